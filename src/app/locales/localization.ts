// Least stand-in until localisation lands: English defaults, no detection.
export interface LangSettings {
  lang: string;
  isoLangCode: string;
  isoCountry: string;
  currencyCode: string;
}

export class Localization {
  static settings: LangSettings = { lang: 'en-US', isoLangCode: 'en', isoCountry: 'US', currencyCode: 'USD' };

  static async init(): Promise<void> {}
}
