import { afterEach, describe, expect, it, vi } from 'vitest';
import { throwError } from 'rxjs';
import { storeDevice } from './store.testing';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });

describe('document ids', () => {
  it('prefixes other users only', async () => {
    const d = await storeDevice({ userID: 'me' });
    expect(d.docStore.makeDocIDFromItemID('list_root', 'me')).toBe('item-list_root');
    expect(d.docStore.makeDocIDFromItemID('list_root', undefined)).toBe('item-list_root');
    expect(d.docStore.makeDocIDFromItemID('wish_1', 'bob')).toBe('u-bob-item-wish_1');
    expect(d.DocID.forUserData('bob').toString()).toBe('u-bob-userData');
    expect(d.DocID.forItem({ userID: 'bob', itemID: 'wish_1' })).toMatchObject({ userID: 'bob', itemID: 'wish_1' });
    expect(d.DocID.forItem({ itemID: 'wish_1' }).toString()).toBe('item-wish_1');
    // The text follows the user who is current when it is converted.
    const id = d.DocID.forItem('bob', 'wish_1');
    await d.signIn('bob');
    expect(id.toString()).toBe('item-wish_1');
  });

  it('offline users share the guest database', async () => {
    const d = await storeDevice();
    const a = await d.docStore.dbForUser({ id: 'login_i', offlineUser: true });
    const b = await d.docStore.dbForUser({ id: 'guest_i', offlineUser: true });
    expect(a.userID).toBe('guest_i');
    expect(a.native_db).toBe(b.native_db);
  });
});

