import type { Settings } from '../platform/index';
import type { JsonValue } from '../store/json-value';
import { formatLocalDate } from './dates';
import { encodeQueryValue } from './query';

/** Topic names of the event bus. */
export const EVENTS = Object.freeze({
  /** Unsent reports or stop states in the stored routes changed; the value is null. */
  UPDATE_QUEUE_COUNTER: 'updateDataCounter',
  /** The session's route list was replaced by a download; the value is the new list or null. */
  ROUTES_CHANGED: 'routes_changed',
} as const);

/**
 * The endpoint addresses as templates. ":clientId", ":userId", ":timezone" and ":date" are filled
 * by `fillTemplate` (percent-encoded).
 */
export interface UrlTable {
  readonly HOST: string;
  readonly LOGIN: string;
  readonly UPLOAD_PICTURE: string;
  readonly UPDATE_DELIVERY: string;
  readonly SENT_USER_POSITION: string;
  readonly SENT_BACKGROUND_POSITION: string;
  readonly GET_SETTINGS: string;
  readonly GET_MOTIVES: string;
  readonly GET_ROUTES: string;
  readonly GET_PERMISSIONS: string;
}

/** The `URL` table for the build's two addresses. */
export function createUrlTable(settings: Settings): UrlTable {
  const base = settings.apiBase;
  return Object.freeze({
    HOST: base,
    LOGIN: settings.loginUrl,
    UPLOAD_PICTURE: `${base}upload_picture`,
    UPDATE_DELIVERY: `${base}update_delivery/`,
    SENT_USER_POSITION: `${base}user_position`,
    SENT_BACKGROUND_POSITION: `${base}background_position`,
    GET_SETTINGS: `${base}talvoro_config/?client_id=:clientId`,
    GET_MOTIVES: `${base}observation_list/?client_id=:clientId`,
    GET_ROUTES: `${base}get_routes/?user_id=:userId&timezone=:timezone&date=:date`,
    GET_PERMISSIONS: `${base}client_permissions?client_id=:clientId`,
  });
}

/** The endpoint addresses most callers use. */
export interface ConfUrls {
  /**
   * The routes address for a driver, time zone and date ("yyyy-MM-dd"); without a date, today's
   * date in the phone's local calendar. Every value is percent-encoded.
   */
  getRoutes(userID: unknown, timezone: unknown, date?: string | null): string;
  uploadPicture: string;
  deliveryUpdate: string;
  sendPosition: string;
  sendBackPosition: string;
  /**
   * A prefix ending in "?": the caller appends "client_id=" and the client id, written with
   * `encodeQueryValue`.
   */
  settings: string;
}

/**
 * Accuracy settings of background tracking as the client's settings give them (other members the
 * service sends are kept); unset members take the tracker's own defaults. `intensity` is carried
 * but not used.
 */
export type GpsAccuracy = {
  desiredAccuracy?: JsonValue;
  distanceFilter?: JsonValue;
  intensity?: JsonValue;
  locationTimeout?: JsonValue;
  stationaryRadius?: JsonValue;
};

export interface Permissions {
  /** The client's permission identifiers (e.g. "routeCotization"); unset until sign-in or start. */
  plan: JsonValue | undefined;
  /**
   * False only when `plan` is a list without `identifier` (exact text); true when the list holds
   * it, and true when `plan` is not a list at all (unset included).
   */
  hasOn(identifier: string): boolean;
}

/** The check-in settings as `getConfig` copies them. */
export interface CheckinConfig {
  radioCheckin: number;
  allow_checkin: boolean;
  allow_turn_off_gps: boolean;
}

/** `ConfService.variables`: addresses, the client's settings and its permission plan. */
export interface ConfVariables {
  urls: ConfUrls;
  /** Kilometres around a stop inside which check-in opens without a warning. Default 0.5. */
  radioCheckin: number;
  /** Carried from the client's settings; nothing acts on it. Default false. */
  allow_turn_off_gps: boolean;
  /** Whether check-in may open, after a confirmation, beyond `radioCheckin`. Default true. */
  allow_checkin: boolean;
  gps_accuracy: GpsAccuracy;
  permissions: Permissions;
  /** A new record with the current `radioCheckin`, `allow_checkin` and `allow_turn_off_gps`. */
  getConfig(): CheckinConfig;
  /** Unsets every member of `gps_accuracy`; nothing else changes (called by sign-out). */
  reset(): void;
}

export interface ConfService {
  variables: ConfVariables;
}

/** A `gps_accuracy` record whose five members are all unset. */
export function emptyGpsAccuracy(): GpsAccuracy {
  return {
    desiredAccuracy: undefined,
    distanceFilter: undefined,
    intensity: undefined,
    locationTimeout: undefined,
    stationaryRadius: undefined,
  };
}

export function createConfService(settings: Settings): ConfService {
  const base = settings.apiBase;
  const urls: ConfUrls = {
    getRoutes(userID, timezone, date) {
      const day =
        date === undefined || date === null || date === '' ? formatLocalDate(new Date()) : date;
      return (
        `${base}get_routes/?user_id=${encodeQueryValue(userID)}` +
        `&timezone=${encodeQueryValue(timezone)}&date=${encodeQueryValue(day)}`
      );
    },
    uploadPicture: `${base}upload_picture`,
    deliveryUpdate: `${base}update_delivery/`,
    sendPosition: `${base}user_position`,
    sendBackPosition: `${base}background_position`,
    settings: `${base}talvoro_config/?`,
  };

  const permissions: Permissions = {
    plan: undefined,
    hasOn(identifier) {
      return Array.isArray(permissions.plan) ? permissions.plan.includes(identifier) : true;
    },
  };

  const variables: ConfVariables = {
    urls,
    radioCheckin: 0.5,
    allow_turn_off_gps: false,
    allow_checkin: true,
    gps_accuracy: emptyGpsAccuracy(),
    permissions,
    getConfig() {
      return {
        radioCheckin: variables.radioCheckin,
        allow_checkin: variables.allow_checkin,
        allow_turn_off_gps: variables.allow_turn_off_gps,
      };
    },
    reset() {
      variables.gps_accuracy = emptyGpsAccuracy();
    },
  };

  return { variables };
}
