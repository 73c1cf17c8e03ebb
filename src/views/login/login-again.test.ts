// The login screen signing in again over a stored day, a day longer than one turn stores, and
// sign-ins that fail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../../app/services';
import { createFakePlatform, testSettings } from '../../platform/fake';
import { stop } from '../../routes/fixtures';
import {
  PROFILE_FIELDS,
  SESSION_DB,
  SESSION_KEY,
  TABLES,
  type ConfigRow,
  type DeliveryRow,
  type ProfileRow,
} from '../../store/session';
import { ROWS_PER_TURN } from './login-ctrl';
import { LOGIN, NOW, STOPS, setup } from './login-fixture';

// With the clock held at `NOW`, stored timestamps can be compared exactly, and delayed answers
// arrive only when a test moves the time on.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('signing in again', () => {
  // Returns only the platform, which holds the stored data. A later `setup({ platform })` builds
  // new services and a new controller over it, like an app opened again on the same phone.
  async function signedInBefore() {
    const first = setup();
    await first.signIn();
    return first.platform;
  }

  it('adds rows only for new stops and keeps the reports of the others', async () => {
    const platform = await signedInBefore();
    // The answer repeats the three stored stops and adds 103 and 202. `structuredClone` keeps the
    // shared `STOPS` out of reach of anything that changes the answer.
    const again = setup({
      platform,
      answers: {
        routes: { status: 200, body: [...structuredClone(STOPS), stop(103, 7), stop(202, 5)] },
      },
    });
    // Stands for a report made between the two sign-ins; rebuilding the row from the answer would
    // lose it.
    await again.db.updateQuery<DeliveryRow>(
      TABLES.delivery,
      { delivery_details_id: 101 },
      (row) => {
        row.status_id = 3;
        row.completed = true;
        return row;
      },
    );
    await again.signIn();
    const deliveries = again.rows<DeliveryRow>(TABLES.delivery)!;
    // The old rows stay in front and the new stops follow in the order of the answer, without
    // being sorted into their routes.
    expect(deliveries.map((d) => d.delivery_details_id)).toEqual([101, 102, 201, 103, 202]);
    expect(deliveries[0]).toMatchObject({ status_id: 3, completed: true });
    // The routes row is replaced, not added to: the location screen reads only the first one.
    expect(again.rows(TABLES.routes)).toHaveLength(1);
  });

  it('keeps the stored profile, renewing only its time and active flag, and shows its language', async () => {
    const platform = await signedInBefore();
    const later = setup({ platform });
    // Each value differs from what a first sign-in writes, such as counter 7 against 0, so a
    // profile written afresh would show.
    await later.db.updateQuery<ProfileRow>(TABLES.profile, { id: 42 }, (row) => ({
      ...row,
      active: false,
      language: 'en',
      counter: 7,
      lastState: 'app.mapa',
      LastLocationTimestamp: 123,
    }));
    // One minute later, so the renewed timestamp can be told from the first one.
    vi.setSystemTime(NOW + 60_000);
    await later.signIn();
    expect(later.rows<ProfileRow>(TABLES.profile)).toEqual([
      expect.objectContaining({
        active: true,
        language: 'en',
        counter: 7,
        lastState: 'app.mapa',
        LastLocationTimestamp: 123,
        timestamp: NOW + 60_000,
      }),
    ]);
    expect(later.texts.language()).toBe('en');
    expect(later.texts.formatsLocale.value).toBe('en');
    // The session holds the screen's language; the stored one goes to the texts only.
    expect(later.services.Shared.session.language).toBe('es-es');
  });

  it('merges the new preferences into the stored ones, keeping members only the old ones had', async () => {
    const platform = await signedInBefore();
    const later = setup({ platform });
    // `radioCheckin` is in both the stored preferences and the answer, where the new 0.3 must win
    // over 9; `extra` is only in the stored ones and must survive.
    await later.db.updateQuery<ConfigRow>(TABLES.config, { client_id: 3 }, (row) => ({
      ...row,
      preferences: {
        ...row.preferences,
        radioCheckin: 9,
        extra: 'kept',
      } as ConfigRow['preferences'],
    }));
    await later.signIn();
    expect(later.rows<ConfigRow>(TABLES.config)).toEqual([
      expect.objectContaining({
        preferences: expect.objectContaining({ radioCheckin: 0.3, extra: 'kept' }),
      }),
    ]);
  });

  // Stop 101 is in both drivers' days, so a stop counts as already stored only under the same
  // driver.
  it('gives a second driver rows of their own beside another driver’s', async () => {
    const platform = await signedInBefore();
    const other = setup({
      platform,
      answers: {
        login: { status: 200, body: { user_info: { ...LOGIN.user_info, userId: 43 } } },
        routes: { status: 200, body: [stop(101, 7), stop(301, 8)] },
      },
    });
    await other.signIn();
    const deliveries = other.rows<DeliveryRow>(TABLES.delivery)!;
    expect(deliveries.map((d) => [d.userId, d.delivery_details_id])).toEqual([
      [42, 101],
      [42, 102],
      [42, 201],
      [43, 101],
      [43, 301],
    ]);
  });

  it('leaves no other driver active, so the positions and reports go out under this driver', async () => {
    const platform = createFakePlatform();
    const db = createServices(platform, testSettings).local_db;
    db.createDatabase(SESSION_DB);
    db.createTable(TABLES.profile, PROFILE_FIELDS);
    // Written straight into the store, so that an active driver 41 exists without any sign-in
    // having run for him.
    db.insert(TABLES.profile, { id: 41, active: true, language: 'es-es', lastState: null });
    const next = setup({ platform });
    await next.signIn();
    expect(next.rows<ProfileRow>(TABLES.profile)!.map((r) => [r.id, r.active])).toEqual([
      [41, false],
      [42, true],
    ]);
    expect(next.services.UtilityService.getUserId()).toBe(42);
    // The last configuration is the one in force, and it must carry the new driver's id.
    expect(platform.backgroundGeolocation.configs.at(-1)).toMatchObject({ params: { userId: 42 } });
  });
});

