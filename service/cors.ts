import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The origins of the app inside the phones' native shells (iOS, then Android's two schemes). */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const API = /^\/service(\/|\?|$)/;

/**
 * Answers cross-origin requests to the API from the listed origins only; any other origin, and
 * every address outside the API (the dispatcher page, the photos, the test controls), gets no
 * allow header, so a browser keeps the answer from the asking page. The phones' origins are the
 * same for every app built with the native shell, so the list grants reading, not trust: the API
 * checks its callers as it does for the app's own origin.
 */
export async function allowCrossOrigin(
  app: FastifyInstance,
  origins: readonly string[],
): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    delegator: (req, callback) => {
      const origin = req.headers.origin;
      const ok = API.test(req.url) && typeof origin === 'string' && allowed.has(origin);
      callback(null, {
        origin: ok ? origin : false,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Accept', 'Content-Type'],
        credentials: false,
        maxAge: 600,
      });
    },
  });
}
