import osrmTextInstructions from 'osrm-text-instructions';
import type { Http } from '../http/index';
import type { Log } from '../log/index';
import type { DirectionsOptions, DirectionsResult, LatLng } from './index';
import { formatMetres, formatSeconds, type MapLanguage } from './format';
import { escapeHtml } from './sanitize';

// Driving directions from an OSRM-compatible router (its route service, API v5), worded by
// osrm-text-instructions. The answer comes from the network: it is read defensively, and any
// part that is not what the API describes makes the whole answer unusable.

/** Longest wait for the router's answer (ms). */
export const ROUTE_TIMEOUT_MS = 15_000;
/** More points or steps than a driving route within a city could have: not a real answer. */
const MAX_POINTS = 200_000;
const MAX_STEPS = 2_000;

const instructions = osrmTextInstructions('v5');

/** One position of the router's geometry: longitude first, as GeoJSON has it. */
export type LngLat = [number, number];

export interface RoutePlan {
  result: DirectionsResult;
  /** The way to draw, as longitude/latitude pairs. */
  line: LngLat[];
}

/** The router refused, found no way, or answered with something that is not a route. */
export class RouteError extends Error {
  override name = 'RouteError';
}

/**
 * The address of the route request from `origin` to `destination`: driving, with the steps, the
 * whole way as GeoJSON, alternatives asked for (the first is shown). The router's own query
 * parameters (a key, say) are kept.
 */
export function routeUrl(base: string, origin: LatLng, destination: LatLng): string {
  const url = new URL(base);
  const at = (p: LatLng) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/route/v1/driving/${at(origin)};${at(destination)}`;
  for (const [key, value] of Object.entries({
    steps: 'true',
    overview: 'full',
    geometries: 'geojson',
    alternatives: 'true',
  })) {
    url.searchParams.set(key, value);
  }
  return url.toString();
}

type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function fail(message: string): never {
  throw new RouteError(`the router's answer is not a route: ${message}`);
}

function amount(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    fail(`${what} is not a distance or time`);
  }
  return value;
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(`${what} is not text`);
  return value;
}

function lngLat(value: unknown, what: string): LngLat {
  if (
    !Array.isArray(value) ||
    value.length < 2 ||
    typeof value[0] !== 'number' ||
    typeof value[1] !== 'number' ||
    !(Math.abs(value[0]) <= 180) ||
    !(Math.abs(value[1]) <= 90)
  ) {
    fail(`${what} is not a position`);
  }
  return [value[0], value[1]];
}

function readLine(geometry: unknown): LngLat[] {
  if (!isRecord(geometry) || geometry.type !== 'LineString') fail('the geometry is not a line');
  const points = geometry.coordinates;
  if (!Array.isArray(points) || points.length < 2 || points.length > MAX_POINTS) {
    fail('the line has no usable points');
  }
  return points.map((p, i) => lngLat(p, `point ${i + 1} of the line`));
}

/** A step as the wording library reads it, with only the members it uses, each checked. */
interface CleanStep {
  name: string;
  ref?: string;
  destinations?: string;
  exits?: string;
  rotary_name?: string;
  junction_name?: string;
  mode: string;
  driving_side?: string;
  distance: number;
  duration: number;
  maneuver: { type: string; modifier?: string; bearing_after?: number; exit?: number };
}

function readStep(value: unknown, index: number): CleanStep {
  const what = `step ${index + 1}`;
  if (!isRecord(value) || !isRecord(value.maneuver)) fail(`${what} has no maneuver`);
  const m = value.maneuver;
  if (typeof m.type !== 'string' || m.type === '') fail(`${what} has no maneuver type`);
  const bearing = m.bearing_after;
  if (bearing !== undefined && !(typeof bearing === 'number' && bearing >= 0 && bearing <= 360)) {
    fail(`${what} has an unreadable bearing`);
  }
  const exit = m.exit;
  if (exit !== undefined && !(Number.isInteger(exit) && (exit as number) >= 0)) {
    fail(`${what} has an unreadable exit`);
  }
  return {
    name: optionalText(value.name, `the name of ${what}`) ?? '',
    ref: optionalText(value.ref, `the ref of ${what}`),
    destinations: optionalText(value.destinations, `the destinations of ${what}`),
    exits: optionalText(value.exits, `the exits of ${what}`),
    rotary_name: optionalText(value.rotary_name, `the rotary of ${what}`),
    junction_name: optionalText(value.junction_name, `the junction of ${what}`),
    mode: optionalText(value.mode, `the mode of ${what}`) ?? 'driving',
    driving_side: optionalText(value.driving_side, `the side of ${what}`),
    distance: amount(value.distance, `the distance of ${what}`),
    duration: amount(value.duration, `the time of ${what}`),
    maneuver: {
      type: m.type,
      modifier: optionalText(m.modifier, `the turn of ${what}`),
      bearing_after: bearing as number | undefined,
      exit: exit as number | undefined,
    },
  };
}

