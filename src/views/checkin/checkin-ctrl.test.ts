/*
 * Drives the check-in controller against a faked platform and store, from opening a stop to
 * sending its report. A test prepares stored rows, a position and service answers through the
 * harness, then calls open, which returns the controller, its state and the toList spy. Requests
 * started by open are answered later, so tests await settle before they look at the outcome.
 * Results are read in three places: the state shown, the stored row, and the requests or alerts
 * that the fakes recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePosition } from '../../platform/geolocation/fake';
import { settle } from '../../reporting/testing';
import { MOTIVES_FIELDS, type DeliveryRow, type MotiveEntry } from '../../store/session';
import {
  CLIENT,
  DRIVER,
  HOUR,
  motivesAnswer,
  open,
  reasons,
  setUp,
  type Harness,
} from './checkin-fixture';

afterEach(() => {
  // Several tests fix Date; without this the fixed time would carry over into the tests after
  // them.
  vi.useRealTimers();
});

const motiveRequests = (h: Harness) => h.platform.http.requestsTo('observation_list');

describe('opening the check-in screen', () => {
  it.each([
    ['a stop of no route', () => setUp(), 99, 1],
    ['a route that does not hold the stop', () => setUp(), 11, 2],
    [
      'no held and no stored routes',
      () => {
        const h = setUp();
        // Both sources go, the routes held in memory and the stored table, so the stop cannot be
        // found in either.
        h.Shared.setRoutes(null);
        h.local_db.dropTable('routes');
        return h;
      },
      11,
      1,
    ],
  ])('goes straight back to the list for %s and sets up nothing', async (_, make, lote, ruta) => {
    const h = make();
    const { state, toList } = open(h, lote, ruta);
    await settle();
    expect(toList).toHaveBeenCalledTimes(1);
    expect(state.found).toBe(false);
    expect(motiveRequests(h)).toHaveLength(0);
    // Stop 11 exists in the sample data; its empty check-in time shows that a refused opening
    // wrote nothing to it.
    expect(h.row(11)?.checkin_time).toBeNull();
  });

  it('finds the stop by value, ids given as text, and sets up a blank form', () => {
    const h = setUp();
    const { state, toList } = open(h, '11', '1');
    expect(toList).not.toHaveBeenCalled();
    expect(state.lote?.delivery_details_id).toBe(11);
    expect(state.deliveryInfo).toMatchObject({ status_id: 0, status_details: '', comment: '' });
    expect(state.photo).toEqual({ url: '', state: 0 });
    expect(state.loaders).toEqual({ normal: false, success: false, error: false });
    expect(state.motives).toEqual(reasons);
    expect(state.motivesSuccess).toBe(true);
    expect(state.session?.id).toBe(DRIVER);
  });

  it('stores the check-in time on the first opening only', () => {
    // Only Date is faked, so setTimeout and promises run on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T13:00:00Z'));
    const h = setUp();
    const first = open(h).state.deliveryInfo.checkinTime;
    expect(h.row(11)?.checkin_time).toBe(first);
    vi.setSystemTime(new Date('2026-03-10T14:00:00Z'));
    const second = open(h);
    // The state carries the time of this opening, 14:00, while the row keeps 13:00 from the first
    // one.
    expect(second.state.deliveryInfo.checkinTime).toBe(first + HOUR);
    expect(h.row(11)?.checkin_time).toBe(first);
  });

  it('gives a stop that lost its delivery row a new one, keeping its check-in time', () => {
    const h = setUp();
    // The row goes before the screen opens, so the check-in time found below can only come from a
    // row that the opening created.
    h.local_db.deleteIDs('delivery', [h.row(11)!.ID]);
    const { state } = open(h);
    expect(h.row(11)?.checkin_time).toBe(state.deliveryInfo.checkinTime);
  });

  it('opens a stop whose stored row holds a number as comment and reason, showing them as text', async () => {
    const h = setUp();
    // As an older version or a hand-edited document may have left it.
    const stored: Record<string, unknown> = { status_id: '2', status_details: 404, comment: 1234 };
    h.patchRow(11, DRIVER, stored as Partial<DeliveryRow>);
    await settle();
    const { state } = open(h);
    expect(state.found).toBe(true);
    // Conversion goes both ways: the text '2' becomes the number 2, while the numbers 404 and 1234
    // become texts.
    expect(state.deliveryInfo).toMatchObject({
      status_id: 2,
      status_details: '404',
      comment: '1234',
    });
    expect(state.commentText).toBe('1234');
  });

  it('shows an earlier report, and refuses to send it unchanged', async () => {
    const h = setUp();
    h.patchRow(11, DRIVER, {
      status_id: 2,
      status_details: 'closed',
      comment: 'Gate shut',
      path: 'data:image/jpeg;base64,AAAA',
      delivered_order: 1,
      completed: true,
    });
    await settle();
    const { ctrl, state } = open(h);
    expect(state.deliveryInfo).toMatchObject({
      status_id: 2,
      status_details: 'closed',
      comment: 'Gate shut',
    });
    expect(state.commentText).toBe('Gate shut');
    expect(state.photo).toEqual({ url: 'data:image/jpeg;base64,AAAA', state: 3 });
    await ctrl.sendData();
    expect(h.platform.dialogs.alerts.map((a) => a.message)).toEqual(['«alerts.alert6»']);
    expect(h.platform.http.requestsTo('update_delivery')).toHaveLength(0);
    // The button must be usable again after the refusal, or the driver could not correct and
    // resend the report.
    expect(state.btnDisabled).toBe(false);
  });
});

describe('the driver position for the map', () => {
  it('copies a known position without asking for a new one', () => {
    const h = setUp({ position: { latitude: -33.41, longitude: -70.61 } });
    const { state } = open(h);
    expect([state.currentLatitude, state.currentLongitude]).toEqual([-33.41, -70.61]);
    expect(h.platform.geolocation.requests).toHaveLength(0);
  });

  it('asks for a position when none is known and takes the answer', async () => {
    const h = setUp();
    h.platform.geolocation.queue.push(fakePosition(-33.5, -70.7));
    const { state } = open(h);
    // Opening does not wait for the position: it is still null here and arrives during settle.
    expect(state.currentLatitude).toBeNull();
    await settle();
    expect([state.currentLatitude, state.currentLongitude]).toEqual([-33.5, -70.7]);
  });

  it('works on without a position when the request fails', async () => {
    const h = setUp();
    h.platform.geolocation.queue.push('timeout');
    const { state } = open(h);
    await settle();
    expect(state.currentLatitude).toBeNull();
    expect(state.found).toBe(true);
  });
});

describe('the reasons', () => {
  // 59 minutes is 3,540,000 ms, a minute short of HOUR, so the stored list still counts as fresh;
  // from a full hour on, one request is due however old the list is.
  it.each([
    [59 * 60_000, 0],
    [HOUR, 1],
    [5 * HOUR, 1],
  ])('with a stored list %i ms old, asks the service %i times', async (ageMs, requests) => {
    const h = setUp({ motives: { list: reasons, ageMs } });
    h.platform.http.on('observation_list', { status: 200, body: motivesAnswer });
    open(h);
    await settle();
    expect(motiveRequests(h)).toHaveLength(requests);
    // The request passes no timeout of its own. The guard is needed because without a request
    // there is no first entry to look at.
    if (requests) expect(motiveRequests(h)[0]!.options?.timeoutMs).toBeUndefined();
  });

  it('replaces the list in place with the answer and stores it, keeping a chosen reason', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T13:00:00Z'));
    const h = setUp({ motives: { list: reasons, ageMs: 2 * HOUR } });
    // The delay lets the outcome and reason be chosen before the answer arrives.
    h.platform.http.on('observation_list', { status: 200, body: motivesAnswer, delayMs: 5 });
    const { ctrl, state } = open(h);
    const shown = state.motives;
    ctrl.setOutcome(2);
    ctrl.setReason('closed');
    await settle();
    // toBe compares identity: the same array must be refilled, since anything holding the old one
    // would otherwise go on showing the old reasons.
    expect(state.motives).toBe(shown);
    const fresh = [
      { name: 'Nobody home', value: 'Nobody home', status: 'not success' },
      { name: 'Left at door', value: 'Left at door', status: 'success' },
    ];
    expect(state.motives).toEqual(fresh);
    expect(state.motivesSuccess).toBe(true);
    // 'closed' is not in the new list, yet the driver's choice stays.
    expect(state.deliveryInfo.status_details).toBe('closed');
    const stored = h.local_db.selectQuery('motives', { client_id: CLIENT })!;
    // One element means the old row was replaced, not joined by a second. The exact timestamp can
    // be checked because the clock stands still.
    expect(stored).toEqual([
      expect.objectContaining({
        motivesList: fresh,
        success: true,
        timestamp: Date.now(),
        client_id: CLIENT,
      }),
    ]);
  });

  it('offers the stored entries that are records and skips the rest', () => {
    const stored = [null, 'Closed', reasons[0], 7, reasons[2]] as unknown as MotiveEntry[];
    const h = setUp({ motives: { list: stored, ageMs: 0 } });
    const { ctrl, state } = open(h);
    expect(state.motives).toEqual([reasons[0], reasons[2]]);
    ctrl.setOutcome(2);
    // reasons[2] is a valid record too, but it is a success reason, so outcome 2 leaves it out.
    expect(ctrl.reasonChoices()).toEqual([reasons[0]]);
  });

  it('sets the success flag from the new list alone', async () => {
    const h = setUp({ motives: { list: reasons, ageMs: 2 * HOUR } });
    h.platform.http.on('observation_list', {
      status: 200,
      body: { result: [{ observations: [{ delivery_observation: 'X', success_or_not: 'no' }] }] },
    });
    const { state } = open(h);
    await settle();
    // The stored list held a success reason, while the new one has a single entry marked 'no'. A
    // flag carried over from the old list would still be true.
    expect(state.motivesSuccess).toBe(false);
  });

  it.each([
    ['a failed request', { status: 500, body: null }],
    ['a malformed answer', { status: 200, body: { result: 'none' } }],
  ])('keeps the stored list after %s', async (_, answer) => {
    const h = setUp({ motives: { list: reasons, ageMs: 2 * HOUR } });
    const before = h.local_db.selectQuery('motives', {})!;
    h.platform.http.on('observation_list', answer);
    const { state } = open(h);
    await settle();
    expect(motiveRequests(h)).toHaveLength(1);
    expect(state.motives).toEqual(reasons);
    // The whole row must be as before, its timestamp included, so a failed refresh does not make
    // the old list count as fresh.
    expect(h.local_db.selectQuery('motives', {})).toEqual(before);
  });

  it.each([
    ['no reasons table', 'no table' as const],
    ['no row for the client', { list: reasons, ageMs: 2 * HOUR, other: true }],
  ])('with %s offers no list and asks nothing', async (_, motives) => {
    const h = setUp({ motives: motives === 'no table' ? 'no table' : { list: [], ageMs: 0 } });
    if (motives !== 'no table') {
      h.local_db.dropTable('motives');
      h.local_db.createTable('motives', MOTIVES_FIELDS);
      // A row of client 99 with timestamp 0 is far older than an hour, yet it must neither trigger
      // a request nor lend its reasons to this client.
      h.local_db.insert('motives', {
        client_id: 99,
        timestamp: 0,
        motivesList: reasons,
        success: true,
      });
    }
    const { ctrl, state } = open(h);
    await settle();
    expect(motiveRequests(h)).toHaveLength(0);
    expect(state.motives).toEqual([]);
    ctrl.setOutcome(2);
    expect(ctrl.reasonChoices()).toBeNull();
  });

  it('offers the not-delivered and delivered lists by whole-text match', () => {
    const h = setUp();
    const { ctrl } = open(h);
    expect(ctrl.reasonChoices()).toBeNull();
    ctrl.setOutcome(2);
    expect(ctrl.reasonChoices()?.map((m) => m.value)).toEqual(['closed', 'wrong']);
    ctrl.setReason('wrong');
    ctrl.setOutcome(3);
    // 'not success' contains 'success', so a search within the text would offer closed and wrong
    // here too; only comparing the whole text keeps the two lists apart.
    expect(ctrl.reasonChoices()?.map((m) => m.value)).toEqual(['received']);
    // Changing the outcome keeps the reason chosen before.
    expect(ctrl.state.deliveryInfo.status_details).toBe('wrong');
    ctrl.setOutcome(1);
    expect(ctrl.reasonChoices()).toBeNull();
  });

  it('shows no delivered list without success reasons', () => {
    // The first two reasons are closed and wrong, neither a success one. Outcome 3 then gives
    // null, whereas outcome 2 gives an empty array when nothing matches.
    const h = setUp({ motives: { list: reasons.slice(0, 2), ageMs: 0 } });
    const { ctrl } = open(h);
    ctrl.setOutcome(3);
    expect(ctrl.reasonChoices()).toBeNull();
  });

  it('offers an empty not-delivered list when every reason is a success one, and sends without a reason', async () => {
    const h = setUp({ motives: { list: [reasons[2]!], ageMs: 0 } });
    h.platform.http.on('update_delivery', { status: 200 });
    const { ctrl } = open(h);
    ctrl.setOutcome(2);
    expect(ctrl.reasonChoices()).toEqual([]);
    // With nothing to choose from, a required reason would block the report for good, so it goes
    // out with an empty status_details.
    await ctrl.sendData();
    expect(h.platform.dialogs.alerts).toEqual([]);
    expect(h.row(11)).toMatchObject({ status_id: 2, status_details: '', sent_to_server: true });
  });

  it('sends delivered after a not-delivered reason was chosen only once a delivered reason is', async () => {
    const h = setUp();
    h.platform.http.on('update_delivery', { status: 200 });
    const { ctrl } = open(h);
    ctrl.setOutcome(2);
    ctrl.setReason('closed');
    ctrl.setOutcome(3);
    await ctrl.sendData();
    // 'closed' is still set from outcome 2 but is no delivered reason, so the report stops at an
    // alert before any request.
    expect(h.platform.dialogs.alerts.map((a) => a.message)).toEqual(['«alerts.alert5»']);
    expect(h.platform.http.requestsTo('update_delivery')).toHaveLength(0);
    ctrl.setReason('received');
    await ctrl.sendData();
    expect(h.row(11)).toMatchObject({ status_id: 3, status_details: 'received' });
  });
});

describe('the comment', () => {
  it('holds the typed text trimmed, blanks only as empty, and at most 104 characters', () => {
    const h = setUp();
    const { ctrl, state } = open(h);
    ctrl.setComment('  left with the neighbour ');
    // The field's text and the report's comment are separate values: trimming the shown one would
    // swallow a space just typed between two words.
    expect(state.commentText).toBe('  left with the neighbour ');
    expect(state.deliveryInfo.comment).toBe('left with the neighbour');
    ctrl.setComment('   ');
    expect(state.deliveryInfo.comment).toBe('');
    ctrl.setComment('x'.repeat(120));
    expect(state.commentText).toHaveLength(104);
  });

  it('refuses a pending report with a blank comment', async () => {
    const h = setUp();
    const { ctrl } = open(h);
    ctrl.setOutcome(1);
    ctrl.setComment('   ');
    await ctrl.sendData();
    // The blanks were trimmed to an empty comment, which outcome 1 does not accept.
    expect(h.platform.dialogs.alerts.map((a) => a.message)).toEqual(['«alerts.alert3»']);
  });
});

describe('the quote form', () => {
  it('is not set up without the permission, and the report skips its check', async () => {
    const h = setUp({ plan: ['other'] });
    h.platform.http.on('update_delivery', { status: 200 });
    const { ctrl, state, toList } = open(h);
    expect(ctrl.quoteOn()).toBe(false);
    expect(state.cotization).toBeNull();
    expect(state.quoteForm).toBeUndefined();
    ctrl.setOutcome(3);
    ctrl.setReason('received');
    await ctrl.sendData();
    await settle();
    expect(h.platform.dialogs.alerts).toEqual([]);
    expect(toList).toHaveBeenCalledTimes(1);
  });

  it('starts on today in the local calendar, even where UTC is already tomorrow', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 02:30 UTC on 10 March is still 9 March in a zone more than two and a half hours behind UTC.
    // The expected date therefore holds only when the tests run in such a zone.
    vi.setSystemTime(new Date('2026-03-10T02:30:00Z'));
    const h = setUp({ plan: ['routeCotization'] });
    const { state } = open(h);
    expect(state.cotization).toEqual({
      orderId: '',
      invoice: '',
      successProb: '',
      expectedDate: '2026-03-09',
    });
    expect(state.quoteForm?.orderId.missing).toBe(true);
    expect(state.quoteForm?.expectedDate.missing).toBe(false);
  });

  it('loads the stored quote and judges every change', async () => {
    const h = setUp({ plan: ['routeCotization'] });
    h.patchRow(11, DRIVER, {
      order_id: 1200,
      invoice: 10.5,
      success_prob: null,
      expected_date: '2026-04-01',
    });
    await settle();
    const { state } = open(h);
    // Stored numbers become field texts and null becomes an empty one, so 10.5 shows as '10.5' and
    // success_prob as ''.
    expect(state.cotization).toMatchObject({
      orderId: '1200',
      invoice: '10.5',
      successProb: '',
      expectedDate: '2026-04-01',
    });
    expect(state.quoteForm?.successProb.missing).toBe(true);
    // Assigning the field is enough: no controller call follows, so the judgement has to track the
    // object itself.
    state.cotization!.successProb = '101';
    expect(state.quoteForm?.successProb.invalid).toBe(true);
    // An entry judged invalid leaves null in the report data, not 101.
    expect(state.deliveryInfo.cotization?.successProb).toBeNull();
    state.cotization!.successProb = '80';
    expect(state.quoteForm?.valid).toBe(true);
    expect(state.deliveryInfo.cotization).toMatchObject({
      orderId: 1200,
      invoice: 10.5,
      successProb: 80,
    });
  });

  it.each([
    ['orderId', '1.5', 'alerts.alert11'],
    ['invoice', '10.123', 'alerts.alert12'],
    ['successProb', '101', 'alerts.alert13'],
  ] as const)('refuses a report whose %s is %s with %s', async (field, text, message) => {
    const h = setUp({ plan: ['routeCotization'] });
    const { ctrl, state } = open(h);
    // The fields start valid and one is then spoiled, so the single alert expected below belongs
    // to that field. 1.5 is not whole, 10.123 has three decimals and 101 is above 100.
    Object.assign(state.cotization!, { orderId: '1', invoice: '2', successProb: '3' });
    state.cotization![field] = text;
    // Outcome 1 with a comment meets the other demands on a report, leaving the quote as the
    // ground for refusal.
    ctrl.setOutcome(1);
    ctrl.setComment('call back');
    await ctrl.sendData();
    expect(h.platform.dialogs.alerts).toEqual([
      expect.objectContaining({ message: `«${message}»`, buttonTitle: 'OK' }),
    ]);
  });
});
