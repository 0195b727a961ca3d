import { services } from '../services-holder';

/**
 * Filling the placeholders of translated texts ("%d", "%1$d", "%2$d", "%1$s", "{1}", "{2}", "%%").
 * The translation service fills nothing itself; callers replace each placeholder's first
 * occurrence, in the order they name them. An unfilled placeholder stays visible.
 */

/** `text` with the first occurrence of `placeholder` replaced by `value`, taken literally. */
export function replaceFirst(text: string, placeholder: string, value: string | number): string {
  const at = text.indexOf(placeholder);
  if (at < 0) {
    return text;
  }
  // No String.replace here: "$&" or "$'" inside a value (a share link, a name) would be expanded.
  return text.slice(0, at) + String(value) + text.slice(at + placeholder.length);
}

/**
 * Fills the first occurrence of each placeholder of `text`; pairs are [placeholder, value]. All are
 * found in the text itself, so a value that holds a later placeholder ("Ann {2}") stays as it is.
 */
export function fillPlaceholders(text: string, ...pairs: [string, string | number][]): string {
  const spots: { at: number; end: number; value: string }[] = [];
  for (const [placeholder, value] of pairs) {
    let at = placeholder ? text.indexOf(placeholder) : -1;
    // An occurrence overlapping a placeholder already taken is passed over.
    while (at >= 0 && spots.some((s) => at < s.end && at + placeholder.length > s.at)) {
      at = text.indexOf(placeholder, at + 1);
    }
    if (at >= 0) {
      spots.push({ at, end: at + placeholder.length, value: String(value) });
    }
  }
  spots.sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const s of spots) {
    out += text.slice(from, s.at) + s.value;
    from = s.end;
  }
  return out + text.slice(from);
}

/** The per-cent texts of the sync progress: "%1$d" gets the number, then "%%" becomes "%". */
export function fillPercent(text: string, percent: number): string {
  return fillPlaceholders(text, ['%1$d', percent], ['%%', '%']);
}

/**
 * The key of a count's text: `key` itself for the plural form "other", else `key` + "_" + the form
 * that the language's plural rules give the number ("n_items_one" for 1 in English, "n_items_few"
 * for 3 in Russian). `lang` is a language tag ("ru", "de-DE", or the tables' "ru_RU").
 */
export function pluralKey(key: string, n: number, lang = 'en'): string {
  let form: Intl.LDMLPluralRule;
  try {
    form = new Intl.PluralRules(lang.replace('_', '-')).select(n);
  } catch {
    form = new Intl.PluralRules('en').select(n);
  }
  return form === 'other' ? key : `${key}_${form}`;
}

/** A count's text ("%d" filled) in the form its number takes; a table without that form gives `key`'s text. */
export function countText(translate: (key: string) => string, key: string, n: number, lang?: string): string {
  const variant = pluralKey(key, n, lang);
  const text = translate(variant);
  return replaceFirst(text === variant ? translate(key) : text, '%d', n);
}

/** The current table's count text for `n`, in the form the page's language gives that number. */
export function translatedCount(key: string, n: number): string {
  // The translation service names its language in one of two ways, depending on its version.
  const t = services?.translate as { instant(key: string): string; getCurrentLang?: () => string; currentLang?: string } | undefined;
  if (!t) {
    return replaceFirst(key, '%d', n);
  }
  return countText((k) => t.instant(k), key, n, t.getCurrentLang?.() ?? t.currentLang);
}
