/*
 * Runs the local store over the SQL bridge, with sql.js answering in place of the native plugin.
 * The shared store contract gets a builder for such devices, then two tests of this suite start
 * the app through iPhone and check database names and stored preferences. The data lives in the
 * SqlJsNative object, outside the reloaded modules, so calling iPhone again with the same object
 * acts as a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative } from '../../plugins/native-bridge.testing';
import { SqlJsNative } from './sqlite-native.testing';
import { connectStore, storeDevice } from './store.testing';
import { storeContract } from './store-contract.testing';

// One SQL side per storage name: a restart of a device finds its databases again.
const natives = new Map<string, Promise<SqlJsNative>>();
storeContract('SQL bridge', async (opts) => {
  let native = natives.get(opts.storage);
  if (!native) {
    native = SqlJsNative.create();
    // The promise is stored before it is awaited, so two devices opening the same storage at once
    // share one SQL side instead of creating two.
    natives.set(opts.storage, native);
  }
  const { execSQLite } = await native;
  return storeDevice({ ...opts, platform: 'ios', lmNative: { execSQLite } });
});

// The local store on an iPhone: every database lives in SQL behind the native plugin.

async function iPhone(native: SqlJsNative, userID = 'me') {
  installFakeNative({ platform: 'ios', lmNative: { execSQLite: native.execSQLite } });
  // docStore is one per module graph and keeps its databases open: each call starts the app on this phone anew.
  vi.resetModules();
  // These imports must follow the reset: they then share one new module graph, and the services,
  // user and settings prepared here are the ones the store sees.
  const { installFakeServices } = await import('../../../../test/fake-services');
  const services = installFakeServices();
  const { appState } = await import('../../app-state');
  appState.platformReady = true;
  const syncUser = vi.fn();
  services.syncManager = { syncUser } as any;
  const { UserManager } = await import('../user-manager');
  const { docStore } = await import('./local-store');
  const { WishUtils } = await import('../utils/wish-utils');
  const { appSettings } = await import('../../app-state');
  await connectStore(services, appSettings);
  // Changes the user within the running app, keeping the loaded modules, unlike a restart through
  // iPhone.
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
    // The set folds repeated requests to one name, yet a prefixed name or a third database would
    // still fail the comparison.
    expect(new Set(native.requests.map((r) => r.name))).toEqual(new Set(['user-me', 'settings']));
  });

  it('keeps preferences, and finds them again after a restart and a user switch', async () => {
    const native = await SqlJsNative.create();
    const d = await iPhone(native);
    const pref = await d.docStore.loadSharePref();
    pref.share.list_a = 'private';
    await d.docStore.saveSharePref(pref);
    await d.signIn('bob');
    // Bob has his own database, so the entry saved for the first user must not show through.
    expect((await d.docStore.loadSharePref(false)).share).toEqual({});

    // Same SQL side, new modules: the value can only come from what was written to user-me, not
    // from memory.
    const again = await iPhone(native, 'me');
    expect((await again.docStore.loadSharePref(false)).share).toEqual({ list_a: 'private' });
    expect(new Set(native.requests.map((r) => r.name))).toEqual(new Set(['user-me', 'user-bob']));
  });
});
