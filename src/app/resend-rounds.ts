import type { Log } from '../platform/log/index';
import type { ResendOutcome } from '../reporting/queue';

/** What a resend round works with. */
export interface ResendRoundsDeps {
  /** Sends every queued report and photo again; "sent" when the service accepted them all. */
  resend(): Promise<ResendOutcome>;
  /** True while completed unsent reports or waiting photos exist. */
  hasQueued(): boolean;
  /** True while a driver is signed in. */
  signedIn(): boolean;
  log: Log;
  /** Time between rounds after a round that succeeded or found nothing to send (60 s). */
  intervalMs?: number;
  /**
   * Longest time between rounds; the interval doubles up to it after each round the service
   * refused (5 min).
   */
  maxIntervalMs?: number;
  /**
   * How long a round waits for its answers before it counts as failed and lets the next one
   * come (the posts themselves have no time limit and go on). Default: the longest interval.
   */
  roundLimitMs?: number;
}

export interface ResendRounds {
  /** Runs a round now and keeps rounds coming; later calls only run a round now. */
  start(): void;
  /** Runs a round now, unless one is under way. Settles when it is over. */
  run(): Promise<void>;
  /** Stops the rounds (tests and shutdown). */
  stop(): void;
}

export const RESEND_INTERVAL_MS = 60_000;
export const RESEND_MAX_INTERVAL_MS = 5 * 60_000;

/**
 * Resend rounds: so that a queued report reaches the service once the network is back, whatever
 * events the phone delivers, queued reports and photos are sent again at start-up, on resume and
 * then at intervals, while a driver is signed in and something waits. Only one round runs at a
 * time. The wait doubles only after a round the service answered with a refusal: backing off
 * then spares a struggling service. A round that did not reach it (no network, a time-out, a
 * captive portal) keeps the one-minute pace, so the report goes within a minute or so of the
 * network coming back, however long it was gone.
 */
export function createResendRounds(deps: ResendRoundsDeps): ResendRounds {
  const base = deps.intervalMs ?? RESEND_INTERVAL_MS;
  const longest = deps.maxIntervalMs ?? RESEND_MAX_INTERVAL_MS;
  const limit = deps.roundLimitMs ?? longest;
  let interval = base;
  let current: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let started = false;
  let stopped = false;

  function due(): boolean {
    try {
      return deps.signedIn() && deps.hasQueued();
    } catch (error) {
      deps.log.error(`Resend round: the queues could not be read: ${String(error)}`);
      return false;
    }
  }

  async function round(): Promise<void> {
    if (!due()) {
      interval = base;
      return;
    }
    let cutOff: ReturnType<typeof setTimeout> | undefined;
    // A round that hangs this long counts as refused: the service took the posts and never answered.
    const gaveUp = new Promise<ResendOutcome>((resolve) => {
      cutOff = setTimeout(() => resolve('refused'), limit);
    });
    let outcome: ResendOutcome = 'refused';
    try {
      outcome = await Promise.race([deps.resend(), gaveUp]);
    } catch (error) {
      deps.log.error(`Resend round failed: ${String(error)}`);
    } finally {
      clearTimeout(cutOff);
    }
    interval = outcome === 'refused' ? Math.min(interval * 2, longest) : base;
    if (outcome !== 'sent') {
      deps.log.info(`Resend round: something is still queued (${outcome}); next in ${interval} ms`);
    }
  }

  function run(): Promise<void> {
    if (stopped) return Promise.resolve();
    current ??= round().finally(() => {
      current = null;
    });
    return current;
  }

  function schedule(): void {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void run().then(schedule);
    }, interval);
  }

  return {
    start() {
      if (started) {
        void run();
        return;
      }
      started = true;
      void run().then(schedule);
    },
    run,
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
