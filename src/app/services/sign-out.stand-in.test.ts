/*
 * Signs a phone out while it holds an edit that has not been uploaded, once with a clean upload
 * and once with a conflict. `signedInPhone` brings the app to a settled state: own connection up,
 * first sync finished, nothing pending. Each test then saves an edit, waits until its upload job
 * is pending and calls `logoutUser`, which has to deal with that job before the user may go. The
 * outcome is read from the phone, from the server through a second session, and from the dialogs
 * recorded by the fakes.
 */
import { Injector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test/stand-in';
import { bootPhone } from '../../../test/stand-in-phone';
import { devTokenFor, newDevID, signInAtStandIn } from '../../../test/stand-in-session';
import { until } from '../../../test/until';

// Sign-out of a phone with a local change against the real stand-in: real HTTP, sockets and sync.

const server = useStandIn();

/** A whole phone, signed in through the app's own sign-in, with its first sync done. */
async function signedInPhone(email: string) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const token = await devTokenFor(server().url, email);
  // The native layer answers the Google sign-in with the dev token, so the app's own sign-in code
  // runs without a real dialog. Contacts permission is reported as "none".
  const phone = await bootPhone(server().url, {
    lmNative: { googleLogin: { devToken: token }, listenContacts: undefined, getContactsPermissionState: { permissionState: 'none' } },
  });
  const { services, FakeOverlayController, appState, ConnectionManager, ViewManager, AppInit, UserManager, SyncProgress } = phone;
  appState.initCompleted = Promise.resolve();
  AppInit.subscribeEvents();
  // Imported only after the phone has booted, so that these modules share its instances of the
  // services. Static imports at the top would be loaded before the phone exists.
  const { LoginService } = await import('../services-onboarding/login-service');
  const { LogoutHelper } = await import('./logout-helper');
  const { SyncBeforeClosing } = await import('../sync/sync-before-closing');
  // The wait dialog's component needs the UI kit; here it is a recording fake.
  const waitDialogs = new FakeOverlayController('alert');
  vi.spyOn(SyncBeforeClosing, 'openWaitDialog').mockImplementation(async () => waitDialogs.create({}) as any);
  const { LoggedInServices } = await import('../../modules/loggedin-mod/loggedin-services');
  // `LoggedInServices` is constructed inside an injection context that offers just the app root.
  // Creating it is what leads to the sync manager awaited below.
  const injector = createEnvironmentInjector([{ provide: phone.APP_ROOT, useValue: phone.root }], Injector.NULL as never);
  runInInjectionContext(injector, () => new LoggedInServices());
  phones.push(phone);
  await until(() => !!services.syncManager, 'the sync manager');
  // Identity first, then the view: the sign-in needs a live connection under the built-in user.
  ConnectionManager.setCurrentUserForAuth(UserManager.getOfflineUser(true));
  const view = ViewManager.registerView(UserManager.loginUserName);
  await until(() => ConnectionManager.isConnected(), 'the sign-in connection');
  await LoginService.signInStart('google');
  ViewManager.unregisterView(view);
  // An offline user can also be the current user, so it is excluded here.
  await until(() => !!UserManager.currentUser && !UserManager.currentUser.offlineUser, 'the signed-in user');
  const me = UserManager.currentUser!;
  // `isConnected` alone could still be true for the sign-in connection, hence the check of the
  // auth user's ID.
  await until(() => ConnectionManager.isConnected() && ConnectionManager.currentAuthUser?.id === me.id, "the user's own connection");
  const progress = SyncProgress.getForUser(me.id);
  // A first sync still running could pick up the test's edit itself, and the upload would no
  // longer depend on the sign-out.
  await until(() => !!progress.lastResult && !progress.isRunningOrPending(), 'the first sync of the user');
  return { ...phone, me, progress, LogoutHelper, waitDialogs };
}

const phones: { stop(): void }[] = [];
afterEach(() => {
  for (const p of phones.splice(0)) p.stop();
  vi.restoreAllMocks();
});

