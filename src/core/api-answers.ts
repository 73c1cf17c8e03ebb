import type { Node } from '../routes/model';
import type { JsonValue } from '../store/json-value';
import type { MotiveEntry } from '../store/session';
import { emptyGpsAccuracy, type GpsAccuracy } from './conf';
import { sameIdByValue } from './ids';
import { finiteNumber } from './numbers';

/**
 * Readers of the service's answers. Each checks the shape of what it reads (an object where an
 * object is read, a list where a list is read) and answers a reason instead of throwing, so a
 * malformed answer fails its call cleanly and nothing is stored from it.
 */
export type Read<T> = { ok: true; value: T } | { ok: false; reason: string };

/** What the sign-in answer's `user_info` gives. */
export interface LoginInfo {
  /** The driver's user id: always a number (a text id would fail the active-session test). */
  userId: number;
  /** The driver's client, as sent (null when absent). */
  client_id: JsonValue;
  /** Texts as sent; "" when the answer has no text there. */
  username: string;
  firstName: string;
  lastName: string;
  /** As sent (null when absent); passed back unchanged in every routes request. */
  timezone: JsonValue;
}

/** The client's settings, from the first element of `configuration`. */
export interface ClientSettings {
  /** `allow_checkin` is 1. Only the menu reload reads it; sign-in always allows check-in. */
  allow_checkin: boolean;
  /** `allow_turn_off_gps` is 1. */
  allow_turn_off_gps: boolean;
  /** `checkin_distance` in kilometres; null when the answer holds no number there. */
  checkin_distance: number | null;
  /** `gps_accuracy` taken whole; a record of unset members when the answer has no object. */
  gps_accuracy: GpsAccuracy;
}

/** The reasons of a client, in answer order, and whether any goes with a delivery. */
export interface MotivesAnswer {
  motivesList: MotiveEntry[];
  /** True when at least one reason's `success_or_not` is "success". */
  success: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(reason: string): { ok: false; reason: string } {
  return { ok: false, reason };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readLogin(body: unknown): Read<LoginInfo> {
  if (!isRecord(body)) return fail(`the answer is ${describe(body)}, not an object`);
  const info = body.user_info;
  if (!isRecord(info)) return fail(`"user_info" is ${describe(info)}, not an object`);
  if (typeof info.userId !== 'number' || !Number.isFinite(info.userId)) {
    return fail(`"user_info.userId" is ${describe(info.userId)}, not a number`);
  }
  return {
    ok: true,
    value: {
      userId: info.userId,
      client_id: (info.client_id ?? null) as JsonValue,
      username: text(info.username),
      firstName: text(info.firstName),
      lastName: text(info.lastName),
      timezone: (info.timezone ?? null) as JsonValue,
    },
  };
}

export function readSettings(body: unknown): Read<ClientSettings> {
  if (!isRecord(body)) return fail(`the answer is ${describe(body)}, not an object`);
  const list = body.configuration;
  if (!Array.isArray(list)) return fail(`"configuration" is ${describe(list)}, not a list`);
  const first: unknown = list[0];
  if (!isRecord(first)) return fail(`"configuration[0]" is ${describe(first)}, not an object`);
  return {
    ok: true,
    value: {
      allow_checkin: sameIdByValue(first.allow_checkin, 1),
      allow_turn_off_gps: sameIdByValue(first.allow_turn_off_gps, 1),
      checkin_distance: finiteNumber(first.checkin_distance),
      gps_accuracy: isRecord(first.gps_accuracy)
        ? ({ ...first.gps_accuracy } as GpsAccuracy)
        : emptyGpsAccuracy(),
    },
  };
}

/**
 * The plan as the download gives it. A plan that is not a list is passed on, not refused: the
 * permission test answers true for it, so such a client must still be able to sign in.
 */
export function readPermissions(body: unknown): Read<JsonValue> {
  if (!isRecord(body)) return fail(`the answer is ${describe(body)}, not an object`);
  const response = body.response;
  if (!isRecord(response)) return fail(`"response" is ${describe(response)}, not an object`);
  return { ok: true, value: (response.plan ?? null) as JsonValue };
}

export function readMotives(body: unknown): Read<MotivesAnswer> {
  if (!isRecord(body)) return fail(`the answer is ${describe(body)}, not an object`);
  const groups = body.result;
  if (!Array.isArray(groups)) return fail(`"result" is ${describe(groups)}, not a list`);
  const motivesList: MotiveEntry[] = [];
  let success = false;
  for (const [g, group] of groups.entries()) {
    if (!isRecord(group)) return fail(`"result[${g}]" is ${describe(group)}, not an object`);
    const observations = group.observations;
    if (!Array.isArray(observations)) {
      return fail(`"result[${g}].observations" is ${describe(observations)}, not a list`);
    }
    for (const [o, observation] of observations.entries()) {
      const where = `"result[${g}].observations[${o}]"`;
      if (!isRecord(observation))
        return fail(`${where} is ${describe(observation)}, not an object`);
      const text = observation.delivery_observation;
      const status = observation.success_or_not;
      if (typeof text !== 'string') {
        return fail(`${where}.delivery_observation is ${describe(text)}, not a text`);
      }
      if (typeof status !== 'string') {
        return fail(`${where}.success_or_not is ${describe(status)}, not a text`);
      }
      motivesList.push({ name: text, value: text, status });
      if (status === 'success') success = true;
    }
  }
  return { ok: true, value: { motivesList, success } };
}

/** The day's stops. An empty body counts as an empty list; anything but a list of objects fails. */
export function readRoutes(body: unknown): Read<Node[]> {
  if (body === null || body === undefined || body === '') return { ok: true, value: [] };
  if (!Array.isArray(body)) return fail(`the answer is ${describe(body)}, not a list`);
  const bad = body.findIndex((stop) => !isRecord(stop));
  if (bad >= 0) return fail(`stop ${bad} is ${describe(body[bad])}, not an object`);
  return { ok: true, value: body as Node[] };
}
