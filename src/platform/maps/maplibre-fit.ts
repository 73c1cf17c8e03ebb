import { LngLatBounds, type Map as MlMap, type MapEventType } from 'maplibre-gl';
import type { LatLng } from './index';
import { PIN_HEAD_PX } from './maplibre-pins';
import { SINGLE_POINT_ZOOM } from './projection';

// Fitting a MapLibre map around points, as the screens ask for it.

/** Room kept around fitted points (px); the top also keeps a pin's height for its head. */
const FIT_PADDING = 40;

/**
 * The screens give zoom levels of 256-pixel tiles (as Google and our own map count them);
 * MapLibre counts 512-pixel ones, one level less for the same scale.
 */
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

export interface Fitter {
  /** Fits the view around the points (finite ones), and again when the map changes size. */
  fitBounds(points: LatLng[]): void;
  /** Forgets the points: the view was placed otherwise. */
  forget(): void;
}

type Listen = <T extends keyof MapEventType>(
  type: T,
  listener: (event: MapEventType[T]) => void,
) => void;

export function createFitter(map: MlMap, listen: Listen): Fitter {
  // The points last fitted, until the driver moves the map: a container that gets its size
  // (or a new one, after a turn of the phone) only later is fitted to them again.
  let lastFit: LatLng[] | null = null;
  // The view a fit gave, so the same fit again (the screens fit on opening and once more when
  // the map has drawn) costs nothing while the map is where that fit left it.
  let fitted: { points: LatLng[]; camera: string } | null = null;

  const cameraNow = () => {
    const canvas = map.getCanvas();
    const { lng, lat } = map.getCenter();
    return `${lng},${lat},${map.getZoom()},${canvas.clientWidth}x${canvas.clientHeight}`;
  };
  const samePoints = (a: LatLng[], b: LatLng[]) =>
    a.length === b.length && a.every((p, i) => p.lat === b[i]!.lat && p.lng === b[i]!.lng);

  function fit(valid: LatLng[]): void {
    if (fitted && samePoints(fitted.points, valid) && fitted.camera === cameraNow()) return;
    const [first] = valid;
    if (valid.every((p) => p.lat === first!.lat && p.lng === first!.lng)) {
      map.jumpTo({ center: [first!.lng, first!.lat], zoom: toMapLibreZoom(SINGLE_POINT_ZOOM) });
    } else {
      const bounds = new LngLatBounds();
      for (const p of valid) bounds.extend([p.lng, p.lat]);
      // A small map keeps less room, so the points still have some.
      const canvas = map.getCanvas();
      const room = Math.min(FIT_PADDING, canvas.clientWidth / 6, canvas.clientHeight / 6);
      const top = Math.min(room + PIN_HEAD_PX + 10, canvas.clientHeight / 3);
      map.fitBounds(bounds, {
        padding: { top, bottom: room, left: room, right: room },
        maxZoom: toMapLibreZoom(SINGLE_POINT_ZOOM),
        animate: false,
      });
    }
    fitted = { points: valid, camera: cameraNow() };
  }

  listen('movestart', (event) => {
    if (event.originalEvent) lastFit = null;
  });
  listen('resize', () => {
    if (lastFit) fit(lastFit);
  });

  return {
    fitBounds(points) {
      const valid = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
      if (valid.length === 0) return;
      lastFit = valid;
      fit(valid);
    },
    forget() {
      lastFit = null;
    },
  };
}
