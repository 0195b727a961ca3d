/*
 * Tests the settings page through its public handlers: signing out, the hidden diagnostics, the
 * version lines and the mail link. Each test loads its own copy of the modules, because platform,
 * app state and settings are held at module level. Dialogs and native calls are recorded by fakes
 * and compared afterwards, and the sign-out is mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../app/locales/i18n/en.json';
import { installFakeNative } from '../../../app/plugins/native-bridge.testing';

async function load(platform: 'ios' | 'android' | 'web' = 'web', plugins: Record<string, unknown> = {}) {
  // The fake bridge must be installed before the imports below, with the platform and plugin
  // answers the test needs.
  installFakeNative({ platform, lmNative: {}, plugins });
  // NativePlugins reads the platform once, at load: each test loads the page on its own.
  vi.resetModules();
  const services = (await import('../../../../test/fake-services')).installFakeServices();
  services.translate.setTranslation('en', en as Record<string, string>);
  const { UserManager } = await import('../../../app/services/user-manager');
  const { LogoutHelper } = await import('../../../app/services/logout-helper');
  const { appSettings, appState } = await import('../../../app/app-state');
  const logout = vi.spyOn(LogoutHelper, 'logoutUser').mockResolvedValue();
  const { SettingsPage } = await import('./settings.page');
  return { services, UserManager, logout, appSettings, appState, SettingsPage };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The unlock test switches to fake timers; without this they would stay on for the tests after
  // it.
  vi.useRealTimers();
});

describe('settings page', () => {
  it('"Log out" asks first; only its own button signs out', async () => {
    const app = await load();
    app.UserManager.currentUser = { id: 'u1', session: 's1' };
    const page = new app.SettingsPage();
    expect(page.isGuest).toBe(false);

    await page.onClickLogout();
    const dialog = app.services.alertCtrl.created[0];
    expect(dialog.opts.header).toBe('Log out');
    expect(dialog.opts.message).toBe('Do you really want to log out?');
    expect(dialog.opts.buttons.map((b: any) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Log out', 'destructive'],
    ]);
    await dialog.tap('Cancel');
    expect(app.logout).not.toHaveBeenCalled();

    await page.onClickLogout();
    await app.services.alertCtrl.created[1].tap('Log out');
    // The page passes no arguments, so the helper's own defaults apply.
    expect(app.logout).toHaveBeenCalledWith();
  });

  it('the guest logs in at once, without a question', async () => {
    const app = await load();
    app.UserManager.currentUser = app.UserManager.getOfflineUser(false);
    const page = new app.SettingsPage();
    expect(page.isGuest).toBe(true);
    await page.doLogout();
    expect(app.logout).toHaveBeenCalledTimes(1);
    expect(app.services.alertCtrl.created).toEqual([]);
  });

  // The limit is "more than 15". After 15 clicks nothing is unlocked, and 15 seconds bring the
  // count back to 0. Another 15 clicks and one second leave 14, so the next click makes 15 and is
  // still too few; the one after makes 16 and unlocks.
  it('the 16th quick header click unlocks the diagnostics for the rest of the run; the count decays by one a second', async () => {
    vi.useFakeTimers();
    const app = await load();
    const page = new app.SettingsPage();
    for (let i = 0; i < 15; i++) {
      page.onClickTitle();
    }
    expect([page.showDebugInfo, !!app.appSettings.showDebugInfo]).toEqual([false, false]);
    vi.advanceTimersByTime(15000);
    expect(page.clickDetector.clickCount).toBe(0);
    for (let i = 0; i < 15; i++) {
      page.onClickTitle();
    }
    vi.advanceTimersByTime(1000);
    page.onClickTitle();
    expect(page.showDebugInfo).toBe(false);
    page.onClickTitle();
    expect([page.showDebugInfo, app.appSettings.showDebugInfo]).toEqual([true, true]);
    // A new page takes the flag from `appSettings`, so leaving and reopening the tab keeps the
    // panel.
    expect(new app.SettingsPage().showDebugInfo).toBe(true);
    vi.advanceTimersByTime(20000);
    // The interval has to clear itself once the count is 0; 20 seconds are enough for the 16
    // clicks left.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The script version is added after a slash only when it differs from the shell's, and the stage
  // "production" gives no line. The lists contain no "js:" line, which holds only while
  // `environment.production` is true.
  it.each([
    ['no native information', undefined, '2.0.0', ['v 2.0.0']],
    ['the same versions', { version: '2.0.0', build: '41' }, '2.0.0', ['v 2.0.0-41']],
    ['other scripts', { version: '2.0.0', build: '41', crashReportStage: 'production' }, '2.1.0', ['v 2.0.0-41/2.1.0']],
    ['a beta shell', { version: '2.0.0', build: '41', crashReportStage: 'beta' }, '2.0.0', ['v 2.0.0-41', 'native: beta']],
  ])('the help heading with %s', async (_name, info, version, lines) => {
    const app = await load();
    app.appState.nativeAppInfo = info;
    app.appState.version = version;
    const page = new app.SettingsPage();
    // The version is filled in on entering the view, not in the constructor.
    expect((page as any).versionLines).toEqual([]);
    page.ionViewDidEnter();
    expect((page as any).versionLines).toEqual(lines);
  });

  it('the mail to the developers: a mailto link in a new window, through the launcher on a phone, a failure told', async () => {
    const web = await load();
    const open = vi.fn();
    // Replaces the global function, so no window is opened; it is put back before the phone half
    // of the test.
    vi.stubGlobal('open', open);
    await new web.SettingsPage().onClickMail();
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^mailto:[^?]+@[^?]+\?subject=Lumora%20app$/), '_blank');
    vi.unstubAllGlobals();

    // The two ways to fail, in order of use: the launcher answers that nothing was opened, then it
    // throws. The first gives the fixed text, the second the error's own message.
    const answers = [{ completed: false }, new Error('no mail app')];
    const phone = await load('ios', {
      'AppLauncher.openUrl': () => {
        const a = answers.shift();
        if (a instanceof Error) {
          throw a;
        }
        return a;
      },
    });
    await new phone.SettingsPage().onClickMail();
    await new phone.SettingsPage().onClickMail();
    const { recordedCalls } = await import('../../../app/plugins/native-bridge.testing');
    expect(recordedCalls('AppLauncher', 'openUrl').map((c) => (c.args[0] as any).url)).toEqual([
      expect.stringMatching(/^mailto:/),
      expect.stringMatching(/^mailto:/),
    ]);
    expect(phone.services.alertCtrl.created.map((d: any) => d.opts.header)).toEqual(['Could not open...', 'no mail app']);
  });
});
