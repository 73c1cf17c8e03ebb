export type DeviceEvent = 'deviceready' | 'resume' | 'online' | 'backbutton';

/** Phone events and the few globals the app reads from the phone. */
export interface Device {
  /**
   * Calls the handler for every occurrence of the event; returns a function that unsubscribes.
   * "deviceready" occurs once per start; a handler registered after it is called on the next
   * turn. "resume": the app is back in the foreground. "online": the network is back.
   * "backbutton": the phone's back action, after the adapter has followed the history.
   */
  on(event: DeviceEvent, handler: () => void): () => void;
  /**
   * Tells the platform that the app has mounted its window; the ready event follows once the
   * platform itself is ready too. Later calls do nothing.
   */
  appMounted(): void;
  /** The phone's preferred locales, first the most preferred ("es-CL", "en-GB"). */
  locales(): string[];
  /** Whether the phone currently believes it has a network connection. */
  isOnline(): boolean;
}
