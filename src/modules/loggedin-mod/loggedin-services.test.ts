import { Injector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitNativeEvent, installFakeNative, recordedCalls } from '../../app/plugins/native-bridge.testing';

async function load(platform: 'android' | 'web' = 'android') {
  installFakeNative({ platform, lmNative: { onUser: undefined, listenContacts: undefined } });
  // The services start once per module graph and lmPlugin is chosen by the platform at load: each test starts a fresh app.
  vi.resetModules();
  const services = (await import('../../../test/fake-services')).installFakeServices();
  const { appState } = await import('../../app/app-state');
  let startUp!: () => void;
  appState.initCompleted = new Promise<void>((r) => (startUp = r));
  const { UserManager } = await import('../../app/services/user-manager');
  const { ConnectionManager } = await import('../../app/services/connection-manager');
  const { LMAPI } = await import('../../app/services/lm-api/lm-api');
  const { buildBasicAuth } = await import('../../app/services/lm-api/basic-auth');
  const { docStore } = await import('../../app/services/store/local-store');
  const { ContactsSync } = await import('./contacts-sync');
  const { SyncManager } = await import('./sync/sync-manager');
  const mod = await import('./loggedin-services');
  const { APP_ROOT, createAppRoot } = await import('../../app/app-root');
  // What the app's holder builds before any module starts.
  const root = createAppRoot({ services: services as any });
  class ProfilePage {}
  mod.LoggedInServices.profilePage = ProfilePage;
  return {
    services,
    appState,
    startUp,
    UserManager,
    ConnectionManager,
    LMAPI,
    buildBasicAuth,
    docStore,
    ContactsSync,
    SyncManager,
    mod,
    ProfilePage,
    root,
    APP_ROOT,
  };
}

/** Builds the signed-in services the way the module's injector does. */
function start(app: { mod: typeof import('./loggedin-services'); root: unknown; APP_ROOT: import('@angular/core').InjectionToken<any> }) {
  const injector = createEnvironmentInjector([{ provide: app.APP_ROOT, useValue: app.root }], Injector.NULL as any);
  return runInInjectionContext(injector, () => new app.mod.LoggedInServices());
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start of the signed-in services', () => {
  it('once start-up has completed: the user listener, then the sync manager, then the phone-book watch; once per process', async () => {
    const app = await load();
    const order: string[] = [];
    const subscribe = app.UserManager.currentUserO.subscribe.bind(app.UserManager.currentUserO);
    vi.spyOn(app.UserManager.currentUserO, 'subscribe').mockImplementation(
      ((...a: any[]) => (order.push('user listener'), subscribe(...a))) as any,
    );
    const env = createEnvironmentInjector([{ provide: app.APP_ROOT, useValue: app.root }], Injector.NULL as any);
    const first = runInInjectionContext(env, () => new app.mod.LoggedInServices());
    start(app);
    await Promise.resolve();
    expect(order).toEqual([]);
    expect(app.services.syncManager).toBeUndefined();

    app.startUp();
    await vi.waitFor(() => expect(recordedCalls('LmNative', 'listenContacts')).toHaveLength(1));
    order.push(app.services.syncManager instanceof app.SyncManager ? 'sync manager' : 'no sync manager');
    expect(order).toEqual(['user listener', 'sync manager']);
    expect(recordedCalls('LmNative', 'addListener').map((c) => c.args[0])).toEqual(['contactsDidChange']);
    expect(app.root.signedIn).toBe(first);
    expect(first.resolver).toBe(env);
    expect(app.ConnectionManager.offlineSignOut).toBeTypeOf('function');

    const sync = vi.spyOn(app.ContactsSync, 'sync').mockImplementation(() => {});
    emitNativeEvent('LmNative', 'contactsDidChange', { any: 'data' });
    expect(sync).toHaveBeenCalledWith();
    app.services.syncManager.dispose();
  });

  it('the sync manager exists before the first guard lets a page open', async () => {
    const app = await load('web');
    // Boot: the signed-in services begin to wait for start-up before the first navigation does.
    start(app);
    const { HasCurrentUserGuard } = await import('../../app/guards/has-current-user.guard');
    app.UserManager.currentUser = { id: 'u1', session: 's1' };
    let atOpen: unknown = 'not asked';
    const guard = new HasCurrentUserGuard().canActivate().then((open) => ((atOpen = app.services.syncManager), open));
    app.startUp();
    expect(await guard).toBe(true);
    expect(atOpen).toBeInstanceOf(app.SyncManager);
    app.services.syncManager.dispose();
  });

  it.each([
    ['phone', false, 10],
    ['web build', true, 3],
  ])("from then on a dirty write asks the sync manager for its user's upload (%s: %i s later)", async (_n, webapp, delaySek) => {
    const app = await load(webapp ? 'web' : 'android');
    const { appSettings } = await import('../../app/app-state');
    appSettings.webapp = webapp;
    app.appState.platformReady = true;
    app.UserManager.currentUser = { id: 'u1', session: 's1', name: 'Ann' };
    await app.docStore.onCurrentUserChanged();
    const wish = { attrs: [{ id: '_title', value: 'Kite' }] };
    const requests = vi.spyOn(app.SyncManager.prototype, 'syncUser').mockImplementation(() => {});
    start(app);
    // Before there is a sync manager a write asks nothing: it stays dirty for the next run.
    await app.docStore.saveItem('u1', 'wish_1', wish);
    app.startUp();
    await vi.waitFor(() => expect(app.services.syncManager).toBeInstanceOf(app.SyncManager));
    expect(requests).not.toHaveBeenCalled();
    await app.docStore.saveItem('bob', 'wish_2', wish, { shared: 'edit' });
    expect(requests).toHaveBeenCalledExactlyOnceWith('bob', { delaySek, uploadChanges: true });
    app.services.syncManager.dispose();
  });

  it('the profile check runs 100 ms after a sign-in, not for the replayed start event', async () => {
    vi.useFakeTimers();
    const app = await load('web');
    const check = vi.spyOn(app.mod.LoggedInServices.prototype, 'checkIfUserNeedsToSupplyAvatar').mockResolvedValue();
    start(app);
    app.startUp();
    await vi.advanceTimersByTimeAsync(0);
    app.UserManager.currentUserO.next({ changeSource: 'appStart', newUser: { id: 'u0', session: 's' } });
    app.UserManager.currentUserO.next({ changeSource: 'login', newUser: undefined });
    app.UserManager.currentUserO.next({ changeSource: 'login', newUser: { id: 'u1', session: 's' } });
    await vi.advanceTimersByTimeAsync(99);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    app.services.syncManager.dispose();
  });
});

