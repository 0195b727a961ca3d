/*
 * Exercises the profile page's class directly, without rendering its template. `load` imports a
 * fresh set of modules for a platform and signs in a user with one linked provider; its `make`
 * builds a page the way the tests need it. The cases cover whose profile is shown, sending the
 * name, the providers on offer, the device list with its sign-out question, and the clean-up on
 * destroy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentInjector, Injector, runInInjectionContext } from '@angular/core';
import { installFakeNative } from '../../../app/plugins/native-bridge.testing';

async function load(platform: 'ios' | 'android' | 'web' = 'web') {
  // Has to come before the imports below, which read the platform while they load.
  installFakeNative({ platform, lmNative: {} });
  // The platform and the sign-in adapters on offer are fixed at load: each test loads the page on its own platform.
  vi.resetModules();
  const services = (await import('../../../../test/fake-services')).installFakeServices();
  const { UserManager } = await import('../../../app/services/user-manager');
  const { ConnectionManager } = await import('../../../app/services/connection-manager');
  const { LMAPI } = await import('../../../app/services/lm-api/lm-api');
  const mod = await import('./profile-view');
  // The page is made with `new`, so it needs an injection context to resolve its
  // `EnvironmentInjector`.
  const injector = Injector.create({ providers: [{ provide: EnvironmentInjector, useValue: {} }] });
  const make = (inputs: { userID?: string; showFTUHint?: boolean } = {}) => {
    const page = runInInjectionContext(injector, () => new mod.ProfileView());
    // No template sets the inputs here: they are assigned by hand, and `settleInputs` must follow
    // because it works from them.
    Object.assign(page, inputs);
    page.settleInputs();
    return page;
  };
  // The provider is stored as "Google" while the page is asked for "google", so the lookup has to
  // ignore case.
  UserManager.currentUser = {
    id: 'me1',
    session: 's',
    name: 'Ann',
    provider: [{ name: 'Google', userid: 'ann@example.test', stamp: '2026-12-01T10:00:00Z' }],
  };
  return { services, UserManager, ConnectionManager, api: LMAPI.v1(), make, ...mod };
}

afterEach(() => vi.restoreAllMocks());

describe('profile page', () => {
  // No id, an empty one, "me" and the user's own id all lead to the own, editable profile; another
  // id shows that contact read-only.
  it.each([
    [undefined, true, 'me1'],
    ['', true, 'me1'],
    ['me', true, 'me1'],
    ['me1', true, 'me1'],
    ['u2', false, 'u2'],
  ])('opened for %j is editable: %s (user %s)', async (userID, editable, shown) => {
    const app = await load();
    const page = app.make({ userID });
    expect([page.isEditable, page.userID]).toEqual([editable, shown]);
  });

  it('sends a changed name of the own profile as typed, and nothing for an unchanged, empty or contact name', async () => {
    const app = await load();
    const update = vi.spyOn(app.api, 'updateUserData').mockImplementation(async (id, { name }) => ({ id, session: 's', name }));
    // Each row fails for a different reason: "Ann" is already the name, the second is empty, and
    // "u2" is not the signed-in user.
    for (const [userID, name] of [
      [undefined, 'Ann'],
      [undefined, ''],
      ['u2', 'Bob'],
    ]) {
      const page = app.make({ userID });
      page.userName = name!;
      await page.sendName();
    }
    expect(update).not.toHaveBeenCalled();
    const page = app.make();
    // The outer spaces must survive both in the request and in the stored name.
    page.userName = ' Ann B ';
    await page.sendName();
    expect(update).toHaveBeenCalledWith('me1', { name: ' Ann B ' });
    expect(app.UserManager.currentUser?.name).toBe(' Ann B ');
  });

  it('a failed name request shows "sync_error" and keeps the old name', async () => {
    const app = await load();
    vi.spyOn(app.api, 'updateUserData').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = app.make();
    page.userName = 'Other';
    await page.sendName();
    // Gives a toast that `sendName` did not wait for one more turn to be created.
    await Promise.resolve();
    expect(app.services.toastCtrl.created.map((t: any) => t.opts.message)).toEqual(['sync_error']);
    expect(app.UserManager.currentUser?.name).toBe('Ann');
  });

  // Google comes first everywhere because the user has it linked already. On Android nothing else
  // can be added, so it stands alone.
  it.each([
    ['android', ['google']],
    ['web', ['google', 'amazon']],
    ['ios', ['google', 'amazon', 'facebook', 'apple']],
  ] as const)('on %s the more section lists the own providers, then those that can be added', async (platform, names) => {
    const app = await load(platform);
    // Without a connection the device list is not loaded, which is why `sessions` is still
    // undefined at the end.
    vi.spyOn(app.ConnectionManager, 'isConnected').mockReturnValue(false);
    const page = app.make();
    await page.onClickMore();
    expect(page.providersToShow).toEqual(names);
    expect(page.getProviderForName('google')?.userid).toBe('ann@example.test');
    expect(page.getProviderForName('amazon')).toBeUndefined();
    expect(page.sessions).toBeUndefined();
  });

  it('sorts the devices by last activity, latest first; one without a readable stamp counts as now', async () => {
    const { sortSessions } = await load();
    // A fixed "now" keeps the order independent of the day the test runs.
    const now = Date.parse('2027-01-01T00:00:00Z');
    const sorted = sortSessions(
      [
        { devid: 'old', devname: '', stamp: '2026-01-01T00:00:00Z' },
        { devid: 'none', devname: 'x' },
        { devid: 'new', devname: 'y', stamp: '2026-12-31T00:00:00Z' },
        { devid: 'bad', devname: 'z', stamp: 'yesterday' },
      ],
      now,
    );
    // "none" and "bad" both count as 2027-01-01 and keep their input order; "new" follows with
    // 2026-12-31, then "old" with 2026-01-01.
    expect(sorted.map((s) => s.devid)).toEqual(['none', 'bad', 'new', 'old']);
    expect(sortSessions(undefined)).toEqual([]);
  });

  it('signing a device out asks with its name and shows the sessions that are left', async () => {
    const app = await load();
    // The reply carries the sessions that remain, and the page must take over that list.
    const del = vi.spyOn(app.api, 'deleteSession').mockResolvedValue({ sessions: [{ devid: 'd1', devname: 'Phone' }] });
    const page = app.make();
    await page.onDeleteSession({ devid: 'd/2', devname: '' });
    const ask = app.services.alertCtrl.created[0];
    expect(ask.opts.message).toContain('confirm_session_delete');
    await ask.tap('menu_logout');
    // The tap starts the request, but the list changes only once the reply is in, so the test
    // polls for it.
    await vi.waitFor(() => expect(page.sessions?.map((s) => s.devid)).toEqual(['d1']));
    // The id is handed over unchanged, slash included; the page does no encoding of its own.
    expect(del).toHaveBeenCalledWith('d/2');
  });

  // Markup in a device name must arrive escaped, so the alert shows it as characters; an empty
  // name gets a placeholder.
  it.each([
    ['a plain name', 'Pixel 8', 'Log out Pixel 8?'],
    ['no name', '', 'Log out -unknown-?'],
    ['a name with markup', '<b>x</b>', 'Log out &lt;b&gt;x&lt;/b&gt;?'],
  ])('the sign-out question names a device with %s as text', async (_name, devname, message) => {
    const app = await load();
    // The text needs a real `%1$s` here, or there would be no place where the name could appear.
    app.services.translate.setTranslation('en', { confirm_session_delete: 'Log out %1$s?' });
    await app.make().onDeleteSession({ devid: 'd2', devname });
    expect(app.services.alertCtrl.created[0].opts.message).toBe(message);
  });

  it('destroyed without leaving: both watchers stop and no name is sent', async () => {
    const app = await load();
    const update = vi.spyOn(app.api, 'updateUserData');
    const page = app.make();
    const stops = [vi.fn(), vi.fn()];
    // Both watchers are put in by hand, so the test can count that each is stopped exactly once.
    Object.assign(page, { userData: { stopWatching: stops[0] }, userImg: { stopWatching: stops[1] } });
    // A changed name that `sendName` would send; destroying the page must not trigger that.
    page.userName = 'Someone else';
    page.ngOnDestroy();
    expect(stops.map((s) => s.mock.calls.length)).toEqual([1, 1]);
    expect([page.userData, page.userImg, update.mock.calls.length]).toEqual([undefined, undefined, 0]);
  });
});
