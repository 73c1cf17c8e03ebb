import { AttributionControl, Map as MlMap } from 'maplibre-gl';
import type { MapLanguage } from './format';
import { styleLoaded } from './maplibre-load';

// Setting a MapLibre map up (its WebGL context, the style, the shaders, the glyphs of its labels)
// costs far more than drawing a screen's pins on it, most of all on a phone that draws in
// software. So one map is kept for the page: set up ahead once the driver is signed in, lent to
// each screen's map in turn, and parked out of sight in between. A second map wanted while it is
// lent (two at once) is made and removed as before. The map screen's pins may be drawn on it
// ahead, while no screen needs it: a screen that asks for it then takes it back at once.

const TEXTS: Record<MapLanguage, Record<string, string>> = {
  es: {
    'Popup.Close': 'Cerrar',
    'AttributionControl.ToggleAttribution': 'Mostrar u ocultar la atribución',
    'AttributionControl.MapFeedback': 'Comentarios sobre el mapa',
  },
  en: { 'Popup.Close': 'Close' },
};

export interface ReadyMap {
  map: MlMap;
  /** The map's own element, filling whatever container it is put in. */
  element: HTMLElement;
  language: MapLanguage;
  /** Gives the map back: it is kept for the next screen, or removed when one is kept already. */
  release(): void;
}

export interface MapKeeper {
  /**
   * Sets the kept map up ahead and lets it draw its style once where it waits; resolves with it,
   * lent to the caller (to be drawn on further, then released), or with null when a map was kept
   * already or a screen has taken this one meanwhile.
   */
  prepare(doc: Document, language: MapLanguage): Promise<ReadyMap | null>;
  /** A container out of sight, where the kept map can be drawn on before a screen needs it. */
  spot(doc: Document): HTMLElement;
  /**
   * A map whose style is in: the kept one when it is free, or lent to a map drawn ahead (taken
   * back from it first).
   */
  take(doc: Document, language: MapLanguage): Promise<ReadyMap>;
  /**
   * The kept map, lent for drawing ahead once no screen has it (waiting until one gives it back,
   * then for an idle turn); `takeBack` is called when a screen takes it back, and must release it.
   */
  lendAhead(doc: Document, language: MapLanguage, takeBack: () => void): Promise<ReadyMap>;
}

interface Entry {
  ready: Promise<ReadyMap>;
  language: MapLanguage;
  lent: boolean;
  /** Lent for drawing ahead: how to have it back. */
  takeBack: (() => void) | null;
  /** Drawings ahead waiting for it to be given back. */
  waiting: (() => void)[];
  /** Being taken back for a screen that takes it at once: not parked in between. */
  handingOver: boolean;
}

/** Runs `job` when the page is idle. */
function whenIdle(doc: Document, job: () => void): void {
  const win = doc.defaultView;
  if (win?.requestIdleCallback) win.requestIdleCallback(job, { timeout: 1000 });
  else setTimeout(job, 50);
}

