/*
 * Checks the way out of a session from the settings page: a signed-in user is asked in a dialog
 * first, while the guest goes straight on. Each test loads fresh modules with fake services and a
 * mocked sign-out, then drives the dialogs that the fake alert controller has recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../app/locales/i18n/en.json';

async function load() {
  vi.resetModules();
  const services = (await import('../../../test/fake-services')).installFakeServices();
  services.translate.setTranslation('en', en as Record<string, string>);
  const { UserManager } = await import('../../app/services/user-manager');
  const { LogoutHelper } = await import('../../app/services/logout-helper');
  // Spied on before the page is loaded and used, so no test runs the real sign-out.
  const logout = vi.spyOn(LogoutHelper, 'logoutUser').mockResolvedValue();
  const { SettingsPage } = await import('./settings.page');
  return { services, UserManager, logout, page: new SettingsPage() as any };
}

afterEach(() => vi.restoreAllMocks());

describe('settings page: signing out and in', () => {
  it('"Log out" asks first; only its own button signs out', async () => {
    const app = await load();
    app.UserManager.currentUser = { id: 'u1', session: 's1' };
    expect([app.page.isSignedIn, app.page.isGuest]).toEqual([true, false]);

    await app.page.confirmLogout();
    const dialog = app.services.alertCtrl.created[0];
    expect(dialog.opts.header).toBe('Log out');
    expect(dialog.opts.message).toBe('Do you really want to log out?');
    expect(dialog.opts.buttons.map((b: any) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Log out', 'destructive'],
    ]);
    await dialog.tap('Cancel');
    // Closing the dialog by a tap beside it must count as a refusal, just like "Cancel".
    await dialog.dismiss(undefined, 'backdrop');
    expect(app.logout).not.toHaveBeenCalled();

    await app.page.confirmLogout();
    // The second question is a new dialog, hence index 1.
    await app.services.alertCtrl.created[1].tap('Log out');
    expect(app.logout).toHaveBeenCalledWith(false, false);
  });

  it('the guest logs in at once, without a question', async () => {
    const app = await load();
    app.UserManager.currentUser = app.UserManager.getOfflineUser(false);
    // The guest is also a set `currentUser`, so `isSignedIn` cannot go by its presence alone.
    expect([app.page.isSignedIn, app.page.isGuest]).toEqual([false, true]);
    await app.page.login();
    expect(app.logout).toHaveBeenCalledWith(false, false);
    expect(app.services.alertCtrl.created).toEqual([]);
  });
});
