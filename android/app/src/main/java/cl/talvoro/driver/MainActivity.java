package cl.talvoro.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
