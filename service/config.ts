import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the service can be told from outside; see `readServiceConfig` for the settings. */
export interface ServiceConfig {
  host: string;
  port: number;
  /** Folder of the database file and the photos. */
  dataDir: string;
  /** Folder of the built app served at "/", or null to serve no app. */
  appDir: string | null;
  /** Largest photo accepted, in bytes. */
  maxPhotoBytes: number;
  /** Whether the test controls under "/__test/" exist. */
  testControls: boolean;
  /** User name of the first demo driver; the other two get "2" and "3" appended. */
  demoUser: string;
  demoPassword: string;
  /** Whether `demoPassword` was set from outside rather than being the default. */
  demoPasswordSet: boolean;
  /** Whether the read-only dispatcher page at "/dispatch/" is offered. */
  dispatchPage: boolean;
  /** Request log lines; false keeps the service quiet (tests). */
  log: boolean;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DEMO_USER = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'talvoro1';
export const DEFAULT_MAX_PHOTO_MB = 15;

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The login screen takes letters and digits only, at least four. */
const PASSWORD = /^[A-Za-z0-9]{4,64}$/;
const USER = /^[A-Za-z0-9._-]{1,40}$/;

export class ConfigError extends Error {}

/**
 * Reads the settings from the environment:
 * TALVORO_HOST (127.0.0.1), PORT (8787), TALVORO_DATA_DIR (.data/ in the project),
 * TALVORO_APP_DIR (dist/ in the project; "none" serves no app), TALVORO_MAX_PHOTO_MB (15),
 * TALVORO_TEST_CONTROLS ("1" switches them on), TALVORO_DEMO_USER (demo),
 * TALVORO_DEMO_PASSWORD (talvoro1), TALVORO_DISPATCH_PAGE (on for a loopback host),
 * TALVORO_LOG ("0" silences the request log).
 */
export function readServiceConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const host = nonEmpty(env.TALVORO_HOST) ?? '127.0.0.1';
  const port = parseInteger(env.PORT, DEFAULT_PORT, 'PORT', 0, 65535);
  const maxMb = parseNumber(env.TALVORO_MAX_PHOTO_MB, DEFAULT_MAX_PHOTO_MB, 'TALVORO_MAX_PHOTO_MB');
  const appSetting = nonEmpty(env.TALVORO_APP_DIR);
  const demoUser = nonEmpty(env.TALVORO_DEMO_USER) ?? DEFAULT_DEMO_USER;
  const givenPassword = nonEmpty(env.TALVORO_DEMO_PASSWORD);
  const demoPassword = givenPassword ?? DEFAULT_DEMO_PASSWORD;
  if (!USER.test(demoUser)) {
    throw new ConfigError('TALVORO_DEMO_USER: use 1 to 40 letters, digits, ".", "_" or "-"');
  }
  if (!PASSWORD.test(demoPassword)) {
    throw new ConfigError('TALVORO_DEMO_PASSWORD: use 4 to 64 letters and digits');
  }
  const config: ServiceConfig = {
    host,
    port,
    dataDir: inProject(nonEmpty(env.TALVORO_DATA_DIR) ?? '.data'),
    appDir: appSetting === 'none' ? null : inProject(appSetting ?? 'dist'),
    maxPhotoBytes: Math.round(maxMb * 1024 * 1024),
    testControls: env.TALVORO_TEST_CONTROLS === '1' || env.TALVORO_TEST_CONTROLS === 'true',
    demoUser,
    demoPassword,
    demoPasswordSet: givenPassword !== undefined,
    // The page shows every driver's whereabouts without a sign-in: off beyond this machine
    // unless asked for.
    dispatchPage:
      env.TALVORO_DISPATCH_PAGE === undefined || env.TALVORO_DISPATCH_PAGE === ''
        ? isLoopback(host)
        : env.TALVORO_DISPATCH_PAGE === '1' || env.TALVORO_DISPATCH_PAGE === 'true',
    log: env.TALVORO_LOG !== '0',
  };
  checkExposure(config);
  return config;
}

/**
 * A service reachable from other machines must not sign anyone in with the password printed in
 * the README, nor offer the test controls, which read back and alter everything.
 */
export function checkExposure(config: ServiceConfig): void {
  if (isLoopback(config.host)) return;
  if (!config.demoPasswordSet) {
    throw new ConfigError(
      `TALVORO_HOST=${config.host} reaches beyond this machine: set TALVORO_DEMO_PASSWORD too`,
    );
  }
  if (config.testControls) {
    throw new ConfigError('the test controls are only offered on a loopback address');
  }
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function inProject(path: string): string {
  return isAbsolute(path) ? path : resolve(projectRoot, path);
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parseInteger(
  value: string | undefined,
  fallback: number,
  name: string,
  min: number,
  max: number,
): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const number = Number(text);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new ConfigError(`${name}: expected a whole number from ${min} to ${max}, got "${text}"`);
  }
  return number;
}

function parseNumber(value: string | undefined, fallback: number, name: string): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const number = Number(text);
  if (!Number.isFinite(number) || number <= 0 || number > 1024) {
    throw new ConfigError(`${name}: expected a number of megabytes above 0, got "${text}"`);
  }
  return number;
}
