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
  ])('refuse %j', (env, message) => {
    expect(() => readServiceConfig(env)).toThrow(ConfigError);
    expect(() => readServiceConfig(env)).toThrow(message);
  });

  it('keep the printed demo password and the test controls off other machines', () => {
    expect(() => readServiceConfig({ TALVORO_HOST: '0.0.0.0' })).toThrow(/TALVORO_DEMO_PASSWORD/);
    expect(() =>
      readServiceConfig({
        TALVORO_HOST: '0.0.0.0',
        TALVORO_DEMO_PASSWORD: 'own1',
        TALVORO_TEST_CONTROLS: '1',
      }),
    ).toThrow(/loopback/);
    const open = readServiceConfig({ TALVORO_HOST: '0.0.0.0', TALVORO_DEMO_PASSWORD: 'own1' });
    expect(open.dispatchPage).toBe(false);
    expect(readServiceConfig({ TALVORO_HOST: 'localhost' }).dispatchPage).toBe(true);
  });
});