describe('dirty writes', () => {
  it('mark dirty, write, ask for the upload job, then refresh the cache', async () => {
    const d = await storeDevice({ userID: 'me' });
    const steps: string[] = [];
    const db = d.docStore.getDB()!;
    const put = db.native_db.put;
    vi.spyOn(db.native_db, 'put').mockImplementation(async (doc: any) => {
      steps.push(`write dirty=${doc.srvRevDirty}`);
      return put(doc);
    });
    d.syncUser.mockImplementation(() => steps.push('job'));
    const lazy = d.docStore.selectDoc(d.DocID.forItem('me', 'wish_1'));
    const eager = d.docStore.selectItem('me', 'wish_1', true);
    lazy.onChanged.subscribe(() => steps.push('lazy'));
    eager.onChanged.subscribe(() => steps.push('eager'));
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    expect(steps).toEqual(['write dirty=true', 'job', 'lazy', 'eager']);
    expect(d.syncUser).toHaveBeenCalledWith('me', { delaySek: 10, uploadChanges: true });
    const stored = await db.get('item-wish_1');
    expect(stored).toMatchObject({ data: wish('A'), srvRevDirty: true });
  });

  it.each([
    ['phone', false, 10],
    ['web build', true, 3],
  ])('ask for the job of the contact who owns the item (%s)', async (_n, webapp, delaySek) => {
    const d = await storeDevice({ userID: 'me', webapp });
    await d.docStore.saveItem('bob', 'wish_1', wish('B'), { shared: 'edit' });
    expect(d.syncUser).toHaveBeenCalledExactlyOnceWith('bob', { delaySek, uploadChanges: true });
    expect(await d.docStore.getDB()!.get('u-bob-item-wish_1')).toMatchObject({ visibility: { shared: 'edit' }, srvRevDirty: true });
  });

  it('a refused write asks for no job and refreshes nothing', async () => {
    const d = await storeDevice({ userID: 'me' });
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    d.syncUser.mockClear();
    const entry = d.docStore.selectItem('me', 'wish_1', true);
    const changed = vi.fn();
    entry.onChanged.subscribe(changed);
    const stale = await d.docStore.loadItem('me', 'wish_1', false);
    await d.docStore.saveItem('me', 'wish_1', wish('B'));
    d.syncUser.mockClear();
    changed.mockClear();
    await expect(d.docStore.saveDoc(stale, wish('C'), 'me')).rejects.toMatchObject({ status: 409 });
    expect(d.syncUser).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
  });

  it.each<[string, (d: Awaited<ReturnType<typeof storeDevice>>) => Promise<unknown>]>([
    ['saveItem', (d) => d.docStore.saveItem('me', 'wish_1', wish('B'))],
    ['delDoc', (d) => d.docStore.delDoc('me', 'wish_1')],
  ])('a refused %s leaves the cached record as stored', async (_name, write) => {
    const d = await storeDevice({ userID: 'me' });
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    await d.docStore.loadItem('me', 'wish_1');
    vi.spyOn(d.docStore.getDB()!.native_db, 'put').mockRejectedValueOnce(Object.assign(new Error('conflict'), { status: 409 }));
    await expect(write(d)).rejects.toMatchObject({ status: 409 });
    const cached = await d.docStore.loadItem('me', 'wish_1');
    expect(cached).toMatchObject({ data: wish('A') });
    expect(cached).toEqual(await d.docStore.getDB()!.get('item-wish_1'));
  });

  it('a write before the sync manager exists still succeeds and stays dirty', async () => {
    const d = await storeDevice({ userID: 'me', syncManager: false });
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    expect(await d.docStore.getDB()!.get('item-wish_1')).toMatchObject({ srvRevDirty: true });
  });

  it('the settings database is never dirty', async () => {
    const d = await storeDevice({ userID: 'me' });
    const settings = await d.docStore.dbWithName('settings');
    await settings.put({ _id: 'lastUsed', data: { lastUsedItem: 'list_a' } }, true);
    expect(await settings.get('lastUsed')).not.toHaveProperty('srvRevDirty');
    expect(d.syncUser).not.toHaveBeenCalled();
  });

  it("other users' information and unchanged preferences are written clean or not at all", async () => {
    const d = await storeDevice({ userID: 'me' });
    await d.docStore.saveForeignUserData({ id: 'bob', name: 'Bob', lastReloadTime: 5 });
    await d.docStore.saveForeignUserData({ id: 'me', name: 'Me', lastReloadTime: 5 });
    expect(await d.docStore.loadUserData('bob')).toEqual({ id: 'bob', name: 'Bob', lastReloadTime: 5 });
    expect(await d.docStore.loadUserData('me')).toBeUndefined();
    const db = d.docStore.getDB()!;
    const rev = (await db.get('u-bob-userData'))._rev;
    await d.docStore.saveForeignUserData({ id: 'bob', name: 'Bob', lastReloadTime: 5 });
    expect((await db.get('u-bob-userData'))._rev).toBe(rev);
    await d.docStore.saveForeignUserData({ id: 'bob', message: 'unknown user', lastReloadTime: 6 });
    expect(await d.docStore.loadUserData('bob')).toEqual({ id: 'bob', message: 'unknown user', lastReloadTime: 6 });
    // The item list and the thumbnail of a server record are not kept.
    await d.docStore.saveForeignUserData({
      id: 'carl',
      name: 'Carl',
      lastReloadTime: 7,
      items: { jpg_profile: { rev: 1 } },
      thumbnail: 'https://x/t.jpg',
    });
    expect(await d.docStore.loadUserData('carl')).toEqual({ id: 'carl', name: 'Carl', lastReloadTime: 7 });

    const pref = await d.docStore.loadSharePref();
    expect(pref).toEqual({ share: {}, contacts: { users: [] }, savedlinks: {} });
    pref.share.list_a = 'private';
    await d.docStore.saveSharePref(pref);
    expect(d.syncUser).toHaveBeenCalledExactlyOnceWith('me', { delaySek: 10, uploadChanges: true });
    await d.docStore.saveSharePref(await d.docStore.loadSharePref());
    expect(d.syncUser).toHaveBeenCalledOnce();
    expect((await d.docStore.loadSharePref(false)).share).toEqual({ list_a: 'private' });
    expect(await d.docStore.loadSearchPref()).toEqual({ lastSearches: [] });
  });
});

