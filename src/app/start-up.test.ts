/*
 * Exercises loadLocalData alone, and then the whole startUp run with a real router over in-memory
 * history. A test builds a phone, seeds the stored session, calls the code and then plays the
 * phone by hand: appMounted makes the device ready, and a push to '/' shows the first screen.
 * Seeding has to come before the call, since start-up reads the stored rows at once. The order of
 * steps is checked through a shared list of recorded calls or through what the fake platform
 * counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createFakePlatform, testSettings } from '../platform/fake';
import { createServices, type Services } from './services';
import { createTexts } from './i18n';
import { startScreenDecision } from './navigation';
import { createAppRouter } from './router';
import { screens } from './screens';
import { loadLocalData, startUp, type StartUpServices } from './start-up';
import { profileRow, seedSession } from './testing';

/**
 * The check-in values differ from the configuration defaults of true and 0.5, so a test can tell a
 * copied preference from one left alone.
 */
const preferences = {
  allow_checkin: false,
  allow_turn_off_gps: true,
  radioCheckin: 0.2,
  gps_accuracy: { desiredAccuracy: 10, distanceFilter: 30 },
  plan: ['routeCotization'],
};

function phone(locale = 'es-CL') {
  const platform = createFakePlatform();
  platform.device.localeList = [locale];
  const services = createServices(platform, testSettings);
  return { platform, services };
}

/**
 * The cast is needed because Services knows the device only by its platform type, while
 * handlerCount belongs to the fake.
 */
const readyListeners = (services: Services) =>
  (services.platform.device as ReturnType<typeof createFakePlatform>['device']).handlerCount(
    'deviceready',
  );

/** What start-up needs beyond the services built so far: tracking and the position request. */
function startUpServices(services: Services, calls: string[]): StartUpServices {
  // Object.create puts the real UtilityService behind the new object as its prototype, so the
  // operations not replaced here still work, and the real service stays unchanged for the cleaning
  // step to call.
  return {
    ...services,
    UtilityService: Object.assign(Object.create(services.UtilityService), {
      requestPosition: async () => void calls.push('requestPosition'),
      cleanLocalData: () => {
        // The listener count is read at the moment cleaning runs, so this one entry proves the
        // order: a 0 in the text would mean cleaning came before the ready listener was
        // registered.
        calls.push(`cleanLocalData after ${readyListeners(services)} ready listener`);
        services.UtilityService.cleanLocalData();
      },
    }),
    backgroundPosition: {
      // Tracking reports itself as not connected, and both ways of starting it are recorded, so
      // choosing restart instead of connect would show up in the calls.
      isConnected: () => false,
      connect: () => void calls.push('connect'),
      restart: () => void calls.push('restart'),
    },
  };
}

