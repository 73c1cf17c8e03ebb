/*
 * Drives `sendData` through a test harness and checks which reports are refused, what is posted
 * and what the stop's row holds afterwards. A case signs in driver 7 with stop 42, hands a form to
 * `report`, then reads the recorded alerts, requests and row. The checks run in a fixed order:
 * outcome, then quote (only with the `routeCotization` permission), then comparison with the
 * stored report. A case must therefore pass the earlier checks to reach the one it is about. Each
 * case builds its own harness, so reports affect one another only within a case.
 */
import { describe, expect, it } from 'vitest';
import type { MotiveEntry } from '../store/session';
import { accepting, reasons, report, validQuote } from './delivery-report-fixture';
import type { QuoteInputs } from './quote-form';
import { createHarness, stop, type Harness } from './testing';

/**
 * Holds a failure reason but no success reason, so "delivered" has nothing to choose from and
 * needs no reason, although the list is not empty.
 */
const failReasonsOnly: MotiveEntry[] = [{ name: 'Closed', value: 'Closed', status: 'not success' }];

describe('sendData outcome check', () => {
  // Status ids come as numbers and as text because `outcomeCode` parses both: '1' and 1 are
  // pending. The pending cases pass no reasons, so alert3 can come only from the comment, and
  // three blanks count as none because `isBlank` trims.
  it.each([
    ['nothing chosen', { status_id: 0 }, reasons, 'alerts.alert2'],
    ['pending without a comment', { status_id: '1' }, [], 'alerts.alert3'],
    ['pending with a comment of blanks', { status_id: 1, comment: '   ' }, [], 'alerts.alert3'],
    ['not delivered without a reason', { status_id: '2' }, reasons, 'alerts.alert4'],
    ['delivered without a success reason', { status_id: 3 }, reasons, 'alerts.alert5'],
  ])('refuses %s, storing and posting nothing', async (_name, form, motives, key) => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    accepting(h);
    // Taken after sign-in, so equality at the end shows that the refusal came before the counter
    // or the row was written.
    const before = h.platform.storage.getItem('db_session');

    const model = await report(h, 42, form, { motives });

    expect(h.platform.dialogs.alerts).toEqual([
      { message: `«${key}»`, title: '«alerts.title2»', buttonTitle: '«alerts.btnOk»' },
    ]);
    // A refusal leaves `send` early, so `showAlert` itself must unlock the button; otherwise the
    // driver could not correct the form and try again.
    expect(model.btnDisabled).toBe(false);
    expect(model.loaders).toEqual({ normal: false, success: false, error: false });
    expect(h.platform.storage.getItem('db_session')).toBe(before);
    expect(h.platform.http.requests).toHaveLength(0);
    expect(h.moves).toEqual([]);
  });

  it.each([
    ['pending with a comment needs no reason', { status_id: '1', comment: 'Back at 5' }, reasons],
    ['not delivered with no reasons at all', { status_id: 2 }, []],
    ['delivered when every reason is a failure reason', { status_id: '3' }, failReasonsOnly],
  ])('accepts %s', async (_name, form, motives) => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    accepting(h);
    await report(h, 42, form, { motives });
    expect(h.platform.dialogs.alerts).toEqual([]);
    // The row keeps the parsed number, so a form's '1' is expected back as 1. `writeReport` stores
    // `sent_to_server` as false, so true here can only come from a later step.
    expect(h.row(42)).toMatchObject({ status_id: Number(form.status_id), sent_to_server: true });
  });
});

