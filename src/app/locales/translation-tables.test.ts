/*
 * Compares the four translation tables with a key list, with the English texts and with a
 * reference of English wording. Checks that apply to every language, English included, run once
 * per table: keys and their order, plural forms, plain one-line texts, tokens. The last two groups
 * look at the English wording itself and at whether the other tables are really translated.
 */
import { describe, expect, it } from 'vitest';
import en from './i18n/en.json';
import de from './i18n/de.json';
import fr from './i18n/fr.json';
import ru from './i18n/ru.json';
import tableKeys from './testing/table-keys.json';
import englishReference from './testing/english-reference.json';

const tables: Record<string, Record<string, string>> = { en, de, fr, ru };
const translations = Object.entries(tables).filter(([lang]) => lang !== 'en');

// Placeholders, link tokens and icon tokens: what a translation must keep.
const TOKEN = /%%|%\d\$[ds]|%d|\{\/?\d\}|\{(?:faw|gmd)-[^{}]+\}/g;
/**
 * Sorted, because a translation may order its words differently; repeats still count. A text
 * without tokens gives an empty list instead of null.
 */
const tokensOf = (text: string) => (text.match(TOKEN) ?? []).sort();

// Texts of a count: besides the key (the plural), one key per further plural form of the table's language.
const COUNTED = ['n_items', 'n_users'];
/**
 * The form "other" is left out since the key itself holds that text. English leaves "one"; Russian
 * leaves "one", "few" and "many".
 */
const formsOf = (lang: string) => new Intl.PluralRules(lang).resolvedOptions().pluralCategories.filter((c) => c !== 'other');
const isForm = (key: string) => COUNTED.some((base) => key.startsWith(base + '_'));

describe.each(Object.entries(tables))('the %s table', (lang, table) => {
  it('holds every key in table order and nothing else', () => {
    // The 273 keys of the key list, "Close", the hidden name of icon-only close buttons, and "n_users", a count of users.
    expect(tableKeys).toHaveLength(275);
    // Comparing arrays covers order, gaps and extra keys in one step. Plural forms are taken out
    // first, as their number differs by language.
    expect(Object.keys(table).filter((k) => !isForm(k))).toEqual(tableKeys);
  });

  it("holds a count's text for each plural form of its language, and no other form", () => {
    const expected = COUNTED.flatMap((base) => formsOf(lang).map((f) => `${base}_${f}`)).sort();
    expect(Object.keys(table).filter(isForm).sort()).toEqual(expected);
    for (const key of expected) {
      // Each form carries the number exactly once, even the one for a single entry, because
      // countText fills "%d" in whichever form it gets.
      expect(tokensOf(table[key]), key).toEqual(['%d']);
    }
  });

  it('holds one-line plain texts', () => {
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text, key).toBe('string');
      expect(text, key).not.toMatch(/[\r\n]/);
      expect(text, key).not.toMatch(/<\/?[a-z][^>]*>/i);
      expect(text, key).not.toMatch(/&(#\d+|#x[0-9a-f]+|[a-z]+);/i);
    }
  });

  it('keeps the placeholders and tokens of the English text', () => {
    for (const key of tableKeys) {
      expect(tokensOf(table[key]), key).toEqual(tokensOf(en[key as keyof typeof en]));
    }
  });

  it('keeps the legal hint links in order and the sync percentages whole', () => {
    const hint = table['login_provider_hint2'];
    const at = ['{1}', '{/1}', '{2}', '{/2}'].map((t) => hint.indexOf(t));
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since sort changes its array in place. Equal lists mean that the first link
    // closes before the second opens.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    for (const key of ['sync_downloading', 'sync_uploading']) {
      const text = table[key];
      expect(text.match(/\{faw-[^}]+\}/g), key).toHaveLength(1);
      // Two parts after a split mean that the token occurs exactly once.
      expect(text.split('%1$d'), key).toHaveLength(2);
      expect(text.split('%%'), key).toHaveLength(2);
    }
  });

  it('leaves out the labels that show as written', () => {
    for (const key of ['Restart app', 'Could not open...', 'Terms of Service', 'Privacy Policy', 'Acceptable Use Policy']) {
      // The key is wrapped in an array because a plain string is read as a path, and the dots in
      // "Could not open..." would split it.
      expect(table).not.toHaveProperty([key]);
    }
  });
});

describe('English texts', () => {
  it('are the given texts, byte for byte', () => {
    // Keeps the loop below from passing on an empty reference.
    expect(Object.keys(englishReference).length).toBeGreaterThan(100);
    for (const [key, text] of Object.entries(englishReference)) {
      expect(en[key as keyof typeof en], key).toBe(text);
    }
  });
});

describe.each(translations)('the %s translation', (_lang, table) => {
  it('is translated, not copied from English', () => {
    // A few words read the same in every language ("OK", "FAQ", "Lumora").
    const same = tableKeys.filter((k) => table[k] === en[k as keyof typeof en]);
    // Allows up to nine equal texts and lists them when there are more.
    expect(same.length, same.join(', ')).toBeLessThan(10);
  });
});
