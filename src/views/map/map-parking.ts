/** Where maps are drawn ahead. */
export interface Parking {
  /** A new container out of sight, of the size the map screen will have. */
  spot(): HTMLElement;
  /** Says whether a map drawn ahead waits there (for the phone's tooling and browser tests). */
  mark(ready: boolean): void;
}

/**
 * Where maps are drawn ahead: in a closed shadow root of a box out of sight, so no one looking
 * for the screens' elements by selector meets a map that is not shown, and neither taps nor the
 * keyboard nor screen readers reach it. Each map gets the size of the menu frame's content, where
 * the map screen shows it (another size only fits it anew once shown).
 */
export function createParking(doc: Document): Parking {
  let parked: { host: HTMLElement; root: ShadowRoot } | null = null;
  const park = () => {
    if (parked) return parked;
    const host = doc.createElement('div');
    host.className = 'tv-map-ahead';
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    Object.assign(host.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'hidden',
      visibility: 'hidden',
      pointerEvents: 'none',
      zIndex: '-1',
    });
    doc.body.appendChild(host);
    parked = { host, root: host.attachShadow({ mode: 'closed' }) };
    return parked;
  };
  return {
    spot() {
      const { root } = park();
      const slot = doc.querySelector<HTMLElement>('[data-slot="content-view"]');
      const width = slot?.clientWidth || doc.documentElement.clientWidth || 390;
      const height = slot?.clientHeight || doc.documentElement.clientHeight || 600;
      const spot = doc.createElement('div');
      Object.assign(spot.style, {
        position: 'absolute',
        width: `${width}px`,
        height: `${height}px`,
      });
      root.appendChild(spot);
      return spot;
    },
    mark(ready) {
      park().host.dataset.ready = String(ready);
    },
  };
}
