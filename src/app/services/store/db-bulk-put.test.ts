/*
 * Pins down how `bulkPut` treats a batch: documents succeed or fail one by one, and only those
 * written are refreshed. The second argument decides between storing dirty flags as given and
 * marking everything dirty with one upload request. `deviceWithTwoWishes` seeds the store and
 * records change events, recycled cache entries and sync requests, so each test can compare
 * results with side effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeDevice } from './store.testing';

const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });

/** A device whose database holds wish_1 (dirty, revision 3 on the server) and wish_2 (clean). */
async function deviceWithTwoWishes() {
  const d = await storeDevice({ userID: 'me' });
  const db = d.docStore.getDB()!;
  // Writes below the wrapper, so the flags and revisions are stored exactly as given and the
  // tested code is not used for its own setup.
  await db.native_db.bulkDocs([
    { _id: 'item-wish_1', data: wish('one'), srvRev: 3, srvRevDirty: true },
    { _id: 'item-wish_2', data: wish('two'), srvRev: 1 },
  ]);
  const [one, two] = await Promise.all([db.get<any>('item-wish_1'), db.get<any>('item-wish_2')]);
  const events: string[] = [];
  for (const id of ['wish_1', 'wish_2', 'wish_3', 'wish_9']) {
    // wish_9 is never written, so an event for it would reveal a refresh that is too broad.
    d.docStore.selectItem('me', id, true).onChanged.subscribe(() => events.push(id));
  }
  // Forgets sync requests from the setup, so that later counts belong to the tested call.
  d.syncUser.mockClear();
  const recycled = vi.spyOn(d.docStore.docCache!, 'recycleAfterWrite');
  return { d, db, one, two, events, recycled };
}

describe('bulk writes', () => {
  it('write each document as given when not dirty, refresh each written id and ask for no upload', async () => {
    const { d, db, one, two, events, recycled } = await deviceWithTwoWishes();
    // One stays dirty as given, one is cleaned, one is new.
    const res = await db.bulkPut(
      [
        { ...one, srvRev: 4 },
        { _id: two._id, _rev: two._rev, data: wish('two, new'), srvRev: 2 },
        { _id: 'item-wish_3', data: wish('three'), srvRev: 1 },
      ],
      false,
    );
    expect(res.map((r: any) => [r.id, r.ok])).toEqual([
      ['item-wish_1', true],
      ['item-wish_2', true],
      ['item-wish_3', true],
    ]);
    expect(recycled.mock.calls.map((c) => c[0])).toEqual(['item-wish_1', 'item-wish_2', 'item-wish_3']);
    // Compared as sets, because a document may report more than one change and the order is not
    // part of the rule.
    expect(new Set(events)).toEqual(new Set(['wish_1', 'wish_2', 'wish_3']));
    expect(d.syncUser).not.toHaveBeenCalled();
    const stored = await Promise.all(['item-wish_1', 'item-wish_2', 'item-wish_3'].map((id) => db.get<any>(id)));
    expect(stored.map((s: any) => [s.srvRev, s.srvRevDirty, s._rev])).toEqual([
      [4, true, (res[0] as any).rev],
      [2, undefined, (res[1] as any).rev],
      [1, undefined, (res[2] as any).rev],
    ]);
    expect(stored[1].data).toEqual(wish('two, new'));
    // A revision starts with a counter, as in "1-…" followed by "2-…". Plus one means the document
    // was written exactly once.
    expect(Number(stored[0]._rev.split('-')[0])).toBe(Number(one._rev.split('-')[0]) + 1);
  });

  // Without a third argument the job goes to the database's owner; with "bob" it goes to the
  // contact instead.
  it.each([
    ['the owner', undefined, 'me'],
    ['a contact', 'bob', 'bob'],
  ])('mark every document dirty and ask once for the upload job of %s', async (_n, userIDToSync, jobUser) => {
    const { d, db } = await deviceWithTwoWishes();
    await db.bulkPut(
      [
        { _id: 'item-wish_3', data: wish('three') },
        { _id: 'item-wish_4', data: wish('four') },
      ],
      true,
      userIDToSync,
    );
    // Two documents, one request: the job is asked for per batch, not per document.
    expect(d.syncUser).toHaveBeenCalledExactlyOnceWith(jobUser, { delaySek: 10, uploadChanges: true });
    expect((await db.get('item-wish_3')).srvRevDirty).toBe(true);
    expect((await db.get('item-wish_4')).srvRevDirty).toBe(true);
  });

  it('a conflict in one document leaves it as stored and writes the others', async () => {
    const { d, db, one, two, recycled } = await deviceWithTwoWishes();
    // wish_1 changes after it was read: the write that still holds the old revision is refused.
    await db.put({ ...one, data: wish('one, edited meanwhile') }, true);
    d.syncUser.mockClear();
    recycled.mockClear();
    const res = await db.bulkPut(
      [
        { _id: 'item-wish_3', data: wish('three'), srvRev: 1 },
        { ...one, data: wish('one from the server'), srvRev: 5, srvRevDirty: undefined },
        { ...two, srvRev: 2 },
      ],
      false,
    );
    expect(res[1]).toMatchObject({ error: true, status: 409, id: 'item-wish_1' });
    expect([res[0], res[2]].map((r: any) => r.ok)).toEqual([true, true]);
    // The refused wish_1 is missing here, so its cached state is not recycled for a write that
    // never happened.
    expect(recycled.mock.calls.map((c) => c[0])).toEqual(['item-wish_3', 'item-wish_2']);
    expect(await db.get('item-wish_1')).toMatchObject({ data: wish('one, edited meanwhile'), srvRev: 3, srvRevDirty: true });
    expect(await db.get('item-wish_2')).toMatchObject({ srvRev: 2 });
    expect(await db.get('item-wish_3')).toMatchObject({ data: wish('three') });
  });

  it('a dirty write refused whole asks for no upload; an empty one touches nothing', async () => {
    const { d, db, one } = await deviceWithTwoWishes();
    // Even unchanged content gets a new revision, which makes `one` stale for the batch below. The
    // sequence number is read after this write.
    await db.put({ ...one }, false);
    const seq = await db.updateSeq();
    const res = await db.bulkPut([{ ...one, data: wish('stale') }], true);
    expect(res[0]).toMatchObject({ status: 409 });
    expect(await db.bulkPut([], true)).toEqual([]);
    expect(d.syncUser).not.toHaveBeenCalled();
    expect(await db.updateSeq()).toBe(seq);
    // Counter-check: a successful write does move the number, so the equality above means that
    // nothing was written.
    await db.bulkPut([{ _id: 'item-wish_5', data: wish('five') }], false);
    expect(await db.updateSeq()).not.toBe(seq);
  });

  it('a picture attachment is stored with its type', async () => {
    const { db } = await deviceWithTwoWishes();
    // Bytes such as 0xff are not valid UTF-8, so a detour through text would change them and fail
    // the comparison.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await db.bulkPut(
      [
        {
          _id: 'item-jpg_1',
          srvRev: 1,
          _attachments: { data: { content_type: 'image/jpeg', data: new Blob([bytes], { type: 'image/jpeg' }) } },
        },
      ],
      false,
    );
    const doc = await db.get<any>('item-jpg_1', { attachments: true, binary: true });
    const blob: Blob = doc._attachments.data.data;
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });
});
