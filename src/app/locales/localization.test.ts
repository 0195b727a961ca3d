/*
 * Runs localisation from detection to finished date texts on a faked phone or browser, and checks
 * the settings, the chosen table, the page language and the wording. A test starts with freshRun,
 * which fakes the surroundings, reloads the modules and puts a real TranslateService into the
 * services holder. Most tests then call init and look at the returned class, service and document.
 * Before init the settings are the English/US defaults and lookups give bare keys, which some
 * tests check on purpose. Tests that need a fixed "now" freeze the clock after init, and the
 * shared clean-up undoes stubs, clock and spies.
 */
import '@angular/compiler';
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeSetup, installFakeNative, recordedCalls } from '../plugins/native-bridge.testing';

/**
 * Builds the service in an injector of its own with no parent providers, so no run shares texts
 * with another. It starts with the fallback "en"; the detection tests expect "en_US" afterwards,
 * which shows that init sets the fallback itself.
 */
function realTranslate(): TranslateService {
  const injector = createEnvironmentInjector([provideTranslateService({ fallbackLang: 'en' })], Injector.NULL as EnvironmentInjector);
  return injector.get(TranslateService);
}

/**
 * Both fields are optional because one detection case passes an empty object, a browser that names
 * no language at all.
 */
type Nav = { language?: string; languages?: string[] };

/** A fresh app run on the given platform and browser languages, with the real translation service. */
async function freshRun(native: FakeNativeSetup, nav: Nav = { language: 'en-US', languages: ['en-US'] }) {
  installFakeNative(native);
  // NativePlugins and lmPlugin are fixed by the platform at load, and Localization keeps what it found: each run detects anew.
  vi.resetModules();
  // A case that passes undefined gets the default en-US browser here, since a default parameter
  // also replaces undefined. A phone case that ends in German or Russian therefore took its
  // language from the native reply.
  vi.stubGlobal('navigator', nav);
  // The page language starts as "en", so the test of a failed load can tell that the page was left
  // as it was.
  const doc = { documentElement: { lang: 'en' } };
  vi.stubGlobal('document', doc);
  // Imported after the module reset, so that this is the same holder instance that the freshly
  // loaded localisation code sees. A static import at the top would fill the holder of an earlier
  // module registry.
  const { setServices } = await import('../services-holder');
  const translate = realTranslate();
  setServices({ translate } as any);
  const { Localization } = await import('./localization');
  return { Localization, translate, doc };
}

const web: FakeNativeSetup = { platform: 'web' };
/**
 * A phone whose plugin answers getLocalizationData with the given reply; fields left out of the
 * reply are missing for the detection too.
 */
const phone = (reply: Record<string, string>): FakeNativeSetup => ({ platform: 'android', lmNative: { getLocalizationData: reply } });

