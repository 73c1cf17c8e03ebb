import { inject, ref, type InjectionKey, type Ref } from 'vue';
import { createI18n } from 'vue-i18n';
import en, { type TextTable } from '../texts/en';
import es from '../texts/es';
import {
  FALLBACK_TABLE,
  formatsLocaleId,
  preferredTable,
  resolveTable,
  type TableName,
} from '../texts/locales';

type Messages = Record<TableName, TextTable>;

/** The app's translation facility: the two tables, the language in force and the formats locale. */
export interface Texts {
  /** The vue-i18n instance the app installs; screens read texts through `useI18n()`. */
  readonly i18n: AppI18n;
  /** The text of a key ("checkin.send") in the language in force. */
  t(key: string): string;
  /** The table in force. */
  language(): TableName;
  /**
   * Switches every text to the table of a language value ("en-us", "en", "es-es", "es"), letter
   * case ignored; a value of no known language shows the English texts.
   */
  setLanguage(value: string): void;
  /**
   * Names the locale whose date and number formats the platform applies, as the lower-case id
   * ("en-us"). Null until one is set: the built-in formats apply.
   */
  readonly formatsLocale: Ref<string | null>;
  setFormatsLocale(localeId: string): void;
  /** A date written in the formats locale (the built-in one while none is set). */
  formatDate(date: Date, options?: Intl.DateTimeFormatOptions): string;
  /** A number written in the formats locale (the built-in one while none is set). */
  formatNumber(value: number, options?: Intl.NumberFormatOptions): string;
}

function createAppI18n(locale: TableName) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: FALLBACK_TABLE,
    messages: { en, es } as Messages,
    // Values inserted into a text are shown as text, never as markup.
    escapeParameter: true,
    missingWarn: false,
    fallbackWarn: false,
  });
}

type AppI18n = ReturnType<typeof createAppI18n>;

/**
 * Sets the texts up once, before any screen is shown: they start in the language of the phone's
 * first preferred locale, English when that language has no table.
 */
export function createTexts(phoneLocales: readonly string[]): Texts {
  const i18n = createAppI18n(preferredTable(phoneLocales));
  const global = i18n.global;
  const formatsLocale = ref<string | null>(null);

  const intlLocale = (): string | undefined => {
    const id = formatsLocale.value;
    if (!id) return undefined;
    try {
      return Intl.getCanonicalLocales(id.replace(/_/g, '-'))[0];
    } catch {
      return undefined;
    }
  };

  return {
    i18n,
    t: (key) => global.t(key),
    language: () => global.locale.value,
    setLanguage(value) {
      global.locale.value = resolveTable(value) ?? FALLBACK_TABLE;
    },
    formatsLocale,
    setFormatsLocale(localeId) {
      const id = formatsLocaleId(localeId);
      if (id) formatsLocale.value = id;
    },
    formatDate: (date, options) => new Intl.DateTimeFormat(intlLocale(), options).format(date),
    formatNumber: (value, options) => new Intl.NumberFormat(intlLocale(), options).format(value),
  };
}

/** The key under which the app provides its `Texts` to every screen. */
export const TEXTS_KEY: InjectionKey<Texts> = Symbol('texts');

/** The app's texts, inside a screen's setup. */
export function useTexts(): Texts {
  const texts = inject(TEXTS_KEY);
  if (!texts) throw new Error('useTexts() needs the app to provide its texts');
  return texts;
}
