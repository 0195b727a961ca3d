import { Injector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test/stand-in';
import { installFakeNative, secureStoreAnswers } from '../plugins/native-bridge.testing';

// Sign-out of a phone with a local change against the real stand-in: real HTTP, sockets and sync.

const server = useStandIn();

async function until(test: () => boolean, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) {
      throw new Error('timed out waiting for ' + what);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('sign-out against the stand-in', { timeout: 30000 }, () => {
  it('uploads the change first, tells the service, and keeps the local data', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const secure = new Map<string, unknown>();
    const { token } = await (
      await fetch(server().url + '/dev/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'fay@example.test' }),
      })
    ).json();
    installFakeNative({
      platform: 'android',
      lmNative: {
        onUser: undefined,
        googleLogin: { devToken: token },
        listenContacts: undefined,
        getContactsPermissionState: { permissionState: 'none' },
      },
      plugins: secureStoreAnswers(secure),
    });
    vi.resetModules();
    const { installFakeServices, FakeOverlayController } = await import('../../../test/fake-services');
    const services = installFakeServices();
    const { appState } = await import('../app-state');
    appState.platformReady = true;
    appState.initCompleted = Promise.resolve();
    const { Utils } = await import('./utils/utils');
    Utils.devID = `${crypto.randomUUID()}-android`;
    const { ConnectionManager } = await import('./connection-manager');
    ConnectionManager.configUrl_app = server().url + '/data/apiconf.json';
    new ConnectionManager();
    const { ViewManager } = await import('./view-manager');
    await ViewManager.init();
    const { AppInit } = await import('../app-init');
    AppInit.subscribeEvents();
    const { UserManager } = await import('./user-manager');
    const { docStore } = await import('./store/local-store');
    const { DB } = await import('./store/db');
    const { buildBasicAuth } = await import('./lm-api/basic-auth');
    const { LoginService } = await import('../services-onboarding/login-service');
    const { LogoutHelper } = await import('./logout-helper');
    const { SyncBeforeClosing } = await import('../sync-before-closing');
    const { SyncProgress } = await import('../sync-progress');
    // The wait dialog's component needs the UI kit; here it is a recording fake.
    const waitDialogs = new FakeOverlayController('alert');
    vi.spyOn(SyncBeforeClosing, 'openWaitDialog').mockImplementation(async () => waitDialogs.create({}) as any);
    const { LoggedInServices } = await import('../../modules/loggedin-mod/loggedin-services');
    new LoggedInServices();
    try {
      await until(() => !!services.syncManager, 'the sync manager');
      ConnectionManager.setCurrentUserForAuth(UserManager.getOfflineUser(true));
      const view = ViewManager.registerView(UserManager.loginUserName);
      await until(() => ConnectionManager.isConnected(), 'the sign-in connection');
      await LoginService.signInStart('google');
      ViewManager.unregisterView(view);
      await until(() => !!UserManager.currentUser && !UserManager.currentUser.offlineUser, 'the signed-in user');
      const me = UserManager.currentUser!;
      const auth = buildBasicAuth(me.id, me.session);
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
      const { token: again } = await (
        await fetch(server().url + '/dev/token', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'fay@example.test' }),
        })
      ).json();
      const record = await (
        await fetch(server().url + '/v1/auth/google', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ devid: 'other-web', devname: 'x', devToken: again }),
        })
      ).json();
      const items = await (
        await fetch(`${server().url}/v1/users/${me.id}/items`, { headers: { authorization: buildBasicAuth(record.id, record.session) } })
      ).json();
      expect(items.items[wishID]?.rev).toBeGreaterThan(0);
      const local = await DB.dbWithName('user-' + me.id);
      const docs = await local.allDocs({});
      expect(docs.rows.map((r: { id: string }) => r.id)).toContain('item-' + wishID);
    } finally {
      services.syncManager?.dispose?.();
      ConnectionManager.setCurrentUserForAuth(undefined);
      ConnectionManager.socketClient?.close();
    }
  });
});
