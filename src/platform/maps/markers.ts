import { PIN_PATH } from './index';

/** A route's colour: the pin's fill and its outline, each "#" and six hexadecimal digits. */
export interface ColorPair {
  primary: string;
  secondary: string;
}

/** The ten route colours, in order: red, purple, sky blue, dark green, orange, blue, sea green, green, pink, yellow. */
export const PALETTE: readonly ColorPair[] = [
  { primary: '#D91E18', secondary: '#CF000F' },
  { primary: '#9b59b6', secondary: '#8e44ad' },
  { primary: '#4183D7', secondary: '#446CB3' },
  { primary: '#0D7251', secondary: '#0A7461' },
  { primary: '#e67e22', secondary: '#d35400' },
  { primary: '#254696', secondary: '#15336E' },
  { primary: '#00C897', secondary: '#00A27A' },
  { primary: '#1F7719', secondary: '#11530D' },
  { primary: '#E26A6A', secondary: '#C85E5E' },
  { primary: '#D6CF0C', secondary: '#C0A914' },
];

/** A number in [0, 1), as Math.random gives it; tests pass their own. */
export type Random = () => number;

const HEX = '0123456789ABCDEF';

function samePair(a: ColorPair, b: ColorPair | undefined): boolean {
  return b !== undefined && a.primary === b.primary && a.secondary === b.secondary;
}

function randomColor(random: Random): string {
  let text = '#';
  for (let i = 0; i < 6; i++) text += HEX[Math.floor(random() * HEX.length)];
  return text;
}

/**
 * The colour of the next route: none once `given` holds `max` colours; a palette colour not given
 * yet while fewer than ten are given; after that a random pair that differs from every random pair
 * given so far (those from the eleventh on).
 */
export function getColors(
  max: number,
  given: readonly ColorPair[],
  random: Random = Math.random,
): ColorPair | undefined {
  if (given.length >= max) return undefined;
  if (given.length < PALETTE.length) {
    // Fewer than ten given pairs can never use up the palette.
    const left = PALETTE.filter((pair) => !given.some((g) => samePair(pair, g)));
    return { ...left[Math.floor(random() * left.length)]! };
  }
  const drawnBefore = given.slice(PALETTE.length);
  for (;;) {
    const pair = { primary: randomColor(random), secondary: randomColor(random) };
    if (!drawnBefore.some((g) => samePair(pair, g))) return pair;
  }
}

/** The fields of a stop that a marker reads; the service may send numbers as numeric texts. */
export interface MarkerStop {
  delivery_details_id: unknown;
  original_address?: unknown;
  algorithm_order?: unknown;
  latitude?: unknown;
  longitude?: unknown;
}

export interface MarkerRoute {
  route_id: unknown;
  nodos?: readonly MarkerStop[] | null;
}

/** One stop's pin on the map screen. */
export interface StopMarker {
  id: unknown;
  name: string;
  latitude: number;
  longitude: number;
  order: unknown;
  route_id: unknown;
  options: { labelContent: string; labelAnchor: '7 26'; labelClass: 'labels' };
  icon: {
    path: string;
    fillColor: string;
    fillOpacity: 1;
    strokeColor: string;
    strokeWeight: 2;
    scale: number;
  };
  /** Its info window is open. */
  show: boolean;
  /** The action on a tap: flips `show`. Call it on the marker (`marker.onClick()`). */
  onClick(this: StopMarker): void;
}

/** A number read from a number or a numeric text; NaN otherwise. */
export function toReal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The integer part of a stop's place as decimal text ("3" for 3.7 or "3"); empty when unreadable. */
export function orderLabel(order: unknown): string {
  const value = toReal(order);
  return Number.isFinite(value) ? String(Math.trunc(value)) : '';
}

/** The pin of stop `stopIndex` of route `routeIndex`, in the route's colour. */
export function createMarker(
  routeIndex: number,
  stopIndex: number,
  routes: readonly MarkerRoute[],
  color: ColorPair,
): StopMarker {
  const route = routes[routeIndex]!;
  const stop = route.nodos![stopIndex]!;
  const address = stop.original_address;
  return {
    id: stop.delivery_details_id,
    name: address === null || address === undefined ? '' : String(address),
    latitude: toReal(stop.latitude),
    longitude: toReal(stop.longitude),
    order: stop.algorithm_order,
    route_id: route.route_id,
    options: {
      labelContent: orderLabel(stop.algorithm_order),
      labelAnchor: '7 26',
      labelClass: 'labels',
    },
    icon: {
      path: PIN_PATH,
      fillColor: color.primary,
      fillOpacity: 1,
      strokeColor: color.secondary,
      strokeWeight: 2,
      scale: 1 / 5,
    },
    show: false,
    onClick() {
      this.show = !this.show;
    },
  };
}

/** `getColors` and `createMarker` as `UtilityService` offers them. */
export interface MarkerBuilders {
  getColors(max: number, given: readonly ColorPair[]): ColorPair | undefined;
  createMarker(
    routeIndex: number,
    stopIndex: number,
    routes: readonly MarkerRoute[],
    color: ColorPair,
  ): StopMarker;
}

export function createMarkerBuilders(random: Random = Math.random): MarkerBuilders {
  return {
    getColors: (max, given) => getColors(max, given, random),
    createMarker,
  };
}
