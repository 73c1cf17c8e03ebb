import { computed, type ComputedRef } from 'vue';
import { useI18n } from 'vue-i18n';

/**
 * Accessible names of controls that show only an icon and for which the two text tables hold no
 * text. They follow the language in force like every other text.
 */
export type ExtraTexts = Record<
  | 'menu'
  | 'reload'
  | 'locate'
  | 'checkin'
  | 'location'
  | 'navigate'
  | 'navigateLong'
  | 'route'
  | 'unsent'
  | 'sent'
  | 'loading'
  | 'stops',
  string
>;

export const EXTRA_TEXTS: { en: ExtraTexts; es: ExtraTexts } = {
  en: {
    menu: 'Menu',
    reload: 'Reload routes',
    locate: 'Find my position',
    checkin: 'Report delivery',
    location: 'Directions',
    navigate: 'Navigate',
    navigateLong: 'Navigate: open in navigation app',
    route: 'Route',
    unsent: 'unsent',
    sent: 'sent',
    loading: 'Loading',
    stops: 'stops',
  },
  es: {
    menu: 'Menú',
    reload: 'Actualizar rutas',
    locate: 'Buscar mi posición',
    checkin: 'Informar entrega',
    location: 'Cómo llegar',
    navigate: 'Navegar',
    navigateLong: 'Navegar: abrir en app de navegación',
    route: 'Ruta',
    unsent: 'sin enviar',
    sent: 'enviado',
    loading: 'Cargando',
    stops: 'paradas',
  },
};

/** The table of a language value or locale id: Spanish for "es…", English for anything else. */
export function extraTextsFor(locale: string | undefined): ExtraTexts {
  return /^es/i.test(locale ?? '') ? EXTRA_TEXTS.es : EXTRA_TEXTS.en;
}

export function useExtraTexts(): ComputedRef<ExtraTexts> {
  const { locale } = useI18n();
  return computed(() => extraTextsFor(String(locale.value)));
}
