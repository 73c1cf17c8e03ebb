import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLoopback, type ServiceConfig } from './config';

/** How the dispatcher page is offered: to anyone on this machine, behind its password, or not. */
export type DispatchAccess = 'open' | 'password' | 'off';

export function dispatchAccess(config: ServiceConfig): DispatchAccess {
  if (!config.dispatchPage) return 'off';
  if (config.dispatchPassword !== null) return 'password';
  // It shows every driver's names, stops and whereabouts: beyond this machine never without one.
  return isLoopback(config.host) ? 'open' : 'off';
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The password of an HTTP Basic `Authorization` header, or null when there is none. */
export function basicPassword(header: string | undefined): string | null {
  const match = /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header ?? '');
  if (!match) return null;
  const pair = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = pair.indexOf(':');
  return colon < 0 ? null : pair.slice(colon + 1);
}

/**
 * Asks every request for the password by HTTP Basic (any user name), which the browser then sends
 * with the page's own requests and photos. Digests of equal length are compared, in constant time,
 * so the time taken tells nothing of the password.
 */
export function dispatchGuard(password: string) {
  const expected = digest(password);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const given = basicPassword(req.headers.authorization);
    if (given !== null && timingSafeEqual(digest(given), expected)) return;
    return reply
      .code(401)
      .header('WWW-Authenticate', 'Basic realm="Talvoro dispatch", charset="UTF-8"')
      .header('Cache-Control', 'no-store')
      .send({ error: 'the dispatcher page needs its password' });
  };
}
