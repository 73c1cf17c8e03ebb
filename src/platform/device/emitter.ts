import type { DeviceEvent } from './index';

/** The handler lists behind a device adapter, with the once-per-start ready event. */
export interface DeviceEmitter {
  on(event: DeviceEvent, handler: () => void): () => void;
  emit(event: DeviceEvent): void;
  /** Raises "deviceready" the first time; later calls do nothing. */
  ready(): void;
  count(event: DeviceEvent): number;
}

export function createDeviceEmitter(): DeviceEmitter {
  const handlers = new Map<DeviceEvent, (() => void)[]>();
  let isReady = false;

  function emit(event: DeviceEvent): void {
    for (const handler of [...(handlers.get(event) ?? [])]) handler();
  }

  return {
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      let active = true;
      // A late listener still hears that the platform is ready, as it would have had it listened
      // in time; on a later turn, never inside the call that registers it.
      if (event === 'deviceready' && isReady) {
        setTimeout(() => {
          if (active) handler();
        }, 0);
      }
      return () => {
        active = false;
        handlers.set(
          event,
          (handlers.get(event) ?? []).filter((h) => h !== handler),
        );
      };
    },
    emit,
    ready() {
      if (isReady) return;
      isReady = true;
      emit('deviceready');
    },
    count: (event) => (handlers.get(event) ?? []).length,
  };
}
