/*
 * Builds several roots in one process and checks that they share nothing they should keep apart. A
 * root made without `storage` must carry the parts behind the static names, while each named one
 * gets its own store, settings, progress, user and item access. The data tests sign in first,
 * because the store works for the user set by `signIn`, and then write on one root and read on the
 * other. Reusing a storage name stands for a restart of the same device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeFakeServices } from '../../test/fake-services';
import { appState } from './app-state';
import { AppRoot, createAppRoot } from './app-root';
import { installFakeNative } from './plugins/native-bridge.testing';
import { LocalSettings } from './services/local-settings/local-settings';
import { docStore } from './services/store/local-store';
import { currentUserRef } from './services/utils/current-user-ref';
import { itemHelperAccess } from './services/utils/item-helper-access';
import { setShareLevelForItems } from './services/utils/share-notation';
import { SyncProgress } from './sync/sync-progress';

const roots: AppRoot[] = [];

/**
 * Every device made here lands in `roots`, so its sync is stopped after the test. The `storage`
 * name decides which databases it opens, so tests that must not see each other's data use
 * different names.
 */
function device(storage: string, webapp = false): AppRoot {
  installFakeNative({ platform: 'android' });
  appState.platformReady = true;
  const root = createAppRoot({ services: makeFakeServices() as never, storage, isWebapp: () => webapp });
  roots.push(root);
  return root;
}

const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no root is stopped again after
  // a later test. `stopSync` also does nothing harmful on a root whose sync never started.
  for (const r of roots.splice(0)) r.stopSync();
});

describe("the app's root", () => {
  it("is built of the parts behind the static names; a device's root has parts of its own", () => {
    const app = createAppRoot({ services: makeFakeServices() as never });
    expect([app.store, app.settings, app.progress, app.user, app.items]).toEqual([
      docStore,
      LocalSettings.app,
      SyncProgress.app,
      currentUserRef,
      itemHelperAccess,
    ]);
    // The constructor fills the existing access object in place, so code that imported
    // `itemHelperAccess` earlier sees the store too.
    expect(itemHelperAccess.store).toBe(docStore);

    const phone = device('root-parts');
    for (const key of ['store', 'settings', 'progress', 'user', 'items'] as const) {
      expect(phone[key]).not.toBe(app[key]);
    }
    expect(phone.items.store).toBe(phone.store);
  });

  it('two devices in one process keep their users, items, settings, share levels and progress apart; a restart finds its data', async () => {
    const a = device('root-a');
    const b = device('root-b');
    await a.signIn({ id: 'ann', name: 'Ann' });
    await b.signIn({ id: 'bob', name: 'Bob' });

    await a.store.saveItem('ann', 'wish_1', wish('Kite'));
    await b.store.saveItem('bob', 'wish_1', wish('Lamp'));
    // Document ids follow each device's own user: Ann's items are her own on A, another user's on B.
    expect(a.store.makeDocIDFromItemID('wish_1', 'ann')).toBe('item-wish_1');
    expect(b.store.makeDocIDFromItemID('wish_1', 'ann')).toBe('u-ann-item-wish_1');
    expect((await a.store.loadItemData('ann', 'wish_1'))[0].attrs).toEqual([{ id: '_title', value: 'Kite' }]);
    expect((await b.store.loadItemData('bob', 'wish_1'))[0].attrs).toEqual([{ id: '_title', value: 'Lamp' }]);
    // `?? undefined` lets both null and undefined count as "no such document".
    expect((await b.store.getDB()!.get_safe('u-ann-item-wish_1', undefined, false)) ?? undefined).toBeUndefined();

    await a.settings.setSettingDoc({ _id: 'lastUsed', data: { lastUsedItem: 'wish_1' } });
    expect((await b.settings.getSettingDoc('lastUsed')).data).toBeUndefined();

    expect(await setShareLevelForItems(['list_a'], 'private', a.items)).toBe(true);
    expect((await a.store.loadSharePref(false)).share).toEqual({ list_a: 'private' });
    expect((await b.store.loadSharePref(false)).share).toEqual({});

    a.progress.getForUser('ann').msgText = 'on A';
    expect(b.progress.getForUser('ann').msgText).toBeUndefined();
    expect(SyncProgress.users.get('ann')?.msgText).toBeUndefined();

    // A new root with the name `root-a` has a fresh store and cache, so what it finds must come
    // from the database.
    const again = device('root-a');
    await again.signIn({ id: 'ann', name: 'Ann' });
    expect((await again.store.loadItemData('ann', 'wish_1'))[0].attrs).toEqual([{ id: '_title', value: 'Kite' }]);
    expect((await again.settings.getSettingDoc('lastUsed')).data).toEqual({ lastUsedItem: 'wish_1' });
  });

  it("a device's dirty write asks only that device's sync for an upload", async () => {
    const a = device('root-uploads-a');
    const b = device('root-uploads-b');
    await a.signIn({ id: 'ann' });
    await b.signIn({ id: 'bob' });
    const asked: string[] = [];
    // The second argument replaces the upload target, so a write is recorded in `asked` instead of
    // reaching a real sync; the letter tells which device asked.
    a.startSync({ isConnected: () => false }, () => ({ syncUser: (userID) => void asked.push('A ' + userID) }));
    b.startSync({ isConnected: () => false }, () => ({ syncUser: (userID) => void asked.push('B ' + userID) }));

    await a.store.saveItem('ann', 'wish_1', wish('Kite'));
    expect(asked).toEqual(['A ann']);
    // `toBe` matters: the sync must write to the very record that readers of `a.progress` hold,
    // not to an equal one.
    expect(a.sync!.deps.progressFor('ann')).toBe(a.progress.getForUser('ann'));
    expect(a.sync!.deps.currentUser()?.id).toBe('ann');
    expect(b.sync!.deps.currentUser()?.id).toBe('bob');
  });
});
