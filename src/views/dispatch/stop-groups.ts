/**
 * Rows per group of the list. Each group is laid out and painted as one box while it is out of
 * view: a frame that adds rows to a list of a thousand rows then walks some forty groups, not a
 * thousand rows (measured at 4x CPU: ~45 ms of rendering per frame of 30 new rows, ~15 grouped).
 */
export const GROUP_ROWS = 25;

/** A stretch of the list's rows that lie in one group: the group's number and its rows. */
export interface StopGroup<T> {
  /** The group's number: its rows' places in the whole list, divided by `GROUP_ROWS`. */
  index: number;
  rows: readonly T[];
}

/**
 * The drawn rows (`shown`, starting at place `first` of the whole list) cut into groups of
 * `GROUP_ROWS` by their place in the whole list, so a row stays in its group however the drawn
 * stretch grows. A group holding the same rows as in `previous` keeps its array: it is not
 * drawn again.
 */
export function groupStops<T>(
  shown: readonly T[],
  first: number,
  previous: readonly StopGroup<T>[] = [],
): StopGroup<T>[] {
  const before = new Map(previous.map((group) => [group.index, group.rows]));
  const groups: StopGroup<T>[] = [];
  let at = 0;
  while (at < shown.length) {
    const index = Math.floor((first + at) / GROUP_ROWS);
    const end = Math.min(shown.length, (index + 1) * GROUP_ROWS - first);
    const kept = before.get(index);
    const same =
      kept !== undefined &&
      kept.length === end - at &&
      kept.every((row, i) => row === shown[at + i]);
    groups.push({ index, rows: same ? kept : shown.slice(at, end) });
    at = end;
  }
  return groups;
}

/** The labels of an open stop's details and actions, one object while the language stays. */
export interface StopLabels {
  direction: string;
  id: string;
  company: string;
  receiver: string;
  order: string;
  checkin: string;
  location: string;
  navigate: string;
  navigateLong: string;
}
