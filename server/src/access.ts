import { OFFLINE_USERS } from './auth.js';
import type { ItemStore } from './items.js';
import { parseShareNotation, ShareLevels } from './share-notation.js';

export type Shared = 'edit' | 'read' | 'link';

/** What the owner's "pref_share" and tree say, computed once per change of the owner's items. */
interface OwnerIndex {
  generation: number;
  share: Record<string, unknown>;
  contacts: Set<string>;
  savedlinks: Record<string, unknown>;
  /** Children of "list_root": the top-level items. */
  topLevel: string[];
  tree: Tree;
  levels: Map<string, ShareLevels>;
  /** Per reader, the rank groups give them on each item of `tree.many`; worked out at the first need. */
  manyRanks: Map<string, Map<string, number>>;
  /** Per set of linked top-level items, the items of `tree.many` below them. */
  manyLinked: Map<string, Set<string>>;
}

/**
 * The top-level items above every item the root reaches. An item below more than `TMI_BOUND` of
 * them (a list that many top-level lists hold, and everything below it) keeps none: its own
 * are worked out from its parents when asked. So the tree costs items × the bound at most, never
 * items × top-level items.
 */
interface Tree {
  topLevel: string[];
  topSet: Set<string>;
  /** Items below at most `TMI_BOUND` top-level items: those items. */
  tmis: Map<string, string[]>;
  /** Items below more; every item below one of them is one of them too. */
  many: Set<string>;
  /** For every item of `many`, the items reached from the root that hold it. */
  parents: Map<string, string[]>;
  kids: Map<string, string[]>;
}

const TMI_BOUND = 16;
/** Readers whose ranks on the items of `many` are kept per owner. */
const RANK_READERS = 64;

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The ids an item's content places below it: its children and its picture. */
export function childIDs(data: unknown): string[] {
  const d = asRecord(data);
  const out: string[] = [];
  if (Array.isArray(d['content'])) {
    for (const c of d['content']) {
      const id = asRecord(c)['id'];
      if (typeof id === 'string') {
        out.push(id);
      }
    }
  }
  // A wish's or list's picture shares the item's level.
  if (Array.isArray(d['attrs'])) {
    for (const a of d['attrs']) {
      const attr = asRecord(a);
      if (attr['id'] === '_img' && typeof attr['value'] === 'string' && attr['value'].startsWith('jpg_')) {
        out.push(attr['value']);
      }
    }
  }
  return out;
}

const RANK = new Map([
  ['read', 1],
  ['full', 2],
]);
/** Sets of linked top-level items whose items of `many` are kept per owner. */
const LINK_SETS = 64;
/** Changed items beyond which the child lists are built anew. */
const REBUILD_AFTER = 2_000;

/**
 * Who may read and change another user's items. Every item below a top-level item (a child of
 * "list_root") has that item's level, given in the owner's "pref_share" `share` map; an item
 * that the root does not reach is its own top-level item. "pref_share" and "pref_search" are
 * the owner's alone, "jpg_profile" is readable by every signed-in user, and so is "list_root"
 * (showing each reader only the children it may read; the guest reads it only when one is public).
 */
export class AccessPolicy {
  private readonly cache = new Map<string, OwnerIndex>();
  /** Per owner, what each live item places below it; kept up to date item by item. */
  private readonly kids = new Map<string, Map<string, string[]>>();

  constructor(private readonly items: ItemStore) {}

  /**
   * The owner's child lists, updated for the items changed since the last look (all of them at
   * first). `structural` is false when no child list changed, so the tree above every item stands.
   */
  private childMap(owner: string): { kids: Map<string, string[]>; structural: boolean } {
    const changed = this.items.takeChanged(owner);
    let map = this.kids.get(owner);
    // After a large commit one query and the lists' parse beat reading every changed item.
    if (!map || !changed || changed.size > REBUILD_AFTER) {
      map = new Map();
      for (const { id, body } of this.items.bodies(owner)) {
        // Most items are wishes without children or picture: no need to parse them.
        if (!id.startsWith('jpg_') && (body.includes('"content"') || body.includes('"_img"'))) {
          map.set(id, childIDs(parseJson(body)));
        }
      }
      this.kids.set(owner, map);
      return { kids: map, structural: true };
    }
    let structural = false;
    for (const id of changed) {
      const data = id.startsWith('jpg_') ? undefined : this.items.json(owner, id);
      const next = data === undefined ? [] : childIDs(data);
      const before = map.get(id) ?? [];
      if (next.length !== before.length || next.some((c, i) => c !== before[i])) {
        structural = true;
      }
      if (next.length) {
        map.set(id, next);
      } else {
        map.delete(id);
      }
    }
    return { kids: map, structural };
  }

