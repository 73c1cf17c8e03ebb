import type {
  DirectionsOptions,
  DirectionsResult,
  LatLng,
  MapMarker,
  MapOptions,
  MapView,
  Maps,
  MarkerOptions,
} from './index';

export interface FakeMarker extends MarkerOptions {
  visible: boolean;
  removed: boolean;
  infoOpen: boolean;
  /** Taps the pin as the driver would. */
  tap(): void;
}

export interface FakeMapView extends MapView {
  /** The container it was drawn in. */
  readonly container: HTMLElement;
  readonly options: MapOptions;
  readonly markers: FakeMarker[];
  readonly fitted: LatLng[][];
  readonly centers: { center: LatLng; zoom?: number }[];
  readonly directionsAsked: { origin: LatLng; destination: LatLng; options?: DirectionsOptions }[];
  resizes: number;
  destroyed: boolean;
  /** The containers it was moved into, in turn. */
  readonly moves: HTMLElement[];
  /** Ends the first load; until then `loaded` is pending (at once unless `holdLoad` is set). */
  finishLoad(): void;
  /** The markers still on the map. */
  shown(): FakeMarker[];
}

export interface FakeMaps extends Maps {
  readonly views: FakeMapView[];
  /** The answer of the next directions requests; "none" rejects them. */
  directions: DirectionsResult | 'none';
  /** Keeps new maps from loading until their `finishLoad` is called. */
  holdLoad: boolean;
  /** Makes `createMap` reject. */
  failCreate: boolean;
  /** New maps cannot move to another container (as a map drawn by a service). */
  fixed: boolean;
}

export function createFakeMaps(): FakeMaps {
  const fake: FakeMaps = {
    views: [],
    directions: {
      startAddress: 'Origen',
      endAddress: 'Destino',
      steps: [],
      distanceText: '0 km',
      durationText: '0 min',
    },
    holdLoad: false,
    failCreate: false,
    fixed: false,
    async createMap(container, options) {
      await Promise.resolve();
      if (fake.failCreate) throw new Error('maps service unavailable');
      let finish = () => undefined as void;
      const loaded = new Promise<void>((resolve) => (finish = resolve));
      const view: FakeMapView = {
        container,
        options,
        loaded,
        markers: [],
        fitted: [],
        centers: [],
        directionsAsked: [],
        resizes: 0,
        destroyed: false,
        moves: [],
        finishLoad: () => finish(),
        shown: () => view.markers.filter((m) => !m.removed && m.visible),
        addMarker(markerOptions): MapMarker {
          const entry: FakeMarker = {
            ...markerOptions,
            visible: true,
            removed: false,
            infoOpen: false,
            tap() {
              if (entry.onTap) entry.onTap();
              else entry.infoOpen = !entry.infoOpen;
            },
          };
          view.markers.push(entry);
          return {
            setVisible: (visible) => void (entry.visible = visible),
            setInfoOpen: (open) => void (entry.infoOpen = open),
            remove: () => void (entry.removed = true),
          };
        },
        fitBounds: (points) => void view.fitted.push([...points]),
        setCenter: (center, zoom) => void view.centers.push({ center, zoom }),
        async drawDirections(origin, destination, directionsOptions) {
          view.directionsAsked.push({ origin, destination, options: directionsOptions });
          await Promise.resolve();
          if (fake.directions === 'none') throw new Error('no route found');
          return fake.directions;
        },
        resize: () => void view.resizes++,
        destroy: () => void (view.destroyed = true),
      };
      if (!fake.fixed) view.moveTo = (container) => void view.moves.push(container);
      fake.views.push(view);
      if (!fake.holdLoad) finish();
      return view;
    },
  };
  return fake;
}
