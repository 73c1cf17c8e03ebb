/*
 * Runs the app's router over a memory history and a faked phone to check which screen opens at
 * start, when the guards run, what is remembered and what the back action finds. A case seeds the
 * stored profile rows, makes the start move and then goes on through settle, which runs the timers
 * the guards wait for. The recorder has a table of its own without a router, and the last suite
 * tries the listener helper on bare event targets.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { createFakePlatform } from '../platform/fake';
import { createLocalDb } from '../store/local-db';
import { createSessionLookups } from '../store/session';
import { createStateChangeRecorder, startScreenDecision } from './navigation';
import { createAppRouter, go, mainViewRecord, registerRecorder, withoutListeners } from './router';
import { prefetchScreens, screens } from './screens';
import { profileRow, seedSession, storedProfiles } from './testing';

/**
 * With null nothing is seeded and no session database exists, which is not the same as a database
 * without an active row. The checks list gains one entry per guard run, so its length counts the
 * guards and its entries show what each one found stored.
 */
function setup(profiles: object[] | null) {
  const platform = createFakePlatform();
  const local_db = createLocalDb(platform.storage, platform.log);
  if (profiles) seedSession(local_db, { profiles });
  const lookups = createSessionLookups(local_db, platform.log);
  const checks: string[] = [];
  const history = createMemoryHistory();
  const router = createAppRouter({
    history,
    screens,
    decideStart: (address) => startScreenDecision(address, lookups, local_db),
    checkStatus: () => {
      // What the guard sees of the stored row tells whether the recorder wrote before it.
      const [first] = storedProfiles(local_db);
      checks.push(String(first?.lastState ?? '-'));
      return lookups.checkStatus();
    },
  });
  registerRecorder(router, createStateChangeRecorder(local_db, lookups));
  return { router, local_db, checks, history };
}

/** Moves and lets the guards' timers run. */
async function settle(router: Router, move: () => Promise<unknown>) {
  // The move is started but not awaited yet: its guards wait on faked timers, so awaiting it
  // before the clock runs would hang. The route returned is the one in force afterwards, which is
  // the old one when the move was refused.
  const done = move();
  await vi.runAllTimersAsync();
  await done;
  return router.currentRoute.value;
}

const start = (router: Router, address = '/') => settle(router, () => router.push(address));