  /** How many entries the owner's tree keeps: top-level items noted per item, and parents of the items below many. */
  treeEntries(owner: string): number {
    const { tree } = this.index(owner);
    let n = tree.many.size;
    for (const set of tree.tmis.values()) {
      n += set.length;
    }
    for (const ps of tree.parents.values()) {
      n += ps.length;
    }
    return n;
  }

  /** Builds the owner's index now, as at a start: the first build of a large owner is the long one. */
  warm(owner: string): void {
    this.index(owner);
  }

  private index(owner: string): OwnerIndex {
    const gen = this.items.generation(owner);
    const cached = this.cache.get(owner);
    if (cached && cached.generation === gen) {
      return cached;
    }
    const { kids, structural } = this.childMap(owner);
    const pref = asRecord(this.items.json(owner, 'pref_share'));
    const contactsRec = asRecord(pref['contacts']);
    const contacts = new Set<string>(
      Array.isArray(contactsRec['users']) ? contactsRec['users'].filter((u): u is string => typeof u === 'string') : [],
    );
    // An edit that places nothing new keeps the tree: only the walk below is long for a large owner.
    const tree = cached && !structural ? cached.tree : this.walk(kids);
    const idx: OwnerIndex = {
      generation: gen,
      share: asRecord(pref['share']),
      contacts,
      savedlinks: asRecord(pref['savedlinks']),
      topLevel: tree.topLevel,
      tree,
      levels: new Map(),
      manyRanks: new Map(),
      manyLinked: new Map(),
    };
    this.cache.set(owner, idx);
    return idx;
  }

  /** For every item the root reaches, the top-level items above it, up to the bound. */
  private walk(kids: Map<string, string[]>): Tree {
    const topLevel = (kids.get('list_root') ?? []).filter((id) => !id.startsWith('jpg_'));
    const tmis = new Map<string, string[]>();
    const many = new Set<string>();
    const markMany = (from: string) => {
      const stack = [from];
      while (stack.length) {
        const id = stack.pop()!;
        if (id === 'list_root' || many.has(id)) {
          continue;
        }
        many.add(id);
        tmis.delete(id);
        for (const child of kids.get(id) ?? []) {
          stack.push(child);
        }
      }
    };
    for (const tmi of topLevel) {
      const stack = [tmi];
      while (stack.length) {
        const id = stack.pop()!;
        // Below an item of `many` everything is of `many` already.
        if (id === 'list_root' || many.has(id)) {
          continue;
        }
        const above = tmis.get(id);
        // One top-level item at a time: an item already reached from this one ends in it (content may hold cycles).
        if (above?.[above.length - 1] === tmi) {
          continue;
        }
        if (above && above.length >= TMI_BOUND) {
          markMany(id);
          continue;
        }
        if (above) {
          above.push(tmi);
        } else {
          tmis.set(id, [tmi]);
        }
        // One by one: a list may hold more children than a call takes arguments.
        for (const child of kids.get(id) ?? []) {
          stack.push(child);
        }
      }
    }
    const parents = new Map<string, string[]>();
    if (many.size) {
      for (const id of [...tmis.keys(), ...many]) {
        for (const child of kids.get(id) ?? []) {
          if (many.has(child)) {
            const ps = parents.get(child);
            if (ps) {
              ps.push(id);
            } else {
              parents.set(child, [id]);
            }
          }
        }
      }
    }
    return { topLevel, topSet: new Set(topLevel), tmis, many, parents, kids };
  }

  /** The top-level items above any of `ids`, in one pass up through the items of `many`. */
  private tmisAbove(tree: Tree, ids: Iterable<string>): Set<string> {
    const out = new Set<string>();
    const seen = new Set<string>();
    const stack: string[] = [];
    const take = (id: string) => {
      const known = tree.tmis.get(id);
      if (known) {
        for (const t of known) {
          out.add(t);
        }
      } else if (tree.many.has(id) && !seen.has(id)) {
        seen.add(id);
        stack.push(id);
      }
    };
    for (const id of ids) {
      take(id);
    }
    while (stack.length) {
      const id = stack.pop()!;
      if (tree.topSet.has(id)) {
        out.add(id);
      }
      for (const p of tree.parents.get(id) ?? []) {
        take(p);
      }
    }
    return out;
  }

  /** Items of `many` below any of the given top-level items. */
  private manyBelow(tree: Tree, tmis: Iterable<string>): Set<string> {
    const out = new Set<string>();
    const seen = new Set<string>();
    const stack = [...tmis].filter((t) => tree.topSet.has(t));
    while (stack.length) {
      const id = stack.pop()!;
      if (id === 'list_root' || seen.has(id)) {
        continue;
      }
      seen.add(id);
      if (tree.many.has(id)) {
        out.add(id);
      }
      for (const child of tree.kids.get(id) ?? []) {
        stack.push(child);
      }
    }
    return out;
  }

