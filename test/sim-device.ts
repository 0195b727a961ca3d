import { BehaviorSubject, defer, firstValueFrom } from 'rxjs';
import { appSettings, appState } from '../src/app/app-state';
import { createAppRoot } from '../src/app/app-root';
import { installFakeNative } from '../src/app/plugins/native-bridge.testing';
import { LMAPI_V1 } from '../src/app/services/lm-api/lm-api';
import { buildBasicAuth } from '../src/app/services/lm-api/basic-auth';
import * as shareNotation from '../src/app/services/lm-utils/access-permissions';
import { WishUtils } from '../src/app/services/utils/wish-utils';
import type { SyncJob, SyncOptions } from '../src/app/sync/sync-base';
import { askAboutConflicts } from '../src/modules/loggedin-mod/sync/conflict-dialog';
import { SyncController } from '../src/modules/loggedin-mod/sync/sync-controller';
import type { SyncApi, SyncDeps } from '../src/modules/loggedin-mod/sync/sync-deps';
import { syncTimeouts } from '../src/modules/loggedin-mod/sync/transfer';
import { makeFakeServices } from './fake-services';
import type { StandInUser } from './stand-in-session';
import { until } from './until';

/** A signed-in account of the stand-in, as its sign-in answered. */
export type SimAccount = StandInUser;

/** The server's replies with some of them replaced; the others come from `real`. */
export function withReplies(real: SyncApi, replace: Partial<SyncApi>): SyncApi {
  return new Proxy(real, {
    get(t, key, receiver) {
      const own = (replace as any)[key];
      if (own) return own;
      const v = Reflect.get(t, key, receiver);
      return typeof v === 'function' ? v.bind(t) : v;
    },
  });
}

/** Thrown by a device's storage or server calls once the device has "lost power". */
export class PowerLoss extends Error {
  constructor() {
    super('power lost');
    this.name = 'PowerLoss';
  }
}

export interface SimDeviceOptions {
  url: string;
  account: SimAccount;
  /** Names the device's storage: a device started again with the same name finds its databases. */
  storage: string;
  /** Replaces REST calls of the sync, to play a hostile server. */
  api?: (real: SyncApi) => SyncApi;
}

/**
 * One phone of the simulation: a root of its own beside the app's, with its own service holder, user,
 * store, settings, progress records and databases (kept under its storage name, so a restart finds
 * them), the app's sync manager on those parts, and real HTTP to the stand-in. Uploads run when the
 * test asks: the store's upload requests are passed on with a long delay, so a scenario replays the
 * same way from its seed.
 */
