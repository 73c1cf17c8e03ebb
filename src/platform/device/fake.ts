import type { Device, DeviceEvent } from './index';

export interface FakeDevice extends Device {
  /** Fires the event synchronously to every handler, in subscription order. */
  emit(event: DeviceEvent): void;
  localeList: string[];
  online: boolean;
  handlerCount(event: DeviceEvent): number;
}

export function createFakeDevice(): FakeDevice {
  const handlers = new Map<DeviceEvent, (() => void)[]>();
  const fake: FakeDevice = {
    localeList: ['es-CL'],
    online: true,
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      return () => {
        const current = handlers.get(event) ?? [];
        handlers.set(
          event,
          current.filter((h) => h !== handler),
        );
      };
    },
    emit(event) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler();
    },
    locales: () => [...fake.localeList],
    isOnline: () => fake.online,
    handlerCount: (event) => (handlers.get(event) ?? []).length,
  };
  return fake;
}
