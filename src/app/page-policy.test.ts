/*
 * Checks the policy text built from a build's settings and the place where the plugin writes it.
 * Most cases parse the text back into a map from directive to sources, so a case can compare one
 * directive's list without reading the whole string. The refusal cases look only at the error, and
 * the last case calls the plugin's hooks by hand in the order the build does: settings first, then
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, pagePolicy, type PolicyEnv } from './page-policy';

/** The policy as directive name → its sources. */
function directives(env: PolicyEnv): Record<string, string[]> {
  // Later entries overwrite earlier ones here, so a directive written twice would show only its
  // last list.
  return Object.fromEntries(
    contentSecurityPolicy(env)
      .split('; ')
      .map((d) => {
        // "img-src 'self' data:" gives the name img-src and the sources ["'self'", 'data:'].
        const [name, ...sources] = d.split(' ');
        return [name, sources];
      }),
  );
}

describe("the app page's policy", () => {
  it('without settings allows only the page itself, photos as data: and blob: images', () => {
    // The whole map is compared, so a directive added or dropped fails here; within a list the
    // order of the sources counts too.
    expect(directives({})).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'frame-src': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
  });

  // Each row names a setting, the directive it should reach and that directive's full list. Only
  // the origin survives: the login address loses /service/v3/login but keeps port 8443. A path
  // such as /service/ resolves to the page's own origin, and as the sources are gathered in a set,
  // 'self' is not listed twice.
  it.each<[string, PolicyEnv, string, string[]]>([
    [
      'the service and login addresses of a phone build',
      {
        VITE_TALVORO_API_BASE: 'https://api.talvoro.example/service/',
        VITE_TALVORO_LOGIN_URL: 'https://login.talvoro.example:8443/service/v3/login',
      },
      'connect-src',
      ["'self'", 'https://api.talvoro.example', 'https://login.talvoro.example:8443'],
    ],
    [
      'a service on the page origin, written as a path',
      { VITE_TALVORO_API_BASE: '/service/' },
      'connect-src',
      ["'self'"],
    ],
    [
      "a MapLibre style's origin for its tiles, glyphs and sprites",
      { VITE_MAP_STYLE_URL: 'https://tiles.example/styles/liberty' },
      'connect-src',
      ["'self'", 'https://tiles.example'],
    ],
    [
      "a MapLibre style's origin for its images",
      { VITE_MAP_STYLE_URL: 'https://tiles.example/styles/liberty' },
      'img-src',
      ["'self'", 'data:', 'blob:', 'https://tiles.example'],
    ],
    [
      'a router',
      { VITE_ROUTING_URL: 'http://osrm.example:5000/' },
      'connect-src',
      ["'self'", 'http://osrm.example:5000'],
    ],
    [
      'a style on the page origin',
      { VITE_MAP_STYLE_URL: '/map/style.json' },
      'img-src',
      ["'self'", 'data:', 'blob:'],
    ],
  ])('adds %s', (_case, env, directive, sources) => {
    expect(directives(env)[directive]).toEqual(sources);
  });

  it("adds Google's maps origins only when a maps key is set", () => {
    const google = directives({ VITE_MAPS_API_KEY: 'key' });
    expect(google['script-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://*.googleapis.com']),
    );
    expect(google['img-src']).toContain('https://*.gstatic.com');
    expect(google['connect-src']).toContain('https://*.googleapis.com');
    // The frame list replaces 'none' instead of joining it, because 'none' has a meaning only when
    // it stands alone.
    expect(google['frame-src']).toEqual(['*.google.com']);
    // A key of blanks is trimmed to nothing and counts as unset, so neither a Google origin nor
    // unsafe-eval may appear.
    const none = contentSecurityPolicy({ VITE_MAPS_API_KEY: '  ' });
    expect(none).not.toMatch(/google|unsafe-eval/);
  });

  it('never lets a page script in, whatever the settings', () => {
    for (const env of [
      {},
      {
        VITE_MAP_STYLE_URL: 'https://tiles.example/s.json',
        VITE_ROUTING_URL: 'https://osrm.example/',
      },
    ]) {
      // Style and router addresses widen other directives but not this one; a maps key, tested
      // above, does add script sources.
      expect(directives(env)['script-src']).toEqual(["'self'"]);
    }
  });

  // The rows fail at two different steps. The unclosed bracket makes the URL parser throw, while
  // the javascript: and data: addresses parse well and are turned down for their scheme.
  it.each([
    ['not an address', { VITE_ROUTING_URL: 'http://[nope' }, /VITE_ROUTING_URL is not an address/],
    [
      'a script address',
      { VITE_MAP_STYLE_URL: 'javascript:alert(1)' },
      /VITE_MAP_STYLE_URL must be an http/,
    ],
    [
      'a data address',
      { VITE_TALVORO_API_BASE: 'data:text/plain,x' },
      /VITE_TALVORO_API_BASE must be an http/,
    ],
  ])('refuses a setting that is %s, failing the build', (_case, env, message) => {
    expect(() => contentSecurityPolicy(env)).toThrow(message);
  });

  it('is written into the page right after its character set, ahead of every script', () => {
    const plugin = pagePolicy();
    // The policy is built in this hook and is still empty before it, so it must run ahead of the
    // page transform.
    (plugin.configResolved as (config: { env: PolicyEnv }) => void)({ env: {} });
    const html =
      '<!doctype html><html><head>\n    <meta charset="UTF-8" />\n    <script type="module" src="/a.js"></script></head></html>';
    const out = (plugin.transformIndexHtml as (html: string) => string)(html);
    const meta = out.indexOf('<meta http-equiv="Content-Security-Policy"');
    // A missing policy tag would give -1 and fail this comparison, so the next one cannot pass by
    // accident. The order matters because a policy in a meta tag does not cover scripts that come
    // before it.
    expect(meta).toBeGreaterThan(out.indexOf('<meta charset'));
    expect(meta).toBeLessThan(out.indexOf('<script'));
    expect(out).toContain(`content="${contentSecurityPolicy({})}"`);
    expect(plugin.apply).toBe('build');
  });
});
