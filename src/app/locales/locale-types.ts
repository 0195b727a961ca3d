import type { Locale } from 'date-fns';

/** Language, country and currency of this run, detected once at start-up. */
export interface LangSettings {
  /** Language tag, e.g. "de-DE" from the phone, or the browser's tag as it gives it ("en-GB", "fr"). */
  lang: string;
  isoLangCode: string;
  isoCountry: string;
  /** A currency code or symbol ("EUR", "€", "руб"); no value when the country gives no guess. */
  currencyCode?: string;
}

export type TranslationTable = Record<string, string>;

/** One language's load unit: its table and its date-locale data. */
export interface LanguageUnit {
  table: TranslationTable;
  dateLocale: Locale;
}
