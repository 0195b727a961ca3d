import { SyncJob, SyncOptions } from '../../../app/sync/sync-base';
import { LD } from '../../../app/services/utils/utils';
import { BatchedWrites } from './batched-writes';
import { readInFull, rowsFromCheckpoint, saveCheckpoint } from './scan-checkpoint';
import { RunDownloads } from './run-downloads';
import { findItemsToSync, type LocalRemoval } from './sync-decision';
import type { RunServerItem, RunServerItems, SyncData, SyncDB, SyncDeps, SyncItemDoc } from './sync-deps';
import { describeFailure, syncTimeouts, withTimeout } from './transfer';
import { getContentType, uploadItem, UploadRun } from './upload-run';
import { PresentedLinks } from '../../../app/services/lm-api/presented-links';

/** What a run needs of the manager that started it. */
export interface SyncRunHost {
  readonly deps: SyncDeps;
  healthTest(afterRun?: SyncController): Promise<void>;
}

/** The item ids the sync exchanges: a known kind, "_" and a name. */
const syncedItemID = /^(list|wish|jpg|pref)_[A-Za-z0-9_-]{1,80}$/;
const ackBatch = 100;

/** The overlay handed to the picture-link conversion in the background: it is never shown. */
const silentOverlay = () => ({ message: '' });

/** A changed item whose download is left undone this often in a row goes to the user as a conflict. */
export const undoneRunsForConflict = 3;

/** Per signed-in user and run user: changed items whose download runs left undone, and how often in a row. */
const undoneInARow = new Map<string, Map<string, number>>();

/** The title an item shows, for telling the user about it; its id when it has none. */
function titleOf(itemID: string, doc: SyncItemDoc | undefined): string {
  const attrs: unknown = doc?.data?.attrs;
  const title = Array.isArray(attrs) ? attrs.find((a) => a?.id === '_title')?.value : undefined;
  return typeof title === 'string' && title.trim() !== '' ? title : itemID;
}

type ListingRow = { id: string; doc?: SyncItemDoc };

/**
 * The last listing of each scanned id range, with the database's sequence number when it was read.
 * A scan uses it again while nothing at all has been written to the database since, which the
 * sequence number tells. Such scans share one read-only set of records (`shared`, made from the
 * text on first use); a run that goes on to act on its items takes copies first
 * (`ownLocalItems`), so no run sees another run's in-memory changes.
 */
const listings = new WeakMap<SyncDB, Map<string, { seq: number | string; rows: string; shared?: ListingRow[] }>>();

/** Records of a kept listing that scans share: never changed in place. */
const sharedDocs = new WeakSet<SyncItemDoc>();

/** A scan's rows; `sharedText` is the kept listing's text when the rows are shared. */
type Scanned = { rows: ListingRow[]; seq?: number | string; sharedText?: string };

async function listLocalItems(db: SyncDB, prefix: string, keep?: (seq: number | string, rows: ListingRow[]) => void): Promise<Scanned> {
  const before = await db.updateSeq().catch(() => undefined);
  const list = await db.allDocs({ include_docs: true, startkey: prefix, endkey: prefix + 'z', update_seq: true });
  let forDB = listings.get(db);
  if (!forDB) {
    forDB = new Map();
    listings.set(db, forDB);
  }
  // Kept only when no write landed while the listing was read.
  if (before !== undefined && list.update_seq === before) {
    // Kept as text: stored documents are plain JSON, and a text copy is the cheapest to make.
    forDB.set(prefix, { seq: before, rows: JSON.stringify(list.rows) });
    keep?.(before, list.rows);
    return { rows: list.rows, seq: before };
  }
  forDB.delete(prefix);
  return { rows: list.rows };
}

async function unchangedListing(db: SyncDB, prefix: string): Promise<Scanned | undefined> {
  const kept = listings.get(db)?.get(prefix);
  if (!kept) {
    return undefined;
  }
  const now = await db.updateSeq().catch(() => undefined);
  if (now !== kept.seq) {
    return undefined;
  }
  if (!kept.shared) {
    kept.shared = JSON.parse(kept.rows) as ListingRow[];
    for (const row of kept.shared) {
      if (row.doc) {
        sharedDocs.add(row.doc);
      }
    }
  }
  return { rows: kept.shared, seq: now, sharedText: kept.rows };
}

