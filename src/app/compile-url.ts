import { STATE } from './states';

/**
 * The leading decimal digits of a value (after blanks and a sign) as a whole number; null when it
 * has none. A number is read by the same rule as its text, so 3 and "3" give the same address.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const digits = /^\s*([+-]?\d+)/.exec(String(value));
  return digits ? Number(digits[1]) + 0 : null;
}

/**
 * The address of a remembered state, or null when it gives none: with `active` absent, with no
 * state, and for `app` or an unknown name. A remembered "login" reopens the list.
 */
export function _compileUrl(state: unknown, params: unknown, active: unknown): string | null {
  if (!active) return null;
  if (state === null || state === undefined || state === '') return null;
  if (state === STATE.login) return '/app/despachos';
  const record =
    params !== null && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  switch (state) {
    case STATE.despachos:
      return '/app/despachos';
    case STATE.mapa:
      return '/app/mapa';
    case STATE.checkin:
    case STATE.location: {
      const ruta = wholeNumber(record['ruta']);
      const loteID = wholeNumber(record['loteID']);
      // Without both numbers there is no stop to reopen; the list it was opened from is the
      // nearest screen that still makes sense for the signed-in driver.
      if (ruta === null || loteID === null) return '/app/despachos';
      const screen = state === STATE.checkin ? 'checkin' : 'location';
      return `/app/despachos/${screen}/${ruta}/${loteID}`;
    }
    default:
      return null;
  }
}