  /** The best rank groups give `reader` on an item: over its top-level items, or, for an item of `many`, from the reader's ranks. */
  private rankOf(idx: OwnerIndex, reader: string, itemID: string): number {
    const known = idx.tree.tmis.get(itemID);
    if (known) {
      let best = 0;
      for (const tmi of known) {
        best = Math.max(best, this.groupRank(idx, reader, tmi));
      }
      return best;
    }
    return idx.tree.many.has(itemID) ? (this.ranksOnMany(idx, reader).get(itemID) ?? 0) : 0;
  }

  /** The reader's rank on every item of `many`: each starts from its own level and its other parents', and passes it down. */
  private ranksOnMany(idx: OwnerIndex, reader: string): Map<string, number> {
    let ranks = idx.manyRanks.get(reader);
    if (ranks) {
      return ranks;
    }
    const { tree } = idx;
    ranks = new Map();
    const stack: string[] = [];
    for (const id of tree.many) {
      let r = tree.topSet.has(id) ? this.groupRank(idx, reader, id) : 0;
      for (const p of tree.parents.get(id) ?? []) {
        for (const tmi of tree.tmis.get(p) ?? []) {
          r = Math.max(r, this.groupRank(idx, reader, tmi));
        }
      }
      if (r > 0) {
        ranks.set(id, r);
        stack.push(id);
      }
    }
    // A rank only grows, to 2 at most: every item is passed on a few times at most.
    while (stack.length) {
      const id = stack.pop()!;
      const r = ranks.get(id)!;
      for (const child of tree.kids.get(id) ?? []) {
        if (tree.many.has(child) && (ranks.get(child) ?? 0) < r) {
          ranks.set(child, r);
          stack.push(child);
        }
      }
    }
    if (idx.manyRanks.size >= RANK_READERS) {
      idx.manyRanks.clear();
    }
    idx.manyRanks.set(reader, ranks);
    return ranks;
  }

  private levels(idx: OwnerIndex, tmi: string): ShareLevels {
    let l = idx.levels.get(tmi);
    if (!l) {
      l = parseShareNotation(Object.hasOwn(idx.share, tmi) ? idx.share[tmi] : undefined);
      idx.levels.set(tmi, l);
    }
    return l;
  }

  /** The level groups give `reader` on a top-level item: 2 full, 1 read, 0 none. */
  private groupRank(idx: OwnerIndex, reader: string, tmi: string): number {
    if (OFFLINE_USERS.has(reader)) {
      // A visitor without an account reads what is public, and never changes anything.
      return this.levels(idx, tmi).groups.has('public') ? 1 : 0;
    }
    let best = 0;
    for (const [group, level] of this.levels(idx, tmi).groups) {
      const applies = group === 'public' || group === reader || (group === 'contacts' && idx.contacts.has(reader));
      if (applies) {
        best = Math.max(best, RANK.get(level) ?? 0);
      }
    }
    return best;
  }

  /** The top-level items of `owner` that `reader` holds a link to: saved in the reader's own "pref_share", or named now. */
  private linkedTmis(reader: string, owner: string, named: Iterable<string>): Set<string> {
    const idx = this.index(owner);
    const ids = new Set<string>(named);
    const savedlinks = OFFLINE_USERS.has(reader) ? {} : asRecord(asRecord(this.items.json(reader, 'pref_share'))['savedlinks']);
    const saved = Object.hasOwn(savedlinks, owner) ? savedlinks[owner] : undefined;
    if (Array.isArray(saved)) {
      for (const id of saved) {
        if (typeof id === 'string') {
          ids.add(id);
        }
      }
    }
    const out = new Set<string>();
    for (const tmi of this.tmisAbove(idx.tree, ids)) {
      if (this.levels(idx, tmi).pubLink) {
        out.add(tmi);
      }
    }
    return out;
  }

  /** True when one of the `linked` top-level items is above the item; none is above an item the root does not reach. */
  private below(idx: OwnerIndex, linked: Set<string>, itemID: string): boolean {
    const known = idx.tree.tmis.get(itemID);
    if (known) {
      return known.some((t) => linked.has(t));
    }
    if (!linked.size || !idx.tree.many.has(itemID)) {
      return false;
    }
    const key = [...linked].sort().join(' ');
    let reached = idx.manyLinked.get(key);
    if (!reached) {
      if (idx.manyLinked.size >= LINK_SETS) {
        idx.manyLinked.clear();
      }
      reached = this.manyBelow(idx.tree, linked);
      idx.manyLinked.set(key, reached);
    }
    return reached.has(itemID);
  }