describe('failures of promised operations', () => {
  it.each<[string, string | undefined, (d: Awaited<ReturnType<typeof storeDevice>>) => Promise<unknown>, unknown]>([
    ['a value that is no record or picture', 'me', (d) => d.docStore.saveDoc({ _id: 'item-wish_1' }, 'text' as any), 'unexpected type'],
    ['a search preference read without a user', undefined, (d) => d.docStore.loadSearchPref(), expect.any(Error)],
    ['a write without a user', undefined, (d) => d.docStore.saveDoc({ _id: 'item-wish_1' }, wish('A')), expect.any(Error)],
  ])('%s rejects instead of throwing', async (_name, userID, call, reason) => {
    const d = await storeDevice({ userID: 'me' });
    await d.signIn(userID);
    let promised: Promise<unknown> | undefined;
    expect(() => (promised = call(d))).not.toThrow();
    await expect(promised).rejects.toEqual(reason);
  });
});

describe('items, tombstones and listing', () => {
  it('a missing item reads as its id with the empty item of its kind', async () => {
    const d = await storeDevice();
    expect(await d.docStore.loadItem('me', 'wish_x')).toEqual({ _id: 'item-wish_x' });
    const [data] = await d.docStore.loadItemData('me', 'list_x');
    expect(data).toEqual(d.WishUtils.getEmptyItem(true));
  });

  it('delDoc of a never stored item writes a dirty tombstone; a deleted wish stays deleted', async () => {
    const d = await storeDevice();
    await d.docStore.delDoc('me', 'wish_1');
    const db = d.docStore.getDB()!;
    expect(await db.get('item-wish_1')).toMatchObject({ del: true, srvRevDirty: true });
    await d.docStore.saveItem('me', 'wish_1', wish('again'));
    const [, doc] = await d.docStore.loadItemData('me', 'wish_1', false);
    expect(doc.del).toBe(true);
    expect(d.WishUtils.getItemData(doc)).toBeUndefined();
  });

  it("the sync listing of a user covers that user's items only", async () => {
    const d = await storeDevice();
    await d.docStore.saveItem('me', 'list_root', { attrs: [], content: [] });
    await d.docStore.saveItem('me', 'wish_1', wish('a'));
    await d.docStore.saveItem('bob', 'wish_2', wish('b'));
    await d.docStore.saveForeignUserData({ id: 'bob', name: 'Bob' });
    const list = async (uid: string) => {
      const prefix = d.docStore.makeDocIDFromItemID('', uid);
      const res = await d.docStore.getDB()!.allDocs({ include_docs: true, startkey: prefix, endkey: prefix + 'z' });
      return res.rows.map((r: any) => r.id);
    };
    expect(await list('me')).toEqual(['item-list_root', 'item-wish_1']);
    expect(await list('bob')).toEqual(['u-bob-item-wish_2']);
  });
});

