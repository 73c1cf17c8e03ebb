import type { Plugin } from 'vite';

/** The build settings the page's policy depends on, as Vite reads them. */
export interface PolicyEnv {
  VITE_TALVORO_API_BASE?: string;
  VITE_TALVORO_LOGIN_URL?: string;
  VITE_MAPS_API_KEY?: string;
  VITE_MAP_STYLE_URL?: string;
  VITE_ROUTING_URL?: string;
}

/** Stands for the page's own origin while the settings are resolved at build time. */
const PAGE = 'http://talvoro-page.invalid';

/**
 * What Google's maps script needs, as Google publishes it for an allow-list policy: its scripts
 * (which evaluate code and start blob: scripts), tiles, fonts, frames and calls.
 */
const GOOGLE_MAPS = {
  script: [
    "'unsafe-eval'",
    'blob:',
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
  ],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    '*.googleusercontent.com',
  ],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['*.google.com'],
};

/** The origin of an address, "'self'" for the page's own, or an error naming the setting. */
function originOf(address: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(address, `${PAGE}/`);
  } catch {
    throw new Error(`${setting} is not an address: "${address}"`);
  }
  if (url.origin === PAGE) return "'self'";
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${setting} must be an http or https address: "${address}"`);
  }
  return url.origin;
}

const setting = (value: string | undefined) => value?.trim() || undefined;

/**
 * The page's Content-Security-Policy for a build's settings: the app's own files, the service
 * and login addresses, the maps service of the build (Google's with a key, else the MapLibre
 * style's origin, whose tiles, glyphs and sprites it serves, and the router), photos as data: and
 * blob: images. MapLibre starts its workers from blob: addresses. Styles may be inline: the maps
 * libraries and the sanitised markup of their windows set them, and a style cannot run script.
 * Framing is refused by the service's header; a policy in the page cannot say it.
 */
export function contentSecurityPolicy(env: PolicyEnv): string {
  const connect = new Set(["'self'"]);
  const img = new Set(["'self'", 'data:', 'blob:']);
  // Unset, both addresses lie on the page's origin, the login address under the API base.
  const apiBase = setting(env.VITE_TALVORO_API_BASE);
  const login = setting(env.VITE_TALVORO_LOGIN_URL);
  if (apiBase) connect.add(originOf(apiBase, 'VITE_TALVORO_API_BASE'));
  if (login) connect.add(originOf(login, 'VITE_TALVORO_LOGIN_URL'));
  const style = setting(env.VITE_MAP_STYLE_URL);
  if (style) {
    const origin = originOf(style, 'VITE_MAP_STYLE_URL');
    connect.add(origin);
    img.add(origin);
  }
  const routing = setting(env.VITE_ROUTING_URL);
  if (routing) connect.add(originOf(routing, 'VITE_ROUTING_URL'));
  const google = setting(env.VITE_MAPS_API_KEY) !== undefined;
  const extra = (list: string[]) => (google ? list : []);
  extra(GOOGLE_MAPS.img).forEach((source) => img.add(source));
  extra(GOOGLE_MAPS.connect).forEach((source) => connect.add(source));

  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...extra(GOOGLE_MAPS.script)]],
    ['style-src', ["'self'", "'unsafe-inline'", ...extra(GOOGLE_MAPS.style)]],
    ['img-src', [...img]],
    ['font-src', ["'self'", 'data:', ...extra(GOOGLE_MAPS.font)]],
    ['connect-src', [...connect]],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', google ? GOOGLE_MAPS.frame : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * Writes the policy into the built page right after its character set, ahead of every script and
 * style, so the page carries it wherever it is served from (the stand-in, any static host, a
 * phone's web view, the service worker's copy). Left out of the dev server, whose page runs
 * inline scripts of its own.
 */
export function pagePolicy(): Plugin {
  let policy = '';
  return {
    name: 'talvoro-page-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env as PolicyEnv);
    },
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (!charset) throw new Error('index.html needs a <meta charset> first in its head');
      const end = charset.index + charset[0].length;
      return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
    },
  };
}
