// The offline map's own texts in the app's two languages.

/** Shown on the map and in the one step of its "directions": there are no roads to follow. */
export const NO_ROAD_DATA = 'Mapa sin conexión: sin datos de calles';

export const SVG_TEXTS = {
  es: {
    language: 'es' as const,
    label: 'Mapa',
    note: NO_ROAD_DATA,
    step: (distance: string) =>
      `${NO_ROAD_DATA}. El destino está a ${distance} en línea recta; siga las calles hacia él.`,
  },
  en: {
    language: 'en' as const,
    label: 'Map',
    note: 'Offline map: no street data',
    step: (distance: string) =>
      `Offline map: no street data. The destination is ${distance} away in a straight line; follow the streets towards it.`,
  },
};

export type SvgTexts = (typeof SVG_TEXTS)[keyof typeof SVG_TEXTS];
