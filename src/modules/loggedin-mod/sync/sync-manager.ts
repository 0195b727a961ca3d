import type { Subscription } from 'rxjs';
import type { ServerItem } from '../../../app/services/lm-api/server-item';
import { SyncJob, SyncOptions, SyncStates } from '../../../app/sync/sync-base';
import type { SyncProgressData } from '../../../app/sync/sync-progress';
import { LD } from '../../../app/services/utils/utils';
import { SyncController } from './sync-controller';
import { appSyncDeps } from './app-sync-deps';
import type { SyncDeps, SyncItemDoc } from './sync-deps';
import { getChildToParents, healthTest, type CycleLink } from './tree-repair';
import { describeFailure, syncTimeouts, withTimeout } from './transfer';

/** A waiting upload job as kept in the setting "SyncUsers". */
export type SavedSyncRequest = { userID: string } & SyncOptions;

const saveDelayMs = 500;

/** The one scheduler of sync runs: one queue per user, one run per user at a time. */
export class SyncManager {
  /** Content of "SyncUsers": per signed-in user, the saved requests of its waiting upload jobs. */
  _syncUsers?: Record<string, SavedSyncRequest[]>;
  _syncUsersSaveTimer?: ReturnType<typeof setTimeout>;
  showingSyncConflictMessage = false;
  private _syncUsersLoading?: Promise<Record<string, SavedSyncRequest[]>>;
  /** Copies noted for the pending save, per queue user, in the order first noted. */
  private _notedCopies = new Map<string, SavedSyncRequest[]>();
  private _notedForUserID?: string;
  private _saveChain: Promise<void> = Promise.resolve();
  private readonly connectionSubscription: Subscription;

  constructor(readonly deps: SyncDeps = appSyncDeps()) {
    this.connectionSubscription = deps.connectionStateChange.subscribe((state) => {
      if (state === 'connected') {
        void this.onConnected();
      }
    });
  }

  /** Makes the run of one request; tests replace it. */
  createJob(userID: string, options: SyncOptions): SyncJob {
    return new SyncController(this, userID, options);
  }

  syncUser(userID: string, options?: SyncOptions): void {
    if (this.deps.isOfflineUserID(userID)) {
      return;
    }
    // The job owns a copy: a merge changes `uploadChanges` of waiting jobs.
    const job = this.createJob(userID, LD.cloneDeep(options ?? { delaySek: 0 }));
    const progress = job.progress;
    const opts = job.options;
    const equal = progress.allSyncs.find(
      (j) =>
        j.state === SyncStates.waiting &&
        j.options.overrideConflicts === opts.overrideConflicts &&
        LD.isEqual(j.options.serverItems, opts.serverItems) &&
        LD.isEqual(j.options.overrideItemIDs, opts.overrideItemIDs),
    );
    if (equal && equal.syncStartTime < job.syncStartTime) {
      if (opts.uploadChanges && !equal.options.uploadChanges) {
        equal.options.uploadChanges = true;
        this.saveSyncUsersAsync(userID, progress.allSyncs);
      }
      return;
    }
    if (equal) {
      progress.removeSync(equal);
      if (equal.options.uploadChanges) {
        opts.uploadChanges = true;
      }
      // A sign-out's mark stays with the job that takes the place of the marked one.
      if (equal.skipDownloads) {
        job.skipDownloads = true;
      }
    }
    progress.allSyncs.push(job);
    if (progress.allSyncs.length > 1) {
      progress.allSyncs.sort((a, b) => a.syncStartTime - b.syncStartTime); // stable
    }
    this.saveSyncUsersAsync(userID, progress.allSyncs);
    this._createTimerForNextSync(progress);
  }

