import { createScanner } from 'jsonc-parser';
import type { SyntaxKind } from 'jsonc-parser';

// The scanner's token kinds (a const enum of jsonc-parser, which isolated modules cannot read).
const LINE_COMMENT = 12 as SyntaxKind;
const BLOCK_COMMENT = 13 as SyntaxKind;
const EOF = 17 as SyntaxKind;

export interface StripJsonCommentsOptions {
  /** true (the default): comments become blanks, keeping length and line breaks; false: they are dropped. */
  whitespace?: boolean;
}

/**
 * The text with its "//" and "/* … *\/" comments blanked out (or dropped), so that a JSON reader takes it.
 * jsonc-parser's scanner finds the comments; strings, escaped quotes included, are left as they are.
 */
export function stripJsonComments(text: string, options: StripJsonCommentsOptions = {}): string {
  const keepSpace = options.whitespace !== false;
  const scanner = createScanner(text, false);
  const parts: string[] = [];
  let copiedUpTo = 0;
  for (let kind = scanner.scan(); kind !== EOF; kind = scanner.scan()) {
    if (kind !== LINE_COMMENT && kind !== BLOCK_COMMENT) {
      continue;
    }
    const start = scanner.getTokenOffset();
    const end = start + scanner.getTokenLength();
    parts.push(text.slice(copiedUpTo, start));
    if (keepSpace) {
      parts.push(text.slice(start, end).replace(/[^ \t\r\n]/g, ' '));
    }
    copiedUpTo = end;
  }
  parts.push(text.slice(copiedUpTo));
  return parts.join('');
}
