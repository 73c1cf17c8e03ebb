import type { Map as MlMap, StyleSpecification } from 'maplibre-gl';
import { PIN_PATH, type MarkerOptions } from './index';

// What the MapLibre adapter adds to a style: the pins' images, their layer (icon and number),
// the route line, and the few rules for the driver's dot and the info windows.

const PIN_SCALE = 1 / 5;
/** The pin's size in its own units: 100 wide, 165 high, the tip at (0, 0). */
const PIN_WIDTH = 100;
const PIN_HEIGHT = 165;
/** The head's centre, where the number sits, in the pin's own units above the tip. */
const PIN_HEAD = 115;
/** Pixels from the point up to the head of a pin. */
export const PIN_HEAD_PX = Math.round(PIN_HEAD * PIN_SCALE) + 2;
const DEFAULT_COLOR = '#37474f';
/** The number on a pin: white, bold, 12 px, with a dark shadow. */
const LABEL_SIZE = 12;
/** Used when the style's own layers name no font (its glyph server is asked for this one). */
const FALLBACK_FONT = ['Noto Sans Bold'];

const STYLE_ID = 'tv-mlmap-style';
const CSS = `
.tv-mlmap__dot-anchor{cursor:default}
.tv-mlmap__dot{box-sizing:border-box;border-radius:50%;box-shadow:0 1px 3px rgba(0,0,0,.4)}
.tv-mlmap__bounce{animation:tv-mlmap-bounce .7s ease-in-out infinite alternate}
@keyframes tv-mlmap-bounce{from{transform:translateY(0)}to{transform:translateY(-10px)}}
@media (prefers-reduced-motion:reduce){.tv-mlmap__bounce{animation:none}}
.tv-mlmap__info{font:16px/1.35 system-ui,sans-serif;color:#111418;padding-right:28px;overflow-wrap:break-word}
.maplibregl-popup-close-button{width:44px;height:44px;font-size:24px}
.tv-mlmap__reach{position:absolute;left:0;top:0;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;pointer-events:none}
.tv-mlmap__ring{position:absolute;left:0;top:0;width:44px;height:44px;border-radius:50%;outline:3px solid #ffbf00;outline-offset:-3px;box-shadow:0 0 0 6px rgba(0,0,0,.35);pointer-events:none;display:none}
.tv-mlmap__ring--on{display:block}
`;

function colorOf(opts: MarkerOptions) {
  const fill = opts.color ?? DEFAULT_COLOR;
  return { fill, stroke: opts.strokeColor ?? fill, weight: opts.strokeWeight ?? 2 };
}

/** One image per look of pin: a route's pins share theirs. */
export function pinImageId(opts: MarkerOptions): string {
  const { fill, stroke, weight } = colorOf(opts);
  return `tv-pin:${fill}:${stroke}:${weight}`;
}

/** The vector pin drawn in its colours, at the screen's pixel density; its tip at the bottom. */
export function pinImage(
  doc: Document,
  opts: MarkerOptions,
): { data: ImageData; pixelRatio: number } {
  const { fill, stroke, weight } = colorOf(opts);
  const ratio = Math.min(3, Math.max(1, doc.defaultView?.devicePixelRatio ?? 1));
  const width = Math.ceil(PIN_WIDTH * PIN_SCALE + weight * 2);
  const height = Math.ceil(PIN_HEIGHT * PIN_SCALE + weight * 2);
  const canvas = doc.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(ratio, ratio);
  ctx.translate(width / 2, height - weight);
  ctx.scale(PIN_SCALE, PIN_SCALE);
  const path = new Path2D(PIN_PATH);
  ctx.fillStyle = fill;
  ctx.fill(path);
  if (weight > 0) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = weight / PIN_SCALE;
    ctx.stroke(path);
  }
  return { data: ctx.getImageData(0, 0, canvas.width, canvas.height), pixelRatio: ratio };
}

/**
 * The font for the pins' numbers: one the style's own labels use (its glyph server has it), a
 * bold one when there is; null when the style has no glyphs at all, so no text can be drawn.
 */
