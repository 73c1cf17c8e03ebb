/*
 * Checks how delivery reports are posted, marked as sent and counted, using a scripted service and
 * a real store document. A report's state lives in its delivery row (`completed`,
 * `sent_to_server`, `status_id`), and the stop's nodes in the stored routes carry a copy of the
 * sent flag. A typical test signs a driver in, marks rows as reported, scripts the answer,
 * triggers the post and then reads rows, nodes and counter events. The answer has to be scripted
 * before the post starts, and `retryToServer` returns nothing to await, so its tests use `settle`.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryRow } from '../store/session';
import { createHarness, settle, stop, type Harness } from './testing';

const UPDATE = 'https://talvoro.test/service/update_delivery/';

/** Reports the stop as the delivery report leaves it: completed, not sent. */
function queue(h: Harness, stopId: number, userId = 7, status = 3): void {
  // The default outcome 3 matters: a completed row whose outcome is null or 0 is not posted by
  // `retryToServer`.
  h.patchRow(stopId, userId, { status_id: status, completed: true, sent_to_server: false });
}

/**
 * Reads only the first row of each body, which is enough because a resend posts one row per
 * request.
 */
function postedIds(h: Harness): number[] {
  return h.platform.http
    .requestsTo('update_delivery')
    .map((r) => (r.body as DeliveryRow[])[0].delivery_details_id);
}

/**
 * Gives one record per route, keyed by stop, so a stop in two routes shows up in both. Without
 * stored routes the result is an empty list.
 */
function nodeFlags(h: Harness, userId = 7): Record<number, boolean>[] {
  return (h.storedRoutes(userId) ?? []).map((route) =>
    Object.fromEntries(route.nodos.map((n) => [n.delivery_details_id, n.sent_to_server])),
  );
}

describe('uploadItem', () => {
  it('posts the stored row whole and, once accepted, marks it sent and completes with the list', async () => {
    const h = createHarness();
    h.signIn(7, [stop(41), stop(42)]);
    queue(h, 42);
    h.platform.http.on('update_delivery', { status: 200 });
    const rows = [h.row(42)!];

    const result = await h.utility.uploadItem(rows);

    // Checks identity, not equality: the caller gets back the very list it passed in.
    expect(result).toBe(rows);
    const [request] = h.platform.http.requests;
    expect(request).toMatchObject({ method: 'POST', url: UPDATE });
    // No time-out of its own, only the status is read, and the post outlives a closed page.
    expect(request.options).toEqual({ ignoreBody: true, keepalive: true });
    // The stored form goes out: every declared field in order, then the store's ID.
    expect(Object.keys((request.body as object[])[0])).toEqual([
      ...h.document().tables.delivery.fields,
      'ID',
    ]);
    expect(request.body).toEqual(rows);
    expect(h.row(42)).toMatchObject({ completed: true, sent_to_server: true });
    // The neighbouring stop was not in the list, so its row must stay as it was.
    expect(h.row(41)).toMatchObject({ completed: false, sent_to_server: false });
  });

  it.each([
    ['an error status', { status: 500 }],
    ['a refusal', { status: 400, body: { error: 'bad' } }],
    ['no network', { fail: 'network' as const }],
    ['a time-out', { fail: 'timeout' as const }],
    ['a captive portal page in place of the service', { status: 200, foreign: true as const }],
  ])('completes with nothing on %s and leaves the row queued', async (_name, answer) => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    queue(h, 42);
    h.platform.http.on('update_delivery', answer);
    // Compared with the stored text afterwards, so a failed post may not write anything at all,
    // not even a flag that is later reset.
    const before = h.platform.storage.getItem('db_session');

    // Failure is told by the value, not by a rejection: the promise resolves to undefined, and a
    // caller has to look at the result.
    await expect(h.utility.uploadItem([h.row(42)!])).resolves.toBeUndefined();

    expect(h.platform.storage.getItem('db_session')).toBe(before);
    expect(h.utility.getCountDataWithoutSent()).toBe(1);
  });

  it('counts an empty 2xx answer as accepted', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    queue(h, 42);
    // 204 has no body. It still counts, because acceptance is decided by the status alone.
    h.platform.http.on('update_delivery', { status: 204 });
    await expect(h.utility.uploadItem([h.row(42)!])).resolves.toHaveLength(1);
    expect(h.row(42)?.sent_to_server).toBe(true);
  });

  it("marks only the rows of that driver and stop, not another driver's row of the same stop", async () => {
    const h = createHarness();
    h.signIn(5, [stop(42)]);
    queue(h, 42, 5);
    // Driver 7 signs in last and is the active one, while driver 5's row of the same stop stays in
    // the table. A match on the stop alone would mark both.
    h.signIn(7, [stop(42)]);
    queue(h, 42, 7);
    h.platform.http.on('update_delivery', { status: 200 });

    await h.utility.uploadItem([h.row(42, 7)!]);

    expect(h.row(42, 7)?.sent_to_server).toBe(true);
    expect(h.row(42, 5)?.sent_to_server).toBe(false);
  });

  it('still completes with the list when the row went while the post was under way', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    queue(h, 42);
    // The delay leaves time to drop the table after the post has started and before its answer is
    // handled.
    h.platform.http.on('update_delivery', { status: 200, delayMs: 5 });
    const pending = h.utility.uploadItem([h.row(42)!]);
    h.local_db.dropTable('delivery');

    // The service did accept the report, so the caller is still told so although there is no row
    // left to mark.
    await expect(pending).resolves.toHaveLength(1);
    // Marking must not bring the dropped table back.
    expect(h.local_db.existTable('delivery')).toBe(false);
  });

  it('posts nothing and completes with nothing for an empty list', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    await expect(h.utility.uploadItem([])).resolves.toBeUndefined();
    // An empty list also resolves to undefined, so that result alone does not prove that a post
    // failed.
    expect(h.platform.http.requests).toHaveLength(0);
  });
});

