import type { LatLng } from './index';

/** Width of the whole world in pixels at zoom 0, as web map tiles have it. */
export const TILE_SIZE = 256;
/** Web Mercator stops short of the poles; beyond this latitude y would be infinite. */
export const MAX_LATITUDE = 85.05112878;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 18;
/** Zoom used when the points to fit are all one place. */
export const SINGLE_POINT_ZOOM = 16;

export interface Point {
  x: number;
  y: number;
}

export interface Viewport {
  center: LatLng;
  zoom: number;
  width: number;
  height: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The point in world pixels at zoom 0 (0..256 across, 0 at the north edge). */
/** The same view: centre, zoom and size. */
export const sameView = (a: Viewport, b: Viewport) =>
  a.center.lat === b.center.lat &&
  a.center.lng === b.center.lng &&
  a.zoom === b.zoom &&
  a.width === b.width &&
  a.height === b.height;

/** The same points in the same order. */
export const samePoints = (a: readonly LatLng[], b: readonly LatLng[]) =>
  a.length === b.length && a.every((p, i) => p.lat === b[i]!.lat && p.lng === b[i]!.lng);

export function project(position: LatLng): Point {
  const lat = clamp(position.lat, -MAX_LATITUDE, MAX_LATITUDE);
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: TILE_SIZE * (0.5 + position.lng / 360),
    y: TILE_SIZE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

export function unproject(point: Point): LatLng {
  const lng = (point.x / TILE_SIZE - 0.5) * 360;
  const n = Math.PI - (2 * Math.PI * point.y) / TILE_SIZE;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

/** Where a position falls on the screen, in pixels from the view's top-left corner. */
export function toScreen(position: LatLng, view: Viewport): Point {
  return worldToScreen(project(position), view);
}

/**
 * Where a point in world pixels (`project`'s) falls on the screen; `center` is the view's centre
 * projected, for a caller placing many points in one view.
 */
export function worldToScreen(
  world: Point,
  view: Viewport,
  center: Point = project(view.center),
): Point {
  const scale = 2 ** view.zoom;
  return {
    x: view.width / 2 + (world.x - center.x) * scale,
    y: view.height / 2 + (world.y - center.y) * scale,
  };
}

/** The position under a screen pixel. */
export function fromScreen(point: Point, view: Viewport): LatLng {
  const scale = 2 ** view.zoom;
  const c = project(view.center);
  return unproject({
    x: c.x + (point.x - view.width / 2) / scale,
    y: c.y + (point.y - view.height / 2) / scale,
  });
}

/** The view after dragging the map by (dx, dy) screen pixels. */
export function pan(view: Viewport, dx: number, dy: number): Viewport {
  return { ...view, center: fromScreen({ x: view.width / 2 - dx, y: view.height / 2 - dy }, view) };
}

/** The view zoomed by `factor` around a screen pixel, which stays over the same place. */
export function zoomAround(view: Viewport, factor: number, anchor: Point): Viewport {
  const zoom = clamp(view.zoom + Math.log2(factor), MIN_ZOOM, MAX_ZOOM);
  const under = fromScreen(anchor, view);
  const scale = 2 ** zoom;
  const p = project(under);
  const center = unproject({
    x: p.x - (anchor.x - view.width / 2) / scale,
    y: p.y - (anchor.y - view.height / 2) / scale,
  });
  return { ...view, zoom, center };
}

/**
 * The centre and zoom that show every point with `padding` pixels to spare on each side: the
 * largest zoom (up to `SINGLE_POINT_ZOOM`) at which the points' box fits. null for no points.
 */
export function fitView(
  points: readonly LatLng[],
  size: { width: number; height: number },
  padding = 40,
): { center: LatLng; zoom: number } | null {
  // x grows with the longitude and y falls with the latitude: the box of the projected points
  // is the projected box of the points (two projections, not one per point).
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const { lat, lng } of points) {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  if (south === Infinity) return null;
  const topLeft = project({ lat: north, lng: west });
  const bottomRight = project({ lat: south, lng: east });
  const box = { minX: topLeft.x, maxX: bottomRight.x, minY: topLeft.y, maxY: bottomRight.y };
  const center = unproject({ x: (box.minX + box.maxX) / 2, y: (box.minY + box.maxY) / 2 });
  const spanX = box.maxX - box.minX;
  const spanY = box.maxY - box.minY;
  const roomX = Math.max(1, size.width - 2 * padding);
  const roomY = Math.max(1, size.height - 2 * padding);
  const fits = [
    spanX > 0 ? Math.log2(roomX / spanX) : Infinity,
    spanY > 0 ? Math.log2(roomY / spanY) : Infinity,
  ];
  const zoom = clamp(Math.min(SINGLE_POINT_ZOOM, ...fits), MIN_ZOOM, MAX_ZOOM);
  return { center, zoom };
}

const EARTH_RADIUS_KM = 6373;

/** Great-circle distance in kilometres (the earth radius the app uses throughout). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
