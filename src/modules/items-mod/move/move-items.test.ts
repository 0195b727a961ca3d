/*
 * Exercises deleting, moving and copying of item trees against the store that storeDevice sets up.
 * Each test seeds items through device(), runs DeleteItems or MoveItems, and reads the documents
 * back through stored(). Failures are injected by wrapping one docStore method, which throws for
 * chosen ids and passes the rest to the real one. Deletion is judged by the del flag, since a
 * deleted document can still be loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../../../app/services/store/store.testing';

/**
 * list('B', 'wish_2') gives content [{ id: 'wish_2' }], and a list without ids gets an empty
 * content array, whereas wish() sets no content at all.
 */
const list = (title: string, ...ids: string[]) => ({ attrs: [{ id: '_title', value: title }], content: ids.map((id) => ({ id })) });
const wish = (title: string, more: object[] = []) => ({ attrs: [{ id: '_title', value: title }, ...more] });

/**
 * owner only decides under whose ID the items are seeded; the device's user remains 'me', which
 * lets the copy tests place a tree under 'bob'.
 */
async function device(items: Record<string, object>, owner = 'me') {
  const d = await storeDevice({ userID: 'me' });
  for (const [id, data] of Object.entries(items)) {
    await d.docStore.saveItem(owner, id, data);
  }
  const { DeleteItems } = await import('./delete-items');
  const { MoveItems } = await import('./move-items');
  const stored = async (id: string, user = 'me') => (await d.docStore.loadItem(user, id, false)) as any;
  return { ...d, DeleteItems, MoveItems, stored };
}

