export interface LatLng {
  lat: number;
  lng: number;
}

export interface MarkerOptions {
  position: LatLng;
  /** Short text drawn on the pin (the stop's number). */
  label?: string;
  /** Fill colour of the pin, as CSS colour text. */
  color?: string;
  title?: string;
  /** Markup shown in an info window when the pin is tapped; sanitised before it is shown. */
  infoHtml?: string;
}

export interface MapMarker {
  setVisible(visible: boolean): void;
  remove(): void;
}

export interface DirectionsStep {
  /** The maps service's own markup for the step; untrusted. */
  instructionsHtml: string;
  distanceText: string;
  durationText: string;
}

export interface DirectionsResult {
  steps: DirectionsStep[];
  distanceText: string;
  durationText: string;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  /** Fits the view around the given points. */
  fitBounds(points: LatLng[]): void;
  setCenter(center: LatLng, zoom?: number): void;
  /** Draws driving directions between two points; rejects when the service finds none. */
  drawDirections(origin: LatLng, destination: LatLng): Promise<DirectionsResult>;
  destroy(): void;
}

/** The maps service: map views with pins and driving directions. */
export interface Maps {
  /** Creates a map view filling `container`; rejects when the maps service cannot be loaded. */
  createMap(container: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapView>;
}
