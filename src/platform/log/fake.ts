import type { Log } from './index';

export interface FakeLog extends Log {
  /** Every line, in order, with its level. */
  readonly entries: { level: 'info' | 'warn' | 'error'; line: string }[];
  /** Just the texts of every line, in order. */
  lines(): string[];
}

export function createFakeLog(): FakeLog {
  const entries: FakeLog['entries'] = [];
  return {
    entries,
    info: (line) => void entries.push({ level: 'info', line }),
    warn: (line) => void entries.push({ level: 'warn', line }),
    error: (line) => void entries.push({ level: 'error', line }),
    lines: () => entries.map((e) => e.line),
  };
}
