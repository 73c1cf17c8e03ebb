import type { Dialogs } from '../platform/dialogs/index';
import type { Log } from '../platform/log/index';
import type { LocalDb } from '../store/local-db';
import {
  SESSION_DB,
  TABLES,
  type DeliveryRow,
  type ProfileRow,
  type RoutesRow,
} from '../store/session';
import type { Api, ApiResult, LoginInfo } from './api';

/** The fixed texts of the sign-out with unsent data; they do not follow the app's language. */
export const UNSENT_DIALOG = Object.freeze({
  message: 'Aun quedan datos por enviar al servidor.\n ¿Desea salir de todas maneras?.',
  title: 'Faltan datos.',
  buttonLabels: ['Salir', 'Cancelar'],
});

/** What sign-out needs of background tracking (the tracking service lives above this layer). */
export interface TrackingControl {
  isConnected(): boolean;
  stop(): void;
  disconnect(): void;
}

/** How sign-out leaves for the login screen, replacing the current history entry. */
export interface AuthNavigation {
  toLogin(): void;
}

export interface AuthDeps {
  db: LocalDb;
  lookups: { checkStatus(): boolean };
  api: Pick<Api, 'login'>;
  conf: { variables: { reset(): void } };
  shared: { reset(): void };
  tracking: TrackingControl;
  dialogs: Pick<Dialogs, 'confirm'>;
  navigation: AuthNavigation;
  log: Log;
}

/** `Auth`: signs a driver in and out, and tells whether one is signed in. */
export interface Auth {
  /**
   * Sends the sign-in request and gives its pending answer; stores nothing. Failures come back
   * as a failed result (logged without the request's body: the password never reaches a log).
   */
  login(username: string, password: string): Promise<ApiResult<LoginInfo>>;
  /**
   * Signs the driver out. When every delivery row of the driver is sent and there is one per
   * stop, the driver's data goes at once and the login screen opens; otherwise a confirm with the
   * fixed texts asks first, and "Salir" (1) leaves with the data kept and the profile inactive,
   * while any other answer changes nothing.
   */
  logout(userId: number | null | undefined): void;
  /** The active-session test: the session database opens and its active profile has a numeric id. */
  checkStatus(): boolean;
}

const TAG = '[authService]';

export function createAuth(deps: AuthDeps): Auth {
  const { db, log } = deps;

  function leave(): void {
    deps.navigation.toLogin();
    deps.conf.variables.reset();
    deps.shared.reset();
  }

  function stopTracking(onlyWhenConnected: boolean): void {
    if (onlyWhenConnected && !deps.tracking.isConnected()) return;
    deps.tracking.stop();
    deps.tracking.disconnect();
  }

  /** Deletes the driver's delivery rows, keeping other drivers' (their reports may be unsent). */
  function removeDeliveries(userId: number | null): void {
    if (!db.existTable(TABLES.delivery)) return;
    const others = db.selectCallback<DeliveryRow>(TABLES.delivery, (row) => row.userId !== userId);
    // With nobody else's rows left the table goes, so the next one declares its fields anew.
    if (others === null) {
      db.dropTable(TABLES.delivery);
      return;
    }
    const mine = db.selectQuery<DeliveryRow>(TABLES.delivery, { userId }) ?? [];
    if (mine.length > 0)
      void db.deleteIDs(
        TABLES.delivery,
        mine.map((row) => row.ID),
      );
  }

  function leaveKeepingData(): void {
    db.useDatabase(SESSION_DB);
    const profile =
      db.selectCallback<ProfileRow>(TABLES.profile, (row) => row.active === true)?.[0] ?? null;
    if (profile) {
      db.updateQuery<ProfileRow>(TABLES.profile, { id: profile.id }, (row) => {
        row.active = false;
        return row;
      }).catch(() => log.warn(`${TAG} no profile row to deactivate`));
    }
    stopTracking(false);
    leave();
  }

  return {
    login(username, password) {
      return deps.api.login(username, password);
    },

    logout(userId) {
      if (!db.useDatabase(SESSION_DB)) {
        // Nothing is stored, so nobody can be signed in: leave, with tracking off.
        stopTracking(true);
        leave();
        return;
      }
      const key = userId ?? null;
      const deliveries = db.selectQuery<DeliveryRow>(TABLES.delivery, { userId: key }) ?? [];
      const routesRow = db.selectQuery<RoutesRow>(TABLES.routes, { userId: key })?.[0];
      const items = Array.isArray(routesRow?.items) ? routesRow.items : [];
      const stops = items.reduce(
        (sum, route) => sum + (Array.isArray(route?.nodos) ? route.nodos.length : 0),
        0,
      );
      const sent = deliveries.filter((row) => row.sent_to_server === true).length;

      if (sent === deliveries.length && deliveries.length === stops) {
        removeDeliveries(key);
        db.deleteQuery(TABLES.routes, { userId: key }).catch(() => undefined);
        db.deleteQuery(TABLES.profile, { active: true }).catch(() => undefined);
        stopTracking(true);
        leave();
        return;
      }

      deps.dialogs
        .confirm({
          title: UNSENT_DIALOG.title,
          message: UNSENT_DIALOG.message,
          buttonLabels: [...UNSENT_DIALOG.buttonLabels],
        })
        .then(
          (answer) => {
            if (answer === 1) leaveKeepingData();
          },
          (error: unknown) => {
            // No answer is no consent: the driver stays signed in.
            log.warn(
              `${TAG} sign-out dialog failed: ${error instanceof Error ? error.message : error}`,
            );
          },
        );
    },

    checkStatus() {
      return deps.lookups.checkStatus();
    },
  };
}
