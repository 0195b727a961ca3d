/*
 * Tests how the app reacts to opened links, to being paused and to shared links, with a fake
 * native bridge and fake services. `device` loads the app's modules afresh and returns them, and a
 * test must use those classes, because a static import would give another copy with its own state.
 * Events go in through the bridge or by direct calls. The effects are read from the navigation
 * log, the created dialogs and editors, and the recorded native calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative, recordedCalls, emitNativeEvent } from './plugins/native-bridge.testing';

const UUID = '0b0e9a1c-5d2f-4b7e-9a3c-1f2e3d4c5b6a';
const WISH = `wish_${UUID}`;
const LIST = `list_${UUID}`;

/**
 * Sets up the app for one platform and user; without a `currentUser` nobody is signed in. The
 * bridge has to be installed before the imports, which read it while loading.
 */
async function device(platform: 'ios' | 'android' | 'web' = 'android', currentUser?: string) {
  installFakeNative({ platform, lmNative: { syncDone: undefined } });
  // NativePlugins and lmPlugin are fixed by the platform at load: each test loads the app on its own platform.
  vi.resetModules();
  const { installFakeServices } = await import('../../test/fake-services');
  const services = installFakeServices();
  const { appState } = await import('./app-state');
  // Start-up counts as finished, so links are handled without delay; the cold-start test puts an
  // open promise here instead.
  appState.initCompleted = Promise.resolve();
  const { AppEvents } = await import('./app-events');
  const { AppInit } = await import('./app-init');
  const { UserManager } = await import('./services/user-manager');
  const { OverlayHelper } = await import('./overlay-helper');
  const { SyncProgress } = await import('./sync/sync-progress');
  const { ItemModal } = await import('../modules/items-mod/item-modal/item-modal');
  // Replaces the property by a plain writable value, so that a test can sign a user in later by
  // simple assignment.
  Object.defineProperty(UserManager, 'currentUser', {
    value: currentUser ? { id: currentUser, session: 's', name: 'Me' } : undefined,
    configurable: true,
    writable: true,
  });
  // Closing overlays and navigating write to the same log, so a test checks their order too, not
  // just that they happened.
  const nav: string[] = [];
  services.nav.navigateRoot = async (u: string) => (nav.push('root ' + u), true);
  services.nav.navigateForward = async (u: string) => (nav.push('push ' + u), true);
  vi.spyOn(OverlayHelper, 'closeAllOverlays').mockImplementation(async () => void nav.push('close overlays'));
  return { services, AppEvents, AppInit, UserManager, SyncProgress, ItemModal, nav, appState };
}

