/*
 * Checks how share texts are parsed and which rights follow from them for each reader of an
 * owner's item tree. The policy tests write items as JSON into an `ItemStore` on an in-memory
 * database and then question an `AccessPolicy` built on that same store, so every later write must
 * show in its answers. A hand-made tree covers the single rules. The last suite builds larger
 * seeded trees and compares the policy with a simple walk written here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AccessPolicy } from '../src/access.js';
import { openDatabase } from '../src/db.js';
import { ItemStore } from '../src/items.js';
import { parseShareNotation } from '../src/share-notation.js';

describe('share notation', () => {
  // Each row gives the text, the expected groups in order, and whether a link opens the item.
  // Missing or empty text means that contacts may read, and a name without a level gets "read". A
  // repeated name keeps its first place but takes its last level: "U1:full;U2;U1:read" gives U1
  // "read", then U2 "read". Anything after a second colon is dropped.
  it.each([
    [undefined, [['contacts', 'read']], false],
    ['', [['contacts', 'read']], false],
    ['private', [], false],
    ['pub_link', [], true],
    ['contacts;pub_link', [['contacts', 'read']], true],
    [
      'U1;U2:full;pub_link',
      [
        ['U1', 'read'],
        ['U2', 'full'],
      ],
      true,
    ],
    [
      'public:read;contacts',
      [
        ['public', 'read'],
        ['contacts', 'read'],
      ],
      false,
    ],
    [
      'U1:full;U2;U1:read',
      [
        ['U1', 'read'],
        ['U2', 'read'],
      ],
      false,
    ],
    ['U1:full:extra', [['U1', 'full']], false],
  ])('reads %j', (text, groups, pubLink) => {
    const p = parseShareNotation(text);
    expect([...p.groups]).toEqual(groups);
    expect(p.pubLink).toBe(pubLink);
  });
});

describe('access policy', () => {
  let items: ItemStore;
  let access: AccessPolicy;
  // Writes an item one revision above the stored one, or as revision 1 when it is new, so a test
  // can call it repeatedly for the same id.
  const put = (owner: string, id: string, data: unknown) => {
    const rev = (items.get(owner, id)?.rev ?? 0) + 1;
    items.set(owner, id, rev, false, 'application/json', Buffer.from(JSON.stringify(data)));
  };
  const listOf = (...ids: string[]) => ({ attrs: [], content: ids.map((id) => ({ id })) });

  // Each test gets its own database and policy, so changes to ann's tree don't reach the next
  // test.
  beforeEach(() => {
    items = new ItemStore(openDatabase(':memory:'));
    access = new AccessPolicy(items);
    // ann's tree: root -> A (contacts), P (private, with a cycle back to itself), L (link only), F (bob full)
    put('ann', 'list_root', listOf('list_a', 'list_p', 'list_l', 'list_f'));
    put('ann', 'list_a', listOf('wish_a1'));
    // The image hangs on the wish through an attribute, not through `content`; carl's right to
    // read `jpg_a1` depends on the policy following both.
    put('ann', 'wish_a1', { attrs: [{ id: '_img', value: 'jpg_a1' }] });
    put('ann', 'list_p', listOf('list_p2'));
    put('ann', 'list_p2', listOf('list_p', 'wish_p1'));
    put('ann', 'list_l', listOf('wish_l1'));
    put('ann', 'list_f', listOf());
    put('ann', 'wish_detached', { attrs: [] });
    // `list_a` has no entry here and so falls to the default, contacts may read. That lets carl in
    // and keeps bob out, who is no contact and gets only `list_f`.
    put('ann', 'pref_share', {
      share: { list_p: 'private', list_l: 'private;pub_link', list_f: 'bob:full' },
      contacts: { users: ['carl'] },
      savedlinks: {},
    });
  });

  it.each([
    ['carl', 'list_a', 'read'],
    ['carl', 'wish_a1', 'read'],
    ['carl', 'jpg_a1', 'read'],
    ['carl', 'wish_p1', undefined],
    ['carl', 'list_p2', undefined],
    ['carl', 'wish_l1', undefined],
    ['carl', 'pref_share', undefined],
    ['carl', 'list_root', 'read'],
    ['bob', 'list_f', 'edit'],
    ['bob', 'list_a', undefined],
    ['bob', 'list_root', 'read'],
    // Any account may read a root, filtered to what it may see (nothing for dora).
    ['dora', 'list_root', 'read'],
    // The visitors without an account read it only when something on it is public.
    ['guest_i', 'list_root', undefined],
    ['login_i', 'list_root', undefined],
    ['dora', 'jpg_profile', 'read'],
    ['ann', 'pref_share', 'edit'],
    // An item no path from the root reaches (a contact detached it) is its owner's alone.
    ['carl', 'wish_detached', undefined],
    ['bob', 'wish_detached', undefined],
    ['ann', 'wish_detached', 'edit'],
  ])('gives %s on %s: %s', (reader, itemID, expected) => {
    // No link is passed here, so `list_l` and its wish stay closed to carl although they carry
    // "pub_link".
    expect(access.access(reader, 'ann', itemID)).toBe(expected);
  });

  // Being allowed to read the root doesn't reveal what it holds: dora may read it, yet her list is
  // empty. `list_l` is missing for all three, since a link isn't a group.
  it('shows each reader only the top-level items a group gives them', () => {
    expect(access.visibleTopLevel('carl', 'ann')).toEqual(['list_a']);
    expect(access.visibleTopLevel('bob', 'ann')).toEqual(['list_f']);
    expect(access.visibleTopLevel('dora', 'ann')).toEqual([]);
  });

  describe('for the built-in guest', () => {
    // Runs after the outer `beforeEach`, so these items are added to the tree built there, and the
    // root and `pref_share` are replaced by second revisions.
    beforeEach(() => {
      put('ann', 'list_pub', listOf('wish_pub1'));
      put('ann', 'wish_pub1', { attrs: [] });
      put('ann', 'list_g', listOf());
      put('ann', 'list_root', listOf('list_a', 'list_p', 'list_l', 'list_f', 'list_pub', 'list_g'));
      // The guest is named as a contact and as a user with full rights, and the public list grants
      // full too. The rows below expect none of that to count: `list_a` and `list_g` stay closed,
      // and `list_pub` is only readable.
      put('ann', 'pref_share', {
        share: { list_p: 'private', list_l: 'private;pub_link', list_f: 'bob:full', list_pub: 'public:full', list_g: 'guest_i:full' },
        contacts: { users: ['carl', 'guest_i'] },
      });
    });

    // It reads what is public, and no contact or user entry names it.
    it.each([
      ['guest_i', 'list_pub', 'read'],
      ['guest_i', 'wish_pub1', 'read'],
      ['guest_i', 'list_a', undefined],
      ['guest_i', 'list_g', undefined],
      ['guest_i', 'list_root', 'read'],
      ['login_i', 'list_pub', 'read'],
    ])('gives %s on %s: %s', (reader, itemID, expected) => {
      expect(access.access(reader, 'ann', itemID)).toBe(expected);
    });

    it('shows it only the public top-level items', () => {
      expect(access.visibleTopLevel('guest_i', 'ann')).toEqual(['list_pub']);
    });

    it('lets it read a link-only tree when it names an item of it, and never change anything', () => {
      // The fourth argument holds the ids the reader names as links. Naming `list_l` opens the
      // wish below it, with "link" as the level instead of "read".
      expect(access.access('guest_i', 'ann', 'wish_l1', ['list_l'])).toBe('link');
      // The mark route names the wish itself: that too is a link's capability.
      expect(access.access('guest_i', 'ann', 'wish_l1', ['wish_l1'])).toBe('link');
      expect(access.access('guest_i', 'ann', 'wish_p1', ['list_p'])).toBeUndefined();
      // `some` must find nothing, so a single writable item among the four fails the test.
      expect(['list_pub', 'wish_pub1', 'list_g', 'list_l'].some((id) => access.canWrite('guest_i', 'ann', id))).toBe(false);
      expect(access.mayWriteSomewhere('guest_i', 'ann')).toBe(false);
    });
  });

  it('updates its tree item by item, and is rebuilt after a change of unknown items', () => {
    // The wish was out of reach before; a new revision of the list that holds it is enough to give
    // carl access.
    put('ann', 'list_a', listOf('wish_a1', 'wish_detached'));
    expect(access.access('carl', 'ann', 'wish_detached')).toBe('read');
    // Deletes the list while the root still names it. The wish itself stays stored, but no path
    // through a live list leads to it any more.
    items.set('ann', 'list_a', 9, true, '', undefined);
    expect(access.access('carl', 'ann', 'wish_a1')).toBeUndefined();
    // A rolled-back commit names no items.
    items.db
      .prepare("UPDATE items SET del = 0, body = ? WHERE owner = 'ann' AND id = 'list_a'")
      .run(Buffer.from(JSON.stringify(listOf('wish_a1'))));
    // The SQL above went past `ItemStore.set`, so this call is what tells the policy that ann's
    // items changed. It gives no ids, so the policy can't update single items.
    items.changed('ann');
    expect(access.access('carl', 'ann', 'wish_a1')).toBe('read');
  });

  it('lets a link holder read a link-only tree, from a saved link or by naming an item in it', () => {
    expect(access.access('dora', 'ann', 'wish_l1', ['wish_l1'])).toBe('link');
    // Naming an item of a tree without "pub_link" gives nothing.
    expect(access.access('dora', 'ann', 'wish_p1', ['wish_p1'])).toBeUndefined();
    // A link named in one request gives no right to listen. That takes a link saved in dora's own
    // `pref_share`, which the next line stores under ann's id; from then on no link argument is
    // needed.
    expect(access.mayListen('dora', 'ann')).toBe(false);
    put('dora', 'pref_share', { share: {}, contacts: { users: [] }, savedlinks: { ann: ['list_l'] } });
    expect(access.access('dora', 'ann', 'wish_l1')).toBe('link');
    expect(access.mayListen('dora', 'ann')).toBe(true);
    expect(access.canWrite('dora', 'ann', 'wish_l1')).toBe(false);
  });

  it('lets only full rights change items, and never the root, the profile or the preferences', () => {
    expect(access.canWrite('bob', 'ann', 'list_f')).toBe(true);
    expect(access.canWrite('carl', 'ann', 'list_a')).toBe(false);
    // Full rights on `list_f` reach only what hangs below it. The root is refused next although
    // bob may read it.
    expect(access.canWrite('bob', 'ann', 'wish_detached')).toBe(false);
    expect(access.canWrite('bob', 'ann', 'list_root')).toBe(false);
    expect(access.canWrite('bob', 'ann', 'pref_share')).toBe(false);
    expect(access.mayWriteSomewhere('bob', 'ann')).toBe(true);
    expect(access.mayWriteSomewhere('carl', 'ann')).toBe(false);
  });

  it("follows changes of the owner's items", () => {
    // Replaces the whole share item: `list_p` becomes public, so dora reads the wish two levels
    // down, and the emptied contact list takes `list_a` from carl.
    put('ann', 'pref_share', { share: { list_p: 'public' }, contacts: { users: [] } });
    expect(access.access('dora', 'ann', 'wish_p1')).toBe('read');
    expect(access.access('carl', 'ann', 'list_a')).toBeUndefined();
  });

  it('names the top-level items whose readers or rights change', () => {
    const before = { share: { list_a: 'public', list_p: 'private' }, contacts: { users: ['carl'] } };
    // `list_p` loses its entry and so changes from private to the default, while `list_a` is the
    // same on both sides. A changed contact list is reported by its own flag, as the next check
    // shows.
    expect(AccessPolicy.changedTopLevel(before, { share: { list_a: 'public' }, contacts: { users: ['carl'] } })).toEqual({
      tmis: new Set(['list_p']),
      contactsChanged: false,
    });
    expect(AccessPolicy.changedTopLevel(before, { ...before, contacts: { users: ['carl', 'bob'] } }).contactsChanged).toBe(true);
    // The tree includes the starting item, and the cycle between `list_p` and `list_p2` must not
    // keep the walk from ending.
    expect(access.treeOf('ann', new Set(['list_p']))).toEqual(new Set(['list_p', 'list_p2', 'wish_p1']));
  });
});

describe('an owner whose top-level lists share what they hold', () => {
  // A seeded generator: the same trees on every run.
  function random(seed: number): () => number {
    return () => {
      // A linear congruential step whose result lies from 0 up to, but not including, 1, so `pick`
      // can't index past the end. Seed 1 becomes 1103527590, which gives about 0.514.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
  }

  /** The top-level items above each item, walked the plain way: from each top-level item down. */
  function plainTmis(kids: Map<string, string[]>, top: string[]): Map<string, Set<string>> {
    const out = new Map<string, Set<string>>();
    for (const t of top) {
      const stack = [t];
      const seen = new Set<string>();
      while (stack.length) {
        const id = stack.pop()!;
        // Inner lists may hold the root. Walking into it would put every top-level item below
        // every list that does so, and without `seen` a cycle would never end.
        if (id === 'list_root' || seen.has(id)) {
          continue;
        }
        seen.add(id);
        out.set(id, (out.get(id) ?? new Set()).add(t));
        stack.push(...(kids.get(id) ?? []));
      }
    }
    return out;
  }

  it.each([1, 2, 3, 4, 5])('agrees with a plain walk on every item (tree %i)', (seed) => {
    const rnd = random(seed);
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    const items = new ItemStore(openDatabase(':memory:'));
    const access = new AccessPolicy(items);
    const put = (id: string, content: string[]) =>
      items.set(
        'ann',
        id,
        1,
        false,
        'application/json',
        Buffer.from(JSON.stringify({ attrs: [], content: content.map((c) => ({ id: c })) })),
      );
    const top = Array.from({ length: 40 }, (_, i) => `list_t${i}`);
    const inner = Array.from({ length: 30 }, (_, i) => `list_i${i}`);
    const wishes = Array.from({ length: 30 }, (_, i) => `wish_w${i}`);
    const kids = new Map<string, string[]>([['list_root', [...top, 'jpg_x']]]);
    // Most top-level lists hold the same few lists, some hold other top-level lists, and inner lists hold each other (cycles too).
    for (const t of top) {
      // The first child comes from the same three inner lists for all 40 top-level lists, so those
      // three get many holders. About one list in five also holds a top-level list, possibly
      // itself.
      kids.set(t, [pick(inner.slice(0, 3)), pick([...inner, ...wishes]), ...(rnd() < 0.2 ? [pick(top)] : [])]);
    }
    for (const l of inner) {
      kids.set(
        l,
        Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick([...inner, ...wishes, 'list_root'])),
      );
    }
    for (const [id, content] of kids) {
      put(id, content);
    }
    for (const w of wishes) {
      put(w, []);
    }
    // These levels cover reading and full rights for one user, no access, link only, and full
    // rights for contacts, of whom carl is the only one.
    const levels = ['bob', 'bob:full', 'private', 'private;pub_link', 'contacts:full'];
    const share = Object.fromEntries(top.map((t) => [t, pick(levels)]));
    items.set('ann', 'pref_share', 1, false, 'application/json', Buffer.from(JSON.stringify({ share, contacts: { users: ['carl'] } })));

    const tmis = plainTmis(kids, top);
    // Ranks what one top-level item gives a reader: 2 for editing, 1 for reading, 0 for nothing.
    // Dora gets 0 everywhere, so only the link can let her in.
    const rank = (reader: string, t: string) => {
      const l = share[t];
      return l === 'bob:full'
        ? reader === 'bob'
          ? 2
          : 0
        : l === 'bob'
          ? reader === 'bob'
            ? 1
            : 0
          : l === 'contacts:full' && reader === 'carl'
            ? 2
            : 0;
    };
    const link = pick([...inner, ...wishes]);
    // A link opens the whole tree of each link-only top-level item above it, not just the named
    // item. If nothing reaches the picked item, the set is empty and the link gives nothing.
    const linked = new Set([...(tmis.get(link) ?? [])].filter((t) => share[t] === 'private;pub_link'));
    for (const id of [...top, ...inner, ...wishes]) {
      const above = [...(tmis.get(id) ?? [])];
      for (const reader of ['bob', 'carl', 'dora']) {
        // The strongest right among all top-level items above wins, and the link counts only when
        // that is 0. Under a "bob" list and a linked one, bob gets "read" while carl gets "link".
        const best = Math.max(0, ...above.map((t) => rank(reader, t)));
        const plain = best === 2 ? 'edit' : best === 1 ? 'read' : above.some((t) => linked.has(t)) ? 'link' : undefined;
        // The id and the reader are part of the compared value so that a failure names them among
        // the 300 combinations of each tree.
        expect([id, reader, access.access(reader, 'ann', id, [link])]).toEqual([id, reader, plain]);
        expect(access.canWrite(reader, 'ann', id)).toBe(best === 2);
      }
    }
    const changed = new Set(top.slice(0, 3));
    const plainTree = new Set([...changed, ...[...tmis].filter(([, s]) => [...s].some((t) => changed.has(t))).map(([id]) => id)]);
    expect(access.treeOf('ann', changed)).toEqual(plainTree);
    // The shared lists are too widely held to note every top-level item above them.
    expect(access.treeEntries('ann')).toBeLessThan([...tmis.values()].reduce((n, s) => n + s.size, 0));
  });
});
