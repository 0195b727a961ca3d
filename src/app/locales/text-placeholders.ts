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
