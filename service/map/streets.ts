import { AVENUES } from '../city';

// The demo city's street graph: its avenues (where the demo stops are placed), split where they
// cross, and short link streets of our own that join avenues that do not meet, so every stop
// can be reached from every other. Demo data: straight runs, not the real street layout.

export interface Position {
  lat: number;
  lng: number;
}

export interface Street {
  name: string;
  /** A link street of the demo (not one of the city's avenues). */
  link: boolean;
  points: Position[];
}

export interface Edge {
  from: number;
  to: number;
  street: string;
  metres: number;
}

export interface StreetGraph {
  nodes: Position[];
  /** Edges by node: each street piece once in each direction. */
  out: Edge[][];
  streets: Street[];
}

/** Metres per degree around the demo city (a flat map is plenty for a city this size). */
const LAT0 = -33.45;
const M_PER_LAT = 110_940;
const M_PER_LNG = 111_320 * Math.cos((LAT0 * Math.PI) / 180);

export function toXY(p: Position): { x: number; y: number } {
  return { x: p.lng * M_PER_LNG, y: p.lat * M_PER_LAT };
}

export function fromXY(x: number, y: number): Position {
  return { lat: y / M_PER_LAT, lng: x / M_PER_LNG };
}

export function metresBetween(a: Position, b: Position): number {
  const p = toXY(a);
  const q = toXY(b);
  return Math.hypot(q.x - p.x, q.y - p.y);
}

/** The nearest point of segment a–b to p, as its fraction along the segment and the distance. */
export function nearestOnSegment(
  p: Position,
  a: Position,
  b: Position,
): { t: number; metres: number; at: Position } {
  const P = toXY(p);
  const A = toXY(a);
  const B = toXY(b);
  const dx = B.x - A.x;
  const dy = B.y - A.y;
  const length = dx * dx + dy * dy;
  const t =
    length === 0 ? 0 : Math.max(0, Math.min(1, ((P.x - A.x) * dx + (P.y - A.y) * dy) / length));
  const x = A.x + t * dx;
  const y = A.y + t * dy;
  return { t, metres: Math.hypot(P.x - x, P.y - y), at: fromXY(x, y) };
}

function crossing(a: Position, b: Position, c: Position, d: Position): [number, number] | null {
  const A = toXY(a);
  const B = toXY(b);
  const C = toXY(c);
  const D = toXY(d);
  const r = { x: B.x - A.x, y: B.y - A.y };
  const s = { x: D.x - C.x, y: D.y - C.y };
  const denominator = r.x * s.y - r.y * s.x;
  if (Math.abs(denominator) < 1e-9) return null;
  const t = ((C.x - A.x) * s.y - (C.y - A.y) * s.x) / denominator;
  const u = ((C.x - A.x) * r.y - (C.y - A.y) * r.x) / denominator;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? [t, u] : null;
}

function lerp(a: Position, b: Position, t: number): Position {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** The avenues as two-point streets, then the link streets that join them into one network. */
export function demoStreets(): Street[] {
  const streets: Street[] = AVENUES.map((a) => ({
    name: a.name,
    link: false,
    points: [
      { lat: a.from.lat, lng: a.from.lng },
      { lat: a.to.lat, lng: a.to.lng },
    ],
  }));
  // Join the network piece by piece: each time, the shortest link from an end of a street to
  // a street of another piece.
  const piece = streets.map((_, i) => i);
  const find = (i: number): number => (piece[i] === i ? i : (piece[i] = find(piece[i]!)));
  streets.forEach((s, i) =>
    streets.forEach((o, j) => {
      if (j > i && crossing(s.points[0]!, s.points[1]!, o.points[0]!, o.points[1]!)) {
        piece[find(i)] = find(j);
      }
    }),
  );
  let links = 0;
  for (;;) {
    let best: { from: Position; to: Position; a: number; b: number; metres: number } | null = null;
    for (let i = 0; i < streets.length; i++) {
      const s = streets[i]!;
      for (const end of [s.points[0]!, s.points[s.points.length - 1]!]) {
        for (let j = 0; j < streets.length; j++) {
          if (find(i) === find(j)) continue;
          const o = streets[j]!;
          const near = nearestOnSegment(end, o.points[0]!, o.points[o.points.length - 1]!);
          if (best === null || near.metres < best.metres) {
            best = { from: end, to: near.at, a: i, b: j, metres: near.metres };
          }
        }
      }
    }
    if (best === null) break;
    links += 1;
    streets.push({ name: `Calle Enlace ${links}`, link: true, points: [best.from, best.to] });
    piece.push(streets.length - 1);
    piece[find(best.a)] = find(best.b);
    piece[find(streets.length - 1)] = find(best.b);
  }
  return streets;
}

/** The graph of the streets: every street split where another one meets or crosses it. */
export function buildGraph(streets: Street[]): StreetGraph {
  const nodes: Position[] = [];
  const index = new Map<string, number>();
  const node = (p: Position): number => {
    const key = `${p.lat.toFixed(7)},${p.lng.toFixed(7)}`;
    let at = index.get(key);
    if (at === undefined) {
      at = nodes.length;
      nodes.push(p);
      index.set(key, at);
    }
    return at;
  };
  const cuts: number[][] = streets.map(() => [0, 1]);
  streets.forEach((s, i) =>
    streets.forEach((o, j) => {
      if (j <= i) return;
      const [a, b] = [s.points[0]!, s.points[1]!];
      const [c, d] = [o.points[0]!, o.points[1]!];
      const hit = crossing(a, b, c, d);
      if (hit) {
        cuts[i]!.push(hit[0]);
        cuts[j]!.push(hit[1]);
        return;
      }
      // A link street ends on the other street without crossing it (touching, rounding aside).
      for (const [end, k, p, q] of [
        [a, j, c, d],
        [b, j, c, d],
        [c, i, a, b],
        [d, i, a, b],
      ] as const) {
        const near = nearestOnSegment(end, p, q);
        if (near.metres < 0.5) cuts[k]!.push(near.t);
      }
    }),
  );
  const out: Edge[][] = [];
  const link = (from: number, to: number, street: string) => {
    const metres = metresBetween(nodes[from]!, nodes[to]!);
    if (from === to || metres < 0.01) return;
    (out[from] ??= []).push({ from, to, street, metres });
    (out[to] ??= []).push({ from: to, to: from, street, metres });
  };
  streets.forEach((s, i) => {
    const ts = [...new Set(cuts[i])].sort((x, y) => x - y);
    const ids = ts.map((t) => node(lerp(s.points[0]!, s.points[1]!, t)));
    for (let k = 1; k < ids.length; k++) link(ids[k - 1]!, ids[k]!, s.name);
  });
  for (let i = 0; i < nodes.length; i++) out[i] ??= [];
  return { nodes, out, streets };
}
