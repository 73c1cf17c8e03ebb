import type { ServiceConfig } from './config';
import type { Db } from './db';

/** The nine endpoints, by the names the test controls use. */
export const ENDPOINTS = [
  'login',
  'settings',
  'permissions',
  'motives',
  'routes',
  'update_delivery',
  'upload_picture',
  'user_position',
  'background_position',
] as const;

export type EndpointName = (typeof ENDPOINTS)[number];

export interface ServiceContext {
  db: Db;
  config: ServiceConfig;
  /** Folder of the uploaded photo files. */
  photosDir: string;
  now(): number;
  /** Where the request log goes when it is on; standard output when not given. */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which of the nine endpoints a route serves; the test controls key their faults by it. */
    endpoint?: EndpointName;
  }
}
