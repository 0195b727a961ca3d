/*
 * Runs the whole account closing against a simulated phone with a real settings store and a real
 * document store, where only the server call, the database's destroy and the dialog are mocked.
 * `phone` fills the device and returns a `state` snapshot function; the tests compare snapshots
 * from before and after. The last test goes through the dialog's component to check that its
 * button cannot send two requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../../../app/services/store/store.testing';
import { secureStoreAnswers } from '../../../app/plugins/native-bridge.testing';

/** A phone with a signed-in user, a stored session, waiting uploads of two accounts and a list in its database. */
async function phone() {
  // The test keeps this map, so `state` can look up the stored session directly.
  const secure = new Map<string, unknown>();
  const dev = await storeDevice({ userID: 'u1', platform: 'android', plugins: secureStoreAnswers(secure) });
  const { LocalSettings } = await import('../../../app/services/local-settings/local-settings');
  const { LMAPI } = await import('../../../app/services/lm-api/lm-api');
  const { closeAccount } = await import('./account-closing');
  const user = { id: 'u1', session: 'secret-1', name: 'Ann' };
  dev.UserManager.currentUser = user;
  await dev.UserManager.saveCurrentUserSetting();
  // Two accounts wait here, so the tests can tell removing one user's entry from dropping the
  // whole setting: with "u1" gone, "u2" must be left.
  await LocalSettings.setSettingDoc({
    _id: 'SyncUsers',
    data: { u1: [{ userID: 'u1', delaySek: 0 }], u2: [{ userID: 'u2', delaySek: 0 }] },
  });
  await dev.docStore.saveItem('u1', 'list_a', { attrs: [{ id: '_title', value: 'Birthday' }] });
  const api = LMAPI.v1();
  // The memory back end of Node fails on destroy after the fact; the browser's is checked end to end.
  const db = await dev.docStore.dbWithName('user-u1');
  // Since nothing is really destroyed, the number of calls is what proves the removal.
  const destroy = vi.spyOn(db.native_db, 'destroy').mockResolvedValue({ ok: true });
  const closeDialog = vi.fn().mockResolvedValue(true);
  // Reads everything afresh at each call; a missing setting counts as an empty list of users.
  const state = async () => ({
    user: dev.UserManager.currentUser?.id,
    stored: (await LocalSettings.getSettingDoc('currentUserData')).data?.id,
    session: secure.get('currentUserData.session'),
    syncUsers: Object.keys((await LocalSettings.getSettingDoc('SyncUsers')).data ?? {}),
    docs: (await db.native_db.allDocs()).rows.length,
    destroyed: destroy.mock.calls.length,
    cached: dev.docStore.cachedDBs.has('user-u1'),
  });
  return { ...dev, api, user, closeDialog, state, close: () => closeAccount(user, closeDialog) };
}

describe('closing the account', () => {
  // The rejection ends in the `catch` of `closeAccount`; the other two answers arrive normally but
  // fail its check for `ok === true`.
  it.each([
    ['the request fails', () => Promise.reject(Object.assign(new Error('offline'), { status: 0 }))],
    ['the server does not confirm it', () => Promise.resolve({ ok: false })],
    ['the server answers nothing', () => Promise.resolve(undefined)],
  ])('when %s, the failure is told and nothing is removed', async (_name, answer) => {
    const dev = await phone();
    vi.spyOn(dev.api, 'deleteUser').mockImplementation(answer);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = await dev.state();
    // Checked in full first, or an empty device would also pass as "nothing removed".
    expect(before).toEqual({ user: 'u1', stored: 'u1', session: 'secret-1', syncUsers: ['u1', 'u2'], docs: 1, destroyed: 0, cached: true });

    expect(await dev.close()).toBe(false);
    expect(await dev.state()).toEqual(before);
    expect(dev.closeDialog).not.toHaveBeenCalled();
    expect(dev.services.alertCtrl.created.map((d: any) => [d.opts.header, d.presented])).toEqual([['close_account', true]]);
  });

  it('after the server confirmed it, the device keeps nothing of the account and nobody is signed in', async () => {
    const dev = await phone();
    const del = vi.spyOn(dev.api, 'deleteUser').mockResolvedValue({ ok: true });
    expect(await dev.close()).toBe(true);
    expect(del).toHaveBeenCalledWith('u1');
    expect(dev.closeDialog).toHaveBeenCalledTimes(1);
    // `docs` is left out: with `destroy` mocked, the count says nothing about the removal.
    expect(await dev.state()).toMatchObject({
      user: undefined,
      stored: undefined,
      session: undefined,
      syncUsers: ['u2'],
      destroyed: 1,
      cached: false,
    });
    // The event's source is "login" even for signing out, so listeners have to look at `newUser`
    // too.
    expect(dev.UserManager.currentUserO.value).toMatchObject({ changeSource: 'login', newUser: undefined });
  });

  it('the final button sends one request at a time and is disabled meanwhile', async () => {
    const dev = await phone();
    let answer!: (r: unknown) => void;
    // The request stays open until the test calls `answer`, which gives the second tap a moment to
    // fall into.
    const del = vi.spyOn(dev.api, 'deleteUser').mockImplementation(() => new Promise((r) => (answer = r)) as any);
    const { DeleteAccountHintView } = await import('./delete-account-hint-view');
    const view = new DeleteAccountHintView();
    view.confirmation = true;
    // Not awaited: the call runs up to the pending request and has set `closing` by then, so the
    // second call returns at once.
    const first = view.deleteAccountNow();
    await view.deleteAccountNow();
    expect([del.mock.calls.length, view.closing]).toEqual([1, true]);
    answer({ ok: true });
    await first;
    expect(view.closing).toBe(false);
    expect(dev.UserManager.currentUser).toBeUndefined();
  });
});
