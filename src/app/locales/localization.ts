import type { LocaleModule as LocaleModuleType } from './locale-module';
import type { LangSettings } from './locale-types';

export type { LangSettings } from './locale-types';

export const DEFAULT_LANG_SETTINGS: Readonly<LangSettings> = Object.freeze({
  lang: 'en-US',
  isoLangCode: 'en',
  isoCountry: 'US',
  currencyCode: 'USD',
});

type DateArg = string | Date | null | undefined;
type DateOp = 'formatDate' | 'fromNow' | 'formatRelative';

/**
 * The app's localisation: detected settings, translation tables and date formatting.
 * The locale logic, the date library and the tables load on demand in `init`.
 */
export class Localization {
  // Readers use the fields without checks, so English/US stands until detection has run,
  // and stays when detection fails.
  static settings: LangSettings = { ...DEFAULT_LANG_SETTINGS };
  static localeModule?: typeof LocaleModuleType;

  private static loggedBadDates = new Set<string>();

  static async init(): Promise<void> {
    const { LocaleModule } = await import('./locale-module');
    Localization.localeModule = LocaleModule;
    let detectionError: unknown;
    try {
      Localization.settings = await LocaleModule.getLangSettings();
    } catch (e) {
      detectionError = e;
    }
    // Even without detection the English table goes in, so no screen shows bare keys.
    await LocaleModule.setupTranslations(Localization.settings);
    if (detectionError !== undefined) {
      throw detectionError;
    }
  }

  /** Long date with short time ("March 5th, 2014 at 3:07 PM"). */
  static formatDate(isoStringOrDate: DateArg): string | undefined {
    return Localization.run('formatDate', isoStringOrDate);
  }

  /** Distance to now with a suffix ("2 minutes ago", "in 3 days"). */
  static fromNow(isoStringOrDate: DateArg): string | undefined {
    return Localization.run('fromNow', isoStringOrDate);
  }

  /** Date relative to today ("yesterday at 3:07 PM", "Friday at 3:07 PM", "05/06/2014"). */
  static formatRelative(isoStringOrDate: DateArg): string | undefined {
    return Localization.run('formatRelative', isoStringOrDate);
  }

  private static run(op: DateOp, arg: DateArg): string | undefined {
    if (!arg) {
      return undefined;
    }
    const m = Localization.localeModule;
    if (!m) {
      return undefined;
    }
    try {
      return m[op](arg);
    } catch (e) {
      // Dates often come from the server; a bad one must not break the screen that shows it.
      const key = arg instanceof Date ? 'Date(NaN)' : String(arg);
      if (!Localization.loggedBadDates.has(key)) {
        Localization.loggedBadDates.add(key);
        console.error(`Localization.${op}: invalid date "${key}"`, e);
      }
      return undefined;
    }
  }
}
