/*
 * Starts the service as a program and offers the same start to importing code. Control runs from
 * reading the configuration, through opening the database and laying down demo data, to a
 * listening server whose handle carries its URLs and a close function. The database is opened
 * before the server is built and closed after it, because the server's context holds it. When the
 * module is the script being run, failures become an exit code and a one-line message.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, readServiceConfig, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { openDatabase, type Db } from './db';
import { dispatchAccess } from './dispatch-access';
import { demoUsernames, ensureDemoData } from './demo';
import { createServer } from './server';

export interface RunningService {
  /** The address of the app, ending in "/". */
  url: string;
  /** The API base address: `url` + "service/". */
  apiBase: string;
  app: FastifyInstance;
  db: Db;
  config: ServiceConfig;
  /**
   * Stops the server first and then closes the database.
   */
  close(): Promise<void>;
}

/** Opens the database in the data folder, lays down the demo data, and listens. */
export async function startService(config: ServiceConfig): Promise<RunningService> {
  mkdirSync(config.dataDir, { recursive: true });
  const photosDir = join(config.dataDir, 'photos');
  mkdirSync(photosDir, { recursive: true });
  const db = openDatabase(join(config.dataDir, 'talvoro.sqlite'));
  // From here on an open database exists, so a failure in any later step must pass through the
  // catch that closes it.
  try {
    await ensureDemoData(db, config.demoUser, config.demoPassword);
    const context: ServiceContext = { db, config, photosDir, now: () => Date.now() };
    const app = await createServer(context);
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    // The bound port is read back from the socket: with a configured port of 0 the system picks a
    // free one, and the URL needs that number.
    const port = typeof address === 'object' && address ? address.port : config.port;
    // An IPv6 address needs brackets in a URL, so "::1" becomes "[::1]" and its colons are not
    // read as a port separator.
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    const url = `http://${host}:${port}/`;
    return {
      url,
      apiBase: `${url}service/`,
      app,
      db,
      config,
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The lines printed at start: where to go and how to sign in. */
export function welcome(service: RunningService): string {
  const { config } = service;
  const others = demoUsernames(config.demoUser).slice(1).join(' and ');
  const password = config.demoPasswordSet
    ? '(the one in TALVORO_DEMO_PASSWORD)'
    : config.demoPassword;
  return [
    `Talvoro Driver is running: open ${service.url}`,
    `  Demo sign-in: user ${config.demoUser}, password ${password} (or ${others}, same password)`,
    ...(dispatchAccess(config) === 'off'
      ? []
      : [
          `  Dispatcher page: ${service.url}dispatch/` +
            (config.dispatchPassword ? ' (password in TALVORO_DISPATCH_PASSWORD)' : ''),
        ]),
    `  API: ${service.apiBase}   Data: ${config.dataDir}`,
    ...(config.testControls ? [`  Test controls on: ${service.url}__test/`] : []),
  ].join('\n');
}

async function main(): Promise<void> {
  let config: ServiceConfig;
  try {
    config = readServiceConfig();
  } catch (error) {
    // A configuration error exits with 2; other failures reach the handler at the bottom and exit
    // with 1.
    if (error instanceof ConfigError) {
      console.error(`Cannot start the service: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const service = await startService(config);
  console.log(`\n${welcome(service)}\n`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler is removed once it fires, so a second SIGINT during a slow close ends the process
  // at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException)?.code;
    const message =
      code === 'EADDRINUSE'
        ? 'the port is taken by another program: set PORT to another number'
        : error instanceof Error
          ? error.message
          : String(error);
    console.error(`Cannot start the service: ${message}`);
    process.exit(1);
  });
}