describe('a long day', () => {
  // Two full turns and seven rows more, so the storing has to go on past the first turn and end
  // with a partly filled one.
  const longDay = (from: number) =>
    Array.from({ length: ROWS_PER_TURN * 2 + 7 }, (_, i) => stop(from + i, 7));

  it.each([
    ['on a fresh phone', false],
    ['signing in again with a report kept', true],
  ])(
    'opens the list before the delivery rows are stored, then gives every stop one row %s',
    async (_name, again) => {
      // Stays undefined on the fresh phone, which is the same as calling `setup` without a
      // platform.
      let platform: ReturnType<typeof createFakePlatform> | undefined;
      if (again) {
        const first = setup({ answers: { routes: { status: 200, body: longDay(1000) } } });
        await first.signIn();
        await first.db.updateQuery<DeliveryRow>(
          TABLES.delivery,
          { delivery_details_id: 1003 },
          (row) => ({ ...row, completed: true, status_id: 2 }),
        );
        platform = first.platform;
      }
      // The second day keeps the first day's stops and adds as many again.
      const stops = again ? [...longDay(1000), ...longDay(5000)] : longDay(1000);
      const run = setup({ platform, answers: { routes: { status: 200, body: stops } } });
      const seenAtOpening: number[] = [];
      // Notes how many delivery rows exist at the moment the list opens. The single entry expected
      // below also proves that it opens once.
      run.openList.mockImplementation(() => {
        seenAtOpening.push(run.rows(TABLES.delivery)?.length ?? 0);
      });
      await run.signIn();
      // On a fresh phone nothing is stored yet at that moment; signing in again, the first day's
      // rows are there but none of the second day's additions.
      expect(seenAtOpening).toEqual([again ? ROWS_PER_TURN * 2 + 7 : 0]);
      const deliveries = run.rows<DeliveryRow>(TABLES.delivery)!;
      // Compares the whole list of ids, so a stop lost or stored twice where one turn ends and the
      // next begins would fail here.
      expect(deliveries.map((d) => d.delivery_details_id)).toEqual(
        stops.map((s) => s.delivery_details_id),
      );
      // Stop 1003 is the fourth of the first day. Its report must survive the second sign-in,
      // while on a fresh phone it starts with no status.
      expect(deliveries.find((d) => d.delivery_details_id === 1003)).toMatchObject({
        completed: again,
        status_id: again ? 2 : null,
      });
    },
  );
});

describe('a sign-in that fails', () => {
  it.each([
    ['a refused sign-in', { status: 401, body: { message: 'wrong' } }],
    ['a network failure', { fail: 'network' as const }],
    ['an answer without user_info', { status: 200, body: {} }],
  ])(
    'stores nothing and stays after %s, with empty fields and no message',
    async (_name, login) => {
      const { signIn, platform, openList, ctrl } = setup({ answers: { login } });
      await signIn();
      expect(platform.storage.getItem(SESSION_KEY)).toBeNull();
      expect(openList).not.toHaveBeenCalled();
      expect(ctrl.state).toMatchObject({ user: '', password: '', busy: false });
      expect(platform.dialogs.alerts).toEqual([]);
      // The sign-in request is the only one: none of the downloads starts without a known user.
      expect(platform.http.requests).toHaveLength(1);
    },
  );

  it('keeps the active profile and what the other downloads brought when settings fail', async () => {
    // Settings fail at once while the routes take 300 ms, so the routes arrive after the sign-in
    // has already failed.
    const { signIn, rows, openList, ctrl, services } = setup({
      answers: {
        settings: { status: 500, body: null },
        routes: { status: 200, body: structuredClone(STOPS), delayMs: 300 },
      },
    });
    await signIn();
    expect(openList).not.toHaveBeenCalled();
    expect(ctrl.state).toMatchObject({ user: '', password: '', busy: false });
    expect(rows<ProfileRow>(TABLES.profile)).toEqual([
      expect.objectContaining({ id: 42, active: true }),
    ]);
    expect(rows(TABLES.config)).toBeNull();
    expect(rows(TABLES.motives)).toHaveLength(1);
    // The late routes are still stored, but no delivery rows are made from them, since that step
    // belongs to a sign-in that went through.
    expect(rows(TABLES.routes)).toHaveLength(1);
    expect(rows(TABLES.delivery)).toBeNull();
    expect(services.Shared.session.userId).toBe(42);
  });

  it('ends the wait at the first failure, before the slower downloads answer', async () => {
    const { ctrl } = setup({
      answers: {
        motives: { fail: 'network' },
        routes: { status: 200, body: structuredClone(STOPS), delayMs: 1000 },
      },
    });
    // Fills the form and calls `submit` directly, so that the test itself decides how far the
    // clock runs.
    ctrl.state.user = 'ana';
    ctrl.state.password = 'abcd1';
    const running = ctrl.submit();
    // Ten milliseconds are enough for the failure but far short of the routes' 1000.
    await vi.advanceTimersByTimeAsync(10);
    expect(ctrl.state.busy).toBe(false);
    // Lets the slow answer arrive inside the test, leaving nothing pending for the next one.
    await vi.runAllTimersAsync();
    await running;
  });
});
