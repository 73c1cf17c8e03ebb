/*
 * Drives the menu frame's controller through the app's services on a fake platform, so a press can
 * be followed to the stored rows, the recorded requests and the uploads. `setup` seeds the session
 * and tables first and opens a frame last, because the controller reads the session and counts
 * unsent reports while it builds its state. The clock is faked around each test, so version
 * lookups and delayed answers move on only when a test runs the timers or waits for a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../../app/services';
import { createTexts } from '../../app/i18n';
import { EVENTS } from '../../core/conf';
import { createFakePlatform, testSettings } from '../../platform/fake';
import { stop } from '../../routes/fixtures';
import {
  DELIVERY_FIELDS,
  PROFILE_FIELDS,
  ROUTES_FIELDS,
  SESSION_DB,
  TABLES,
  type ProfileRow,
} from '../../store/session';
import { menuCtrl, whenReady } from './menu-ctrl';

function setup(options: { language?: string; unsent?: number; profile?: boolean } = {}) {
  const platform = createFakePlatform();
  const services = createServices(platform, testSettings);
  const texts = createTexts(['es-CL']);
  const db = services.local_db;
  // The name and language have to be in the session before `open` runs: the controller copies them
  // into its state once and does not watch the session afterwards.
  services.Shared.init(
    3,
    42,
    'Ana',
    'Soto',
    'America/Santiago',
    options.language ?? 'es-es',
    new Date(),
  );
  db.createDatabase(SESSION_DB);
  db.createTable(TABLES.profile, PROFILE_FIELDS);
  // With `profile: false` the table exists but stays empty, so a language switch finds no active
  // row to update.
  if (options.profile !== false) {
    db.insert(TABLES.profile, {
      id: 42,
      active: true,
      language: options.language ?? 'es-es',
      LastLocationTimestamp: 0,
    });
  }
  db.createTable(TABLES.routes, ROUTES_FIELDS);
  db.insert(TABLES.routes, {
    userId: 42,
    timestamp: Date.now(),
    items: [{ route_id: 5, route_description: 'R5', nodos: [stop(1, 5), stop(2, 5), stop(3, 5)] }],
  });
  db.createTable(TABLES.delivery, DELIVERY_FIELDS);
  // The first `unsent` rows are completed but not sent, the rest not completed. With `unsent: 2`,
  // rows 1 and 2 count as waiting and row 3 does not, so the frame starts at 2.
  for (const id of [1, 2, 3]) {
    const unsent = id <= (options.unsent ?? 0);
    db.insert(TABLES.delivery, {
      userId: 42,
      delivery_details_id: id,
      status_id: unsent ? 3 : null,
      completed: unsent,
      sent_to_server: false,
      timestamp: Date.now(),
    });
  }
  const Auth = { logout: vi.fn() };
  // Kept as a function so that a test can build a second frame on the same session, database and
  // device, after changing one of them.
  const open = () =>
    menuCtrl({
      Shared: services.Shared,
      UtilityService: services.UtilityService,
      Auth,
      Observer: services.Observer,
      local_db: db,
      appInfo: platform.appInfo,
      deviceReady: () => whenReady(platform.device),
      t: texts.t,
      setLanguage: texts.setLanguage,
      setFormatsLocale: texts.setFormatsLocale,
    });
  return { platform, services, texts, db, Auth, open, ctrl: open() };
}

/**
 * Reads the language from the stored profile rather than from the session, as a switch writes only
 * to the former. Gives undefined when the driver has no row.
 */
