import { describe, expect, it } from 'vitest';
import { createFakePlatform, testSettings } from '../platform/fake';
import { createServices } from './services';
import { resolveSettings } from './settings';

describe('composition root', () => {
  it('builds the services over the fake platform', () => {
    const platform = createFakePlatform();
    const services = createServices(platform, testSettings);
    expect(services.platform).toBe(platform);
    expect(services.settings).toEqual(testSettings);
  });
});

describe('build settings', () => {
  it.each([
    [
      'defaults to the page origin',
      {},
      {
        apiBase: 'https://app.example/service/',
        loginUrl: 'https://app.example/service/v3/login',
        mapsApiKey: '',
      },
    ],
    [
      'takes the configured base and derives the login address',
      { VITE_TALVORO_API_BASE: 'https://api.example/x/service' },
      {
        apiBase: 'https://api.example/x/service/',
        loginUrl: 'https://api.example/x/service/v3/login',
        mapsApiKey: '',
      },
    ],
    [
      'keeps a separate login address and map key',
      { VITE_TALVORO_LOGIN_URL: 'https://login.example/v3/login', VITE_MAPS_API_KEY: 'k' },
      {
        apiBase: 'https://app.example/service/',
        loginUrl: 'https://login.example/v3/login',
        mapsApiKey: 'k',
      },
    ],
  ])('%s', (_name, env, expected) => {
    expect(resolveSettings(env, 'https://app.example')).toEqual(expected);
  });
});
