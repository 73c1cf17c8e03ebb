import { computed, type ComputedRef } from 'vue';
import { useI18n } from 'vue-i18n';

/**
 * Texts of the two map screens that the text tables do not hold: accessible names of icon-only
 * controls and the notices for a map that cannot be drawn or a position that is not known.
 */
export interface MapTexts {
  filter: string;
  routes: string;
  back: string;
  /** The name of the driver's marker. */
  yourPosition: string;
  noMap: string;
  noPosition: string;
  summary: string;
  from: string;
  to: string;
  distance: string;
  straightLine: string;
}

export const MAP_TEXTS: { en: MapTexts; es: MapTexts } = {
  en: {
    filter: 'Choose routes',
    routes: 'Routes on the map',
    back: 'Back to the list',
    yourPosition: 'Your position',
    noMap: 'The map cannot be shown.',
    noPosition: 'Your position is not known yet, so there are no directions.',
    summary: 'Summary',
    from: 'From',
    to: 'To',
    distance: 'Distance',
    straightLine: 'Straight-line distance: this map has no street data.',
  },
  es: {
    filter: 'Elegir rutas',
    routes: 'Rutas en el mapa',
    back: 'Volver a la lista',
    yourPosition: 'Su posición',
    noMap: 'No se puede mostrar el mapa.',
    noPosition: 'Aún no se conoce su posición: no hay indicaciones.',
    summary: 'Resumen',
    from: 'Desde',
    to: 'Hasta',
    distance: 'Distancia',
    straightLine: 'Distancia en línea recta: este mapa no tiene datos de calles.',
  },
};

export function mapTextsFor(locale: string | undefined): MapTexts {
  return /^es/i.test(locale ?? '') ? MAP_TEXTS.es : MAP_TEXTS.en;
}

export function useMapTexts(): ComputedRef<MapTexts> {
  const { locale } = useI18n();
  return computed(() => mapTextsFor(String(locale.value)));
}
