import { LD, strcmp } from '../../../app/services/utils/utils';
import type { RunServerItem, SyncData, SyncDeps, SyncItemDoc } from './sync-deps';
import { mergePreferences } from './pref-merge';
import { mergeNewList } from './new-list-merge';
import { bothChanged, mergeItem } from './item-merge';
import { downloadBlob, downloadJson } from './transfer';

/** The local change of a conflicting item cannot be ignored. */
export class UnresolvedConflict extends Error {
  constructor() {
    super('unresolved conflict');
    this.name = 'UnresolvedConflict';
  }
}

/** What a download needs of its run (`SyncController`). */
export interface DownloadRun {
  readonly userID: string;
  readonly deps: SyncDeps;
  isOwn(): boolean;
  mayOverride(itemID: string): boolean;
  storeDownloaded(doc: SyncItemDoc): Promise<void>;
  /** Stores the phone's change on top of the server's revision and uploads it in the same run. */
  keepLocalOnTop(itemID: string, doc: SyncItemDoc): Promise<void>;
}

/** One item's download, with its conflict check. */
export class SingleItemDownload {
  constructor(
    readonly syncController: DownloadRun,
    readonly itemID: string,
    readonly serverItem: RunServerItem,
    readonly localItem: SyncItemDoc | undefined,
  ) {}

  async start(): Promise<void> {
    const run = this.syncController;
    const S = this.serverItem;
    const L = this.localItem;
    const isPicture = this.itemID.startsWith('jpg_');
    let content: unknown;
    if (S.dlUrl) {
      if (run.deps.isWebapp() && isPicture && !run.isOwn()) {
        run.deps.setImageURL(run.userID, this.itemID, S.dlUrl);
        return;
      }
      content = isPicture ? await downloadBlob(run.deps.http(), S.dlUrl) : await downloadJson(run.deps.http(), S.dlUrl);
    } else if (S.itemcontent !== undefined) {
      content = S.itemcontent;
    } else {
      return;
    }

    const isBlob = typeof Blob !== 'undefined' && content instanceof Blob;
    const doc: SyncItemDoc = { _id: run.deps.makeDocIDFromItemID(this.itemID, run.userID), srvRev: S.rev ?? 0 };
    if (L?._rev) {
      doc._rev = L._rev;
    }
    const onTop = (data: SyncData, base?: unknown) => {
      const visibility = S.visibility ?? L?.visibility;
      return run.keepLocalOnTop(this.itemID, {
        ...doc,
        data,
        ...(base === undefined ? {} : { base }),
        ...(visibility ? { visibility } : {}),
      });
    };

    if (S.hasConflict && !run.mayOverride(this.itemID)) {
      if (isBlob || !SingleItemDownload.canIgnoreLocal(content, L?.data)) {
        throw new UnresolvedConflict();
      }
      const reordered = SingleItemDownload.isItemData(content) ? SingleItemDownload.inLocalOrder(content, L?.data) : undefined;
      if (reordered !== undefined) {
        return onTop(reordered, LD.cloneDeep(content));
      }
    }
    // Merged preferences, lists and wishes, or a list written here before its first download; unless
    // the user chose to drop this phone's changes.
    if (S.mergeLocal && !run.mayOverride(this.itemID) && L?.srvRevDirty && !L.del && !isBlob && SingleItemDownload.isItemData(content)) {
      if (!this.itemID.startsWith('pref') && SingleItemDownload.isItemData(L.base)) {
        const merged = mergeItem(L.base, L.data ?? {}, content);
        if (merged === bothChanged) {
          throw new UnresolvedConflict();
        }
        if (!LD.isEqual(merged, content)) {
          return onTop(merged, LD.cloneDeep(content));
        }
      } else if (this.itemID.startsWith('list')) {
        const merged = mergeNewList(content, L.data);
        if (!LD.isEqual(merged, content)) {
          return onTop(merged, LD.cloneDeep(content));
        }
      } else {
        const merged = mergePreferences(this.itemID, L.base, L.data, content) as SyncData;
        if (!LD.isEqual(merged, content)) {
          return onTop(merged, LD.cloneDeep(content));
        }
      }
    }

    if (isBlob) {
      const blob = content as Blob;
      doc._attachments = { data: { content_type: blob.type, data: blob } };
    } else if (SingleItemDownload.isItemData(content)) {
      doc.data = content;
      if (SingleItemDownload.keepsBase(this.itemID)) {
        doc.base = LD.cloneDeep(content);
      }
    } else {
      throw new Error('unexpected type');
    }
    if (S.visibility) {
      doc.visibility = S.visibility;
    }
    await run.storeDownloaded(doc);
  }

  /** Items that keep the version last agreed on with the server, for merging changes of both sides. */
  static keepsBase(itemID: string): boolean {
    return itemID.startsWith('pref') || itemID.startsWith('list') || itemID.startsWith('wish');
  }

  /** Content that can be stored as an item's data: a record whose attributes and children are lists. */
  static isItemData(content: unknown): content is SyncData {
    if (content === null || typeof content !== 'object' || Array.isArray(content)) {
      return false;
    }
    const { attrs, content: children } = content as { attrs?: unknown; content?: unknown };
    return (attrs === undefined || Array.isArray(attrs)) && (children === undefined || Array.isArray(children));
  }

  /**
   * The server's version with its children in the phone's order, when the two differ only there (the
   * conflict check let it pass); undefined when the order is the same.
   */
  static inLocalOrder(remoteData: SyncData, localData: SyncData | undefined): SyncData | undefined {
    const ids = (d: SyncData | undefined): string[] => (Array.isArray(d?.content) ? d.content.map((e) => String(e?.id)) : []);
    const local = ids(localData);
    if (LD.isEqual(local, ids(remoteData))) {
      return undefined;
    }
    const at = new Map(local.map((id, i) => [id, i]));
    const content = [...(remoteData.content ?? [])].sort((a, b) => (at.get(String(a?.id)) ?? 0) - (at.get(String(b?.id)) ?? 0));
    return { ...remoteData, content };
  }

  /** True when the local version differs from the server's only in the order of attributes or children. */
  static canIgnoreLocal(remoteData: unknown, localData: unknown): boolean {
    if (LD.isEqual(remoteData, localData)) {
      return true;
    }
    const split = (d: unknown) => {
      const { attrs, content, ...rest } = (d ?? {}) as { attrs?: unknown; content?: unknown; [k: string]: unknown };
      return { attrs, content, rest };
    };
    const r = split(remoteData);
    const l = split(localData);
    if (!LD.isEqual(r.rest, l.rest)) {
      return false;
    }
    const idOf = (e: unknown) => String((e as { id?: unknown } | null)?.id);
    const sortedAttrs = (a: unknown) => (Array.isArray(a) ? [...a].sort((x, y) => strcmp(idOf(x), idOf(y))) : a);
    if (!LD.isEqual(sortedAttrs(r.attrs), sortedAttrs(l.attrs))) {
      return false;
    }
    const childIDs = (c: unknown) => (Array.isArray(c) ? c.map(idOf).sort() : []);
    return LD.isEqual(childIDs(r.content), childIDs(l.content));
  }
}
