import { vi } from 'vitest';
import { installFakeNative, type FakeNativeSetup } from '../../plugins/native-bridge.testing';

/** A fresh module graph of one device with a signed-in user and the store switched to that user's database. */
export async function storeDevice(
  opts: {
    userID?: string;
    platform?: FakeNativeSetup['platform'];
    webapp?: boolean;
    plugins?: Record<string, unknown>;
    lmNative?: Record<string, unknown>;
    syncManager?: boolean;
    /** Node: the name of the device's in-memory storage, to start the same device again. */
    storage?: string;
  } = {},
) {
  installFakeNative({ platform: opts.platform ?? 'android', plugins: opts.plugins, lmNative: opts.lmNative });
  // The tests reach this device through the app's static names and platform flags read at load: a fresh graph each.
  vi.resetModules();
  const G = globalThis as any;
  const before = G.__lumoraDeviceStorage;
  G.__lumoraDeviceStorage = opts.storage ?? before;
  try {
    // The storage name is read when the database facility loads.
    await import('./pouch-facility');
  } finally {
    G.__lumoraDeviceStorage = before;
  }
  const { installFakeServices } = await import('../../../../test/fake-services');
  const services = installFakeServices();
  const { appSettings, appState } = await import('../../app-state');
  appSettings.webapp = opts.webapp ?? false;
  appState.platformReady = true;
  const syncUser = vi.fn();
  if (opts.syncManager ?? true) {
    services.syncManager = { syncUser } as any;
  }
  const { UserManager } = await import('../user-manager');
  const { docStore } = await import('./local-store');
  const { DB } = await import('./db');
  const { DocID } = await import('./doc-id');
  const { WishUtils } = await import('../utils/wish-utils');
  await connectStore(services, appSettings);
  const signIn = async (id: string | undefined) => {
    (UserManager as any).currentUser = id ? { id, name: id } : undefined;
    await docStore.onCurrentUserChanged();
  };
  await signIn(opts.userID ?? 'me');
  return { services, appSettings, appState, UserManager, docStore, DB, DocID, WishUtils, syncUser, signIn };
}

/**
 * What the app does when it builds its services: its root, which gives the store its picture download
 * and the item helpers their store and server; and, as the signed-in services do, the sync's upload
 * after each dirty write, asked of the holder's sync manager. Modules of the device's own graph.
 */
export async function connectStore(services: object, appSettings: { webapp: boolean }) {
  const { createAppRoot } = await import('../../app-root');
  const { uploadAfterWrites } = await import('../../../modules/loggedin-mod/sync/upload-after-write');
  // The test's fakes stand in for the holder.
  const holder = services as import('../../services-holder').ServicesHolder;
  const root = createAppRoot({ services: holder });
  uploadAfterWrites(
    root.store.written$,
    () => holder.syncManager,
    () => appSettings.webapp,
  );
  return root;
}

/** Lets queued microtasks and already settled promises run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