const profileLanguage = (db: ReturnType<typeof setup>['db']) =>
  db.selectQuery<ProfileRow>(TABLES.profile, { id: 42 })?.[0]?.language;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the menu frame', () => {
  // Only the exact value `en` is labelled English; `en-us` falls to the Spanish label like
  // everything else.
  it.each([
    ['en', 'English'],
    ['en-us', 'Español'],
    ['es', 'Español'],
    ['es-es', 'Español'],
  ])('labels the session language %s as %s', (language, label) => {
    expect(setup({ language }).ctrl.state.language).toBe(label);
  });

  it('starts closed, with the driver name and the unsent count, and the version once ready', async () => {
    const { ctrl, platform } = setup({ unsent: 2 });
    expect(ctrl.state).toMatchObject({
      loader: false,
      showSlide: false,
      completeName: 'Ana Soto',
      dataWithoutSent: 2,
      toast: { show: false },
      appVersion: undefined,
    });
    // Running every timer before the device is ready shows that the version waits for the ready
    // event and not for time to pass.
    await vi.runAllTimersAsync();
    expect(ctrl.state.appVersion).toBeUndefined();
    platform.device.appMounted();
    await vi.runAllTimersAsync();
    expect(ctrl.state.appVersion).toBe('Version 9.9.9');
  });

  it('shows an empty version when the version cannot be had', async () => {
    const s = setup();
    // Replaced before `open`, so the new frame's lookup rejects. The controller then stores an
    // empty string, which stays distinct from the undefined of a version still awaited.
    s.platform.appInfo.getVersion = () => Promise.reject(new Error('unavailable'));
    s.platform.device.appMounted();
    const ctrl = s.open();
    await vi.runAllTimersAsync();
    expect(ctrl.state.appVersion).toBe('');
  });

  it('asks a device that is already ready at once, and lets go of the ready event', async () => {
    const s = setup();
    s.platform.device.appMounted();
    await vi.runAllTimersAsync();
    const ctrl = s.open();
    await vi.runAllTimersAsync();
    expect(ctrl.state.appVersion).toBe('Version 9.9.9');
    // Zero covers both frames: the one from `setup`, which heard the event when the app was
    // mounted, and the one opened afterwards on a ready device.
    expect(s.platform.device.handlerCount('deviceready')).toBe(0);
  });

  it('opens and closes the slide menu with the toggle', () => {
    const { ctrl } = setup();
    ctrl.resetSlide();
    expect(ctrl.state.showSlide).toBe(true);
    ctrl.resetSlide();
    expect(ctrl.state.showSlide).toBe(false);
  });

  it('recounts on updateDataCounter until the frame goes', () => {
    const { ctrl, services, db } = setup({ unsent: 1 });
    // Completing all three rows raises the true count from 1 to 3, but the state follows only when
    // the event is notified.
    db.updateAll<{ completed: boolean }>(TABLES.delivery, (row) => ({ ...row, completed: true }));
    services.Observer.notify(EVENTS.UPDATE_QUEUE_COUNTER, null);
    expect(ctrl.state.dataWithoutSent).toBe(3);
    ctrl.close();
    // With every row sent, a recount would no longer give 3. The unchanged 3 therefore proves that
    // `close` removed the observer.
    db.updateAll<{ sent_to_server: boolean }>(TABLES.delivery, (row) => ({
      ...row,
      sent_to_server: true,
    }));
    services.Observer.notify(EVENTS.UPDATE_QUEUE_COUNTER, null);
    expect(ctrl.state.dataWithoutSent).toBe(3);
  });

  it('logs out the driver of the session', () => {
    const { ctrl, Auth } = setup();
    ctrl.logout();
    expect(Auth.logout).toHaveBeenCalledWith(42);
  });
});

describe('sendToServer', () => {
  it('sends waiting photos only, and asks nothing of the report queue, with nothing unsent', () => {
    const { ctrl, platform, db } = setup({ unsent: 0 });
    // `setup` makes no picture table, so the test adds one. Photos are retried before the unsent
    // count is looked at, which is why one goes out even at a count of 0.
    db.createTable(TABLES.picture, ['file', 'name']);
    db.insert(TABLES.picture, { file: 'data:image/jpeg;base64,AAAA', name: '42-1-5.jpg' });
    ctrl.sendToServer();
    expect(platform.upload.uploads.map((u) => u.options.fileName)).toEqual(['42-1-5.jpg']);
    expect(platform.http.requestsTo('update_delivery')).toEqual([]);
  });

  it('posts the unsent reports and recounts at once, before any answer', async () => {
    const { ctrl, platform, services } = setup({ unsent: 2 });
    platform.http.on('update_delivery', { status: 200, body: null, delayMs: 50 });
    ctrl.sendToServer();
    expect(platform.http.requestsTo('update_delivery')).toHaveLength(2);
    // The answers take 50 ms, so the recount made inside `sendToServer` still finds both rows
    // unsent. The later drop to 0 has to come through the counter event, the only other place
    // where the state is recounted.
    expect(ctrl.state.dataWithoutSent).toBe(2);
    await vi.runAllTimersAsync();
    expect(services.UtilityService.getCountDataWithoutSent()).toBe(0);
    expect(ctrl.state.dataWithoutSent).toBe(0);
  });
});

