import { describe, expect, it } from 'vitest';
import { storeDevice } from './store.testing';

const uid = () => `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });

describe('pictures in IndexedDB', () => {
  it('a picture is stored as its one attachment and read back as a Blob of the stored type', async () => {
    const me = uid();
    const d = await storeDevice({ userID: me });
    await d.docStore.saveItem(me, 'jpg_1', jpeg('pixels'), { shared: 'edit' });
    const [blob, doc] = await d.docStore.loadItemBlob(me, 'jpg_1');
    expect(blob).toBeInstanceOf(Blob);
    expect(blob!.type).toBe('image/jpeg');
    expect(await blob!.text()).toBe('pixels');
    expect(doc).toMatchObject({ _id: 'item-jpg_1', srvRevDirty: true, visibility: { shared: 'edit' } });
    expect(Object.keys(doc._attachments!)).toEqual(['data']);
    expect(d.syncUser).toHaveBeenCalledWith(me, { delaySek: 10, uploadChanges: true });
  });

  it('a new profile picture revives a deleted one; a deleted picture reads as none', async () => {
    const me = uid();
    const d = await storeDevice({ userID: me });
    await d.docStore.saveItem(me, 'jpg_profile', jpeg('one'));
    await d.docStore.delDoc(me, 'jpg_profile');
    expect((await d.docStore.loadItemBlob(me, 'jpg_profile'))[0]).toBeUndefined();
    await d.docStore.saveItem(me, 'jpg_profile', jpeg('two'));
    const [blob, doc] = await d.docStore.loadItemBlob(me, 'jpg_profile');
    expect(doc.del).toBeUndefined();
    expect(await blob!.text()).toBe('two');
  });

  it('a watched picture follows a change written by another writer', async () => {
    const me = uid();
    const d = await storeDevice({ userID: me });
    const { DocWatcher } = await import('../db-views/doc-watcher');
    await d.docStore.saveItem(me, 'jpg_2', jpeg('a'));
    const texts: string[] = [];
    const w = new DocWatcher(async () => {
      const doc = await w.getDocEntry()!.getDoc();
      texts.push(await d.WishUtils.getItemBlob(doc)!.text());
    });
    w.watch(d.DocID.forItem(me, 'jpg_2'));
    await expect.poll(() => texts.at(-1)).toBe('a');
    const db = d.docStore.getDB()!;
    const doc = await db.get('item-jpg_2');
    await db.native_db.put({ ...doc, _attachments: { data: { content_type: 'image/jpeg', data: jpeg('b') } } });
    await expect.poll(() => texts.at(-1)).toBe('b');
    w.stopWatching();
  });
});
