/*
 * Lets a caller plan misbehaviour for chosen endpoints and read back what the service stored.
 * readFault checks a posted fault, which waits in one in-memory list that both hooks and the
 * control routes share. The onRequest hook takes a matching fault and answers, waits or cuts the
 * connection before the handler runs; a drop that must come after the work is only marked on the
 * request, and the onSend hook carries it out. The read-back routes query the database and the
 * photo folder directly.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { readStoredUpdate } from './api/deliveries';
import { ENDPOINTS, type EndpointName, type ServiceContext } from './context';
import { PHOTO_HEADERS } from './headers';
import {
  badRequest,
  HttpError,
  intField,
  isObject,
  numberField,
  queryId,
  textField,
} from './validate';

/**
 * What an endpoint does instead of its work, for the next `times` calls:
 * - "status": answers `status` (default 500) without doing anything;
 * - "drop": closes the connection without an answer; with `after` true it does the work first,
 *   as when an answer is lost on the way back;
 * - "slow": waits `delayMs` (default 1000), then answers as usual;
 * - "shape": answers `body` (default an object the app cannot use) with `status` (default 200)
 *   and, when given, `contentType` (a text body as it is: "text/html" plays a captive portal),
 *   without doing anything.
 */
export interface Fault {
  endpoint: EndpointName;
  kind: 'status' | 'drop' | 'slow' | 'shape';
  /**
   * Counted down in place by takeFault, so the listed faults show the calls still left.
   */
  times: number;
  status?: number;
  delayMs?: number;
  body?: unknown;
  contentType?: string;
  after?: boolean;
}

/**
 * Checked at run time, so a new kind needs an entry here as well as in Fault and a case in the
 * onRequest switch.
 */
const KINDS = ['status', 'drop', 'slow', 'shape'] as const;
const WRONG_SHAPE = { unexpected: 'this is not the answer you are looking for' };

/**
 * Optional fields are set only when given, which leaves the defaults to the onRequest hook. A
 * missing `times` becomes 1.
 */
export function readFault(body: unknown): Fault {
  if (!isObject(body)) throw badRequest('expected a JSON object describing the fault');
  const endpoint = textField(body, 'endpoint', { max: 40 }) as EndpointName;
  // The cast above proves nothing; this check is what makes the name a real endpoint.
  if (!ENDPOINTS.includes(endpoint)) {
    throw badRequest(`endpoint must be one of ${ENDPOINTS.join(', ')}`);
  }
  const kind = textField(body, 'kind', { max: 10 }) as Fault['kind'];
  if (!KINDS.includes(kind)) throw badRequest(`kind must be one of ${KINDS.join(', ')}`);
  const fault: Fault = {
    endpoint,
    kind,
    times: intField(body, 'times', { optional: true, min: 1, max: 1000 }) ?? 1,
  };
  // A 1xx is no final answer: the client would wait on it for good.
  const status = intField(body, 'status', { optional: true, min: 200, max: 599 });
  if (status !== null) fault.status = status;
  // Zero is a valid delay and stays zero, since the hook falls back to 1000 only when the field is
  // absent.
  const delayMs = numberField(body, 'delayMs', { optional: true, min: 0, max: 120_000 });
  if (delayMs !== null) fault.delayMs = delayMs;
  // Tests for presence, not value, so an explicit null counts as a body and is not replaced by the
  // default shape.
  if ('body' in body) fault.body = body.body;
  // One parameter is allowed, as in "text/html; charset=utf-8"; a second semicolon, quotes or a
  // line break fail the pattern.
  const contentType = textField(body, 'contentType', {
    optional: true,
    max: 100,
    pattern: /^[\w.+-]+\/[\w.+-]+(;[ \w=.+-]*)?$/,
    what: 'a media type',
  });
  if (contentType !== null) fault.contentType = contentType;
  // Only the JSON value true counts; the string "true" is ignored without an error.
  if (body.after === true) fault.after = true;
  return fault;
}

/**
 * Carries the decision from onRequest to onSend for one request.
 */