describe('screen states', () => {
  // The screens that load on demand are loaded once, before the clock is faked.
  beforeAll(() => prefetchScreens(), 30_000);
  // The clock is faked anew for each case and given back after it, so no pending timer carries
  // over.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row gives the stored profiles, the address asked for and the address that opens. A
  // remembered login screen leads to the list, while a row with no screen, or with only the frame
  // 'app', leads to the login screen. Addresses are matched strictly: other letter case, a
  // trailing slash or a missing part counts as unmatched, and that opens the login screen even
  // with an active row.
  it.each([
    ['an empty phone', null, '/', '/login'],
    ['a remembered map', [profileRow({ lastState: 'app.mapa' })], '/', '/app/mapa'],
    [
      'a remembered check-in',
      [
        profileRow({
          lastState: 'app.despachos.checkin',
          lastStateParams: { ruta: '3', loteID: '12' },
        }),
      ],
      '/',
      '/app/despachos/checkin/3/12',
    ],
    ['a remembered login screen', [profileRow({ lastState: 'login' })], '/', '/app/despachos'],
    ['a row remembering no screen', [profileRow()], '/', '/login'],
    ['a remembered frame alone', [profileRow({ lastState: 'app' })], '/', '/login'],
    ['no active row', [profileRow({ active: false, lastState: 'app.mapa' })], '/', '/login'],
    [
      'the first of two active rows',
      [profileRow({ lastState: 'app.mapa' }), profileRow({ id: 8, lastState: 'login' })],
      '/',
      '/app/mapa',
    ],
    [
      'an unmatched address while signed in',
      [profileRow({ lastState: 'app.mapa' })],
      '/app/x',
      '/login',
    ],
    ['a check-in address missing a part', [profileRow()], '/app/despachos/checkin/3', '/login'],
    [
      'an address in other letter case',
      [profileRow({ lastState: 'app.mapa' })],
      '/APP/MAPA',
      '/login',
    ],
    [
      'an address with a trailing slash',
      [profileRow({ lastState: 'app.mapa' })],
      '/app/mapa/',
      '/login',
    ],
  ])('start with %s opens %s', async (_case, profiles, address, opened) => {
    const { router } = setup(profiles);
    expect((await start(router, address)).fullPath).toBe(opened);
  });

  it('puts each entered guard off to a later turn and runs one per guarded state entered', async () => {
    const { router, checks } = setup([profileRow({ lastState: 'app.despachos' })]);
    await start(router);
    expect(checks).toHaveLength(1);

    const move = go(router, 'app.despachos.checkin', { ruta: 3, loteID: 12 });
    // Fifty promise turns go by without a timer. The list is still shown and no further check has
    // run, which proves that the guard waits for a timer and not merely for a promise.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect([router.currentRoute.value.name, checks.length]).toEqual(['app.despachos', 1]);
    await vi.runAllTimersAsync();
    await move;
    expect(router.currentRoute.value.fullPath).toBe('/app/despachos/checkin/3/12');
    // Only the check-in's: the list stayed entered.
    expect(checks).toHaveLength(2);

    // A change of loteID alone, from 12 to 13, enters the check-in again and so runs its guard
    // again.
    await settle(router, () => go(router, 'app.despachos.checkin', { ruta: 3, loteID: 13 }));
    expect(checks).toHaveLength(3);
    // Going back to the list runs no guard, because the list stayed entered beneath the check-in.
    await settle(router, () => go(router, 'app.despachos', {}, { replace: true }));
    expect(checks).toHaveLength(3);
    await settle(router, () => go(router, 'app.mapa'));
    expect(checks).toHaveLength(4);
  });

  it('runs the list guard and the check-in guard when check-in is entered from outside', async () => {
    const { router, checks } = setup([
      profileRow({
        lastState: 'app.despachos.location',
        lastStateParams: { ruta: '1', loteID: '2' },
      }),
    ]);
    expect((await start(router)).name).toBe('app.despachos.location');
    // One check for the list and one for the location screen; the frame 'app' is entered as well
    // but adds none.
    expect(checks).toHaveLength(2);
  });

  it('records the target before its guard runs, and nothing for the login screen', async () => {
    const { router, checks, local_db } = setup([profileRow({ lastState: 'app.despachos' })]);
    await start(router);
    await settle(router, () => go(router, 'app.mapa'));
    // The guard already saw the map stored as the last screen, so the recorder had written before
    // the guard ran.
    expect(checks.at(-1)).toBe('app.mapa');
    await settle(router, () => go(router, 'app.despachos.location', { ruta: 5, loteID: 40 }));
    await settle(router, () => go(router, 'login'));
    expect(router.currentRoute.value.name).toBe('login');
    // The move to the login screen left the row as it was. The parameters went in as the numbers 5
    // and 40 and are stored as text.
    expect(storedProfiles(local_db)[0]).toMatchObject({
      lastState: 'app.despachos.location',
      lastStateParams: { ruta: '5', loteID: '40' },
    });
  });

  it('records into every active row and leaves inactive ones alone', async () => {
    // The inactive row comes first on purpose: a recorder that wrote to the first row, or to a
    // single one, would fail here.
    const { router, local_db } = setup([
      profileRow({ active: false, lastState: 'app.despachos' }),
      profileRow({ id: 8, lastState: 'login' }),
      profileRow({ id: 9, lastState: 'login' }),
    ]);
    await start(router);
    await settle(router, () => go(router, 'app.mapa'));
    expect(storedProfiles(local_db).map((p) => p.lastState)).toEqual([
      'app.despachos',
      'app.mapa',
      'app.mapa',
    ]);
  });

  // Each row gives the parameters stored per profile, the screen recorded and whether a write is
  // due. An empty object stands for a profile that remembers the map. Equal parameters in another
  // key order count as a change and are written, and one differing profile is enough to cause a
  // write.
  it.each([
    ['the remembered screen again', [{ ruta: '3', loteID: '12' }], 'app.despachos.checkin', false],
    ['its other parameters', [{ ruta: '3', loteID: '13' }], 'app.despachos.checkin', true],
    [
      'its parameters in another order',
      [{ loteID: '12', ruta: '3' }],
      'app.despachos.checkin',
      true,
    ],
    ['another screen', [{ ruta: '3', loteID: '12' }], 'app.despachos.location', true],
    [
      'a second active row elsewhere',
      [{ ruta: '3', loteID: '12' }, {}],
      'app.despachos.checkin',
      true,
    ],
  ])('writes the document for %s only when it changes', (_, stored, state, writes) => {
    const platform = createFakePlatform();
    const local_db = createLocalDb(platform.storage, platform.log);
    const remembered = stored.map((lastStateParams, i) =>
      profileRow({
        id: 7 + i,
        lastState: Object.keys(lastStateParams).length ? 'app.despachos.checkin' : 'app.mapa',
        lastStateParams,
      }),
    );
    seedSession(local_db, { profiles: remembered });
    const before = platform.storage.getItem('db_session');
    // The spy is set after seeding, so it sees only what the recorder writes.
    const setItem = vi.spyOn(platform.storage, 'setItem');
    const record = createStateChangeRecorder(
      local_db,
      createSessionLookups(local_db, platform.log),
    );
    record(state, { ruta: '3', loteID: '12' });
    // Only writes under the session's key count; a write under another key would not decide the
    // case.
    expect(setItem.mock.calls.some(([key]) => key === 'db_session')).toBe(writes);
    if (!writes) expect(platform.storage.getItem('db_session')).toBe(before);
    // Written or not, each row must end with the recorded screen and parameters. This comparison
    // ignores key order, so the reordered case is told apart only by the write seen above.
    expect(storedProfiles(local_db).map((p) => [p.lastState, p.lastStateParams])).toEqual(
      stored.map(() => [state, { ruta: '3', loteID: '12' }]),
    );
  });

  it('refuses a guarded screen without an active session, silently, leaving the screen as it was', async () => {
    const { router, local_db, checks } = setup(null);
    expect((await start(router)).fullPath).toBe('/login');
    await settle(router, () => router.push('/app/despachos'));
    expect(router.currentRoute.value.fullPath).toBe('/login');
    // A single entry means that the start at the login screen ran no guard and the refused move
    // ran one, which found no stored row.
    expect(checks).toEqual(['-']);
    // No database: the recorder wrote nothing.
    expect(local_db.existVariable('db_session')).toBe(false);
  });

  it('remembers a refused screen, and opens the login screen when refused at start', async () => {
    // An id stored as text fails the active-session test.
    const { router, local_db } = setup([profileRow({ id: '7', lastState: 'app.mapa' })]);
    expect((await start(router)).fullPath).toBe('/login');
    await settle(router, () => go(router, 'app.despachos'));
    expect(router.currentRoute.value.fullPath).toBe('/login');
    // The screen stayed at the login while the stored one went from the map to the list: the
    // recorder writes before the guard decides, and a refusal does not undo it.
    expect(storedProfiles(local_db)[0]?.lastState).toBe('app.despachos');
  });

  // The entries end up as list, list, map, since the second list took the check-in's place. Had it
  // been added instead, the second step back would land on the check-in.
  it('replaces the history entry only where asked, so the back action skips replaced screens', async () => {
    const { router, history } = setup([profileRow({ lastState: 'app.despachos' })]);
    await start(router);
    await settle(router, () => go(router, 'app.despachos.checkin', { ruta: 1, loteID: 2 }));
    await settle(router, () => go(router, 'app.despachos', {}, { replace: true }));
    await settle(router, () => go(router, 'app.mapa'));
    // The history gives no promise to await, so running the timers is what lets the step back
    // finish.
    history.go(-1);
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.fullPath).toBe('/app/despachos');
    history.go(-1);
    await vi.runAllTimersAsync();
    // The check-in entry was replaced by the list; the one before is the start entry itself.
    expect(router.currentRoute.value.fullPath).toBe('/app/despachos');
  });

  // The list and the map are drawn inside the frame, so the frame's record fills the window.
  // Check-in and location fill it themselves, although their names place them beneath the list.
  it.each([
    ['/app/despachos', 'app'],
    ['/app/mapa', 'app'],
    ['/app/despachos/checkin/1/2', 'app.despachos.checkin'],
    ['/app/despachos/location/1/2', 'app.despachos.location'],
    ['/login', 'login'],
  ])('%s fills the window with the screen of %s', async (address, state) => {
    const { router } = setup([profileRow({ lastState: 'login' })]);
    await start(router);
    const route = await settle(router, () => router.push(address));
    expect(mainViewRecord(route)?.name).toBe(state);
  });
});

