import type { SyncResult } from '../../../app/sync/sync-base';
import { progressPercentText } from '../../../app/sync/sync-progress';
import { LD } from '../../../app/services/utils/utils';
import { SingleItemDownload } from './single-item-download';
import type { LocalRemoval } from './sync-decision';
import type { SyncDB, SyncDeps, SyncHttp, SyncItemDoc } from './sync-deps';
import { describeFailure, syncTimeouts, uploadBody, withTimeout } from './transfer';
import { isWebURL } from '../../../app/services/lm-utils/server-list';

/** What an upload run needs of its run (`SyncController`). */
export interface UploadHost {
  readonly userID: string;
  readonly deps: SyncDeps;
  readonly isPartial: boolean;
  readonly currentLocalItems: Map<string, SyncItemDoc>;
  itemIDsToUpload: string[];
  readonly itemIDsToDelete: LocalRemoval[];
  readonly result: SyncResult;
  readonly progress: { msgText?: string };
  isOwn(): boolean;
  db(): SyncDB;
  /** A changed item of another user that the run is about to remove or replace: its title is kept. */
  noteLostEdit(itemID: string, L: SyncItemDoc): void;
  uploadItem(itemUrlData: { id: string; url?: string }, localItem: SyncItemDoc): Promise<string>;
}

/** Content types of uploads, by the kind of item. */
export function getContentType(itemID: string): string {
  const kind = itemID.substring(0, 4);
  if (kind === 'jpg_') {
    return 'image/jpeg';
  }
  return kind === 'wish' || kind === 'list' || kind === 'pref' ? 'application/json' : 'application/binary';
}

/**
 * The uploads of a run: signed addresses for the changed items, one PUT each, one commit, and the
 * committed revisions stored locally. Deletions are committed without an upload and removed afterwards.
 */
export class UploadRun {
  constructor(readonly run: UploadHost) {}

