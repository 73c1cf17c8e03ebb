/** Machine-readable kinds of platform failures; callers branch on `kind`, the driver never sees it. */
export type PlatformErrorKind =
  'network' | 'timeout' | 'unreadable' | 'cancelled' | 'unavailable' | 'denied' | 'failed';

export class PlatformError extends Error {
  readonly kind: PlatformErrorKind;

  constructor(kind: PlatformErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
    this.kind = kind;
  }
}

export function isPlatformError(value: unknown, kind?: PlatformErrorKind): value is PlatformError {
  return value instanceof PlatformError && (kind === undefined || value.kind === kind);
}