// Takes back the navigator and document stubs, the frozen Date and the console spy. Module mocks
// set with vi.doMock are not covered, so a test that uses one has to remove it itself.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Settings and shown language are separate results: "pt-BR" stays in the settings although the
// English table is shown, and "de-CH" shows the "de_DE" table. A bare browser tag such as "fr"
// keeps its form in lang and takes the country US, hence USD.
describe('detection', () => {
  // [case, platform, browser, settings, shown language, page language]
  const cases: [string, FakeNativeSetup, Nav | undefined, object, string, string][] = [
    [
      'empty native data',
      phone({ lang: '', country: '' }),
      undefined,
      { lang: 'en-US', isoLangCode: 'en', isoCountry: 'US', currencyCode: 'USD' },
      'en_US',
      'en',
    ],
    [
      'native capitals',
      phone({ lang: 'DE', country: 'DE' }),
      undefined,
      { lang: 'DE-DE', isoLangCode: 'DE', isoCountry: 'DE', currencyCode: 'EUR' },
      'de_DE',
      'de',
    ],
    [
      'symbol beats code',
      phone({ lang: 'fr', country: 'FR', currencySymbol: '€', currencyCode: 'EUR' }),
      undefined,
      { lang: 'fr-FR', currencyCode: '€' },
      'fr_FR',
      'fr',
    ],
    [
      'native code only',
      phone({ lang: 'de', country: 'CH', currencyCode: 'CHF' }),
      undefined,
      { lang: 'de-CH', currencyCode: 'CHF' },
      'de_DE',
      'de',
    ],
    [
      'country without a guess',
      phone({ lang: 'it', country: 'IT' }),
      undefined,
      { lang: 'it-IT', isoCountry: 'IT', currencyCode: undefined },
      'en_US',
      'en',
    ],
    ['native Russian', phone({ lang: 'ru', country: 'RU' }), undefined, { lang: 'ru-RU', currencyCode: 'руб' }, 'ru_RU', 'ru'],
    [
      'browser, bare language',
      web,
      { language: 'fr', languages: ['fr'] },
      { lang: 'fr', isoLangCode: 'fr', isoCountry: 'US', currencyCode: 'USD' },
      'fr_FR',
      'fr',
    ],
    [
      'browser, first tag with a region wins',
      web,
      { language: 'de', languages: ['de', 'en-GB'] },
      { lang: 'en-GB', isoLangCode: 'en', isoCountry: 'GB', currencyCode: 'GBP' },
      'en_US',
      'en',
    ],
    [
      'browser, unsupported language',
      web,
      { language: 'pt-BR', languages: ['pt-BR'] },
      { lang: 'pt-BR', isoLangCode: 'pt', isoCountry: 'BR', currencyCode: undefined },
      'en_US',
      'en',
    ],
    ['browser without languages', web, {}, { lang: 'en-US', isoLangCode: 'en', isoCountry: 'US', currencyCode: 'USD' }, 'en_US', 'en'],
    [
      'browser, Austrian German',
      web,
      { language: 'de-AT', languages: ['de-AT', 'de'] },
      { lang: 'de-AT', isoCountry: 'AT', currencyCode: 'EUR' },
      'de_DE',
      'de',
    ],
  ];

  // toMatchObject compares just the fields a case names, so a case can leave out what it is not
  // about. An explicit undefined for currencyCode still counts and rejects a guessed currency.
  it.each(cases)('%s', async (_name, native, nav, settings, langId, pageLang) => {
    const { Localization, translate, doc } = await freshRun(native, nav);
    await Localization.init();
    expect(Localization.settings).toMatchObject(settings);
    expect(translate.getCurrentLang()).toBe(langId);
    expect(translate.getFallbackLang()).toBe('en_US');
    expect(doc.documentElement.lang).toBe(pageLang);
    // A phone is asked for its locale data exactly once per run, and a browser run does not touch
    // the plugin.
    expect(recordedCalls('LmNative', 'getLocalizationData')).toHaveLength(native.platform === 'web' ? 0 : 1);
  });

  it('keeps English/US settings and the English table when the phone cannot tell', async () => {
    const { Localization, translate } = await freshRun({ platform: 'ios', lmNative: { getLocalizationData: new Error('no locale') } });
    // Checked before init as well as after the failure, because readers use the settings without
    // waiting for detection.
    expect(Localization.settings).toEqual({ lang: 'en-US', isoLangCode: 'en', isoCountry: 'US', currencyCode: 'USD' });
    // init holds the detection error back until the tables are set up and then throws it again. So
    // the promise rejects and the English text below is there all the same.
    await expect(Localization.init()).rejects.toThrow('no locale');
    expect(Localization.settings).toEqual({ lang: 'en-US', isoLangCode: 'en', isoCountry: 'US', currencyCode: 'USD' });
    expect(translate.instant('title_login')).toBe('Log in');
  });
});

describe('a language that cannot load', () => {
  it('leaves English texts and dates in use', async () => {
    const { Localization, translate, doc } = await freshRun(web, { language: 'de-DE', languages: ['de-DE'] });
    // vi.doMock is not hoisted and acts on imports made from here on. That is early enough,
    // because the German unit is loaded during init and not by freshRun.
    vi.doMock('./lang-de', () => {
      throw new Error('chunk failed');
    });
    try {
      await expect(Localization.init()).rejects.toThrow();
    } finally {
      // The mock would outlive vi.resetModules, and later tests load German for real. The finally
      // block removes it even when the expectation above fails.
      vi.doUnmock('./lang-de');
    }
    // Detection succeeded before the load failed, so the settings already say German while texts,
    // page language and dates stay English.
    expect(Localization.settings.isoLangCode).toBe('de');
    expect(translate.instant('title_login')).toBe('Log in');
    expect(doc.documentElement.lang).toBe('en');
    expect(Localization.formatDate(new Date(2014, 2, 5, 15, 7))).toBe('March 5th, 2014 at 3:07 PM');
  });
});

