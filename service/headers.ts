import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Stored photos: never sniffed into another type, and inert even when opened on their own (a
 * file that is not the image it claims is at worst a blank page without script or origin).
 */
export const PHOTO_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox; frame-ancestors 'none'",
  'Cache-Control': 'private, max-age=3600',
} as const;

/**
 * The headers of every answer. The app's page carries its own full policy, written into it at
 * build time so that a page hosted anywhere has it; the header adds what a page cannot say of
 * itself: that no other site may frame it. Only that, since the service worker's script is served
 * with it too and must stay free to fetch. The dispatcher page and the photos set their own.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': fastifyHelmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        'frame-ancestors': ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    // The maps service checks its key against the page's address, sent as the referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The stand-in is often reached over plain HTTP on a local network; a year-long HTTPS-only
    // rule for its name is for the operator to set, in front of it.
    strictTransportSecurity: false,
  });
}
