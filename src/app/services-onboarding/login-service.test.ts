/*
 * Runs `LoginService` on a faked native bridge, faked framework services and a scripted HTTP
 * reply, and checks what reaches the error dialog, the log, the user switch and the loading
 * overlay. Tests get a newly loaded app from `load` and set further state on the handles it
 * returns before they start the sign-in. `UserManager.switchUser` is replaced, so a successful
 * first sign-in shows as an entry in `switched` while `currentUser` stays as the test left it.
 * `signInStart` does not wait for its error dialog, which is why the dialog checks poll with
 * `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable, throwError, of } from 'rxjs';
import en from '../locales/i18n/en.json';
import { installFakeNative, recordedCalls } from '../plugins/native-bridge.testing';

/**
 * The key decides, not the value: `ok` is emitted as the response body, `fail` is thrown as the
 * error of the request.
 */
type Reply = { ok: unknown } | { fail: unknown };

/** A fresh app on the given platform; the service answers sign-in requests with `reply`. */
async function load(
  platform: 'android' | 'ios' | 'web',
  lmNative: Record<string, unknown> = {},
  reply: Reply = { ok: {} },
  webapp = false,
) {
  // `lmNative` is spread last, so a test's own entry for an operation replaces the logout default
  // given here.
  installFakeNative({
    platform,
    lmNative: { onUser: undefined, googleLogout: undefined, amazonLogout: undefined, facebookLogout: undefined, ...lmNative },
  });
  // NativePlugins and the sign-in adapters are fixed by the platform at load: each test loads the app on its own.
  vi.resetModules();
  // This and the imports below are dynamic because a static import would hold the module instances
  // from before the reset, whose statics the app under test does not share.
  const { installFakeServices } = await import('../../../test/fake-services');
  const services = installFakeServices();
  services.translate.setTranslation('en', en as Record<string, string>);
  const requests: { method: string; url: string; body: any; headers: any }[] = [];
  // Just `request` exists here, so a sign-in that went through `get` or `post` would fail with a
  // type error instead of going unnoticed.
  (services as any).http = {
    request: (method: string, url: string, opts: any) => {
      requests.push({ method, url, body: opts.body, headers: opts.headers });
      return 'fail' in reply ? throwError(() => reply.fail) : of(reply.ok);
    },
  };
  const { appSettings, appState } = await import('../app-state');
  appSettings.webapp = webapp;
  const { Utils } = await import('../services/utils/utils');
  Utils.devID = 'dev-1-' + platform;
  const { LMAPI } = await import('../services/lm-api/lm-api');
  // The authorization given here reaches a request when a user is signed in, so the header tells
  // adding a provider apart from a first sign-in.
  LMAPI.setupEndPoint('https://api.test', 'Basic bG9naW5faTp4');
  const { UserManager } = await import('../services/user-manager');
  const switched: unknown[] = [];
  // The replacement has to return a promise, because `setCurrentUserWithDataFromServer` chains
  // `.catch` on the result without awaiting it.
  vi.spyOn(UserManager, 'switchUser').mockImplementation(async (u) => void switched.push(u));
  const { Metrics } = await import('../services/utils/metrics');
  // A spy without a replacement: the real `logEvent` still runs unless a test puts its own in.
  const metrics = vi.spyOn(Metrics, 'logEvent');
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { LoginService } = await import('./login-service');
  // A function rather than a value, since the dialog is created later. It gives the options of the
  // newest alert, or undefined while there is none.
  const dialog = () => services.alertCtrl.created.at(-1)?.opts;
  return { services, appState, UserManager, LoginService, requests, switched, metrics, errors, dialog };
}

// `console` is not part of the module registry, so its spy would survive `vi.resetModules` and
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The first hint, a blank and the second hint, in which `{1}` has been replaced by the text of
 * `Login guest`.
 */
const guestHint = 'Login failed. Please use "Use without login" and login later.';

