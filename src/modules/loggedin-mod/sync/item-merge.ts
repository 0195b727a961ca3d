import { LD } from '../../../app/services/utils/utils';
import type { SyncData, SyncEntry } from './sync-deps';

/** Both sides changed the same field of an item to different values: the user decides. */
export const bothChanged = Symbol('both changed');

const idOf = (e: SyncEntry | null | undefined): string => String(e?.id);
const listOf = (v: unknown): SyncEntry[] => (Array.isArray(v) ? (v as SyncEntry[]) : []);

/** One value three ways: the side that changed it since the base wins; both changed alike is no clash. */
function pick<T>(base: T, local: T, remote: T): T | typeof bothChanged {
  if (LD.isEqual(local, remote) || LD.isEqual(local, base)) {
    return remote;
  }
  if (LD.isEqual(remote, base)) {
    return local;
  }
  return bothChanged;
}

/** True when the ids both lists hold come in another order in `side` than in `base`. */
function reordered(base: string[], side: string[]): boolean {
  const inSide = new Set(side);
  const inBase = new Set(base);
  const a = base.filter((id) => inSide.has(id));
  const b = side.filter((id) => inBase.has(id));
  return !LD.isEqual(a, b);
}

/**
 * Entries keyed by id merged three ways: additions and removals of either side are kept, an entry
 * changed on one side takes that side's version. The order is the server's, with the phone's
 * additions after their neighbour on the phone; when only the phone reordered, the phone's order,
 * with the server's additions after their neighbour on the server. `entry` decides an entry both
 * sides hold; it may report a clash.
 */
function mergeEntries(
  base: SyncEntry[],
  local: SyncEntry[],
  remote: SyncEntry[],
  entry: (b: SyncEntry | undefined, l: SyncEntry, r: SyncEntry) => SyncEntry | typeof bothChanged,
  removalWins: boolean,
): SyncEntry[] | typeof bothChanged {
  // A child listed twice counts once, at its first place.
  const byID = (list: SyncEntry[]) => {
    const m = new Map<string, SyncEntry>();
    for (const e of list) {
      if (!m.has(idOf(e))) {
        m.set(idOf(e), e);
      }
    }
    return m;
  };
  const b = byID(base);
  const l = byID(local);
  const r = byID(remote);
  const keep = new Map<string, SyncEntry>();
  for (const id of new Set([...l.keys(), ...r.keys()])) {
    const le = l.get(id);
    const re = r.get(id);
    const be = b.get(id);
    if (le && re) {
      const e = entry(be, le, re);
      if (e === bothChanged) {
        return bothChanged;
      }
      keep.set(id, e);
    } else if (le && !be) {
      keep.set(id, le); // added here
    } else if (re && !be) {
      keep.set(id, re); // added there
    } else {
      // Removed on one side; unless removals win, a change on the other side is a clash.
      if (!removalWins && !LD.isEqual(le ?? re, be)) {
        return bothChanged;
      }
    }
  }
  const ids = (list: SyncEntry[]) => list.map(idOf);
  const phoneLeads = reordered(ids(base), ids(local)) && !reordered(ids(base), ids(remote));
  const [lead, other] = phoneLeads ? [local, remote] : [remote, local];
  const out: string[] = [];
  const placed = new Set<string>();
  for (const id of ids(lead)) {
    if (keep.has(id) && !placed.has(id)) {
      out.push(id);
      placed.add(id);
    }
  }
  // The other side's additions, each after its nearest kept neighbour there (first when none).
  let after: string | undefined;
  for (const id of ids(other)) {
    if (keep.has(id) && !placed.has(id)) {
      const at = after === undefined ? 0 : out.indexOf(after) + 1;
      out.splice(at, 0, id);
      placed.add(id);
    }
    if (placed.has(id)) {
      after = id;
    }
  }
  return out.map((id) => keep.get(id)!);
}

const hasUniqueIDs = (list: SyncEntry[]) => new Set(list.map(idOf)).size === list.length;

/**
 * A list or wish changed on the phone and on the server since the version both last agreed on
 * (`base`). Children: additions and removals of either side are kept. Attributes and other fields:
 * each from the side that changed it. `bothChanged` when both sides changed one field (an
 * attribute, or a field outside the attributes and children) to different values.
 */
export function mergeItem(base: SyncData, local: SyncData, remote: SyncData): SyncData | typeof bothChanged {
  const out: SyncData = {};
  for (const key of new Set([...Object.keys(remote), ...Object.keys(local)])) {
    if (key === 'attrs' || key === 'content') {
      continue;
    }
    const v = pick(base[key], local[key], remote[key]);
    if (v === bothChanged) {
      return bothChanged;
    }
    if (v !== undefined) {
      // A plain member even for a key such as "__proto__".
      Object.defineProperty(out, key, { value: LD.cloneDeep(v), enumerable: true, writable: true, configurable: true });
    }
  }

  const [ba, la, ra] = [listOf(base.attrs), listOf(local.attrs), listOf(remote.attrs)];
  if (local.attrs !== undefined || remote.attrs !== undefined) {
    if ([ba, la, ra].every(hasUniqueIDs)) {
      const attrs = mergeEntries(ba, la, ra, (b, l, r) => pick<SyncEntry | undefined>(b, l, r) ?? r, false);
      if (attrs === bothChanged) {
        return bothChanged;
      }
      out.attrs = LD.cloneDeep(attrs);
    } else {
      const attrs = pick(ba, la, ra);
      if (attrs === bothChanged) {
        return bothChanged;
      }
      out.attrs = LD.cloneDeep(attrs);
    }
  }

  if (local.content !== undefined || remote.content !== undefined) {
    const [bc, lc, rc] = [listOf(base.content), listOf(local.content), listOf(remote.content)];
    // A child both sides keep is the same child: the server's entry stands, unless only the phone changed it.
    const content = mergeEntries(bc, lc, rc, (b, l, r) => (b && LD.isEqual(r, b) ? l : r), true);
    if (content === bothChanged) {
      return bothChanged;
    }
    out.content = LD.cloneDeep(content);
  }
  return out;
}
