export type DeviceEvent = 'deviceready' | 'resume' | 'online' | 'backbutton';

/** Phone events and the few globals the app reads from the phone. */
export interface Device {
  /** Calls the handler for every occurrence of the event; returns a function that unsubscribes. */
  on(event: DeviceEvent, handler: () => void): () => void;
  /** The phone's preferred locales, first the most preferred ("es-CL", "en-GB"). */
  locales(): string[];
  /** Whether the phone currently believes it has a network connection. */
  isOnline(): boolean;
}
