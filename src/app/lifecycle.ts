import type { Device } from '../platform/device/index';
import type { JsonValue } from '../store/json-value';

/** What the lifecycle handlers use of the services. */
export interface LifecycleServices {
  platform: { device: Pick<Device, 'on'> };
  UtilityService: {
    getUserId(): number | null;
    getProcessId(): JsonValue | null;
    requestPosition(): Promise<unknown>;
    retryToServer(): void;
    retryImages(): void;
  };
  backgroundPosition: {
    isConnected(): boolean;
    connect(userId: number | null | undefined, processId: unknown): void;
    restart(): void;
  };
  Shared: { changeDate(date: unknown): void };
  /** The resend rounds of queued reports and photos (see `createResendRounds`). */
  resendRounds: { start(): void; run(): Promise<void> };
}

/** Handlers whose failure has no message of its own: the request reports its own outcome. */
function fireAndForget(request: () => Promise<unknown>): void {
  request().catch(() => undefined);
}

/**
 * Keeps background tracking running for the signed-in driver: connects it when it is not
 * (with no driver that only asks once for a position), restarts it when it is.
 */
export function trackingCheck(services: LifecycleServices): void {
  const { backgroundPosition, UtilityService } = services;
  if (!backgroundPosition.isConnected()) {
    backgroundPosition.connect(UtilityService.getUserId(), UtilityService.getProcessId());
  } else {
    backgroundPosition.restart();
  }
}

/**
 * The platform is ready (once per start): from now on resume and online are handled, and the
 * resend rounds begin.
 */
export function onDeviceReady(services: LifecycleServices): void {
  const { device } = services.platform;
  device.on('resume', () => onResume(services));
  device.on('online', () => onOnline(services));
  trackingCheck(services);
  fireAndForget(() => services.UtilityService.requestPosition());
  services.resendRounds.start();
}

/**
 * The app is back in the foreground: fresh position, tracking kept up, the working day moved,
 * and a resend round (none starts while one is under way).
 */
export function onResume(services: LifecycleServices, now: () => Date = () => new Date()): void {
  fireAndForget(() => services.UtilityService.requestPosition());
  trackingCheck(services);
  services.Shared.changeDate(now());
  fireAndForget(() => services.resendRounds.run());
}

/** The network is back: both queues are sent again at once, neither waiting for the other. */
export function onOnline(services: LifecycleServices): void {
  services.UtilityService.retryToServer();
  services.UtilityService.retryImages();
}

/**
 * Registers the device-ready handler. It runs once even if the platform reports ready twice;
 * resume and online events before it are not handled, as nothing listens to them yet.
 */
export function registerDeviceReady(services: LifecycleServices): () => void {
  let ready = false;
  return services.platform.device.on('deviceready', () => {
    if (ready) return;
    ready = true;
    onDeviceReady(services);
  });
}
