/*
 * Holds the demo data and keeps it in line with the configured user name and password. On a
 * database without clients, ensureDemoData inserts everything in one transaction and is done. On
 * later starts it leaves clients and reasons alone, replaces password hashes that no longer match,
 * and then sets the user names again.
 */
import type { Db } from './db';
import { hashPassword, verifyPassword } from './passwords';

interface DemoReasonGroup {
  name: string;
  status: 'success' | 'not success';
  observations: string[];
}

/**
 * The flags are 0 or 1 because the driver cannot bind booleans and the columns accept only those
 * two values. `gps_accuracy` and `plan` are stored as JSON text.
 */
interface DemoClient {
  id: number;
  name: string;
  checkin_distance: number;
  allow_checkin: 0 | 1;
  allow_turn_off_gps: 0 | 1;
  gps_accuracy: Record<string, number>;
  plan: string[];
  reasons: DemoReasonGroup[];
}

/**
 * The order of reasons and observations matters: their array indexes become the stored positions.
 */
export const DEMO_CLIENTS: DemoClient[] = [
  {
    id: 101,
    name: 'Norte Logística',
    checkin_distance: 0.5,
    allow_checkin: 1,
    allow_turn_off_gps: 0,
    gps_accuracy: {
      desiredAccuracy: 10,
      stationaryRadius: 20,
      distanceFilter: 30,
      locationTimeout: 5,
      intensity: 1,
    },
    plan: ['routeTracking', 'routeCotization'],
    reasons: [
      {
        name: 'Entregado',
        status: 'success',
        observations: ['Entregado conforme', 'Entregado en conserjería', 'Entregado a un vecino'],
      },
      {
        name: 'No entregado',
        status: 'not success',
        observations: ['Cliente ausente', 'Dirección incorrecta', 'Rechazado por el cliente'],
      },
      {
        name: 'Pendiente',
        status: 'not success',
        observations: ['Reprogramado por el cliente', 'Sin tiempo en la ruta'],
      },
    ],
  },
  {
    id: 102,
    name: 'Sur Express',
    checkin_distance: 0.2,
    allow_checkin: 0,
    allow_turn_off_gps: 1,
    gps_accuracy: {
      desiredAccuracy: 100,
      stationaryRadius: 50,
      distanceFilter: 50,
      locationTimeout: 30,
    },
    plan: ['routeTracking'],
    reasons: [
      {
        name: 'Entregas',
        status: 'success',
        observations: ['Recibido por el destinatario', 'Dejado en recepción'],
      },
      {
        name: 'Problemas',
        status: 'not success',
        observations: ['Nadie en el domicilio', 'Local cerrado', 'Paquete dañado'],
      },
    ],
  },
];

/**
 * `client` must be an id from DEMO_CLIENTS, slots must differ and lie between 1 and 99, and
 * suffixes must differ even when case is ignored, or the table's constraints reject the insert.
 */
export const DEMO_DRIVERS = [
  { id: 7, slot: 1, client: 101, suffix: '', firstName: 'Ana', lastName: 'Rojas' },
  { id: 8, slot: 2, client: 101, suffix: '2', firstName: 'Bruno', lastName: 'Soto' },
  { id: 9, slot: 3, client: 102, suffix: '3', firstName: 'Carla', lastName: 'Muñoz' },
];

export const DEMO_TIMEZONE = 'America/Santiago';

/** The demo user names for a configured first name: "demo", "demo2", "demo3". */
export function demoUsernames(first: string): string[] {
  return DEMO_DRIVERS.map((driver) => `${first}${driver.suffix}`);
}

/**
 * Lays down the demo clients, reasons and drivers in an empty database, and on every start makes
 * the demo drivers' user names and password follow the settings, so changing them takes effect.
 */
