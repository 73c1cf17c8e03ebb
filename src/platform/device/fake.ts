import { createDeviceEmitter } from './emitter';
import type { Device, DeviceEvent } from './index';

export interface FakeDevice extends Device {
  /**
   * Fires the event synchronously to every handler, in subscription order, as often as asked
   * ("deviceready" too, to show what a second ready would do).
   */
  emit(event: DeviceEvent): void;
  localeList: string[];
  online: boolean;
  /** Whether `appMounted` was called. */
  mounted: boolean;
  handlerCount(event: DeviceEvent): number;
}

/** A phone that is ready as soon as the app has mounted, set to es-CL and online. */
export function createFakeDevice(): FakeDevice {
  const emitter = createDeviceEmitter();
  const fake: FakeDevice = {
    localeList: ['es-CL'],
    online: true,
    mounted: false,
    on: emitter.on,
    emit: emitter.emit,
    appMounted() {
      if (fake.mounted) return;
      fake.mounted = true;
      emitter.ready();
    },
    locales: () => [...fake.localeList],
    isOnline: () => fake.online,
    handlerCount: emitter.count,
  };
  return fake;
}