describe('deleting', () => {
  // After the name, the columns are the seeded items, the ids to delete, those expected deleted
  // and those expected kept. The picture of wish_2 is a direct link, so there is no document to
  // delete for it. In the cyclic case list_b leads back to list_a, which is skipped as already
  // visited, and the walk still goes on to wish_1.
  it.each<[string, Record<string, object>, string[], string[], string[]]>([
    [
      'a list with nested lists, wishes and pictures: every item and picture, only the reference in the page goes',
      {
        list_a: list('A', 'list_b', 'wish_1'),
        list_b: list('B', 'wish_2'),
        wish_1: wish('One', [{ id: '_img', value: 'jpg_1' }]),
        wish_2: wish('Two', [{ id: '_img', value: 'https://shop.example/p.jpg' }]),
        jpg_1: new Blob(['x'], { type: 'image/jpeg' }),
      },
      ['list_a'],
      ['list_a', 'list_b', 'wish_1', 'wish_2', 'jpg_1'],
      ['list_x'],
    ],
    [
      'a cyclic tree ends',
      { list_a: list('A', 'list_b'), list_b: list('B', 'list_a', 'wish_1'), wish_1: wish('One') },
      ['list_a'],
      ['list_a', 'list_b', 'wish_1'],
      ['list_x'],
    ],
  ])('%s', async (_name, items, toDelete, deleted, kept) => {
    const d = await device({ ...items, list_x: list('X') });
    const parent = list('Page', ...toDelete, 'list_x');
    expect(await d.DeleteItems.deleteItems('me', toDelete, parent)).toBe(true);
    for (const id of deleted) expect((await d.stored(id)).del, id).toBe(true);
    for (const id of kept) expect((await d.stored(id)).del, id).toBeUndefined();
    // Nested items are deleted without a parent argument, so references are taken out of the
    // page's content only, here leaving list_x.
    expect(parent.content.map((c) => c.id)).toEqual(['list_x']);
  });

  it('a failure stops the batch, keeps the references removed so far, and is told', async () => {
    const d = await device({ wish_1: wish('One'), wish_2: wish('Two'), wish_3: wish('Three') });
    // Bound before the spy replaces the method; calling d.docStore.delDoc inside the mock would
    // call the mock again without end.
    const delDoc = d.docStore.delDoc.bind(d.docStore);
    vi.spyOn(d.docStore, 'delDoc').mockImplementation(async (u, id) => {
      if (id === 'wish_2') throw new Error('disk full');
      return delDoc(u, id);
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const parent = list('Page', 'wish_1', 'wish_2', 'wish_3');
    expect(await d.DeleteItems.deleteItems('me', ['wish_1', 'wish_2', 'wish_3'], parent)).toBe(false);
    // wish_1 was deleted and its reference removed. wish_2 threw before its reference was cut, and
    // wish_3 was never reached, so both remain.
    expect(parent.content.map((c) => c.id)).toEqual(['wish_2', 'wish_3']);
    expect((await d.stored('wish_3')).del).toBeUndefined();
    expect(d.services.toastCtrl.created.map((t: any) => t.opts.message)).toEqual(['db_access_write_error']);
    expect(d.services.loadingCtrl.created[0].dismissed).toBe(true);
  });
});

describe('moving', () => {
  const tree = {
    list_root: list('', 'list_a', 'list_p'),
    list_a: list('A', 'wish_1', 'list_a1'),
    list_a1: list('A1'),
    list_p: list('P', 'wish_2'),
    wish_1: wish('One'),
    wish_2: wish('Two'),
  };
  // The two "nothing" rows return before any list is loaded: one has equal source and destination,
  // the other a destination that is not a list. The last row shows that the order of the given ids
  // wins over the source order: list_a holds wish_1 before list_a1, yet list_a1 is appended first.
  it.each<[string, string[], string, string, Record<string, string[]>]>([
    ['a wish into another list', ['wish_1'], 'list_a', 'list_p', { list_a: ['list_a1'], list_p: ['wish_2', 'wish_1'] }],
    ['into its own list: nothing', ['wish_1'], 'list_a', 'list_a', { list_a: ['wish_1', 'list_a1'] }],
    ['onto a wish: nothing', ['wish_1'], 'list_a', 'wish_2', { list_a: ['wish_1', 'list_a1'] }],
    ['two items, in order', ['list_a1', 'wish_1'], 'list_a', 'list_p', { list_a: [], list_p: ['wish_2', 'list_a1', 'wish_1'] }],
  ])('%s', async (_name, ids, src, dst, expected) => {
    const d = await device(tree);
    await d.MoveItems.moveItemsTo('me', ids, src, dst);
    for (const [id, content] of Object.entries(expected)) {
      expect(
        (await d.stored(id)).data.content.map((c: any) => c.id),
        id,
      ).toEqual(content);
    }
  });

  it('into the root list an item keeps the visibility of the list it came from', async () => {
    const d = await device(tree);
    // The two source lists get different levels, so a level taken from the wrong list would show
    // up in the result.
    await d.docStore.saveSharePref({ share: { list_p: 'private', list_a: 'pub_link' }, contacts: { users: [] }, savedlinks: {} } as any);
    // The level comes from the top-level list above the item, read before the move: wish_2 sits
    // below list_p and gets 'private', list_a1 sits below list_a and gets 'pub_link'.
    await d.MoveItems.moveItemsTo('me', ['wish_2'], 'list_p', 'list_root');
    await d.MoveItems.moveItemsTo('me', ['list_a1'], 'list_a', 'list_root');
    const share = (await d.docStore.loadSharePref(false)).share;
    expect([share['wish_2'], share['list_a1'], share['list_p']]).toEqual(['private', 'pub_link', 'private']);
    expect((await d.stored('list_root')).data.content.map((c: any) => c.id)).toEqual(['list_a', 'list_p', 'wish_2', 'list_a1']);
  });
});

describe("copying a contact's item", () => {
  const future = new Date(Date.now() + 864e5).toISOString();
  // list_c contains itself to form a cycle, and jpg_gone is named by wish_lamp but has no entry,
  // which stands for a picture this device does not hold.
  const contactTree = {
    list_c: list('Camping', 'wish_tent', 'wish_lamp', 'list_c'),
    wish_tent: wish('Tent', [
      { id: '_img', value: 'jpg_tent' },
      { id: '_mark', value: 'reserved', user: 'u9', hideToOwnerUntil: future },
    ]),
    wish_lamp: wish('Lamp', [{ id: '_img', value: 'jpg_gone' }]),
    jpg_tent: new Blob(['tent'], { type: 'image/jpeg' }),
  };

  it('copies the tree with new ids, pictures that exist and no marks; a cycle ends; the copy is offered to be shown', async () => {
    const d = await device(contactTree, 'bob');
    // The destination belongs to 'me' while the source tree belongs to 'bob', so reading and
    // writing under the wrong user would fail here.
    await d.docStore.saveItem('me', 'list_mine', list('Mine'));
    expect(await d.MoveItems.copyItemNow('bob', 'list_c', 'list_mine')).toBe(true);
    const mine = (await d.stored('list_mine')).data.content;
    expect(mine).toHaveLength(1);
    const copy = (await d.stored(mine[0].id)).data;
    // A new id keeps the first four characters of the old one, then an underscore and a
    // 36-character UUID: list_c becomes list_ plus the UUID.
    expect(mine[0].id).toMatch(/^list_[0-9a-f-]{36}$/);
    // Of the three children, the third is list_c itself; it was already visited, gives no new id
    // and is left out.
    expect(copy.content).toHaveLength(2);
    const [tent, lamp] = await Promise.all(copy.content.map(async (c: any) => (await d.stored(c.id)).data));
    expect(tent.attrs.map((a: any) => a.id)).toEqual(['_title', '_img']);
    const img = tent.attrs[1].value;
    expect(img).toMatch(/^jpg_/);
    const [blob] = await d.docStore.loadItemBlob('me', img);
    expect(await blob!.text()).toBe('tent');
    // The attribute stays but its value is emptied, because no blob was found for jpg_gone.
    expect(lamp.attrs.find((a: any) => a.id === '_img').value).toBe('');
    // The offer to show the copy is started without being awaited, so it may appear only after
    // copyItemNow has returned.
    await vi.waitFor(() => expect(d.services.alertCtrl.created.map((a: any) => a.opts.message)).toEqual(['successful_added']));
  });

  it('a failing picture copy is told, and the destination list stays as it was', async () => {
    const d = await device(contactTree, 'bob');
    await d.docStore.saveItem('me', 'list_mine', list('Mine'));
    const saveItem = d.docStore.saveItem.bind(d.docStore);
    // Only picture saves fail; lists and wishes still reach the real store, so an early save of
    // the destination would be noticed.
    vi.spyOn(d.docStore, 'saveItem').mockImplementation(async (u, id, data, v) => {
      if (id.startsWith('jpg_')) throw new Error('disk full');
      return saveItem(u, id, data, v);
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await d.MoveItems.copyItemNow('bob', 'list_c', 'list_mine')).toBe(false);
    // The destination is saved only after the whole tree has been copied, so the error from the
    // tent's picture leaves its content empty.
    expect((await d.stored('list_mine')).data.content).toEqual([]);
    expect(d.services.toastCtrl.created.map((t: any) => t.opts.message)).toEqual(['db_access_write_error']);
  });
});
