import { AccessPermissions } from '../../../app/services/utils/share-notation';
import { LD } from '../../../app/services/utils/utils';

/** The most search-history entries a merged "pref_search" keeps; the newest come first. */
export const maxLastSearches = 10;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

const has = (list: unknown[], entry: unknown) => list.some((e) => LD.isEqual(e, entry));

/**
 * A list changed on both sides: the local order, without the entries the server dropped and the
 * phone kept unchanged, with the server's new entries appended.
 */
function mergeList(base: unknown[], local: unknown[], remote: unknown[]): unknown[] {
  const out = local.filter((e) => !(has(base, e) && !has(remote, e)));
  for (const e of remote) {
    if (!has(base, e) && !has(out, e)) {
      out.push(e);
    }
  }
  return out;
}

/**
 * Three-way merge of one value: a side that did not change since the base takes the other's value;
 * records merge member by member and lists entry by entry; a scalar changed on both sides keeps the
 * phone's. Without a base every member counts as changed where the phone has it.
 */
export function mergeValue(base: unknown, local: unknown, remote: unknown): unknown {
  if (LD.isEqual(local, remote) || LD.isEqual(remote, base)) {
    return local;
  }
  if (LD.isEqual(local, base)) {
    return remote;
  }
  if (isRecord(local) && isRecord(remote)) {
    const b = isRecord(base) ? base : {};
    const out: Record<string, unknown> = {};
    for (const key of new Set([...Object.keys(local), ...Object.keys(remote)])) {
      const v = mergeValue(Object.hasOwn(b, key) ? b[key] : undefined, local[key], remote[key]);
      if (v !== undefined) {
        // A plain member even for a key such as "__proto__".
        Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      }
    }
    return out;
  }
  if (Array.isArray(local) && Array.isArray(remote)) {
    return mergeList(Array.isArray(base) ? base : [], local, remote);
  }
  return local;
}

/** Rights a share level gives a group of readers, ranked. */
const rank = { none: 0, read: 1, full: 2 } as const;
type Right = 0 | 1 | 2;
const rightOf = (level: string | undefined): Right => (level === undefined ? 0 : level === 'full' ? 2 : 1);
const levelOf = (right: Right): string => (right === 2 ? 'full' : 'read');

/** What one notation gives each group of readers: everyone, link holders, every contact, and each named contact. */
function rightsOf(notation: string) {
  const p = new AccessPermissions(notation);
  const everyone = rightOf(p.accessGroups.get('public'));
  const contacts = Math.max(everyone, rightOf(p.accessGroups.get('contacts'))) as Right;
  const named = new Map<string, Right>();
  for (const [group, level] of p.accessGroups) {
    if (group !== 'public' && group !== 'contacts') {
      named.set(group, Math.max(contacts, rightOf(level)) as Right);
    }
  }
  return {
    everyone,
    link: Math.max(everyone, p.accessWithPubLink ? rank.read : rank.none) as Right,
    contacts,
    named: (id: string) => named.get(id) ?? contacts,
    groups: [...p.accessGroups.keys()],
  };
}

/**
 * One list's share level changed on both sides since the last agreed version. A level one side made
 * more private must never be loosened by a merge (exposure cannot be undone; the user can loosen it
 * again): each group of readers gets the lesser of the rights the two sides give it. "public" holds
 * every group, a link its holders, "contacts" every contact, a named contact is one group; none <
 * read < full. No group in common: "private". A named contact one side dropped stays dropped.
 *
 * | this phone      | other phone | merged             |
 * |-----------------|-------------|--------------------|
 * | private         | pub_link    | private            |
 * | contacts        | public      | contacts           |
 * | contacts;b:full | contacts    | contacts (b reads) |
 * | public          | pub_link    | pub_link           |
 * | b:full;pub_link | b;c         | b (reads)          |
 *
 * Notations are as stored: "" is "contacts"; the result is written as the app writes a level.
 */
