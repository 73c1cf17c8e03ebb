import type { Api, PositionReport } from '../core/api';
import { sameIdByValue } from '../core/ids';
import type { Device } from '../platform/device/index';
import type { GeoPosition, Geolocation } from '../platform/geolocation/index';
import type { GpsSettings, GpsSettingsDialogOptions } from '../platform/gps-settings/index';
import type { Log } from '../platform/log/index';
import type { LocalDb } from '../store/local-db';
import { SESSION_DB, SESSION_KEY, TABLES, type ProfileRow } from '../store/session';

/** The last known position; `UtilityService.coords`. Null members until the first fix. */
export interface Coords {
  latitude: number | null;
  longitude: number | null;
  /** Time of the fix as the phone reports it, milliseconds since the epoch. */
  timestamp: number | null;
}

/** Time-out of a one-shot position request. */
export const POSITION_TIMEOUT_MS = 10000;
/** At most one report per this many milliseconds (measured from the last accepted fix time). */
export const REPORT_INTERVAL_MS = 60000;
/** The earth radius used for every distance of the app, in kilometres. */
export const EARTH_RADIUS_KM = 6373;

/** The GPS-settings texts shown to a driver whose language is Spanish. */
export const SPANISH_GPS_DIALOG: GpsSettingsDialogOptions = {
  message: 'Esta aplicación necesita que cambie la configuración de su celular:',
  description: 'Utilice GPS con Wi-fi y redes móviles para capturar su ubicación.',
  title: 'Esta encendido el GPS?',
  cancelLabel: 'Cancelar',
  settingsLabel: 'Ir a Configuración',
  // Shown only where the settings cannot be opened for the driver (in a browser).
  help:
    'Permita que este sitio use su ubicación en el navegador (el icono junto a la dirección) y ' +
    'active la ubicación en los ajustes de su celular. Luego intente de nuevo.',
  helpButtonLabel: 'Entendido',
};

/** A stop as far as distances go: the service may send its coordinates as numeric texts. */
export interface Located {
  latitude?: unknown;
  longitude?: unknown;
}

export interface PositionDeps {
  db: LocalDb;
  /** The profile lookups of the session database. */
  lookups: {
    activeProfile(): ProfileRow | null;
    getProcessId(): unknown;
  };
  /** Where `coords` lives (the utility state); its members are set in place. */
  state: { coords: Coords };
  geolocation: Geolocation;
  gpsSettings: GpsSettings;
  device: Pick<Device, 'locales'>;
  log: Log;
  /** The server API: the user position post (2000 ms time-out; failures come back logged). */
  api: Pick<Api, 'userPosition'>;
  /** The route lookup: the stop `stopId` of route `routeId`, ids compared by value. */
  findStop(routes: unknown, routeId: unknown, stopId: unknown): Located | null;
  now?: () => number;
}

/** The position operations of `UtilityService`. */
export interface PositionService {
  /**
   * Asks the phone for its position once (10 s time-out, high accuracy off). On a fix: `coords`
   * is written, the fix is reported (`sendCoords`, not awaited), then the result resolves. On any
   * failure: `coords` stays, the GPS-settings dialog is offered, and the result rejects with the
   * platform's error.
   */
  requestPosition(): Promise<void>;
  /**
   * Reports a fix for the active driver, at most once a minute: only when a minute has passed
   * since the fix time of the last accepted report, or none was ever accepted
   * (`LastLocationTimestamp` 0). An accepted report stores its fix time; a failed one changes
   * nothing, so the next fix is reported at once.
   */
  sendCoords(
    latitude: number,
    longitude: number,
    timestamp: number,
    accuracy?: number | null,
  ): void;
  /**
   * Kilometres from the current position to the stop, rounded to three decimals. Absent current
   * coordinates count as 0; Infinity when the stop is not found or has no readable coordinates.
   */
  getDistance(
    latitude: unknown,
    longitude: unknown,
    stopId: unknown,
    routeId: unknown,
    routes: unknown,
  ): number;
  /** Offers the GPS-settings dialog in the driver's language (Spanish or English); no wait. */
  _showDialogGPS(): void;
}

const TAG = '[UtilityService]';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Haversine distance in kilometres, earth radius 6373 km, rounded to three decimals. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(lat1 - lat2);
  const dLon = rad(lon1 - lon2);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat2)) * Math.cos(rad(lat1)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return Math.round(c * EARTH_RADIUS_KM * 1000) / 1000;
}

