/*
 * Runs the picture view and its watcher in a real browser against a store, so that object URLs can
 * be fetched and their revocation seen. `device()` gives each test a new user and a record of
 * revoked URLs; a test then saves, replaces or deletes a picture and checks which URL the view
 * holds. Reloads run asynchronously after a write, so the tests poll or await `ensureValid()`
 * before they compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../store/store.testing';

// Without this, the next `device()` would bind the spy instead of the browser's own
// `revokeObjectURL`.
afterEach(() => vi.restoreAllMocks());

const uid = () => `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });
const read = async (url: string) => (await fetch(url)).text();
/**
 * Fetching a revoked blob URL rejects. Any other failure counts too, so the tests first read the
 * same URL successfully.
 */
const isRevoked = (url: string) =>
  fetch(url).then(
    () => false,
    () => true,
  );

async function device() {
  const me = uid();
  const d = await storeDevice({ userID: me });
  const { BlobDBView, BlobUrlWatcher } = await import('./blob-db-view');
  const revoked: string[] = [];
  // Bound before the spy goes in: the mock records the URL and still revokes it, without calling
  // itself.
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => {
    revoked.push(u);
    revoke(u);
  });
  return { ...d, me, BlobDBView, BlobUrlWatcher, revoked };
}

describe('pictures as object URLs', () => {
  it('a watcher shows the picture, follows each change with a new URL and the old one revoked', async () => {
    const d = await device();
    await d.docStore.saveItem(d.me, 'jpg_1', jpeg('one'));
    const w = new d.BlobUrlWatcher(d.me, 'jpg_1');
    await expect.poll(() => w.blobUrl).toMatch(/^blob:/);
    const first = w.blobUrl!;
    expect(await read(first)).toBe('one');
    expect(w.doc?._id).toBe('item-jpg_1');

    await d.docStore.saveItem(d.me, 'jpg_1', jpeg('two'));
    // `undefined` also differs from `first`, hence the second condition.
    await expect.poll(() => w.blobUrl !== first && !!w.blobUrl).toBe(true);
    expect(await read(w.blobUrl!)).toBe('two');
    expect(d.revoked).toContain(first);
    expect(await isRevoked(first)).toBe(true);
    // Every screen shares the one view, which holds one URL at a time.
    const view = d.BlobDBView.getCached(d.me, 'jpg_1');
    expect(view).toBe(w.blobView);
    await view.ensureValid();
    expect(view.getBlobUrl()).toBe(w.blobUrl);
    expect(view.getSafeUrl()).toBe(w.blobUrl);
    w.stopWatching();
  });

  it('reloads the new picture after a write by another writer, and stops calling back when unsubscribed', async () => {
    const d = await device();
    await d.docStore.saveItem(d.me, 'jpg_profile', jpeg('old'));
    const view = d.BlobDBView.getCached(d.me);
    const urls: string[] = [];
    const sub = view.watch(() => urls.push(view._blobUrl!));
    const lastText = async () => (urls.length ? read(urls.at(-1)!) : undefined);
    await expect.poll(lastText).toBe('old');
    // As the sync writes a download: straight into the database, seen through the change feed only.
    const db = d.docStore.getDB()!;
    // The spread keeps the stored document's id and revision, which a PouchDB-style `put` needs to
    // replace it; only the attachment changes.
    const put = async (text: string) =>
      db.native_db.put({ ...(await db.get('item-jpg_profile')), _attachments: { data: { content_type: 'image/jpeg', data: jpeg(text) } } });
    await put('new');
    await expect.poll(lastText).toBe('new');
    sub.unsubscribe();
    const calls = urls.length;
    await put('newer');
    // Waits until the view itself serves 'newer'; only then does an unchanged call count show that
    // the observer was really dropped.
    await expect.poll(async () => (await view.ensureValid(), view._blobUrl && (await read(view._blobUrl)))).toBe('newer');
    expect(urls).toHaveLength(calls);
  });

  it('a removed picture leaves no URL, and a recycle revokes the one held', async () => {
    const d = await device();
    await d.docStore.saveItem(d.me, 'jpg_2', jpeg('pic'));
    // Only the writes' own recycles, so that the URLs under test stay put.
    d.docStore.docCache!.dbListener!.cancel();
    const view = d.BlobDBView.getCached(d.me, 'jpg_2');
    await view.ensureValid();
    const url = view._blobUrl!;
    expect(await read(url)).toBe('pic');
    await d.docStore.delDoc(d.me, 'jpg_2');
    await view.ensureValid();
    expect([view._blobUrl, view._safeUrl]).toEqual([undefined, undefined]);
    expect(await isRevoked(url)).toBe(true);
    // App pause drops the cache without events: the URL goes too.
    await d.docStore.saveItem(d.me, 'jpg_3', jpeg('other'));
    const other = d.BlobDBView.getCached(d.me, 'jpg_3');
    await other.ensureValid();
    const back = other._blobUrl!;
    expect(await read(back)).toBe('other');
    // Checked with no `await` or `ensureValid()` in between: the URL must go during the event
    // itself, and a reload would create a new one.
    d.services.platformPause.next('pause');
    expect(other._blobUrl).toBeUndefined();
    expect(await isRevoked(back)).toBe(true);
  });

  it('a missing picture gives no URL', async () => {
    const d = await device();
    const w = new d.BlobUrlWatcher(d.me, 'jpg_none');
    await w.blobView!.ensureValid();
    // The watcher copies the URL in its own callback after loading; this turn lets it run, so
    // `undefined` is more than the field's initial value.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.blobUrl).toBeUndefined();
    w.stopWatching();
  });
});