export async function simDevice(opts: SimDeviceOptions) {
  installFakeNative({ platform: 'android' });
  const services = makeFakeServices();
  appSettings.webapp = false;
  appState.platformReady = true;
  const account = opts.account;
  const api = new LMAPI_V1(services.http as any, opts.url, buildBasicAuth(account.id, account.session));
  const root = createAppRoot({ services: services as any, storage: opts.storage, isWebapp: () => false, pictureServer: api });
  const docStore = root.store;
  await root.signIn(account as any);
  let online = true;
  /** Once set, every write and every server call of this device fails: it is gone. */
  let dead = false;
  /** Steps (server calls, transfers, writes) left before the power goes; none: it stays on. */
  let stepsLeft: number | undefined;
  /** Server calls of the sync so far, and something the user does when a run reaches a call. */
  let calls = 0;
  let pendingAction: { at: number; run: () => Promise<void> } | undefined;
  const step = () => {
    if (stepsLeft !== undefined && --stepsLeft < 0) dead = true;
    if (dead) throw new PowerLoss();
  };
  // Each server call can be cut before it leaves or after the server has handled it.
  const guarded = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, key, receiver) {
        const v = Reflect.get(t, key, receiver);
        if (typeof v !== 'function') return v;
        return async (...args: unknown[]) => {
          calls++;
          if (pendingAction && calls >= pendingAction.at) {
            const action = pendingAction;
            pendingAction = undefined;
            await action.run();
          }
          step();
          const r = await v.apply(t, args);
          step();
          return r;
        };
      },
    });
  const baseApi: SyncApi = opts.api ? opts.api(api as unknown as SyncApi) : (api as unknown as SyncApi);
  const syncApi = guarded(baseApi);
  const http = services.http as any;
  for (const name of ['get', 'put'] as const) {
    const orig = http[name].bind(http);
    http[name] = (...args: unknown[]) =>
      defer(async () => {
        step();
        const r = await firstValueFrom(orig(...args));
        step();
        return r;
      });
  }
  const toasts: string[] = [];
  /** The titles of each "upload failed" dialog. */
  const uploadFailures: string[][] = [];
  const errors: { error: unknown; context: string }[] = [];
  const state = new BehaviorSubject<string>('idle');
  // The store's upload requests are passed on with a long delay: uploads run when the test asks.
  const uploads = {
    syncUser: (userID: string, o?: SyncOptions) => manager.syncUser(userID, { ...o, delaySek: Math.max(o?.delaySek ?? 0, 3600) }),
  };
  services.syncManager = uploads as any;
  const manager = root.startSync(
    {
      connectionStateChange: state,
      isConnected: () => online && !dead,
      registeredUserIDs: () => [],
      syncContacts: () => {},
      api: () => syncApi,
      showToast: (t) => void toasts.push(t),
      showUnexpectedError: (error, context) => void errors.push({ error, context }),
      askAboutConflicts: () => askAboutConflicts(async () => {}, services as any),
      showUploadFailed: (titles) => void uploadFailures.push(titles),
    },
    () => uploads,
  );
  const deps: SyncDeps = manager.deps;
  const createdJobs: SyncJob[] = [];
  const createJob = manager.createJob.bind(manager);
  manager.createJob = (userID, options) => {
    const job = createJob(userID, options);
    createdJobs.push(job);
    return job;
  };
  const SyncProgress = root.progress;

  const db = docStore.getDB()!;
  for (const name of ['put', 'bulkPut', 'remove', 'get', 'allDocs']) {
    if (typeof (db as any)[name] !== 'function') continue;
    const orig = (db as any)[name].bind(db);
    const writes = name !== 'get' && name !== 'allDocs';
    (db as any)[name] = async (...args: unknown[]) => {
      if (writes) step();
      else if (dead) throw new PowerLoss();
      return orig(...args);
    };
  }
  /** The share levels as the screens set them, on this device's store. */
  const shareLevels = {
    ...shareNotation,
    setShareLevelForItems: (tmis: string[], level?: shareNotation.ShareNotation | null) =>
      shareNotation.setShareLevelForItems(tmis, level, root.items),
  };

  const touched = new Set<string>();

  /**
   * Requests a sync of `userID` now and waits until that user has nothing running and nothing due
   * soon; a conflict dialog is answered with `answer`. Later retries are dropped.
   */
  const sync = async (userID = account.id, answer: 'Cancel_button' | 'title_delete_conflicts' = 'Cancel_button', timeoutMs = 20_000) => {
    touched.add(userID);
    const progress = SyncProgress.getForUser(userID);
    const from = createdJobs.length;
    try {
      manager.syncUser(userID, { delaySek: 0 });
      await until(
        async () => {
          const dialog = await services.alertCtrl.getTop();
          if (dialog && !dialog.dismissed) await dialog.tap(answer);
          return progress.allSyncs.every((j) => j.state === 0 && j.syncStartTime > Date.now() + 1000) && progress.activeSyncsCount === 0;
        },
        'sync of ' + userID,
        timeoutMs,
        5,
      );
    } finally {
      progress.removeAllSyncs();
    }
    const results = createdJobs
      .slice(from)
      .filter((j) => j.userID === userID && j.state === 2)
      .map((j) => j.result);
    return {
      ran: results.length > 0,
      errorOcurred: results.some((r) => r.errorOcurred),
      conflicts: [...new Set(results.flatMap((r) => r.unresolvedConflicts))],
      /** Each run that started: its options and result. */
      runs: createdJobs
        .slice(from)
        .filter((j) => j.userID === userID && j.state === 2)
        .map((j) => ({ options: j.options, result: j.result })),
    };
  };

  /** Every document of `userID`'s items on this device, by item id. */
  const localItems = async (userID = account.id) => {
    const prefix = docStore.makeDocIDFromItemID('', userID);
    const list = await db.allDocs({ include_docs: true, startkey: prefix, endkey: prefix + 'z' });
    const out = new Map<string, any>();
    for (const row of list.rows) {
      out.set(row.id.substring(prefix.length), row.doc);
    }
    return out;
  };

  const docID = (itemID: string, userID = account.id) => docStore.makeDocIDFromItemID(itemID, userID);
  /** The stored document of one item, or undefined. */
  const read = (itemID: string, userID = account.id): Promise<any> => db.get(docID(itemID, userID)).catch(() => undefined);
  /** Saves as the screens do: a dirty write that asks for an upload. */
  const save = (itemID: string, data: object | Blob, userID = account.id) => docStore.saveItem(userID, itemID, data);
  /** Deletes as the screens do: a dirty tombstone. */
  const remove = async (itemID: string, userID = account.id) => {
    const doc: any = await db.get(docID(itemID, userID));
    return db.put({ _id: doc._id, _rev: doc._rev, srvRev: doc.srvRev, del: true } as any, true, userID);
  };

  const pictureBytes = async (itemID: string, userID = account.id) => {
    const [blob] = await docStore.loadItemBlob(userID, itemID, false);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  };

  /** The device stops: its timers end, nothing of it runs any more. */
  const stop = () => {
    for (const userID of touched) {
      SyncProgress.getForUser(userID).removeAllSyncs();
    }
    if (manager._syncUsersSaveTimer !== undefined) {
      clearTimeout(manager._syncUsersSaveTimer);
    }
    root.stopSync();
  };

  return {
    name: opts.storage,
    account,
    api,
    services,
    docStore,
    db,
    manager,
    deps,
    SyncProgress,
    SyncController,
    WishUtils,
    shareLevels,
    /** This phone's limits on server calls, which a test may shorten. */
    syncTimeouts,
    toasts,
    uploadFailures,
    errors,
    sync,
    localItems,
    read,
    save,
    remove,
    pictureBytes,
    stop,
    get online() {
      return online;
    },
    set online(v: boolean) {
      online = v;
    },
    /** From now on every write and server call of the device fails, as if its power went. */
    powerLoss() {
      dead = true;
    },
    /**
     * Runs `action` just before the sync's next `afterCalls`-th server call, as a user acting while
     * a run is in progress. Resolves whether or not a run got that far: then the action runs at once.
     */
    async whileSyncing(afterCalls: number, action: () => Promise<void>, sync: () => Promise<unknown>) {
      let done = false;
      pendingAction = { at: calls + afterCalls, run: async () => ((done = true), await action()) };
      await sync();
      pendingAction = undefined;
      if (!done) await action();
    },
    /** The power goes after this many more server calls, transfers or writes. */
    powerLossAfter(steps: number) {
      stepsLeft = steps;
    },
    get dead() {
      return dead;
    },
    /** Comes back on line: the connection's "connected" as the manager hears it. */
    async reconnect() {
      online = true;
      await manager.onConnected();
    },
    /** The same phone started again: a new process on the same storage and account. */
    restart(api?: SimDeviceOptions['api']) {
      stop();
      dead = true;
      return simDevice({ ...opts, api: api ?? opts.api });
    },
  };
}

export type SimDevice = Awaited<ReturnType<typeof simDevice>>;
