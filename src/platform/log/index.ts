/** The developer log: plain lines the driver never sees. */
export interface Log {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}
