/*
 * Registers the login endpoint: it checks the body, looks the driver up by name, checks the
 * password, records the attempt and then answers or refuses. The record comes before the refusal,
 * so failed logins are kept as well, while malformed bodies are not.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { verifyDecoy, verifyPassword } from '../passwords';
import { badRequest, HttpError, isObject, textField } from '../validate';

interface DriverRow {
  id: number;
  client_id: number;
  username: string;
  first_name: string;
  last_name: string;
  timezone: string;
  password_salt: Buffer;
  password_hash: Buffer;
}

/**
 * Kept in place of a user name that names no driver: what was typed there may be a password, and
 * the attempts table must never hold one.
 */
export const UNKNOWN_USER = '(unknown)';

const SHAPE = 'expected a JSON array holding one object with username, password and productId';

export function loginRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  // Both statements are prepared once at registration, so the tables must exist by then.
  const byName = db.prepare('SELECT * FROM drivers WHERE username = ?');
  const record = db.prepare(
    'INSERT INTO logins (received_at, username, user_id, accepted) VALUES (?, ?, ?, ?)',
  );

  app.post(
    '/service/v3/login',
    { bodyLimit: 16 * 1024, config: { endpoint: 'login' } },
    async (req) => {
      const body = req.body;
      if (!Array.isArray(body) || body.length !== 1 || !isObject(body[0])) throw badRequest(SHAPE);
      const fields = body[0];
      // The limit of 100 applies to the text as sent, outer spaces included, since trimming
      // follows.
      const username = textField(fields, 'username', { max: 100 })!.trim();
      const password = textField(fields, 'password', { max: 200 })!;
      if (fields.productId !== 1) throw badRequest('productId must be the number 1');
      if (username === '' || password === '')
        throw badRequest('username and password are required');

      const driver = byName.get(username) as DriverRow | undefined;
      // With no driver the decoy's result cannot let anyone in: the check below also demands a
      // driver.
      const accepted = driver
        ? await verifyPassword(password, { salt: driver.password_salt, hash: driver.password_hash })
        : await verifyDecoy(password);
      // better-sqlite3 does not bind booleans, hence 1 or 0.
      record.run(now(), driver?.username ?? UNKNOWN_USER, driver?.id ?? null, accepted ? 1 : 0);
      // One answer for an unknown name and a wrong password, so names cannot be probed.
      if (!driver || !accepted) throw new HttpError(401, 'wrong user name or password');
      // Members are picked by hand so that password_salt and password_hash stay out of the answer.
      return {
        user_info: {
          userId: driver.id,
          client_id: driver.client_id,
          username: driver.username,
          firstName: driver.first_name,
          lastName: driver.last_name,
          timezone: driver.timezone,
        },
      };
    },
  );
}
