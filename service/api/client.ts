/*
 * Serves what the app needs to know about a client, read from the database on each request. The
 * three routes share one path: the client_id of the query is read, the client's row is looked up,
 * and a missing client ends the request with a 404 before any answer is built. Settings and plan
 * come straight from that row, while the reasons take a second query whose flat rows are gathered
 * into groups.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError, queryId } from '../validate';

/**
 * gps_accuracy and plan hold JSON text, parsed when the answer is built; the allow_ members go out
 * as the numbers stored.
 */
interface ClientRow {
  id: number;
  checkin_distance: number;
  allow_checkin: number;
  allow_turn_off_gps: number;
  gps_accuracy: string;
  plan: string;
}

/**
 * One row per reason, with its group repeated. The LEFT JOIN also yields a row for a group without
 * reasons, and there id and the two members after it are null despite their types.
 */
interface ObservationRow {
  group_id: number;
  group_name: string;
  id: number;
  delivery_observation: string;
  success_or_not: string;
}

/** Settings, permission plan and reasons of a client. */
export function clientRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const byId = db.prepare('SELECT * FROM clients WHERE id = ?');
  const observations = db.prepare(
    `SELECT g.id AS group_id, g.name AS group_name, o.id, o.delivery_observation, o.success_or_not
     FROM reason_groups g LEFT JOIN observations o ON o.group_id = g.id
     WHERE g.client_id = ? ORDER BY g.position, g.id, o.position, o.id`,
  );

  function client(query: unknown): ClientRow {
    const id = queryId(query, 'client_id');
    const row = byId.get(id) as ClientRow | undefined;
    if (!row) throw new HttpError(404, `no client ${id}`);
    return row;
  }

  app.get('/service/talvoro_config/', { config: { endpoint: 'settings' } }, async (req) => {
    const row = client(req.query);
    return {
      configuration: [
        {
          client_id: row.id,
          allow_checkin: row.allow_checkin,
          allow_turn_off_gps: row.allow_turn_off_gps,
          checkin_distance: row.checkin_distance,
          gps_accuracy: JSON.parse(row.gps_accuracy),
        },
      ],
    };
  });

  app.get('/service/client_permissions', { config: { endpoint: 'permissions' } }, async (req) => {
    const row = client(req.query);
    return { response: { client_id: row.id, plan: JSON.parse(row.plan) } };
  });

  app.get('/service/observation_list/', { config: { endpoint: 'motives' } }, async (req) => {
    const row = client(req.query);
    // A Map gives its values in the order they were first added, so the groups keep the order of
    // the query's ORDER BY.
    const groups = new Map<number, { id: number; name: string; observations: unknown[] }>();
    for (const o of observations.all(row.id) as ObservationRow[]) {
      let group = groups.get(o.group_id);
      if (!group) {
        group = { id: o.group_id, name: o.group_name, observations: [] };
        groups.set(o.group_id, group);
      }
      // A null id marks a group without reasons: the group is still listed, with an empty
      // observations array.
      if (o.id !== null) {
        group.observations.push({
          id: o.id,
          delivery_observation: o.delivery_observation,
          success_or_not: o.success_or_not,
        });
      }
    }
    return { result: [...groups.values()] };
  });
}
