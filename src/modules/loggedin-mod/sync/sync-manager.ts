import type { Subscription } from 'rxjs';
import { appState } from '../../../app/app-state';
import { services } from '../../../app/services-holder';
import { ServerItem, SyncJob, SyncOptions, SyncStates } from '../../../app/sync-base';
import { SyncProgress, SyncProgressData } from '../../../app/sync-progress';
import { LD } from '../../../app/services/utils/utils';
import { isKnownHealthy, recordHealthy, serverListKey } from './scan-checkpoint';
import { SyncController } from './sync-controller';
import { appSyncDeps } from './app-sync-deps';
import type { SyncData, SyncDeps, SyncEntry } from './sync-deps';
import { describeFailure, syncTimeouts, withTimeout } from './transfer';
import { askAboutConflicts } from './conflict-dialog';

/** A content link that closes a cycle of lists. */
export interface CycleLink {
  parentID: string;
  childID: string;
}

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
          override = await this.askAboutConflicts(job);
        } finally {
          this.showingSyncConflictMessage = false;
        }
      }
      if (override) {
        // The override covers exactly the conflicts the user was shown.
        const approved = [...job.result.unresolvedConflicts];
        this.syncUser(job.userID, { ...job.options, delaySek: 0, overrideConflicts: true, overrideItemIDs: approved });
      } else if (appState.restartSyncOnError && job.result.errorOcurred && !job.skipDownloads) {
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

  /** The conflict dialog; true when the user chose to drop the local changes. */
  private askAboutConflicts(job: SyncJob): Promise<boolean> {
    return askAboutConflicts(() =>
      this.deps.showConflictList(services.translate.instant('title_conflicts'), job.userID, job.result.unresolvedConflicts),
    );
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
      this._createTimerForNextSync(SyncProgress.getForUser(me.id));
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

  /**
   * Checks the signed-in user's list tree: children in several lists keep only their first parent, a
   * link back to a list on its own path (a cycle) is removed, and items no list holds go into the root
   * list as private items. All of it only after a clean full run: a missing list may merely not have
   * arrived yet, and a second parent may be a move on another phone whose other half has not arrived.
   */
  async healthTest(afterRun?: SyncController): Promise<void> {
    try {
      const me = this.deps.currentUser();
      if (!me) {
        return;
      }
      const userID = me.id;
      const cleanFullRun =
        !!afterRun && !afterRun.options.serverItems && !afterRun.result.errorOcurred && afterRun.downloadsLeftUndone === 0;
      // Neither the database nor the server's list changed since the tree was last found sound: nothing new to find.
      const db = this.deps.getDB();
      const server = cleanFullRun ? serverListKey(afterRun.currentServerItems) : undefined;
      if (db && server !== undefined && (await isKnownHealthy(db, userID, server))) {
        return;
      }
      const seqBefore = await db?.updateSeq().catch(() => undefined);
      const scan = new SyncController(this, userID, {});
      await scan.step1_findLocalItemsToSync();
      const childToParents = new Map<string, string[]>();
      const cycleLinks: CycleLink[] = [];
      await this.getChildToParents(userID, 'list_root', childToParents, new Set(), cycleLinks);

      const lost = [...scan.currentLocalItems]
        .filter(
          ([id, doc]) => !childToParents.has(id) && id !== 'list_root' && (id.startsWith('list') || id.startsWith('wish')) && !doc.del,
        )
        .map(([id]) => id);
      const multiParent = [...childToParents].filter(([, parents]) => parents.length > 1);

      if (!cleanFullRun) {
        return;
      }
      if (lost.length === 0 && multiParent.length === 0 && cycleLinks.length === 0) {
        const seq = await db?.updateSeq().catch(() => undefined);
        if (db && server !== undefined && seq !== undefined && seq === seqBefore) {
          await recordHealthy(db, userID, this.deps.makeDocIDFromItemID('', userID), seq, server);
        }
        return;
      }
      if (lost.length > 0) {
        const plan = SyncManager.planReparenting(lost, scan.currentLocalItems);
        // A new top-level item would be shared as the default says; a found one stays private.
        await this.deps.keepPrivateUnlessShared(plan.reparent);
        const [root] = await this.deps.loadItemData(userID, 'list_root');
        const copy = LD.cloneDeep(root ?? {});
        copy.content = Array.isArray(copy.content) ? copy.content : [];
        for (const id of plan.reparent) {
          copy.content.push({ id, src: 'reparent' });
        }
        await this.deps.saveItem(userID, 'list_root', copy);
        for (const [listID, children] of plan.cuts) {
          const [data] = await this.deps.loadItemData(userID, listID);
          const list: SyncData = LD.cloneDeep(data ?? {});
          list.content = (Array.isArray(list.content) ? list.content : []).filter((e) => !children.includes(String(e?.id)));
          await this.deps.saveItem(userID, listID, list);
        }
        this.deps.showToast('found ' + lost.length + ' lost items. Added to main list.');
      }
      for (const { parentID, childID } of cycleLinks) {
        const [data] = await this.deps.loadItemData(userID, parentID);
        const copy: SyncData = LD.cloneDeep(data ?? {});
        copy.content = (Array.isArray(copy.content) ? copy.content : []).filter((e) => e?.id !== childID);
        await this.deps.saveItem(userID, parentID, copy);
      }
      if (multiParent.length > 0 || cycleLinks.length > 0) {
        for (const [child, parents] of multiParent) {
          for (const parentID of parents.slice(1)) {
            const [data] = await this.deps.loadItemData(userID, parentID);
            const copy: SyncData = LD.cloneDeep(data ?? {});
            const content = Array.isArray(copy.content) ? copy.content : [];
            const at = content.findIndex((e) => e?.id === child);
            if (at >= 0) {
              content.splice(at, 1);
            }
            await this.deps.saveItem(userID, parentID, copy);
          }
        }
        this.deps.showToast('found ' + (multiParent.length + cycleLinks.length) + ' multi-parent items and fixed.');
      }
    } catch (e) {
      console.error('sync: health test failed: ' + describeFailure(e));
    }
  }

  /**
   * Which lost items go into the root list. A lost item inside another lost list moves along with
   * that list. Lists that only hold each other (a cycle, left by moves on two phones) are opened:
   * one of them goes into the root list and leaves the lists of the cycle, since otherwise every
   * later check would see it with two parents, take it out of the root list again, and lose the
   * cycle once more.
   */
  static planReparenting(lost: string[], docs: Map<string, { data?: SyncData }>): { reparent: string[]; cuts: Map<string, string[]> } {
    const lostSet = new Set(lost);
    const contentOf = (id: string): SyncEntry[] => {
      const c = docs.get(id)?.data?.content;
      return Array.isArray(c) ? c : [];
    };
    const lostParents = new Map<string, string[]>();
    for (const parentID of lost) {
      for (const entry of contentOf(parentID)) {
        const childID = entry?.id;
        if (typeof childID === 'string' && lostSet.has(childID) && childID !== parentID) {
          const parents = lostParents.get(childID) ?? [];
          if (!parents.includes(parentID)) parents.push(parentID);
          lostParents.set(childID, parents);
        }
      }
    }
    const reparent: string[] = [];
    const cuts = new Map<string, string[]>();
    const cut = (parentID: string, childID: string) => cuts.set(parentID, [...(cuts.get(parentID) ?? []), childID]);
    // Depth first through the lost lists; a link back into the current path closes a cycle and is cut.
    const covered = new Set<string>();
    const cover = (start: string) => {
      const onPath = new Set<string>([start]);
      const path: { id: string; children: string[] }[] = [];
      const enter = (id: string) => {
        covered.add(id);
        onPath.add(id);
        path.push({
          id,
          children: contentOf(id)
            .map((e) => e?.id)
            .filter((c): c is string => typeof c === 'string' && lostSet.has(c)),
        });
      };
      enter(start);
      while (path.length) {
        const top = path[path.length - 1];
        const child = top.children.shift();
        if (child === undefined) {
          onPath.delete(top.id);
          path.pop();
        } else if (onPath.has(child)) {
          cut(top.id, child);
        } else if (!covered.has(child)) {
          enter(child);
        }
      }
    };
    for (const id of lost) {
      if (!lostParents.has(id)) {
        reparent.push(id);
        cover(id);
      }
    }
    for (const id of lost) {
      if (covered.has(id)) continue;
      reparent.push(id);
      for (const parentID of lostParents.get(id) ?? []) {
        cut(parentID, id);
      }
      cover(id);
    }
    return { reparent, cuts };
  }

  /**
   * Walks the content links from `itemID`, each item at most once, noting every child's parents. A
   * link to a list on the current path (an ancestor) closes a cycle: it goes into `cycleLinks`
   * instead, so that the ancestor keeps its place in the tree.
   */
  async getChildToParents(
    userID: string,
    itemID: string,
    childToParents: Map<string, string[]>,
    walked = new Set<string>(),
    cycleLinks: CycleLink[] = [],
    path = new Set<string>(),
  ): Promise<void> {
    walked.add(itemID);
    path.add(itemID);
    const [data] = await this.deps.loadItemData(userID, itemID);
    const content = Array.isArray(data?.content) ? data.content : [];
    for (const entry of content) {
      const childID = entry?.id;
      if (typeof childID !== 'string') {
        continue;
      }
      if (path.has(childID)) {
        cycleLinks.push({ parentID: itemID, childID });
        continue;
      }
      let parents = childToParents.get(childID);
      if (!parents) {
        parents = [];
        childToParents.set(childID, parents);
      }
      if (entry.src === 'reparent') {
        parents.push(itemID);
      } else {
        parents.unshift(itemID);
      }
      // Only lists hold children; reading every wish would make the test cost one read per item.
      if (!walked.has(childID) && childID.startsWith('list')) {
        await this.getChildToParents(userID, childID, childToParents, walked, cycleLinks, path);
      }
    }
    path.delete(itemID);
  }

  /** Ends the subscription to the connection state (tests make several managers). */
  dispose(): void {
    this.connectionSubscription.unsubscribe();
  }
}