describe('retryToServer', () => {
  it('posts nothing and publishes nothing without a delivery table; the count is 0', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    h.local_db.dropTable('delivery');
    h.utility.retryToServer();
    await settle();
    expect(h.platform.http.requests).toHaveLength(0);
    // No event is published either, since nothing was accepted.
    expect(h.counterEvents).toHaveLength(0);
    expect(h.utility.getCountDataWithoutSent()).toBe(0);
  });

  it('starts every post at once; two accepted of three mark two rows and nodes and publish twice', async () => {
    const h = createHarness();
    h.signIn(7, [stop(41), stop(42), stop(43), stop(44)]);
    [41, 42, 43].forEach((id) => queue(h, id));
    // The answer depends on the stop in the body: 42 is refused at once, 41 and 43 are accepted
    // after 3 ms.
    h.platform.http.on('update_delivery', (request) =>
      (request.body as DeliveryRow[])[0].delivery_details_id === 42
        ? { status: 503 }
        : { status: 200, delayMs: 3 },
    );
    expect(h.utility.getCountDataWithoutSent()).toBe(3);

    h.utility.retryToServer();
    // All three are on the wire before any answer is handled.
    expect(postedIds(h)).toEqual([41, 42, 43]);
    expect(h.counterEvents).toHaveLength(0);
    await settle();

    // One event for each accepted post and none for the refused one. Both carry null, so listeners
    // read the count themselves.
    expect(h.counterEvents).toEqual([null, null]);
    // Three were waiting and two were accepted, which leaves stop 42.
    expect(h.utility.getCountDataWithoutSent()).toBe(1);
    // Stop 44 was never reported, so it is neither posted nor marked.
    expect(h.deliveryRows().map((r) => [r.delivery_details_id, r.sent_to_server])).toEqual([
      [41, true],
      [42, false],
      [43, true],
      [44, false],
    ]);
    // The nodes must agree with the rows: a stop's flag changes in both places or in neither.
    expect(nodeFlags(h)).toEqual([{ 41: true, 42: false, 43: true, 44: false }]);
  });

  it.each([
    ['not reported', { completed: false, sent_to_server: false, status_id: null }],
    [
      'already sent, even with its node shown unsent',
      { completed: true, sent_to_server: true, status_id: 3 },
    ],
    ['completed with no outcome', { completed: true, sent_to_server: false, status_id: null }],
    ['completed with outcome 0', { completed: true, sent_to_server: false, status_id: 0 }],
  ])('does not post a row that is %s', async (_name, values) => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    // Each case fails one condition of a resend: completed, not yet sent, and an outcome other
    // than null or 0. The row decides; the flag on the node is not consulted.
    h.patchRow(42, 7, values);
    h.platform.http.on('update_delivery', { status: 200 });
    h.utility.retryToServer();
    await settle();
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it("posts another driver's queued row but neither counts it nor looks for it in that driver's routes", async () => {
    const h = createHarness();
    h.signIn(5, [stop(42), stop(50)]);
    queue(h, 50, 5);
    h.signIn(7, [stop(42)]);
    queue(h, 42, 7);
    h.platform.http.on('update_delivery', { status: 200 });
    // The count covers driver 7 only, although the resend below posts two rows. The count and the
    // number of posts can therefore differ.
    expect(h.utility.getCountDataWithoutSent()).toBe(1);

    h.utility.retryToServer();
    await settle();

    // Sorted because the order of posts between drivers is not what is tested here.
    expect(postedIds(h).sort()).toEqual([42, 50]);
    expect(h.row(50, 5)?.sent_to_server).toBe(true);
    // Driver 5's routes are not searched: only the active driver's are.
    expect(nodeFlags(h, 5)).toEqual([{ 42: false, 50: false }]);
    expect(nodeFlags(h, 7)).toEqual([{ 42: true }]);
    // The other driver's accepted report publishes as well, even though it does not change the
    // active driver's count.
    expect(h.counterEvents).toHaveLength(2);
  });

  it('marks every node of the stop when it is in two routes', async () => {
    const h = createHarness();
    // The second argument is the route, so stop 42 is in routes 1 and 2 and stop 43 only in route
    // 2.
    h.signIn(7, [stop(42, 1), stop(43, 2), stop(42, 2)]);
    // One row per stop of each route: the first of the two rows of stop 42 is reported.
    queue(h, 42);
    h.platform.http.on('update_delivery', { status: 200 });
    h.utility.retryToServer();
    await settle();
    // One accepted report marks both nodes of stop 42; stopping at the first match would leave
    // route 2 showing it as unsent.
    expect(nodeFlags(h)).toEqual([{ 42: true }, { 43: false, 42: true }]);
  });

  it('posts the same rows again when triggered twice before the answers; the duplicates do no harm', async () => {
    const h = createHarness();
    h.signIn(7, [stop(41), stop(42)]);
    [41, 42].forEach((id) => queue(h, id));
    // The delay keeps the first round unanswered while the second starts, so both rounds still
    // find the rows unsent.
    h.platform.http.on('update_delivery', { status: 200, delayMs: 2 });

    h.utility.retryToServer();
    h.utility.retryToServer();
    await settle();

    // Each trigger posts its full list; a row already on the wire is not held back.
    expect(postedIds(h)).toEqual([41, 42, 41, 42]);
    // Two rows posted twice give four accepted answers, and each publishes, the repeats included.
    expect(h.counterEvents).toHaveLength(4);
    expect(h.utility.getCountDataWithoutSent()).toBe(0);
    expect(nodeFlags(h)).toEqual([{ 41: true, 42: true }]);
  });

  it('keeps a report queued across a restart of the app until a post of it is accepted', async () => {
    const first = createHarness();
    first.signIn(7, [stop(42)]);
    queue(first, 42);
    first.platform.http.on('update_delivery', { fail: 'network' });
    first.utility.retryToServer();
    await settle();
    expect(first.utility.getCountDataWithoutSent()).toBe(1);

    // The second harness gets nothing but the first one's stored data, so only what was written to
    // storage can carry the report over.
    const restarted = createHarness({ storage: first.platform.storage.data });
    restarted.platform.http.on('update_delivery', { status: 200 });
    expect(restarted.utility.getCountDataWithoutSent()).toBe(1);
    restarted.utility.retryToServer();
    await settle();

    // The resend after the restart posts the report once, and its acceptance clears the count.
    expect(restarted.platform.http.requests).toHaveLength(1);
    expect(restarted.utility.getCountDataWithoutSent()).toBe(0);
    expect(nodeFlags(restarted)).toEqual([{ 42: true }]);
  });

  it.each([
    ['meets no network: it stays queued', { fail: 'network' as const }, false, 1],
    ['is accepted first: the stop stays sent', { status: 200 }, true, 2],
  ])(
    'a stop reported again while its resend is on the wire, when the new report %s',
    async (_name, newAnswer, sent, events) => {
      const h = createHarness();
      h.signIn(7, [stop(42)]);
      h.patchRow(42, 7, { status_id: 3, completed: true, sent_to_server: false, checkout_time: 1 });
      // The old report is accepted late.
      h.platform.http.on('update_delivery', (request) =>
        (request.body as DeliveryRow[])[0].status_id === 3
          ? { status: 200, delayMs: 20 }
          : newAnswer,
      );
      // Puts the old report on the wire before the screen changes the outcome to 2.
      h.utility.retryToServer();
      const model = h.screen(42);
      model.deliveryInfo.status_id = 2;
      await h.checkin(model).sendData();
      // Waits longer than the 20 ms of the old answer, so the late acceptance has been handled
      // before the checks.
      await new Promise((resolve) => setTimeout(resolve, 40));

      expect(h.platform.http.requests).toHaveLength(2);
      // The late acceptance belongs to outcome 3, while the row now holds 2. With no network for
      // the new report, marking the row sent would lose outcome 2, so it must stay queued.
      expect(h.row(42)).toMatchObject({ status_id: 2, completed: true, sent_to_server: sent });
      expect(h.utility.getCountDataWithoutSent()).toBe(sent ? 0 : 1);
      expect(nodeFlags(h)).toEqual([{ 42: sent }]);
      expect(h.counterEvents).toHaveLength(events);
    },
  );

  it('marks the stop and publishes when the stored routes hold stops that are not records', async () => {
    const h = createHarness();
    h.signIn(7, [stop(41), stop(42)]);
    queue(h, 42);
    h.local_db.useDatabase('session');
    void h.local_db.updateQuery('routes', { userId: 7 }, (row) => {
      const items = row.items as { nodos: unknown[] }[];
      // Puts three values that are not records between the stops, so the list becomes 41, null, 5,
      // 'x', 42.
      items[0].nodos.splice(1, 0, null, 5, 'x');
      return row;
    });
    // Empties the routes held by the session holder, so the altered stored copy is the one in use.
    h.Shared.setRoutes(undefined);
    h.platform.http.on('update_delivery', { status: 200 });

    h.utility.retryToServer();
    await settle();

    expect(h.counterEvents).toHaveLength(1);
    const nodos = h.storedRoutes(7)?.[0].nodos as unknown[];
    // The odd entries are passed over and written back unchanged, and stop 42 behind them at index
    // 4 is still reached.
    expect(nodos.slice(1, 4)).toEqual([null, 5, 'x']);
    expect(nodos[4]).toMatchObject({ delivery_details_id: 42, sent_to_server: true });
  });

  it('publishes after an accepted retry even when the driver has no routes row any more', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    queue(h, 42);
    h.local_db.dropTable('routes');
    h.platform.http.on('update_delivery', { status: 200 });
    h.utility.retryToServer();
    await settle();
    // Publishing depends on the acceptance, not on finding a node to mark.
    expect(h.counterEvents).toHaveLength(1);
    expect(h.local_db.existTable('routes')).toBe(false);
  });
});