  _createTimerForNextSync(progress: SyncProgressData): void {
    const running = progress.allSyncs.find((j) => j.state === SyncStates.running);
    const firstWaiting = progress.allSyncs.find((j) => j.state === SyncStates.waiting);
    for (const job of progress.allSyncs) {
      if (!running && job === firstWaiting) {
        if (job.startTimer === undefined) {
          job.startTimer = setTimeout(
            () => {
              delete job.startTimer;
              void this._startSyncNow(job);
            },
            Math.max(1, job.syncStartTime - Date.now()),
          );
        }
      } else if (job.startTimer !== undefined) {
        clearTimeout(job.startTimer);
        delete job.startTimer;
      }
    }
  }

  async _startSyncNow(job: SyncJob): Promise<void> {
    const progress = job.progress;
    const me = this.deps.currentUser();
    if (!me) {
      progress.removeAllSyncs();
      return;
    }
    if (job instanceof SyncController && job.userDB !== this.deps.getDB()) {
      // Requested while another user was signed in: its database and ids belong to that user.
      progress.removeSync(job);
      this._createTimerForNextSync(progress);
      return;
    }
    const own = job.userID === me.id;
    if (!this.deps.isConnected()) {
      this.saveSyncUsersAsync(job.userID, progress.allSyncs);
      progress.removeAllSyncs();
      if (own) {
        void this.healthTest();
      }
      return;
    }
    if (own) {
      void this.syncOwnUserData();
    }
    try {
      job.state = SyncStates.running;
      delete progress.lastResult;
      await job.startSync();
      if (!job.options.serverItems) {
        progress.lastResult = job.result;
      }
      let override = false;
      if (job.result.unresolvedConflicts.length > 0 && !this.showingSyncConflictMessage) {
        this.showingSyncConflictMessage = true;
        try {
          override = await this.deps.askAboutConflicts(job.userID, job.result.unresolvedConflicts);
        } finally {
          this.showingSyncConflictMessage = false;
        }
      }
      if (override) {
        // The override covers exactly the conflicts the user was shown.
        const approved = [...job.result.unresolvedConflicts];
        this.syncUser(job.userID, { ...job.options, delaySek: 0, overrideConflicts: true, overrideItemIDs: approved });
      } else if (this.deps.retriesFailedRuns() && job.result.errorOcurred && !job.skipDownloads) {
        // A run that a sign-out waits for is not tried again: the sign-out asks the user instead.
        this.syncUser(job.userID, { ...job.options, delaySek: 30, ...SyncManager.withoutAddresses(job.options.serverItems) });
      }
    } catch (e) {
      console.error('sync: handling the end of a run failed: ' + describeFailure(e));
    } finally {
      job.state = SyncStates.ended;
      progress.removeSync(job);
      this.saveSyncUsersAsync(job.userID, progress.allSyncs);
      this._createTimerForNextSync(progress);
    }
  }

  /**
   * The records of a partial run for its retry, without their download addresses: signed addresses
   * expire, and a retry with the same ones could fail for ever. The run asks for fresh ones.
   */
  static withoutAddresses(serverItems: SyncOptions['serverItems']): Pick<SyncOptions, 'serverItems'> {
    if (!serverItems) {
      return {};
    }
    const strip = (S: ServerItem) => {
      if (!S || typeof S !== 'object') {
        return S;
      }
      const { url: _url, ...rest } = S;
      return rest;
    };
    return { serverItems: Object.fromEntries(Object.entries(serverItems).map(([itemID, S]) => [itemID, strip(S)])) };
  }

  private _initSyncUsers(): Promise<Record<string, SavedSyncRequest[]>> {
    if (this._syncUsers) {
      return Promise.resolve(this._syncUsers);
    }
    this._syncUsersLoading ??= this.deps
      .getSettingDoc('SyncUsers')
      .then((doc) => (this._syncUsers ??= (doc?.data as Record<string, SavedSyncRequest[]>) ?? {}))
      .finally(() => (this._syncUsersLoading = undefined));
    return this._syncUsersLoading;
  }