export function mergeShareLevels(local: string, remote: string): string {
  const l = rightsOf(local);
  const r = rightsOf(remote);
  const min = (a: Right, b: Right) => Math.min(a, b) as Right;
  const everyone = min(l.everyone, r.everyone);
  const contacts = min(l.contacts, r.contacts);
  const out = new AccessPermissions('private');
  for (const group of new Set([...l.groups, ...r.groups])) {
    if (group === 'public') {
      if (everyone > rank.none) out.resetAccessForGroup(group, levelOf(everyone));
    } else if (group === 'contacts') {
      if (contacts > everyone) out.resetAccessForGroup(group, levelOf(contacts));
    } else {
      const right = min(l.named(group), r.named(group));
      if (right > contacts) out.resetAccessForGroup(group, levelOf(right));
    }
  }
  out.accessWithPubLink = min(l.link, r.link) > everyone;
  return out.getShareNotation();
}

/** The "share" map of "pref_share": entries changed on one side take that side's, on both the lesser rights. */
function mergeShareMap(base: unknown, local: unknown, remote: unknown): Record<string, string> {
  const raw = (m: unknown, k: string): string | undefined => {
    const v = isRecord(m) && Object.hasOwn(m, k) ? m[k] : undefined;
    return typeof v === 'string' ? v : undefined;
  };
  const same = (x = '', y = '') => new AccessPermissions(x).getShareNotation() === new AccessPermissions(y).getShareNotation();
  const out: Record<string, string> = {};
  const keys = new Set([...(isRecord(local) ? Object.keys(local) : []), ...(isRecord(remote) ? Object.keys(remote) : [])]);
  for (const key of keys) {
    const [b, l, r] = [raw(base, key), raw(local, key), raw(remote, key)];
    let v: string | undefined;
    if (same(l, r)) {
      v = l ?? r;
    } else if (!isRecord(base) && (l === undefined || r === undefined)) {
      // Without a base, a side without the entry has chosen nothing for it.
      v = l ?? r;
    } else if (isRecord(base) && same(r, b)) {
      v = l;
    } else if (isRecord(base) && same(l, b)) {
      v = r;
    } else {
      v = mergeShareLevels(l ?? '', r ?? '');
      // Only levels other than the default are stored.
      v = v === '' ? undefined : v;
    }
    if (v !== undefined) {
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
    }
  }
  return out;
}

/**
 * The search history: the entries either side added since the base first, the phone's before the
 * server's, then the older ones; newest first, at most `maxLastSearches`.
 */
function mergeHistory(base: unknown, local: unknown, remote: unknown): unknown[] {
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const [b, l, r] = [list(base), list(local), list(remote)];
  if (LD.isEqual(l, b) || LD.isEqual(r, b)) {
    return (LD.isEqual(l, b) ? r : l).slice(0, maxLastSearches);
  }
  // A side's new searches stand before the newest entry of the base it still holds; an older one
  // searched again has moved up there.
  const fresh = (side: unknown[]) => {
    const head = b.find((e) => has(side, e));
    const at = head === undefined ? side.length : side.findIndex((e) => LD.isEqual(e, head));
    return side.slice(0, at);
  };
  const newer = [...fresh(l), ...fresh(r)];
  // An older entry one side dropped stays dropped.
  const older = b.filter((e) => has(l, e) && has(r, e));
  const out: unknown[] = [];
  for (const e of [...newer, ...older]) {
    if (!has(out, e)) {
      out.push(e);
    }
  }
  return out.slice(0, maxLastSearches);
}

/**
 * A preference document ("pref_share", "pref_search") changed on the phone and on the server since
 * the version both last agreed on (`base`): each entry keeps the phone's value where the phone changed
 * it, else takes the server's; share levels changed on both sides give the lesser rights, and the
 * search history puts both sides' new searches first.
 */
export function mergePreferences(itemID: string, base: unknown, local: unknown, remote: unknown): unknown {
  const merged = mergeValue(base, local, remote);
  if (!isRecord(merged) || !isRecord(local) || !isRecord(remote)) {
    return merged;
  }
  const b = isRecord(base) ? base : undefined;
  if (itemID === 'pref_share' && (isRecord(local['share']) || isRecord(remote['share']))) {
    merged['share'] = mergeShareMap(b?.['share'], local['share'], remote['share']);
  }
  if (itemID === 'pref_search' && (Array.isArray(local['lastSearches']) || Array.isArray(remote['lastSearches']))) {
    merged['lastSearches'] = mergeHistory(b?.['lastSearches'], local['lastSearches'], remote['lastSearches']);
  }
  return merged;
}
