/**
 * Characters that reorder the text around them (bidi marks, embeddings, overrides and isolates) or
 * take no room (zero-width spaces): in a name they make "evil" read as "live". The joiners U+200C
 * and U+200D stay: emoji sequences and some scripts need them.
 */
const REORDERING_OR_INVISIBLE = /[\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;

/** A user's name as the stand-in stores it. */
export function storedName(name: string): string {
  return name.replace(REORDERING_OR_INVISIBLE, '');
}