afterEach(() => {
  // Fake timers left on would make a later test that awaits a real setTimeout hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opened links', () => {
  // Link, current user and expected steps. The own lists open under the items tab, those of u2
  // under contacts with the parent pages pushed first. list_root adds no page, the extra path
  // segment is ignored, and of two items in `items` the first is opened. With nobody signed in
  // nothing happens.
  const cases: [string, string | undefined, string[]][] = [
    ['lumora://app/items', 'me', ['close overlays', 'root /tabs/items']],
    ['lumora://app/items', undefined, []],
    ['lumora://app/items', 'guest_i', ['close overlays', 'root /tabs/items']],
    [`lumora://app/items/me/list_root`, 'me', ['close overlays', 'root /tabs/items']],
    [`https://lumora.app/items/me/${WISH}`, 'me', ['close overlays', 'root /tabs/items', `push /tabs/items/${WISH}`]],
    [
      `https://lumora.app/items/u2/${LIST}/extra`,
      'me',
      ['close overlays', 'root /tabs/contacts', 'push /tabs/contacts/items/u2', `push /tabs/contacts/items/u2/${LIST}`],
    ],
    [
      `https://lumora.app/open?user=u2&items=${WISH},${LIST}`,
      'me',
      ['close overlays', 'root /tabs/contacts', 'push /tabs/contacts/items/u2', `push /tabs/contacts/items/u2/${WISH}`],
    ],
  ];
  it.each(cases)('%s (current user %s)', async (url, user, expected) => {
    const d = await device('android', user);
    // Switched on only once device() has loaded the modules. The handler goes on working after the
    // call returns, and running the timers lets it finish before the log is read.
    vi.useFakeTimers();
    d.AppEvents.onDeepLink({ url });
    await vi.runAllTimersAsync();
    expect(d.nav).toEqual(expected);
    expect(d.services.alertCtrl.created).toHaveLength(0);
  });

  // The rows fail for different reasons: no items, an unknown path, an id of the wrong form,
  // encoded slashes within an id. guest_i is accepted as the current user above, but not as the
  // owner named in a link.
  it.each([
    'https://lumora.app/open?user=u2',
    'https://lumora.app/other/path',
    'https://lumora.app/items/u2/not-an-id',
    'https://lumora.app/items/..%2F..%2Fv1/list_root',
    'https://lumora.app/items/guest_i/list_root',
    `https://lumora.app/open?user=${encodeURIComponent('a/b')}&items=${WISH}`,
    `https://lumora.app/open?user=u2&items=${encodeURIComponent('wish_x/../../')}`,
    'https://lumora.app/x?<img src=x onerror=alert(1)>',
  ])('refuses %s with the escaped "unrecognized link" dialog', async (url) => {
    const d = await device('android', 'me');
    d.AppEvents.onDeepLink({ url });
    await vi.waitFor(() => expect(d.services.alertCtrl.created).toHaveLength(1));
    const opts = d.services.alertCtrl.created[0].opts;
    expect(opts.subHeader).toBe('appUrlOpen');
    expect(opts.message).toContain('unrecognized link');
    // Matters for the last row, whose query contains a tag: the message must not carry it as
    // markup.
    expect(opts.message).not.toMatch(/<img/);
    expect(d.nav).toEqual([]);
  });

  it('a link to the own lists opened at a cold start waits for the restored user', async () => {
    const d = await device('android', undefined);
    let startUp!: () => void;
    // Replaces the finished start-up by one that the test ends itself through `startUp`.
    d.appState.initCompleted = new Promise<void>((r) => (startUp = r));
    d.AppEvents.onDeepLink({ url: 'lumora://app/items' });
    // One turn of the event loop lets the queued promise callbacks run, so an empty log means that
    // the handler is waiting, not that it hasn't started.
    await new Promise((r) => setTimeout(r, 0));
    expect(d.nav).toEqual([]);
    // The user has to be there before start-up ends, because the handler goes on as soon as the
    // promise resolves, and a link to the own lists does nothing without a user.
    d.UserManager.currentUser = { id: 'me', session: 's' };
    startUp();
    await vi.waitFor(() => expect(d.nav).toEqual(['close overlays', 'root /tabs/items']));
  });

  it('reaches the handler through the app plugin on a phone', async () => {
    const d = await device('ios', 'me');
    d.services.platformPause.subscribe(() => {});
    d.AppEvents.registerForDeepLinks();
    const spy = vi.spyOn(d.AppEvents, 'onItemDeepLink').mockResolvedValue();
    emitNativeEvent('App', 'appUrlOpen', { url: `https://lumora.app/items/me/${WISH}` });
    // Checked straight after the event with no wait in between, so the link must be parsed and
    // passed on synchronously. The mock keeps the navigation itself from running.
    expect(spy).toHaveBeenCalledWith('me', WISH);
  });

  it('logs a link that is no absolute URL, and shows and opens nothing', async () => {
    const d = await device('android', 'me');
    d.AppEvents.registerForDeepLinks();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    emitNativeEvent('App', 'appUrlOpen', { url: 'not a url' });
    await new Promise((r) => setTimeout(r, 0));
    expect(err).toHaveBeenCalledTimes(1);
    // A TypeError is what `new URL` throws for text it can't parse. It must end in the log and not
    // escape from the event handler.
    expect(err.mock.calls[0][0]).toBeInstanceOf(TypeError);
    expect(d.services.alertCtrl.created).toHaveLength(0);
    expect(d.nav).toEqual([]);
  });
});

