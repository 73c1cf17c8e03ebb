/**
 * The app's line icons, drawn on a 24 × 24 grid with round 2 px strokes. Each entry is a list of
 * SVG path data; `fill` paths are filled as well as stroked, `solid` paths filled with no stroke.
 */
export interface IconShape {
  /**
   * Stroked outlines; the list may be empty, as in `dot`. A full circle is an arc that ends 0.01
   * beside its start, because SVG draws nothing for an arc whose two ends coincide: 'M12 9a3 3 0 1
   * 0 0.01 0' starts at the top and runs round a circle of radius 3 centred on about 12,12.
   */
  paths: string[];
  /**
   * The stroke adds half its width outside the path, so a bullet of `list` with radius 1.5 shows
   * with radius 2.5.
   */
  fill?: string[];
  /**
   * With no stroke the shape ends exactly at its path: the circle of `dot` is 12 units wide.
   */
  solid?: string[];
}

/**
 * Checked with `satisfies` instead of a type annotation, so the literal keys stay in the type.
 * Each entry's type then has just the members it writes, so code that reads `fill` or `solid` from
 * an entry picked by name must first widen it to IconShape.
 */
export const ICONS = {
  menu: { paths: ['M3 6h18', 'M3 12h18', 'M3 18h18'] },
  download: { paths: ['M12 3v12', 'M7 10l5 5 5-5', 'M4 17v3h16v-3'] },
  locate: {
    paths: ['M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3', 'M12 5a7 7 0 1 0 0.01 0'],
    fill: ['M12 9a3 3 0 1 0 0.01 0'],
  },
  close: { paths: ['M6 6l12 12', 'M18 6L6 18'] },
  package: {
    paths: ['M12 2l9 5v10l-9 5-9-5V7z', 'M3 7l9 5 9-5', 'M12 12v10', 'M7.5 4.5l9 5'],
  },
  done: { paths: ['M4 12.5l5 5L20 6.5'] },
  clipboard: {
    paths: ['M9 4H6v17h12V4h-3', 'M9 2h6v4H9z', 'M9 12l2 2 4-4', 'M9 17h6'],
  },
  map: { paths: ['M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3z', 'M9 3v15', 'M15 6v15'] },
  settings: {
    paths: [
      'M12 9a3 3 0 1 0 0.01 0',
      'M12 2v3',
      'M12 19v3',
      'M2 12h3',
      'M19 12h3',
      'M4.9 4.9l2.1 2.1',
      'M17 17l2.1 2.1',
      'M4.9 19.1L7 17',
      'M17 7l2.1-2.1',
    ],
  },
  list: {
    paths: ['M9 6h12', 'M9 12h12', 'M9 18h12'],
    fill: [
      'M4 4.5a1.5 1.5 0 1 0 0.01 0',
      'M4 10.5a1.5 1.5 0 1 0 0.01 0',
      'M4 16.5a1.5 1.5 0 1 0 0.01 0',
    ],
  },
  send: { paths: ['M3 11l18-8-8 18-2-8z', 'M11 13l10-10'] },
  globe: {
    paths: ['M12 3a9 9 0 1 0 0.01 0', 'M3 12h18', 'M12 3c3 3 3 15 0 18', 'M12 3c-3 3-3 15 0 18'],
  },
  exit: { paths: ['M14 4H5v16h9', 'M10 12h11', 'M17 8l4 4-4 4'] },
  navigate: { paths: ['M12 2l7 19-7-4-7 4z'] },
  spinner: { paths: ['M12 3a9 9 0 1 1-9 9'] },
  user: { paths: ['M12 4a4 4 0 1 0 0.01 0', 'M4 21c0-4 4-6 8-6s8 2 8 6'] },
  lock: { paths: ['M6 11h12v10H6z', 'M8 11V7a4 4 0 0 1 8 0v4'] },
  back: { paths: ['M15 4l-8 8 8 8'] },
  camera: { paths: ['M3 8h4l2-3h6l2 3h4v12H3z', 'M12 10a4 4 0 1 0 0.01 0'] },
  delivered: { paths: ['M12 2a10 10 0 1 0 0.01 0', 'M7 12.5l3.5 3.5L17 9'] },
  failed: { paths: ['M12 2a10 10 0 1 0 0.01 0', 'M8 8l8 8', 'M16 8l-8 8'] },
  pending: { paths: ['M12 2a10 10 0 1 0 0.01 0', 'M12 6v6l4 2'] },
  filter: { paths: ['M3 5h18l-7 8v6l-4 2v-8z'] },
  place: {
    paths: ['M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z'],
    solid: ['M12 7a2.5 2.5 0 1 0 0.01 0'],
  },
  road: { paths: ['M8 3L4 21', 'M16 3l4 18', 'M12 4v3', 'M12 10.5v3', 'M12 17v3'] },
  dot: { paths: [], solid: ['M12 6a6 6 0 1 0 0.01 0'] },
  steps: { paths: ['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4 5v2', 'M4 11v2', 'M4 17v2'] },
} satisfies Record<string, IconShape>;

/**
 * Derived from the table, so a new entry there adds its name here.
 */
export type IconName = keyof typeof ICONS;
