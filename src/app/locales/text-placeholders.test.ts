/*
 * Checks how placeholders in translated texts are filled and how a count picks its plural form.
 * The first group hands texts, mostly from the real English table, to the fill functions with
 * pairs of placeholder and value. The second group runs countText with a lookup that imitates the
 * translation service over the four real tables, so a wrong table entry fails here just like a
 * wrong plural rule.
 */
import { describe, expect, it } from 'vitest';
import en from './i18n/en.json';
import de from './i18n/de.json';
import fr from './i18n/fr.json';
import ru from './i18n/ru.json';
import { countText, fillPercent, fillPlaceholders, replaceFirst } from './text-placeholders';

// Placeholders are located in the original text before anything is inserted. That is why the "{2}"
// inside the name "Tom $' Co {2}" survives and the real "{2}" after "until" gets the second value.
describe('placeholders', () => {
  it.each([
    ['a count', en.n_items, [['%d', 3]], '3 entries'],
    [
      'two numbers in order',
      en.loading_images,
      [
        ['%1$d', 1],
        ['%2$d', 4],
      ],
      'Loading images: 1 of 4',
    ],
    ['a text', en.confirm_session_delete, [['%1$s', 'Pixel 8']], 'Log out Pixel 8?'],
    [
      'two texts',
      en.mark_hidden_until,
      [
        ['{1}', 'Anna'],
        ['{2}', 'tomorrow at 3:07 PM'],
      ],
      'hidden to Anna until tomorrow at 3:07 PM',
    ],
    [
      'a value taken literally',
      en.share_list_invite_text,
      [['%1$s', "https://x.test/?a=$&b=$'"]],
      "Hello, here's a link to my list: https://x.test/?a=$&b=$'",
    ],
    [
      'names that hold "$" sequences and the next placeholder, as they are',
      en.mark_hidden_until,
      [
        ['{1}', "Tom $' Co {2}"],
        ['{2}', '$& tomorrow'],
      ],
      "hidden to Tom $' Co {2} until $& tomorrow",
    ],
    ['the first occurrence only', '%d of %d', [['%d', 2]], '2 of %d'],
    ['an unfilled placeholder stays', en.mark_hidden_until, [['{1}', 'Anna']], 'hidden to Anna until {2}'],
    ['a missing placeholder changes nothing', en.no_items, [['%d', 5]], 'no entries'],
  ] as [string, string, [string, string | number][], string][])('fills %s', (_name, text, pairs, want) => {
    expect(fillPlaceholders(text, ...pairs)).toBe(want);
  });

  it('fills the per-cent texts: the number first, then the per-cent sign', () => {
    expect(fillPercent(en.sync_downloading, 42)).toBe('Synchronization {faw-cloud-download} 42 %');
    expect(fillPercent(en.sync_uploading, 100)).toBe('Synchronization {faw-cloud-upload} 100 %');
  });

  // An empty value removes the placeholder and nothing else, so the space before it stays.
  it('replaces with an empty value', () => {
    expect(replaceFirst('like {1}', '{1}', '')).toBe('like ');
  });
});

describe('counts', () => {
  // The names use an underscore, as the service does; pluralKey turns "ru_RU" into "ru-RU" before
  // asking Intl.PluralRules.
  const tables: Record<string, Record<string, string>> = { en_US: en, de_DE: de, fr_FR: fr, ru_RU: ru };
  // As the service looks a key up: the current table, then English, else the key itself.
  const lookup = (lang: string) => (key: string) => tables[lang][key] ?? (en as Record<string, string>)[key] ?? key;
  // The Russian numbers cover its three whole-number forms: 1 and 21 take "one", 2 and 3 "few", 5,
  // 11 and 12 "many". So 21 looks up "n_items_one" and reads like 1, while 11 does not.
  it.each([
    ['en_US', 'n_items', 1, '1 entry'],
    ['en_US', 'n_items', 3, '3 entries'],
    ['en_US', 'n_users', 1, '1 User'],
    ['en_US', 'n_users', 2, '2 Users'],
    ['de_DE', 'n_items', 1, '1 Eintrag'],
    ['de_DE', 'n_items', 2, '2 Einträge'],
    ['fr_FR', 'n_items', 1, '1 élément'],
    ['fr_FR', 'n_users', 3, '3 Utilisateurs'],
    ['ru_RU', 'n_items', 1, '1 запись'],
    ['ru_RU', 'n_items', 3, '3 записи'],
    ['ru_RU', 'n_items', 5, '5 записей'],
    ['ru_RU', 'n_items', 11, '11 записей'],
    ['ru_RU', 'n_items', 21, '21 запись'],
    ['ru_RU', 'n_users', 2, '2 пользователя'],
    ['ru_RU', 'n_users', 12, '12 пользователей'],
  ])('%s: %s for %d reads "%s"', (lang, key, n, text) => {
    expect(countText(lookup(lang), key, n, lang)).toBe(text);
  });

  it('takes the key itself for a form the tables lack, and English rules for an unknown language', () => {
    // Returns unknown keys unchanged, as the service does. "n_things_one" comes back as itself,
    // which countText takes as a missing form, so it asks again for "n_things" and fills "1
    // things".
    const only = (key: string) => (key === 'n_things' ? '%d things' : key);
    expect(countText(only, 'n_things', 1, 'en')).toBe('1 things');
    // Intl.PluralRules throws on this malformed tag; pluralKey catches that and uses English
    // rules, where 1 is "one".
    expect(countText(lookup('en_US'), 'n_items', 1, 'not a language!')).toBe('1 entry');
  });
});
