/*
 * Checks sign-out, sign-in and the status check against a fake platform, with a real local
 * database, API client and shared session wired together. The setup function seeds a driver (id
 * 12, active) beside another (id 31, inactive), builds the auth object and returns the pieces a
 * test inspects. Tracking and navigation are stubs that append to one shared events list, so the
 * order of side effects can be compared exactly. Sign-out tests compare stops with sent delivery
 * rows: a match leaves synchronously, a mismatch goes through a dialog whose answer arrives later.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, testSettings } from '../platform/fake';
import { createLocalDb } from '../store/local-db';
import {
  DELIVERY_FIELDS,
  PROFILE_FIELDS,
  ROUTES_FIELDS,
  SESSION_DB,
  TABLES,
  createSessionLookups,
  type DeliveryRow,
  type ProfileRow,
} from '../store/session';
import { createApi } from './api';
import { createAuth, UNSENT_DIALOG } from './auth';
import { createConfService, createUrlTable } from './conf';
import { createShared } from './shared';

interface Fixture {
  /** Stops per route of the driver's routes row; null for no routes row. */
  routes?: number[] | null;
  /** `sent_to_server` of each of the driver's delivery rows. */
  deliveries?: boolean[];
  /** Delivery rows of another driver (id 31), all unsent. */
  othersUnsent?: number;
  /**
   * What the tracking stub reports from isConnected. It matters on the path without a dialog,
   * where a tracker that is not connected is left alone.
   */
  connected?: boolean;
  /**
   * Skips the whole session database, so routes, deliveries and othersUnsent have no effect; the
   * shared session is still filled.
   */
  noDatabase?: boolean;
}

function setup(fixture: Fixture = {}) {
  // The defaults describe a driver with nothing left to send: 2 + 1 = 3 stops and three sent rows.
  // A test overrides just the part it needs to upset.
  const {
    routes = [2, 1],
    deliveries = [true, true, true],
    othersUnsent = 0,
    connected = true,
  } = fixture;
  const platform = createFakePlatform();
  const db = createLocalDb(platform.storage, platform.log);
  const events: string[] = [];
  if (!fixture.noDatabase) {
    db.createDatabase(SESSION_DB);
    db.createTable(TABLES.profile, PROFILE_FIELDS);
    db.insert(TABLES.profile, { id: 31, username: 'luis', active: false, language: 'es-es' });
    db.insert(TABLES.profile, { id: 12, username: 'ana', active: true, language: 'es-es' });
    db.createTable(TABLES.routes, ROUTES_FIELDS);
    if (routes) {
      // The counter runs on across routes, so [2, 1] yields stops 100 and 101, then 102. These
      // match the ids 100 + i given to the delivery rows below.
      let stop = 100;
      const items = routes.map((count, i) => ({
        route_id: i + 1,
        nodos: Array.from({ length: count }, () => ({ delivery_details_id: stop++ })),
      }));
      db.insert(TABLES.routes, { userId: 12, timestamp: 1, items });
    }
    // The other driver's row shows that sign-out removes rows by user and does not clear the
    // table.
    db.insert(TABLES.routes, { userId: 31, timestamp: 1, items: [] });
    db.createTable(TABLES.delivery, DELIVERY_FIELDS);
    for (let i = 0; i < othersUnsent; i++) {
      db.insert(TABLES.delivery, {
        userId: 31,
        delivery_details_id: 900 + i,
        completed: true,
        sent_to_server: false,
      });
    }
    deliveries.forEach((sent, i) =>
      db.insert(TABLES.delivery, {
        userId: 12,
        delivery_details_id: 100 + i,
        completed: sent,
        sent_to_server: sent,
      }),
    );
  }
  const conf = createConfService(testSettings);
  // A known value lets tests tell a reset filter (undefined) from an untouched one (50).
  conf.variables.gps_accuracy.distanceFilter = 50;
  const shared = createShared(db);
  shared.init(7, 12, 'Ana', 'Soto', 'America/Santiago', 'es-es', new Date());
  const api = createApi(platform, conf, createUrlTable(testSettings));
  const tracking = {
    isConnected: () => connected,
    stop: () => void events.push('tracking stop'),
    disconnect: () => void events.push('tracking disconnect'),
  };
  const lookups = createSessionLookups(db, platform.log);
  const navigation = {
    toLogin: () => {
      // Pushed before the two checks, so a marker would follow it and break the exact list
      // comparisons. They require the profile to be inactive or gone already, yet the shared
      // session to be still filled, when the login screen is requested.
      events.push('login screen');
      // What the driver's session looks like at the moment the login screen is asked for.
      if (shared.session.userId === undefined) events.push('(session already emptied)');
      if (lookups.checkStatus()) events.push('(profile still active)');
    },
  };
  const auth = createAuth({
    db,
    lookups,
    api,
    conf,
    shared,
    tracking,
    dialogs: platform.dialogs,
    navigation,
    log: platform.log,
  });
  // A zero timer fires after pending promise callbacks, which gives the dialog's answer time to be
  // handled before the assertions.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const table = <R extends object>(name: string) => {
    db.useDatabase(SESSION_DB);
    return db.selectAll<R>(name);
  };
  return { platform, db, auth, conf, shared, events, settle, table };
}

