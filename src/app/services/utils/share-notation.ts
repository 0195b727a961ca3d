import { services } from '../../services-holder';
import { itemHelperAccess, itemStore, type ItemHelperAccess } from './item-helper-access';
import { LD } from './utils';
import { translatedCount } from '../../locales/text-placeholders';
import type { ItemDoc, ItemID, SharePref } from './item-model';

/** Who may see and change a top-level item: ";"-separated tokens, "pub_link", "private" or group[:level]. */
export type ShareNotation = string;

export type AccessLevel = 'read' | 'full';

const PUB_LINK = 'pub_link';
const PRIVATE = 'private';
const READ = 'read';
const PREF_SHARE = 'pref_share';

function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** The parsed form of a share notation. The parser accepts every text. */
export class AccessPermissions {
  static readonly defaultShareLevel = 'contacts';

  /** Group id to level, in the order the groups were first named. */
  readonly accessGroups = new Map<string, string>();
  accessWithPubLink = false;

  constructor(shareString?: ShareNotation | null) {
    const text = shareString || AccessPermissions.defaultShareLevel;
    // Tokens are taken exactly as written: the server reads the same text.
    for (const token of text.split(';')) {
      if (token === PUB_LINK) {
        this.accessWithPubLink = true;
      } else if (token !== PRIVATE) {
        const pieces = token.split(':');
        const level = pieces.length > 1 ? pieces[1] : READ;
        // A Map keeps the first place of a key when it is set again.
        this.accessGroups.set(pieces[0], level);
      }
    }
  }

  getShareNotation(): ShareNotation {
    const tokens: string[] = [];
    for (const [group, level] of this.accessGroups) {
      tokens.push(level === READ ? group : `${group}:${level}`);
    }
    if (tokens.length === 0) {
      tokens.push(PRIVATE);
    }
    if (this.accessWithPubLink) {
      tokens.push(PUB_LINK);
    }
    if (tokens.length === 1 && tokens[0] === AccessPermissions.defaultShareLevel) {
      return '';
    }
    return tokens.join(';');
  }

  hasAccessForGroup(groupID: string, accessLevel?: string): boolean {
    const level = this.accessGroups.get(groupID);
    if (level === undefined) {
      return false;
    }
    return accessLevel ? level === accessLevel : true;
  }

  resetAccessForGroup(groupID: string, val?: string | null): void {
    if (!val) {
      this.accessGroups.delete(groupID);
    } else {
      this.accessGroups.set(groupID, val);
    }
  }
}

/** Applies one notation to the share map in memory; true when the map changed. */
export function _setShareLevelForItem_Internal(pref_share: SharePref, tmi: ItemID, newVal?: ShareNotation | null): boolean {
  pref_share.share ??= {};
  const oldVal = pref_share.share[tmi];
  const val = newVal === AccessPermissions.defaultShareLevel ? undefined : newVal;
  if (!val) {
    if (oldVal !== undefined) {
      delete pref_share.share[tmi];
      return true;
    }
    return false;
  }
  if (val !== oldVal) {
    pref_share.share[tmi] = val;
    return true;
  }
  return false;
}

// Changes of a device's share map are read-modify-writes of one record: one at a time.
const shareWrites = new WeakMap<ItemHelperAccess, Promise<unknown>>();

/**
 * Applies one notation (or none, which removes the entries) to each top-level item and saves the
 * share preferences once when anything changed. Resolves true when the stored preferences hold
 * the levels asked for, false when loading or saving failed (logged); never rejects.
 */
export function setShareLevelForItems(
  tmis: ItemID[],
  newVal?: ShareNotation | null,
  access: ItemHelperAccess = itemHelperAccess,
): Promise<boolean> {
  const run = (shareWrites.get(access) ?? Promise.resolve()).then(() => applyShareLevels(tmis, newVal, access));
  shareWrites.set(access, run);
  return run;
}

async function applyShareLevels(tmis: ItemID[], newVal: ShareNotation | null | undefined, access: ItemHelperAccess): Promise<boolean> {
  try {
    const store = itemStore(access);
    const pref = await store.loadSharePref(true);
    let changed = false;
    for (const tmi of tmis) {
      changed = _setShareLevelForItem_Internal(pref, tmi, newVal) || changed;
    }
    if (!changed) {
      return true;
    }
    // Written through the store's document write so that a failure reaches us.
    // A copy: the record read may be the one the cache hands out, and a failed write must not show.
    const doc: ItemDoc = { ...(await store.loadItem(undefined, PREF_SHARE, false)) };
    if (!LD.isEqual(doc.data, pref)) {
      await store.saveDoc(doc, pref);
    }
    return true;
  } catch (e) {
    console.error('saving share levels', e);
    return false;
  }
}

/** The text that shows a notation to the user; with a limit only the groups of that level count. */
export function getShareLevelForItemAsString2(shareLevel: ShareNotation | undefined | null, limitAccessLevel?: AccessLevel | null): string {
  const access = new AccessPermissions(shareLevel);
  const parts: string[] = [];
  let isPublic = false;
  let users = 0;
  for (const [group, level] of access.accessGroups) {
    if (limitAccessLevel && level !== limitAccessLevel) {
      continue;
    }
    if (group === '') {
      // An empty token ("U1;") names nobody; it is kept in the notation, but counts for nothing.
      continue;
    }
    if (group === 'contacts') {
      parts.push(tr('shared_with_contacts'));
    } else if (group === 'public') {
      parts.push(tr('share_public'));
      isPublic = true;
    } else {
      users++;
    }
  }
  if (users > 0) {
    parts.push(translatedCount('n_users', users));
  }
  if ((!limitAccessLevel || limitAccessLevel === READ) && access.accessWithPubLink && !isPublic) {
    parts.push(tr('share_link'));
  }
  if (parts.length === 0) {
    parts.push(tr('shared_private'));
  }
  return parts.join(', ');
}
