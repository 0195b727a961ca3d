import { Injector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test/stand-in';
import { bootPhone } from '../../../test/stand-in-phone';
import { devTokenFor, newDevID, signInAtStandIn } from '../../../test/stand-in-session';
import { until } from '../../../test/until';

// Sign-out of a phone with a local change against the real stand-in: real HTTP, sockets and sync.

const server = useStandIn();

describe('sign-out against the stand-in', { timeout: 30000 }, () => {
  it('uploads the change first, tells the service, and keeps the local data', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const token = await devTokenFor(server().url, 'fay@example.test');
    const phone = await bootPhone(server().url, {
      lmNative: { googleLogin: { devToken: token }, listenContacts: undefined, getContactsPermissionState: { permissionState: 'none' } },
    });
    const { services, FakeOverlayController, appState, ConnectionManager, ViewManager, AppInit, UserManager, docStore, SyncProgress } =
      phone;
    appState.initCompleted = Promise.resolve();
    AppInit.subscribeEvents();
    const { DB } = await import('./store/db');
    const { LoginService } = await import('../services-onboarding/login-service');
    const { LogoutHelper } = await import('./logout-helper');
    const { SyncBeforeClosing } = await import('../sync-before-closing');
    // The wait dialog's component needs the UI kit; here it is a recording fake.
    const waitDialogs = new FakeOverlayController('alert');
    vi.spyOn(SyncBeforeClosing, 'openWaitDialog').mockImplementation(async () => waitDialogs.create({}) as any);
    const { LoggedInServices } = await import('../../modules/loggedin-mod/loggedin-services');
    runInInjectionContext(createEnvironmentInjector([], Injector.NULL as never), () => new LoggedInServices());
    try {
      await until(() => !!services.syncManager, 'the sync manager');
      ConnectionManager.setCurrentUserForAuth(UserManager.getOfflineUser(true));
      const view = ViewManager.registerView(UserManager.loginUserName);
      await until(() => ConnectionManager.isConnected(), 'the sign-in connection');
      await LoginService.signInStart('google');
      ViewManager.unregisterView(view);
      await until(() => !!UserManager.currentUser && !UserManager.currentUser.offlineUser, 'the signed-in user');
      const me = UserManager.currentUser!;
      const auth = phone.buildBasicAuth(me.id, me.session);
      await until(() => ConnectionManager.isConnected() && ConnectionManager.currentAuthUser?.id === me.id, "the user's own connection");

      const progress = SyncProgress.getForUser(me.id);
      await until(() => !!progress.lastResult && !progress.isRunningOrPending(), 'the first sync of the user');
      // A change just made, whose upload would start 10 s later.
      const wishID = 'wish_11111111-2222-4333-8444-555555555555';
      const [root] = await docStore.loadItemData(me.id, 'list_root');
      await docStore.saveItem(me.id, wishID, { attrs: [{ id: '_title', value: 'Green kite' }] });
      await docStore.saveItem(me.id, 'list_root', { ...root, content: [...(root?.content ?? []), { id: wishID }] });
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
      const other = await signInAtStandIn(server().url, 'fay@example.test', { devID: newDevID('web') });
      const items = await (await fetch(`${server().url}/v1/users/${me.id}/items`, { headers: { authorization: other.auth } })).json();
      expect(items.items[wishID]?.rev).toBeGreaterThan(0);
      const local = await DB.dbWithName('user-' + me.id);
      const docs = await local.allDocs({});
      expect(docs.rows.map((r: { id: string }) => r.id)).toContain('item-' + wishID);
    } finally {
      phone.stop();
    }
  });
});
