/*
 * Drives the static `UserManager` through start, change of user, record updates and offline users,
 * on top of fake services and a fake native side. Each test loads its own module graph, so the
 * current user, the event stream and the save queue begin empty. A switch goes through
 * authorisation, store, event and reporting, then queues a save without awaiting it. Tests that
 * read the stored record therefore await one more save, which runs behind those already queued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative, recordedCalls } from '../plugins/native-bridge.testing';

const DEV = '3f1c2b4a-0d9e-4c8b-a7f6-5e4d3c2b1a09-ios';
const ann = {
  id: 'u-ann',
  session: 's-ann',
  name: 'Ann',
  provider: [{ name: 'google', userid: 'ann@example.test', stamp: '2026-12-01T10:00:00Z' }],
  extra: { kept: 1 },
};
const bob = { id: 'u-bob', session: 's-bob', name: 'Bob', provider: [] };

/** A fresh device: its own module graph, services and databases. */
async function device(platform: 'ios' | 'android' | 'web' = 'web') {
  installFakeNative({ platform, lmNative: { onUser: undefined } });
  // UserManager keeps the user and its events in statics; each module graph is a device with its own databases.
  vi.resetModules();
  // The app modules are imported here, after the reset. A static import at the top would be bound
  // to an earlier graph with a different `UserManager`.
  const { installFakeServices } = await import('../../../test/fake-services');
  const services = installFakeServices();
  const { appSettings, appState, environment } = await import('../app-state');
  appState.platformReady = true;
  const { Utils } = await import('./utils/utils');
  // Identities of nobody and of offline users end in this id, so it has to be fixed for the
  // expected strings to match.
  Utils.devID = DEV;
  const { UserManager } = await import('./user-manager');
  const { ConnectionManager } = await import('./connection-manager');
  const { LocalSettings } = await import('./local-settings/local-settings');
  const { docStore } = await import('./store/local-store');
  const { Metrics } = await import('./utils/metrics');
  const { crashReporter } = await import('../crash-reporter');
  return { services, appSettings, environment, Utils, UserManager, ConnectionManager, LocalSettings, docStore, Metrics, crashReporter };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('restore after start', () => {
  // A record is kept only with both id and session; the guest is also dropped when `webapp` is
  // set. The last column is the id expected afterwards, undefined for nobody.
  it.each([
    ['a signed-in user', ann, false, 'u-ann'],
    ['the guest in the app', { id: 'guest_i', session: 'x', offlineUser: true }, false, 'guest_i'],
    ['the guest in the web build', { id: 'guest_i', session: 'x', offlineUser: true }, true, undefined],
    ['a record without session', { id: 'u-ann' }, false, undefined],
    ['a record without id', { session: 's' }, false, undefined],
    ['nothing stored', undefined, false, undefined],
  ])('of %s', async (_name, stored, webapp, expected) => {
    const d = await device();
    d.appSettings.webapp = webapp;
    await d.LocalSettings.setSettingDoc({ _id: 'currentUserData', data: stored });
    const write = vi.spyOn(d.LocalSettings, 'setSettingDoc');
    const events: any[] = [];
    // The stream replays its latest value to a new subscriber, so the first entry is
    // "notInitialized" and the result is the last one.
    d.UserManager.currentUserO.subscribe((e) => events.push(e));

    await d.UserManager.restoreAfterStart();

    expect(d.UserManager.currentUser?.id).toBe(expected);
    // The event is sent for nobody too; `changeSource` tells it from the initial state.
    expect(events.at(-1)).toMatchObject({ changeSource: 'appStart', newUser: expected ? { id: expected } : undefined });
    expect(d.ConnectionManager.currentAuthUser?.id).toBe(expected);
    expect(write).not.toHaveBeenCalled();
    if (expected === 'u-ann') {
      // Fields the app does not read survive.
      expect(d.UserManager.currentUser).toEqual(ann);
    }
  });

  // The setting is read before anything is changed, so the failure leaves the stream at its
  // initial value.
  it('rejects when the setting cannot be read, and nobody is announced', async () => {
    const d = await device();
    vi.spyOn(d.LocalSettings, 'getSettingDoc').mockRejectedValue(new Error('disk'));
    await expect(d.UserManager.restoreAfterStart()).rejects.toThrow('disk');
    expect(d.UserManager.currentUserO.value.changeSource).toBe('notInitialized');
  });
});

describe('switching the user', () => {
  it('runs record, authorisation, store, event, native side, metrics, crash identity, then saves', async () => {
    const d = await device('ios');
    const order: string[] = [];
    vi.spyOn(d.ConnectionManager, 'setCurrentUserForAuth').mockImplementation((u) => void order.push('auth ' + u?.id));
    // The original is bound before the spy replaces it; the wrapper calls it, so the database is
    // really opened for the check at the end.
    const storeSwitch = d.docStore.onCurrentUserChanged.bind(d.docStore);
    vi.spyOn(d.docStore, 'onCurrentUserChanged').mockImplementation(async () => {
      // The store takes the user from the shared holder, so the record must already be current
      // when its switch begins.
      order.push('store start, current ' + d.UserManager.currentUser?.id);
      await storeSwitch();
      order.push('store done');
    });
    d.UserManager.currentUserO.subscribe((e) => order.push(`event ${e.changeSource} ${e.oldUser?.id} -> ${e.newUser?.id}`));
    vi.spyOn(d.Metrics, 'setUser').mockImplementation((id, props) => void order.push(`metrics ${id} ${JSON.stringify(props)}`));
    vi.spyOn(d.crashReporter, 'setUser').mockImplementation((id, email, name) => void order.push(`crash ${id} ${email} ${name}`));
    const save = vi.spyOn(d.UserManager, 'saveCurrentUserSetting');
    save.mockImplementation(async () => void order.push('save'));

    await d.UserManager.switchUser(ann as any);

    const native = recordedCalls('LmNative', 'onUser');
    expect(native.map((c) => c.args[0])).toEqual([{ id: 'u-ann', name: 'Ann', email: 'ann@example.test' }]);
    expect(order).toEqual([
      'event notInitialized undefined -> undefined',
      'auth u-ann',
      'store start, current u-ann',
      'store done',
      'event login undefined -> u-ann',
      'metrics u-ann {"name":"Ann"}',
      'crash u-ann ann@example.test Ann',
      'save',
    ]);
    expect(d.docStore.getDB()?.userID).toBe('u-ann');
  });

  // Only nobody and offline users get the device id appended, since their ids are the same on
  // every device. A missing name becomes an empty string, and a missing email is left out for the
  // native side but passed as '' to the crash reporter.
  it.each([
    ['nobody', undefined, { id: `lo_i-dev:${DEV}`, name: 'logged-out' }, ''],
    ['the guest', 'guest', { id: `guest_i-dev:${DEV}`, name: '' }, ''],
    ['a user without providers', bob, { id: 'u-bob', name: 'Bob' }, ''],
    ['a user with providers', ann, { id: 'u-ann', name: 'Ann', email: 'ann@example.test' }, 'ann@example.test'],
  ])('identifies %s', async (_name, user, identity, crashEmail) => {
    const d = await device('android');
    const crash = vi.spyOn(d.crashReporter, 'setUser');
    const u = user === 'guest' ? d.UserManager.getOfflineUser(false) : user;
    await d.UserManager.switchUser(u as any);
    expect(recordedCalls('LmNative', 'onUser').at(-1)?.args[0]).toEqual(identity);
    expect(crash).toHaveBeenLastCalledWith(identity.id, crashEmail, identity.name);
  });

  // Record and authorisation are set before the store is awaited and are not rolled back; the
  // rejection skips the event, the reporting and the save.
  it('keeps the new record when the store fails, and announces nothing', async () => {
    const d = await device();
    vi.spyOn(d.docStore, 'onCurrentUserChanged').mockRejectedValue(new Error('no db'));
    const events: string[] = [];
    d.UserManager.currentUserO.subscribe((e) => events.push(e.changeSource));
    await expect(d.UserManager.switchUser(ann as any)).rejects.toThrow('no db');
    expect(d.UserManager.currentUser?.id).toBe('u-ann');
    expect(d.ConnectionManager.currentAuthUser?.id).toBe('u-ann');
    expect(events).toEqual(['notInitialized']);
  });

  it('to nobody clears the stored record and closes a connected socket', async () => {
    const d = await device();
    await d.UserManager.switchUser(ann as any);
    // The save begun by the switch is not awaited there. This one queues behind it, so Ann's
    // record is stored before the sign-out.
    await d.UserManager.saveCurrentUserSetting();
    vi.spyOn(d.ConnectionManager, 'isConnected').mockReturnValue(true);
    const disconnect = vi.spyOn(d.ConnectionManager, 'disconnectSocket').mockImplementation(() => {});
    await d.UserManager.switchUser(undefined);
    await d.UserManager.saveCurrentUserSetting();
    expect(disconnect).toHaveBeenCalledOnce();
    // Writing for nobody removes `data` from the document and keeps the rest of it.
    expect((await d.LocalSettings.getSettingDoc('currentUserData')).data).toBeUndefined();
    expect(d.docStore.getDB()).toBeUndefined();
  });

  it('saves one after another, and the stored record is the latest', async () => {
    const d = await device();
    const writes: (string | undefined)[] = [];
    const set = d.LocalSettings.setSettingDoc.bind(d.LocalSettings);
    vi.spyOn(d.LocalSettings, 'setSettingDoc').mockImplementation(async (doc) => {
      writes.push((doc.data as { id?: string } | undefined)?.id);
      await set(doc);
    });
    // Both calls run synchronously up to the store's switch, so Bob is current before Ann's switch
    // resumes. Each save reads the user when it writes, not when it was asked for, so the save
    // queued by Ann's switch already writes Bob.
    await Promise.all([d.UserManager.switchUser(ann as any), d.UserManager.switchUser(bob as any)]);
    d.UserManager.updateOwnUserData({ ...bob, name: 'Robert' } as any);
    await d.UserManager.saveCurrentUserSetting();
    expect((await d.LocalSettings.getSettingDoc('currentUserData')).data).toMatchObject({ id: 'u-bob', name: 'Robert' });
    expect(writes.every((w) => w === 'u-bob')).toBe(true);
  });
});

describe('own record updates', () => {
  it('replace the record whole, save it and tell the name watchers, without a user event', async () => {
    const d = await device();
    await d.UserManager.switchUser(ann as any);
    const events: string[] = [];
    // Subscribed after the sign-in, the stream replays "login". That single entry at the end shows
    // that the update sent no event.
    d.UserManager.currentUserO.subscribe((e) => events.push(e.changeSource));
    let updated = 0;
    d.UserManager.currentUserUpdated.subscribe(() => updated++);
    // Has no `provider` and no `extra`: a merge with the old record would bring them back and fail
    // the comparison.
    const newer = { id: 'u-ann', session: 's-ann', name: 'Anna' };
    expect(d.UserManager.updateOwnUserData(newer as any)).toBe(true);
    await d.UserManager.saveCurrentUserSetting();
    expect(d.UserManager.currentUser).toEqual(newer);
    expect(updated).toBe(1);
    expect(events).toEqual(['login']);
    expect((await d.LocalSettings.getSettingDoc('currentUserData')).data).toMatchObject({ name: 'Anna' });
  });

  it("of another user's record change nothing", async () => {
    const d = await device();
    await d.UserManager.switchUser(ann as any);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let updated = 0;
    d.UserManager.currentUserUpdated.subscribe(() => updated++);
    expect(d.UserManager.updateOwnUserData(bob as any)).toBe(false);
    expect(d.UserManager.currentUser).toEqual(ann);
    expect(updated).toBe(0);
    // Ids only: never a session in the log.
    expect(JSON.stringify(logged.mock.calls)).not.toContain('s-bob');
  });
});

describe('built-in offline users', () => {
  it('are new records with the configured session', async () => {
    const d = await device();
    const a = d.UserManager.getOfflineUser(false);
    expect(a).toEqual({ id: 'guest_i', session: d.environment.offlineUserSession, provider: [], offlineUser: true });
    // Each call builds a new object, so changing one guest record cannot affect the next.
    expect(d.UserManager.getOfflineUser(false)).not.toBe(a);
    expect(d.UserManager.getOfflineUser(true).id).toBe('login_i');
  });

  it('count as the guest being signed in', async () => {
    const d = await device();
    expect(d.UserManager.guestIsLoggedIn()).toBe(false);
    await d.UserManager.switchUser(d.UserManager.getOfflineUser(false));
    expect(d.UserManager.guestIsLoggedIn()).toBe(true);
    expect(d.docStore.getDB()?.userID).toBe('guest_i');
  });
});
