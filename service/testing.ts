import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readServiceConfig, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { openDatabase, type Db } from './db';
import { ensureDemoData } from './demo';
import { createServer } from './server';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  context: ServiceContext;
  dir: string;
  close(): Promise<void>;
}

/**
 * The day the service tests work on, and a clock at its noon in the demo drivers' zone, so that
 * the day stays among those the service makes whatever the date the tests run on.
 */
export const TEST_DAY = '2026-12-23';
export const TEST_NOW = Date.UTC(2026, 11, 23, 15, 0);
export const testClock = () => TEST_NOW;

/** A service on a fresh database in a temporary folder, for `app.inject`; its clock `testClock`. */
export async function createTestService(
  overrides: Partial<ServiceConfig> = {},
  now: () => number = testClock,
  logStream?: NodeJS.WritableStream,
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-service-'));
  const config = {
    ...readServiceConfig({ TALVORO_LOG: '0', TALVORO_APP_DIR: 'none' }),
    dataDir: dir,
    ...overrides,
  };
  const photosDir = join(dir, 'photos');
  mkdirSync(photosDir, { recursive: true });
  const db = openDatabase(join(dir, 'talvoro.sqlite'));
  await ensureDemoData(db, config.demoUser, config.demoPassword);
  const context: ServiceContext = { db, config, photosDir, now, logStream };
  const app = await createServer(context);
  return {
    app,
    db,
    context,
    dir,
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const DEMO = { user: 'demo', password: 'talvoro1', userId: 7, clientId: 101 } as const;

/** The first stop of a driver's day, made by asking the routes endpoint as the app does. */
export async function firstStops(
  service: TestService,
  userId: number,
  date: string,
): Promise<{ delivery_details_id: number; status_id: number | null }[]> {
  const answer = await service.app.inject({
    method: 'GET',
    url: `/service/get_routes/?user_id=${userId}&timezone=America/Santiago&date=${date}`,
  });
  return answer.json();
}

/** A delivery row as the app posts it after a report, members in the app's order. */
export function deliveryRow(userId: number, stopId: number, changes: Record<string, unknown> = {}) {
  return {
    userId,
    delivery_details_id: stopId,
    status_id: 3,
    status_details: 'Entregado conforme',
    comment: 'Dejado con el conserje',
    attached_image: null,
    path: null,
    delivery_date: '2026-12-23',
    checkin_time: 1797990000000,
    checkout_time: 1797990060000,
    delivered_order: 1,
    completed: true,
    sent_to_server: false,
    order_id: null,
    invoice: null,
    success_prob: null,
    expected_date: null,
    timestamp: 1797980000000,
    ID: 4,
    ...changes,
  };
}

export interface FormPart {
  field: string;
  fileName?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart form body by hand, so tests can send exactly the parts they mean. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----talvoro-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.fileName
      ? `form-data; name="${part.field}"; filename="${part.fileName}"`
      : `form-data; name="${part.field}"`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    if (part.type) head.push(`Content-Type: ${part.type}`);
    chunks.push(
      Buffer.from(`${head.join('\r\n')}\r\n\r\n`),
      Buffer.from(part.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The first bytes of a JPEG file and some filler: enough for a photo the service keeps. */
export function jpeg(size = 64, fill = 0x11): Buffer {
  const data = Buffer.alloc(size, fill);
  data[0] = 0xff;
  data[1] = 0xd8;
  data[2] = 0xff;
  return data;
}

/** The first bytes of a PNG file and some filler. */
export function png(size = 64, fill = 0x11): Buffer {
  const data = Buffer.alloc(size, fill);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data);
  return data;
}

/** Posts a JPEG photo as the app uploads a stop's photo; resolves with the service's answer. */
export function uploadPhoto(service: TestService, fileName: string, data: Buffer = jpeg()) {
  return service.app.inject({
    method: 'POST',
    url: '/service/upload_picture',
    ...multipart([{ field: 'file', fileName, type: 'image/jpeg', data }]),
  });
}
