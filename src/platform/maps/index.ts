export interface LatLng {
  lat: number;
  lng: number;
}

/** The vector pin: its tip at the point, 100 units wide and 165 high. */
export const PIN_PATH =
  'M0-165c-27.618 0-50 21.966-50 49.054C-50-88.849 0 0 0 0s50-88.849 50-115.946C50-143.034 27.605-165 0-165z';

export interface MarkerOptions {
  position: LatLng;
  /** Short text drawn on the pin's head (the stop's number); none when absent. */
  label?: string;
  /** Fill colour, as CSS colour text; a dark grey when absent. */
  color?: string;
  /** Outline colour; a darker shade of the fill when absent. */
  strokeColor?: string;
  /** Outline width in screen pixels (default 2). */
  strokeWeight?: number;
  /** "pin" (default): the vector pin, tip at the point. "dot": a circle centred on the point. */
  shape?: 'pin' | 'dot';
  /** Radius of a "dot" in screen pixels (9 when absent); pins keep their one size. */
  scale?: number;
  /** The marker keeps bouncing, to draw the eye to it (the driver on the check-in map). */
  bounce?: boolean;
  /** Accessible name of the pin, and its tooltip. */
  title?: string;
  /** Plain text of the pin's info window; line breaks are kept, nothing in it is markup. */
  infoText?: string;
  /** Markup of the pin's info window, used when there is no `infoText`; sanitised before shown. */
  infoHtml?: string;
  /**
   * Called on a tap of the pin. When given, the caller opens and closes the info window with
   * `setInfoOpen`; when absent, a tap toggles the info window by itself.
   */
  onTap?: () => void;
}

export interface MapMarker {
  setVisible(visible: boolean): void;
  /** Opens or closes the pin's info window (nothing happens for a pin without info). */
  setInfoOpen(open: boolean): void;
  remove(): void;
}

export interface DirectionsStep {
  /** The maps service's own markup for the step; untrusted, sanitise before showing it. */
  instructionsHtml: string;
  /** Display text of the step's length; empty when unknown. */
  distanceText: string;
  /** Display text of the step's time; empty when unknown. */
  durationText: string;
}

/** The first leg of the first route found (alternatives are not offered). */
export interface DirectionsResult {
  /** The start as the service names it (an address, or coordinates when it has none). */
  startAddress: string;
  /** The destination as the service names it. */
  endAddress: string;
  steps: DirectionsStep[];
  distanceText: string;
  /** Empty when the service gives no time. */
  durationText: string;
  /**
   * True when the way was not found on roads but drawn as a straight line (the map has no road
   * data, for instance without a map key or network).
   */
  straightLine?: boolean;
}

export interface DirectionsOptions {
  /** Names for the two ends, used by a map that cannot look addresses up itself. */
  originName?: string;
  destinationName?: string;
}

export interface MapView {
  /** Settles once the map has drawn for the first time (the first tile load); never rejects. */
  readonly loaded: Promise<void>;
  addMarker(options: MarkerOptions): MapMarker;
  /** Fits the view around the given points; an empty list leaves the view as it is. */
  fitBounds(points: LatLng[]): void;
  setCenter(center: LatLng, zoom?: number): void;
  /**
   * Requests driving directions between two points (alternatives asked for, the first shown) and
   * draws the route once the map has loaded, without start and end markers of its own. Rejects
   * when the service finds none or cannot be reached; nothing is drawn then.
   */
  drawDirections(
    origin: LatLng,
    destination: LatLng,
    options?: DirectionsOptions,
  ): Promise<DirectionsResult>;
  /** Tells the map that its container changed size (after a turn of the phone). */
  resize(): void;
  /** Removes the map and everything on it from its container. */
  destroy(): void;
  /**
   * Moves the map as it is drawn, pins and all, into another container (a map drawn ahead out of
   * sight, shown by a screen). Absent where a map cannot move.
   */
  moveTo?(container: HTMLElement): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /**
   * The app's language ("en", "es"), for the texts a map draws itself (our own offline map's
   * notice and step); Spanish unless it starts with "en".
   */
  language?: string;
  /**
   * The map is drawn out of sight for a screen to come, which will move it in (`moveTo`): what
   * only a map in sight needs may wait until then. Maps that cannot move ignore it.
   */
  ahead?: boolean;
  /**
   * Called when a map drawn ahead is taken back (a screen in sight needs what it is drawn on):
   * it is destroyed by then. Maps that never take one back ignore it.
   */
  onTakenBack?(): void;
}

/** The maps service: map views with pins, info windows and driving directions. */
export interface Maps {
  /**
   * Creates a map view filling `container`: draggable, wheel and pinch zoom on, no controls.
   * Rejects when no map can be drawn at all.
   */
  createMap(container: HTMLElement, options: MapOptions): Promise<MapView>;
  /**
   * Loads the maps code ahead of the first map, where it loads on demand, so a map can still be
   * drawn once the coverage is gone; resolves when it is loaded (or could not be). Absent where
   * nothing loads on demand.
   */
  preload?(): Promise<void>;
  /**
   * Starts loading the maps code alone (no map is set up), for a screen with a map that is being
   * made: the code arrives meanwhile instead of after it. Absent where nothing loads on demand.
   */
  loadCode?(): void;
}
