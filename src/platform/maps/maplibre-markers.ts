import {
  Marker,
  Popup,
  type GeoJSONSource,
  type Map as MlMap,
  type MapMouseEvent,
} from 'maplibre-gl';
import type { MapMarker, MarkerOptions } from './index';
import { createDot } from './maplibre-dot';
import {
  addPinLayer,
  PIN_HEAD_PX,
  pinFeatures,
  pinImage,
  pinImageId,
  type OverlayIds,
} from './maplibre-pins';
import type { PinReach, ReachablePin } from './maplibre-reach';
import { infoMarkup } from './sanitize';

// The markers of one MapLibre view: its pins (features of one source, drawn by one symbol layer,
// each reached by the keyboard through `reach`), their info windows, and the driver's dots.

/** A finger is wider than a pin: taps this close to one reach it (px). */
const TAP_RADIUS = 14;

interface PinEntry extends ReachablePin {
  key: number;
  visible: boolean;
  popup: Popup | null;
}

export interface ViewMarkers {
  add(opts: MarkerOptions): MapMarker;
  /** The pin a tap or pointer at this point of the map means, if any. */
  under(event: MapMouseEvent): { tap(): void } | null;
  /** Takes every marker and window off the map. */
  clear(): void;
}

export function createViewMarkers(
  map: MlMap,
  doc: Document,
  ids: OverlayIds,
  reach: PinReach,
  gone: () => boolean,
): ViewMarkers {
  let nextKey = 1;
  const pins = new Map<number, PinEntry>();
  const dots = new Set<{ remove(): void }>();
  let pinsDirty = false;

  // Pins come and go by the hundred at once (a filter change): the source is set once after.
  function schedulePins(): void {
    if (pinsDirty) return;
    pinsDirty = true;
    queueMicrotask(() => {
      pinsDirty = false;
      if (gone()) return;
      const shown = [...pins.values()].filter((p) => p.visible);
      reach.update(shown);
      const data = pinFeatures(shown);
      const source = map.getSource(ids.pinSource) as GeoJSONSource | undefined;
      // The first pins make the layer with its data: the worker lays them out at once, rather
      // than after an empty source's load has come back.
      if (source) source.setData(data);
      else addPinLayer(map, ids, data);
    });
  }

  // The looks this view has made sure of: a route's pins share one.
  const looks = new Set<string>();
  function ensureImage(opts: MarkerOptions): void {
    const id = pinImageId(opts);
    if (looks.has(id)) return;
    looks.add(id);
    if (map.hasImage(id)) return;
    const image = pinImage(doc, opts);
    map.addImage(id, image.data, { pixelRatio: image.pixelRatio });
  }

  function popupFor(entry: PinEntry, markup: string): Popup {
    const body = doc.createElement('div');
    body.className = 'tv-mlmap__info';
    // Escaped text or sanitised markup (infoMarkup), never the caller's raw markup.
    body.innerHTML = markup;
    const popup = new Popup({
      closeButton: true,
      closeOnClick: false,
      focusAfterOpen: false,
      maxWidth: '280px',
      offset: entry.options.shape === 'dot' ? 14 : PIN_HEAD_PX + 14,
    })
      .setLngLat([entry.options.position.lng, entry.options.position.lat])
      .setDOMContent(body);
    return popup;
  }

  function under(event: MapMouseEvent): PinEntry | null {
    if (!map.getLayer(ids.pinLayer)) return null;
    const { x, y } = event.point;
    const found = map.queryRenderedFeatures(
      [
        [x - TAP_RADIUS, y - TAP_RADIUS],
        [x + TAP_RADIUS, y + PIN_HEAD_PX + TAP_RADIUS],
      ],
      { layers: [ids.pinLayer] },
    );
    let best: PinEntry | null = null;
    let bestDistance = Infinity;
    for (const feature of found) {
      const entry = pins.get(Number(feature.properties?.key));
      if (!entry?.visible) continue;
      const at = map.project([entry.options.position.lng, entry.options.position.lat]);
      // The head, where the finger aims, is above the tip.
      const d = Math.hypot(at.x - x, at.y - PIN_HEAD_PX - y);
      if (d < bestDistance) {
        best = entry;
        bestDistance = d;
      }
    }
    return best;
  }

  function addDot(opts: MarkerOptions, hasInfo: boolean, tap: () => void): MapMarker {
    const acts = hasInfo || opts.onTap !== undefined;
    const dot = createDot(doc, opts, acts ? tap : null);
    const marker = new Marker({ element: dot, anchor: 'center' })
      .setLngLat([opts.position.lng, opts.position.lat])
      .addTo(map);
    const handle = { remove: () => marker.remove() };
    dots.add(handle);
    return {
      setVisible: (visible) => void (dot.style.display = visible ? '' : 'none'),
      setInfoOpen: () => undefined,
      remove() {
        handle.remove();
        dots.delete(handle);
      },
    };
  }

  function add(opts: MarkerOptions): MapMarker {
    // The window's markup is made when it first opens (a thousand pins, few windows).
    const hasInfo = opts.infoText !== undefined || opts.infoHtml !== undefined;
    let markup: string | null = null;
    const key = nextKey++;
    let open = false;
    let closing = false;
    const entry: PinEntry = {
      key,
      options: opts,
      acts: hasInfo || opts.onTap !== undefined,
      visible: true,
      popup: null,
      tap: () => (opts.onTap ? opts.onTap() : setInfoOpen(!open)),
    };
    function setInfoOpen(wanted: boolean): void {
      if (!hasInfo || wanted === open || gone()) return;
      if (wanted && !entry.visible) return;
      open = wanted;
      reach.setExpanded(entry, wanted);
      if (wanted) {
        markup ??= infoMarkup(opts) ?? '';
        const popup = popupFor(entry, markup);
        // Closed by its own cross: a caller that keeps the open state hears of it as a tap.
        popup.on('close', () => {
          if (closing) return;
          open = false;
          reach.setExpanded(entry, false);
          entry.popup = null;
          if (opts.onTap) opts.onTap();
        });
        entry.popup = popup.addTo(map);
      } else {
        closing = true;
        entry.popup?.remove();
        closing = false;
        entry.popup = null;
      }
    }
    if (opts.shape === 'dot') {
      const dot = addDot(opts, hasInfo, entry.tap);
      return { ...dot, setInfoOpen };
    }
    ensureImage(opts);
    pins.set(key, entry);
    schedulePins();
    return {
      setVisible(visible) {
        if (visible === entry.visible) return;
        entry.visible = visible;
        if (!visible) setInfoOpen(false);
        schedulePins();
      },
      setInfoOpen,
      remove() {
        setInfoOpen(false);
        if (pins.delete(key)) schedulePins();
      },
    };
  }

  return {
    add,
    under,
    clear() {
      for (const entry of pins.values()) entry.popup?.remove();
      pins.clear();
      for (const dot of dots) dot.remove();
      dots.clear();
    },
  };
}
