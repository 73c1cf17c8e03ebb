import type { Settings } from '../platform/index';

interface EnvLike {
  VITE_TALVORO_API_BASE?: string;
  VITE_TALVORO_LOGIN_URL?: string;
  VITE_MAPS_API_KEY?: string;
}

/**
 * The build settings. Without them the app talks to the service it was served from, so no host
 * name is compiled in.
 */
export function resolveSettings(env: EnvLike, origin: string): Settings {
  const base = nonEmpty(env.VITE_TALVORO_API_BASE) ?? new URL('/service/', origin).toString();
  const apiBase = base.endsWith('/') ? base : `${base}/`;
  return {
    apiBase,
    loginUrl: nonEmpty(env.VITE_TALVORO_LOGIN_URL) ?? `${apiBase}v3/login`,
    mapsApiKey: nonEmpty(env.VITE_MAPS_API_KEY) ?? '',
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}