declare module 'fastify' {
  interface FastifyRequest {
    dropAnswer?: boolean;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Faults for the endpoints and a read-back of everything received, under "/__test/". */
export function testControls(app: FastifyInstance, { db, photosDir }: ServiceContext): void {
  const faults: Fault[] = [];

  // Uses the oldest fault for the endpoint first. With "status" twice and then "drop" once queued,
  // calls 1 and 2 get the status, call 3 is dropped and call 4 works as usual. Nothing is awaited
  // between finding and counting down, so two requests cannot use up the same turn.
  function takeFault(endpoint: EndpointName): Fault | null {
    const index = faults.findIndex((f) => f.endpoint === endpoint);
    if (index < 0) return null;
    const fault = faults[index];
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
    return fault;
  }

  // Runs before the body is parsed and before the handler, so a fault answered here leaves nothing
  // stored. Routes without an `endpoint` in their config, such as the control routes below, pass
  // straight through and use up no fault.
  app.addHook('onRequest', async (req, reply) => {
    const endpoint = req.routeOptions.config.endpoint;
    if (!endpoint) return;
    const fault = takeFault(endpoint);
    if (!fault) return;
    req.log.info(
      { endpoint, fault: fault.kind, after: fault.after === true },
      'test control fault',
    );
    switch (fault.kind) {
      case 'slow':
        await sleep(fault.delayMs ?? 1000);
        // Returning without a reply lets the request go on to its handler.
        return;
      case 'status':
        // Returning the sent reply tells Fastify the request is answered, so the handler is
        // skipped.
        return reply.code(fault.status ?? 500).send({ error: 'injected failure' });
      case 'shape':
        if (fault.contentType) reply.type(fault.contentType);
        return reply
          .code(fault.status ?? 200)
          .send(fault.body === undefined ? WRONG_SHAPE : fault.body);
      case 'drop':
        if (fault.after) {
          req.dropAnswer = true;
          return;
        }
        dropConnection(req);
        // Hijacking tells Fastify not to send an answer of its own on the closed connection.
        return reply.hijack();
    }
  });

  // By now the handler has finished and its answer is ready but not yet written, so the work is
  // kept while the client sees a lost connection.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.dropAnswer) {
      dropConnection(req);
      reply.hijack();
    }
    return payload;
  });

  app.post('/__test/faults', async (req) => {
    const fault = readFault(req.body);
    // Reached only when readFault accepted the body, so a refused fault leaves the list as it was.
    faults.push(fault);
    return { faults };
  });
  app.get('/__test/faults', async () => ({ faults }));
  app.delete('/__test/faults', async () => {
    // Empties the array in place, because the hooks and routes all hold this same one.
    faults.length = 0;
    return { faults };
  });

  // Forgets everything received, so one running service can serve several tests in turn; the
  // drivers' days stay, their stops back to unreported.
  app.delete('/__test/received', async () => {
    db.transaction(() => {
      // Updates go before paths, since delivery_updates refers to delivery_paths and foreign keys
      // are enforced.
      db.exec(`UPDATE stops SET status_id = NULL, last_update_id = NULL;
        DELETE FROM delivery_updates; DELETE FROM delivery_paths; DELETE FROM photos;
        DELETE FROM positions; DELETE FROM logins;`);
    })();
    // Files go after the rows are committed, so a failure here leaves stray files rather than rows
    // pointing at missing ones.
    for (const file of readdirSync(photosDir)) rmSync(join(photosDir, file), { force: true });
    faults.length = 0;
    return { cleared: true };
  });

  app.get('/__test/received/logins', async () =>
    db.prepare('SELECT id, received_at, username, user_id, accepted FROM logins ORDER BY id').all(),
  );

  app.get('/__test/received/deliveries', async () => {
    const rows = db
      .prepare(
        'SELECT id, received_at, repeat_of, row_json, path_sha256 FROM delivery_updates ORDER BY id',
      )
      .all() as {
      id: number;
      received_at: number;
      repeat_of: number | null;
      row_json: string;
      path_sha256: string | null;
    }[];
    return rows.map((r) => ({
      id: r.id,
      received_at: r.received_at,
      repeat_of: r.repeat_of,
      row: readStoredUpdate(db, r),
    }));
  });

  app.get('/__test/received/photos', async () => {
    const rows = db
      .prepare(
        `SELECT id, received_at, repeat_of, file_name, user_id, delivery_details_id, taken_at,
           mime_type, size, sha256 FROM photos ORDER BY id`,
      )
      .all() as { id: number }[];
    return rows.map((r) => ({ ...r, url: `/__test/photos/${r.id}` }));
  });

  app.get('/__test/photos/:id', async (req, reply) => {
    const id = queryId(req.params, 'id');
    const row = db.prepare('SELECT stored_as, mime_type FROM photos WHERE id = ?').get(id) as
      { stored_as: string; mime_type: string } | undefined;
    // An unknown id and a row whose file is gone from the folder both end in the same 404.
    const file = row ? join(photosDir, row.stored_as) : null;
    if (!file || !existsSync(file)) throw new HttpError(404, `no photo ${id}`);
    return reply.type(row!.mime_type).headers(PHOTO_HEADERS).send(createReadStream(file));
  });

  app.get('/__test/received/positions', async (req) => {
    const kind = (req.query as Record<string, unknown>).kind;
    // A repeated `kind` parameter arrives as an array and is refused here too.
    if (kind !== undefined && kind !== 'user' && kind !== 'background') {
      throw badRequest('kind must be user or background');
    }
    // The value is bound once for each placeholder: null makes the first condition true and
    // returns every row, while "user" leaves only the rows of that kind.
    const rows = db
      .prepare(
        `SELECT id, received_at, repeat_of, kind, user_id, delivery_process_id, position_date,
           latitude, longitude, accuracy, body_json FROM positions
         WHERE ? IS NULL OR kind = ? ORDER BY id`,
      )
      .all(kind ?? null, kind ?? null) as ({ body_json: string } & Record<string, unknown>)[];
    return rows.map(({ body_json, ...r }) => ({ ...r, body: JSON.parse(body_json) }));
  });
}

/**
 * Destroys the socket without writing a status, so the client meets a network failure, not an HTTP
 * error.
 */
function dropConnection(req: FastifyRequest): void {
  req.raw.socket?.destroy();
}
