/*
 * Runs the start-up code against fake native plugins, fake services and in-memory settings, so a
 * test decides when each step finishes. Each test builds a device first, which loads a new set of
 * modules, then calls the start-up methods and checks the recorded calls, dialogs and toasts. The
 * modules a test touches must come from that device, because a copy loaded earlier would hold
 * other state and other spies. The web tests add a router event stream and a source of version
 * events on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative, recordedCalls } from './plugins/native-bridge.testing';

type Platform = 'ios' | 'android' | 'web';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the "!" marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/** A fresh module graph of one device, with its start steps under the test's control. */
async function device(platform: Platform, opts: { lmNative?: Record<string, unknown>; readyAtOnce?: boolean; webapp?: boolean } = {}) {
  // The options are spread last, so a test can replace a default answer, for example getAppData
  // with an Error to make that step fail.
  installFakeNative({ platform, lmNative: { getAppData: { version: '2.0', build: '7' }, getSharedItems: undefined, ...opts.lmNative } });
  // appState takes the platform at load and keeps the native facts, Utils the device id: each test starts a fresh device.
  vi.resetModules();
  // These imports are dynamic because they must come after the module reset. All of them then
  // resolve to the same new instances that AppInit uses, so the spies below take effect inside it.
  const { installFakeServices } = await import('../../test/fake-services');
  const services = installFakeServices({ readyAtOnce: opts.readyAtOnce });
  const { appSettings, appState } = await import('./app-state');
  // Off unless asked for, even on the platform "web". The flag picks the first wait in init
  // (platform.ready() or a zero timer) and whether subscribeEvents listens to the router and to
  // version events.
  appSettings.webapp = opts.webapp ?? false;
  const { AppInit } = await import('./app-init');
  const { UserManager } = await import('./services/user-manager');
  const { Localization } = await import('./locales/localization');
  const { ViewManager } = await import('./services/view-manager');
  const { LocalSettings } = await import('./services/local-settings/local-settings');
  const { Utils } = await import('./services/utils/utils');
  // Settings in memory: where they are stored is the settings' own business.
  const stored = new Map<string, any>();
  // An unknown name yields a document with only its _id, so initDeviceID finds no data and makes a
  // new id. Reading and writing both copy, so changing a returned document does not alter the
  // stored one.
  vi.spyOn(LocalSettings, 'getSettingDoc').mockImplementation(async (name: string) => ({ ...(stored.get(name) ?? { _id: name }) }));
  vi.spyOn(LocalSettings, 'setSettingDoc').mockImplementation(async (doc: any) => void stored.set(doc._id, { ...doc }));
  const started: string[] = [];
  const steps = {
    restore: deferred(),
    localization: deferred(),
    views: deferred(),
  };
  // Each of these three spies notes its name when called and then returns a promise still under
  // the test's control, so "started" shows the order of the calls, not of their completion.
  vi.spyOn(UserManager, 'restoreAfterStart').mockImplementation(() => (started.push('restore'), steps.restore.promise));
  vi.spyOn(Localization, 'init').mockImplementation(() => (started.push('localization'), steps.localization.promise));
  vi.spyOn(ViewManager, 'init').mockImplementation(() => (started.push('views'), steps.views.promise));
  // May run before init: a step that starts later simply receives a promise that is already
  // resolved.
  const settleAll = () => {
    steps.restore.resolve();
    steps.localization.resolve();
    steps.views.resolve();
  };
  return { services, appState, AppInit, LocalSettings, Utils, started, steps, settleAll };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('starts the steps side by side once the platform is ready, and completes when all have settled', async () => {
    const d = await device('android', { readyAtOnce: false });
    const init = d.AppInit.init();
    let done = false;
    void init.then(() => (done = true));
    // With readyAtOnce false, init stays at platform.ready(), so neither a step nor the
    // platformReady flag may have moved yet.
    await Promise.resolve();
    expect(d.started).toEqual([]);
    expect(d.appState.platformReady).toBeUndefined();

    d.services.platformReady();
    // The restore follows the device id, which is read from the settings first.
    await vi.waitFor(() => expect(d.started).toEqual(['localization', 'views', 'restore']));
    expect(d.appState.platformReady).toBe(true);
    expect(recordedCalls('StatusBar', 'setStyle')[0].args[0]).toEqual({ style: 'DARK' });

    d.steps.localization.resolve();
    d.steps.views.resolve();
    // Gives the two resolved steps time to pass through. Promise.allSettled still waits for the
    // restore, so neither the end of init nor the hiding of the splash screen may show up here.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    expect(recordedCalls('SplashScreen', 'hide')).toHaveLength(0);

    d.steps.restore.resolve();
    await init;
    expect(recordedCalls('SplashScreen', 'hide')).toHaveLength(1);
  });

  it('shows the unexpected-error dialog at the first failure, waits for the stored user, and goes on', async () => {
    const d = await device('ios', { lmNative: { getAppData: new Error('no app info') } });
    const init = d.AppInit.init();
    let done = false;
    void init.then(() => (done = true));
    // Still in time, although init has been called: it is suspended at its first await, and no
    // step has started that could fail.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await vi.waitFor(() => expect(d.services.alertCtrl.created).toHaveLength(1));
    // A second failing step finds the "reported" flag already set, so the count of dialogs must
    // still be one at the end.
    d.steps.localization.reject(new Error('second failure'));
    const dialog = d.services.alertCtrl.created[0].opts;
    expect(dialog.header).toBe('An unexpected error has occurred');
    expect(dialog.message).toContain('no app info');
    expect(dialog.message).toContain('(AppInit)');

    // The restore is still running: start-up must not complete before it.
    d.steps.views.resolve();
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    d.steps.restore.resolve();
    await init;
    expect(d.services.alertCtrl.created).toHaveLength(1);
    expect(d.appState.nativeAppInfo).toBeUndefined();
    // Shared links are registered even without the app information.
    expect(recordedCalls('LmNative', 'getSharedItems')).toHaveLength(1);
    expect(d.Utils.devID).toMatch(/-ios$/);
  });

  // The expected length is a 36-character UUID, a hyphen and the platform name: 36 + 1 + 3 = 40
  // for "web" and "ios", 36 + 1 + 7 = 44 for "android". The last column is how often each native
  // call is expected.
  it.each([
    ['web', 36 + 1 + 3, 0],
    ['ios', 36 + 1 + 3, 1],
    ['android', 36 + 1 + 7, 1],
  ] as const)('on %s the device id is made once and the native calls happen only on a phone', async (platform, length, nativeCalls) => {
    const d = await device(platform);
    d.settleAll();
    await d.AppInit.init();
    const id = d.Utils.devID;
    expect(id).toHaveLength(length);
    expect(id).toMatch(new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}-${platform}$`));
    expect((await d.LocalSettings.getSettingDoc('devFingerprint')).data).toBe(id);
    expect(recordedCalls('SplashScreen', 'hide')).toHaveLength(nativeCalls);
    expect(recordedCalls('LmNative', 'getAppData')).toHaveLength(nativeCalls);
    expect(recordedCalls('StatusBar')).toHaveLength(nativeCalls);

    // The next start reads the same id and writes nothing.
    const write = vi.mocked(d.LocalSettings.setSettingDoc);
    write.mockClear();
    // Overwriting the value in memory proves that the second call takes the id from the settings
    // document; since that has data, the branch that creates and writes an id is skipped.
    d.Utils.devID = '??';
    await d.AppInit.initDeviceID();
    expect(d.Utils.devID).toBe(id);
    expect(write).not.toHaveBeenCalled();
  });

  it('sends the identity of a signed-out phone with the device id, even when the id is written after the restore', async () => {
    const d = await device('android', { lmNative: { onUser: undefined } });
    // This test needs the real restore, because that is what sends the identity. The deferred
    // restore step is therefore not used here.
    vi.mocked((await import('./services/user-manager')).UserManager.restoreAfterStart).mockRestore();
    // The first start's write of the new id takes longer than the restore of nobody.
    const write = deferred();
    // Fetched before the next line replaces it; the new implementation holds back only the device
    // id document and passes every write on to this one.
    const setDoc = vi.mocked(d.LocalSettings.setSettingDoc).getMockImplementation()!;
    vi.mocked(d.LocalSettings.setSettingDoc).mockImplementation(async (doc: any) => {
      if (doc._id === 'devFingerprint') {
        await write.promise;
      }
      return setDoc(doc);
    });
    d.steps.localization.resolve();
    d.steps.views.resolve();
    const init = d.AppInit.init();
    // Long enough for a restore that did not wait for the id to send its identity early. Such a
    // call would appear in the list below with a different id or as an extra entry.
    await new Promise((r) => setTimeout(r, 20));
    write.resolve();
    await init;
    const sent = recordedCalls('LmNative', 'onUser').map((c) => (c.args[0] as { id: string }).id);
    expect(sent).toEqual([`lo_i-dev:${d.Utils.devID}`]);
    expect(d.Utils.devID).toMatch(/-android$/);
  });

  it('replaces a stored device id whose data is empty', async () => {
    const d = await device('web');
    const doc = await d.LocalSettings.getSettingDoc('devFingerprint');
    await d.LocalSettings.setSettingDoc({ ...doc, data: '' });
    await d.AppInit.initDeviceID();
    expect(d.Utils.devID).toMatch(/-web$/);
  });

  it('adds the icon font 100 ms after start-up', async () => {
    const d = await device('web');
    // Fake timers can start before init because, with webapp off, init waits on platform.ready()
    // and not on a timer. The stylesheet timer is set at the end of init, so 99 ms plus 1 ms
    // reaches its 100 ms exactly.
    vi.useFakeTimers();
    const add = vi.spyOn(d.AppInit, 'addStylesheet').mockImplementation(() => {});
    d.settleAll();
    await d.AppInit.init();
    expect(add).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(99);
    expect(add).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(add).toHaveBeenCalledWith('assets/font-awesome/css/font-awesome.min.css');
  });
});

describe('web build', () => {
  async function webDevice() {
    const d = await device('web', { webapp: true });
    const { Subject } = await import('rxjs');
    // The router's events as it sends them: a kind number beside the addresses.
    const NavigationStart = class {
      readonly type = 0;
      constructor(
        readonly id: number,
        readonly url: string,
      ) {}
    };
    const NavigationEnd = class {
      readonly type = 1;
      constructor(
        readonly id: number,
        readonly url: string,
        readonly urlAfterRedirects: string,
      ) {}
    };
    const { pathes } = await import('./app-pathes');
    const { ViewUtils } = await import('./services/view-utils');
    const { OverlayHelper } = await import('./overlay-helper');
    const en = (await import('./locales/i18n/en.json')).default;
    // Loads the real English texts, so the tests can compare toasts with the wording a user sees.
    d.services.translate.setTranslation('en', en);
    const updates = { versionUpdates: new Subject<any>(), activateUpdate: vi.fn(async () => true) };
    // Must be in place before subscribeEvents runs: it reads the service at that moment, and its
    // optional chaining would silently subscribe to nothing.
    (d.services as any).updates = updates;
    const router = (d.services as any).router;
    return { ...d, updates, router, NavigationEnd, NavigationStart, pathes, ViewUtils, OverlayHelper };
  }

  it('after every completed navigation sets the title from the page on screen and closes the overlays', async () => {
    const d = await webDevice();
    const title = vi.spyOn(d.ViewUtils, 'setDocumentTitle').mockImplementation(() => {});
    const close = vi.spyOn(d.OverlayHelper, 'closeAllOverlays').mockResolvedValue();
    vi.spyOn(d.pathes, 'getActiveComponent').mockReturnValue({ getTitle: () => 'My lists' });
    d.AppInit.subscribeEvents();
    // A navigation start has type 0, while the listener acts only on type 1, so the title must
    // stay untouched.
    d.router.events.next(new d.NavigationStart(1, '/tabs/items'));
    expect(title).not.toHaveBeenCalled();
    d.router.events.next(new d.NavigationEnd(1, '/tabs/items', '/tabs/items'));
    expect(title).toHaveBeenCalledWith('My lists');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('offers a ready version in a toast that stays; "Update" activates it and reloads at the site root', async () => {
    const d = await webDevice();
    const assign = vi.fn();
    // The address has a path, a query and a fragment, to show that resolving "/" against it drops
    // all three and leaves the site root.
    vi.stubGlobal('location', { href: 'https://app.example/tabs/items/x?q=1#modal', assign });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    d.AppInit.subscribeEvents();
    d.updates.versionUpdates.next({ type: 'VERSION_DETECTED' });
    expect(log).toHaveBeenCalled();
    expect(d.services.toastCtrl.created).toHaveLength(0);

    d.updates.versionUpdates.next({ type: 'VERSION_READY' });
    // The toast is built in an async function that the event handler does not wait for, so the
    // test has to poll for it.
    await vi.waitFor(() => expect(d.services.toastCtrl.stack).toHaveLength(1));
    const offer = d.services.toastCtrl.created[0];
    expect(offer.opts.message).toBe('A new version of this app is available');
    expect(offer.opts.duration).toBeUndefined();
    // The second button has an icon and no text, hence the fallback.
    expect(offer.opts.buttons.map((b: any) => b.text ?? b.icon)).toEqual(['Update', 'close']);
    expect(offer.opts.buttons[1].role).toBe('cancel');

    await offer.tap('Update');
    // The button's handler discards the promise of startSWUpdate, so the tap can return before the
    // new version is activated and the page is reloaded.
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('https://app.example/'));
    expect(d.services.toastCtrl.created[1].opts.message).toBe('Downloading...');
    expect(d.updates.activateUpdate).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('the phone build listens to neither', async () => {
    const d = await device('android');
    const updates = { versionUpdates: { subscribe: vi.fn() } };
    (d.services as any).updates = updates;
    const router = (d.services as any).router;
    const sub = vi.spyOn(router.events, 'subscribe');
    // With webapp off, only the user subscription is made; both web listeners sit behind that
    // flag.
    d.AppInit.subscribeEvents();
    expect(sub).not.toHaveBeenCalled();
    expect(updates.versionUpdates.subscribe).not.toHaveBeenCalled();
  });
});