describe('listeners left out while a history is made', () => {
  // Each target also listens for the event left out on the other one, which shows that the filter
  // goes by the pair of target and name and not by name alone.
  it('leaves out only the named events of the named targets, and only while it runs', () => {
    const win = new EventTarget();
    const doc = new EventTarget();
    const heard: string[] = [];
    const hear = (name: string) => () => void heard.push(name);
    const made = withoutListeners(
      [
        [win, 'pagehide'],
        [doc, 'visibilitychange'],
      ],
      () => {
        win.addEventListener('pagehide', hear('pagehide while made'));
        win.addEventListener('popstate', hear('popstate'));
        win.addEventListener('visibilitychange', hear('window visibilitychange'));
        doc.addEventListener('visibilitychange', hear('visibilitychange while made'));
        doc.addEventListener('pagehide', hear('document pagehide'));
        return 'history';
      },
    );
    win.addEventListener('pagehide', hear('pagehide after'));
    doc.addEventListener('visibilitychange', hear('visibilitychange after'));
    for (const type of ['pagehide', 'popstate', 'visibilitychange']) {
      win.dispatchEvent(new Event(type));
      doc.dispatchEvent(new Event(type));
    }
    expect(made).toBe('history');
    // The order follows the dispatch loop, window before document for each type. The two listeners
    // added for the filtered pairs during the making are absent, and the same pairs added
    // afterwards are heard.
    expect(heard).toEqual([
      'pagehide after',
      'document pagehide',
      'popstate',
      'window visibilitychange',
      'visibilitychange after',
    ]);
    // No own method may remain on the target, so that calls reach the one inherited from
    // EventTarget again.
    expect(Object.hasOwn(win, 'addEventListener')).toBe(false);
  });

  // An error thrown while the history is made must reach the caller, yet the target has to accept
  // the filtered event again. A listener added afterwards and really called proves that it does.
  it('puts the targets back when making fails', () => {
    const target = new EventTarget();
    expect(() =>
      withoutListeners([[target, 'pagehide']], () => {
        throw new Error('no history');
      }),
    ).toThrow('no history');
    let heard = false;
    target.addEventListener('pagehide', () => (heard = true));
    target.dispatchEvent(new Event('pagehide'));
    expect(heard).toBe(true);
  });
});
