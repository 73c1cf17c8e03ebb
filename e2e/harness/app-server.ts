import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readServiceConfig } from '../../service/config';
import type { EndpointName } from '../../service/context';
import type { Fault } from '../../service/controls';
import { DEMO_CLIENTS, DEMO_DRIVERS } from '../../service/demo';
import { startService } from '../../service/main';
import { builtAppDir, type AppBuild } from './built-app';

/** A delivery row as the service received it, with its place in the history. */
export interface ReceivedDelivery {
  id: number;
  received_at: number;
  /** The id of the first identical report of the same stop, when this one repeats it. */
  repeat_of: number | null;
  /** The posted row, members in the order sent, the photo in `path` included. */
  row: Record<string, unknown>;
}

export interface ReceivedPhoto {
  id: number;
  received_at: number;
  repeat_of: number | null;
  file_name: string;
  user_id: number;
  delivery_details_id: number;
  taken_at: number;
  mime_type: string;
  size: number;
  sha256: string;
  /** Address of the stored file, relative to the app's address. */
  url: string;
}

export interface ReceivedPosition {
  id: number;
  received_at: number;
  repeat_of: number | null;
  kind: 'user' | 'background';
  user_id: number;
  delivery_process_id: number | null;
  position_date: number | null;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** The posted object as sent. */
  body: Record<string, unknown>;
}

export interface ReceivedLogin {
  id: number;
  received_at: number;
  username: string;
  user_id: number | null;
  accepted: 0 | 1;
}

/** How an endpoint misbehaves; see `Fault` in service/controls.ts. Default: status 500, once. */
export type FaultOptions = Partial<Omit<Fault, 'endpoint'>>;

/** Steers and reads the service's test controls. */
export interface ServiceControls {
  /** Makes `endpoint` misbehave for its next `times` calls (default once, status 500). */
  fail(endpoint: EndpointName, fault?: FaultOptions): Promise<void>;
  /** Forgets every fault not yet used. */
  clearFaults(): Promise<void>;
  /** Forgets every fault and everything received; the stops go back to unreported. */
  reset(): Promise<void>;
  deliveries(): Promise<ReceivedDelivery[]>;
  photos(): Promise<ReceivedPhoto[]>;
  /** The bytes of a received photo. */
  photoBytes(photo: ReceivedPhoto): Promise<Buffer>;
  positions(kind?: 'user' | 'background'): Promise<ReceivedPosition[]>;
  logins(): Promise<ReceivedLogin[]>;
}

export interface RunningApp {
  /** The app's address, ending in "/"; the API is at `url` + "service/". */
  url: string;
  close(): Promise<void>;
  /** Stops the service as a dead server would be: the port refuses; the data stays. */
  stop(): Promise<void>;
  /** Starts the stopped service again, on the same port and data. */
  restart(): Promise<void>;
  apiBase: string;
  /** The first demo driver: user name, password and the ids the service gives it. */
  demo: { username: string; password: string; userId: number; clientId: number };
  controls: ServiceControls;
}

export interface StartAppOptions {
  /** Largest photo the service takes, in megabytes (default 15). */
  maxPhotoMb?: number;
  /** A password for the dispatcher page (none by default: open, as on loopback). */
  dispatchPassword?: string;
  /** The built app to serve (default: the one this run built). */
  appDir?: string;
  /** Which build of the app to serve (default "plain", without map settings). */
  build?: AppBuild;
}

/**
 * Starts the stand-in service on a free loopback port, over a fresh database in a temporary
 * folder, with the test controls on, serving the built app (dist/) at "/".
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvoro-e2e-'));
  const config = {
    ...readServiceConfig({
      TALVORO_LOG: '0',
      TALVORO_TEST_CONTROLS: '1',
      TALVORO_MAX_PHOTO_MB:
        options.maxPhotoMb === undefined ? undefined : String(options.maxPhotoMb),
      TALVORO_DISPATCH_PASSWORD: options.dispatchPassword,
    }),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: options.appDir ?? builtAppDir(options.build),
  };
  let service: Awaited<ReturnType<typeof startService>> | null = await startService(config);
  const base = service.url;
  const port = Number(new URL(base).port);

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as T;
  }

  const controls: ServiceControls = {
    async fail(endpoint, fault = {}) {
      await call('POST', '__test/faults', { kind: 'status', ...fault, endpoint });
    },
    async clearFaults() {
      await call('DELETE', '__test/faults');
    },
    async reset() {
      await call('DELETE', '__test/received');
    },
    deliveries: () => call('GET', '__test/received/deliveries'),
    photos: () => call('GET', '__test/received/photos'),
    async photoBytes(photo) {
      const answer = await fetch(new URL(photo.url, base));
      if (!answer.ok) throw new Error(`photo ${photo.id}: ${answer.status}`);
      return Buffer.from(await answer.arrayBuffer());
    },
    positions: (kind) => call('GET', `__test/received/positions${kind ? `?kind=${kind}` : ''}`),
    logins: () => call('GET', '__test/received/logins'),
  };

  return {
    url: base,
    apiBase: service.apiBase,
    demo: {
      username: config.demoUser,
      password: config.demoPassword,
      userId: DEMO_DRIVERS[0].id,
      clientId: DEMO_CLIENTS[0].id,
    },
    controls,
    async stop() {
      await service?.close();
      service = null;
    },
    async restart() {
      if (!service) service = await startService({ ...config, port });
    },
    async close() {
      await service?.close();
      service = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