describe('loadLocalData', () => {
  it('copies the active profile into the session and its preferences into the configuration', () => {
    const { services } = phone();
    // The inactive profile comes first and has its own preferences. Code that took the first row
    // would end with client 9 and a radius of 9 instead of client 3 and 0.2.
    seedSession(services.local_db, {
      profiles: [
        profileRow({ id: 5, active: false, client_id: 9 }),
        profileRow({ language: 'en', client_id: 3 }),
      ],
      configs: [
        { client_id: 9, preferences: { ...preferences, radioCheckin: 9 } },
        { client_id: 3, preferences },
      ],
    });
    // The clock is passed in so that the session's today can be compared with a known moment.
    const now = new Date('2026-03-10T08:00:00-03:00');
    loadLocalData(services, () => now);
    expect(services.Shared.session).toEqual({
      clientId: 3,
      userId: 7,
      firstName: 'Ana',
      lastName: 'Rojas',
      timezone: 'America/Santiago',
      language: 'en',
      today: now,
    });
    const v = services.ConfService.variables;
    expect([v.allow_checkin, v.allow_turn_off_gps, v.radioCheckin]).toEqual([false, true, 0.2]);
    expect(v.gps_accuracy).toEqual({ desiredAccuracy: 10, distanceFilter: 30 });
    // The stored plan becomes the permissions: a name listed in it is on, and any other name is
    // off.
    expect(v.permissions.hasOn('routeCotization')).toBe(true);
    expect(v.permissions.hasOn('other')).toBe(false);
  });

  it.each([
    ['no database', null],
    ['no active profile', { profiles: [profileRow({ active: false })] }],
  ])('with %s leaves the session unset', (_case, rows) => {
    const { services } = phone();
    // A null row skips seeding altogether, so the database does not exist, which is a different
    // case from a database whose only profile is inactive.
    if (rows) seedSession(services.local_db, rows);
    loadLocalData(services);
    expect(services.Shared.session.userId).toBeUndefined();
  });

  it('keeps the configuration defaults for a profile without stored preferences', () => {
    const { services } = phone();
    // With no configuration row for the client, the session must still be filled. Only the
    // preferences are skipped, which leaves true, 0.5 and no plan.
    seedSession(services.local_db, { profiles: [profileRow()], configs: [] });
    loadLocalData(services);
    const v = services.ConfService.variables;
    expect(services.Shared.session.userId).toBe(7);
    expect([v.allow_checkin, v.radioCheckin, v.permissions.plan]).toEqual([true, 0.5, undefined]);
  });

  it('leaves a setting of the wrong kind at its value and reads a radius stored as text', () => {
    const { services } = phone();
    // The text 'no' is not a boolean, so allow_checkin stays true, while the text '0.3' is read as
    // the number 0.3. The cast lets these values past the row's type.
    seedSession(services.local_db, {
      profiles: [profileRow()],
      configs: [
        {
          client_id: 3,
          preferences: {
            ...preferences,
            allow_checkin: 'no',
            radioCheckin: '0.3',
            gps_accuracy: 5,
          },
        } as never,
      ],
    });
    loadLocalData(services);
    const v = services.ConfService.variables;
    expect([v.allow_checkin, v.radioCheckin, v.gps_accuracy.desiredAccuracy]).toEqual([
      true,
      0.3,
      undefined,
    ]);
  });

  it('does nothing when a driver is already held', () => {
    const { services } = phone();
    seedSession(services.local_db, { profiles: [profileRow()] });
    // The session already holds user 99 while the database holds user 7, so a second load that
    // overwrote the session would show 7.
    services.Shared.init(1, 99, 'B', 'C', 'UTC', 'es', new Date());
    loadLocalData(services);
    expect(services.Shared.session.userId).toBe(99);
  });
});

/** The app's router over the phone's services, in memory. */
const appRouter = (services: ReturnType<typeof phone>['services']) =>
  createAppRouter({
    history: createMemoryHistory(),
    screens,
    // An address that matches no state is redirected to the one decided here from the stored
    // session, which is how a push to '/' in the tests below ends at the driver's last screen.
    decideStart: (a) => startScreenDecision(a, services.UtilityService, services.local_db),
    checkStatus: () => services.UtilityService.checkStatus(),
  });

