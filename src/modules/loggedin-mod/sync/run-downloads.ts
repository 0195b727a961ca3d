import type { SyncResult } from '../../../app/sync/sync-base';
import { progressPercentText } from '../../../app/sync/sync-progress';
import { isWebURL } from '../../../app/services/lm-utils/server-list';
import { SingleItemDownload, UnresolvedConflict, type DownloadRun } from './single-item-download';
import type { RunServerItems, SyncItemDoc } from './sync-deps';
import { describeFailure, syncTimeouts, withTimeout } from './transfer';

const addressBatch = 512;

/** What the downloads need of their run (`SyncController`). */
export interface DownloadsHost extends DownloadRun {
  readonly currentLocalItems: Map<string, SyncItemDoc>;
  readonly currentServerItems: RunServerItems;
  readonly itemIDsToDownload: string[];
  readonly result: SyncResult;
  readonly progress: { msgText?: string; progressViewOptional?: boolean };
  /** Set by sign-out: no further downloads. */
  readonly skipDownloads?: boolean;
  /** A download this run does not do: a changed item left so too often goes to the user as a conflict. */
  leaveUndone(itemID: string): void;
  downloadItem(itemID: string): Promise<void>;
}

/** The downloads of a run: fresh addresses where the list has none, then each item with its conflict check. */
export class RunDownloads {
  constructor(readonly run: DownloadsHost) {}

  async getDownloadURLs(): Promise<void> {
    const requests: { id: string; rev?: number }[] = [];
    for (const itemID of this.run.itemIDsToDownload) {
      const S = this.run.currentServerItems[itemID];
      if (S.url !== undefined && !isWebURL(S.url)) {
        // Only web addresses are fetched; for anything else a fresh address is asked for.
        console.error('sync: address of ' + itemID + ' is not a web address');
        delete S.url;
      }
      if (S.url) {
        S.dlUrl = S.url;
        delete S.url;
      } else if (S.itemcontent === undefined) {
        requests.push({ id: itemID, rev: S.rev });
      }
    }
    const replies: { id: string; url: string }[] = [];
    for (let start = 0; start < requests.length; start += addressBatch) {
      if (this.run.skipDownloads) {
        break;
      }
      const batch = requests.slice(start, start + addressBatch);
      const reply = await withTimeout(
        this.run.deps.api().getDownloadUrls(this.run.userID, batch),
        syncTimeouts.restMs,
        'download addresses',
      );
      // One by one: a reply may be far too long to be spread into one call.
      for (const entry of Array.isArray(reply?.items) ? reply.items : []) {
        replies.push(entry);
      }
      if (requests.length > 2 * addressBatch) {
        this.run.progress.msgText = this.run.deps.translate('collect_data') + ' ' + Math.round((100 * start) / requests.length) + ' %';
      }
    }
    for (const entry of replies) {
      // Only the run's own records: an id such as "__proto__" must not reach every record's prototype.
      const id = entry?.id;
      const S = typeof id === 'string' && Object.hasOwn(this.run.currentServerItems, id) ? this.run.currentServerItems[id] : undefined;
      if (S && isWebURL(entry.url)) {
        S.dlUrl = entry.url;
      } else if (S && entry.url) {
        console.error('sync: download address of ' + id + ' is not a web address');
      }
    }
  }

  async downloadItems(): Promise<void> {
    const inFlight = new Set<Promise<void>>();
    const count = this.run.itemIDsToDownload.length;
    for (let i = 0; i < count; i++) {
      if (this.run.skipDownloads) {
        for (const itemID of this.run.itemIDsToDownload.slice(i)) {
          this.run.leaveUndone(itemID);
        }
        break;
      }
      const itemID = this.run.itemIDsToDownload[i];
      const isPicture = itemID.startsWith('jpg_');
      if (inFlight.size > (isPicture ? 2 : 80)) {
        await Promise.race(inFlight);
      }
      this.run.progress.msgText = progressPercentText(this.run.deps.translate('sync_downloading'), i, count);
      if (isPicture) {
        this.run.progress.progressViewOptional = true;
      }
      const p: Promise<void> = this.run.downloadItem(itemID).finally(() => inFlight.delete(p));
      inFlight.add(p);
    }
    await Promise.all(inFlight);
  }

  async downloadItem(itemID: string): Promise<void> {
    const S = this.run.currentServerItems[itemID];
    if (!S) {
      console.error('sync, download: no server item!');
      return;
    }
    if (!S.dlUrl && S.itemcontent === undefined) {
      this.run.leaveUndone(itemID);
      return;
    }
    try {
      await new SingleItemDownload(this.run, itemID, S, this.run.currentLocalItems.get(itemID)).start();
    } catch (e) {
      this.run.result.errorOcurred = true;
      if (e instanceof UnresolvedConflict) {
        this.run.result.unresolvedConflicts.push(itemID);
      } else {
        console.error('sync, download of ' + itemID + ' failed: ' + describeFailure(e));
      }
    }
  }
}
