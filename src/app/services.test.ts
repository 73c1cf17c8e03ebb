/*
 * Runs createServices over a fake platform and resolveSettings over plain objects, then checks the
 * results from outside. The service tests act on one service and read the effect somewhere else,
 * such as the requests and tracking calls the fake records, which shows that the parts were wired
 * to the same platform, settings and state. Each service test builds its own platform, so nothing
 * carries over from one to the next.
 */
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
  // Each row holds a test name, the build variables and the full settings expected from them. An
  // unset variable must still give an empty string, not undefined, so the expected objects list
  // all five fields.
  it.each([
    [
      'defaults to the page origin',
      {},
      {
        apiBase: 'https://app.example/service/',
        loginUrl: 'https://app.example/service/v3/login',
        mapsApiKey: '',
        mapStyleUrl: '',
        routingUrl: '',
      },
    ],
    [
      'takes the configured base and derives the login address',
      { VITE_TALVORO_API_BASE: 'https://api.example/x/service' },
      {
        apiBase: 'https://api.example/x/service/',
        loginUrl: 'https://api.example/x/service/v3/login',
        mapsApiKey: '',
        mapStyleUrl: '',
        routingUrl: '',
      },
    ],
    [
      'keeps a separate login address and map key',
      { VITE_TALVORO_LOGIN_URL: 'https://login.example/v3/login', VITE_MAPS_API_KEY: 'k' },
      {
        apiBase: 'https://app.example/service/',
        loginUrl: 'https://login.example/v3/login',
        mapsApiKey: 'k',
        mapStyleUrl: '',
        routingUrl: '',
      },
    ],
    [
      'reads the map style and router as given, or relative to the page origin',
      { VITE_MAP_STYLE_URL: '/map/style.json', VITE_ROUTING_URL: 'https://router.example/osrm/' },
      {
        apiBase: 'https://app.example/service/',
        loginUrl: 'https://app.example/service/v3/login',
        mapsApiKey: '',
        mapStyleUrl: 'https://app.example/map/style.json',
        routingUrl: 'https://router.example/osrm/',
      },
    ],
    [
      'leaves out map addresses that are blank or not web addresses',
      { VITE_MAP_STYLE_URL: '  ', VITE_ROUTING_URL: 'javascript:alert(1)' },
      {
        apiBase: 'https://app.example/service/',
        loginUrl: 'https://app.example/service/v3/login',
        mapsApiKey: '',
        mapStyleUrl: '',
        routingUrl: '',
      },
    ],
  ])('%s', (_name, env, expected) => {
    expect(resolveSettings(env, 'https://app.example')).toEqual(expected);
  });
});

describe('core services in the composition root', () => {
  it('wires the bus, configuration, session holder and API over one platform', async () => {
    const platform = createFakePlatform();
    const services = createServices(platform, testSettings);
    expect(services.Observer.addObserver('updateDataCounter', () => {})).toBe(0);
    expect(services.ConfService.variables.urls.sendPosition).toBe(
      `${testSettings.apiBase}user_position`,
    );
    expect(services.Shared.getRoutes()).toEqual([]);
    // The client id passed here must come back as client_id=3 in the first request the fake
    // recorded.
    await services.Api.settings(3);
    expect(platform.http.requests[0].url).toBe(
      `${testSettings.apiBase}talvoro_config/?client_id=3`,
    );
  });

  it('keeps coords and lastRoute on UtilityService, cleared in place by resetValues', () => {
    const { UtilityService } = createServices(createFakePlatform(), testSettings);
    // Object.assign returns its target, so UtilityService is the same object that createServices
    // hands to the route helpers and the position service. A copy would hold its own lastRoute,
    // apart from the one those operations see.
    UtilityService.lastRoute = 7;
    UtilityService.coords.latitude = -33.4;
    UtilityService.resetValues();
    expect(UtilityService.lastRoute).toBeNull();
    expect(UtilityService.coords.latitude).toBeNull();
  });
});

describe('positioning and authentication in the composition root', () => {
  it('a position request writes UtilityService.coords, the one that screens read', async () => {
    const platform = createFakePlatform();
    platform.geolocation.standing = {
      coords: { latitude: -33.45, longitude: -70.66, accuracy: 9 },
      timestamp: 1000,
    };
    const { UtilityService } = createServices(platform, testSettings);
    await UtilityService.requestPosition();
    // The fix's accuracy is left out, and its timestamp moves in beside the coordinates.
    expect(UtilityService.coords).toEqual({ latitude: -33.45, longitude: -70.66, timestamp: 1000 });
  });

  it('tracking posts to the background address, and sign-out leaves through the installed router', () => {
    const platform = createFakePlatform();
    const services = createServices(platform, testSettings);
    services.backgroundPosition.connect(12, null);
    expect(platform.backgroundGeolocation.configs[0].url).toBe(
      `${testSettings.apiBase}background_position`,
    );
    const moves: string[] = [];
    // Replacing the function after Auth was built is enough, because Auth received a wrapper that
    // reads navigation.toLogin when it is called.
    services.navigation.toLogin = () => moves.push('login');
    services.Auth.logout(12);
    expect(moves).toEqual(['login']);
    // The first two calls come from connect and the last two from logout, which needs no awaiting
    // to reach them.
    expect(platform.backgroundGeolocation.calls).toEqual(['configure', 'start', 'stop', 'finish']);
  });
});