describe('sign-out against the stand-in', { timeout: 30000 }, () => {
  it('uploads the change first, tells the service, and keeps the local data', async () => {
    const { me, progress, docStore, UserManager, ConnectionManager, LogoutHelper, waitDialogs, buildBasicAuth } =
      await signedInPhone('fay@example.test');
    // Built while the session is still known; after the sign-out it serves to show that the server
    // refuses it.
    const auth = buildBasicAuth(me.id, me.session);
    const { DB } = await import('./store/db');
    // A change just made, whose upload would start 10 s later.
    const wishID = 'wish_11111111-2222-4333-8444-555555555555';
    const [root] = await docStore.loadItemData(me.id, 'list_root');
    await docStore.saveItem(me.id, wishID, { attrs: [{ id: '_title', value: 'Green kite' }] });
    // Keeps the existing entries and appends the wish. If no root was loaded, the spread adds
    // nothing and the content becomes just `[{ id: wishID }]`.
    await docStore.saveItem(me.id, 'list_root', { ...root, content: [...(root?.content ?? []), { id: wishID }] });
    // The sign-out must meet a waiting job; without this wait it might find nothing to upload.
    await until(() => progress.isPending(), 'the upload job');
    const asked = Date.now();
    await LogoutHelper.logoutUser();

    await until(() => !UserManager.currentUser, 'nobody signed in', 20000);
    // The waiting upload was started at once, not 10 s after the change.
    expect(Date.now() - asked).toBeLessThan(5000);
    expect(waitDialogs.created.length).toBeGreaterThan(0);
    expect(server().knobs!.count('POST /v1/users/:userID/commit')).toBeGreaterThan(0);
    // Sent without waiting for its answer.
    await until(() => server().knobs!.count('POST /v1/auth/logout') === 1, 'the sign-out request');
    expect(ConnectionManager.isConnected()).toBe(false);
    // The service ended the session; the change is on the server, and still on the device.
    const refused = await fetch(`${server().url}/v1/users/${me.id}`, { headers: { authorization: auth } });
    expect(refused.status).toBe(401);
    // The old session is dead, so the server's copy is read through a new session of the same
    // account with its own device ID.
    const other = await signInAtStandIn(server().url, 'fay@example.test', { devID: newDevID('web') });
    const items = await (await fetch(`${server().url}/v1/users/${me.id}/items`, { headers: { authorization: other.auth } })).json();
    expect(items.items[wishID]?.rev).toBeGreaterThan(0);
    // Opens the user's database directly by name, since nobody is signed in any more. Items are
    // stored there under the prefix "item-".
    const local = await DB.dbWithName('user-' + me.id);
    const docs = await local.allDocs({});
    expect(docs.rows.map((r: { id: string }) => r.id)).toContain('item-' + wishID);
  });

  it('asks before signing out when an edit conflicts with a newer version from another phone', async () => {
    const { me, progress, docStore, UserManager, LogoutHelper, services } = await signedInPhone('gus@example.test');
    const wishID = 'wish_22222222-2222-4333-8444-555555555555';
    const [root] = await docStore.loadItemData(me.id, 'list_root');
    await docStore.saveItem(me.id, wishID, { attrs: [{ id: '_title', value: 'Kite' }] });
    await docStore.saveItem(me.id, 'list_root', { ...root, content: [...(root?.content ?? []), { id: wishID }] });
    services.syncManager!.syncUser(me.id, { delaySek: 0, uploadChanges: true });
    // Revision 1 is now the common base of both phones, from which the conflict is built.
    await until(async () => (await docStore.loadItem(me.id, wishID, false)).srvRev === 1 && !progress.isRunningOrPending(), 'the upload');

    // The other phone commits a newer version of the wish; this phone misses the change notice.
    const manager = services.syncManager!;
    // Keeps the real method before the spy replaces it, so that it can be put back later.
    const syncUser = manager.syncUser.bind(manager);
    const missed: unknown[] = [];
    const deaf = vi.spyOn(manager, 'syncUser').mockImplementation((...args: unknown[]) => void missed.push(args));
    const other = await signInAtStandIn(server().url, 'gus@example.test');
    const call = async (path: string, body: unknown) =>
      (
        await fetch(`${server().url}/v1/users/${me.id}/${path}`, {
          method: 'POST',
          headers: { authorization: other.auth, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    // The server holds revision 1, so the other phone's version becomes revision 2.
    const { items } = await call('uploadurls', [{ id: wishID, rev: 2 }]);
    const put = await fetch(items[0].url, {
      method: 'PUT',
      headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'application/json' },
      body: JSON.stringify({ attrs: [{ id: '_title', value: 'Red kite' }] }),
    });
    expect(put.ok).toBe(true);
    expect(await call('commit', [{ id: wishID, rev: 2 }])).toMatchObject({ ok: true });
    // The notice has to be swallowed before the real method returns; arriving later, it would tell
    // this phone about revision 2.
    await until(() => missed.length > 0, 'the change notice');
    // Uploading during the sign-out needs the real sync again.
    deaf.mockImplementation(syncUser);

    // This phone edits the wish before it heard of that, and signs out.
    await docStore.saveItem(me.id, wishID, { attrs: [{ id: '_title', value: 'Blue kite' }] });
    await until(() => progress.isPending(), 'the upload job');
    await LogoutHelper.logoutUser();
    const question = () =>
      services.alertCtrl.created.find((a) => a.opts.message === services.translate.instant('confirm_logout_with_syncerror'));
    await until(() => !!question(), 'the question before signing out', 20000);
    expect(UserManager.currentUser?.id).toBe(me.id);
    // Nobody answered the question, so the user stays signed in and the edit is still marked as
    // not uploaded, on base revision 1.
    expect(await docStore.loadItem(me.id, wishID, false)).toMatchObject({ srvRev: 1, srvRevDirty: true });
  });
});
