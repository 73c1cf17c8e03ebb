// The check-in screen over the reporting test harness: a signed-in driver of client 3 with
// stops 11 and 12, stored reasons and a known or unknown position.
import { vi } from 'vitest';
import { createHarness, stop, type Harness } from '../../reporting/testing';
import { MOTIVES_FIELDS, type MotiveEntry } from '../../store/session';
import { checkinCtrl } from './checkin-ctrl';

/**
 * Re-exported so a test can name the harness type from here without importing the reporting test
 * helpers.
 */
export type { Harness };

export const CLIENT = 3;
export const DRIVER = 7;
/**
 * Equals MOTIVES_MAX_AGE_MS, and the screen compares with >=, so reasons stored exactly this long
 * ago already count as stale.
 */
export const HOUR = 3_600_000;

export const reasons: MotiveEntry[] = [
  { name: 'Closed', value: 'closed', status: 'not success' },
  { name: 'Wrong address', value: 'wrong', status: 'not success' },
  { name: 'Received', value: 'received', status: 'success' },
];

/**
 * The names differ from those in `reasons`, so a test can tell a refreshed list from the stored
 * one.
 */
export const motivesAnswer = {
  result: [
    {
      observations: [
        { delivery_observation: 'Nobody home', success_or_not: 'not success' },
        { delivery_observation: 'Left at door', success_or_not: 'success' },
      ],
    },
  ],
};

/**
 * Every option may be left out: the reasons are then stored with age 0, too fresh to be asked for
 * again, and the position is unknown.
 */
export interface Setup {
  plan?: string[];
  motives?: { list: MotiveEntry[]; ageMs: number } | 'no table';
  position?: { latitude: number; longitude: number } | null;
}

/** A signed-in driver of client 3 with stops 11 and 12 on route 1. */
export function setUp(options: Setup = {}): Harness {
  const h = createHarness({ plan: options.plan });
  h.signIn(DRIVER, [stop(11, 1, { latitude: -33.4, longitude: -70.6 }), stop(12)], {
    client_id: CLIENT,
  });
  const motives = options.motives ?? { list: reasons, ageMs: 0 };
  // Without the table the screen stops at its existTable check, so it neither shows nor requests
  // reasons.
  if (motives !== 'no table') {
    h.local_db.createTable('motives', MOTIVES_FIELDS);
    h.local_db.insert('motives', {
      client_id: CLIENT,
      timestamp: Date.now() - motives.ageMs,
      motivesList: motives.list,
      success: motives.list.some((m) => m?.status === 'success'),
    });
  }
  const position = options.position === undefined ? null : options.position;
  const coords = h.utility.coords;
  // Null coordinates make the screen request a position as it opens, so a test must prepare the
  // geolocation answer before calling `open`.
  coords.latitude = position?.latitude ?? null;
  coords.longitude = position?.longitude ?? null;
  return h;
}

/**
 * Builds the controller, which reads services, coordinates and tables at once. The hold of 0 lets
 * a completed send open the list on the next timer.
 */
export function open(
  h: Harness,
  loteID: string | number = 11,
  ruta: string | number = 1,
  resultHoldMs = 0,
) {
  const toList = vi.fn();
  const ctrl = checkinCtrl({
    ...h.services,
    resultHoldMs,
    // The marks around the key let a test see which text was asked for.
    t: (key) => `«${key}»`,
    toList,
    params: { ruta: String(ruta), loteID: String(loteID) },
  });
  return { ctrl, toList, state: ctrl.state };
}
