import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { dataAddressPhotoType } from '../image-signature';
import { sha256, stableJson } from '../stable-json';
import {
  badRequest,
  booleanField,
  dateField,
  intField,
  isObject,
  LATEST_TIME,
  numberField,
  textField,
  type Fields,
} from '../validate';

/** Milliseconds since the epoch that a date can hold; the dispatcher page shows them as dates. */
const TIME = { min: 0, max: LATEST_TIME } as const;
/** At most this many rows in one post; the app sends one. */
const MAX_ROWS = 50;

export interface DeliveryReport {
  userId: number;
  stopId: number;
  statusId: number | null;
  statusDetails: string | null;
  comment: string | null;
  deliveredOrder: number | null;
  checkoutTime: number | null;
  path: string | null;
}

/**
 * The photo in `path`: a JPEG or PNG as a base64 data address whose bytes are of that type. The
 * dispatcher page serves it from the app's own origin, where a document (an SVG, HTML called a
 * JPEG) could carry script.
 */
function photoAddress(row: Fields): string | null {
  const path = textField(row, 'path', { nullable: true, max: Number.MAX_SAFE_INTEGER });
  if (path !== null && dataAddressPhotoType(path) === null) {
    throw badRequest('path must be a JPEG or PNG photo as a base64 data address');
  }
  return path;
}

/** Checks one posted delivery row; every member the app sends is checked, others are kept as sent. */
export function readDeliveryRow(row: unknown, index: number): DeliveryReport {
  if (!isObject(row)) throw badRequest(`row ${index} must be an object`);
  try {
    const report: DeliveryReport = {
      userId: intField(row, 'userId', { min: 1 })!,
      stopId: intField(row, 'delivery_details_id', { min: 1 })!,
      statusId: intField(row, 'status_id', { nullable: true, max: 3 }),
      statusDetails: textField(row, 'status_details', { nullable: true, max: 500 }),
      comment: textField(row, 'comment', { nullable: true, max: 1000 }),
      deliveredOrder: intField(row, 'delivered_order', { nullable: true }),
      checkoutTime: numberField(row, 'checkout_time', { nullable: true, ...TIME }),
      path: photoAddress(row),
    };
    textField(row, 'attached_image', { optional: true, max: 2048 });
    dateField(row, 'delivery_date', { nullable: true });
    numberField(row, 'checkin_time', { nullable: true, ...TIME });
    booleanField(row, 'completed');
    booleanField(row, 'sent_to_server');
    quoteFields(row);
    numberField(row, 'timestamp', { optional: true, ...TIME });
    numberField(row, 'ID', { optional: true });
    return report;
  } catch (error) {
    if (error instanceof Error && index > 0) error.message = `row ${index}: ${error.message}`;
    throw error;
  }
}

function quoteFields(row: Fields): void {
  const quote = { optional: true, numericText: true } as const;
  numberField(row, 'order_id', quote);
  numberField(row, 'invoice', quote);
  numberField(row, 'success_prob', { ...quote, min: 0, max: 100 });
  dateField(row, 'expected_date', { optional: true, nullable: true });
}

interface StopState {
  user_id: number;
  last_update_id: number | null;
  last_checkout: number | null;
}

/** Every report received is kept; the latest report of a stop sets the stop's outcome. */
export function deliveryRoutes(app: FastifyInstance, { db, config, now }: ServiceContext): void {
  const stopState = db.prepare(
    `SELECT s.user_id, s.last_update_id, u.checkout_time AS last_checkout
     FROM stops s LEFT JOIN delivery_updates u ON u.id = s.last_update_id
     WHERE s.delivery_details_id = ?`,
  );
  const driverExists = db.prepare('SELECT 1 FROM drivers WHERE id = ?');
  const savePath = db.prepare('INSERT OR IGNORE INTO delivery_paths (sha256, data) VALUES (?, ?)');
  const earlier = db.prepare(
    `SELECT id FROM delivery_updates
     WHERE delivery_details_id = ? AND user_id = ? AND content_sha256 = ? ORDER BY id LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO delivery_updates (received_at, user_id, delivery_details_id, status_id,
       status_details, comment, delivered_order, checkout_time, path_sha256, row_json,
       content_sha256, repeat_of)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const reflect = db.prepare(
    'UPDATE stops SET status_id = ?, last_update_id = ? WHERE delivery_details_id = ?',
  );

  // A photo in `path` makes the row about a third larger than the photo itself.
  const bodyLimit = Math.ceil((config.maxPhotoBytes * 4) / 3) + 256 * 1024;

  app.post(
    '/service/update_delivery/',
    { bodyLimit, config: { endpoint: 'update_delivery' } },
    async (req) => {
      const body = req.body;
      if (!Array.isArray(body) || body.length === 0 || body.length > MAX_ROWS) {
        throw badRequest('expected a JSON array holding the delivery row');
      }
      const reports = body.map(readDeliveryRow);
      for (const report of reports) {
        if (!driverExists.get(report.userId)) throw badRequest(`no driver ${report.userId}`);
        const stop = stopState.get(report.stopId) as StopState | undefined;
        if (!stop || stop.user_id !== report.userId) {
          throw badRequest(`stop ${report.stopId} is not a stop of driver ${report.userId}`);
        }
      }
      const receivedAt = now();
      const saved = db.transaction(() =>
        reports.map((report, i) => {
          const row = body[i] as Fields;
          const pathSha = report.path === null ? null : sha256(report.path);
          if (pathSha) savePath.run(pathSha, report.path);
          // The photo is kept once, by its digest; the row keeps everything else as sent, in
          // the order sent.
          const stored = JSON.stringify({ ...row, path: pathSha === null ? row.path : null });
          const content = sha256(stableJson({ ...row, path: pathSha ?? row.path }));
          const first = earlier.get(report.stopId, report.userId, content) as
            { id: number } | undefined;
          const id = Number(
            insert.run(
              receivedAt,
              report.userId,
              report.stopId,
              report.statusId,
              report.statusDetails,
              report.comment,
              report.deliveredOrder,
              report.checkoutTime,
              pathSha,
              stored,
              content,
              first?.id ?? null,
            ).lastInsertRowid,
          );
          const stop = stopState.get(report.stopId) as StopState;
          // A late copy of an older report (a retry that crossed a newer one) must not undo it.
          const newer = (report.checkoutTime ?? 0) >= (stop.last_checkout ?? 0);
          if (!first && newer) reflect.run(report.statusId || null, id, report.stopId);
          return { id, repeat: first !== undefined };
        }),
      )();
      return { received: saved.length, updates: saved };
    },
  );
}

/** A stored delivery update as it was posted, photo included. */
export function readStoredUpdate(
  db: ServiceContext['db'],
  row: { row_json: string; path_sha256: string | null },
): Fields {
  const fields = JSON.parse(row.row_json) as Fields;
  if (row.path_sha256) {
    const path = db
      .prepare('SELECT data FROM delivery_paths WHERE sha256 = ?')
      .get(row.path_sha256) as { data: string } | undefined;
    fields.path = path?.data ?? null;
  }
  return fields;
}