/** Where the kept map waits: out of sight, not reached by taps, at its last size. */
function parking(doc: Document): HTMLElement {
  const found = doc.getElementById('tv-mlmap-parking');
  if (found) return found;
  const park = doc.createElement('div');
  park.id = 'tv-mlmap-parking';
  park.setAttribute('aria-hidden', 'true');
  park.inert = true;
  Object.assign(park.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${doc.documentElement.clientWidth || 390}px`,
    height: `${doc.documentElement.clientHeight || 600}px`,
    visibility: 'hidden',
    pointerEvents: 'none',
    overflow: 'hidden',
    zIndex: '-1',
  });
  doc.body.appendChild(park);
  return park;
}

export function createMapKeeper(styleUrl: string): MapKeeper {
  let kept: Entry | null = null;

  async function setUp(doc: Document, language: MapLanguage, entry: Entry): Promise<ReadyMap> {
    const element = doc.createElement('div');
    element.className = 'tv-mlmap';
    // Fills the container it is put in, whatever MapLibre's own sheet says of its element.
    Object.assign(element.style, { position: 'absolute', inset: '0' });
    parking(doc).appendChild(element);
    const map = new MlMap({
      container: element,
      style: styleUrl,
      attributionControl: false,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      locale: TEXTS[language],
      // A style may name its sources and glyphs relative to itself.
      transformRequest: (url) => ({ url: new URL(url, styleUrl).href }),
    });
    map.touchZoomRotate.disableRotation();
    map.keyboard.disableRotation();
    try {
      await styleLoaded(map);
    } catch (error) {
      map.remove();
      element.remove();
      throw error;
    }
    // The style's sources are credited bottom left, folded to a button, clear of the screens'
    // own buttons (the filter, bottom right).
    map.addControl(new AttributionControl({ compact: true }), 'bottom-left');
    const ready: ReadyMap = {
      map,
      element,
      language,
      release() {
        entry.lent = false;
        entry.takeBack = null;
        // Whoever waits for it asks again in an idle turn, not inside the screen change that
        // gave it back.
        for (const waiter of entry.waiting.splice(0)) whenIdle(doc, waiter);
        // Taken back for a screen, it goes straight to that screen's container (parking it in
        // between would move its canvas twice in the screen change's task).
        if (kept === entry && entry.handingOver) return;
        if (kept === entry) {
          const park = parking(doc);
          // Parked at the size it had, so it need not be drawn again at another.
          park.style.width = `${element.clientWidth || 1}px`;
          park.style.height = `${element.clientHeight || 1}px`;
          park.appendChild(element);
          return;
        }
        map.remove();
        element.remove();
      },
    };
    return ready;
  }

  function start(doc: Document, language: MapLanguage, lent: boolean): Entry {
    const entry: Entry = {
      language,
      lent,
      takeBack: null,
      waiting: [],
      handingOver: false,
      ready: null as unknown as Promise<ReadyMap>,
    };
    entry.ready = setUp(doc, language, entry);
    return entry;
  }

  /** A kept map in another language is dropped: its own texts (close, credit) are set once. */
  function keptFor(language: MapLanguage): Entry | null {
    if (kept && kept.language !== language && !kept.lent) {
      const old = kept;
      kept = null;
      void old.ready.then(
        (ready) => ready.release(),
        () => undefined,
      );
    }
    return kept;
  }

  function forget(entry: Entry): void {
    // A map that could not be set up (no style, no network) is not kept: the next one tries.
    entry.ready.catch(() => {
      if (kept === entry) kept = null;
    });
  }

  return {
    async prepare(doc, language) {
      if (keptFor(language)) return null;
      const entry = start(doc, language, false);
      kept = entry;
      forget(entry);
      const ready = await entry.ready;
      // Its first drawing with everything loaded (a screen may have taken it meanwhile).
      await new Promise<void>((resolve) => {
        if (ready.map.loaded()) resolve();
        else ready.map.once('idle', () => resolve());
      });
      if (entry.lent || kept !== entry) return null;
      entry.lent = true;
      return ready;
    },
    spot(doc) {
      const spot = doc.createElement('div');
      Object.assign(spot.style, { position: 'absolute', inset: '0' });
      parking(doc).appendChild(spot);
      return spot;
    },
    async take(doc, language) {
      const lentAhead = kept;
      const back = lentAhead?.takeBack;
      if (back && lentAhead) {
        lentAhead.takeBack = null;
        lentAhead.handingOver = true;
        try {
          back();
        } finally {
          lentAhead.handingOver = false;
        }
      }
      const free = keptFor(language);
      if (free && !free.lent) {
        free.lent = true;
        return free.ready;
      }
      const entry = start(doc, language, true);
      if (!kept) {
        kept = entry;
        forget(entry);
      }
      return entry.ready;
    },
    async lendAhead(doc, language, takeBack) {
      for (;;) {
        let entry = keptFor(language);
        if (!entry) {
          entry = start(doc, language, false);
          kept = entry;
          forget(entry);
        }
        const ready = await entry.ready;
        if (kept !== entry) continue;
        if (!entry.lent) {
          entry.lent = true;
          entry.takeBack = takeBack;
          return ready;
        }
        const lent = entry;
        await new Promise<void>((resolve) => lent.waiting.push(resolve));
      }
    },
  };
}
