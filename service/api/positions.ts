import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, intField, isObject, LATEST_TIME, numberField, type Fields } from '../validate';

const MAX_BATCH = 100;
/** Fix times in milliseconds since the epoch, within what a date can hold. */
const TIME = { min: 0, max: LATEST_TIME } as const;

export interface PositionRecord {
  userId: number;
  processId: number | null;
  positionDate: number | null;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  body: Fields;
}

function coordinates(fields: Fields) {
  return {
    latitude: numberField(fields, 'latitude', { min: -90, max: 90, numericText: true })!,
    longitude: numberField(fields, 'longitude', { min: -180, max: 180, numericText: true })!,
    accuracy: numberField(fields, 'accuracy', { optional: true, min: 0, numericText: true }),
  };
}

/** The body of the app's own position report. */
export function readUserPosition(body: unknown): PositionRecord {
  if (!isObject(body)) throw badRequest('expected a JSON object with the position');
  return {
    userId: intField(body, 'user_id', { min: 1 })!,
    processId: intField(body, 'delivery_process_id', { min: 0 }),
    positionDate: numberField(body, 'position_date', TIME),
    ...coordinates(body),
    body,
  };
}

/**
 * A background post: its form is the tracking facility's, so a fix may be flat or nested under
 * `location` or `coords`, alone or in a list, and the two parameters `userId` and
 * `delivery_process_id` may ride in the body or in the query.
 */
export function readBackgroundPositions(body: unknown, query: unknown): PositionRecord[] {
  const items = Array.isArray(body) ? body : [body];
  if (items.length === 0 || items.length > MAX_BATCH) {
    throw badRequest(`expected one position, or a list of 1 to ${MAX_BATCH}`);
  }
  const params = isObject(query) ? query : {};
  return items.map((item, index) => {
    if (!isObject(item)) throw badRequest(`position ${index} must be an object`);
    const nested = isObject(item.location)
      ? item.location
      : isObject(item.coords)
        ? item.coords
        : item;
    // Parameters in the item win over those in the query.
    const fix = { ...nested, ...pickParams(params, true), ...pickParams(item) };
    return {
      userId: intField(fix, 'userId', { min: 1 })!,
      processId: intField(fix, 'delivery_process_id', { optional: true, min: 0 }),
      positionDate: numberField(
        { time: nested.time ?? nested.timestamp ?? item.time ?? item.timestamp ?? null },
        'time',
        { nullable: true, ...TIME },
      ),
      ...coordinates(fix),
      body: item,
    };
  });
}

function pickParams(source: Fields, fromQuery = false): Fields {
  const out: Fields = {};
  for (const name of ['userId', 'delivery_process_id']) {
    const value = source[name];
    if (value === undefined) continue;
    out[name] =
      fromQuery && typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  }
  return out;
}

/** Positions, the app's own and the tracking facility's, each kept with what was posted. */
export function positionRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  const driverExists = db.prepare('SELECT 1 FROM drivers WHERE id = ?');
  const earlier = db.prepare(
    `SELECT id FROM positions WHERE kind = ? AND user_id = ? AND position_date IS ?
       AND latitude = ? AND longitude = ? ORDER BY id LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO positions (received_at, kind, user_id, delivery_process_id, position_date,
       latitude, longitude, accuracy, body_json, repeat_of)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  function save(kind: 'user' | 'background', records: PositionRecord[]) {
    for (const r of records) {
      if (!driverExists.get(r.userId)) throw badRequest(`no driver ${r.userId}`);
    }
    const receivedAt = now();
    return db.transaction(() =>
      records.map((r) => {
        // Without a fix time a repeat cannot be told from a driver standing still.
        const first =
          r.positionDate === null
            ? undefined
            : (earlier.get(kind, r.userId, r.positionDate, r.latitude, r.longitude) as
                { id: number } | undefined);
        const id = Number(
          insert.run(
            receivedAt,
            kind,
            r.userId,
            r.processId,
            r.positionDate,
            r.latitude,
            r.longitude,
            r.accuracy,
            JSON.stringify(r.body),
            first?.id ?? null,
          ).lastInsertRowid,
        );
        return { id, repeat: first !== undefined };
      }),
    )();
  }

  app.post('/service/user_position', { config: { endpoint: 'user_position' } }, async (req) => {
    const [saved] = save('user', [readUserPosition(req.body)]);
    return saved;
  });

  app.post(
    '/service/background_position',
    { bodyLimit: 256 * 1024, config: { endpoint: 'background_position' } },
    async (req) => {
      const saved = save('background', readBackgroundPositions(req.body, req.query));
      return { received: saved.length, positions: saved };
    },
  );
}
