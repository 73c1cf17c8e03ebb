/*
 * Checks how environment variables become the service's settings, and which values and
 * combinations are refused. Every case hands `readServiceConfig` a literal object, so nothing set
 * in the shell that runs the tests can change a result, and no state passes from one case to the
 * next. The refusals for a service open to other machines start from `NETWORK`, a set that is
 * accepted as it stands, and alter one entry, so the error comes from that entry.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readServiceConfig } from './config';

describe('service settings', () => {
  it('default to loopback, port 8787, the project data folder, no test controls', () => {
    const config = readServiceConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      maxPhotoBytes: 15 * 1024 * 1024,
      testControls: false,
      dispatchPage: true,
      demoUser: 'demo',
      demoPassword: 'talvoro1',
    });
    expect(config.dataDir).toMatch(/[\\/]\.data$/);
    expect(config.appDir).toMatch(/[\\/]dist$/);
  });

  // Unset gives the default list, spelled out here rather than imported, so a change of the
  // defaults fails this case. Spaces around the comma are trimmed away.
  it.each([
    [undefined, ['capacitor://localhost', 'http://localhost', 'https://localhost']],
    ['none', []],
    [
      ' https://dispatch.example , http://10.0.0.5:8100',
      ['https://dispatch.example', 'http://10.0.0.5:8100'],
    ],
  ])('take the cross-origin list %j as %j', (value, origins) => {
    expect(readServiceConfig({ TALVORO_CORS_ORIGINS: value }).corsOrigins).toEqual(origins);
  });

  // "0" is a set value, so the port does not fall back to 8787, and 2.5 MB becomes 2,621,440
  // bytes. The nine-character password passes because no host is given, and the loopback default
  // asks for only four.
  it('read what is set', () => {
    const config = readServiceConfig({
      PORT: '0',
      TALVORO_DATA_DIR: '/tmp/elsewhere',
      TALVORO_APP_DIR: 'none',
      TALVORO_MAX_PHOTO_MB: '2.5',
      TALVORO_TEST_CONTROLS: '1',
      TALVORO_DEMO_USER: 'chofer',
      TALVORO_DEMO_PASSWORD: 'Clave2027',
    });
    expect(config).toMatchObject({
      port: 0,
      dataDir: '/tmp/elsewhere',
      appDir: null,
      maxPhotoBytes: 2.5 * 1024 * 1024,
      testControls: true,
      demoUser: 'chofer',
      demoPassword: 'Clave2027',
      demoPasswordSet: true,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TALVORO_MAX_PHOTO_MB: '0' }, /TALVORO_MAX_PHOTO_MB/],
    [{ TALVORO_DEMO_PASSWORD: 'abc' }, /4 to 64 letters and digits/],
    [{ TALVORO_DEMO_PASSWORD: 'pass word' }, /letters and digits/],
    [{ TALVORO_DEMO_USER: 'a b' }, /TALVORO_DEMO_USER/],
    [{ TALVORO_CORS_ORIGINS: '*' }, /TALVORO_CORS_ORIGINS: "\*" is not an origin/],
    [{ TALVORO_CORS_ORIGINS: 'https://app.example/driver' }, /TALVORO_CORS_ORIGINS/],
    [{ TALVORO_CORS_ORIGINS: 'capacitor://localhost,https://app.example/' }, /app\.example\//],
  ])('refuse %j', (env, message) => {
    expect(() => readServiceConfig(env)).toThrow(ConfigError);
    expect(() => readServiceConfig(env)).toThrow(message);
  });

  /** What a service reachable from other machines needs at least. */
  const NETWORK = {
    TALVORO_HOST: '0.0.0.0',
    TALVORO_DEMO_PASSWORD: 'Propia2027x',
    TALVORO_ALLOWED_HOSTS: 'talvoro.example',
  };

  // An `undefined` in the change overwrites the value spread from `NETWORK` and so counts as
  // unset. The printed password has only eight characters, yet the message about a password of
  // your own is expected, since that check runs before the one on length. A name with a port gets
  // brackets for its colon, then fails because the text inside is not an address.
  it.each([
    ['no demo password of its own', { TALVORO_DEMO_PASSWORD: undefined }, /TALVORO_DEMO_PASSWORD/],
    [
      'the demo password set to the printed one',
      { TALVORO_DEMO_PASSWORD: 'talvoro1' },
      /of your own/,
    ],
    ['a demo password of nine characters', { TALVORO_DEMO_PASSWORD: 'Clave2027' }, /at least 10/],
    ['the test controls', { TALVORO_TEST_CONTROLS: '1' }, /loopback/],
    [
      'the dispatcher page without a password',
      { TALVORO_DISPATCH_PAGE: '1' },
      /TALVORO_DISPATCH_PASSWORD/,
    ],
    [
      'no host names on a wildcard address',
      { TALVORO_ALLOWED_HOSTS: undefined },
      /TALVORO_ALLOWED_HOSTS/,
    ],
    [
      'a host name with a port',
      { TALVORO_ALLOWED_HOSTS: 'talvoro.example:8787' },
      /not a host name/,
    ],
    ['a host name with a path', { TALVORO_ALLOWED_HOSTS: 'talvoro.example/x' }, /not a host name/],
  ])('refuse for another machine %s', (_case, change, message) => {
    expect(() => readServiceConfig({ ...NETWORK, ...change })).toThrow(message);
  });

  it.each([
    ['the printed demo password', { TALVORO_DEMO_PASSWORD: undefined }],
    ['a short demo password', { TALVORO_DEMO_PASSWORD: 'own1' }],
  ])('take on this machine %s', (_case, change) => {
    expect(() => readServiceConfig({ ...change })).not.toThrow();
  });

  // This length check comes before the early return for loopback hosts, unlike the one on the demo
  // password, which lets "own1" pass above.
  it('refuse a dispatcher password shorter than ten characters on any host', () => {
    expect(() => readServiceConfig({ TALVORO_DISPATCH_PASSWORD: 'short123' })).toThrow(
      /at least 10/,
    );
  });

  it.each([
    ['a loopback host, open', {}, true, null],
    ['a loopback host, switched off', { TALVORO_DISPATCH_PAGE: '0' }, false, null],
    ['another machine', NETWORK, false, null],
    [
      'another machine, with its password',
      { ...NETWORK, TALVORO_DISPATCH_PASSWORD: 'despacho-2027' },
      true,
      'despacho-2027',
    ],
  ])('offer the dispatcher page on %s as expected', (_case, env, page, password) => {
    const config = readServiceConfig(env);
    expect(config.dispatchPage).toBe(page);
    expect(config.dispatchPassword).toBe(password);
  });

  // A loopback host gives an empty list without reading the setting. Elsewhere a colon marks an
  // IPv6 address, so "fd00::1" becomes "[fd00::1]".
  it.each([
    ['a loopback host', {}, []],
    [
      'an address, by default',
      { ...NETWORK, TALVORO_HOST: '192.168.1.20', TALVORO_ALLOWED_HOSTS: undefined },
      ['192.168.1.20'],
    ],
    [
      'an IPv6 address, by default',
      { ...NETWORK, TALVORO_HOST: 'fd00::20', TALVORO_ALLOWED_HOSTS: undefined },
      ['[fd00::20]'],
    ],
    [
      'a list, in lower case',
      { ...NETWORK, TALVORO_ALLOWED_HOSTS: 'Talvoro.Example, 10.0.0.5,fd00::1' },
      ['talvoro.example', '10.0.0.5', '[fd00::1]'],
    ],
  ])('answer on %s the host names set', (_case, env, hosts) => {
    expect(readServiceConfig(env).allowedHosts).toEqual(hosts);
  });

  // "-1" is a whole number, so it is the lower bound of 0 that refuses it.
  it('make demo days a week around today unless told otherwise', () => {
    expect(readServiceConfig({}).demoDays).toBe(7);
    expect(readServiceConfig({ TALVORO_DEMO_DAYS: '30' }).demoDays).toBe(30);
    expect(() => readServiceConfig({ TALVORO_DEMO_DAYS: '-1' })).toThrow(/TALVORO_DEMO_DAYS/);
  });
});