describe('safe reads', () => {
  it('give the default record, or none without a default, for a missing document', async () => {
    const d = await storeDevice();
    const db = d.docStore.getDB()!;
    expect(await db.get_safe('nope')).toBeUndefined();
    expect(await db.get_safe('nope', {})).toEqual({ _id: 'nope' });
    expect(await db.get_safe('nope', { data: 1 })).toEqual({ _id: 'nope', data: 1 });
  });

  it('two failing reads show one dialog and both reject after it is dismissed', async () => {
    const d = await storeDevice();
    const { ViewUtils } = await import('../view-utils');
    let dismiss!: () => void;
    const dialog = { onDidDismiss: () => new Promise<void>((r) => (dismiss = r)) };
    const show = vi.spyOn(ViewUtils, 'showUnexpectedFatalErrorMsg').mockResolvedValue(dialog as any);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = d.docStore.getDB()!;
    const broken = Object.assign(new Error('disk'), { status: 500 });
    vi.spyOn(db.native_db, 'get').mockRejectedValue(broken);
    const settled: string[] = [];
    const a = db.get_safe('a', {}).catch((e: unknown) => settled.push(`a ${(e as Error).message}`));
    const b = db.get_safe('b', {}).catch((e: unknown) => settled.push(`b ${(e as Error).message}`));
    await vi.waitFor(() => expect(show).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toEqual([]);
    expect(show).toHaveBeenCalledExactlyOnceWith(broken, 'get_safe');
    dismiss();
    await Promise.all([a, b]);
    expect(settled.sort()).toEqual(['a disk', 'b disk']);
    expect(d.DB.presentingDBErrorView).toBeUndefined();
  });
});

describe('user switch', () => {
  it("ends the old cache and builds a new one over the new user's database", async () => {
    const d = await storeDevice({ userID: 'me' });
    const oldCache = d.docStore.docCache!;
    const end = vi.spyOn(oldCache, 'preDestroy');
    await d.signIn('bob');
    expect(end).toHaveBeenCalledOnce();
    expect(d.docStore.docCache).not.toBe(oldCache);
    expect(d.docStore.getDB()!.userID).toBe('bob');
    await d.signIn(undefined);
    expect(d.docStore.getDB()).toBeUndefined();
    expect(d.docStore.docCache).toBeUndefined();
  });
});

describe('overlapping user switches', () => {
  it('the store ends on the user who became current last, whichever database opens first', async () => {
    const d = await storeDevice({ userID: 'me' });
    await d.docStore.dbForUser({ id: 'carl' });
    let openBob!: () => void;
    const dbWithName = d.docStore.dbWithName.bind(d.docStore);
    vi.spyOn(d.docStore, 'dbWithName').mockImplementation(async (name: string) => {
      if (name === 'user-bob') {
        await new Promise<void>((r) => (openBob = r));
      }
      return dbWithName(name);
    });
    (d.UserManager as any).currentUser = { id: 'bob' };
    const toBob = d.docStore.onCurrentUserChanged();
    (d.UserManager as any).currentUser = { id: 'carl' };
    await d.docStore.onCurrentUserChanged();
    openBob();
    await toBob;
    expect(d.docStore.getDB()!.userID).toBe('carl');
    expect(d.docStore.docCache!.userDB.userID).toBe('carl');
  });
});

describe('web build: pictures of other users by address', () => {
  const address = 'data:image/jpeg;base64,/9j/4AAQ';

  it("downloads a remembered address once for all readers, and tells the picture's views", async () => {
    const d = await storeDevice({ userID: 'me', webapp: true });
    const entry = d.docStore.selectDoc(d.DocID.forItem('bob', 'jpg_1'));
    const changed = vi.fn();
    entry.onChanged.subscribe(changed);
    d.docStore.setImageURL('bob', 'jpg_1', address);
    expect(changed).toHaveBeenCalledOnce();
    const get = vi.spyOn(d.services.http, 'get');
    const [[a], [b]] = await Promise.all([d.docStore.loadItemBlob('bob', 'jpg_1'), d.docStore.loadItemBlob('bob', 'jpg_1')]);
    expect(a).toBeInstanceOf(Blob);
    expect(b).toBe(a);
    expect(get).toHaveBeenCalledOnce();
  });

  it('forgets a failed download so that the next reader tries again', async () => {
    const d = await storeDevice({ userID: 'me', webapp: true });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const get = vi.spyOn(d.services.http, 'get').mockImplementationOnce(() => throwError(() => new Error('offline')));
    d.docStore.setImageURL('bob', 'jpg_1', address);
    expect((await d.docStore.loadItemBlob('bob', 'jpg_1'))[0]).toBeUndefined();
    expect(err).toHaveBeenCalled();
    expect((await d.docStore.loadItemBlob('bob', 'jpg_1'))[0]).toBeInstanceOf(Blob);
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('preferences synchronised from other devices', () => {
  it.each([
    ['a text for data', 'junk'],
    ['wrong member types', { share: 'x', contacts: 5, savedlinks: [], lastSearches: 'q' }],
    ['contacts without a users list', { contacts: { users: 'ann' } }],
  ])('read with defaults in place of %s', async (_name, data) => {
    const { LocalStore } = await import('./local-store');
    const share = LocalStore.validateSharePref({ _id: 'item-pref_share', data } as any);
    expect(share).toMatchObject({ share: {}, contacts: { users: [] }, savedlinks: {} });
    expect(LocalStore.validateSearchPref({ _id: 'item-pref_search', data } as any).lastSearches).toEqual([]);
  });
});
