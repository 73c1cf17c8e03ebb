/*
 * Drives a check-in report from a newly opened screen to its finished post, and reads back the
 * places and counter it left in the store. Sign-in and the server's answer must be set up on the
 * same harness beforehand, because `report` does neither.
 */
import type { MotiveEntry } from '../store/session';
import { judgeQuoteForm, type QuoteInputs } from './quote-form';
import { settle, type Harness } from './testing';

// Shared by the report's tests: the motives, a valid quote, and a report sent from a fresh screen.

export const reasons: MotiveEntry[] = [
  { name: 'Closed', value: 'Closed', status: 'not success' },
  { name: 'Received', value: 'Received', status: 'success' },
];
export const validQuote: QuoteInputs = {
  orderId: '1200',
  invoice: '10.5',
  successProb: '80',
  expectedDate: '2026-04-01',
};

/** Reports a stop from a fresh check-in screen and lets the post complete. */
export async function report(
  h: Harness,
  stopId: number,
  form: { status_id: number | string; comment?: string; status_details?: string },
  extra: { motives?: MotiveEntry[]; quote?: QuoteInputs } = {},
) {
  const model = h.screen(stopId);
  model.deliveryInfo.status_id = form.status_id;
  model.deliveryInfo.comment = form.comment ?? '';
  model.deliveryInfo.status_details = form.status_details ?? '';
  model.motives = extra.motives ?? [];
  // True once one motive carries the status 'success'; an empty list gives false.
  model.motivesSuccess = model.motives.some((m) => m.status === 'success');
  if (extra.quote) {
    const judged = judgeQuoteForm(extra.quote);
    model.quoteForm = judged.state;
    // State and values come from one judgement, so the form cannot disagree with what is sent.
    model.deliveryInfo.cotization = judged.values;
  }
  const done = h.checkin(model).sendData();
  await done;
  await settle();
  return model;
}

/**
 * Keyed by stop id: if a driver had two rows for one stop, only the later row's place would show.
 */
export function places(h: Harness, userId = 7): Record<number, number | null> {
  return Object.fromEntries(
    h.deliveryRows(userId).map((r) => [r.delivery_details_id, r.delivered_order]),
  );
}

export function counter(h: Harness): number | undefined {
  return h.lookups.activeProfile()?.counter;
}

export function accepting(h: Harness): void {
  h.platform.http.on('update_delivery', { status: 200 });
}