describe('lookups', () => {
  it('give the key itself before the tables are in and for keys no table holds', async () => {
    const { Localization, translate } = await freshRun(web, { language: 'de-DE', languages: ['de-DE'] });
    // Without a table the service hands back the key, so the same lookup is made before and after
    // init to show the difference.
    expect(translate.instant('title_login')).toBe('title_login');
    await Localization.init();
    expect(translate.instant('title_login')).toBe('Anmelden');
    expect(translate.instant('Could not open...')).toBe('Could not open...');
    expect(translate.instant('Restart app')).toBe('Restart app');
  });

  it('fall back to English for a key the chosen table lacks', async () => {
    const { Localization, translate } = await freshRun(web, { language: 'ru-RU', languages: ['ru-RU'] });
    await Localization.init();
    // The last argument merges the new key into the English table. Without it the call would
    // replace that table by this single entry.
    translate.setTranslation('en_US', { only_in_english: 'English only' }, true);
    expect(translate.instant('only_in_english')).toBe('English only');
    // A key that the Russian table does hold keeps its Russian text; the fallback steps in per
    // key, not for the whole table.
    expect(translate.instant('Cancel_button')).toBe('Отмена');
  });
});

describe('dates', () => {
  // Local times, so the expectations hold in any time zone. Wednesday, 14 May 2014, noon.
  const now = new Date(2014, 4, 14, 12, 0, 0);
  // A day of May 2014 counted from the 14th: at(-5) is Friday the 9th, at(2) Friday the 16th. The
  // default time 15:07 lies after noon, so at(0) is still ahead and yet reads "today".
  const at = (days: number, h = 15, m = 7) => new Date(2014, 4, 14 + days, h, m);
  // Takes fractions: 1.5 gives 90 seconds, which rounds up to "2 minutes".
  const minutesAgo = (n: number) => new Date(now.getTime() - n * 60_000);

  // Per language, pairs of an input date and its text. The inputs sit at the turning points: 1410
  // minutes are 23.5 hours and round to 24 hours instead of a day, and 360 days make twelve months
  // of 30 days, which read as 1 year. For formatRelative, 8 days back and 10 days ahead are too
  // far for a weekday and give a plain date.
  const expected: Record<string, { formatDate: string; fromNow: [Date, string][]; formatRelative: [Date, string][] }> = {
    en: {
      formatDate: 'March 5th, 2014 at 3:07 PM',
      fromNow: [
        [now, '0 seconds ago'],
        [minutesAgo(1.5), '2 minutes ago'],
        [minutesAgo(1410), '24 hours ago'],
        [minutesAgo(360 * 1440), '1 year ago'],
        [at(3, 12, 0), 'in 3 days'],
      ],
      formatRelative: [
        [at(-8), '05/06/2014'],
        [at(-5), 'last Friday at 3:07 PM'],
        [at(-1), 'yesterday at 3:07 PM'],
        [at(0), 'today at 3:07 PM'],
        [at(1), 'tomorrow at 3:07 PM'],
        [at(2), 'Friday at 3:07 PM'],
        [at(10), '05/24/2014'],
      ],
    },
    de: {
      formatDate: '5. März 2014 um 15:07',
      fromNow: [
        [now, 'vor 0 Sekunden'],
        [minutesAgo(1.5), 'vor 2 Minuten'],
        [minutesAgo(1410), 'vor 24 Stunden'],
        [minutesAgo(360 * 1440), 'vor 1 Jahr'],
        [at(3, 12, 0), 'in 3 Tagen'],
      ],
      formatRelative: [
        [at(-8), '06.05.2014'],
        [at(-5), 'letzten Freitag um 15:07'],
        [at(-1), 'gestern um 15:07'],
        [at(0), 'heute um 15:07'],
        [at(1), 'morgen um 15:07'],
        [at(2), 'Freitag um 15:07'],
        [at(10), '24.05.2014'],
      ],
    },
    fr: {
      formatDate: '5 mars 2014 à 15:07',
      fromNow: [
        [now, 'il y a 0 secondes'],
        [minutesAgo(1.5), 'il y a 2 minutes'],
        [minutesAgo(1410), 'il y a 24 heures'],
        [minutesAgo(360 * 1440), 'il y a 1 an'],
        [at(3, 12, 0), 'dans 3 jours'],
      ],
      formatRelative: [
        [at(-8), '06/05/2014'],
        [at(-5), 'vendredi dernier à 15:07'],
        [at(-1), 'hier à 15:07'],
        [at(0), 'aujourd’hui à 15:07'],
        [at(1), 'demain à 15:07'],
        [at(2), 'vendredi prochain à 15:07'],
        [at(10), '24/05/2014'],
      ],
    },
    ru: {
      formatDate: '5 марта 2014 г., 15:07',
      fromNow: [
        [now, '0 секунд назад'],
        [minutesAgo(1.5), '2 минуты назад'],
        [minutesAgo(1410), '24 часа назад'],
        [minutesAgo(360 * 1440), '1 год назад'],
        [at(3, 12, 0), 'через 3 дня'],
      ],
      formatRelative: [
        [at(-8), '06.05.2014'],
        [at(-5), 'в прошлую пятницу в 15:07'],
        [at(-1), 'вчера в 15:07'],
        [at(0), 'сегодня в 15:07'],
        [at(1), 'завтра в 15:07'],
        [at(2), 'в пятницу в 15:07'],
        [at(10), '24.05.2014'],
      ],
    },
  };

  it.each(Object.entries(expected))('are written in %s', async (lang, want) => {
    const { Localization } = await freshRun(web, { language: lang === 'en' ? 'en-US' : lang, languages: [lang] });
    await Localization.init();
    // Fakes just Date, so real timers and promises go on working, and does so after init, when the
    // modules are loaded.
    vi.useFakeTimers({ toFake: ['Date'], now });
    // The string has no offset and so means local time, which keeps 15:07 in any zone.
    expect(Localization.formatDate('2014-03-05T15:07')).toBe(want.formatDate);
    // Whole lists are compared, so a failure shows every wording of the language side by side.
    expect(want.fromNow.map(([d]) => Localization.fromNow(d))).toEqual(want.fromNow.map(([, text]) => text));
    expect(want.formatRelative.map(([d]) => Localization.formatRelative(d))).toEqual(want.formatRelative.map(([, text]) => text));
  });

  it('count days across a daylight-saving change by the calendar', async () => {
    const tz = process.env.TZ;
    // The zone is set before the run because the expectations need a switch to summer time between
    // the two dates; in a zone without one, no hour would be missing.
    process.env.TZ = 'Europe/Berlin';
    try {
      const { Localization } = await freshRun(web);
      await Localization.init();
      // 30 days back over the switch to summer time are 30 × 24 h less one hour: still one month.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2014-03-31T12:00:00+02:00') });
      // From 11:00 UTC on 1 March to 10:00 UTC on 31 March are 719 hours, one short of 30 days.
      // The missing hour has to be made up for the distance to reach a month; from 2 March it is
      // 29 calendar days.
      expect(Localization.fromNow('2014-03-01T12:00:00+01:00')).toBe('1 month ago');
      expect(Localization.fromNow('2014-03-02T12:00:00+01:00')).toBe('29 days ago');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (tz === undefined) {
        delete process.env.TZ;
      } else {
        process.env.TZ = tz;
      }
    }
  });

  it('give no text for an empty, absent or invalid date, and log a bad one once', async () => {
    const { Localization } = await freshRun(web);
    // Even a valid date gives no text before init, because the formatting module is not there yet.
    expect(Localization.fromNow(new Date())).toBeUndefined();
    await Localization.init();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const op of ['formatDate', 'fromNow', 'formatRelative'] as const) {
      // Empty and absent values return before any formatting, so they add nothing to the log.
      expect(Localization[op]('')).toBeUndefined();
      expect(Localization[op](undefined)).toBeUndefined();
      expect(Localization[op]('yesterday-ish')).toBeUndefined();
    }
    expect(Localization.formatRelative('2014-13-45')).toBeUndefined();
    // Bad dates are remembered by their text, not by the operation: "yesterday-ish" fails in three
    // operations but logs once, and "2014-13-45" adds the second entry.
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0][0]).toContain('yesterday-ish');
  });
});