  async start(): Promise<void> {
    if (this.run.isPartial && this.run.itemIDsToUpload.length > 0) {
      console.log('upload in partial sync?');
    }
    const commits: { id: string; rev: number; del?: boolean }[] = [];
    const requests: { id: string; rev: number }[] = [];
    // Downloads may have added items to upload on top of the server's revision.
    this.run.itemIDsToUpload.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    for (const itemID of this.run.itemIDsToUpload) {
      const L = this.run.currentLocalItems.get(itemID)!;
      const r = L.srvRev ?? 0;
      if (L.del) {
        commits.push({ id: itemID, rev: r + 1, del: true });
      } else {
        requests.push({ id: itemID, rev: r + 1 });
      }
    }
    if (requests.length > 0) {
      const reply = await withTimeout(
        this.run.deps.api().getUploadURLs(this.run.userID, requests),
        syncTimeouts.restMs,
        'upload addresses',
      );
      const entries = this.usableUploadAddresses(reply?.items, requests);
      const answered = new Set(entries.map((e) => e?.id));
      for (const r of requests) {
        if (!answered.has(r.id)) {
          // Not refused, not accepted: still not on the server, so the run is not a success.
          this.run.result.errorOcurred = true;
          console.error('upload: no answer for ' + r.id);
        }
      }
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i];
        if (!entry.url) {
          this.run.result.errorOcurred = true;
          console.error('upload: no url! ' + entry.error);
          continue;
        }
        this.run.progress.msgText = progressPercentText(this.run.deps.translate('sync_uploading'), i, entries.length);
        const L = this.run.currentLocalItems.get(entry.id);
        if (!L) {
          console.error('sync, upload: no local item!');
          continue;
        }
        try {
          await this.run.uploadItem(entry, L);
          commits.push({ id: entry.id, rev: entry.rev ?? 0 });
        } catch (e) {
          this.run.result.errorOcurred = true;
          console.error('sync, upload of ' + entry.id + ' failed: ' + describeFailure(e));
        }
      }
    }
    if (commits.length === 0) {
      this.run.itemIDsToUpload = [];
      return;
    }
    try {
      const ok = await withTimeout(this.run.deps.api().commitUploadedItems(this.run.userID, commits), syncTimeouts.restMs, 'commit');
      if (ok !== true) {
        throw new Error(this.run.deps.translate('error_upload_failed'));
      }
    } catch (e) {
      const listed: unknown = (e as { error?: { items?: unknown } } | null)?.error?.items;
      const refused: string[] | undefined = Array.isArray(listed) ? listed.filter((x): x is string => typeof x === 'string') : undefined;
      if (refused && !this.run.isOwn()) {
        for (const itemID of refused) {
          const L = this.run.currentLocalItems.get(itemID);
          if (L) {
            this.run.noteLostEdit(itemID, L);
            this.run
              .db()
              .remove(L)
              .catch((err) => console.error('sync: removal of ' + itemID + ' failed: ' + describeFailure(err)));
          }
        }
      }
      const rest = refused ? commits.filter((c) => !refused.includes(c.id)) : [];
      if (!refused || !this.run.isOwn() || rest.length === 0 || rest.length === commits.length) {
        throw e;
      }
      // Items the server refuses by name must not hold back the others.
      this.run.result.errorOcurred = true;
      console.error('sync: commit refused for ' + refused.join(', ') + ': ' + describeFailure(e));
      const ok = await withTimeout(this.run.deps.api().commitUploadedItems(this.run.userID, rest), syncTimeouts.restMs, 'commit');
      if (ok !== true) {
        throw new Error(this.run.deps.translate('error_upload_failed'));
      }
      commits.splice(0, commits.length, ...rest);
    }
    const db = this.run.db();
    // One fresh read of all committed documents; each is then checked against its scanned revision.
    const uploaded = commits.filter((e) => !e.del && this.run.currentLocalItems.has(e.id));
    const fresh = new Map<string, SyncItemDoc>();
    try {
      const list = await db.allDocs({ keys: uploaded.map((e) => this.run.currentLocalItems.get(e.id)!._id), include_docs: true });
      for (const row of list.rows) {
        if (row.doc) {
          fresh.set(row.id, row.doc);
        }
      }
    } catch (e) {
      console.error('sync: committed documents not read again: ' + describeFailure(e));
    }
    const updates: { itemID: string; doc: SyncItemDoc }[] = [];
    for (const entry of commits) {
      const L = this.run.currentLocalItems.get(entry.id);
      if (!L) {
        continue;
      }
      if (entry.del) {
        this.run.itemIDsToDelete.push({ itemID: entry.id });
        continue;
      }
      try {
        const doc = fresh.get(L._id) ?? (await db.get(L._id));
        if (doc._rev === L._rev) {
          delete doc.srvRevDirty;
        } else {
          console.info('item ' + L._id + ' was changed during sync');
        }
        doc.srvRev = entry.rev;
        if (SingleItemDownload.keepsBase(entry.id)) {
          // What the server now holds: the base of the next merge.
          doc.base = LD.cloneDeep(L.data);
        }
        updates.push({ itemID: entry.id, doc });
      } catch (e) {
        console.error('sync: revision of ' + entry.id + ' not stored: ' + describeFailure(e));
      }
    }
    // One write for all; a document changed since the fresh read is refused alone and stays dirty.
    const refused: typeof updates = [];
    try {
      const results = await db.bulkPut(
        updates.map((u) => u.doc),
        false,
      );
      updates.forEach((u, i) => {
        const r = results[i];
        if (!r || 'error' in r) {
          refused.push(u);
        }
      });
    } catch (e) {
      for (const u of updates) {
        console.error('sync: revision of ' + u.itemID + ' not stored: ' + describeFailure(e));
      }
    }
    for (const u of refused) {
      await this.storeCommittedRevision(u.itemID, u.doc);
    }
    this.run.itemIDsToUpload = [];
  }

  /**
   * The committed revision and base written onto a document the user changed after the fresh read: it
   * stays dirty, and the next run uploads the change on top of what the server now holds. Without this
   * the old revision and base would stay, and the next merge would take the user's later removal for
   * content the server added.
   */
  private async storeCommittedRevision(itemID: string, committed: SyncItemDoc): Promise<void> {
    const db = this.run.db();
    let failure: unknown;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const doc = await db.get(committed._id);
        doc.srvRev = committed.srvRev;
        if (committed.base !== undefined) {
          doc.base = committed.base;
        }
        await db.put(doc, false);
        return;
      } catch (e) {
        failure = e;
      }
    }
    console.error('sync: revision of ' + itemID + ' not stored: ' + describeFailure(failure));
  }

  /**
   * The entries of an upload-address reply that can be used: one per item asked for, with a web address
   * and a revision above the stored one. Anything else is logged and left out, so that it cannot make
   * the commit of the other items fail; an item without a usable address stays changed and fails the run.
   */
  private usableUploadAddresses(
    items: unknown,
    requests: { id: string; rev: number }[],
  ): { id: string; rev?: number; url?: string; error?: string }[] {
    const asked = new Set(requests.map((r) => r.id));
    const out: { id: string; rev?: number; url?: string; error?: string }[] = [];
    for (const e of Array.isArray(items) ? items : []) {
      const id = e?.id;
      if (typeof id !== 'string' || !asked.has(id)) {
        console.error('upload: address entry for nothing asked for left out: ' + String(JSON.stringify(id ?? e)).slice(0, 100));
        continue;
      }
      asked.delete(id); // the first entry of an item counts
      const floor = this.run.currentLocalItems.get(id)?.srvRev ?? 0;
      if (e.url !== undefined && (!isWebURL(e.url) || !Number.isSafeInteger(e.rev) || e.rev <= floor)) {
        out.push({ id, error: 'malformed address entry' });
        continue;
      }
      out.push(e);
    }
    return out;
  }
}

/** One upload: the item's data as JSON text, or the picture's bytes read again with the attachment. */
export async function uploadItem(
  db: SyncDB,
  http: SyncHttp,
  itemUrlData: { id: string; url?: string },
  localItem: SyncItemDoc,
): Promise<string> {
  const contentType = getContentType(itemUrlData.id);
  let body: string | Blob;
  if (localItem.data !== undefined) {
    body = JSON.stringify(localItem.data);
  } else {
    const doc = await db.get(localItem._id, { attachments: true, binary: true });
    const bytes = doc._attachments?.['data']?.data;
    if (bytes === undefined || bytes === null) {
      throw new Error('no picture data');
    }
    body = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: doc._attachments!['data'].content_type ?? contentType });
  }
  return uploadBody(http, itemUrlData.url!, body, contentType);
}
