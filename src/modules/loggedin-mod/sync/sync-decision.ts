import type { ServerItem, ServerItems } from '../../../app/services/lm-api/server-item';
import { LD } from '../../../app/services/utils/utils';
import { SingleItemDownload } from './single-item-download';
import type { SyncItemDoc } from './sync-deps';

/** A local document the run removes, with the server deletion it acknowledges. */
export interface LocalRemoval {
  itemID: string;
  ack?: { id: string; rev: number };
}

/** What the decision needs to know of its run besides the two lists. */
export interface DecisionContext {
  /** The run's user is the signed-in user. */
  own: boolean;
  /** The server list is a partial map, not the whole list. */
  partial: boolean;
  /** The app runs in a browser, where another user's pictures are shown from their address. */
  webapp: boolean;
  /** Conflicting items whose local change the user chose to drop. */
  overrideItemIDs: readonly string[];
}

/** The decision of one run, per item. */
export interface SyncDecision {
  /** Sorted descending: wishes, preferences, lists, pictures. */
  download: string[];
  /** Sorted as the downloads. */
  upload: string[];
  remove: LocalRemoval[];
  /** Downloads that merge the phone's change into the server's version. */
  mergeLocal: string[];
  /** Downloads that must pass the conflict check. */
  checkConflict: string[];
  /** A local change against a deletion elsewhere: the user decides. */
  conflicts: string[];
  /** Items of another user whose local change the server will not take; the user is told. */
  dropsEdit: string[];
  /** Local revisions raised to the server's before the upload (the profile picture the server deleted). */
  raisedRevs: Map<string, number>;
}

const descending = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/**
 * Step 3 of a run: per item, upload, download, remove locally, or nothing, from the scanned local
 * documents and the server's records alone. A local item is taken in full mode when it is the user's
 * own or, in a full run, another user's item this user may edit: then both sides' revisions and the
 * change mark decide. Otherwise the server's version wins, and a local change of it is lost. Server
 * records with content and no local document are downloaded. Neither input is changed.
 */
export function findItemsToSync(local: ReadonlyMap<string, SyncItemDoc>, server: ServerItems, run: DecisionContext): SyncDecision {
  const { own, partial, webapp } = run;
  const d: SyncDecision = {
    download: [],
    upload: [],
    remove: [],
    mergeLocal: [],
    checkConflict: [],
    conflicts: [],
    dropsEdit: [],
    raisedRevs: new Map(),
  };
  const download = (id: string) => d.download.push(id);
  const upload = (id: string) => d.upload.push(id);
  const remove = (id: string, ack?: { id: string; rev: number }) => d.remove.push({ itemID: id, ack });
  const dropEdit = (id: string) => d.dropsEdit.push(id);
  const merge = (id: string) => {
    d.mergeLocal.push(id);
    download(id);
  };

  for (const [itemID, L] of local) {
    const S: ServerItem | undefined = server[itemID];
    const dirty = L.srvRevDirty === true;
    const localRev = L.srvRev ?? 0;
    const serverRev = S && S.rev ? S.rev : 0;
    const kind = itemID.substring(0, 4);
    // The server's record tells the rights as they are now; the stored ones may be outdated,
    // for instance after the owner moved the item into a list shared otherwise.
    const rights = S?.visibility ?? L.visibility;
    const fullMode = own || (!partial && rights?.shared === 'edit');
    const rightsChanged = !own && !dirty && !!S && !S.del && !!S.visibility && !LD.isEqual(S.visibility, L.visibility);

    if (!fullMode) {
      // A change of this user that the server will not take (no edit right any more) goes with the
      // removal or the download; the user is told.
      if (!S || S.del) {
        if (!partial) {
          dropEdit(itemID);
          remove(itemID);
        }
      } else if (webapp && kind === 'jpg_') {
        dropEdit(itemID);
        remove(itemID);
        download(itemID);
      } else if (serverRev > localRev || rightsChanged || (S.itemcontent !== undefined && !LD.isEqual(S.itemcontent, L.data))) {
        dropEdit(itemID);
        download(itemID);
      }
      continue;
    }

    if (partial && !S) {
      continue; // a partial map says nothing about the items it leaves out
    }
    if (serverRev === 0 && L.del) {
      remove(itemID);
    } else if (S && S.del && L.del) {
      remove(itemID, { id: itemID, rev: S.rev ?? 0 });
    } else if (serverRev === localRev) {
      if (dirty) {
        upload(itemID);
      } else if (rightsChanged) {
        download(itemID); // brings the stored rights up to date
      }
    } else if (serverRev === 0) {
      if (own) {
        upload(itemID);
      } else {
        // Gone from what the server shows this user: an edit of it cannot be uploaded.
        dropEdit(itemID);
        remove(itemID);
      }
    } else if (serverRev < localRev) {
      upload(itemID);
    } else if (!dirty) {
      if (S!.del) {
        remove(itemID, { id: itemID, rev: serverRev });
      } else {
        download(itemID);
      }
    } else if (S!.del && itemID === 'jpg_profile') {
      d.raisedRevs.set(itemID, serverRev);
      upload(itemID);
    } else if (S!.del) {
      // A local edit against a deletion on another device: the user decides.
      if (run.overrideItemIDs.includes(itemID)) {
        remove(itemID, { id: itemID, rev: serverRev });
      } else {
        d.conflicts.push(itemID);
      }
    } else if ((kind === 'list' || kind === 'wish') && !L.del && SingleItemDownload.isItemData(L.base)) {
      // Changed on both sides since the version both last agreed on: merged field by field; only the
      // same field changed differently goes to the user.
      merge(itemID);
    } else if (kind === 'list' && localRev === 0 && !L.del) {
      // Written here before this list's first download (an entry added to a list not yet arrived):
      // nothing of the server's was changed, so both sides' children are kept.
      merge(itemID);
    } else if (kind === 'pref') {
      // Both sides changed the preferences: merged entry by entry against the last agreed version.
      merge(itemID);
    } else {
      // Pictures included: the user decides which one stays.
      d.checkConflict.push(itemID);
      download(itemID);
    }
  }

  for (const [itemID, S] of Object.entries(server)) {
    if (local.has(itemID) || !S || !S.rev || S.del) {
      continue;
    }
    download(itemID);
  }

  d.download.sort(descending);
  d.upload.sort(descending);
  return d;
}