export async function ensureDemoData(db: Db, user: string, password: string): Promise<void> {
  // Only the clients table is counted, so a single client row is enough to skip the seeding.
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n === 0;
  if (empty) {
    // Hashed before the transaction opens, because better-sqlite3 transactions are synchronous and
    // cannot await. Each driver gets a hash call of its own.
    const hashes = await Promise.all(DEMO_DRIVERS.map(() => hashPassword(password)));
    // All or nothing matters here: clients left behind by a half-finished run would make the next
    // start take the data for complete.
    db.transaction(() => {
      const client = db.prepare(
        `INSERT INTO clients (id, name, checkin_distance, allow_checkin, allow_turn_off_gps, gps_accuracy, plan)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const group = db.prepare(
        'INSERT INTO reason_groups (client_id, name, position) VALUES (?, ?, ?)',
      );
      const observation = db.prepare(
        `INSERT INTO observations (group_id, delivery_observation, success_or_not, position)
         VALUES (?, ?, ?, ?)`,
      );
      // Clients go in first, as reason groups and drivers refer to them by foreign key.
      for (const c of DEMO_CLIENTS) {
        client.run(
          c.id,
          c.name,
          c.checkin_distance,
          c.allow_checkin,
          c.allow_turn_off_gps,
          JSON.stringify(c.gps_accuracy),
          JSON.stringify(c.plan),
        );
        c.reasons.forEach((g, gi) => {
          // The new row's id links the observations to their group. In "Entregado", group position
          // 0, "Entregado conforme" gets position 0 and "Entregado a un vecino" gets 2.
          const groupId = group.run(c.id, g.name, gi).lastInsertRowid;
          g.observations.forEach((text, oi) => observation.run(groupId, text, g.status, oi));
        });
      }
      const driver = db.prepare(
        `INSERT INTO drivers (id, slot, client_id, username, first_name, last_name, timezone,
           password_salt, password_hash, demo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      );
      // The hashes were made in the order of DEMO_DRIVERS, so the same index fits both arrays.
      DEMO_DRIVERS.forEach((d, i) =>
        driver.run(
          d.id,
          d.slot,
          d.client,
          `${user}${d.suffix}`,
          d.firstName,
          d.lastName,
          DEMO_TIMEZONE,
          hashes[i].salt,
          hashes[i].hash,
        ),
      );
    })();
    // The rows just written already carry the current names and password, so the steps below have
    // nothing to do.
    return;
  }
  // Only rows marked as demo are read, so other drivers keep their passwords.
  const rows = db
    .prepare('SELECT id, password_salt, password_hash FROM drivers WHERE demo = 1 ORDER BY slot')
    .all() as { id: number; password_salt: Buffer; password_hash: Buffer }[];
  for (const row of rows) {
    // The password is checked against the stored salt and hash, so an unchanged one causes no
    // write.
    const same = await verifyPassword(password, {
      salt: row.password_salt,
      hash: row.password_hash,
    });
    if (!same) {
      const fresh = await hashPassword(password);
      db.prepare('UPDATE drivers SET password_salt = ?, password_hash = ? WHERE id = ?').run(
        fresh.salt,
        fresh.hash,
        row.id,
      );
    }
  }
  // Matching on the demo mark as well as the id leaves a driver without that mark alone, even if
  // it has one of these ids.
  const rename = db.prepare('UPDATE drivers SET username = ? WHERE demo = 1 AND id = ?');
  db.transaction(() => {
    // Two passes, so swapping names between demo drivers never meets the unique index half-way.
    for (const d of DEMO_DRIVERS) rename.run(`~renaming-${d.id}`, d.id);
    // Going from "demo" to "demo2" shows the need: driver 7 wants "demo2" while driver 8 still
    // holds it, but after the first pass the name is free and driver 8 becomes "demo22". If a
    // driver outside the demo set holds a wanted name, the unique index throws and the transaction
    // restores the old names.
    for (const d of DEMO_DRIVERS) rename.run(`${user}${d.suffix}`, d.id);
  })();
}
