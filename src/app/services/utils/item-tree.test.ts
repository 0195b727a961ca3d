import { describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../store/store.testing';

type Tree = Record<string, string[]>;

/** Stores each list of the tree with its children, for user "me". */
async function withTree(tree: Tree) {
  const d = await storeDevice({ userID: 'me' });
  for (const [id, children] of Object.entries(tree)) {
    await d.docStore.saveItem('me', id, { attrs: [{ id: '_title', value: id }], content: children.map((c) => ({ id: c })) });
  }
  return d;
}

describe('tree lookups', () => {
  it.each<[string, Tree, string, string, string[] | undefined]>([
    ['a child of the root', { list_root: ['wish_w'] }, 'list_root', 'wish_w', ['list_root']],
    [
      'a grandchild',
      { list_root: ['list_a'], list_a: ['list_b'], list_b: ['wish_w'] },
      'list_root',
      'wish_w',
      ['list_root', 'list_a', 'list_b'],
    ],
    ['own children before any descent', { list_root: ['list_a', 'wish_w'], list_a: ['wish_w'] }, 'list_root', 'wish_w', ['list_root']],
    [
      'depth first in content order',
      { list_root: ['list_a', 'list_b'], list_a: ['list_c'], list_c: ['wish_w'], list_b: ['wish_w'] },
      'list_root',
      'wish_w',
      ['list_root', 'list_a', 'list_c'],
    ],
    [
      'the root has no parent, even if a list names it',
      { list_root: ['list_a'], list_a: ['list_root'] },
      'list_root',
      'list_root',
      undefined,
    ],
    ['a cycle without the item ends', { list_root: ['list_a'], list_a: ['list_b'], list_b: ['list_a'] }, 'list_root', 'wish_w', undefined],
    [
      'a cycle above the item still finds it',
      { list_root: ['list_a'], list_a: ['list_b'], list_b: ['list_a', 'wish_w'] },
      'list_root',
      'wish_w',
      ['list_root', 'list_a', 'list_b'],
    ],
    [
      'a child list without stored data counts as empty',
      { list_root: ['list_gone', 'list_a'], list_a: ['wish_w'] },
      'list_root',
      'wish_w',
      ['list_root', 'list_a'],
    ],
    ['no sought id', { list_root: ['wish_w'] }, 'list_root', '', undefined],
  ])('%s', async (_n, tree, start, child, expected) => {
    const d = await withTree(tree);
    expect(await d.WishUtils.getParentIDsForChild('me', start, child)).toEqual(expected);
  });

  it('searching from a wish gives no path and loads nothing', async () => {
    const d = await withTree({ list_root: ['wish_w'] });
    const load = vi.spyOn(d.docStore, 'loadItemData');
    expect(await d.WishUtils.getParentIDsForChild('me', 'wish_w', 'wish_x')).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it('enters each list of a cycle once', async () => {
    const d = await withTree({ list_root: ['list_a', 'list_b'], list_a: ['list_b'], list_b: ['list_a', 'list_root'] });
    const load = vi.spyOn(d.docStore, 'loadItemData');
    expect(await d.WishUtils.getParentIDsForChild('me', 'list_root', 'wish_x')).toBeUndefined();
    expect(load.mock.calls.map((c) => c[1])).toEqual(['list_root', 'list_a', 'list_b']);
  });

  it.each([
    [{ list_root: ['wish_w'] }, 'wish_w', 'list_root'],
    [{ list_root: ['list_a'], list_a: ['list_b'], list_b: ['wish_w'] }, 'wish_w', 'list_b'],
    [{ list_root: [] }, 'wish_w', undefined],
  ])('getParentID in %o of %s is %s', async (tree, item, parent) => {
    const d = await withTree(tree);
    expect(await d.WishUtils.getParentID('me', item)).toBe(parent);
  });

  it('a failing load fails the search', async () => {
    const d = await withTree({ list_root: ['list_a'] });
    vi.spyOn(d.docStore, 'loadItemData').mockRejectedValueOnce(new Error('db'));
    await expect(d.WishUtils.getParentIDsForChild('me', 'list_root', 'wish_w')).rejects.toThrow('db');
  });
});
