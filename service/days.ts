import { dayNumber } from './stops';

/** Today in a time zone, as "yyyy-MM-dd". */
export function todayIn(timeZone: string, now: number): string {
  try {
    return new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(now);
  } catch {
    return new Date(now).toISOString().slice(0, 10);
  }
}

/** Whether a "yyyy-MM-dd" date lies at most `days` days before or after `today`. */
export function withinDays(date: string, today: string, days: number): boolean {
  return Math.abs(dayNumber(date) - dayNumber(today)) <= days;
}