describe('Auth.logout with everything sent', () => {
  it('removes the driver data at once, stops tracking and opens the login screen, in order', () => {
    const { auth, platform, events, conf, shared, table, db } = setup();
    // Not awaited: on this path everything must be finished when the call returns.
    auth.logout(12);
    expect(platform.dialogs.confirms).toEqual([]);
    db.useDatabase(SESSION_DB);
    // The table held rows of this driver alone, so it is dropped whole; with another driver's rows
    // in it, it has to stay.
    expect(db.existTable(TABLES.delivery)).toBe(false);
    expect(table<{ userId: number }>(TABLES.routes)?.map((r) => r.userId)).toEqual([31]);
    expect(table<ProfileRow>(TABLES.profile)?.map((r) => r.id)).toEqual([31]);
    expect(events).toEqual(['tracking stop', 'tracking disconnect', 'login screen']);
    expect(conf.variables.gps_accuracy.distanceFilter).toBeUndefined();
    expect(shared.session.userId).toBeUndefined();
  });

  it('leaves tracking alone when it was never connected', () => {
    const { auth, events } = setup({ connected: false });
    auth.logout(12);
    expect(events).toEqual(['login screen']);
  });

  it('leaves at once when there is nothing at all to compare', () => {
    // Zero stops against zero rows counts as everything sent, so no question is asked.
    const { auth, platform, events, table } = setup({ routes: null, deliveries: [] });
    auth.logout(12);
    expect(platform.dialogs.confirms).toEqual([]);
    expect(events).toContain('login screen');
    expect(table<ProfileRow>(TABLES.profile)?.map((r) => r.id)).toEqual([31]);
  });

  it("keeps another driver's unsent reports instead of dropping the whole table", () => {
    const { auth, table } = setup({ othersUnsent: 2 });
    auth.logout(12);
    expect(table<DeliveryRow>(TABLES.delivery)?.map((r) => [r.userId, r.sent_to_server])).toEqual([
      [31, false],
      [31, false],
    ]);
  });

  it('leaves, with tracking off, when no session database exists', () => {
    const { auth, events, conf, shared } = setup({ noDatabase: true });
    auth.logout(12);
    expect(events).toEqual(['tracking stop', 'tracking disconnect', 'login screen']);
    expect(conf.variables.gps_accuracy.distanceFilter).toBeUndefined();
    expect(shared.session.userId).toBeUndefined();
  });
});