  saveSyncUsersAsync(userID: string, jobs: SyncJob[]): void {
    const me = this.deps.currentUser();
    if (!me) {
      return;
    }
    const copy = jobs.filter((j) => j.options.uploadChanges).map((j) => ({ userID: j.userID, ...LD.cloneDeep(j.options) }));
    this._notedCopies.set(userID, copy);
    this._notedForUserID = me.id;
    if (this._syncUsersSaveTimer !== undefined) {
      clearTimeout(this._syncUsersSaveTimer);
    }
    this._syncUsersSaveTimer = setTimeout(() => {
      delete this._syncUsersSaveTimer;
      const copies = this._notedCopies;
      const key = this._notedForUserID!;
      this._notedCopies = new Map();
      // One write at a time: each reads the stored record and writes back its revision.
      this._saveChain = this._saveChain.then(() => this.writeSyncUsers(key, copies));
    }, saveDelayMs);
  }

  private async writeSyncUsers(key: string, copies: Map<string, SavedSyncRequest[]>): Promise<void> {
    try {
      const all = await this._initSyncUsers();
      let list = [...(all[key] ?? [])];
      for (const [queueUserID, entries] of copies) {
        list = list.filter((e) => e.userID !== queueUserID);
        list.push(...entries);
      }
      const next = list.length > 0 ? list : undefined;
      if (LD.isEqual(next, all[key])) {
        return;
      }
      if (next) {
        all[key] = next;
      } else {
        delete all[key];
      }
      const doc = await this.deps.getSettingDoc('SyncUsers');
      await this.deps.setSettingDoc({ ...doc, data: all });
    } catch (e) {
      console.error('saveSyncUsers: ' + describeFailure(e));
      this.deps.showUnexpectedError(e, 'saveSyncUsers');
    }
  }

  async onConnected(): Promise<void> {
    try {
      const saved = await this._initSyncUsers();
      const me = this.deps.currentUser();
      if (!me) {
        return;
      }
      for (const request of [...(saved[me.id] ?? [])]) {
        const { userID, ...options } = request;
        this.syncUser(userID, { ...options, delaySek: 0.5 });
      }
      this._createTimerForNextSync(this.deps.progressFor(me.id));
      for (const userID of this.deps.registeredUserIDs()) {
        this.syncUser(userID, { delaySek: 0.5 });
      }
      this.deps.syncContacts();
    } catch (e) {
      console.error('onConnected: ' + describeFailure(e));
      this.deps.showUnexpectedError(e, 'onConnected');
    }
  }

  async syncOwnUserData(): Promise<void> {
    try {
      const me = this.deps.currentUser();
      if (!me) {
        return;
      }
      const record = await withTimeout(this.deps.api().getUserData(me.id), syncTimeouts.restMs, 'own record');
      if (!record || record.id !== me.id) {
        console.warn('sync: own record answered for another id');
        return;
      }
      const now = this.deps.currentUser();
      if (now?.id === me.id && !LD.isEqual(record, now)) {
        this.deps.updateOwnUserData(record);
      }
    } catch (e) {
      console.error('sync: own record not refreshed: ' + describeFailure(e));
    }
  }

  /** The tree repair (`healthTest` in tree-repair.ts) after `afterRun`, over a fresh scan of the own items. */
  healthTest(afterRun?: SyncController): Promise<void> {
    return healthTest(this, afterRun);
  }

  /** The walk of the tree repair (`getChildToParents` in tree-repair.ts). */
  getChildToParents(
    userID: string,
    itemID: string,
    childToParents: Map<string, string[]>,
    walked?: Set<string>,
    cycleLinks?: CycleLink[],
  ): Promise<void> {
    return getChildToParents(this.deps, userID, itemID, childToParents, walked, cycleLinks);
  }

  /** The user's stored items as a run's first step finds them. */
  async scanLocalItems(userID: string): Promise<Map<string, SyncItemDoc>> {
    const scan = new SyncController(this, userID, {});
    await scan.step1_findLocalItemsToSync();
    return scan.currentLocalItems;
  }

  /** Ends the subscription to the connection state (tests make several managers). */
  dispose(): void {
    this.connectionSubscription.unsubscribe();
  }
}
