import type { MarkerOptions } from './index';

/**
 * The driver's dot: one small element of its own over the map (not a layer), so it can bounce in
 * CSS (still under reduced motion) and be named for screen readers. `tap` makes it a button.
 */
export function createDot(
  doc: Document,
  opts: MarkerOptions,
  tap: (() => void) | null,
): HTMLElement {
  const element = doc.createElement('div');
  element.className = 'tv-mlmap__dot-anchor';
  const dot = doc.createElement('div');
  dot.className = opts.bounce ? 'tv-mlmap__dot tv-mlmap__bounce' : 'tv-mlmap__dot';
  const radius = opts.scale ?? 9;
  const color = opts.color ?? '#37474f';
  Object.assign(dot.style, {
    width: `${radius * 2}px`,
    height: `${radius * 2}px`,
    background: color,
    border: `${opts.strokeWeight ?? 2}px solid ${opts.strokeColor ?? color}`,
  });
  element.appendChild(dot);
  element.setAttribute('role', tap ? 'button' : 'img');
  if (opts.title) {
    element.setAttribute('aria-label', opts.title);
    element.title = opts.title;
  }
  if (tap) {
    element.tabIndex = 0;
    element.addEventListener('click', (e) => {
      e.stopPropagation();
      tap();
    });
    element.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      tap();
    });
  }
  return element;
}
