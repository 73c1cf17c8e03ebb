import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.talvoro.driver',
  appName: 'Talvoro',
  webDir: 'dist',
  plugins: {
    // JSON requests and the photo upload go through the phone's own HTTP stack, where no
    // cross-origin rules apply.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