describe('sendData reason of the chosen outcome', () => {
  // The form keeps a reason chosen under another outcome; only the outcome's own list counts.
  const posted = (h: Harness) =>
    h.platform.http.requestsTo('update_delivery').map((r) => {
      // The body is an array of rows; with one stop signed in, the first is enough. One pair
      // results per request, so an empty list also means that nothing was posted.
      const [row] = r.body as { status_id: number; status_details: string }[];
      return [row.status_id, row.status_details];
    });

  // `reasonOf` yields an empty reason when the outcome's list lacks the held one. With code 3,
  // 'Closed' becomes '' while success reasons are on offer, hence alert5.
  it.each([
    ['a failure reason held when delivered is chosen', 3, 'Closed', reasons, 'alerts.alert5'],
    ['a success reason held when not delivered is chosen', 2, 'Received', reasons, 'alerts.alert4'],
    ['a reason no longer offered', 2, 'Gone', reasons, 'alerts.alert4'],
  ])('refuses %s', async (_name, status_id, held, motives, key) => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    accepting(h);
    await report(h, 42, { status_id, status_details: held }, { motives });
    expect(h.platform.dialogs.alerts.map((a) => a.message)).toEqual([`«${key}»`]);
    expect(posted(h)).toEqual([]);
  });

  it.each([
    ['pending', { status_id: 1, comment: 'later' }, 'Closed', reasons, [1, '']],
    [
      'delivered, the client having no success reasons',
      { status_id: 3 },
      'Closed',
      failReasonsOnly,
      [3, ''],
    ],
    ['not delivered, the client having no reasons', { status_id: 2 }, 'Closed', [], [2, '']],
    ['not delivered with its own reason', { status_id: 2 }, 'Closed', reasons, [2, 'Closed']],
    ['delivered with its own reason', { status_id: '3' }, 'Received', reasons, [3, 'Received']],
  ])(
    'posts %s with only the reason the outcome offers',
    async (_name, form, held, motives, row) => {
      const h = createHarness();
      h.signIn(7, [stop(42)]);
      accepting(h);
      await report(h, 42, { ...form, status_details: held }, { motives });
      expect(h.platform.dialogs.alerts).toEqual([]);
      expect(posted(h)).toEqual([row]);
      // The posted rows are read back from the table after `writeReport`, so the stored reason
      // must match the posted one.
      expect(h.row(42)?.status_details).toBe(row[1]);
    },
  );

  it('accepts not delivered without a reason when every reason of the client is a success one', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    accepting(h);
    // The list has an entry, but none for code 2: whether a reason is required depends on the
    // outcome's own share of the list, not on its length.
    await report(h, 42, { status_id: 2 }, { motives: [reasons[1]!] });
    expect(h.platform.dialogs.alerts).toEqual([]);
    expect(posted(h)).toEqual([[2, '']]);
  });

  it('compares a held reason foreign to the outcome as none with the stored report', async () => {
    const h = createHarness();
    h.signIn(7, [stop(42)]);
    accepting(h);
    await report(h, 42, { status_id: 1, comment: 'later' }, { motives: reasons });
    // Reopened: pending with the same comment, a failure reason picked on the way and left held.
    await report(
      h,
      42,
      { status_id: 1, comment: 'later', status_details: 'Closed' },
      { motives: reasons },
    );
    expect(h.platform.dialogs.alerts.map((a) => a.message)).toEqual(['«alerts.alert6»']);
    // The first report stored 1, 'later' and ''. The held 'Closed' is reduced to '' before the
    // comparison, so all parts match and the second report ends at alert6. Comparing the raw value
    // would have posted again.
    expect(posted(h)).toEqual([[1, '']]);
  });
});

