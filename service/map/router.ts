/*
 * Finds the fastest drive between two places on the street graph and shapes it as a JSON-ready
 * route answer. `route` snaps both places to their nearest street pieces, `shortestWay` runs
 * Dijkstra's algorithm between them, and the resulting pieces become the line, the totals and, on
 * request, the steps. Pieces must stay in driving order, because grouping, bearings and the drawn
 * line read them one after another. The graph is built once and shared by later calls, so a search
 * keeps its own edges beside it.
 */
import {
  buildGraph,
  demoStreets,
  metresBetween,
  nearestOnSegment,
  type Edge,
  type Position,
  type StreetGraph,
} from './streets';

// A router with the answer of OSRM's route service (API v5, driving) over the demo city's own
// street graph: the shortest way by time between the two nearest points on its streets, with
// a step at every change of street. Demo data, enough to see turn-by-turn directions offline.

/** Driving speeds (m/s): 30 km/h on the avenues, 20 km/h on the link streets. */
const AVENUE_SPEED = 30 / 3.6;
const LINK_SPEED = 20 / 3.6;
/** A place farther than this from every street of the demo city is outside it. */
export const MAX_SNAP_METRES = 25_000;

export type Geometries = 'geojson' | 'polyline' | 'polyline6';

/**
 * An `overview` of 'false' leaves the geometry out of the route; the other two values give the
 * same full line. Steps carry their own geometry either way.
 */
export interface RouteOptions {
  steps: boolean;
  overview: 'full' | 'simplified' | 'false';
  geometries: Geometries;
}

/** An answer of the route service: its status and its body. */
export interface RouterAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * A place moved onto its nearest street piece: `at` lies on the street, `metres` is how far the
 * place was from it.
 */
interface Snap {
  edge: Edge;
  /** Fraction along the edge from its `from` node. */
  t: number;
  at: Position;
  metres: number;
}

interface Piece {
  from: Position;
  to: Position;
  street: string;
  metres: number;
  seconds: number;
}

let demoGraph: StreetGraph | null = null;

/**
 * Builds the graph on the first call and hands out that same object afterwards, so callers must
 * not change it.
 */
export function graph(): StreetGraph {
  demoGraph ??= buildGraph(demoStreets());
  return demoGraph;
}

function isLink(g: StreetGraph, street: string): boolean {
  return g.streets.some((s) => s.link && s.name === street);
}

/**
 * Edges carry only a street name, so the speed is looked up by name: 100 m take 12 s on an avenue
 * and 18 s on a link street.
 */
function seconds(g: StreetGraph, street: string, metres: number): number {
  return metres / (isLink(g, street) ? LINK_SPEED : AVENUE_SPEED);
}

/**
 * Measures the place against every street piece; the answer is null only when the graph has no
 * edges.
 */
function snap(g: StreetGraph, p: Position): Snap | null {
  let best: Snap | null = null;
  g.out.forEach((edges) => {
    for (const edge of edges) {
      // Each piece is stored in both directions. Taking just the one that starts at the lower node
      // measures it once and fixes the end that `t` counts from.
      if (edge.from > edge.to) continue;
      const near = nearestOnSegment(p, g.nodes[edge.from]!, g.nodes[edge.to]!);
      if (!best || near.metres < best.metres) best = { edge, ...near };
    }
  });
  return best;
}

