/*
 * Runs the browser and the native device adapters against stub event targets and checks when each
 * raises its device events. The stubs keep the listeners an adapter registers, and a test fires
 * them by name to play the platform's part. Subscriptions made through the adapter collect the
 * resulting events in order, so one comparison covers both which events came and their sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceEvent } from './index';
import { createNativeDevice, type NativeDeviceDeps } from './native';
import { createWebDevice } from './web';

type Listener = (...args: never[]) => void;

/** A stand-in event target that keeps its listeners by event name. */
function target() {
  const listeners = new Map<string, Listener[]>();
  return {
    listeners,
    addEventListener(type: string, fn: Listener) {
      // Stores a new array each time, so a listener added while an event is being fired is not
      // called in that round.
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    fire(type: string, ...args: unknown[]) {
      for (const fn of listeners.get(type) ?? []) (fn as (...a: unknown[]) => void)(...args);
    },
  };
}

/**
 * Subscribes to four events and returns a live array that keeps filling. Call it before firing
 * anything, since earlier events are not replayed, apart from "deviceready".
 */
function heard(device: { on(event: DeviceEvent, fn: () => void): unknown }) {
  const events: DeviceEvent[] = [];
  for (const event of ['deviceready', 'resume', 'online', 'backbutton'] as const) {
    device.on(event, () => events.push(event));
  }
  return events;
}

describe('web device adapter', () => {
  function web(languages: string[] = ['es-CL', 'en']) {
    const win = target();
    // Setting `visibilityState` fires nothing by itself; a test changes it and then fires
    // `visibilitychange`, as a browser would.
    const doc = Object.assign(target(), { visibilityState: 'visible' as DocumentVisibilityState });
    const nav = { languages, onLine: true };
    const device = createWebDevice({
      window: win as unknown as Window,
      document: doc as unknown as Document,
      navigator: nav,
    });
    return { device, win, doc, nav };
  }

  afterEach(() => {
    // Runs after a failed test too, so fake timers cannot leak into tests that wait on real ones.
    vi.useRealTimers();
  });

  it('is ready once the app has mounted, and only once', () => {
    const { device } = web();
    const events = heard(device);
    expect(events).toEqual([]);
    device.appMounted();
    device.appMounted();
    expect(events).toEqual(['deviceready']);
  });

  it('tells a listener that comes after the ready event on a later turn', () => {
    vi.useFakeTimers();
    const { device } = web();
    device.appMounted();
    const late = vi.fn();
    device.on('deviceready', late);
    // The late listener must not run inside `on`; it is called from a zero timer, which the fake
    // clock holds back until it is run.
    expect(late).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(late).toHaveBeenCalledOnce();
  });

  it('resumes when the page becomes visible after being hidden, and hears the window go online', () => {
    const { device, doc, win } = web();
    const events = heard(device);
    // Visible without having been hidden first, so this is no resume. The second visible event in
    // a row further down is ignored for the same reason.
    doc.fire('visibilitychange');
    expect(events).toEqual([]);
    doc.visibilityState = 'hidden';
    doc.fire('visibilitychange');
    doc.visibilityState = 'visible';
    doc.fire('visibilitychange');
    doc.fire('visibilitychange');
    win.fire('online');
    expect(events).toEqual(['resume', 'online']);
  });

  it('gives the browser languages and its connection state', () => {
    const { device, nav } = web(['en-GB', 'es']);
    expect(device.locales()).toEqual(['en-GB', 'es']);
    // The adapter holds this same object and reads it at the call, so the change shows at once.
    nav.onLine = false;
    expect(device.isOnline()).toBe(false);
  });
});

describe('native device adapter', () => {
  function native(initiallyConnected: boolean) {
    const app = target();
    const network = target();
    const back = vi.fn();
    const exitApp = vi.fn(async () => undefined);
    const deps: NativeDeviceDeps = {
      app: {
        addListener: (async (name: string, fn: Listener) => {
          // Registered during the call, before the returned promise resolves, so the stub can fire
          // the event as soon as the adapter has asked for it.
          app.addEventListener(name, fn);
          return { remove: async () => undefined };
        }) as never,
        exitApp,
      },
      network: {
        addListener: (async (name: string, fn: Listener) => {
          network.addEventListener(name, fn);
          return { remove: async () => undefined };
        }) as never,
        getStatus: async () => ({ connected: initiallyConnected, connectionType: 'wifi' }),
      },
      history: { back },
      navigator: { languages: ['es-CL'], onLine: true },
    };
    const device = createNativeDevice(deps);
    return { device, app, network, back, exitApp };
  }

  // Lets the promises from `getStatus` and `addListener` settle, so the adapter knows the initial
  // connection state before events are fired.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('raises resume from the app plugin and online only when the connection comes back', async () => {
    const { device, app, network } = native(false);
    const events = heard(device);
    await flush();
    // The stub navigator says online, so this false comes from the network plugin's status.
    expect(device.isOnline()).toBe(false);
    app.fire('resume');
    // Starting offline, only the change to connected raises "online". Staying disconnected raises
    // nothing, and neither does moving from wifi to cellular.
    network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    network.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    network.fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(events).toEqual(['resume', 'online']);
    expect(device.isOnline()).toBe(true);
  });

  it('walks back through the history, and leaves the app when there is nothing to go back to', async () => {
    const { app, back, exitApp } = native(true);
    await flush();
    app.fire('backButton', { canGoBack: true });
    // Both counts are compared together, so each press is shown to do one thing and not the other.
    // After the second press the history count is still 1.
    expect([back.mock.calls.length, exitApp.mock.calls.length]).toEqual([1, 0]);
    app.fire('backButton', { canGoBack: false });
    expect([back.mock.calls.length, exitApp.mock.calls.length]).toEqual([1, 1]);
  });
});