describe('profile check after a sign-in', () => {
  it.each([
    ['the guest', { id: 'guest_i', session: 'x', offlineUser: true }, true, undefined, false, false],
    ['a name and a picture here', { id: 'u1', session: 's1', name: 'Ann' }, true, undefined, false, false],
    ['no name, a picture on the server', { id: 'u1', session: 's1' }, false, { rev: 2 }, true, false],
    ['no name, the picture on the server deleted', { id: 'u1', session: 's1' }, false, { rev: 3, del: true }, true, true],
    ['a name, no picture anywhere', { id: 'u1', session: 's1', name: 'Ann' }, false, undefined, true, true],
    ['a name, an uploaded picture not yet committed', { id: 'u1', session: 's1', name: 'Ann' }, false, { rev: 0 }, true, true],
  ] as const)('%s', async (_name, user, localPicture, onServer, asked, opened) => {
    const app = await load('web');
    app.UserManager.currentUser = { ...user };
    vi.spyOn(app.docStore, 'loadItemBlob').mockResolvedValue([localPicture ? new Blob(['x']) : undefined, {} as any]);
    vi.spyOn(app.ConnectionManager, 'isConnected').mockReturnValue(true);
    app.LMAPI.setupEndPoint('https://api.test', app.buildBasicAuth(user.id, user.session));
    const getItems = vi.spyOn(app.LMAPI.v1(), 'getItems').mockResolvedValue({ items: onServer ? { jpg_profile: onServer as any } : {} });
    await start(app).checkIfUserNeedsToSupplyAvatar();
    expect(getItems).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(app.services.modalCtrl.created.map((m) => m.opts)).toEqual(
      opened ? [{ component: app.ProfilePage, componentProps: { showFTUHint: true } }] : [],
    );
  });

  it("asks the server only once the new user's own connection stands", async () => {
    const app = await load('web');
    const me = { id: 'u1', session: 's1' };
    app.UserManager.currentUser = me;
    vi.spyOn(app.docStore, 'loadItemBlob').mockResolvedValue([undefined, {} as any]);
    const connected = { now: true };
    vi.spyOn(app.ConnectionManager, 'isConnected').mockImplementation(() => connected.now);
    // Still the sign-in screen's client and connection.
    app.LMAPI.setupEndPoint('https://api.test', app.buildBasicAuth('login_i', 'x'));
    const asked: string[] = [];
    const { LMAPI_V1 } = await import('../../app/services/lm-api/lm-api');
    vi.spyOn(LMAPI_V1.prototype, 'getItems').mockImplementation(async function (this: any) {
      asked.push(this.getAuth());
      return { items: {} };
    });
    const done = start(app).checkIfUserNeedsToSupplyAvatar();
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toEqual([]);

    app.LMAPI.setupEndPoint('https://api.test', app.buildBasicAuth(me.id, me.session));
    app.ConnectionManager.connectionStateChange.next('connected');
    await done;
    expect(asked).toEqual([app.buildBasicAuth(me.id, me.session)]);
    expect(app.services.modalCtrl.created).toHaveLength(1);
  });

  it('a failed item list is only logged', async () => {
    const app = await load('web');
    app.UserManager.currentUser = { id: 'u1', session: 's1' };
    vi.spyOn(app.docStore, 'loadItemBlob').mockResolvedValue([undefined, {} as any]);
    vi.spyOn(app.ConnectionManager, 'isConnected').mockReturnValue(true);
    app.LMAPI.setupEndPoint('https://api.test', app.buildBasicAuth('u1', 's1'));
    vi.spyOn(app.LMAPI.v1(), 'getItems').mockRejectedValue(Object.assign(new Error('Http failure 403'), { status: 403 }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start(app).checkIfUserNeedsToSupplyAvatar();
    expect(error).toHaveBeenCalledWith('profile check: Http failure 403');
    expect(app.services.modalCtrl.created).toEqual([]);
  });
});