/** The shortest way by time between two snapped points, piece by piece. */
function shortestWay(g: StreetGraph, start: Snap, end: Snap): Piece[] {
  const n = g.nodes.length;
  // Start and end become two extra nodes numbered after the graph's own: with 10 nodes they are 10
  // and 11.
  const ORIGIN = n;
  const TARGET = n + 1;
  const position = (i: number) => (i === ORIGIN ? start.at : i === TARGET ? end.at : g.nodes[i]!);
  const extra: Edge[][] = Array.from({ length: n + 2 }, () => []);
  const add = (from: number, to: number, street: string) => {
    const metres = metresBetween(position(from), position(to));
    extra[from]!.push({ from, to, street, metres });
  };
  // Onto the street from the start, either way; off it to the end, from either of its nodes.
  add(ORIGIN, start.edge.from, start.edge.street);
  add(ORIGIN, start.edge.to, start.edge.street);
  add(end.edge.from, TARGET, end.edge.street);
  add(end.edge.to, TARGET, end.edge.street);
  const sameEdge =
    (start.edge.from === end.edge.from && start.edge.to === end.edge.to) ||
    (start.edge.from === end.edge.to && start.edge.to === end.edge.from);
  // Without this direct edge, a drive within one piece would have to pass one of its nodes: from
  // 40 m to 60 m along a 100 m piece it would be 100 m long instead of 20 m.
  if (sameEdge) add(ORIGIN, TARGET, start.edge.street);

  const cost = new Array<number>(n + 2).fill(Infinity);
  const via = new Array<Edge | null>(n + 2).fill(null);
  const done = new Array<boolean>(n + 2).fill(false);
  cost[ORIGIN] = 0;
  // Each round settles the open node with the lowest cost. Times are never negative, so a settled
  // cost cannot improve later, and the search may stop as soon as TARGET is the cheapest.
  for (;;) {
    let u = -1;
    for (let i = 0; i < n + 2; i++)
      if (!done[i] && cost[i]! < Infinity && (u < 0 || cost[i]! < cost[u]!)) u = i;
    if (u < 0 || u === TARGET) break;
    done[u] = true;
    for (const edge of [...(g.out[u] ?? []), ...extra[u]!]) {
      const c = cost[u]! + seconds(g, edge.street, edge.metres);
      if (c < cost[edge.to]!) {
        cost[edge.to] = c;
        via[edge.to] = edge;
      }
    }
  }
  const pieces: Piece[] = [];
  // Walks back from TARGET over the edge that gave each node its best cost, putting each piece in
  // front of the last.
  for (let at = TARGET; at !== ORIGIN;) {
    const edge = via[at];
    if (!edge) return [];
    pieces.unshift({
      from: position(edge.from),
      to: position(edge.to),
      street: edge.street,
      metres: edge.metres,
      seconds: seconds(g, edge.street, edge.metres),
    });
    at = edge.from;
  }
  // A place snapped right onto a node leaves a piece of no length, which has no meaningful
  // bearing. When start and end coincide, the list ends up empty.
  return pieces.filter((p) => p.metres > 0.01);
}

/** The compass bearing from a to b, in whole degrees from north (0 to 359). */
export function bearing(a: Position, b: Position): number {
  // A degree of longitude shrinks with the cosine of the latitude, so it is scaled before the
  // angle is taken.
  const dx = (b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180);
  const dy = b.lat - a.lat;
  const degrees = (Math.atan2(dx, dy) * 180) / Math.PI;
  // Due west comes out of atan2 as -90 and becomes 270. The last remainder turns 359.7, which
  // rounds to 360, into 0.
  return Math.round((degrees + 360) % 360) % 360;
}

/** OSRM's turn names for a change of bearing (degrees, right positive). */
export function modifierFor(before: number, after: number): string {
  // Brings the difference into -180 to just under 180, across north too: from 350 to 10 gives 200
  // - 180 = 20, a slight right, not a turn of -340.
  const turn = ((after - before + 540) % 360) - 180;
  const size = Math.abs(turn);
  if (size < 20) return 'straight';
  const side = turn > 0 ? 'right' : 'left';
  if (size < 60) return `slight ${side}`;
  if (size < 120) return side;
  if (size < 170) return `sharp ${side}`;
  return 'uturn';
}

const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;
const lngLat = (p: Position): [number, number] => [round(p.lng, 6), round(p.lat, 6)];

