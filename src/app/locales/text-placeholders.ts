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

/** Replaces each placeholder in turn; pairs are [placeholder, value]. */
export function fillPlaceholders(text: string, ...pairs: [string, string | number][]): string {
  return pairs.reduce((t, [placeholder, value]) => replaceFirst(t, placeholder, value), text);
}

/** The per-cent texts of the sync progress: "%1$d" gets the number, then "%%" becomes "%". */
export function fillPercent(text: string, percent: number): string {
  return fillPlaceholders(text, ['%1$d', percent], ['%%', '%']);
}
