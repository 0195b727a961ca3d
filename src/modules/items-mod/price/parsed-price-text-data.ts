/*
 * Reads prices typed as free text and adds them up without converting between notations. The
 * constructor splits a text at its first number into an amount and a format with a marker, and
 * derives a key that ignores case and word order. `collectFromItems` sums rows with equal keys and
 * writes each sum back through the format of the group's first row, with the separators of the
 * current language.
 */
import { formatNumber, registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import localeFr from '@angular/common/locales/fr';
import localeRu from '@angular/common/locales/ru';
import { Localization } from '../../../app/locales/localization';

// The framework's own number data: a phone's first Intl.NumberFormat takes tens of milliseconds.
registerLocaleData(localeDe);
registerLocaleData(localeFr);
registerLocaleData(localeRu);
const NUMBER_LOCALES = new Set(['de', 'fr', 'ru']);

const MARKER = '{zahl}';
const isDigit = (c: string) => c >= '0' && c <= '9';

/** One free-text price read as an amount and the notation around it. */
export class ParsedPriceTextData {
  readonly format: string;
  readonly amount: number;
  readonly formatKey: string;

  constructor(text: string) {
    const t = text.trim();
    let format = '';
    let number = '';
    let i = 0;
    while (i < t.length && !isDigit(t[i])) {
      format += t[i++];
    }
    if (i < t.length) {
      format += MARKER;
      while (i < t.length && (isDigit(t[i]) || t[i] === '.' || t[i] === ',')) {
        number += t[i++];
      }
      format += t.slice(i);
    }
    this.format = format;
    this.amount = ParsedPriceTextData.readNumber(number);
    // Sorted words make "12,50 €" and "€ 7.5" share the key "{zahl} €", while "$10" and "10 $"
    // stay apart because "${zahl}" is one word.
    this.formatKey = format
      .toLowerCase()
      .split(' ')
      .filter((p) => p)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .join(' ');
  }

  /** The last separator is the decimal point when at most two characters follow it; the others group thousands. */
  private static readNumber(number: string): number {
    if (!/\d/.test(number)) {
      return 0;
    }
    const last = Math.max(number.lastIndexOf('.'), number.lastIndexOf(','));
    let digits: string;
    // In "1.234,56" two characters follow the comma, giving 1234.56; in "1,234" three follow, so
    // it is read as 1234.
    if (last >= 0 && number.length - last - 1 <= 2) {
      digits = number.slice(0, last).replace(/[.,]/g, '') + '.' + number.slice(last + 1);
    } else {
      digits = number.replace(/[.,]/g, '');
    }
    const n = Number(digits.endsWith('.') ? digits.slice(0, -1) : digits);
    return Number.isFinite(n) ? n : 0;
  }

  toString(): string {
    const lang = (Localization.settings?.isoLangCode || Localization.settings?.lang || '').slice(0, 2).toLowerCase();
    // Rounding to cents removes floating-point remainders of the sum. Languages without registered
    // number data fall back to en-US, as `formatNumber` throws for an unknown locale.
    const shown = formatNumber(Math.round(this.amount * 100) / 100, NUMBER_LOCALES.has(lang) ? lang : 'en-US', '1.0-2');
    return this.format.replace(MARKER, shown);
  }

  /** The sums per notation of the rows' prices, or "" with fewer than two usable prices. */
  static collectFromItems(subItemViews: { price?: string }[]): string {
    const groups = new Map<string, { format: string; amount: number }>();
    let counted = 0;
    for (const row of subItemViews) {
      if (!row.price) {
        continue;
      }
      const p = new ParsedPriceTextData(row.price);
      // Texts without a number also read as 0, so they don't count towards the two prices needed.
      if (p.amount === 0) {
        continue;
      }
      const g = groups.get(p.formatKey);
      if (g) {
        g.amount += p.amount;
      } else {
        groups.set(p.formatKey, { format: p.format, amount: p.amount });
      }
      counted++;
    }
    if (counted < 2) {
      return '';
    }
    // The group's format and amount replace those of an empty instance, which lends only its
    // `toString`.
    return [...groups.values()].map((g) => Object.assign(new ParsedPriceTextData(''), g).toString()).join(' + ');
  }
}
