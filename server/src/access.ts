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
  /** For every item reached from the root: the top-level items above it. */
  tmis: Map<string, string[]>;
  levels: Map<string, ShareLevels>;
}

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
const NO_TMIS: readonly string[] = [];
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
    const tree = cached && !structural ? cached : this.walk(kids);
    const idx: OwnerIndex = {
      generation: gen,
      share: asRecord(pref['share']),
      contacts,
      savedlinks: asRecord(pref['savedlinks']),
      topLevel: tree.topLevel,
      tmis: tree.tmis,
      levels: new Map(),
    };
    this.cache.set(owner, idx);
    return idx;
  }

  /** For every item the root reaches, the top-level items above it. */
  private walk(kids: Map<string, string[]>): { topLevel: string[]; tmis: Map<string, string[]> } {
    const topLevel = (kids.get('list_root') ?? []).filter((id) => !id.startsWith('jpg_'));
    const tmis = new Map<string, string[]>();
    for (const tmi of topLevel) {
      const stack = [tmi];
      while (stack.length) {
        const id = stack.pop()!;
        const above = tmis.get(id);
        // One top-level item at a time: an item already reached from this one ends in it (content may hold cycles).
        if (id === 'list_root' || above?.[above.length - 1] === tmi) {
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
    return { topLevel, tmis };
  }

  private levels(idx: OwnerIndex, tmi: string): ShareLevels {
    let l = idx.levels.get(tmi);
    if (!l) {
      l = parseShareNotation(Object.hasOwn(idx.share, tmi) ? idx.share[tmi] : undefined);
      idx.levels.set(tmi, l);
    }
    return l;
  }

  /** The top-level items above an item; none for an item the root does not reach, which is its owner's alone. */
  private tmisOf(idx: OwnerIndex, itemID: string): readonly string[] {
    return idx.tmis.get(itemID) ?? NO_TMIS;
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
    for (const id of ids) {
      for (const tmi of this.tmisOf(idx, id)) {
        if (this.levels(idx, tmi).pubLink) {
          out.add(tmi);
        }
      }
    }
    return out;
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
    let best = 0;
    for (const tmi of this.tmisOf(idx, itemID)) {
      best = Math.max(best, this.groupRank(idx, reader, tmi));
    }
    if (best === 2) {
      return 'edit';
    }
    if (best === 1) {
      return 'read';
    }
    const linked = this.linkedTmis(reader, owner, named);
    for (const tmi of this.tmisOf(idx, itemID)) {
      if (linked.has(tmi)) {
        return 'link';
      }
    }
    return undefined;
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
    const idx = this.index(owner);
    for (const tmi of this.tmisOf(idx, itemID)) {
      if (this.groupRank(idx, writer, tmi) === 2) {
        return true;
      }
    }
    return false;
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
    for (const [id, set] of idx.tmis) {
      for (const t of set) {
        if (tmis.has(t)) {
          out.add(id);
        }
      }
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
