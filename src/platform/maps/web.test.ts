/*
 * Checks which maps `createWebMaps` hands out for given settings, when the MapLibre loader runs,
 * and who draws when it fails. `setup` passes in two fake maps, `svg` as the fallback and `drawn`
 * as what the loaded adapter returns, so the views collected by each show who drew a map. Each
 * case builds its own setup, because the loaded adapter is kept between the calls made on one
 * `maps`.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHttp } from '../http/fake';
import { createFakeLog } from '../log/fake';
import { createFakeMaps } from './fake';
import type { Maps } from './index';
import type { MapLibreOptions } from './maplibre';
import { createWebMaps, type MapSettings } from './web';

const container = {} as HTMLElement;
const mapOptions = { center: { lat: -33.45, lng: -70.66 }, zoom: 14 };

function setup(settings: MapSettings, maplibre: 'works' | 'fails-once' = 'works') {
  const svg = createFakeMaps();
  const drawn = createFakeMaps();
  const log = createFakeLog();
  const loads: MapLibreOptions[] = [];
  // The loader compares before it counts down: with 1 the first load sees 1 > 0 and throws, the
  // second sees 0 > 0 and succeeds.
  let failures = maplibre === 'fails-once' ? 1 : 0;
  const maps = createWebMaps({
    ...settings,
    http: createFakeHttp(),
    log,
    win: { document: {} } as unknown as Window,
    svgMaps: svg,
    loadMapLibre: async () => {
      if (failures-- > 0) throw new Error('chunk not reachable');
      return (options): Maps => {
        // Counts adapters made, not loader calls: a load that throws leaves this list empty.
        loads.push(options);
        return drawn;
      };
    },
  });
  return { maps, svg, drawn, loads, log };
}

describe('choosing the maps of the web view', () => {
  it('draws our own map when neither a key nor a style is set, without loading MapLibre', async () => {
    const { maps, svg, loads } = setup({ routingUrl: 'https://router.example/' });
    await maps.createMap(container, mapOptions);
    // A router alone does not choose MapLibre; without a style `createWebMaps` returns the
    // fallback maps themselves.
    expect([svg.views.length, loads.length]).toEqual([1, 0]);
  });

  it('draws MapLibre maps over the style, once loaded, with the router for directions', async () => {
    const { maps, drawn, loads } = setup({
      mapStyleUrl: 'https://tiles.example/style.json',
      routingUrl: 'https://router.example/',
    });
    await maps.createMap(container, mapOptions);
    await maps.createMap(container, mapOptions);
    expect(drawn.views).toHaveLength(2);
    // Two maps but one adapter: the promise of the first load is kept and reused.
    expect(loads).toHaveLength(1);
    expect(loads[0]).toMatchObject({
      styleUrl: 'https://tiles.example/style.json',
      routingUrl: 'https://router.example/',
    });
  });

  it('loads MapLibre ahead when asked, once, before any map', async () => {
    const { maps, loads, drawn } = setup({ mapStyleUrl: 'https://tiles.example/style.json' });
    await maps.preload?.();
    expect([loads.length, drawn.views.length]).toEqual([1, 0]);
    await maps.createMap(container, mapOptions);
    expect([loads.length, drawn.views.length]).toEqual([1, 1]);
  });

  it('falls back to our own map when MapLibre cannot draw one, and tries it again for the next', async () => {
    const { maps, svg, drawn, log } = setup(
      { mapStyleUrl: 'https://tiles.example/style.json' },
      'fails-once',
    );
    await maps.createMap(container, mapOptions);
    expect([svg.views.length, drawn.views.length]).toEqual([1, 0]);
    expect(log.lines().some((l) => /MapLibre unavailable.*chunk not reachable/.test(l))).toBe(true);
    await maps.createMap(container, mapOptions);
    expect(drawn.views).toHaveLength(1);

    // The adapter is loaded by now, so this failure comes from creating the map and not from the
    // load; it must end in the same fallback, taking `svg` from one view to two.
    drawn.failCreate = true;
    await maps.createMap(container, mapOptions);
    expect(svg.views).toHaveLength(2);
  });
});