/** One run: brings one user's local items and the server's into step. */
export class SyncController extends SyncJob {
  readonly userDB: SyncDB | undefined;
  currentLocalItems = new Map<string, SyncItemDoc>();
  currentServerItems: RunServerItems = {};
  itemIDsToUpload: string[] = [];
  itemIDsToDownload: string[] = [];
  itemIDsToDelete: LocalRemoval[] = [];
  itemsToAck: { id: string; rev: number }[] = [];
  /** Downloads decided but not carried out (no address, or stopped): the tree may be incomplete. */
  downloadsLeftUndone = 0;
  /** Changed items among them: their change is neither on the server nor checked against it. */
  readonly dirtyLeftUndone = new Set<string>();
  /** Titles of this user's edits of another user's items that the server will not take. */
  readonly lostEdits: string[] = [];
  /** The database's update sequence the scan's records are of, while the run has written nothing. */
  scanSeq?: number | string;
  private prefix = '';
  private downloadWrites?: BatchedWrites;
  /** The text of the kept listing whose records the scan shares. */
  private sharedText?: string;

  constructor(
    readonly host: SyncRunHost,
    userID: string,
    options: SyncOptions,
  ) {
    super(userID, options, host.deps.progressFor(userID));
    this.userDB = host.deps.getDB();
  }

  get deps(): SyncDeps {
    return this.host.deps;
  }

  get isPartial(): boolean {
    return this.options.serverItems !== undefined;
  }

  isOwn(): boolean {
    return this.deps.currentUser()?.id === this.userID;
  }

  /** The server's version may replace this item's local change without asking. */
  mayOverride(itemID: string): boolean {
    return !!this.options.overrideConflicts && !!this.options.overrideItemIDs?.includes(itemID);
  }

  db(): SyncDB {
    if (!this.userDB) {
      throw new Error('sync: no database of a signed-in user');
    }
    return this.userDB;
  }

  async startSync(): Promise<void> {
    this.progress.msgText = this.deps.translate('sync_waiting');
    this.progress.activeSyncsCount++;
    try {
      await this.step1_findLocalItemsToSync();
      await this.step2_getItemsFromService();
      this.step3_findItemsToSync();
      await readInFull(this.db(), this.currentLocalItems, this.itemIDsToUpload);
      await this.getDownloadURLs();
      await this.downloadItems();
      this.countUndoneRuns();
      await this.uploadItems();
      await this.removeAndAcknowledge();
      if (this.isOwn() && !this.skipDownloads) {
        await this.host.healthTest(this);
      }
    } catch (e) {
      this.result.errorOcurred = true;
      console.error('sync of ' + this.userID + ' failed: ' + describeFailure(e));
    } finally {
      if (this.lostEdits.length > 0) {
        this.deps.showUploadFailed([...this.lostEdits]);
      }
      this.onEnd();
    }
  }

  /** A changed item of another user that this run is about to remove or replace: its title is kept. */
  noteLostEdit(itemID: string, L: SyncItemDoc): void {
    if (L.srvRevDirty && !L.del) {
      this.lostEdits.push(titleOf(itemID, L));
    }
  }

  /** A decided download not carried out; for a changed item the run is not a success. */
  leaveUndone(itemID: string): void {
    this.downloadsLeftUndone++;
    if (this.currentLocalItems.get(itemID)?.srvRevDirty) {
      this.dirtyLeftUndone.add(itemID);
      this.result.errorOcurred = true;
    }
  }

  /**
   * Counts, per changed item, the runs in a row that left its download undone. An item whose address
   * the server keeps leaving out would otherwise fail every run without the user ever being asked.
   */
  private countUndoneRuns(): void {
    const key = (this.deps.currentUser()?.id ?? '') + ' ' + this.userID;
    const counts = undoneInARow.get(key) ?? new Map<string, number>();
    const decided = new Set(this.itemIDsToDownload);
    for (const itemID of decided) {
      if (!this.dirtyLeftUndone.has(itemID)) {
        counts.delete(itemID);
        continue;
      }
      const n = (counts.get(itemID) ?? 0) + 1;
      counts.set(itemID, n);
      if (n >= undoneRunsForConflict && !this.result.unresolvedConflicts.includes(itemID)) {
        this.result.unresolvedConflicts.push(itemID);
      }
    }
    if (!this.isPartial) {
      for (const itemID of [...counts.keys()]) {
        if (!decided.has(itemID)) {
          counts.delete(itemID);
        }
      }
    }
    if (counts.size > 0) {
      undoneInARow.set(key, counts);
    } else {
      undoneInARow.delete(key);
    }
  }

  /**
   * The phone's change on top of the server's revision (merged preferences, a list's own order): stored
   * changed with the server's revision, and uploaded in this run.
   */
  async keepLocalOnTop(itemID: string, doc: SyncItemDoc): Promise<void> {
    doc.srvRevDirty = true;
    const written = await this.db().put(doc, false);
    this.currentLocalItems.set(itemID, { ...doc, _rev: written.rev });
    if (!this.itemIDsToUpload.includes(itemID)) {
      this.itemIDsToUpload.push(itemID);
    }
  }