export function labelFont(style: Pick<StyleSpecification, 'glyphs' | 'layers'>): string[] | null {
  if (!style.glyphs) return null;
  const fonts: string[][] = [];
  for (const layer of style.layers ?? []) {
    if (layer.type !== 'symbol') continue;
    const font: unknown = layer.layout?.['text-font'];
    if (Array.isArray(font) && font.length > 0 && font.every((f) => typeof f === 'string')) {
      fonts.push(font as string[]);
    }
  }
  return fonts.find((f) => f.some((name) => /bold/i.test(name))) ?? fonts[0] ?? FALLBACK_FONT;
}

// The style's fonts, read once per map: a copy of the whole style (its inline sources too) is
// made to read them.
const fonts = new WeakMap<MlMap, string[] | null>();
function fontOf(map: MlMap): string[] | null {
  if (!fonts.has(map)) fonts.set(map, labelFont(map.getStyle()));
  return fonts.get(map)!;
}

function installCss(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

export interface OverlayIds {
  pinSource: string;
  pinLayer: string;
  routeSource: string;
  routeLayer: string;
}

/** Takes the route line and the pins off the map again (a map kept for the next screen). */
export function removeMapStyle(map: MlMap, ids: OverlayIds): void {
  for (const layer of [ids.pinLayer, ids.routeLayer])
    if (map.getLayer(layer)) map.removeLayer(layer);
  for (const source of [ids.pinSource, ids.routeSource]) {
    if (map.getSource(source)) map.removeSource(source);
  }
}

/** The route line on top of the style's own layers, empty until a way is drawn. */
export function installMapStyle(map: MlMap, ids: OverlayIds): void {
  installCss(map.getContainer().ownerDocument);
  const empty = { type: 'FeatureCollection' as const, features: [] };
  map.addSource(ids.routeSource, { type: 'geojson', data: empty });
  map.addLayer({
    id: ids.routeLayer,
    type: 'line',
    source: ids.routeSource,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': '#1565c0', 'line-width': 5, 'line-opacity': 0.85 },
  });
}

/** A pin as a feature of the pins' source. */
export interface PinFeature {
  type: 'Feature';
  properties: { key: number; icon: string; label: string; part: number };
  geometry: { type: 'Point'; coordinates: [number, number] };
}

export interface PinData {
  type: 'FeatureCollection';
  features: PinFeature[];
}

/** Pins placed together: MapLibre may pause between such parts, not inside one. */
export const PINS_PER_PART = 100;

/**
 * The pins as the features of their source: each one's key, look, number and part. They go
 * north to south, each part a hundred of them: drawn in that order, a pin lower on the screen
 * covers the one above (the map never turns), and their numbers are placed a part at a time, so
 * placing a thousand of them while the map moves is spread over frames.
 */
export function pinFeatures(pins: readonly { key: number; options: MarkerOptions }[]): PinData {
  const ordered = [...pins].sort((a, b) => b.options.position.lat - a.options.position.lat);
  return {
    type: 'FeatureCollection',
    features: ordered.map((p, i): PinFeature => ({
      type: 'Feature',
      properties: {
        key: p.key,
        icon: pinImageId(p.options),
        label: p.options.label ?? '',
        part: Math.floor(i / PINS_PER_PART),
      },
      geometry: {
        type: 'Point',
        coordinates: [p.options.position.lng, p.options.position.lat],
      },
    })),
  };
}

/** The pins' source, with its first data, and their layer (icon and number) on top. */
export function addPinLayer(map: MlMap, ids: OverlayIds, data: PinData): void {
  map.addSource(ids.pinSource, { type: 'geojson', data });
  const font = fontOf(map);
  map.addLayer({
    id: ids.pinLayer,
    type: 'symbol',
    source: ids.pinSource,
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-anchor': 'bottom',
      // Every pin is drawn at every zoom, however close the stops are; its number wherever it
      // can be read, clear of the other numbers (all of them once the pins are apart). Numbers
      // piled on each other could not be read, and each costs a phone drawing in software.
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'symbol-sort-key': ['get', 'part'],
      ...(font
        ? {
            'text-field': ['get', 'label'],
            'text-font': font,
            'text-size': LABEL_SIZE,
            'text-anchor': 'center',
            'text-offset': [0, -PIN_HEAD_PX / LABEL_SIZE],
            'text-padding': 1,
            'text-optional': true,
          }
        : {}),
    },
    paint: font
      ? { 'text-color': '#ffffff', 'text-halo-color': 'rgba(0,0,0,0.55)', 'text-halo-width': 1 }
      : {},
  });
}
