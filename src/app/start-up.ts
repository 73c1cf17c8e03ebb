import type { Router } from 'vue-router';
import type { Shared } from '../core/shared';
import type { LocalDb } from '../store/local-db';
import {
  SESSION_DB,
  TABLES,
  type ConfigRow,
  type ProfileRow,
  type SessionLookups,
} from '../store/session';
import { registerDeviceReady, type LifecycleServices } from './lifecycle';
import { createStateChangeRecorder } from './navigation';
import { registerRecorder } from './router';
import { finiteNumber } from '../core/numbers';

/** What `loadLocalData` fills: the session holder and the configuration record. */
export interface StartUpHolders {
  Shared: Pick<Shared, 'session' | 'init'>;
  ConfService: {
    variables: {
      allow_checkin: boolean;
      allow_turn_off_gps: boolean;
      radioCheckin: number;
      gps_accuracy: { [member: string]: unknown };
      permissions: { plan: unknown };
    };
  };
}

export interface StartUpServices
  extends Omit<StartUpHolders, 'Shared'>, Omit<LifecycleServices, 'Shared' | 'UtilityService'> {
  local_db: LocalDb;
  Shared: StartUpHolders['Shared'] & LifecycleServices['Shared'];
  UtilityService: LifecycleServices['UtilityService'] &
    Pick<SessionLookups, 'activeProfile' | 'cleanLocalData'>;
}

/**
 * Copies the active driver and the client's stored preferences into the services, so a restart
 * goes on with the session of the last sign-in. Without a stored preferences row the
 * configuration keeps its defaults.
 */
export function loadLocalData(
  services: Pick<StartUpServices, 'local_db' | 'Shared' | 'ConfService'> & {
    UtilityService: Pick<SessionLookups, 'activeProfile'>;
  },
  now: () => Date = () => new Date(),
): void {
  const { local_db, Shared, ConfService, UtilityService } = services;
  if (Shared.session.userId !== undefined && Shared.session.userId !== null) return;
  if (!local_db.useDatabase(SESSION_DB)) return;
  const profile: ProfileRow | null = UtilityService.activeProfile();
  if (!profile) return;
  const config = local_db.selectCallback<ConfigRow>(
    TABLES.config,
    (row) => row.client_id === profile.client_id,
  )?.[0];
  Shared.init(
    profile.client_id,
    profile.id,
    profile.firstName,
    profile.lastName,
    profile.timezone,
    profile.language,
    now(),
  );
  if (config) applyPreferences(ConfService.variables, config.preferences);
}

/**
 * Stored data is untrusted: a value of the wrong kind leaves that setting at what it was rather
 * than turning a check-in radius into text or a flag into an object.
 */
function applyPreferences(
  variables: StartUpHolders['ConfService']['variables'],
  preferences: unknown,
): void {
  if (preferences === null || typeof preferences !== 'object') return;
  const stored = preferences as Record<string, unknown>;
  if (typeof stored['allow_checkin'] === 'boolean')
    variables.allow_checkin = stored['allow_checkin'];
  if (typeof stored['allow_turn_off_gps'] === 'boolean') {
    variables.allow_turn_off_gps = stored['allow_turn_off_gps'];
  }
  const radio = finiteNumber(stored['radioCheckin']);
  if (radio !== null) variables.radioCheckin = radio;
  const accuracy = stored['gps_accuracy'];
  if (accuracy !== null && typeof accuracy === 'object' && !Array.isArray(accuracy)) {
    variables.gps_accuracy = { ...(accuracy as Record<string, unknown>) };
  }
  variables.permissions.plan = stored['plan'];
}

/**
 * The start-up run, once, before the first address is resolved: the device-ready listener, the
 * daily cleanup, the stored session, then the recorder of the last visited screen.
 */
export function startUp(services: StartUpServices, router: Router): void {
  const firstScreen = () => firstScreenDrawn(router);
  registerDeviceReady({
    ...services,
    resendRounds: afterFirstScreen(services.resendRounds, firstScreen),
  });
  services.UtilityService.cleanLocalData();
  loadLocalData(services);
  registerRecorder(router, createStateChangeRecorder(services.local_db, services.UtilityService));
  // The write a restart made when it recorded the remembered screen again, now when the phone
  // is idle after the first screen: the same text (a storage that persists behind stores
  // nothing then), but it lets the storage drop the text it loaded (the whole document, photos
  // included) for the rows' own texts.
  void firstScreen()
    .then(whenIdle)
    .then(() => void services.local_db.commit());
}

/** Resolves once the router has resolved its first address and a frame is drawn after it. */
function firstScreenDrawn(router: Router): Promise<void> {
  return router
    .isReady()
    .catch(() => undefined)
    .then(
      () =>
        new Promise<void>((resolve) => {
          const frame = globalThis.requestAnimationFrame;
          // The frame's callback runs before it is painted; the task after it, once it is.
          if (frame) frame(() => setTimeout(resolve, 0));
          else setTimeout(resolve, 0);
        }),
    );
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = globalThis.requestIdleCallback;
    if (idle) idle(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

/**
 * The resend rounds, whose first round waits until the first screen is drawn: a round decodes
 * every stored photo to send it, which would otherwise hold back the list of a driver with
 * photos waiting.
 */
function afterFirstScreen(
  rounds: LifecycleServices['resendRounds'],
  firstScreen: () => Promise<void>,
): LifecycleServices['resendRounds'] {
  return {
    start() {
      void firstScreen().then(() => rounds.start());
    },
    run: () => rounds.run(),
  };
}
