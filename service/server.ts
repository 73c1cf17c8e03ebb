import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { clientRoutes } from './api/client';
import { deliveryRoutes } from './api/deliveries';
import { photoRoutes } from './api/photos';
import { positionRoutes } from './api/positions';
import { loginRoutes } from './api/login';
import { routeRoutes } from './api/routes';
import type { ServiceContext } from './context';
import { allowCrossOrigin } from './cors';
import { testControls } from './controls';
import { dispatchPage } from './dispatch';
import { dispatchAccess, dispatchGuard } from './dispatch-access';
import { securityHeaders } from './headers';
import { hostCheck } from './host-check';
import { mapRoutes } from './map/index';
import { badRequest, HttpError, nestedDeeperThan } from './validate';

/** Bodies of endpoints that carry no photo stay small. */
const SMALL_BODY = 64 * 1024;
/**
 * The app's bodies nest two or three levels; members it does not know are kept as sent, and
 * copying or hashing a body nested thousands deep would run out of stack.
 */
const MAX_NESTING = 32;

/** Builds the whole service on a context; the caller listens (or injects, in tests). */
export async function createServer(context: ServiceContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: context.config.log
      ? { level: 'info', ...(context.logStream ? { stream: context.logStream } : {}) }
      : false,
    bodyLimit: SMALL_BODY,
    routerOptions: { ignoreTrailingSlash: true },
    // Only the service's own clients talk to it; a forwarded address would be a lie to the log.
    trustProxy: false,
    // Closing drops every connection, as a stopped process does. Otherwise a connection busy at
    // the close stays open afterwards, a browser goes on sending on it (each request renewing
    // its keep-alive), and the close never ends.
    forceCloseConnections: true,
  });

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError) {
      return reply.status(status).send({ error: error.message });
    }
    if (status === 413) {
      return reply.status(413).send({ error: 'the body is too large' });
    }
    if (status >= 400 && status < 500) {
      // Parser and plugin refusals: unreadable JSON, a wrong content type, a broken form.
      return reply.status(400).send({ error: clientMessage(error) });
    }
    req.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'the service failed to answer' });
  });

  // First of all: a request that names another host is answered by nothing else.
  hostCheck(app, context.config);
  await securityHeaders(app);

  app.addHook('preValidation', async (req) => {
    if (nestedDeeperThan(req.body, MAX_NESTING)) {
      throw badRequest(`the body nests deeper than ${MAX_NESTING} levels`);
    }
  });

  await allowCrossOrigin(app, context.config.corsOrigins);
  await app.register(fastifyMultipart, {
    limits: { fileSize: context.config.maxPhotoBytes, files: 2, fields: 5, parts: 7 },
  });

  // Before the endpoints, so the faults' hooks sit in front of every one of them.
  if (context.config.testControls) testControls(app, context);

  loginRoutes(app, context);
  clientRoutes(app, context);
  routeRoutes(app, context);
  deliveryRoutes(app, context);
  photoRoutes(app, context);
  positionRoutes(app, context);
  const dispatch = dispatchAccess(context.config);
  if (dispatch !== 'off') {
    await app.register(async (page) => {
      // Every address of the page, its photos included, behind the one password.
      if (dispatch === 'password') {
        page.addHook('onRequest', dispatchGuard(context.config.dispatchPassword!));
      }
      dispatchPage(page, context);
    });
  }
  mapRoutes(app);

  const appDir = context.config.appDir;
  const index = appDir ? join(appDir, 'index.html') : null;
  // Decided once: an app built while the service runs is served after a restart.
  const serving = appDir !== null && index !== null && existsSync(index);
  if (serving) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const ours = /^\/(service|__test|dispatch|map|route)(\/|$)/.test(path);
    if (ours || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.status(404).send({ error: `no such address: ${req.method} ${path}` });
    }
    if (serving && existsSync(index!)) {
      // Screen addresses belong to the app: hand them the app.
      return reply.sendFile('index.html');
    }
    return reply
      .status(404)
      .type('text/plain; charset=utf-8')
      .send('The app is not built: run `npm run build`, then start the service again.');
  });

  return app;
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'send the body as application/json';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'the body length is wrong';
    default:
      // Messages of the parsers and plugins are short and name no internals; keep the first line.
      return String(error.message ?? 'bad request')
        .split('\n')[0]
        .slice(0, 200);
  }
}