describe('sign-in failures', () => {
  // The columns after the name are platform, native answers, provider, server reply, logged title,
  // dialog message and whether the adapter is signed out. The last is false for 'reply without id'
  // because `setCurrentUserWithDataFromServer` reports that case itself and returns, so the catch
  // branch with the logout is not entered.
  it.each([
    ['no native side', 'web', {}, 'google', { ok: {} }, 'Login failed', 'reason: Plugin missing or not ready: google', false],
    [
      'no such adapter on this platform',
      'android',
      {},
      'facebook',
      { ok: {} },
      'Login failed',
      'reason: Plugin missing or not ready: facebook',
      false,
    ],
    [
      'provider screen cancelled',
      'android',
      { googleLogin: new Error('The user canceled the sign-in flow.') },
      'google',
      { ok: {} },
      'Login failed',
      'The user canceled the sign-in flow.',
      true,
    ],
    [
      'provider fails with a text',
      'android',
      {
        // Throws a bare string on purpose: `errorMessage` puts 'reason: ' before a string, but
        // gives the message of an Error object as it is.
        amazonLogin: () => {
          throw 'no account';
        },
      },
      'amazon',
      { ok: {} },
      'Login failed',
      'reason: no account',
      true,
    ],
    [
      'server refuses with a message',
      'android',
      { googleLogin: { idToken: 't' } },
      'google',
      { fail: { name: 'HttpErrorResponse', status: 403, message: 'Http failure 403', error: { message: 'token expired' } } },
      "Couldn't connect to service to authenticate user with google",
      'token expired',
      true,
    ],
    [
      'server answers a text body',
      'android',
      { googleLogin: { idToken: 't' } },
      'google',
      { fail: { status: 502, message: 'Http failure 502', error: 'Bad Gateway' } },
      "Couldn't connect to service to authenticate user with google",
      'Bad Gateway',
      true,
    ],
    [
      'network failure',
      'android',
      { googleLogin: { idToken: 't' } },
      'google',
      { fail: { status: 0, message: 'Http failure response: 0 Unknown Error', error: { isTrusted: true } } },
      "Couldn't connect to service to authenticate user with google",
      'Http failure response: 0 Unknown Error',
      true,
    ],
    [
      'reply without id',
      'android',
      { googleLogin: { idToken: 't' } },
      'google',
      { ok: { session: 's' } },
      'setCurrentUserWithDataFromServer failed',
      'id missing',
      false,
    ],
  ] as const)('%s', async (_name, platform, lmNative, provider, reply, title, message, adapterLogout) => {
    const app = await load(platform, lmNative, reply as Reply);
    await app.LoginService.signInStart(provider);
    await vi.waitFor(() => expect(app.dialog()).toBeDefined());

    expect(app.dialog()).toMatchObject({ subHeader: guestHint, message, buttons: ['OK'] });
    // The title goes to the log alone. It depends on how far the sign-in got: 'Login failed' while
    // there is no provider data, the text about the service once the provider has answered.
    expect(app.errors).toHaveBeenCalledWith(title, message);
    expect(recordedCalls('LmNative', provider + 'Logout').length).toBe(adapterLogout ? 1 : 0);
    expect(app.switched).toEqual([]);
    // The overlay came and went.
    const loading = app.services.loadingCtrl.created[0];
    expect(loading.opts).toMatchObject({ message: 'Log in', duration: 60000 });
    expect(loading.dismissed).toBe(true);
  });

  // `webapp` picks the second sentence of the hint, and a current user drops that sentence
  // altogether, which leaves 'Login failed.' by itself.
  it('the web build tells to go on without login; a signed-in user gets no hint', async () => {
    const web = await load('web', {}, { ok: {} }, true);
    await web.LoginService.signInStart('google');
    await vi.waitFor(() => expect(web.dialog()?.subHeader).toBe('Login failed. You can use our apps without login or login later.'));

    const app = await load('android', { googleLogin: new Error('cancelled') });
    app.UserManager.currentUser = { id: 'u1', session: 's1' };
    await app.LoginService.signInStart('google');
    await vi.waitFor(() => expect(app.dialog()?.subHeader).toBe('Login failed.'));
  });

  // `errorMessage` returns the server's text unchanged, so the escaping has to happen after it, on
  // the way through `showOKDialog2`.
  it('server text in the message is shown as text, never as markup', async () => {
    const app = await load('android', { googleLogin: {} }, { fail: { status: 400, error: { message: '<img src=x onerror=alert(1)>' } } });
    await app.LoginService.signInStart('google');
    await vi.waitFor(() => expect(app.dialog()).toBeDefined());
    // What reaches the dialog kit, which renders markup.
    expect(app.dialog().message).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('sign-in', () => {
  it('sends the device with the provider data, then switches to the reply and logs the sign-in', async () => {
    const app = await load(
      'android',
      { googleLogin: { idToken: 'tok', devid: 'from-provider' } },
      { ok: { id: 'u1', session: 's1', provider: [] } },
    );
    // `getDeviceData` joins model, platform and version to 'Pixel 8 / Android 15'; the app's own
    // version and build do not enter the request.
    app.appState.nativeAppInfo = { version: '1', build: '2', devModel: 'Pixel 8', devPlatform: 'Android', devVersion: '15' };
    const order: string[] = [];
    vi.spyOn((await import('../services/connection-manager')).ConnectionManager, 'disconnectSocket').mockImplementation(
      () => void order.push('disconnect'),
    );
    app.metrics.mockImplementation(() => void order.push('metrics'));
    // This takes the place of the replacement made in `load`, so `switched` stays empty here and
    // the call shows in `order` instead.
    (app.UserManager.switchUser as any).mockImplementation(async () => void order.push('switch'));

    await app.LoginService.signInStart('google');

    expect(app.requests).toHaveLength(1);
    const r = app.requests[0];
    expect(r.url).toBe('https://api.test/v1/auth/google');
    expect(r.headers?.authorization).toBeUndefined();
    // The provider data is spread over the device data, so 'from-provider' wins over the
    // 'dev-1-android' that `load` set.
    expect(JSON.parse(r.body)).toEqual({
      devid: 'from-provider',
      devname: 'Pixel 8 / Android 15',
      lang: 'en',
      country: 'US',
      idToken: 'tok',
    });
    // The switch is started but not awaited. 'switch' still comes before 'metrics' because the
    // replacement pushes its entry synchronously when called.
    expect(order).toEqual(['disconnect', 'switch', 'metrics']);
    expect(app.metrics).toHaveBeenCalledWith('login', { method: 'google' });
    // `opts` keeps what the overlay was created with; the text assigned after the provider's
    // answer goes to the overlay's own `message` and does not show here.
    expect(app.services.loadingCtrl.created[0].opts.message).toBe('Log in');
    expect(app.dialog()).toBeUndefined();
  });

  // With a current user the reply goes to `updateOwnUserData`, which takes over the new provider
  // list; the branch with the switch and the login event is not reached.
  it('adds a provider to the signed-in account with its authorization, without a switch', async () => {
    const app = await load(
      'android',
      { amazonLogin: { accessToken: 'a' } },
      { ok: { id: 'u1', session: 's1', provider: [{ name: 'amazon' }] } },
    );
    app.UserManager.currentUser = { id: 'u1', session: 's1', provider: [] };
    await app.LoginService.signInStart('amazon');

    expect(app.requests[0].headers?.authorization).toBe('Basic bG9naW5faTp4');
    expect(app.UserManager.currentUser.provider).toEqual([{ name: 'amazon' }]);
    expect(app.switched).toEqual([]);
    expect(app.metrics).not.toHaveBeenCalled();
  });

  it('a reply for another account never replaces the signed-in user', async () => {
    const app = await load('android', { googleLogin: {} }, { ok: { id: 'u2', session: 's2' } });
    const me = { id: 'u1', session: 's1' };
    app.UserManager.currentUser = me;
    await app.LoginService.signInStart('google');

    expect(app.UserManager.currentUser).toBe(me);
    await vi.waitFor(() => expect(app.dialog()?.subHeader).toBe('Login failed.'));
    // Searching the whole log as one string also finds the foreign session inside a logged object.
    expect(JSON.stringify(app.errors.mock.calls)).not.toContain('s2');
  });

  it('signs the adapter out first after a sign-out asked for a full sign-in', async () => {
    const app = await load('android', { googleLogin: {} }, { ok: { id: 'u1', session: 's1' } });
    app.appState.forceFullLogin = true;
    await app.LoginService.signInStart('google');
    expect(
      recordedCalls('LmNative')
        .map((c) => c.op)
        .filter((op) => op.startsWith('google')),
    ).toEqual(['googleLogout', 'googleLogin']);
  });

  // The guest record has an id and so passes the same check as a server reply. No method is handed
  // over, and that is what keeps the login event from being logged.
  it('the guest enters without a request and without a metrics event', async () => {
    const app = await load('android');
    await app.LoginService.setCurrentUserWithDataFromServer(app.UserManager.getOfflineUser(false));
    expect(app.switched).toEqual([expect.objectContaining({ id: 'guest_i', offlineUser: true, provider: [] })]);
    expect(app.requests).toEqual([]);
    expect(app.metrics).not.toHaveBeenCalled();
  });

  it('the overlay gives way to the cross 2 s after the window got the focus back while the service is slow', async () => {
    vi.useFakeTimers();
    const listeners: Record<string, () => void> = {};
    // Keeps one handler per event type so that the test can fire it by hand. Removal compares the
    // function, as the browser does, so an unrelated handler would stay.
    vi.stubGlobal('addEventListener', (type: string, fn: () => void) => (listeners[type] = fn));
    vi.stubGlobal('removeEventListener', (type: string, fn: () => void) => listeners[type] === fn && delete listeners[type]);
    try {
      let answer!: (v: unknown) => void;
      const app = await load('android', { googleLogin: {} });
      // Replaces the client that answers at once: the request now stays open until `answer` is
      // called, which emits the value and completes.
      (app.services as any).http = { request: () => new Observable((s) => void (answer = (v) => (s.next(v), s.complete()))) };
      (await import('../services/lm-api/lm-api')).LMAPI.setupEndPoint('https://api.test', undefined);
      // Not awaited here, because the promise cannot settle before `answer` is called further
      // down.
      const done = app.LoginService.signInStart('google');
      // Advancing by zero lets the pending promises run, which brings the sign-in to the open
      // request with its focus handler in place.
      await vi.advanceTimersByTimeAsync(0);
      listeners['focus']();
      // The handler removes itself when it fires, so a second focus cannot start a second timer.
      expect(listeners['focus']).toBeUndefined();
      // `focusGraceMs` is 2000: after 1999 ms there is still one overlay, and the next millisecond
      // replaces it with the cross.
      await vi.advanceTimersByTimeAsync(1999);
      expect(app.services.loadingCtrl.created).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.services.loadingCtrl.created[0].dismissed).toBe(true);
      expect(app.services.loadingCtrl.created[1].opts).toMatchObject({
        spinner: null,
        message: '<i class="fa fa-times"></i>',
        duration: 1000,
      });
      answer({ id: 'u1', session: 's1' });
      await done;
      expect(app.switched).toEqual([expect.objectContaining({ id: 'u1' })]);
    } finally {
      // Done in `finally` because `afterEach` restores neither globals nor timers, and a failed
      // check would leave both faked for later tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