describe('app pause', () => {
  // The functions read `state` at each call, so a test moves the sync forward by changing that
  // object after the mock is in place.
  function progress(state: { pending: boolean; running: boolean }) {
    return { isPending: () => state.pending, isRunningOrPending: () => state.pending || state.running } as any;
  }

  it('emits pause first, starts the waiting upload at once, waits for the queue, then calls syncDone once', async () => {
    const d = await device('android', 'me');
    const state = { pending: true, running: false };
    vi.spyOn(d.SyncProgress, 'getForUser').mockReturnValue(progress(state));
    const order: string[] = [];
    d.services.platformPause.subscribe((e) => order.push(e));
    d.services.syncManager = { syncUser: vi.fn(() => order.push('sync')) };
    d.AppEvents.registerForAppStateChanges();
    // Must precede the event: the handler starts its polling timer then, and a real timer would
    // not follow the advances below.
    vi.useFakeTimers();
    emitNativeEvent('App', 'appStateChange', { isActive: false });
    // Both entries exist as soon as the event returns. Pause subscribers run before the upload is
    // requested, so a change they save synchronously is there in time.
    expect(order).toEqual(['pause', 'sync']);
    expect(d.services.syncManager.syncUser).toHaveBeenCalledWith('me', { delaySek: 0, uploadChanges: true });
    state.pending = false;
    // The upload goes from waiting to running. Either counts as unfinished, so three more seconds
    // must pass without syncDone.
    state.running = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(recordedCalls('LmNative', 'syncDone')).toHaveLength(0);
    state.running = false;
    // One second is enough for the end to be noticed, so the queue must be polled at least that
    // often.
    await vi.advanceTimersByTimeAsync(1000);
    expect(recordedCalls('LmNative', 'syncDone')).toHaveLength(1);
    emitNativeEvent('App', 'appStateChange', { isActive: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(order).toEqual(['pause', 'sync', 'resume']);
    // Still one call: neither the resume nor five more seconds may report the end again.
    expect(recordedCalls('LmNative', 'syncDone')).toHaveLength(1);
  });

  it('a sync that never ends holds the background work 25 s at most, then the native side is told', async () => {
    const d = await device('android', 'me');
    vi.spyOn(d.SyncProgress, 'getForUser').mockReturnValue(progress({ pending: false, running: true }));
    vi.useFakeTimers();
    // Not awaited, since the promise can settle only when the timers are advanced below.
    void d.AppEvents.finishBackgroundWork();
    await vi.advanceTimersByTimeAsync(24_000);
    expect(recordedCalls('LmNative', 'syncDone')).toHaveLength(0);
    // 24,000 ms brought no call; these 1,000 ms reach the limit of 25,000, and syncDone comes
    // although the sync is still running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(recordedCalls('LmNative', 'syncDone')).toHaveLength(1);
    // Nothing keeps polling afterwards.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with a running job requests nothing; with nobody signed in syncDone comes at once; a browser only emits', async () => {
    const d = await device('android', 'me');
    vi.spyOn(d.SyncProgress, 'getForUser').mockReturnValue(progress({ pending: false, running: false }));
    d.services.syncManager = { syncUser: vi.fn() };
    await d.AppEvents.finishBackgroundWork();
    expect(d.services.syncManager.syncUser).not.toHaveBeenCalled();
    expect(recordedCalls('LmNative', 'syncDone')).toHaveLength(1);

    const nobody = await device('android', undefined);
    await nobody.AppEvents.finishBackgroundWork();
    // One and not two, because device() installed a new fake bridge, whose record starts empty.
    expect(recordedCalls('LmNative', 'syncDone')).toHaveLength(1);

    const web = await device('web', 'me');
    const events: string[] = [];
    web.services.platformPause.subscribe((e) => events.push(e));
    // Called directly, without the bridge: in a browser the pause is still emitted, but no native
    // call may follow.
    web.AppEvents.onAppStateChange(false);
    expect(events).toEqual(['pause']);
    expect(recordedCalls('LmNative')).toHaveLength(0);
  });
});

describe('shared links', () => {
  it('without a current user shows "error_unauthorized" and keeps nothing', async () => {
    const d = await device('ios', undefined);
    await d.AppInit.onSharedItem('https://shop.example/p/1');
    expect(d.services.alertCtrl.created[0].opts.message).toBe('error_unauthorized');
    expect(d.services.modalCtrl.created).toHaveLength(0);
  });

  it('hands the link to the open editor, or opens one editor even for links that arrive together', async () => {
    const d = await device('ios', 'guest_i');
    // The kit shows the editor, which registers itself once it has opened.
    const create = d.services.modalCtrl.create.bind(d.services.modalCtrl);
    // Wraps the fake's own `create`, so the modal is still recorded in `created`, and adds what
    // the framework would do on showing it: build the editor, pass its input and report that it
    // has entered.
    d.services.modalCtrl.create = async (opts: any) => {
      const overlay = await create(opts);
      const present = overlay.present.bind(overlay);
      overlay.present = async () => {
        await present();
        const editor = new d.ItemModal();
        editor.inputParams = opts.componentProps.inputParams;
        editor.ionViewDidEnter();
      };
      return overlay;
    };
    const load = vi.spyOn(d.ItemModal.prototype, 'loadUrlDataFromUrl').mockResolvedValue(true);
    // Both calls start in the same turn, so the second link arrives before an editor is open and
    // has to wait for the first one's.
    await Promise.all([d.AppInit.onSharedItem('https://shop.example/p/1'), d.AppInit.onSharedItem('https://shop.example/p/2')]);
    expect(d.services.modalCtrl.created).toHaveLength(1);
    expect(d.services.modalCtrl.created[0].opts.componentProps.inputParams).toEqual({ shareExt: true, url: 'https://shop.example/p/1' });
    expect(load).toHaveBeenCalledTimes(1);
    // The first link travels in the editor's input, the second is loaded into the editor already
    // open; thus one modal and a single load.
    expect(load).toHaveBeenCalledWith('https://shop.example/p/2');
  });
});
