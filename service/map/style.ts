/*
 * Builds a complete MapLibre style with the map data embedded in it. `demoCity` turns the streets
 * into lines and the averaged avenue positions into commune points, and `demoStyle` draws them all
 * from one source. The `kind` property ties the two together: each layer on the source filters by
 * it, so a new or renamed kind must be changed in both places.
 */
import { AVENUES } from '../city';
import { demoStreets } from './streets';

// The demo style: the demo city's avenues, its link streets and its communes' names as one
// GeoJSON source inside the style itself (no tiles), labels from the stand-in's own glyphs.
// Addresses in it are relative to the style, so it works wherever the stand-in is served.

export const STYLE_ATTRIBUTION = 'Calles de demostración de Talvoro (datos de ejemplo)';

/**
 * Places each commune's label at the mean of its avenues' midpoints, each avenue counting the same
 * whatever its length: midpoints at latitudes -33.40 and -33.44 give -33.42.
 */
function communes() {
  const places = new Map<string, { lat: number; lng: number; count: number }>();
  for (const a of AVENUES) {
    const p = places.get(a.commune) ?? { lat: 0, lng: 0, count: 0 };
    p.lat += (a.from.lat + a.to.lat) / 2;
    p.lng += (a.from.lng + a.to.lng) / 2;
    p.count += 1;
    places.set(a.commune, p);
  }
  // GeoJSON wants longitude before latitude.
  return [...places].map(([name, p]) => ({
    type: 'Feature' as const,
    properties: { kind: 'commune', name },
    geometry: { type: 'Point' as const, coordinates: [p.lng / p.count, p.lat / p.count] },
  }));
}

/** The demo city's streets and communes as GeoJSON. */
export function demoCity() {
  const streets = demoStreets().map((s) => ({
    type: 'Feature' as const,
    properties: { kind: s.link ? 'link' : 'avenue', name: s.name },
    geometry: { type: 'LineString' as const, coordinates: s.points.map((p) => [p.lng, p.lat]) },
  }));
  return { type: 'FeatureCollection' as const, features: [...streets, ...communes()] };
}

/**
 * Line width by zoom, growing faster the closer the map gets and held at `low` below zoom 10 and
 * at `high` above 17. With 4 and 30, zoom 13.5 gives about 8.2, where a linear rise would give 17.
 */
const width = (low: number, high: number) => [
  'interpolate',
  ['exponential', 1.6],
  ['zoom'],
  10,
  low,
  17,
  high,
];

/** The MapLibre style of the demo city. */
export function demoStyle() {
  // Layers are drawn in list order. The wider casing lies under all the street fills, so crossings
  // stay open and only a rim shows: 0.75 pixels a side at zoom 10, 2.5 at zoom 17.
  return {
    version: 8,
    name: 'Talvoro demo city',
    center: [-70.62, -33.45],
    zoom: 12,
    glyphs: 'fonts/{fontstack}/{range}.pbf',
    sources: {
      city: { type: 'geojson', data: demoCity(), attribution: STYLE_ATTRIBUTION },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': '#eef0e9' } },
      {
        id: 'street-casing',
        type: 'line',
        source: 'city',
        filter: ['in', ['get', 'kind'], ['literal', ['avenue', 'link']]],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#c5c9c0', 'line-width': width(4, 30) },
      },
      {
        id: 'street',
        type: 'line',
        source: 'city',
        filter: ['in', ['get', 'kind'], ['literal', ['avenue', 'link']]],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ['match', ['get', 'kind'], 'avenue', '#ffffff', '#fbfaf3'],
          'line-width': width(2.5, 25),
        },
      },
      {
        id: 'street-name',
        type: 'symbol',
        source: 'city',
        filter: ['in', ['get', 'kind'], ['literal', ['avenue', 'link']]],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': ['Noto Sans Regular'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 11, 10, 16, 14],
        },
        paint: { 'text-color': '#4e555d', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
      },
      {
        id: 'commune-name',
        type: 'symbol',
        source: 'city',
        filter: ['==', ['get', 'kind'], 'commune'],
        maxzoom: 15,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Noto Sans Bold'],
          'text-size': 13,
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.08,
        },
        paint: { 'text-color': '#80868d', 'text-halo-color': '#eef0e9', 'text-halo-width': 2 },
      },
    ],
  };
}
