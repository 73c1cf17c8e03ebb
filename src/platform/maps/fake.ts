import type { DirectionsResult, LatLng, MapMarker, MapView, Maps, MarkerOptions } from './index';

export interface FakeMapView extends MapView {
  readonly markers: (MarkerOptions & { visible: boolean; removed: boolean })[];
  readonly fitted: LatLng[][];
  destroyed: boolean;
}

export interface FakeMaps extends Maps {
  readonly views: FakeMapView[];
  directions: DirectionsResult | 'none';
}

export function createFakeMaps(): FakeMaps {
  const fake: FakeMaps = {
    views: [],
    directions: { steps: [], distanceText: '0 km', durationText: '0 min' },
    async createMap() {
      const view: FakeMapView = {
        markers: [],
        fitted: [],
        destroyed: false,
        addMarker(options): MapMarker {
          const entry = { ...options, visible: true, removed: false };
          view.markers.push(entry);
          return {
            setVisible: (visible) => void (entry.visible = visible),
            remove: () => void (entry.removed = true),
          };
        },
        fitBounds: (points) => void view.fitted.push([...points]),
        setCenter: () => undefined,
        async drawDirections() {
          await Promise.resolve();
          if (fake.directions === 'none') throw new Error('no route found');
          return fake.directions;
        },
        destroy: () => void (view.destroyed = true),
      };
      fake.views.push(view);
      await Promise.resolve();
      return view;
    },
  };
  return fake;
}
