import type { Log } from '../platform/log/index';

/** What the update policy needs of the page, the store and the requests under way. */
export interface UpdateDeps {
  /** Lets the waiting version take over; the page is reloaded once it controls it. */
  activate(): void;
  /** Reloads the page, to run the version now in control. */
  reload(): void;
  /** Whether a request of the app (a report, a photo, a download) is still under way. */
  busy(): boolean;
  /** Persists everything the store holds; false when the storage refused. */
  flush(): Promise<boolean>;
  log: Log;
}

/** The events the policy follows; see `createUpdatePolicy`. */
export interface UpdatePolicy {
  /** A new version is installed and waits to be let in. */
  updateReady(): void;
  /** The version in control changed under the page: it must reload to run it. */
  reloadNeeded(): void;
  /** The app has entered the dispatch list. */
  arrivedAtList(): void;
  /** The app has left the dispatch list. */
  leftList(): void;
  /** A request of the app has ended, answered or not. */
  requestSettled(): void;
}

/**
 * When a new version of the app is let in. A reload drops a screen's unsent form and an
 * answer still on its way (a report accepted but not yet marked sent would be sent again), so
 * the version waits for the next arrival at the list, never reloading the screen the driver is
 * working on: the list holds nothing unsaved. If requests are still under way then, it waits
 * for them to end while the list stays shown; the store is written out before the reload. A
 * version found while the app is closed is simply there at the next start.
 */
export function createUpdatePolicy(deps: UpdateDeps): UpdatePolicy {
  let waiting = false;
  let reloadDue = false;
  let activated = false;
  // Only an arrival after the version was found counts: it is the driver's own move.
  let armed = false;
  let applying = false;

  async function tryApply(): Promise<void> {
    if (applying || !armed || (!waiting && !reloadDue) || deps.busy()) return;
    applying = true;
    try {
      const stored = await deps.flush();
      if (!stored) {
        deps.log.warn('[update] the store could not be written out; the new version waits');
        return;
      }
      // Things may have moved while the store was written.
      if (!armed || deps.busy()) return;
      if (reloadDue) {
        deps.reload();
      } else {
        activated = true;
        deps.activate();
      }
    } finally {
      applying = false;
    }
  }

  return {
    updateReady() {
      if (waiting) return;
      waiting = true;
      armed = false;
    },
    reloadNeeded() {
      if (activated) {
        // We let it in at a safe moment just now.
        deps.reload();
        return;
      }
      reloadDue = true;
      armed = false;
    },
    arrivedAtList() {
      armed = true;
      void tryApply();
    },
    leftList() {
      armed = false;
    },
    requestSettled() {
      void tryApply();
    },
  };
}
