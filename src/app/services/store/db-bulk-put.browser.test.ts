/*
 * Runs one bulk write with a stale revision, a new document and a picture against the browser's
 * real database, and checks that only the stale one is refused.
 */
import { describe, expect, it } from 'vitest';
import { storeDevice } from './store.testing';

/**
 * IndexedDB outlives a test run, so each run uses a new user ID and thus a fresh database.
 */
const uid = () => `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });

describe('bulk writes in IndexedDB', () => {
  it('a conflict in one document leaves it as stored, writes the others, and moves the sequence number', async () => {
    const me = uid();
    const d = await storeDevice({ userID: me });
    const db = d.docStore.getDB()!;
    const first = await db.put({ _id: 'item-wish_1', data: wish('one'), srvRev: 1 }, false);
    // This edit gives the document a new revision, so `first.rev` is stale in the bulk write below
    // and that entry gets a 409.
    await db.put({ _id: 'item-wish_1', _rev: first.rev, data: wish('one, edited') }, true);
    const seq = await db.updateSeq();
    const res = await db.bulkPut(
      [
        { _id: 'item-wish_1', _rev: first.rev, data: wish('one from the server'), srvRev: 2 },
        { _id: 'item-wish_2', data: wish('two'), srvRev: 2 },
        {
          _id: 'item-jpg_1',
          srvRev: 1,
          _attachments: { data: { content_type: 'image/jpeg', data: new Blob(['pixels'], { type: 'image/jpeg' }) } },
        },
      ],
      false,
    );
    expect(res[0]).toMatchObject({ error: true, status: 409 });
    expect(res.slice(1).map((r: any) => r.ok)).toEqual([true, true]);
    expect(await db.get('item-wish_1')).toMatchObject({ data: wish('one, edited'), srvRevDirty: true });
    expect(await db.get('item-wish_2')).toMatchObject({ data: wish('two'), srvRev: 2 });
    const [blob] = await d.docStore.loadItemBlob(me, 'jpg_1');
    expect(await blob!.text()).toBe('pixels');
    // One refused entry doesn't hide the change: the two successful writes still move the number.
    expect(await db.updateSeq()).not.toBe(seq);
  });
});
