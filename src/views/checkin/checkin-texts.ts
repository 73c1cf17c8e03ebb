import { computed, type ComputedRef } from 'vue';
import { useI18n } from 'vue-i18n';

/**
 * Accessible names and notices of the check-in screen for which the two text tables hold no
 * text. They follow the language in force like every other text.
 */
export type CheckinTexts = Record<
  'back' | 'takePhoto' | 'map' | 'mapLoading' | 'mapUnavailable' | 'yourPosition' | 'photoLoading',
  string
>;

export const CHECKIN_TEXTS: { en: CheckinTexts; es: CheckinTexts } = {
  en: {
    back: 'Back to the list',
    takePhoto: 'Take a photo',
    map: 'Map of the stop and your position',
    mapLoading: 'Loading map…',
    mapUnavailable: 'Map not available',
    yourPosition: 'Your position',
    photoLoading: 'Taking photo…',
  },
  es: {
    back: 'Volver a la lista',
    takePhoto: 'Tomar foto',
    map: 'Mapa de la parada y su posición',
    mapLoading: 'Cargando mapa…',
    mapUnavailable: 'Mapa no disponible',
    yourPosition: 'Su posición',
    photoLoading: 'Tomando foto…',
  },
};

/** The table of a language value or locale id: Spanish for "es…", English for anything else. */
export function checkinTextsFor(locale: string | undefined): CheckinTexts {
  return /^es/i.test(locale ?? '') ? CHECKIN_TEXTS.es : CHECKIN_TEXTS.en;
}

export function useCheckinTexts(): ComputedRef<CheckinTexts> {
  const { locale } = useI18n();
  return computed(() => checkinTextsFor(String(locale.value)));
}