describe('getCountDataWithoutSent', () => {
  it('is 0 with no active profile', () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    queue(h, 42);
    // The queued row is still there, but with no active driver there is nobody to count it for.
    h.local_db.updateAll('profile', (row) => ({ ...row, active: false }));
    expect(h.utility.getCountDataWithoutSent()).toBe(0);
  });

  it('counts completed unsent rows of the active driver only, whatever their outcome', () => {
    const h = createHarness();
    h.signIn(7, [stop(41), stop(42), stop(43)]);
    // Outcomes 1 and 2 both count; stop 43 is left out because it is already sent.
    queue(h, 41, 7, 1);
    queue(h, 42, 7, 2);
    h.patchRow(43, 7, { completed: true, sent_to_server: true, status_id: 3 });
    expect(h.utility.getCountDataWithoutSent()).toBe(2);
  });

  it('leaves out rows whose flags are stored as other values than true and false', () => {
    const h = createHarness();
    h.signIn(7, [stop(41), stop(42), stop(43), stop(44)]);
    queue(h, 41);
    // A stored document is read as it is: only the flags the app itself writes count.
    h.patchRow(42, 7, { completed: 'true', sent_to_server: false } as never);
    // 0 and null are falsy, so a loose "not sent" test would count these two rows; only a stored
    // false does. Of the four rows, just stop 41 remains.
    h.patchRow(43, 7, { completed: true, sent_to_server: 0 } as never);
    h.patchRow(44, 7, { completed: true, sent_to_server: null } as never);
    expect(h.utility.getCountDataWithoutSent()).toBe(1);
  });
});

// What keeps the resend rounds going: a completed, unsent report of any driver on the phone.
describe('hasQueuedReports', () => {
  it.each([
    ['a completed unsent report', { status_id: 1, completed: true, sent_to_server: false }, true],
    ['a sent one', { status_id: 1, completed: true, sent_to_server: true }, false],
    [
      'a row without an outcome',
      { status_id: null, completed: true, sent_to_server: false },
      false,
    ],
    ['flags stored as text', { status_id: 1, completed: 'true', sent_to_server: false }, false],
    ['an unsent flag stored as 0', { status_id: 1, completed: true, sent_to_server: 0 }, false],
  ])('%s of another driver: %s', (_name, flags, queued) => {
    const h = createHarness();
    h.signIn(5, [stop(41)]);
    // The row belongs to driver 5, who is no longer active once driver 7 signs in. Unlike the
    // count, this question covers every driver on the phone.
    h.patchRow(41, 5, flags as never);
    // Driver 7's own stop is not reported, so the answer can only come from driver 5's row.
    h.signIn(7, [stop(42)]);
    expect(h.utility.hasQueuedReports()).toBe(queued);
  });
});