  onEnd(): void {
    this.deps.runInZone(() => {
      delete this.progress.msgText;
      this.progress.activeSyncsCount--;
      this.progress.onEnd.next();
    });
  }

  /** Step 1: the user's stored items, with direct picture links turned into picture items where allowed. */
  async step1_findLocalItemsToSync(): Promise<void> {
    const db = this.db();
    this.prefix = this.deps.makeDocIDFromItemID('', this.userID);
    // The own items also from the checkpoint that a start or a sign-in finds in the database.
    const own = this.isOwn();
    const keep = (seq: number | string, listed: ListingRow[]) =>
      void saveCheckpoint(db, this.userID, this.prefix, seq, listed, (d) => !!d && !!this.deps.hasDirectImageLink(d));
    const fromCheckpoint = async (): Promise<Scanned | undefined> => {
      const readAt: { seq?: number | string } = {};
      const rows = own ? await rowsFromCheckpoint(db, this.userID, this.prefix, readAt) : undefined;
      return rows && { rows, seq: readAt.seq };
    };
    const scanned =
      (await unchangedListing(db, this.prefix)) ??
      (await fromCheckpoint()) ??
      (await listLocalItems(db, this.prefix, own ? keep : undefined));
    const rows = scanned.rows;
    this.scanSeq = scanned.seq;
    this.sharedText = scanned.sharedText;
    this.currentLocalItems = new Map();
    for (const row of rows) {
      let doc = row.doc;
      if (!doc) {
        continue;
      }
      const itemID = row.id.substring(this.prefix.length);
      if (!doc.del && doc.data && this.deps.hasDirectImageLink(doc.data)) {
        doc = await this.convertPictureLink(itemID, doc);
      }
      this.currentLocalItems.set(itemID, doc);
    }
  }

  /**
   * Replaces the records the scan shares with other scans by copies of the run's own, before the run
   * changes any of them.
   */
  ownLocalItems(): void {
    if (this.sharedText === undefined) {
      return;
    }
    // One parse of the kept text is cheaper than copying each record.
    const copies = new Map<string, SyncItemDoc>();
    for (const row of JSON.parse(this.sharedText) as ListingRow[]) {
      if (row.doc) {
        copies.set(row.id, row.doc);
      }
    }
    this.sharedText = undefined;
    for (const [itemID, doc] of this.currentLocalItems) {
      if (sharedDocs.has(doc)) {
        this.currentLocalItems.set(itemID, copies.get(doc._id) ?? structuredClone(doc));
      }
    }
  }

  /** Documents downloaded by this run, written together where they arrive together. */
  storeDownloaded(doc: SyncItemDoc): Promise<void> {
    this.downloadWrites ??= new BatchedWrites(this.db());
    return this.downloadWrites.write(doc);
  }

  /**
   * A direct picture link becomes a picture item. Links to local files are never read from stored
   * data: only the editor may read a file the user picked. The item is written only when the
   * conversion changed it, so a link that cannot be converted is tried again at the next run
   * without a write and without a further upload request.
   */
  private async convertPictureLink(itemID: string, doc: SyncItemDoc): Promise<SyncItemDoc> {
    if (!doc.data) {
      return doc;
    }
    const img = (doc.data.attrs ?? []).find((a) => a?.id === '_img')?.value;
    if (typeof img === 'string' && this.deps.isLocalFileLink(img)) {
      console.warn('sync: ' + itemID + ' holds a local file link; not read');
      return doc;
    }
    if (!this.isOwn() && !(doc.visibility?.shared === 'edit' && !this.isPartial)) {
      return doc; // another user's item that this device may not change
    }
    const data: SyncData = LD.cloneDeep(doc.data);
    try {
      await this.deps.replaceDirectLinkWithImageItem(this.userID, data, silentOverlay(), true, doc.visibility);
    } catch (e) {
      console.error('sync: picture link of ' + itemID + ' not converted: ' + describeFailure(e));
    }
    if (LD.isEqual(data, doc.data)) {
      return doc;
    }
    await this.deps.saveItem(this.userID, itemID, data);
    this.scanSeq = undefined;
    return this.db().get(doc._id);
  }

  /** Step 2: the server's item list, or the map of a partial run. */
  async step2_getItemsFromService(): Promise<void> {
    if (this.options.serverItems) {
      // A copy: the run marks its records, and the options must stay as requested for merging and retries.
      this.currentServerItems = SyncController.acceptedServerItems(LD.cloneDeep(this.options.serverItems));
      return;
    }
    // A screen showing this user's item from a link names it: the server then lists the linked tree.
    const link = PresentedLinks.linkFor(this.userID);
    const reply = await withTimeout(this.deps.api().getItems(this.userID, link), syncTimeouts.restMs, 'item list');
    if (!reply || typeof reply.items !== 'object' || reply.items === null || Array.isArray(reply.items)) {
      throw new Error('sync: server list without items');
    }
    this.currentServerItems = SyncController.acceptedServerItems(reply.items);
  }

