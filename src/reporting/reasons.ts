import type { MotiveEntry } from '../store/session';

/** The reason entries that have a field equal to `word`, whole texts compared exactly. */
export function motivesWith(motives: readonly MotiveEntry[], word: string): MotiveEntry[] {
  return motives.filter((entry) => Object.values(entry).some((field) => field === word));
}

/**
 * The reasons the form offers for an outcome code, or null when it shows no list: not delivered
 * (2) offers the "not success" reasons, delivered (3) the "success" ones while the client has
 * any; pending and no outcome offer none, nor does a client without reasons.
 */
export function reasonsOffered(
  code: number | null,
  motives: readonly MotiveEntry[],
  motivesSuccess: boolean,
): MotiveEntry[] | null {
  if (motives.length === 0) return null;
  if (code === 2) return motivesWith(motives, 'not success');
  if (code === 3 && motivesSuccess) return motivesWith(motives, 'success');
  return null;
}

/**
 * The reason a report of `code` carries: the held one when it is among the reasons offered for
 * that outcome, else none. The form keeps a reason chosen under another outcome while the driver
 * switches, but it is not this outcome's reason.
 */
export function reasonFor(
  code: number,
  held: string | null | undefined,
  motives: readonly MotiveEntry[],
  motivesSuccess: boolean,
): string {
  if (held === null || held === undefined || held === '') return '';
  const offered = reasonsOffered(code, motives, motivesSuccess) ?? [];
  // The choice list hands over the entry's value as text.
  const offers = (value: unknown) =>
    (typeof value === 'string' || typeof value === 'number') && String(value) === held;
  return offered.some((entry) => offers(entry.value)) ? held : '';
}
