/*
 * Serves the demo map over HTTP: the style, the glyph ranges its labels ask for, and routes
 * between two places. Text from the URL is parsed and checked here before the glyph maker or the
 * router gets it. The parsers return a tagged result instead of throwing, and the handlers turn a
 * failure into a 400 answer. Glyph refusals carry an `error` text, while route refusals carry a
 * `code` and a `message`.
 */
import type { FastifyInstance } from 'fastify';
import { GLYPH_FONTS, glyphRange, readRange } from './glyphs';
import { route, type RouteOptions } from './router';
import { demoStyle } from './style';

// The demo map of the stand-in: a MapLibre style with the demo city's streets, the glyphs its
// labels need, and an OSRM-shaped router over the same streets.

/** "lon,lat;lon,lat": two places, numbers only. */
const COORDINATES =
  /^(-?\d{1,3}(?:\.\d{1,10})?),(-?\d{1,2}(?:\.\d{1,10})?);(-?\d{1,3}(?:\.\d{1,10})?),(-?\d{1,2}(?:\.\d{1,10})?)$/;

/**
 * Has the same status and body shape as the router's result, so the route handler can send either
 * one the same way.
 */
function invalid(code: string, message: string) {
  return { status: 400, body: { code, message } };
}

/** The two places of a route request, or why they cannot be read. */
export function readCoordinates(
  text: string,
):
  | { ok: true; origin: { lat: number; lng: number }; destination: { lat: number; lng: number } }
  | { ok: false; message: string } {
  const match = COORDINATES.exec(text);
  if (!match)
    return { ok: false, message: 'give two places as lon,lat;lon,lat in decimal degrees' };
  // Longitude comes first in the text: "-70.6,-33.4;-70.61,-33.41" gives an origin of lat -33.4,
  // lng -70.6.
  const [lng1, lat1, lng2, lat2] = match.slice(1).map(Number) as [number, number, number, number];
  // The pattern limits digits, not size: -190.6 and -93.4 both match it and are refused here.
  if (Math.abs(lng1) > 180 || Math.abs(lng2) > 180 || Math.abs(lat1) > 90 || Math.abs(lat2) > 90) {
    return { ok: false, message: 'longitudes run from -180 to 180 and latitudes from -90 to 90' };
  }
  return { ok: true, origin: { lat: lat1, lng: lng1 }, destination: { lat: lat2, lng: lng2 } };
}

/**
 * Alternatives, annotations and continue_straight are checked against this table but not passed on
 * in the route options.
 */
const CHOICES: Record<string, readonly string[]> = {
  steps: ['true', 'false'],
  overview: ['full', 'simplified', 'false'],
  geometries: ['geojson', 'polyline', 'polyline6'],
  alternatives: ['true', 'false'],
  annotations: ['false'],
  continue_straight: ['default', 'true', 'false'],
};

/** The route service's options, OSRM's defaults where absent; an unknown value is refused. */
export function readOptions(
  query: Record<string, unknown>,
): { ok: true; options: RouteOptions } | { ok: false; message: string } {
  for (const [key, allowed] of Object.entries(CHOICES)) {
    const value = query[key];
    if (value === undefined) continue;
    // A repeated parameter arrives as an array and fails the string test, so
    // steps=true&steps=false is refused. Alternatives may also be a count of one or two digits,
    // such as 3.
    const fine =
      typeof value === 'string' &&
      (allowed.includes(value) || (key === 'alternatives' && /^\d{1,2}$/.test(value)));
    if (!fine) return { ok: false, message: `${key} must be one of ${allowed.join(', ')}` };
  }
  // The casts below hold because the loop has already refused values outside the table.
  return {
    ok: true,
    options: {
      steps: query.steps === 'true',
      overview: (query.overview as RouteOptions['overview'] | undefined) ?? 'simplified',
      geometries: (query.geometries as RouteOptions['geometries'] | undefined) ?? 'polyline',
    },
  };
}

export function mapRoutes(app: FastifyInstance): void {
  app.get('/map/style.json', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').send(demoStyle()),
  );

  app.get<{ Params: { fontstack: string; range: string } }>(
    '/map/fonts/:fontstack/:range',
    async (req, reply) => {
      const range = /^(.*)\.pbf$/.exec(req.params.range)?.[1];
      const start = range === undefined ? null : readRange(range);
      // Compared with null because 0 is a valid start, that of the range 0-255.
      if (start === null) {
        return reply.status(400).send({
          error: 'ask for a range as start-end.pbf, 256 characters from a multiple of 256',
        });
      }
      const bytes = glyphRange(req.params.fontstack, start);
      if (!bytes) {
        return reply
          .status(404)
          .send({ error: `no such font; there are ${GLYPH_FONTS.join(', ')}` });
      }
      // Wraps the cached bytes without copying them. The offset and length matter because the
      // array may be a view into a larger buffer.
      return reply
        .type('application/x-protobuf')
        .header('cache-control', 'public, max-age=86400')
        .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
  );

  app.get<{ Params: { coordinates: string }; Querystring: Record<string, unknown> }>(
    '/route/v1/driving/:coordinates',
    async (req, reply) => {
      const places = readCoordinates(req.params.coordinates);
      const options = readOptions(req.query ?? {});
      // Both inputs are parsed first, and a coordinate error wins when both are wrong.
      const answer = !places.ok
        ? invalid('InvalidUrl', places.message)
        : !options.ok
          ? invalid('InvalidOptions', options.message)
          : route(places.origin, places.destination, options.options);
      return reply.status(answer.status).send(answer.body);
    },
  );
}
