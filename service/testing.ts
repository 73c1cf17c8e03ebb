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

/** A service on a fresh database in a temporary folder, for `app.inject`. */
export async function createTestService(
  overrides: Partial<ServiceConfig> = {},
  now: () => number = () => Date.now(),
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
  const context: ServiceContext = { db, config, photosDir, now };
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
