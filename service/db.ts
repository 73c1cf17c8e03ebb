/*
 * Opens the SQLite database and brings its schema up to date before anyone gets the handle.
 * openDatabase prepares the folder and the connection settings, then calls migrate, which runs the
 * steps the file has not had yet. The count of finished steps lives in the file itself, so a new
 * file and an old one take the same path.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Lets other modules name the handle's type without importing the driver.
 */
export type Db = Database.Database;

/**
 * Schema steps, applied in order; `PRAGMA user_version` holds how many have run. Append new steps,
 * never edit one that has shipped: databases in use have already run it.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    checkin_distance REAL NOT NULL,
    allow_checkin INTEGER NOT NULL CHECK (allow_checkin IN (0, 1)),
    allow_turn_off_gps INTEGER NOT NULL CHECK (allow_turn_off_gps IN (0, 1)),
    gps_accuracy TEXT NOT NULL,
    plan TEXT NOT NULL
  );
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    slot INTEGER NOT NULL UNIQUE CHECK (slot BETWEEN 1 AND 99),
    client_id INTEGER NOT NULL REFERENCES clients(id),
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    timezone TEXT NOT NULL,
    password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL,
    demo INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE reason_groups (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL REFERENCES clients(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE observations (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES reason_groups(id),
    delivery_observation TEXT NOT NULL,
    success_or_not TEXT NOT NULL CHECK (success_or_not IN ('success', 'not success')),
    position INTEGER NOT NULL
  );
  CREATE TABLE stop_days (
    user_id INTEGER NOT NULL REFERENCES drivers(id),
    date TEXT NOT NULL,
    delivery_process_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, date)
  );
  CREATE TABLE stops (
    delivery_details_id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES drivers(id),
    date TEXT NOT NULL,
    answer_order INTEGER NOT NULL,
    route_id INTEGER NOT NULL,
    route_description TEXT NOT NULL,
    delivery_process_id INTEGER NOT NULL,
    algorithm_order TEXT NOT NULL,
    cleaned_address TEXT NOT NULL,
    original_address TEXT NOT NULL,
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    delivery_company_name TEXT NOT NULL,
    delivery_reception TEXT NOT NULL,
    status_id INTEGER,
    last_update_id INTEGER
  );
  CREATE INDEX stops_by_day ON stops (user_id, date, answer_order);
  CREATE TABLE delivery_paths (
    sha256 TEXT PRIMARY KEY,
    data TEXT NOT NULL
  );
  CREATE TABLE delivery_updates (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    delivery_details_id INTEGER NOT NULL,
    status_id INTEGER,
    status_details TEXT,
    comment TEXT,
    delivered_order INTEGER,
    checkout_time INTEGER,
    path_sha256 TEXT REFERENCES delivery_paths(sha256),
    row_json TEXT NOT NULL,
    content_sha256 TEXT NOT NULL,
    repeat_of INTEGER REFERENCES delivery_updates(id)
  );
  CREATE INDEX updates_by_stop ON delivery_updates (delivery_details_id, id);
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    delivery_details_id INTEGER NOT NULL,
    taken_at INTEGER NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    stored_as TEXT NOT NULL,
    repeat_of INTEGER REFERENCES photos(id)
  );
  CREATE INDEX photos_by_stop ON photos (delivery_details_id, id);
  CREATE INDEX photos_by_name ON photos (file_name);
  CREATE TABLE positions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('user', 'background')),
    user_id INTEGER NOT NULL,
    delivery_process_id INTEGER,
    position_date INTEGER,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy REAL,
    body_json TEXT NOT NULL,
    repeat_of INTEGER REFERENCES positions(id)
  );
  CREATE INDEX positions_by_user ON positions (user_id, id);
  CREATE TABLE logins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    username TEXT NOT NULL,
    user_id INTEGER,
    accepted INTEGER NOT NULL
  );
  `,
  // Attempts with an unknown user name kept what was typed, maybe a password: forget it.
  `UPDATE logins SET username = '(unknown)' WHERE user_id IS NULL;`,
];

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // An in-memory database has no folder to make. For a file, missing parent folders are created
  // and existing ones are no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With write-ahead logging, readers can go on while another connection writes. The mode stays
  // with the file, and an in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it belongs to every open. It
  // also has no effect inside a transaction, so it has to come before or between them.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  // An error here leaves openDatabase by throwing, so callers never receive a handle with a
  // half-updated schema.
  migrate(db);
  return db;
}

/**
 * Brings the file from its stored version to the length of MIGRATIONS. With two steps, a new file
 * starts at 0 and runs both, a file at 1 runs only the second, a file at 2 runs nothing and a file
 * at 3 is refused.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // A higher number means steps unknown to this code have run, so it stops before touching tables
  // it may misread.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the database is of a newer schema (${current}) than this service knows (${MIGRATIONS.length})`,
    );
  }
  // The stored count doubles as the index of the next step, which is why the order of the list
  // must not change.
  for (let step = current; step < MIGRATIONS.length; step += 1) {
    // The step and its new version number commit together. If the step fails, both roll back and
    // the next start tries it again, while earlier steps stay done.
    db.transaction(() => {
      // exec runs several statements from one string, which the first step needs; a prepared
      // statement holds only one.
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
