/*
 * Checks the sign-in screen through its class, without rendering: which providers it offers, the
 * identity it connects under, the step it opens on, and what its buttons and legal links start.
 * `load` builds a new set of modules for a platform, and the tests use the services it returns,
 * because the page works with those same instances. Server calls and sign-ins are replaced by
 * spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative } from '../../plugins/native-bridge.testing';

async function load(platform: 'ios' | 'android' | 'web') {
  // The platform must be in place before the imports below, since modules read it while they load.
  installFakeNative({ platform, lmNative: { onUser: undefined } });
  // The sign-in adapters on offer are chosen by the platform at load: each test loads the screen on its own.
  vi.resetModules();
  (await import('../../../../test/fake-services')).installFakeServices();
  const { UserManager } = await import('../../services/user-manager');
  const { ConnectionManager } = await import('../../services/connection-manager');
  const { ViewManager } = await import('../../services/view-manager');
  const { LoginService } = await import('../../services-onboarding/login-service');
  const { OnboardingPage } = await import('./onboarding.page');
  return { UserManager, ConnectionManager, ViewManager, LoginService, OnboardingPage };
}

afterEach(() => vi.restoreAllMocks());

describe('sign-in screen', () => {
  it.each([
    ['iOS', 'ios', ['apple', 'google'], ['apple', 'google', 'amazon', 'facebook'], true],
    ['Android', 'android', ['google', 'amazon'], ['google', 'amazon'], false],
    ['a browser', 'web', ['google', 'amazon'], ['google', 'amazon'], false],
  ] as const)('on %s offers the providers whose adapters exist, two until "more"', async (_name, platform, first, all, more) => {
    const app = await load(platform);
    const page = new app.OnboardingPage() as any;
    // Asks the page about each provider by its button index, so the list shows what is visible at
    // this moment and can be taken again after "more".
    const shown = () => (['apple', 'google', 'amazon', 'facebook'] as const).filter((p) => page.shows(page[p + 'ButtonIdx']));
    expect(shown()).toEqual(first);
    expect(page.showMoreButton).toBe(more);
    expect(page.numOfLoginButtons).toBe(all.length);
    // Clearing the flag is what lifts the limit of two. On iOS four providers exist, so two more
    // appear; elsewhere there are just two, and the list stays the same.
    page.showMoreButton = false;
    expect(shown()).toEqual(all);
  });

  it('connects under the built-in sign-in identity while shown, with one registration per visit', async () => {
    const app = await load('web');
    const page = new app.OnboardingPage();
    page.ionViewDidEnter();
    // A repeated entering without leaving must not count as a second view: the count stays 1, so
    // the single leaving below removes the registration entirely.
    page.ionViewDidEnter();
    expect(app.ConnectionManager.currentAuthUser?.id).toBe('login_i');
    expect(app.ViewManager.registredViews.get('login_i')?.viewCount).toBe(1);
    expect((page as any).isOffline).toBe(true);
    // The page follows the connection state while it is shown; it counts as offline until
    // "connected" arrives.
    app.ConnectionManager.connectionStateChange.next('connected');
    expect((page as any).isOffline).toBe(false);
    app.ConnectionManager.connectionStateChange.next('idle');
    page.ionViewWillLeave();
    expect(app.ViewManager.registredViews.has('login_i')).toBe(false);
  });

  it('opens on the sign-in step after the guest or another built-in identity', async () => {
    const app = await load('web');
    expect(new app.OnboardingPage().initialSlide).toBe(0);
    // The page is built after the event and still has to see it, so each expectation constructs a
    // new one. The guest as the former user gives step 1, while the ordinary account `u1` gives
    // step 0, as does having no former user.
    app.UserManager.currentUserO.next({ changeSource: 'login', oldUser: app.UserManager.getOfflineUser(false) });
    expect(new app.OnboardingPage().initialSlide).toBe(1);
    app.UserManager.currentUserO.next({ changeSource: 'login', oldUser: { id: 'u1', session: 's' } });
    expect(new app.OnboardingPage().initialSlide).toBe(0);
  });

  it('the guest button enters as the guest, a provider button starts that sign-in', async () => {
    const app = await load('web');
    const guest = vi.spyOn(app.LoginService, 'setCurrentUserWithDataFromServer').mockResolvedValue();
    const signIn = vi.spyOn(app.LoginService, 'signInStart').mockResolvedValue();
    const page = new app.OnboardingPage();
    page.loginGuest();
    expect(guest).toHaveBeenCalledWith(expect.objectContaining({ id: 'guest_i', offlineUser: true }));
    // The user is the only argument; nothing else is handed over for a guest.
    expect(guest.mock.calls[0]).toHaveLength(1);
    await page.amazonSignIn();
    expect(signIn).toHaveBeenCalledWith('amazon');
  });

  it('a legal page opens in the page modal with its English title; one that cannot be read opens nothing', async () => {
    const app = await load('web');
    const { services } = await import('../../services-holder');
    const { of, throwError } = await import('rxjs');
    const page = new app.OnboardingPage();
    // The replies are used up in order, so the terms page must be requested first and the privacy
    // page second, which then fails.
    const get = vi
      .fn()
      .mockReturnValueOnce(of('<p>Terms</p>'))
      .mockReturnValueOnce(throwError(() => new Error('404')));
    (services as any).http = { get };
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { termsOfService, privacyPolicy } = await import('./onboarding.page');
    await page.presentHTML(termsOfService);
    await page.presentHTML(privacyPolicy);
    expect(get.mock.calls.map((c) => c[0])).toEqual(['./assets/html/terms-of-service.html', './assets/html/privacy-policy.html']);
    const modals = (services.modalCtrl as any).created;
    // The failed page must leave no modal behind, not even one that was created but never
    // presented, so the list holds the terms page alone.
    expect(modals.map((m: any) => [m.opts.componentProps.title, m.opts.componentProps.html, m.presented])).toEqual([
      ['Terms of Service', '<p>Terms</p>', true],
    ]);
    // The failure is caught inside `presentHTML` and logged with the file's name; the awaited call
    // itself does not reject.
    expect(err).toHaveBeenCalledWith(expect.stringContaining('privacy-policy.html'));
  });
});