/** Google's polyline encoding, with 5 or 6 decimals, longitude after latitude. */
export function encodePolyline(points: Position[], precision: 5 | 6): string {
  const factor = 10 ** precision;
  let lastLat = 0;
  let lastLng = 0;
  let text = '';
  const encode = (value: number) => {
    // The sign moves into the lowest bit: 1 becomes 2, and -1 becomes 1.
    let v = value < 0 ? ~(value << 1) : value << 1;
    // Five bits go out at a time, lowest first, with 0x20 set while more follow: 16 is shifted to
    // 32 and written as "_@".
    while (v >= 0x20) {
      text += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    text += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * factor);
    const lng = Math.round(p.lng * factor);
    // Differences are taken between rounded values, so rounding errors do not add up along the
    // line.
    encode(lat - lastLat);
    encode(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return text;
}

function geometry(points: Position[], kind: Geometries): unknown {
  if (kind === 'polyline') return encodePolyline(points, 5);
  if (kind === 'polyline6') return encodePolyline(points, 6);
  return { type: 'LineString', coordinates: points.map(lngLat) };
}

function stepsOf(pieces: Piece[], kind: Geometries, end: Position): Record<string, unknown>[] {
  const groups: Piece[][] = [];
  for (const piece of pieces) {
    const last = groups[groups.length - 1];
    // Only the latest group is compared, so a street that is left and joined again later gets a
    // second step.
    if (last && last[0]!.street === piece.street) last.push(piece);
    else groups.push([piece]);
  }
  const steps: Record<string, unknown>[] = groups.map((group, i) => {
    const first = group[0]!;
    const points = [first.from, ...group.map((p) => p.to)];
    const after = bearing(first.from, first.to);
    let maneuver: Record<string, unknown>;
    if (i === 0) {
      maneuver = {
        type: 'depart',
        location: lngLat(first.from),
        bearing_before: 0,
        bearing_after: after,
      };
    } else {
      // The turn is measured from the last piece of the street being left to the first piece of
      // the new one.
      const previous = groups[i - 1]![groups[i - 1]!.length - 1]!;
      const before = bearing(previous.from, previous.to);
      const modifier = modifierFor(before, after);
      maneuver = {
        type: modifier === 'straight' ? 'new name' : 'turn',
        modifier,
        location: lngLat(first.from),
        bearing_before: before,
        bearing_after: after,
      };
    }
    return {
      name: first.street,
      mode: 'driving',
      driving_side: 'right',
      distance: round(group.reduce((sum, p) => sum + p.metres, 0)),
      duration: round(group.reduce((sum, p) => sum + p.seconds, 0)),
      weight: round(group.reduce((sum, p) => sum + p.seconds, 0)),
      geometry: geometry(points, kind),
      maneuver,
      intersections: [{ location: maneuver.location, bearings: [after], entry: [true], out: 0 }],
    };
  });
  const last = pieces[pieces.length - 1];
  // Without any piece, the arrival is the only step, with bearing 0 and an empty name.
  const before = last ? bearing(last.from, last.to) : 0;
  steps.push({
    name: last?.street ?? '',
    mode: 'driving',
    driving_side: 'right',
    distance: 0,
    duration: 0,
    weight: 0,
    geometry: geometry([end, end], kind),
    maneuver: { type: 'arrive', location: lngLat(end), bearing_before: before, bearing_after: 0 },
    intersections: [{ location: lngLat(end), bearings: [before], entry: [true], in: 0 }],
  });
  return steps;
}

/** The route service's answer for a drive from `origin` to `destination`. */
export function route(
  origin: Position,
  destination: Position,
  options: RouteOptions,
): RouterAnswer {
  const g = graph();
  const start = snap(g, origin);
  const end = snap(g, destination);
  // A place exactly at the limit is still accepted.
  if (!start || !end || start.metres > MAX_SNAP_METRES || end.metres > MAX_SNAP_METRES) {
    return {
      status: 400,
      body: {
        code: 'NoSegment',
        message:
          'Could not find a matching segment for any coordinate: the demo router knows the demo city only.',
      },
    };
  }
  const pieces = shortestWay(g, start, end);
  const points = [start.at, ...pieces.map((p) => p.to)];
  // When start and end coincide there are no pieces, but a line needs two positions, so the end is
  // added.
  if (points.length < 2) points.push(end.at);
  // Totals are rounded once from the exact sums, so they can differ slightly from the sum of the
  // rounded steps.
  const distance = round(pieces.reduce((sum, p) => sum + p.metres, 0));
  const duration = round(pieces.reduce((sum, p) => sum + p.seconds, 0));
  const streets = [...new Set(pieces.map((p) => p.street))];
  const leg = {
    distance,
    duration,
    weight: duration,
    summary: streets.slice(0, 2).join(', '),
    steps: options.steps ? stepsOf(pieces, options.geometries, end.at) : [],
  };
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [
        {
          distance,
          duration,
          weight: duration,
          weight_name: 'duration',
          ...(options.overview === 'false'
            ? {}
            : { geometry: geometry(points, options.geometries) }),
          legs: [leg],
        },
      ],
      waypoints: [start, end].map((s, i) => ({
        hint: '',
        name: (i === 0 ? pieces[0]?.street : pieces[pieces.length - 1]?.street) ?? s.edge.street,
        location: lngLat(s.at),
        distance: round(s.metres),
      })),
    },
  };
}
