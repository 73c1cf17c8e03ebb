/*
 * Builds a login controller on top of the real app services and a fake platform, so a test drives
 * the form and reads back what was stored. The platform's locale, position and five HTTP answers
 * are set before the services and the controller are created, because the controller reads the
 * phone's language while it is being built. Only the opening of the list is a mock. The sign-in
 * helper needs fake timers to be on.
 */
import { vi } from 'vitest';
import { createServices } from '../../app/services';
import { createTexts } from '../../app/i18n';
import { createFakePlatform, testSettings } from '../../platform/fake';
import { fakePosition } from '../../platform/geolocation/fake';
import { stop } from '../../routes/fixtures';
import { SESSION_DB } from '../../store/session';
import { loginCtrl } from './login-ctrl';

// For the login screen's tests: a phone whose service answers a sign-in of driver 42 ("ana").

export const NOW = new Date('2026-03-05T14:00:00Z').getTime();

export const LOGIN = {
  user_info: {
    userId: 42,
    client_id: 3,
    username: 'ana',
    firstName: 'Ana',
    lastName: 'Soto',
    timezone: 'America/Santiago',
  },
};
export const SETTINGS = {
  configuration: [
    {
      allow_checkin: 0,
      allow_turn_off_gps: 1,
      checkin_distance: 0.3,
      gps_accuracy: { desiredAccuracy: 10 },
    },
  ],
};
export const MOTIVES = {
  result: [
    { observations: [{ delivery_observation: 'Entregado', success_or_not: 'success' }] },
    { observations: [{ delivery_observation: 'Cerrado', success_or_not: 'not success' }] },
  ],
};
/**
 * The two stops of 7 stand on either side of the one of 5, so the answer does not arrive already
 * grouped.
 */
export const STOPS = [
  stop(101, 7, { delivery_process_id: 900 }),
  stop(201, 5),
  stop(102, 7, { status_id: 3 }),
];

export type Answer = { status?: number; body?: unknown; delayMs?: number } | { fail: 'network' };

/**
 * An answer left out falls back to a successful one, so a test names only the call it wants to
 * differ. Passing the platform of an earlier setup opens a second app on the same phone.
 */
export function setup(
  options: {
    phone?: string;
    answers?: Partial<Record<'login' | 'settings' | 'permissions' | 'motives' | 'routes', Answer>>;
    platform?: ReturnType<typeof createFakePlatform>;
  } = {},
) {
  const platform = options.platform ?? createFakePlatform();
  platform.device.localeList = [options.phone ?? 'es-CL'];
  platform.geolocation.standing = fakePosition(-33.45, -70.66);
  const answers = options.answers ?? {};
  platform.http.on('v3/login', answers.login ?? { status: 200, body: LOGIN });
  platform.http.on('talvoro_config', answers.settings ?? { status: 200, body: SETTINGS });
  platform.http.on(
    'client_permissions',
    answers.permissions ?? { status: 200, body: { response: { plan: [] } } },
  );
  platform.http.on('observation_list', answers.motives ?? { status: 200, body: MOTIVES });
  // Cloned so that changes made to the stops during one sign-in do not leak into the shared
  // constant.
  platform.http.on('get_routes', answers.routes ?? { status: 200, body: structuredClone(STOPS) });
  const services = createServices(platform, testSettings);
  const texts = createTexts(platform.device.locales());
  const openList = vi.fn();
  const ctrl = loginCtrl({
    Auth: services.Auth,
    Api: services.Api,
    Shared: services.Shared,
    ConfService: services.ConfService,
    UtilityService: services.UtilityService,
    backgroundPosition: services.backgroundPosition,
    local_db: services.local_db,
    phoneLanguage: () => platform.device.locales()[0] ?? '',
    setLanguage: texts.setLanguage,
    setFormatsLocale: texts.setFormatsLocale,
    openList,
    // Looks up Date at each call, so a fake clock installed after the setup still counts.
    now: () => Date.now(),
  });
  const db = services.local_db;
  // A later app on the same phone reads the stored document first.
  db.useDatabase(SESSION_DB);
  const rows = <R extends object>(table: string) => {
    db.useDatabase(SESSION_DB);
    return db.selectAll<R>(table);
  };
  async function signIn(user = 'ana', password = 'abcd1') {
    ctrl.state.user = user;
    ctrl.state.password = password;
    // The promise is held, not awaited yet: the sign-in waits on timers that move only when run
    // below.
    const running = ctrl.submit();
    await vi.runAllTimersAsync();
    await running;
  }
  return { platform, services, texts, ctrl, openList, db, rows, signIn };
}