/** A coordinate as a number: absent counts as 0, numeric texts are read, anything else is NaN. */
function coordinate(value: unknown, absentAs: number): number {
  if (value === null || value === undefined) return absentAs;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The language of a GPS dialog: "en…" English, "es…" Spanish, anything else none. */
function dialogLanguage(value: unknown): 'en' | 'es' | null {
  if (typeof value !== 'string') return null;
  const lower = value.toLowerCase();
  if (lower.startsWith('en')) return 'en';
  if (lower.startsWith('es')) return 'es';
  return null;
}

export function createPositionService(deps: PositionDeps): PositionService {
  const { db, lookups, state, log } = deps;
  const now = deps.now ?? Date.now;

  function sendCoords(
    latitude: number,
    longitude: number,
    timestamp: number,
    accuracy?: number | null,
  ): void {
    const profile = lookups.activeProfile();
    if (!profile) return;
    const last = profile.LastLocationTimestamp;
    // A row whose stored time cannot be read counts as never reported, not as blocked forever.
    const lastAccepted = typeof last === 'number' && Number.isFinite(last) ? last : 0;
    const minutes = (now() - lastAccepted) / REPORT_INTERVAL_MS;
    if (!(minutes >= 1 || lastAccepted === 0)) return;

    const processId = lookups.getProcessId();
    const report: PositionReport = {
      user_id: profile.id,
      delivery_process_id:
        processId === null || processId === undefined || sameIdByValue(processId, 0)
          ? 1
          : processId,
      position_date: timestamp,
      latitude,
      longitude,
      accuracy: accuracy ?? null,
    };
    deps.api.userPosition(report).then(
      (answer) => {
        // A failure is logged by the API client; the stored time stays, so the next fix goes.
        if (!answer.ok) return;
        db.useDatabase(SESSION_DB);
        db.updateQuery<ProfileRow>(TABLES.profile, { active: true, id: profile.id }, (row) => {
          row.LastLocationTimestamp = timestamp;
          return row;
        }).catch(() => log.warn(`${TAG} position accepted, but no active profile to note it in`));
      },
      (error: unknown) => {
        log.warn(`${TAG} position not sent: ${describe(error)}`);
      },
    );
  }

  function _showDialogGPS(): void {
    const opened = db.useDatabase(SESSION_DB);
    const profile = opened ? lookups.activeProfile() : null;
    const language = profile
      ? dialogLanguage(profile.language)
      : (deps.device.locales()[0] ?? '').toLowerCase().startsWith('en')
        ? 'en'
        : 'es';
    if (language === null) return;
    const shown =
      language === 'en' ? deps.gpsSettings.show() : deps.gpsSettings.show(SPANISH_GPS_DIALOG);
    shown.catch((error: unknown) => {
      log.warn(`${TAG} GPS dialog not shown: ${describe(error)}`);
    });
  }

  function requestPosition(): Promise<void> {
    if (db.existVariable(SESSION_KEY)) db.useDatabase(SESSION_DB);
    return deps.geolocation
      .getCurrentPosition({ timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: false })
      .then(
        (position: GeoPosition) => {
          state.coords.latitude = position.coords.latitude;
          state.coords.longitude = position.coords.longitude;
          state.coords.timestamp = position.timestamp;
          try {
            sendCoords(
              position.coords.latitude,
              position.coords.longitude,
              position.timestamp,
              position.coords.accuracy,
            );
          } catch (error) {
            // The fix is known whatever became of its report.
            log.error(`${TAG} position not reported: ${describe(error)}`);
          }
        },
        (error: unknown) => {
          try {
            _showDialogGPS();
          } catch (dialogError) {
            log.error(`${TAG} GPS dialog not offered: ${describe(dialogError)}`);
          }
          throw error;
        },
      );
  }

  function getDistance(
    latitude: unknown,
    longitude: unknown,
    stopId: unknown,
    routeId: unknown,
    routes: unknown,
  ): number {
    const stop = deps.findStop(routes, routeId, stopId);
    if (!stop) return Infinity;
    const stopLat = coordinate(stop.latitude, NaN);
    const stopLon = coordinate(stop.longitude, NaN);
    const lat = coordinate(latitude, 0);
    const lon = coordinate(longitude, 0);
    if (![stopLat, stopLon, lat, lon].every(Number.isFinite)) return Infinity;
    return distanceKm(lat, lon, stopLat, stopLon);
  }

  return { requestPosition, sendCoords, getDistance, _showDialogGPS };
}
