/*
 * Checks how a free-text price is split into an amount and a notation, and how the prices of
 * several rows become one total. One table pins amount, format and key of single texts, another
 * the grouping and the minimum of two usable prices, and the last the separators per language.
 * Totals are written through the shared `Localization.settings`, so the language must be fixed
 * before a result is compared.
 */
import { describe, expect, it } from 'vitest';
import { Localization } from '../../../app/locales/localization';
import { ParsedPriceTextData } from './parsed-price-text-data';

describe('reading a price text', () => {
  it.each<[string, number, string, string]>([
    ['12,50 €', 12.5, '{zahl} €', '{zahl} €'],
    ['€ 7.5', 7.5, '€ {zahl}', '{zahl} €'],
    ['$10', 10, '${zahl}', '${zahl}'],
    ['10 $', 10, '{zahl} $', '$ {zahl}'],
    ['1.234,56 EUR', 1234.56, '{zahl} EUR', 'eur {zahl}'],
    ['1,234', 1234, '{zahl}', '{zahl}'],
    ['1,5', 1.5, '{zahl}', '{zahl}'],
    ['12.', 12, '{zahl}', '{zahl}'],
    ['3 x 10 €', 3, '{zahl} x 10 €', '10 x {zahl} €'],
    ['-5 €', 5, '-{zahl} €', '-{zahl} €'],
    ['on request', 0, 'on request', 'on request'],
  ])('%s', (text, amount, format, key) => {
    const p = new ParsedPriceTextData(text);
    expect([p.amount, p.format, p.formatKey]).toEqual([amount, format, key]);
  });
});

describe('the total of a list', () => {
  // Runs while the tests are collected, so the language stands before the first total is
  // formatted.
  Localization.settings = { ...Localization.settings, lang: 'en-US' };
  it.each<[string, (string | undefined)[], string]>([
    ['one notation', ['12,50 €', '€ 7.5'], '20 €'],
    ['two notations', ['$10', '10 $', '$5'], '$15 + 10 $'],
    ['mixed currencies with thousands', ['1.234,56 EUR', '10 EUR', '$3'], '1,244.56 EUR + $3'],
    ['one priced wish', ['10 €', 'on request', undefined], ''],
    ['a zero price is not counted', ['10 €', '0 €'], ''],
    ['rows without prices (lists)', [undefined, undefined], ''],
  ])('%s', (_name, prices, expected) => {
    expect(ParsedPriceTextData.collectFromItems(prices.map((price) => ({ price })))).toBe(expected);
  });

  it.each<[string, string]>([
    ['de', '1.244,56 EUR'],
    ['fr', '1\u202f244,56 EUR'],
    ['ru', '1\u00a0244,56 EUR'],
    ['en', '1,244.56 EUR'],
  ])('written in the numbers of %s', (iso, expected) => {
    // Put back in `finally`, so that a failed expectation can't leave its language to the next
    // row.
    const saved = Localization.settings;
    Localization.settings = { ...saved, lang: iso, isoLangCode: iso };
    try {
      expect(ParsedPriceTextData.collectFromItems([{ price: '1.234,56 EUR' }, { price: '10 EUR' }])).toBe(expected);
    } finally {
      Localization.settings = saved;
    }
  });
});
