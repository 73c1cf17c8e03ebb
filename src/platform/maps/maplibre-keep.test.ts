/*
 * Checks who holds the one kept map as it passes between screens and a drawing made ahead. A fake
 * map class records each map built, and a fake document collects idle jobs in a list, so a test
 * decides when an idle turn comes. The tests take, lend and release through the keeper, then
 * compare map identity and the number made to show that the same map moved on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// MapLibre itself needs WebGL: here a stand-in map whose style loads at once, so the keeper's
// lending is seen alone (the browser tests draw on real maps).
const made: { removed: boolean }[] = [];
vi.mock('maplibre-gl', () => {
  class Map {
    removed = false;
    touchZoomRotate = { disableRotation() {} };
    keyboard = { disableRotation() {} };
    constructor() {
      made.push(this);
    }
    /**
     * The listener is queued rather than called on the spot; `styleLoaded` then settles without a
     * real load and clears its timeout.
     */
    once(event: string, listener: () => void) {
      if (event === 'style.load' || event === 'idle') queueMicrotask(listener);
    }
    on() {}
    loaded() {
      return true;
    }
    isStyleLoaded() {
      return true;
    }
    addControl() {}
    remove() {
      this.removed = true;
    }
  }
  return { Map, AttributionControl: class {} };
});

const { createMapKeeper } = await import('./maplibre-keep');

function fakeElement(): HTMLElement {
  const element = {
    style: {},
    className: '',
    clientWidth: 390,
    clientHeight: 700,
    children: [] as unknown[],
    setAttribute() {},
    appendChild(child: unknown) {
      element.children.push(child);
    },
    remove() {},
  };
  return element as unknown as HTMLElement;
}

function fakeDocument() {
  const idle: (() => void)[] = [];
  const byId = new Map<string, HTMLElement>();
  const body = fakeElement();
  const doc = {
    documentElement: { clientWidth: 390, clientHeight: 844 },
    body,
    createElement: () => {
      const element = fakeElement();
      // The keeper looks its parking element up by id. Recording the id as it is set lets the next
      // lookup return the same element instead of building another.
      Object.defineProperty(element, 'id', {
        set: (id: string) => byId.set(id, element),
      });
      return element;
    },
    getElementById: (id: string) => byId.get(id) ?? null,
    defaultView: { requestIdleCallback: (job: () => void) => void idle.push(job) },
  };
  return { doc: doc as unknown as Document, idle };
}

/**
 * Timer turns let pending promise steps run in between, so a lend that is still null afterwards is
 * really waiting.
 */
const turns = async (count = 3) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the kept MapLibre map', () => {
  // Emptied in place, because the fake map's constructor pushes into this same array.
  beforeEach(() => void made.splice(0));

  it('lent for drawing ahead, is taken back by a screen that asks for it: the same map, no second one', async () => {
    const { doc } = fakeDocument();
    const keeper = createMapKeeper('https://tiles.example/style.json');
    const takeBack = vi.fn();
    const ahead = await keeper.lendAhead(doc, 'es', takeBack);
    // What a view drawn ahead does when taken back: it gives the map back.
    takeBack.mockImplementation(() => ahead.release());

    // `take` calls `takeBack` first; the release inside it clears `lent`, so the kept map is free
    // again and no second one is started.
    const screen = await keeper.take(doc, 'es');
    expect(takeBack).toHaveBeenCalledTimes(1);
    expect(screen.map).toBe(ahead.map);
    expect(made).toHaveLength(1);
    screen.release();
    expect(made[0]!.removed).toBe(false);
    // Given back by the screen, it is not taken back a second time from anyone.
    await keeper.take(doc, 'es');
    expect(takeBack).toHaveBeenCalledTimes(1);
  });

  it('is lent for drawing ahead only once a screen has given it back, and in an idle turn after that', async () => {
    const { doc, idle } = fakeDocument();
    const keeper = createMapKeeper('https://tiles.example/style.json');
    const screen = await keeper.take(doc, 'es');
    let ahead: unknown = null;
    // Not awaited: the promise stays pending until the screen releases, so awaiting it here would
    // hang the test.
    void keeper.lendAhead(doc, 'es', () => undefined).then((lent) => (ahead = lent));
    await turns();
    expect(ahead).toBeNull();
    screen.release();
    await turns();
    // Not inside the screen change that gave it back.
    expect(ahead).toBeNull();
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await turns();
    expect((ahead as { map: unknown }).map).toBe(screen.map);
    expect(made).toHaveLength(1);
  });

  it('waits again when another screen took it before its idle turn came', async () => {
    const { doc, idle } = fakeDocument();
    const keeper = createMapKeeper('https://tiles.example/style.json');
    const first = await keeper.take(doc, 'es');
    let ahead: unknown = null;
    void keeper.lendAhead(doc, 'es', () => undefined).then((lent) => (ahead = lent));
    await turns();
    first.release();
    const second = await keeper.take(doc, 'es');
    expect(second.map).toBe(first.map);
    // The job queued by the first release runs now but finds the map lent to the second screen, so
    // the drawing ahead waits again; the second release then queues a new job.
    idle.shift()!();
    await turns();
    expect(ahead).toBeNull();
    second.release();
    idle.shift()!();
    await turns();
    expect((ahead as { map: unknown }).map).toBe(first.map);
    expect(made).toHaveLength(1);
  });
});
