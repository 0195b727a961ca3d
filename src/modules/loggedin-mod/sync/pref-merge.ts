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

/**
 * A preference document ("pref_share", "pref_search") changed on the phone and on the server since
 * the version both last agreed on (`base`): each entry keeps the phone's value where the phone changed
 * it, else takes the server's.
 */
export function mergePreferences(itemID: string, base: unknown, local: unknown, remote: unknown): unknown {
  const merged = mergeValue(base, local, remote);
  if (itemID === 'pref_search' && isRecord(merged) && Array.isArray(merged['lastSearches'])) {
    merged['lastSearches'] = merged['lastSearches'].slice(0, maxLastSearches);
  }
  return merged;
}
