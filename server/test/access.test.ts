import { beforeEach, describe, expect, it } from 'vitest';
import { AccessPolicy } from '../src/access.js';
import { openDatabase } from '../src/db.js';
import { ItemStore } from '../src/items.js';
import { parseShareNotation } from '../src/share-notation.js';

describe('share notation', () => {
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
  const put = (owner: string, id: string, data: unknown) => {
    const rev = (items.get(owner, id)?.rev ?? 0) + 1;
    items.set(owner, id, rev, false, 'application/json', Buffer.from(JSON.stringify(data)));
  };
  const listOf = (...ids: string[]) => ({ attrs: [], content: ids.map((id) => ({ id })) });

  beforeEach(() => {
    items = new ItemStore(openDatabase(':memory:'));
    access = new AccessPolicy(items);
    // ann's tree: root -> A (contacts), P (private, with a cycle back to itself), L (link only), F (bob full)
    put('ann', 'list_root', listOf('list_a', 'list_p', 'list_l', 'list_f'));
    put('ann', 'list_a', listOf('wish_a1'));
    put('ann', 'wish_a1', { attrs: [{ id: '_img', value: 'jpg_a1' }] });
    put('ann', 'list_p', listOf('list_p2'));
    put('ann', 'list_p2', listOf('list_p', 'wish_p1'));
    put('ann', 'list_l', listOf('wish_l1'));
    put('ann', 'list_f', listOf());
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
    ['dora', 'list_root', undefined],
    ['dora', 'jpg_profile', 'read'],
    ['ann', 'pref_share', 'edit'],
  ])('gives %s on %s: %s', (reader, itemID, expected) => {
    expect(access.access(reader, 'ann', itemID)).toBe(expected);
  });

  it('shows each reader only the top-level items a group gives them', () => {
    expect(access.visibleTopLevel('carl', 'ann')).toEqual(['list_a']);
    expect(access.visibleTopLevel('bob', 'ann')).toEqual(['list_f']);
    expect(access.visibleTopLevel('dora', 'ann')).toEqual([]);
  });

  it('lets a link holder read a link-only tree, from a saved link or by naming an item in it', () => {
    expect(access.access('dora', 'ann', 'wish_l1', ['wish_l1'])).toBe('link');
    // Naming an item of a tree without "pub_link" gives nothing.
    expect(access.access('dora', 'ann', 'wish_p1', ['wish_p1'])).toBeUndefined();
    expect(access.mayListen('dora', 'ann')).toBe(false);
    put('dora', 'pref_share', { share: {}, contacts: { users: [] }, savedlinks: { ann: ['list_l'] } });
    expect(access.access('dora', 'ann', 'wish_l1')).toBe('link');
    expect(access.mayListen('dora', 'ann')).toBe(true);
    expect(access.canWrite('dora', 'ann', 'wish_l1')).toBe(false);
  });

  it('lets only full rights change items, and never the root, the profile or the preferences', () => {
    expect(access.canWrite('bob', 'ann', 'list_f')).toBe(true);
    expect(access.canWrite('carl', 'ann', 'list_a')).toBe(false);
    expect(access.canWrite('bob', 'ann', 'list_root')).toBe(false);
    expect(access.canWrite('bob', 'ann', 'pref_share')).toBe(false);
    expect(access.mayWriteSomewhere('bob', 'ann')).toBe(true);
    expect(access.mayWriteSomewhere('carl', 'ann')).toBe(false);
  });

  it("follows changes of the owner's items", () => {
    put('ann', 'pref_share', { share: { list_p: 'public' }, contacts: { users: [] } });
    expect(access.access('dora', 'ann', 'wish_p1')).toBe('read');
    expect(access.access('carl', 'ann', 'list_a')).toBeUndefined();
  });

  it('names the top-level items whose readers or rights change', () => {
    const before = { share: { list_a: 'public', list_p: 'private' }, contacts: { users: ['carl'] } };
    expect(AccessPolicy.changedTopLevel(before, { share: { list_a: 'public' }, contacts: { users: ['carl'] } })).toEqual({
      tmis: new Set(['list_p']),
      contactsChanged: false,
    });
    expect(AccessPolicy.changedTopLevel(before, { ...before, contacts: { users: ['carl', 'bob'] } }).contactsChanged).toBe(true);
    expect(access.treeOf('ann', new Set(['list_p']))).toEqual(new Set(['list_p', 'list_p2', 'wish_p1']));
  });
});