  /**
   * How `reader` sees `itemID` of `owner`: undefined when not at all. `named` are item ids the
   * reader presents as a link (a link's ids are its capability).
   */
  access(reader: string, owner: string, itemID: string, named: Iterable<string> = []): Shared | undefined {
    if (reader === owner) {
      return 'edit';
    }
    if (itemID.startsWith('pref_')) {
      return undefined;
    }
    if (itemID === 'jpg_profile') {
      return 'read';
    }
    const idx = this.index(owner);
    if (itemID === 'list_root') {
      // A found user's root is where they can be added as a contact: every account may read it,
      // filtered to what it may see, which tells no more than the user search did.
      return !OFFLINE_USERS.has(reader) || this.readsTopLevel(reader, owner) ? 'read' : undefined;
    }
    const best = this.rankOf(idx, reader, itemID);
    if (best === 2) {
      return 'edit';
    }
    if (best === 1) {
      return 'read';
    }
    return this.below(idx, this.linkedTmis(reader, owner, named), itemID) ? 'link' : undefined;
  }

  /** True for the owner's contacts and for anyone a group lets read one of the top-level items. */
  private readsTopLevel(reader: string, owner: string): boolean {
    const contact = this.index(owner).contacts.has(reader) && !OFFLINE_USERS.has(reader);
    return contact || this.visibleTopLevel(reader, owner).length > 0;
  }

  canRead(reader: string, owner: string, itemID: string, named: Iterable<string> = []): boolean {
    return this.access(reader, owner, itemID, named) !== undefined;
  }

  /** The owner writes everything; another user only items below a top-level item where a group gives them "full". */
  canWrite(writer: string, owner: string, itemID: string): boolean {
    if (writer === owner) {
      return true;
    }
    if (OFFLINE_USERS.has(writer) || itemID === 'list_root' || itemID === 'jpg_profile' || itemID.startsWith('pref_')) {
      return false;
    }
    return this.rankOf(this.index(owner), writer, itemID) === 2;
  }

  /** True when `writer` has "full" on any of the owner's top-level items (a new item may go there). */
  mayWriteSomewhere(writer: string, owner: string): boolean {
    if (writer === owner) {
      return true;
    }
    const idx = this.index(owner);
    return idx.topLevel.some((tmi) => this.groupRank(idx, writer, tmi) === 2);
  }

  /** Top-level items that a group lets `reader` read; the only children of "list_root" that reader sees. */
  visibleTopLevel(reader: string, owner: string): string[] {
    const idx = this.index(owner);
    return idx.topLevel.filter((tmi) => this.groupRank(idx, reader, tmi) > 0);
  }

  /** True when the reader may follow the owner's changes: something besides the profile picture is readable. */
  mayListen(reader: string, owner: string): boolean {
    if (reader === owner) {
      return true;
    }
    return this.readsTopLevel(reader, owner) || this.linkedTmis(reader, owner, []).size > 0;
  }

  /** Top-level items whose readers or rights differ between two states of "pref_share". */
  static changedTopLevel(before: unknown, after: unknown): { tmis: Set<string>; contactsChanged: boolean } {
    const b = asRecord(before);
    const a = asRecord(after);
    const bs = asRecord(b['share']);
    const as = asRecord(a['share']);
    const users = (p: Record<string, unknown>) => {
      const u = asRecord(p['contacts'])['users'];
      return JSON.stringify(Array.isArray(u) ? [...u].map(String).sort() : []);
    };
    const contactsChanged = users(b) !== users(a);
    const tmis = new Set<string>();
    for (const key of new Set([...Object.keys(bs), ...Object.keys(as)])) {
      if (JSON.stringify(bs[key] ?? '') !== JSON.stringify(as[key] ?? '')) {
        tmis.add(key);
      }
    }
    return { tmis, contactsChanged };
  }

  /** Items of `owner` below the given top-level items, the top-level items included. */
  treeOf(owner: string, tmis: Set<string>): Set<string> {
    const idx = this.index(owner);
    const out = new Set<string>();
    for (const tmi of tmis) {
      out.add(tmi);
    }
    for (const [id, set] of idx.tree.tmis) {
      if (set.some((t) => tmis.has(t))) {
        out.add(id);
      }
    }
    for (const id of this.manyBelow(idx.tree, tmis)) {
      out.add(id);
    }
    return out;
  }

  /** Top-level items whose level names the contacts group (a change of contacts changes their readers). */
  contactsTopLevel(owner: string): Set<string> {
    const idx = this.index(owner);
    const out = new Set<string>();
    for (const tmi of new Set([...idx.topLevel, ...Object.keys(idx.share)])) {
      if (this.levels(idx, tmi).groups.has('contacts')) {
        out.add(tmi);
      }
    }
    return out;
  }
}