/**
 * The step's instruction as markup: the library's wording escaped, the names it puts in
 * (streets, exits) escaped and in bold.
 */
function wordStep(step: CleanStep, language: MapLanguage, index: number): string {
  const tokens: string[] = [];
  let text: string;
  try {
    text = instructions.compile(language, step, {
      legCount: 1,
      legIndex: 0,
      formatToken: (_token, value) => {
        // The library passes a street name through twice (as a name, then as a token).
        if (value === '' || /\uE000\d+\uE001/.test(value)) return value;
        tokens.push(value);
        return `\uE000${tokens.length - 1}\uE001`;
      },
    });
  } catch (error) {
    fail(`step ${index + 1} cannot be worded (${String(error)})`);
  }
  return escapeHtml(text.replace(/\s+/g, ' ').trim()).replace(
    /\uE000(\d+)\uE001/g,
    (_m, i: string) => {
      const value = tokens[Number(i)] ?? '';
      return value ? `<b>${escapeHtml(value)}</b>` : '';
    },
  );
}

function place(p: LatLng): string {
  return `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;
}

/**
 * The first route of the router's answer as the location screen shows it, in `language`;
 * throws a RouteError when the router found no way or the answer is not a route.
 */
export function readRoute(
  body: unknown,
  language: MapLanguage,
  ends: { origin: LatLng; destination: LatLng } & DirectionsOptions,
): RoutePlan {
  if (!isRecord(body)) fail('it is not an object');
  if (body.code !== 'Ok') {
    const message = typeof body.message === 'string' ? `: ${body.message.slice(0, 200)}` : '';
    throw new RouteError(`the router found no way (${String(body.code).slice(0, 40)}${message})`);
  }
  if (!Array.isArray(body.routes) || !isRecord(body.routes[0])) fail('it holds no route');
  const route = body.routes[0];
  const line = readLine(route.geometry);
  if (!Array.isArray(route.legs) || !isRecord(route.legs[0])) fail('the route has no leg');
  const leg = route.legs[0];
  if (!Array.isArray(leg.steps) || leg.steps.length > MAX_STEPS) fail('the leg has no steps');
  const steps = leg.steps.map(readStep);
  const distance = amount(route.distance, 'the distance of the route');
  const duration = amount(route.duration, 'the time of the route');
  const waypoints = Array.isArray(body.waypoints) ? body.waypoints : [];
  const waypointName = (i: number) => {
    const w: unknown = waypoints[i];
    return isRecord(w) && typeof w.name === 'string' ? w.name.trim() : '';
  };
  return {
    line,
    result: {
      startAddress: ends.originName || waypointName(0) || place(ends.origin),
      endAddress: ends.destinationName || waypointName(1) || place(ends.destination),
      distanceText: formatMetres(distance, language),
      durationText: formatSeconds(duration, language),
      steps: steps.map((step, i) => ({
        instructionsHtml: wordStep(step, language, i),
        distanceText: step.distance > 0 ? formatMetres(step.distance, language) : '',
        durationText: step.duration > 0 ? formatSeconds(step.duration, language) : '',
      })),
    },
  };
}

/**
 * Asks the router at `routingUrl` for the way between the ends and reads its answer; rejects
 * with a RouteError when it refuses, finds no way or answers with something else (logged as a
 * warning, as that is the router's fault), and with the http error when it cannot be reached.
 */
export async function requestRoute(
  router: { routingUrl: string; http: Http; log: Log },
  language: MapLanguage,
  ends: { origin: LatLng; destination: LatLng } & DirectionsOptions,
): Promise<RoutePlan> {
  const answer = await router.http.get(routeUrl(router.routingUrl, ends.origin, ends.destination), {
    timeoutMs: ROUTE_TIMEOUT_MS,
  });
  if (!answer.ok) {
    const code = (answer.body as { code?: unknown } | null)?.code;
    const named = typeof code === 'string' ? `, ${code.slice(0, 40)}` : '';
    throw new RouteError(`the router refused (status ${answer.status}${named})`);
  }
  try {
    return readRoute(answer.body, language, ends);
  } catch (error) {
    if (error instanceof RouteError && /not a route/.test(error.message)) {
      router.log.warn(`[maps] ${error.message}`);
    }
    throw error;
  }
}