describe('toggleLanguage', () => {
  it('switches a Spanish frame to English and back, storing it in the active profile', () => {
    const { ctrl, texts, db } = setup();
    ctrl.toggleLanguage();
    expect([ctrl.state.language, texts.language(), texts.formatsLocale.value]).toEqual([
      'English',
      'en',
      'en-us',
    ]);
    // Read without awaiting anything, so the row must already be written when `toggleLanguage`
    // returns.
    expect(profileLanguage(db)).toBe('en');
    ctrl.toggleLanguage();
    expect([ctrl.state.language, texts.language(), texts.formatsLocale.value]).toEqual([
      'Español',
      'es',
      'es-es',
    ]);
    expect(profileLanguage(db)).toBe('es');
  });

  // The toggle decides by the label shown, not by the session's language. `en-us` is labelled
  // Español, so the first press goes to English.
  it('switches a driver whose session language is en-us to English on the first press', () => {
    const { ctrl, texts } = setup({ language: 'en-us' });
    ctrl.toggleLanguage();
    expect([ctrl.state.language, texts.language()]).toEqual(['English', 'en']);
  });

  // The switch reaches the texts, the profile and this frame's label, but not the session, so a
  // second frame starts from `es-es` again.
  it('leaves the session language alone, so a new frame labels it from the session again', () => {
    const s = setup();
    s.ctrl.toggleLanguage();
    expect(s.services.Shared.session.language).toBe('es-es');
    expect(s.open().state.language).toBe('Español');
    expect(profileLanguage(s.db)).toBe('en');
  });

  // The controller swallows a failed profile update, so the label and texts change even with
  // nothing stored.
  it('switches all the same when the driver has no active profile', () => {
    const { ctrl, texts } = setup({ profile: false });
    ctrl.toggleLanguage();
    expect([ctrl.state.language, texts.language()]).toEqual(['English', 'en']);
  });
});

describe('reloadRoutes', () => {
  it('shows the loading box while the refresh runs, then the routes-updated toast for 1500 ms', async () => {
    const { ctrl, platform, texts } = setup();
    // The texts start in Spanish from `es-CL`. The toast is looked up when the refresh ends, so it
    // uses the language set here.
    texts.setLanguage('en');
    platform.http.on('get_routes', { status: 200, body: [], delayMs: 100 });
    const reload = ctrl.reloadRoutes();
    expect(ctrl.state.loader).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await reload;
    expect(ctrl.state.loader).toBe(false);
    expect(ctrl.state.toast).toEqual({ show: true, message: 'Your routes are now updated!' });
  });

  // Success and failure end in the same handler, so a network error also clears the loading box
  // and shows the same message.
  it('shows the toast also after a failed download', async () => {
    const { ctrl, platform } = setup();
    platform.http.on('get_routes', { fail: 'network' });
    const reload = ctrl.reloadRoutes();
    await vi.runAllTimersAsync();
    await reload;
    expect(ctrl.state.loader).toBe(false);
    expect(ctrl.state.toast).toEqual({ show: true, message: 'Las rutas han sido actualizadas' });
  });

  it('hides the loading box when the first of two quick reloads ends', async () => {
    const { ctrl, platform } = setup();
    let calls = 0;
    // The first request sees `calls` at 0 and takes 100 ms, the second sees 1 and takes 300 ms.
    // The loading flag is a plain boolean shared by both reloads, so it clears at 100 ms while the
    // second still runs; 200 ms more lets that one finish.
    platform.http.on('get_routes', () => ({ status: 200, body: [], delayMs: calls++ ? 300 : 100 }));
    const first = ctrl.reloadRoutes();
    const second = ctrl.reloadRoutes();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(ctrl.state.loader).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await second;
    expect(platform.http.requestsTo('get_routes')).toHaveLength(2);
  });
});
