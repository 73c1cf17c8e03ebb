import { svg } from './svg-pin';

let gridIds = 0;

/**
 * The map's plain ground: a grid that moves with the map (its `pattern`, shifted by the caller)
 * and the group its straight lines are drawn in.
 */
export function createGrid(doc: Document) {
  const root = svg(doc, 'svg', { class: 'tv-svgmap__svg', 'aria-hidden': 'true' });
  const gridId = `tv-svgmap-grid-${++gridIds}`;
  const defs = svg(doc, 'defs');
  const pattern = svg(doc, 'pattern', {
    id: gridId,
    width: 64,
    height: 64,
    patternUnits: 'userSpaceOnUse',
  });
  pattern.appendChild(
    svg(doc, 'path', { d: 'M64 0H0V64', fill: 'none', stroke: '#cdd6cb', 'stroke-width': 1 }),
  );
  defs.appendChild(pattern);
  root.appendChild(defs);
  root.appendChild(svg(doc, 'rect', { width: '100%', height: '100%', fill: `url(#${gridId})` }));
  const lines = svg(doc, 'g', { class: 'tv-svgmap__lines' });
  root.append(lines);
  return { root, pattern, lines };
}
