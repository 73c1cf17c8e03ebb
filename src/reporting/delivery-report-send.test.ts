/*
 * Exercises `sendData` end to end against a harness with a fake server, storage and dialogs: the
 * places given to reports, the refusal of unchanged ones, the stored row, the marks on the routes,
 * and the order of storing and posting. A test signs a driver in, scripts the answer to
 * `update_delivery`, sends a report, then compares the delivery rows, the routes held in memory,
 * the stored routes and the recorded requests. Sign-in has to come first, since it supplies the
 * rows and routes that a report changes. Tests that look at a report mid-flight call `sendData`
 * themselves instead of using `report`, which returns only after completion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Route } from '../routes/model';
import { accepting, counter, places, reasons, report, validQuote } from './delivery-report-fixture';
import { judgeQuoteForm, type QuoteInputs } from './quote-form';
import { createHarness, settle, stop, type Harness } from './testing';

// Runs after a failing test too, so a frozen date cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('sendData order of reports', () => {
  it('gives places 1-4 to first reports, then moves a changed report to the end and closes the gap', async () => {
    const h = createHarness();
    h.signIn(7, [stop(1), stop(2), stop(3), stop(4)]);
    accepting(h);
    // Awaited one by one, because the places follow the order in which reports are made.
    for (const id of [1, 2, 3, 4]) await report(h, id, { status_id: 2 });
    expect(places(h)).toEqual({ 1: 1, 2: 2, 3: 3, 4: 4 });
    expect(counter(h)).toBe(4);
    // Drops the four posts recorded so far, so the request list below holds only what the changed
    // report sends. The answer is then scripted anew.
    h.platform.http.reset();
    accepting(h);

    await report(h, 2, { status_id: 1, comment: 'Changed my mind' });

    // Stop 2 gives up place 2 and takes the last one, 4; the places above the gap drop by one, so
    // stop 3 goes from 3 to 2 and stop 4 from 4 to 3. No place is added, so the counter stays at
    // 4.
    expect(places(h)).toEqual({ 1: 1, 2: 4, 3: 2, 4: 3 });
    expect(counter(h)).toBe(4);
    // Only the changed stop is posted again; the others keep their sent state.
    expect(
      h.platform.http.requests.map(
        (r) => (r.body as { delivery_details_id: number }[])[0].delivery_details_id,
      ),
    ).toEqual([2]);
    // `every` also passes on an empty list; the places checked above already show that the four
    // rows exist.
    expect(h.deliveryRows().every((r) => r.sent_to_server)).toBe(true);
  });

  it('refuses an unchanged report with alerts.alert6, storing and posting nothing', async () => {
    const h = createHarness();
    h.signIn(7, [stop(2)]);
    accepting(h);
    await report(
      h,
      2,
      { status_id: 2, status_details: 'Closed', comment: 'gate shut' },
      { motives: reasons },
    );
    h.platform.http.reset();
    // The raw text of the whole session database, so that even a rewritten date or checkout time
    // would show as a difference.
    const before = h.platform.storage.getItem('db_session');

    // The status is the text '2' this time and the number 2 before: the two must count as the same
    // status, or this report would pass as changed.
    const model = await report(
      h,
      2,
      { status_id: '2', status_details: 'Closed', comment: 'gate shut' },
      { motives: reasons },
    );

    expect(h.platform.dialogs.alerts).toEqual([
      { message: '«alerts.alert6»', title: '«alerts.title3»', buttonTitle: '«alerts.btnOk»' },
    ]);
    // A refusal has to leave the form usable, so that the driver can correct the report and send
    // it again.
    expect(model.btnDisabled).toBe(false);
    expect(model.loaders.normal).toBe(false);
    expect(h.platform.storage.getItem('db_session')).toBe(before);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  describe('with the quote permission', () => {
    // The quote fields take part in a report only under this permission, which is in place before
    // sign-in creates the delivery table.
    const quotePlan = { plan: ['routeCotization'] };
    it.each<[string, Partial<QuoteInputs>]>([
      ['the order id', { orderId: '1201' }],
      ['the value', { invoice: '10.55' }],
      ['the chance', { successProb: '81' }],
      ['the date', { expectedDate: '2026-04-02' }],
    ])('posts a report whose only change is %s of the quote', async (_name, change) => {
      const h = createHarness(quotePlan);
      h.signIn(7, [stop(2)]);
      accepting(h);
      // Both reports share this form, so the quote member under test is the only difference
      // between them.
      const form = { status_id: 1, comment: 'later' };
      await report(h, 2, form, { quote: validQuote });
      await report(h, 2, form, { quote: { ...validQuote, ...change } });
      expect(h.platform.dialogs.alerts).toEqual([]);
      expect(h.platform.http.requestsTo('update_delivery')).toHaveLength(2);
      // Members the case leaves alone fall back to the valid quote. The place stays 1: the only
      // reported stop moves to the end of a list of one, and closing the gap brings it back to the
      // same number.
      expect(h.row(2)).toMatchObject({
        order_id: Number(change.orderId ?? validQuote.orderId),
        invoice: Number(change.invoice ?? validQuote.invoice),
        success_prob: Number(change.successProb ?? validQuote.successProb),
        expected_date: change.expectedDate ?? validQuote.expectedDate,
        delivered_order: 1,
      });
    });

    it('still refuses a report whose quote is unchanged too', async () => {
      const h = createHarness(quotePlan);
      h.signIn(7, [stop(2)]);
      accepting(h);
      const form = { status_id: 1, comment: 'later' };
      await report(h, 2, form, { quote: validQuote });
      // '10.50' and '10.5' are different texts but the same number, so the quote counts as
      // unchanged.
      await report(h, 2, form, { quote: { ...validQuote, invoice: '10.50' } });
      expect(h.platform.dialogs.alerts.map((a) => a.message)).toEqual(['«alerts.alert6»']);
      expect(h.platform.http.requestsTo('update_delivery')).toHaveLength(1);
    });
  });

  it('queues a changed report of a sent stop again and posts it', async () => {
    const h = createHarness();
    h.signIn(7, [stop(2)]);
    accepting(h);
    await report(h, 2, { status_id: 3 });
    expect(h.row(2)?.sent_to_server).toBe(true);
    // Takes over from the accepting answer, so the first post succeeded and the second one fails.
    h.platform.http.on('update_delivery', { fail: 'network' });

    const model = await report(h, 2, { status_id: 2 });

    expect(h.platform.http.requests).toHaveLength(2);
    // The sent mark of the first report must fall back to false; otherwise the changed status
    // would never be counted as waiting or retried.
    expect(h.row(2)).toMatchObject({ status_id: 2, completed: true, sent_to_server: false });
    expect(model.loaders).toEqual({ normal: false, success: false, error: true });
    expect(h.utility.getCountDataWithoutSent()).toBe(1);
  });

  it("continues the places after yesterday's last, and leaves another driver's places alone", async () => {
    const h = createHarness();
    h.signIn(5, [stop(1), stop(2)]);
    // Driver 5 has the same stop ids as driver 7, so a renumbering that matched rows by stop alone
    // would disturb these places.
    h.patchRow(1, 5, { status_id: 3, completed: true, delivered_order: 1 });
    h.patchRow(2, 5, { status_id: 3, completed: true, delivered_order: 2 });
    // The later sign-in makes driver 7 the active one. A counter of 9 means that the next free
    // place is 10.
    h.signIn(7, [stop(1), stop(2)], { counter: 9 });
    accepting(h);

    await report(h, 1, { status_id: 3 });
    await report(h, 2, { status_id: 3 });
    await report(h, 1, { status_id: 2 });

    // Stop 1 gets 10 and stop 2 gets 11. The changed report then moves stop 1 to the end, and
    // closing the gap at 10 pulls stop 2 down to 10 and leaves stop 1 at 11.
    expect(places(h, 7)).toEqual({ 1: 11, 2: 10 });
    expect(counter(h)).toBe(11);
    expect(places(h, 5)).toEqual({ 1: 1, 2: 2 });
  });

  it('gives a reported row without a place the next place', async () => {
    const h = createHarness();
    h.signIn(7, [stop(1), stop(2)], { counter: 3 });
    // Completed but without a place: there is no gap to close, so the report counts as a new one
    // and raises the counter from 3 to 4.
    h.patchRow(1, 7, { status_id: 3, completed: true, delivered_order: null });
    accepting(h);
    await report(h, 1, { status_id: 2 });
    expect(places(h)).toEqual({ 1: 4, 2: null });
    expect(counter(h)).toBe(4);
  });
});

describe('sendData write and completion', () => {
  it('writes the report date in UTC and the quote date in the local calendar, at an hour where they differ', async () => {
    // 22:30 on 9 March in Santiago is already 10 March in UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The date stands still from here on, which is why the checkout time can be compared exactly.
    // The expected quote date of 9 March also needs the tests to run in a time zone more than an
    // hour and a half behind UTC.
    vi.setSystemTime(new Date('2026-03-10T01:30:00Z'));
    const h = createHarness({ plan: ['routeCotization'] });
    h.signIn(7, [stop(42)]);
    h.patchRow(42, 7, { path: 'data:image/jpeg;base64,AAAA', checkin_time: 1000 });
    accepting(h);
    // Read after the patch, so the photo path and check-in time are part of it; the full
    // comparison below then proves that the report keeps them.
    const before = h.row(42)!;
    const model = h.screen(42);
    // The status is given as text and the comment with outer spaces; the row must hold the number
    // 3 and the trimmed comment.
    Object.assign(model.deliveryInfo, {
      status_id: '3',
      comment: '  left at door ',
      status_details: '',
    });
    model.quoteForm = judgeQuoteForm(validQuote).state;
    // The form's date input starts at the moment the screen opened.
    model.deliveryInfo.cotization = {
      ...judgeQuoteForm(validQuote).values,
      expectedDate: new Date(),
    };

    await h.checkin(model).sendData();

    expect(h.row(42)).toEqual({
      ...before,
      status_id: 3,
      status_details: '',
      comment: 'left at door',
      delivery_date: '2026-03-10',
      checkout_time: Date.parse('2026-03-10T01:30:00Z'),
      delivered_order: 1,
      completed: true,
      sent_to_server: true,
      order_id: 1200,
      invoice: 10.5,
      success_prob: 80,
      expected_date: '2026-03-09',
    });
  });

  it.each([
    ['a table with the quote fields writes them empty', ['routeCotization'], true],
    ['a table without them does not gain them', [], false],
  ])('a report without a quote part on the form: %s', async (_name, plan, hasQuoteFields) => {
    const h = createHarness({ plan });
    h.signIn(7, [stop(42)]);
    // An earlier report's quote, then the permission gone by the time of this report.
    if (hasQuoteFields) {
      h.patchRow(42, 7, { order_id: 5, invoice: 2, success_prob: 9, expected_date: '2026-01-02' });
    }
    // Cleared only after sign-in: the table keeps the fields it was created with while the report
    // itself runs without the permission.
    h.ConfService.variables.permissions.plan = [];
    accepting(h);
    await report(h, 42, { status_id: 3 });
    const row = h.row(42)!;
    expect(row.status_id).toBe(3);
    // Tests for the member itself, since a field holding null and a field that does not exist mean
    // different things here.
    expect('order_id' in row).toBe(hasQuoteFields);
    if (hasQuoteFields) {
      expect(row).toMatchObject({
        order_id: null,
        invoice: null,
        success_prob: null,
        expected_date: null,
      });
    }
  });

  it('returns to the list, shows the sent overlay, marks the stop in memory and store, and publishes', async () => {
    const h = createHarness();
    // Stop 42 lies on two routes, and the report has to mark both entries.
    h.signIn(7, [stop(41), stop(42, 1), stop(42, 2)]);
    // The delay keeps the post open long enough to look at the screen before the answer arrives.
    h.platform.http.on('update_delivery', { status: 200, delayMs: 40 });
    const model = h.screen(42);
    model.deliveryInfo.status_id = '2';
    const done = h.checkin(model).sendData();
    // One timer turn lets the report be stored and the post begin, well inside the 40 ms.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // While the post is under way: the sending overlay, the button disabled, the screen open.
    expect(model.loaders).toEqual({ normal: true, success: false, error: false });
    expect(model.btnDisabled).toBe(true);
    expect(h.moves).toEqual([]);

    await done;

    expect(h.moves).toEqual([{ state: 'app.despachos', replace: true }]);
    expect(model.loaders).toEqual({ normal: false, success: true, error: false });
    expect(model.btnDisabled).toBe(false);
    const marked = h.Shared.routes!.flatMap((r) => r.nodos).filter(
      (n) => n.delivery_details_id === 42,
    );
    expect(marked.map((n) => [n.completed, n.sent_to_server, n.status_id])).toEqual([
      [true, true, 2],
      [true, true, 2],
    ]);
    expect(h.storedRoutes(7)).toEqual(h.Shared.routes);
    // One event with a null payload: the counter is published once per report, not once per marked
    // entry.
    expect(h.counterEvents).toEqual([null]);
  });

  it('shows the stop queued in the held and stored routes while the post is on the wire', async () => {
    const h = createHarness();
    h.signIn(7, [stop(41), stop(42)]);
    h.platform.http.on('update_delivery', { status: 200, delayMs: 40 });
    const model = h.screen(42);
    Object.assign(model.deliveryInfo, { status_id: 1, comment: 'later' });
    const done = h.checkin(model).sendData();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const states = (routes: Route[] | null | undefined) =>
      routes?.[0]?.nodos.map((n) => [n.completed, n.sent_to_server, n.status_id]);
    const queued = [
      [false, false, null],
      [true, false, 1],
    ];
    // Only stop 42 changes: completed with its new status, but not yet sent. Both copies must say
    // so before the answer, so that a restart at this moment still finds the stop queued.
    expect(states(h.Shared.routes)).toEqual(queued);
    expect(states(h.storedRoutes(7))).toEqual(queued);
    // Publishing waits for the end of the post.
    expect(h.counterEvents).toEqual([]);

    await done;
    expect(states(h.storedRoutes(7))?.[1]).toEqual([true, true, 1]);
    expect(h.counterEvents).toEqual([null]);
  });

  it('on a failed post shows the error overlay and the stop completed but not sent', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    // The server does answer here, but a status of 502 counts as a failure just as a broken
    // network does.
    h.platform.http.on('update_delivery', { status: 502 });
    const model = await report(h, 42, { status_id: 3 });
    expect(model.loaders).toEqual({ normal: false, success: false, error: true });
    expect(h.storedRoutes(7)?.[0].nodos[0]).toMatchObject({
      completed: true,
      sent_to_server: false,
      status_id: 3,
    });
    expect(h.utility.getCountDataWithoutSent()).toBe(1);
    // Published after a failure as well, because the number of unsent reports has changed.
    expect(h.counterEvents).toEqual([null]);
  });

  it('without a routes row marks the stop in memory only and publishes nothing', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    // Only the routes go; the delivery row is still there, so the report itself can be stored and
    // sent.
    h.local_db.dropTable('routes');
    accepting(h);
    const model = await report(h, 42, { status_id: 3 });
    expect(h.Shared.routes?.[0].nodos[0].sent_to_server).toBe(true);
    expect(h.counterEvents).toEqual([]);
    expect(model.btnDisabled).toBe(false);
    expect(h.moves).toHaveLength(1);
  });

  it('unlocks the form and keeps the report when a screen listening for the counter fails', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    accepting(h);
    // The listener throws while the counter is being published, after the report was accepted. The
    // error must end up in the log and not stop the steps that release the form.
    h.Observer.addObserver('updateDataCounter', () => {
      throw new Error('menu broke');
    });
    const model = await report(h, 42, { status_id: 3 });
    expect(model.btnDisabled).toBe(false);
    expect(h.row(42)).toMatchObject({ completed: true, sent_to_server: true });
    expect(h.platform.log.lines().some((line) => line.includes('menu broke'))).toBe(true);
  });

  it('does not wipe the stored routes when no routes are at hand when the post completes', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    accepting(h);
    const model = h.screen(42);
    model.deliveryInfo.status_id = 3;
    // Nothing held, and the working day has moved past the stored routes' date.
    h.Shared.setRoutes(undefined);
    h.Shared.changeDate(new Date('2026-03-11T15:00:00Z'));
    // Taken after the date change and just before sending, so any write to the stored routes, even
    // an empty list, would break the comparison.
    const stored = h.storedRoutes(7);

    await h.checkin(model).sendData();

    expect(h.storedRoutes(7)).toEqual(stored);
    expect(h.row(42)).toMatchObject({ status_id: 3, sent_to_server: true });
    // Still published, unlike the case where the routes table itself is gone.
    expect(h.counterEvents).toEqual([null]);
    expect(model.btnDisabled).toBe(false);
  });

  // The first case keeps the table with the row of stop 41; the second has to create the table
  // again before a row can be added.
  it.each([
    [
      'its row was removed',
      (h: Harness) =>
        void h.local_db.deleteQuery('delivery', { delivery_details_id: 42 }).catch(() => undefined),
    ],
    ['the delivery table is gone', (h: Harness) => h.local_db.dropTable('delivery')],
  ])(
    'reports a stop whose %s: a default row is made and the report kept and posted',
    async (_name, lose) => {
      const h = createHarness({ plan: ['routeCotization'] });
      h.signIn(7, [stop(41), stop(42)]);
      lose(h);
      h.platform.http.on('update_delivery', { fail: 'network' });

      const model = await report(h, 42, { status_id: 3 }, { quote: validQuote });

      // The failing post leaves the new row waiting, which shows that it was stored on its own
      // account and not only once the server accepted it.
      expect(h.row(42)).toMatchObject({
        userId: 7,
        delivery_details_id: 42,
        status_id: 3,
        completed: true,
        sent_to_server: false,
        delivered_order: 1,
        order_id: 1200,
      });
      // A recreated table must include the quote fields the permission asks for, so that later
      // rows have them too.
      expect(h.document().tables.delivery).toMatchObject({
        fields: expect.arrayContaining(['order_id']),
      });
      expect(h.platform.http.requests).toHaveLength(1);
      expect(model.loaders.error).toBe(true);
      expect(h.utility.getCountDataWithoutSent()).toBe(1);
    },
  );

  it("does not undo an accepted retry's sent mark when the next report stores the held routes", async () => {
    const h = createHarness();
    h.signIn(7, [stop(41), stop(42)]);
    // Changes the delivery row only, which gives the retry one unsent report to post.
    h.patchRow(41, 7, { status_id: 3, completed: true, sent_to_server: false });
    accepting(h);
    h.utility.retryToServer();
    // The retry is not awaited, so this is what lets its answer arrive and its marks be made
    // before the next report.
    await settle();

    await report(h, 42, { status_id: 3 });

    // Had the retry left the held routes unmarked, storing them with stop 42's report would have
    // written stop 41 back as unsent.
    expect(h.storedRoutes(7)?.[0].nodos.map((n) => n.sent_to_server)).toEqual([true, true]);
  });
});

describe('sendData and the phone storage', () => {
  // Waiting for the storage first lost the report when the app was closed during a slow write.
  // Waiting for the storage before posting lost the report when the app was closed during a slow
  // write; showing "sending" before the write had landed showed the stop undone after a reload.
  it('posts the report at once, on a request that outlives the page, and shows it sending once stored', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    h.platform.http.on('update_delivery', { status: 200 });
    // Assigned when `sendData` asks for a flush; calling it earlier would throw, so its use below
    // also proves that the flush was requested.
    let persist!: (ok: boolean) => void;
    let persisted: string | null = null;
    // A storage that persists behind, as the web one does, and finishes only when told.
    h.platform.storage.flush = () =>
      new Promise<boolean>((resolve) => {
        persist = (ok) => {
          // Copied at the moment of release, so the final check sees what the storage held then
          // and not what was written after the answer.
          persisted = h.platform.storage.getItem('db_session');
          resolve(ok);
        };
      });
    const model = h.screen(42);
    model.deliveryInfo.status_id = 1;
    model.deliveryInfo.comment = 'back later';

    const sending = h.checkin(model).sendData();
    await settle(3);
    const posts = h.platform.http.requestsTo('update_delivery');
    expect(posts).toHaveLength(1);
    expect(posts[0]!.options).toMatchObject({ keepalive: true });
    // The post is already out, but the write is still pending, so neither the overlay nor the
    // return to the list may show yet.
    expect(model.loaders.normal).toBe(false);
    expect(h.moves).toEqual([]);

    persist(true);
    await settle(1);
    // The fake post answers without delay and may already be finished after this turn, so either
    // the sending overlay or the completed move is accepted.
    expect(model.loaders.normal || h.moves.length > 0).toBe(true);
    await sending;
    expect(h.moves).toEqual([{ state: 'app.despachos', replace: true }]);
    const stored = JSON.parse(persisted!).data.delivery['1'];
    expect(stored).toMatchObject({ status_id: 1, comment: 'back later', completed: true });
  });
});
