import type { FastifyInstance } from 'fastify';
import { normalHost, type ServiceConfig } from './config';

/** A Host header: a name, an IPv4 address or a bracketed IPv6 address, and maybe a port. */
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;
const LOOPBACK_NAMES = /^(?:localhost|\[::1\]|127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * Whether a request's Host header names this service. Loopback names always do: a page elsewhere
 * cannot make a browser send them. Other names only when configured, so a page whose own name
 * was pointed at this machine (DNS rebinding) gets no answer.
 */
export function hostAllowed(header: string | undefined, allowed: readonly string[]): boolean {
  if (header === undefined) return false;
  const match = HOST_HEADER.exec(header.toLowerCase());
  if (!match) return false;
  const name = match[1];
  if (match[2] !== undefined && Number(match[2]) > 65535) return false;
  return LOOPBACK_NAMES.test(name) || allowed.includes(normalHost(name));
}

/** Refuses, before anything else runs, every request that names another host. */
export function hostCheck(app: FastifyInstance, config: ServiceConfig): void {
  app.addHook('onRequest', async (req, reply) => {
    if (hostAllowed(req.headers.host, config.allowedHosts)) return;
    return reply.code(421).send({
      error: 'this service does not answer to that host name (see TALVORO_ALLOWED_HOSTS)',
    });
  });
}