describe('Auth.logout with something unsent', () => {
  // In the first case 3 stops face 3 rows of which 2 are sent. In the second both rows are sent,
  // but 2 rows do not cover 3 stops, so looking for unsent rows alone would miss it.
  it.each([
    ['one of three reports unsent', [2, 1], [true, false, true]],
    ['three stops with only two rows, both sent', [3], [true, true]],
  ])('asks first, with the fixed texts, when %s', (_name, routes, deliveries) => {
    const { auth, platform, events } = setup({ routes, deliveries });
    auth.logout(12);
    expect(platform.dialogs.confirms).toEqual([
      {
        title: 'Faltan datos.',
        message: 'Aun quedan datos por enviar al servidor.\n ¿Desea salir de todas maneras?.',
        buttonLabels: ['Salir', 'Cancelar'],
      },
    ]);
    expect(UNSENT_DIALOG.buttonLabels).toEqual(['Salir', 'Cancelar']);
    // Until the dialog is answered, neither tracking nor navigation may be touched.
    expect(events).toEqual([]);
  });

  it('"Salir" leaves every row in place with the profile inactive, and tracking off', async () => {
    const { auth, platform, events, table, conf, shared } = setup({
      deliveries: [true, false, true],
      connected: false,
    });
    // Answers are button positions counted from 1: 1 is "Salir", 2 is "Cancelar", and 0 is a
    // dismissal. The answer is queued before logout opens the dialog.
    platform.dialogs.answers.push(1);
    auth.logout(12);
    expect(events).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(table<ProfileRow>(TABLES.profile)?.map((r) => [r.id, r.active])).toEqual([
      [31, false],
      [12, false],
    ]);
    // The unsent report survives with the sent ones; only the profile's active flag changes in the
    // stored rows checked here.
    expect(table<DeliveryRow>(TABLES.delivery)).toHaveLength(3);
    expect(table<{ userId: number }>(TABLES.routes)?.map((r) => r.userId)).toEqual([12, 31]);
    // Stopped and disconnected whether or not it was connected.
    expect(events).toEqual(['tracking stop', 'tracking disconnect', 'login screen']);
    expect(conf.variables.gps_accuracy.distanceFilter).toBeUndefined();
    expect(shared.session.userId).toBeUndefined();
  });

  it.each([
    ['"Cancelar"', 2],
    ['a dismissal', 0],
  ])('%s changes nothing, the session included', async (_name, answer) => {
    const { auth, platform, events, table, conf, shared, settle } = setup({
      deliveries: [true, false, true],
    });
    platform.dialogs.answers.push(answer);
    // The raw stored text is captured before logout, so a change to any row of the session
    // database would show up in the comparison.
    const before = platform.storage.getItem('db_session');
    auth.logout(12);
    await settle();
    expect(events).toEqual([]);
    expect(platform.storage.getItem('db_session')).toBe(before);
    expect(table<ProfileRow>(TABLES.profile)?.find((r) => r.id === 12)?.active).toBe(true);
    expect(conf.variables.gps_accuracy.distanceFilter).toBe(50);
    expect(shared.session.userId).toBe(12);
  });

  it('stays signed in when the dialog cannot be shown', async () => {
    const { auth, platform, events, settle } = setup({ deliveries: [false, false, false] });
    // Replaces the method on the same dialogs object that auth was given, so the rejection reaches
    // logout.
    platform.dialogs.confirm = () => Promise.reject(new Error('no dialogs'));
    auth.logout(12);
    await settle();
    expect(events).toEqual([]);
    expect(platform.log.lines()).toContain('[authService] sign-out dialog failed: no dialogs');
  });
});

describe('Auth.login', () => {
  it('sends the one-element sign-in body and hands back the answer, storing nothing', async () => {
    const { auth, platform } = setup({ noDatabase: true });
    platform.http.on('v3/login', {
      status: 200,
      body: {
        user_info: {
          userId: 12,
          client_id: 7,
          username: 'ana',
          firstName: 'Ana',
          lastName: 'Soto',
          timezone: 'America/Santiago',
        },
      },
    });
    const result = await auth.login('ana', 'pa55word');
    // Comparing the body as text also fixes the member order and the one-element array, and the
    // list admits a single request.
    expect(platform.http.requests.map((r) => [r.url, r.bodyText])).toEqual([
      [testSettings.loginUrl, '[{"username":"ana","password":"pa55word","productId":1}]'],
    ]);
    expect(result).toMatchObject({ ok: true, value: { userId: 12 } });
    // Holds only because the fixture skips the database, which would otherwise have written to
    // storage itself.
    expect(platform.storage.keys()).toEqual([]);
  });

  // The refused answer repeats the password in its body, so logging that body would fail the test.
  // The API client logs endpoint, kind and message instead, here "answered with status 401".
  it.each([
    ['refused', { status: 401, body: { error: 'pa55word is wrong' } }],
    ['lost', { fail: 'network' as const }],
  ])('comes back failed when %s, with no log line carrying the password', async (_n, answer) => {
    const { auth, platform } = setup({ noDatabase: true });
    platform.http.on('v3/login', answer);
    const result = await auth.login('ana', 'pa55word');
    expect(result.ok).toBe(false);
    // Without this, an empty log would satisfy the password check below.
    expect(platform.log.lines().length).toBeGreaterThan(0);
    expect(platform.log.lines().join('\n')).not.toContain('pa55word');
  });
});

describe('Auth.checkStatus', () => {
  it.each([
    ['an active profile with a numeric id', 12, true],
    ['an active profile whose id is a text', '12', false],
  ])('is %s → %s', (_name, id, expected) => {
    const { auth, db } = setup();
    // Rewrites the id of the active profile, driver 12. The promise is not awaited, so the text id
    // case relies on the row being changed before the call returns.
    db.updateQuery<ProfileRow>(TABLES.profile, { active: true }, (row) => {
      (row as { id: unknown }).id = id;
      return row;
    }).catch(() => undefined);
    expect(auth.checkStatus()).toBe(expected);
  });

  it('is false without a session database or after sign-out', () => {
    expect(setup({ noDatabase: true }).auth.checkStatus()).toBe(false);
    const { auth } = setup();
    // Removes driver 12's profile; the one left, 31, is inactive, so the status turns false.
    auth.logout(12);
    expect(auth.checkStatus()).toBe(false);
  });
});
