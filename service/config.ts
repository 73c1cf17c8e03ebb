import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS } from './cors';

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
  /** Password of the dispatcher page (HTTP Basic, any user name), or null for none. */
  dispatchPassword: string | null;
  /**
   * Host names (lower case, IPv6 addresses in brackets) the service answers to besides the
   * loopback names; empty on a loopback host.
   */
  allowedHosts: string[];
  /** Demo days are made only for dates this many days around the driver's today. */
  demoDays: number;
  /** Request log lines; false keeps the service quiet (tests). */
  log: boolean;
  /** Origins whose pages may read the API's answers (the phones' app shells by default). */
  corsOrigins: readonly string[];
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DEMO_USER = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'talvoro1';
export const DEFAULT_MAX_PHOTO_MB = 15;
export const DEFAULT_DEMO_DAYS = 7;
/** Shortest password a service reachable from other machines takes. */
export const MIN_NETWORK_PASSWORD = 10;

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
 * TALVORO_DEMO_PASSWORD (talvoro1), TALVORO_DISPATCH_PAGE (on for a loopback host or with a
 * password), TALVORO_DISPATCH_PASSWORD (none), TALVORO_ALLOWED_HOSTS (the host address itself),
 * TALVORO_DEMO_DAYS (7), TALVORO_LOG ("0" silences the request log), TALVORO_CORS_ORIGINS (the
 * phones' app origins; a comma-separated list, "none" for no cross-origin answers).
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
  const dispatchPassword = nonEmpty(env.TALVORO_DISPATCH_PASSWORD) ?? null;
  if (dispatchPassword !== null && !/^[\x21-\x7e]{1,200}$/.test(dispatchPassword)) {
    throw new ConfigError('TALVORO_DISPATCH_PASSWORD: use up to 200 printable ASCII characters');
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
    // The page shows every driver's whereabouts: beyond this machine only behind its password.
    dispatchPage:
      env.TALVORO_DISPATCH_PAGE === undefined || env.TALVORO_DISPATCH_PAGE === ''
        ? isLoopback(host) || dispatchPassword !== null
        : env.TALVORO_DISPATCH_PAGE === '1' || env.TALVORO_DISPATCH_PAGE === 'true',
    dispatchPassword,
    allowedHosts: readAllowedHosts(env.TALVORO_ALLOWED_HOSTS, host),
    demoDays: parseInteger(env.TALVORO_DEMO_DAYS, DEFAULT_DEMO_DAYS, 'TALVORO_DEMO_DAYS', 0, 3660),
    log: env.TALVORO_LOG !== '0',
    corsOrigins: parseOrigins(env.TALVORO_CORS_ORIGINS),
  };
  checkExposure(config);
  return config;
}

/**
 * A service reachable from other machines must not sign anyone in with the password printed in
 * the README or one short enough to guess, nor offer the test controls, which read back and alter
 * everything, nor the dispatcher page without its own password.
 */
export function checkExposure(config: ServiceConfig): void {
  if (config.dispatchPassword !== null && config.dispatchPassword.length < MIN_NETWORK_PASSWORD) {
    throw new ConfigError(
      `TALVORO_DISPATCH_PASSWORD: use at least ${MIN_NETWORK_PASSWORD} characters`,
    );
  }
  if (isLoopback(config.host)) return;
  const reach = `TALVORO_HOST=${config.host} reaches beyond this machine`;
  if (!config.demoPasswordSet || config.demoPassword === DEFAULT_DEMO_PASSWORD) {
    throw new ConfigError(`${reach}: set TALVORO_DEMO_PASSWORD to a password of your own`);
  }
  if (config.demoPassword.length < MIN_NETWORK_PASSWORD) {
    throw new ConfigError(
      `${reach}: TALVORO_DEMO_PASSWORD needs at least ${MIN_NETWORK_PASSWORD} characters`,
    );
  }
  if (config.testControls) {
    throw new ConfigError('the test controls are only offered on a loopback address');
  }
  if (config.dispatchPage && config.dispatchPassword === null) {
    throw new ConfigError(`${reach}: the dispatcher page needs TALVORO_DISPATCH_PASSWORD`);
  }
  if (config.allowedHosts.length === 0) {
    throw new ConfigError(
      `${reach}: set TALVORO_ALLOWED_HOSTS to the host names the service is reached by`,
    );
  }
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Addresses that listen on every interface: no name of the machine follows from them. */
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);
const HOST_NAME =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The names the service answers to beyond the loopback ones. Unset, a host given as an address
 * answers to that address (a name can be pointed anywhere, an address cannot), a wildcard to none.
 */
function readAllowedHosts(value: string | undefined, host: string): string[] {
  if (isLoopback(host)) return [];
  const text = nonEmpty(value);
  if (text === undefined) return WILDCARDS.has(host) ? [] : [normalHost(host)];
  return text.split(',').map((entry) => {
    const name = normalHost(entry.trim());
    const bare = name.replace(/^\[|\]$/g, '');
    if (!(HOST_NAME.test(name) || (name.startsWith('[') && /^[0-9a-f:.]+$/.test(bare)))) {
      throw new ConfigError(
        `TALVORO_ALLOWED_HOSTS: "${entry.trim()}" is not a host name (give names without ports)`,
      );
    }
    return name;
  });
}

/** A host name in lower case; an IPv6 address in brackets, as a Host header carries it. */
export function normalHost(name: string): string {
  const lower = name.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/** Each origin as a browser sends it: scheme, host and port, nothing else. */
function parseOrigins(value: string | undefined): readonly string[] {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_CORS_ORIGINS;
  if (text === 'none') return [];
  return text.split(',').map((entry) => {
    const origin = entry.trim();
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // Reported below.
    }
    // Custom schemes (capacitor:) have an opaque URL origin, so compare the text itself.
    const canonical = parsed ? `${parsed.protocol}//${parsed.host}` : null;
    if (!parsed || canonical !== origin || parsed.username || parsed.password) {
      throw new ConfigError(
        `TALVORO_CORS_ORIGINS: "${origin}" is not an origin (scheme://host[:port], no path)`,
      );
    }
    return origin;
  });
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
