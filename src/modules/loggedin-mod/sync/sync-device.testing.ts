import { vi } from 'vitest';
import type { SyncOptions } from '../../../app/sync-base';

/** A signed-in account of the stand-in, made through its dev identity provider. */
export async function signInAtStandIn(
  url: string,
  email: string,
  devid = crypto.randomUUID() + '-web',
): Promise<{ id: string; session: string; [k: string]: unknown }> {
  const post = async (path: string, body: object) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const { token } = await post('/dev/token', { email });
  return post('/v1/auth/google', { devid, devname: 'Test / Node', lang: 'en', country: 'US', devToken: token });
}

/** Resolves once `test` holds, checking every 10 ms; fails after `ms`. */
export async function waitUntil(test: () => boolean | Promise<boolean>, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(what + ' not met within ' + ms + ' ms');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * One device with its own module graph: its own service holder, progress records and database,
 * talking to the stand-in with its own session. Syncs run through a real `SyncManager`.
 */
export async function syncDevice(url: string, user: { id: string; session: string; [k: string]: unknown }) {
  vi.resetModules();
  const { installFakeServices } = await import('../../../../test/fake-services');
  const services = installFakeServices();
  const { LMAPI_V1 } = await import('../../../app/services/lm-api/lm-api');
  const { buildBasicAuth } = await import('../../../app/services/lm-api/basic-auth');
  const testing = await import('./sync-deps.testing');
  const { SyncManager } = await import('./sync-manager');
  const { SyncProgress } = await import('../../../app/sync-progress');
  const api = new LMAPI_V1(services.http as any, url, buildBasicAuth(user.id, user.session));
  const deps = testing.makeFakeSyncDeps({ user, api: () => api as any });
  const db = new testing.MemorySyncDB(user.id);
  deps.db = db;
  const manager = new SyncManager(deps);
  services.syncManager = manager;

  /**
   * Requests a sync and waits until nothing of that user runs or is due within a second; a conflict
   * dialog is answered with `answer`. Retries due later are dropped. Gives the last full run's result.
   */
  const sync = async (userID: string = user.id, options: SyncOptions = {}, answer = 'Cancel_button') => {
    const progress = SyncProgress.getForUser(userID);
    const ended = new Promise<void>((r) => {
      const s = progress.onEnd.subscribe(() => {
        s.unsubscribe();
        r();
      });
    });
    manager.syncUser(userID, { delaySek: 0, ...options });
    await ended;
    await waitUntil(
      async () => {
        const dialog = await services.alertCtrl.getTop();
        if (dialog && !dialog.dismissed) await dialog.tap(answer);
        return progress.allSyncs.every((j) => j.state === 0 && j.syncStartTime > Date.now() + 1000);
      },
      10_000,
      'sync of ' + userID,
    );
    progress.removeAllSyncs();
    return progress.lastResult;
  };

  const docID = (itemID: string, userID = user.id) => deps.makeDocIDFromItemID(itemID, userID);
  const read = (itemID: string, userID = user.id) => db.get(docID(itemID, userID)).catch(() => undefined);
  const save = (itemID: string, data: any, userID = user.id) => deps.saveItem(userID, itemID, data);
  const remove = async (itemID: string, userID = user.id) => {
    const doc = await db.get(docID(itemID, userID));
    return db.put({ _id: doc._id, _rev: doc._rev, srvRev: doc.srvRev, del: true }, true, userID);
  };

  return { services, api, deps, db, manager, user, sync, read, save, remove, SyncProgress };
}

export type SyncDevice = Awaited<ReturnType<typeof syncDevice>>;
