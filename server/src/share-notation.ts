/** The parsed form of a top-level item's visibility text, as the app writes it. */
export interface ShareLevels {
  /** Group id ("public", "contacts" or a user id) to its level ("read", "full" or another text). */
  groups: Map<string, string>;
  pubLink: boolean;
}

/** An absent or empty text means the owner's contacts may read. */
export const DEFAULT_SHARE = 'contacts';

export function parseShareNotation(text: unknown): ShareLevels {
  const groups = new Map<string, string>();
  let pubLink = false;
  const source = typeof text === 'string' && text !== '' ? text : DEFAULT_SHARE;
  for (const token of source.split(';')) {
    if (token === 'pub_link') {
      pubLink = true;
    } else if (token !== 'private') {
      const [group, level] = token.split(':');
      groups.set(group, level ?? 'read');
    }
  }
  return { groups, pubLink };
}