describe('the start-up run', () => {
  it('registers the ready listener first, cleans, restores, and records only after that', async () => {
    const { platform, services } = phone();
    seedSession(services.local_db, { profiles: [profileRow({ lastState: 'app.mapa' })] });
    const calls: string[] = [];
    const router = appRouter(services);
    startUp(startUpServices(services, calls), router);
    // These checks follow startUp without awaiting anything, so registering, cleaning and
    // restoring must all finish before it returns.
    expect(platform.device.handlerCount('deviceready')).toBe(1);
    expect(calls).toEqual(['cleanLocalData after 1 ready listener']);
    expect(services.Shared.session.userId).toBe(7);

    platform.device.appMounted();
    // The first entry is the cleaning already checked above. Tracking and the position request may
    // only follow once the phone is ready.
    expect(calls.slice(1)).toEqual(['connect', 'requestPosition']);
    expect(platform.device.handlerCount('resume')).toBe(1);
    expect(platform.device.handlerCount('online')).toBe(1);
  });

  it('starts the resend rounds once the first screen is shown, not when the phone is ready', async () => {
    const { platform, services } = phone();
    seedSession(services.local_db, { profiles: [profileRow({ lastState: 'app.mapa' })] });
    const calls: string[] = [];
    const router = appRouter(services);
    startUp(
      {
        ...startUpServices(services, calls),
        resendRounds: { start: () => void calls.push('rounds start'), run: async () => undefined },
      },
      router,
    );
    platform.device.appMounted();
    // One timer turn lets pending promises finish, so the missing entry means the rounds are
    // really waiting for a screen and not just running late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).not.toContain('rounds start');

    await router.push('/');
    await vi.waitFor(() => expect(calls).toContain('rounds start'));
  });

  it('writes the document read at start back once, after the first screen, as it was read', async () => {
    const { platform, services } = phone();
    seedSession(services.local_db, {
      profiles: [profileRow({ lastState: 'app.despachos', lastStateParams: {} })],
    });
    // The text is captured and the spy installed after seeding, so the seed's own write is not
    // counted and the later write can be compared with exactly what was stored.
    const stored = platform.storage.getItem('db_session');
    const writes = vi.spyOn(platform.storage, 'setItem');
    const router = appRouter(services);
    startUp(startUpServices(services, []), router);
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe('/app/despachos');
    // The restart recorded nothing new: the start-up's own turns wrote nothing.
    expect(writes.mock.calls.filter(([key]) => key === 'db_session')).toEqual([]);
    // The write comes some time after the navigation settles, hence the polling. Comparing the
    // whole filtered list demands a single write of the unchanged text, while writes under other
    // keys are ignored.
    await vi.waitFor(() =>
      expect(writes.mock.calls.filter(([key]) => key === 'db_session')).toEqual([
        ['db_session', stored],
      ]),
    );
  });

  it.each([
    ['a signed-in driver', true, ['configure', 'start']],
    ['nobody signed in', false, []],
  ])(
    'with %s, the ready phone connects tracking accordingly and asks for a position',
    async (_case, signedIn, tracking) => {
      // This test passes the real services to startUp, so the calls are read from the fake's
      // tracking and geolocation facilities instead of a recorded list.
      const { platform, services } = phone();
      if (signedIn)
        seedSession(services.local_db, { profiles: [profileRow({ lastState: 'app.mapa' })] });
      platform.geolocation.standing = {
        coords: { latitude: -33.4, longitude: -70.6, accuracy: 5 },
        timestamp: 1,
      };
      const router = appRouter(services);
      startUp(services, router);
      // Nothing may ask for a position before the phone is ready, even though startUp has already
      // returned.
      expect(platform.geolocation.requests).toHaveLength(0);
      platform.device.appMounted();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(platform.backgroundGeolocation.calls).toEqual(tracking);
      // Only a lower bound is checked, because the tracking service is also given the geolocation
      // facility and more than one request is acceptable.
      expect(platform.geolocation.requests.length).toBeGreaterThanOrEqual(1);
    },
  );

  it('keeps the restored language in the session while the texts start in the phone language', () => {
    // A driver who switched to English on a Spanish phone, restarting the app.
    const { platform, services } = phone('es-CL');
    seedSession(services.local_db, { profiles: [profileRow({ language: 'en' })] });
    loadLocalData(services);
    // The texts are built from the phone's locales alone, so 'es-CL' gives Spanish even though the
    // restored session says 'en'.
    const texts = createTexts(platform.device.locales());
    expect(services.Shared.session.language).toBe('en');
    expect([texts.language(), texts.t('tabs.tab2')]).toEqual(['es', 'Mapa']);
  });
});