describe('sendData quote check', () => {
  const quotePlan = { plan: ['routeCotization'] };
  const empty: QuoteInputs = { orderId: '', invoice: '', successProb: '', expectedDate: '' };

  // All missing-value rules precede the invalid-value rules, and only the first that applies is
  // shown. Order id '1.5' with an empty invoice therefore gives alert8, not alert11. The chance
  // '0050' equals 50 as a number, so its refusal rests on the text's length.
  it.each([
    ['an empty form gives only the first', empty, 'alerts.alert7'],
    ['a missing value', { ...validQuote, invoice: '' }, 'alerts.alert8'],
    ['a missing chance', { ...validQuote, successProb: '' }, 'alerts.alert9'],
    ['a missing date', { ...validQuote, expectedDate: '' }, 'alerts.alert10'],
    ['an order id of 1.5', { ...validQuote, orderId: '1.5' }, 'alerts.alert11'],
    ['a negative order id', { ...validQuote, orderId: '-3' }, 'alerts.alert11'],
    ['an order id in exponent form', { ...validQuote, orderId: '1e3' }, 'alerts.alert11'],
    ['a value without digits before the point', { ...validQuote, invoice: '.5' }, 'alerts.alert12'],
    ['a value of 10.123', { ...validQuote, invoice: '10.123' }, 'alerts.alert12'],
    ['a chance of 101', { ...validQuote, successProb: '101' }, 'alerts.alert13'],
    [
      'a chance of 0050 (four characters)',
      { ...validQuote, successProb: '0050' },
      'alerts.alert13',
    ],
    ['a day that does not exist', { ...validQuote, expectedDate: '2026-02-30' }, 'alerts.alert14'],
    [
      'a bad order id before a missing value',
      { ...validQuote, orderId: '1.5', invoice: '' },
      'alerts.alert8',
    ],
    [
      'a bad value before a bad chance',
      { ...validQuote, invoice: '1.001', successProb: '200' },
      'alerts.alert12',
    ],
  ])('refuses %s with its alert', async (_name, quote, key) => {
    const h = createHarness(quotePlan);
    h.signIn(7, [stop(42)]);
    accepting(h);
    const model = await report(h, 42, { status_id: 3 }, { quote });
    expect(h.platform.dialogs.alerts).toEqual([
      { message: `«${key}»`, title: '«alerts.title4»', buttonTitle: 'OK' },
    ]);
    expect(model.btnDisabled).toBe(false);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('accepts the edges of the rules and stores the values', async () => {
    const h = createHarness(quotePlan);
    h.signIn(7, [stop(42)]);
    accepting(h);
    // Order id '0' counts as entered, not missing, and is stored as 0 because `writeReport`
    // replaces only null and undefined with null.
    const quote = { orderId: '0', invoice: '0.75', successProb: '100', expectedDate: '2016-01-01' };
    await report(h, 42, { status_id: 3 }, { quote });
    expect(h.platform.dialogs.alerts).toEqual([]);
    expect(h.row(42)).toMatchObject({
      order_id: 0,
      invoice: 0.75,
      success_prob: 100,
      expected_date: '2016-01-01',
    });
  });

  it('runs for a pending report too, after the outcome check', async () => {
    const h = createHarness(quotePlan);
    h.signIn(7, [stop(42)]);
    await report(h, 42, { status_id: 1, comment: 'later' }, { quote: empty });
    expect(h.platform.dialogs.alerts.map((a) => a.message)).toEqual(['«alerts.alert7»']);
    // The quote is still empty, but the blank comment makes the outcome check return first, adding
    // alert3.
    await report(h, 42, { status_id: 1 }, { quote: empty });
    expect(h.platform.dialogs.alerts.map((a) => a.message)).toContain('«alerts.alert3»');
  });

  it('does not run without the quote permission', async () => {
    const h = createHarness({ plan: [] });
    h.signIn(7, [stop(42)]);
    accepting(h);
    // The same empty quote gives alert7 when the permission is on.
    await report(h, 42, { status_id: 3 }, { quote: empty });
    expect(h.platform.dialogs.alerts).toEqual([]);
    expect(h.row(42)?.completed).toBe(true);
  });

  it('lets a date before 2016 through with no alert and stores no date', async () => {
    const h = createHarness(quotePlan);
    h.signIn(7, [stop(42)]);
    accepting(h);
    await report(h, 42, { status_id: 3 }, { quote: { ...validQuote, expectedDate: '2015-12-31' } });
    expect(h.platform.dialogs.alerts).toEqual([]);
    // Only the date is dropped; the order id of the same quote is still stored.
    expect(h.row(42)).toMatchObject({ order_id: 1200, expected_date: null });
  });
});
