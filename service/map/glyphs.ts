import opentype, { type Font, type Path } from 'opentype.js';
import { PbfWriter } from 'pbf';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// The label fonts of the demo style, as MapLibre asks a glyph server for them: ranges of 256
// characters, each glyph a signed distance field of its outline at 24 px in a protocol buffer.
// They are made here from Noto Sans (an npm package), on first request, so the demo map has its
// street names without a network or a font server.

/** The size glyphs are made at, the border around each, and the field's reach, as MapLibre expects. */
const SIZE = 24;
const BORDER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
/** Straight pieces per curve of an outline; plenty at 24 px. */
const CURVE_STEPS = 8;

const FONT_FILES: Record<string, string> = {
  'Noto Sans Regular': '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
  'Noto Sans Bold': '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff',
};

/** The font names the demo style's glyph server has. */
export const GLYPH_FONTS = Object.keys(FONT_FILES);

const require = createRequire(import.meta.url);
const fonts = new Map<string, Font>();
const ranges = new Map<string, Uint8Array>();

function font(name: string): Font {
  let loaded = fonts.get(name);
  if (!loaded) {
    const bytes = readFileSync(require.resolve(FONT_FILES[name]!));
    loaded = opentype.parse(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
    fonts.set(name, loaded);
  }
  return loaded;
}

type Segment = [number, number, number, number];

/** The outline as straight segments, y down, in pixels at SIZE. */
function outline(path: Path): Segment[] {
  const segments: Segment[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const line = (nx: number, ny: number) => {
    if (nx !== x || ny !== y) segments.push([x, y, nx, ny]);
    x = nx;
    y = ny;
  };
  for (const c of path.commands) {
    if (c.type === 'M') {
      x = startX = c.x;
      y = startY = c.y;
    } else if (c.type === 'L') {
      line(c.x, c.y);
    } else if (c.type === 'Q') {
      const [x0, y0] = [x, y];
      for (let i = 1; i <= CURVE_STEPS; i++) {
        const t = i / CURVE_STEPS;
        const u = 1 - t;
        line(
          u * u * x0 + 2 * u * t * c.x1 + t * t * c.x,
          u * u * y0 + 2 * u * t * c.y1 + t * t * c.y,
        );
      }
    } else if (c.type === 'C') {
      const [x0, y0] = [x, y];
      for (let i = 1; i <= CURVE_STEPS; i++) {
        const t = i / CURVE_STEPS;
        const u = 1 - t;
        line(
          u * u * u * x0 + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
          u * u * u * y0 + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
        );
      }
    } else if (c.type === 'Z') {
      line(startX, startY);
    }
  }
  return segments;
}

function distanceToSegment(px: number, py: number, [ax, ay, bx, by]: Segment): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Non-zero winding: the point is inside the outline. */
function inside(px: number, py: number, segments: Segment[]): boolean {
  let winding = 0;
  for (const [ax, ay, bx, by] of segments) {
    if (ay <= py) {
      if (by > py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) > 0) winding++;
    } else if (by <= py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) < 0) winding--;
  }
  return winding !== 0;
}

/** One glyph of a range: its signed distance field and its metrics, in pixels. */
export interface Glyph {
  id: number;
  bitmap: Uint8Array | null;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

function makeGlyph(face: Font, id: number): Glyph | null {
  const char = String.fromCodePoint(id);
  if (face.charToGlyphIndex(char) === 0) return null;
  const glyph = face.charToGlyph(char);
  const scale = SIZE / face.unitsPerEm;
  const advance = Math.round((glyph.advanceWidth ?? 0) * scale);
  const ascender = Math.round(face.ascender * scale);
  const path = glyph.getPath(0, 0, SIZE);
  const segments = outline(path);
  if (segments.length === 0)
    return { id, bitmap: null, width: 0, height: 0, left: 0, top: -ascender, advance };
  const box = path.getBoundingBox();
  const left = Math.floor(box.x1);
  const top = Math.ceil(-box.y1);
  const width = Math.ceil(box.x2) - left;
  const height = top + Math.ceil(box.y2);
  const w = width + 2 * BORDER;
  const h = height + 2 * BORDER;
  const bitmap = new Uint8Array(w * h);
  for (let row = 0; row < h; row++) {
    const py = row + 0.5 - top - BORDER;
    for (let col = 0; col < w; col++) {
      const px = col + 0.5 + left - BORDER;
      let d = Infinity;
      for (const s of segments) d = Math.min(d, distanceToSegment(px, py, s));
      const signed = inside(px, py, segments) ? -d : d;
      const value = 255 - 255 * (signed / RADIUS + CUTOFF);
      bitmap[row * w + col] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return { id, bitmap, width, height, left, top: top - ascender, advance };
}

/** A range "start-end" as MapLibre asks for it: 256 characters from a multiple of 256. */
export function readRange(text: string): number | null {
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(text);
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  return start % 256 === 0 && end === start + 255 && end <= 65535 ? start : null;
}

/**
 * The glyphs of the first known font of a font stack ("Noto Sans Bold,Arial Unicode MS") for the
 * range from `start`, as a protocol buffer; null when the stack names no font of ours.
 */
export function glyphRange(fontstack: string, start: number): Uint8Array | null {
  const name = fontstack
    .split(',')
    .map((n) => n.trim())
    .find((n) => n in FONT_FILES);
  if (!name) return null;
  const key = `${name}|${start}`;
  const cached = ranges.get(key);
  if (cached) return cached;
  const face = font(name);
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: unknown, out: PbfWriter) => {
      out.writeStringField(1, name);
      out.writeStringField(2, `${start}-${start + 255}`);
      for (let id = start; id <= start + 255; id++) {
        const glyph = makeGlyph(face, id);
        if (!glyph) continue;
        out.writeMessage(
          3,
          (g: Glyph, o: PbfWriter) => {
            o.writeVarintField(1, g.id);
            if (g.bitmap) o.writeBytesField(2, g.bitmap);
            o.writeVarintField(3, g.width);
            o.writeVarintField(4, g.height);
            o.writeSVarintField(5, g.left);
            o.writeSVarintField(6, g.top);
            o.writeVarintField(7, g.advance);
          },
          glyph,
        );
      }
    },
    null,
  );
  const bytes = pbf.finish();
  ranges.set(key, bytes);
  return bytes;
}
