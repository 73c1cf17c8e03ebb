import { describe, expect, it } from 'vitest';
import { createGoogleMaps, type GDirectionsResult, type GoogleMapsApi } from './google';
import { createGoogleLoader, googleMapsScriptUrl, type LoaderWindow } from './google-loader';
import { PIN_PATH } from './index';

// A small stand-in of the google.maps API: it records what the adapter asks of it, and lets the
// test fire the map's events and answer directions requests.

type Handler = () => void;

class FakeEvented {
  handlers = new Map<string, Handler[]>();
  addListener(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return { remove: () => undefined };
  }
  fire(event: string) {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
}

function fakeGoogle() {
  const created = {
    maps: [] as FakeMap[],
    markers: [] as FakeMarker[],
    infoWindows: [] as FakeInfoWindow[],
    renderers: [] as FakeRenderer[],
    requests: [] as {
      request: unknown;
      answer(result: GDirectionsResult | null, status: string): void;
    }[],
    triggered: [] as string[],
  };
  class FakeMap extends FakeEvented {
    fitted: { lat: number; lng: number }[][] = [];
    center: unknown;
    zoom: unknown;
    constructor(
      public container: unknown,
      public options: Record<string, unknown>,
    ) {
      super();
      created.maps.push(this);
    }
    setCenter(center: unknown) {
      this.center = center;
    }
    setZoom(zoom: number) {
      this.zoom = zoom;
    }
    fitBounds(bounds: FakeBounds) {
      this.fitted.push(bounds.points);
    }
  }
  class FakeMarker extends FakeEvented {
    map: unknown;
    visible = true;
    constructor(public options: Record<string, unknown>) {
      super();
      this.map = options.map;
      created.markers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
    setVisible(visible: boolean) {
      this.visible = visible;
    }
  }
  class FakeInfoWindow extends FakeEvented {
    openOn: unknown = null;
    constructor(public options: { content: string }) {
      super();
      created.infoWindows.push(this);
    }
    open(_map: unknown, anchor: unknown) {
      this.openOn = anchor;
    }
    close() {
      this.openOn = null;
    }
  }
  class FakeBounds {
    points: { lat: number; lng: number }[] = [];
    extend(point: { lat: number; lng: number }) {
      this.points.push(point);
      return this;
    }
  }
  class FakeRenderer {
    map: unknown = null;
    directions: unknown = null;
    constructor(public options: { suppressMarkers: boolean }) {
      created.renderers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
    setDirections(result: unknown) {
      this.directions = result;
    }
  }
  const api: GoogleMapsApi = {
    Map: FakeMap,
    Marker: FakeMarker,
    InfoWindow: FakeInfoWindow,
    LatLngBounds: FakeBounds,
    Point: class {
      constructor(
        public x: number,
        public y: number,
      ) {}
    },
    DirectionsService: class {
      route(request: unknown, callback: (r: GDirectionsResult | null, s: string) => void) {
        created.requests.push({ request, answer: callback });
      }
    },
    DirectionsRenderer: FakeRenderer,
    SymbolPath: { CIRCLE: 'circle-symbol' },
    Animation: { BOUNCE: 'bounce' },
    MapTypeId: { ROADMAP: 'roadmap' },
    TravelMode: { DRIVING: 'DRIVING' },
    DirectionsStatus: { OK: 'OK' },
    event: {
      addListenerOnce(instance, event, handler) {
        let done = false;
        return (instance as FakeEvented).addListener(event, () => {
          if (done) return;
          done = true;
          handler();
        });
      },
      trigger: (instance, event) => {
        created.triggered.push(event);
        (instance as FakeEvented).fire(event);
      },
      clearInstanceListeners: (instance) => (instance as FakeEvented).handlers.clear(),
    },
  };
  return { api, created };
}

const container = { replaceChildren: () => undefined } as unknown as HTMLElement;
const START = { center: { lat: -33.45, lng: -70.66 }, zoom: 10 };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function mapOnFake() {
  const google = fakeGoogle();
  const maps = createGoogleMaps(async () => google.api);
  const view = await maps.createMap(container, START);
  return { ...google, view, map: google.created.maps[0]! };
}

const ANSWER: GDirectionsResult = {
  routes: [
    {
      legs: [
        {
          start_address: 'Av. Matta 500, Santiago',
          end_address: 'Av. Italia 1434, Providencia',
          distance: { text: '4,2 km' },
          duration: { text: '12 min' },
          steps: [
            { instructions: 'Dirígete al <b>norte</b>', distance: { text: '200 m' } },
            { instructions: 'Gira a la <b>derecha</b><img src=x onerror=alert(1)>' },
            { instructions: 'El destino está a la izquierda' },
          ],
        },
      ],
    },
    { legs: [{ start_address: 'alternative' }] },
  ],
};

describe('the Google maps adapter', () => {
  it('opens a road map, draggable, wheel zoom on, no controls, where it is asked to', async () => {
    const { map } = await mapOnFake();
    expect(map.options).toEqual({
      center: START.center,
      zoom: 10,
      draggable: true,
      scrollwheel: true,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
    });
  });

  it('is loaded when the first tiles are', async () => {
    const { view, map } = await mapOnFake();
    let loaded = false;
    void view.loaded.then(() => (loaded = true));
    await settle();
    expect(loaded).toBe(false);
    map.fire('tilesloaded');
    await settle();
    expect(loaded).toBe(true);
  });

  it('draws a numbered pin with the head-centred white label, and a dot for the driver', async () => {
    const { view, created } = await mapOnFake();
    view.addMarker({
      position: { lat: 1, lng: 2 },
      label: '7',
      color: '#D91E18',
      strokeColor: '#CF000F',
      title: 'Stop 7',
    });
    view.addMarker({
      position: { lat: 3, lng: 4 },
      shape: 'dot',
      color: '#1E90FF',
      strokeColor: '#4682B4',
      strokeWeight: 2,
    });
    const [pin, dot] = created.markers;
    expect(pin!.options).toMatchObject({
      position: { lat: 1, lng: 2 },
      title: 'Stop 7',
      label: { text: '7', color: '#ffffff', fontSize: '12px', fontWeight: 'bold' },
      icon: {
        path: PIN_PATH,
        fillColor: '#D91E18',
        fillOpacity: 1,
        strokeColor: '#CF000F',
        strokeWeight: 2,
        scale: 0.2,
        labelOrigin: { x: 0, y: -115 },
      },
    });
    expect(dot!.options).toMatchObject({
      label: undefined,
      animation: undefined,
      icon: { path: 'circle-symbol', fillColor: '#1E90FF', strokeColor: '#4682B4', scale: 9 },
    });
  });

  it('draws a dot of the size asked for, bouncing when asked to', async () => {
    const { view, created } = await mapOnFake();
    view.addMarker({ position: { lat: 3, lng: 4 }, shape: 'dot', scale: 8, bounce: true });
    expect(created.markers[0]!.options).toMatchObject({
      animation: 'bounce',
      icon: { path: 'circle-symbol', scale: 8 },
    });
  });

  it('opens and closes a pin’s info window on taps, its text escaped, with line breaks kept', async () => {
    const { view, created } = await mapOnFake();
    view.addMarker({
      position: { lat: 1, lng: 2 },
      infoText: 'ID:5\nDirección:<b>Matta</b> & 2\n\n',
    });
    const pin = created.markers[0]!;
    pin.fire('click');
    const info = created.infoWindows[0]!;
    expect(info.options.content).toBe('ID:5<br>Dirección:&lt;b&gt;Matta&lt;/b&gt; &amp; 2<br><br>');
    expect(info.openOn).toBe(pin);
    pin.fire('click');
    expect(info.openOn).toBeNull();
  });

  it('leaves the open state to a caller that handles taps, and tells it when the window’s own cross closes it', async () => {
    const { view, created } = await mapOnFake();
    let taps = 0;
    const marker = view.addMarker({
      position: { lat: 1, lng: 2 },
      infoText: 'x',
      onTap: () => taps++,
    });
    const pin = created.markers[0]!;
    pin.fire('click');
    expect(taps).toBe(1);
    expect(created.infoWindows).toHaveLength(0);
    marker.setInfoOpen(true);
    const info = created.infoWindows[0]!;
    expect(info.openOn).toBe(pin);
    info.fire('closeclick');
    expect(taps).toBe(2);
  });

  it('never shows an info markup unsanitised: without a DOM to clean it, it shows as text', async () => {
    const { view, created } = await mapOnFake();
    const marker = view.addMarker({
      position: { lat: 1, lng: 2 },
      infoHtml: '<img src=x onerror=alert(1)>',
    });
    marker.setInfoOpen(true);
    expect(created.infoWindows[0]!.options.content).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('removes a pin from the map, and hides it on request', async () => {
    const { view, created } = await mapOnFake();
    const marker = view.addMarker({ position: { lat: 1, lng: 2 } });
    marker.setVisible(false);
    expect(created.markers[0]!.visible).toBe(false);
    marker.remove();
    expect(created.markers[0]!.map).toBeNull();
  });

  it('fits bounds holding every point, centres one place at a street zoom, leaves the view for no points', async () => {
    const { view, map } = await mapOnFake();
    const points = [
      { lat: -33.4, lng: -70.7 },
      { lat: -33.5, lng: -70.6 },
    ];
    view.fitBounds(points);
    view.fitBounds([]);
    expect(map.fitted).toEqual([points]);
    view.fitBounds([points[0]!, { ...points[0]! }]);
    expect(map.fitted).toEqual([points]);
    expect([map.center, map.zoom]).toEqual([points[0], 16]);
    view.setCenter({ lat: 1, lng: 2 }, 15);
    expect([map.center, map.zoom]).toEqual([{ lat: 1, lng: 2 }, 15]);
  });

  it('raises the map’s resize event', async () => {
    const { view, created } = await mapOnFake();
    view.resize();
    expect(created.triggered).toEqual(['resize']);
  });
});

describe('directions through Google', () => {
  const from = { lat: -33.46, lng: -70.65 };
  const to = { lat: -33.43, lng: -70.61 };

  it('asks for driving directions with alternatives, and gives the first leg of the first route', async () => {
    const { view, created, map } = await mapOnFake();
    const pending = view.drawDirections(from, to);
    expect(created.requests[0]!.request).toEqual({
      origin: from,
      destination: to,
      travelMode: 'DRIVING',
      provideRouteAlternatives: true,
    });
    created.requests[0]!.answer(ANSWER, 'OK');
    const result = await pending;
    expect(result).toEqual({
      startAddress: 'Av. Matta 500, Santiago',
      endAddress: 'Av. Italia 1434, Providencia',
      distanceText: '4,2 km',
      durationText: '12 min',
      steps: [
        { instructionsHtml: 'Dirígete al <b>norte</b>', distanceText: '200 m', durationText: '' },
        {
          instructionsHtml: 'Gira a la <b>derecha</b><img src=x onerror=alert(1)>',
          distanceText: '',
          durationText: '',
        },
        { instructionsHtml: 'El destino está a la izquierda', distanceText: '', durationText: '' },
      ],
    });
    // Drawn only once the map has loaded, without markers of its own, the whole answer handed over.
    await settle();
    expect(created.renderers).toHaveLength(0);
    map.fire('tilesloaded');
    await settle();
    expect(created.renderers[0]).toMatchObject({
      options: { suppressMarkers: true },
      map,
      directions: ANSWER,
    });
  });

  it.each([
    ['a status other than OK', ANSWER, 'ZERO_RESULTS'],
    ['an OK answer without routes', { routes: [] }, 'OK'],
    ['an OK answer without legs', { routes: [{}] }, 'OK'],
    ['no answer at all', null, 'UNKNOWN_ERROR'],
  ])('rejects %s and draws nothing', async (_name, answer, status) => {
    const { view, created, map } = await mapOnFake();
    const pending = view.drawDirections(from, to);
    created.requests[0]!.answer(answer as GDirectionsResult | null, status);
    await expect(pending).rejects.toThrow(/no directions/);
    map.fire('tilesloaded');
    await settle();
    expect(created.renderers).toHaveLength(0);
  });

  it('draws nothing on a map destroyed before it loaded', async () => {
    const { view, created, map } = await mapOnFake();
    const pending = view.drawDirections(from, to);
    created.requests[0]!.answer(ANSWER, 'OK');
    await pending;
    view.destroy();
    map.fire('tilesloaded');
    await settle();
    expect(created.renderers).toHaveLength(0);
  });
});

describe('loading the maps script', () => {
  function fakeWindow() {
    const scripts: {
      src: string;
      async: boolean;
      onerror: (() => void) | null;
      removed: boolean;
      remove(): void;
    }[] = [];
    const timers: (() => void)[] = [];
    const win = {
      document: {
        createElement: () => {
          const script = {
            src: '',
            async: false,
            onerror: null as (() => void) | null,
            removed: false,
            remove() {
              script.removed = true;
            },
          };
          return script;
        },
        head: { appendChild: (script: (typeof scripts)[number]) => scripts.push(script) },
      },
      setTimeout: (handler: () => void) => timers.push(handler),
      clearTimeout: () => undefined,
    } as unknown as LoaderWindow & Record<string, unknown>;
    return { win, scripts, timers };
  }

  it('asks for version 3.17, the three libraries, no sensor, Spanish, and the key percent-encoded', () => {
    const url = new URL(googleMapsScriptUrl('AIza&x=1 #/?', 'cb'));
    expect(`${url.origin}${url.pathname}`).toBe('https://maps.googleapis.com/maps/api/js');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      v: '3.17',
      libraries: 'weather,geometry,visualization',
      sensor: 'false',
      language: 'es',
      key: 'AIza&x=1 #/?',
      callback: 'cb',
    });
    expect(googleMapsScriptUrl('AIza&x=1 #/?', 'cb')).toContain('key=AIza%26x%3D1%20%23%2F%3F&');
  });

  it('adds the script once for many maps, and gives the API when its callback runs', async () => {
    const { win, scripts } = fakeWindow();
    const load = createGoogleLoader(win, 'key');
    const first = load();
    const second = load();
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.async).toBe(true);
    const api = fakeGoogle().api;
    win.google = { maps: api };
    (win.__talvoroMapsLoaded as () => void)();
    await expect(first).resolves.toBe(api);
    await expect(second).resolves.toBe(api);
    await expect(load()).resolves.toBe(api);
    expect(scripts).toHaveLength(1);
  });

  it.each([
    [
      'a script error',
      (s: { onerror: (() => void) | null }[], _t: (() => void)[]) => s[0]!.onerror!(),
    ],
    ['a time-out', (_s: unknown[], t: (() => void)[]) => t[0]!()],
  ])('fails on %s and tries again on the next map', async (_name, fail) => {
    const { win, scripts, timers } = fakeWindow();
    const load = createGoogleLoader(win, 'key');
    const first = load();
    fail(scripts, timers);
    await expect(first).rejects.toThrow(/not loaded/);
    expect(scripts[0]!.removed).toBe(true);
    void load().catch(() => undefined);
    expect(scripts).toHaveLength(2);
  });
});
