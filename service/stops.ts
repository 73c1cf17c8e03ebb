import { createHash } from 'node:crypto';
import type { Db } from './db';
import { AVENUES, CITY, COMPANIES, FIRST_NAMES, LAST_NAMES, UNITS, type Avenue } from './city';

/** One stop as the routes endpoint sends it. */
export interface StopNode {
  delivery_details_id: number;
  route_id: number;
  route_description: string;
  delivery_process_id: number;
  delivery_date: string;
  status_id: number | null;
  algorithm_order: number | string;
  cleaned_address: string;
  original_address: string;
  latitude: number | string;
  longitude: number | string;
  delivery_company_name: string;
  delivery_reception: string;
}

export interface StopDriver {
  id: number;
  slot: number;
}

const DAY_MS = 86_400_000;
const EPOCH = Date.UTC(2000, 0, 1);

/** Days from 2000-01-01 to a "yyyy-MM-dd" date; the ids of a day's stops are built from it. */
export function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.round((Date.UTC(y, m - 1, d) - EPOCH) / DAY_MS);
}

/** A small seeded generator, so a driver's day comes out the same in every database. */
function random(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function between(next: () => number, min: number, max: number): number {
  return min + Math.floor(next() * (max - min + 1));
}

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

function place(avenue: Avenue, fraction: number) {
  const { from, to } = avenue;
  const lat = from.lat + (to.lat - from.lat) * fraction;
  const lng = from.lng + (to.lng - from.lng) * fraction;
  const number = Math.round(from.number + (to.number - from.number) * fraction);
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6, number };
}

/**
 * Builds a driver's stops for a date: two to four routes of 8 to 30 stops along avenues of the
 * city, each route in planned order along its avenue, all of them shuffled together in the answer
 * so that the stops of one route are not adjacent. Some stops carry their planned place and
 * position as numeric texts, as the real service sometimes does.
 */
export function generateStops(driver: StopDriver, date: string): StopNode[] {
  const next = random(`${driver.slot}|${date}`);
  const day = dayNumber(date);
  const processId = day * 100 + driver.slot;
  const routeCount = between(next, 2, 4);
  const avenues = [...AVENUES];
  const stops: StopNode[] = [];
  let seq = 0;
  for (let r = 1; r <= routeCount; r += 1) {
    const avenue = avenues.splice(Math.floor(next() * avenues.length), 1)[0];
    const routeId = day * 1000 + driver.slot * 10 + r;
    const description = `Ruta ${r} - ${avenue.commune}`;
    const count = between(next, 8, 30);
    const fractions = Array.from({ length: count }, () => next()).sort((a, b) => a - b);
    fractions.forEach((fraction, index) => {
      seq += 1;
      const spot = place(avenue, fraction);
      const unit = pick(next, UNITS);
      const company = pick(next, COMPANIES);
      const order = index + 1;
      stops.push({
        delivery_details_id: day * 100_000 + driver.slot * 1000 + seq,
        route_id: routeId,
        route_description: description,
        delivery_process_id: processId,
        delivery_date: date,
        status_id: null,
        algorithm_order: seq % 4 === 0 ? String(order) : order,
        cleaned_address: `${avenue.name} ${spot.number}, ${avenue.commune}`,
        original_address:
          `${avenue.name} ${spot.number}${unit}, ${avenue.commune}, ${CITY}`.toUpperCase(),
        latitude: seq % 5 === 0 ? spot.lat.toFixed(6) : spot.lat,
        longitude: seq % 5 === 0 ? spot.lng.toFixed(6) : spot.lng,
        delivery_company_name: company,
        delivery_reception: `${pick(next, FIRST_NAMES)} ${pick(next, LAST_NAMES)}`,
      });
    });
  }
  for (let i = stops.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [stops[i], stops[j]] = [stops[j], stops[i]];
  }
  return stops;
}

interface StopRow {
  delivery_details_id: number;
  route_id: number;
  route_description: string;
  delivery_process_id: number;
  date: string;
  status_id: number | null;
  algorithm_order: string;
  cleaned_address: string;
  original_address: string;
  latitude: string;
  longitude: string;
  delivery_company_name: string;
  delivery_reception: string;
}

function toNode(row: StopRow): StopNode {
  return {
    delivery_details_id: row.delivery_details_id,
    route_id: row.route_id,
    route_description: row.route_description,
    delivery_process_id: row.delivery_process_id,
    delivery_date: row.date,
    status_id: row.status_id,
    algorithm_order: JSON.parse(row.algorithm_order),
    cleaned_address: row.cleaned_address,
    original_address: row.original_address,
    latitude: JSON.parse(row.latitude),
    longitude: JSON.parse(row.longitude),
    delivery_company_name: row.delivery_company_name,
    delivery_reception: row.delivery_reception,
  };
}

/** The driver's stops of a date in answer order, made and stored on the first request for it. */
export function stopsFor(db: Db, driver: StopDriver, date: string, now = Date.now()): StopNode[] {
  db.transaction(() => {
    const made = db
      .prepare(
        'INSERT OR IGNORE INTO stop_days (user_id, date, delivery_process_id, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(driver.id, date, dayNumber(date) * 100 + driver.slot, now);
    if (made.changes === 0) return;
    const insert = db.prepare(
      `INSERT INTO stops (delivery_details_id, user_id, date, answer_order, route_id,
         route_description, delivery_process_id, algorithm_order, cleaned_address,
         original_address, latitude, longitude, delivery_company_name, delivery_reception)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    generateStops(driver, date).forEach((stop, index) =>
      insert.run(
        stop.delivery_details_id,
        driver.id,
        date,
        index,
        stop.route_id,
        stop.route_description,
        stop.delivery_process_id,
        JSON.stringify(stop.algorithm_order),
        stop.cleaned_address,
        stop.original_address,
        JSON.stringify(stop.latitude),
        JSON.stringify(stop.longitude),
        stop.delivery_company_name,
        stop.delivery_reception,
      ),
    );
  })();
  return readStops(db, driver.id, date);
}

/** The stored stops of a driver's date, or an empty list when none were made. */
export function readStops(db: Db, userId: number, date: string): StopNode[] {
  const rows = db
    .prepare('SELECT * FROM stops WHERE user_id = ? AND date = ? ORDER BY answer_order')
    .all(userId, date) as StopRow[];
  return rows.map(toNode);
}