  /**
   * The server records a run can act on. A record of an unknown kind of item or of the wrong form is
   * logged and left out, so that it blocks none of the others (the address requests carry every id).
   */
  static acceptedServerItems(items: Record<string, unknown>): RunServerItems {
    const out: RunServerItems = {};
    for (const [itemID, S] of Object.entries(items)) {
      const rev = (S as RunServerItem | null)?.rev;
      if (!syncedItemID.test(itemID)) {
        console.error('sync: server item of an unknown kind left out: ' + JSON.stringify(itemID).slice(0, 100));
      } else if (!S || typeof S !== 'object' || Array.isArray(S) || (rev !== undefined && !(Number.isSafeInteger(rev) && rev >= 0))) {
        console.error('sync: malformed server record of ' + itemID + ' left out');
      } else {
        out[itemID] = S as RunServerItem;
      }
    }
    return out;
  }

  /** Step 3: the decision (`findItemsToSync`), taken into the run's lists and its server records. */
  step3_findItemsToSync(): void {
    const d = findItemsToSync(this.currentLocalItems, this.currentServerItems, {
      own: this.isOwn(),
      partial: this.isPartial,
      webapp: this.deps.isWebapp(),
      overrideItemIDs: this.options.overrideConflicts ? (this.options.overrideItemIDs ?? []) : [],
    });
    const acts = d.download.length > 0 || d.upload.length > 0 || d.remove.length > 0;
    if (acts) {
      // The run goes on to write: the sequence its scan read no longer tells the state it leaves.
      this.scanSeq = undefined;
    }
    // Records the run changes, or copies sharing their content, are the run's own.
    if (acts || d.raisedRevs.size > 0) {
      this.ownLocalItems();
    }
    for (const itemID of d.dropsEdit) {
      this.noteLostEdit(itemID, this.currentLocalItems.get(itemID)!);
    }
    for (const [itemID, srvRev] of d.raisedRevs) {
      this.currentLocalItems.set(itemID, { ...this.currentLocalItems.get(itemID)!, srvRev });
    }
    for (const itemID of d.mergeLocal) {
      this.currentServerItems[itemID].mergeLocal = true;
    }
    for (const itemID of d.checkConflict) {
      this.currentServerItems[itemID].hasConflict = true;
    }
    if (d.conflicts.length > 0) {
      this.result.errorOcurred = true;
      this.result.unresolvedConflicts.push(...d.conflicts);
    }
    this.itemIDsToDownload.push(...d.download);
    this.itemIDsToUpload.push(...d.upload);
    this.itemIDsToDelete.push(...d.remove);
  }

  /** Download addresses for the items to download (`RunDownloads`). */
  getDownloadURLs(): Promise<void> {
    return new RunDownloads(this).getDownloadURLs();
  }

  /** The downloads, a few pictures and many records at a time (`RunDownloads`). */
  downloadItems(): Promise<void> {
    return new RunDownloads(this).downloadItems();
  }

  downloadItem(itemID: string): Promise<void> {
    return new RunDownloads(this).downloadItem(itemID);
  }

  static getContentType(itemID: string): string {
    return getContentType(itemID);
  }

  /** The uploads and their commit (`UploadRun`). */
  uploadItems(): Promise<void> {
    return new UploadRun(this).start();
  }

  uploadItem(itemUrlData: { id: string; url?: string }, localItem: SyncItemDoc): Promise<string> {
    return uploadItem(this.db(), this.deps.http(), itemUrlData, localItem);
  }

  /** The local removals (decided ones first, then committed deletions) and the acknowledgements. */
  async removeAndAcknowledge(): Promise<void> {
    const db = this.db();
    for (const removal of this.itemIDsToDelete) {
      const L = this.currentLocalItems.get(removal.itemID);
      if (L) {
        db.remove(L).catch((e) => console.error('sync: removal of ' + removal.itemID + ' failed: ' + describeFailure(e)));
      }
      if (removal.ack) {
        this.itemsToAck.push(removal.ack);
      }
    }
    if (this.itemsToAck.length > 0 && this.isOwn()) {
      for (let start = 0; start < this.itemsToAck.length; start += ackBatch) {
        await withTimeout(
          this.deps.api().ackItems(this.itemsToAck.slice(start, start + ackBatch)),
          syncTimeouts.restMs,
          'acknowledgements',
        );
      }
    }
  }
}
