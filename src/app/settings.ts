import type { Settings } from '../platform/index';

interface EnvLike {
  VITE_TALVORO_API_BASE?: string;
  VITE_TALVORO_LOGIN_URL?: string;
  VITE_MAPS_API_KEY?: string;
  VITE_MAP_STYLE_URL?: string;
  VITE_ROUTING_URL?: string;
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
    mapStyleUrl: address(env.VITE_MAP_STYLE_URL, origin),
    routingUrl: address(env.VITE_ROUTING_URL, origin),
  };
}

/**
 * An address of the build, absolute or relative to the page's origin (the stand-in serves its
 * style and router beside the app); empty when unset or unreadable, so the feature stays off.
 */
function address(value: string | undefined, origin: string): string {
  const text = nonEmpty(value);
  if (!text) return '';
  try {
    const url = new URL(text, origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : '';
  } catch {
    return '';
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}
