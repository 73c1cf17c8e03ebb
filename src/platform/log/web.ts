import type { Log } from './index';

export function createConsoleLog(target: Pick<Console, 'log' | 'warn' | 'error'> = console): Log {
  return {
    info: (line) => target.log(line),
    warn: (line) => target.warn(line),
    error: (line) => target.error(line),
  };
}
