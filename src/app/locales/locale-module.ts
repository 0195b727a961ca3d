import { format, formatDistanceStrict, formatRelative as dfFormatRelative, type Locale } from 'date-fns';
import { services } from '../services-holder';
import { NativePlugins, lmPlugin } from '../plugins/native-plugins';
import { Utils } from '../services/utils/utils';
import type { NativeLocalizationData } from '../plugins/native-plugins';
import type { LangSettings, LanguageUnit, TranslationTable } from './locale-types';
import en from './i18n/en.json';

export type { LangSettings, LanguageUnit, TranslationTable } from './locale-types';

/** The part of the translation service that the tables need. */
interface TranslationRegistry {
  setTranslation(lang: string, table: TranslationTable, merge?: boolean): void;
  setFallbackLang?(lang: string): unknown;
  setDefaultLang?(lang: string): unknown;
  use(lang: string): unknown;
}

export const DEFAULT_LANG_ID = 'en_US';

const currencyByCountry: Record<string, string> = {
  us: 'USD',
  gb: 'GBP',
  ca: 'CAD',
  au: 'AUD',
  de: 'EUR',
  at: 'EUR',
  fr: 'EUR',
  ch: 'CHF',
  ru: 'руб',
};

const languages: Record<string, { id: string; load: () => Promise<LanguageUnit> }> = {
  de: { id: 'de_DE', load: () => import('./lang-de').then((m) => m.unit) },
  fr: { id: 'fr_FR', load: () => import('./lang-fr').then((m) => m.unit) },
  ru: { id: 'ru_RU', load: () => import('./lang-ru').then((m) => m.unit) },
};

function toDate(isoStringOrDate: string | Date): Date {
  return typeof isoStringOrDate === 'string' ? Utils.isoStringToDate(isoStringOrDate) : isoStringOrDate;
}

/** Detection, tables and date formatting; loaded on demand by `Localization.init`. */
export class LocaleModule {
  /** Date-locale data of the chosen language; none for English (the date library's own). */
  static dateLocale?: Locale;

  static async getLangSettings(): Promise<LangSettings> {
    const settings =
      NativePlugins.available && lmPlugin ? await LocaleModule.getLangSettingsFromPlugin() : LocaleModule.getLangSettingsFromBrowser();
    if (!settings.currencyCode) {
      settings.currencyCode = LocaleModule.guessCurrencyFromCountry(settings);
    }
    return settings;
  }

  static async getLangSettingsFromPlugin(): Promise<LangSettings> {
    if (!lmPlugin) {
      throw new Error('LmNative is not available');
    }
    const data = ((await lmPlugin.getLocalizationData()) ?? {}) as NativeLocalizationData;
    const isoLangCode = data.lang || 'en';
    const isoCountry = data.country || 'US';
    return {
      lang: `${isoLangCode}-${isoCountry}`,
      isoLangCode,
      isoCountry,
      currencyCode: data.currencySymbol || data.currencyCode || '',
    };
  }

  static getLangSettingsFromBrowser(): LangSettings {
    const nav = globalThis.navigator;
    let tag = nav?.language || 'en-US';
    try {
      if (!tag.includes('-')) {
        // A bare language names no country; the first preferred entry with a region wins.
        for (const entry of nav?.languages ?? []) {
          tag = entry;
          if (entry.includes('-')) {
            break;
          }
        }
      }
    } catch (e) {
      console.error('getLangSettingsFromBrowser', e);
    }
    const [isoLangCode, isoCountry] = tag.split('-');
    return { lang: tag, isoLangCode: isoLangCode || 'en', isoCountry: isoCountry || 'US', currencyCode: '' };
  }

  static guessCurrencyFromCountry(settings: LangSettings): string | undefined {
    return currencyByCountry[(settings.isoCountry ?? '').toLowerCase()];
  }

  /** Registers English as the default table, then makes the language of the settings current. */
  static async setupTranslations(settings: LangSettings): Promise<void> {
    const translate = services.translate as unknown as TranslationRegistry;
    translate.setTranslation(DEFAULT_LANG_ID, en);
    if (translate.setFallbackLang) {
      translate.setFallbackLang(DEFAULT_LANG_ID);
    } else {
      translate.setDefaultLang?.(DEFAULT_LANG_ID);
    }
    const code = (settings.isoLangCode ?? '').toLowerCase();
    switch (code) {
      case 'de':
        await LocaleModule.switchLangDe();
        break;
      case 'fr':
        await LocaleModule.switchLangFr();
        break;
      case 'ru':
        await LocaleModule.switchLangRu();
        break;
      default:
        translate.use(DEFAULT_LANG_ID);
        return;
    }
    if (globalThis.document?.documentElement) {
      globalThis.document.documentElement.lang = code;
    }
  }

  static switchLangDe(): Promise<void> {
    return LocaleModule.switchLang('de');
  }

  static switchLangFr(): Promise<void> {
    return LocaleModule.switchLang('fr');
  }

  static switchLangRu(): Promise<void> {
    return LocaleModule.switchLang('ru');
  }

  private static async switchLang(code: keyof typeof languages): Promise<void> {
    const { id, load } = languages[code];
    const unit = await load();
    LocaleModule.dateLocale = unit.dateLocale;
    const translate = services.translate as unknown as TranslationRegistry;
    translate.setTranslation(id, unit.table);
    translate.use(id);
  }

  static formatDate(isoStringOrDate: string | Date): string {
    return format(toDate(isoStringOrDate), 'PPPp', { locale: LocaleModule.dateLocale });
  }

  static fromNow(isoStringOrDate: string | Date): string {
    return formatDistanceStrict(toDate(isoStringOrDate), Utils.now(), {
      addSuffix: true,
      roundingMethod: 'round',
      locale: LocaleModule.dateLocale,
    });
  }

  static formatRelative(isoStringOrDate: string | Date): string {
    return dfFormatRelative(toDate(isoStringOrDate), Utils.now(), { locale: LocaleModule.dateLocale });
  }
}
