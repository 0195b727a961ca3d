import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative } from '../../plugins/native-bridge.testing';
import { SqlJsNative } from './sqlite-native.testing';

// The local store on an iPhone: every database lives in SQL behind the native plugin.

async function iPhone(native: SqlJsNative, userID = 'me') {
  installFakeNative({ platform: 'ios', lmNative: { execSQLite: native.execSQLite } });
  vi.resetModules();
  const { installFakeServices } = await import('../../../../test/fake-services');
  const services = installFakeServices();
  const { appState } = await import('../../app-state');
  appState.platformReady = true;
  const syncUser = vi.fn();
  services.syncManager = { syncUser };
  const { UserManager } = await import('../user-manager');
  const { docStore } = await import('./local-store');
  const { WishUtils } = await import('../utils/wish-utils');
  const signIn = async (id: string) => {
    (UserManager as any).currentUser = { id, name: id };
    await docStore.onCurrentUserChanged();
  };
  await signIn(userID);
  return { docStore, WishUtils, syncUser, signIn, appState };
}

const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('local store over the SQL bridge', () => {
  it('keeps each database under its own unprefixed name', async () => {
    const native = await SqlJsNative.create();
    const d = await iPhone(native);
    expect(d.appState.iOSPlatform).toBe(true);
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    const settings = await d.docStore.dbWithName('settings');
    await settings.put({ _id: 'lastUsed', data: { lastUsedItem: 'list_a' } }, true);
    expect(await settings.get('lastUsed')).toMatchObject({ data: { lastUsedItem: 'list_a' } });
    expect(new Set(native.requests.map((r) => r.name))).toEqual(new Set(['user-me', 'settings']));
  });

  it('writes dirty, asks for the upload job, and refuses a stale write', async () => {
    const d = await iPhone(await SqlJsNative.create());
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    expect(d.syncUser).toHaveBeenCalledWith('me', { delaySek: 10, uploadChanges: true });
    const stale = await d.docStore.loadItem('me', 'wish_1', false);
    expect(stale).toMatchObject({ data: wish('A'), srvRevDirty: true });
    await d.docStore.saveItem('me', 'wish_1', wish('B'));
    await expect(d.docStore.saveDoc(stale, wish('C'), 'me')).rejects.toMatchObject({ status: 409 });
    const [data] = await d.docStore.loadItemData('me', 'wish_1', false);
    expect(data).toEqual(wish('B'));
  });

  it('keeps tombstones: a deleted wish stays deleted', async () => {
    const d = await iPhone(await SqlJsNative.create());
    await d.docStore.saveItem('me', 'wish_1', wish('A'));
    await d.docStore.delDoc('me', 'wish_1');
    await d.docStore.saveItem('me', 'wish_1', wish('again'));
    const [, doc] = await d.docStore.loadItemData('me', 'wish_1', false);
    expect(doc.del).toBe(true);
    expect(d.WishUtils.getItemData(doc)).toBeUndefined();
  });

  it("lists one user's items by key range, apart from a contact's", async () => {
    const d = await iPhone(await SqlJsNative.create());
    await d.docStore.saveItem('me', 'list_root', { attrs: [], content: [{ id: 'wish_1' }] });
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
    expect(await d.docStore.loadUserData('bob')).toMatchObject({ id: 'bob', name: 'Bob' });
  });

  it('stores a picture and reads it back as a Blob of its type', async () => {
    const d = await iPhone(await SqlJsNative.create());
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x00]);
    await d.docStore.saveItem('me', 'jpg_1', new Blob([bytes], { type: 'image/jpeg' }));
    const [blob] = await d.docStore.loadItemBlob('me', 'jpg_1', false);
    expect(blob?.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([...bytes]);
  });

  it('keeps preferences, and finds them again after a restart and a user switch', async () => {
    const native = await SqlJsNative.create();
    const d = await iPhone(native);
    const pref = await d.docStore.loadSharePref();
    pref.share.list_a = 'private';
    await d.docStore.saveSharePref(pref);
    await d.signIn('bob');
    expect((await d.docStore.loadSharePref(false)).share).toEqual({});

    const again = await iPhone(native, 'me');
    expect((await again.docStore.loadSharePref(false)).share).toEqual({ list_a: 'private' });
    expect(new Set(native.requests.map((r) => r.name))).toEqual(new Set(['user-me', 'user-bob']));
  });
});
