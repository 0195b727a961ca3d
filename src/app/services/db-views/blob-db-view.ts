import { Observable, Subscription, from, mergeMap, map } from 'rxjs';
import { services } from '../../services-holder';
import { DocID, ItemDocID } from '../store/doc-id';
import { docStore } from '../store/local-store';
import { WishUtils } from '../utils/wish-utils';
import type { ItemDoc, ItemID } from '../utils/item-model';
import { DBViewBase } from './db-view-base';

/** The local URL of a picture item's attachment; a new URL after each change, the old one revoked. */
export class BlobDBView extends DBViewBase {
  static readonly viewID = 'BlobDBView';

  readonly docID: ItemDocID;
  _blobUrl?: string;
  _safeUrl?: unknown;
  /** The picture item's record as last loaded with a picture. */
  doc?: ItemDoc;
  /** Emits after each change of the picture item, once the view has reloaded. */
  onChanged!: Observable<void>;

  constructor(
    readonly userID: string | undefined,
    readonly itemID: ItemID,
  ) {
    super();
    this.docID = DocID.forItem(userID, itemID);
  }

  static getCached(userID: string | undefined, itemID: ItemID = WishUtils.jpg_profile_name): BlobDBView {
    const entry = docStore.selectDoc(DocID.forItem(userID, itemID));
    let view = entry.derivedObjects.get(BlobDBView.viewID) as BlobDBView | undefined;
    if (!view) {
      const created = new BlobDBView(userID, itemID);
      created.onChanged = entry.onChanged.pipe(
        mergeMap(() => from(created.ensureValid())),
        map(() => undefined),
      );
      entry.derivedObjects.set(BlobDBView.viewID, created);
      view = created;
    }
    return view;
  }

  /** Calls the observer once the view is valid, then after each change; unsubscribe to stop. */
  watch(observer: () => void): Subscription {
    const sub = new Subscription();
    void this.ensureValid().then(() => {
      if (!sub.closed) {
        observer();
      }
    });
    sub.add(this.onChanged.subscribe(() => observer()));
    return sub;
  }

  getBlobUrl(): string | undefined {
    void this.ensureValid();
    return this._blobUrl;
  }

  getSafeUrl(): unknown {
    void this.ensureValid();
    return this._safeUrl;
  }

  protected async makeValid(isCurrent: () => boolean): Promise<void> {
    // A change recycles the picture's lazy entry before its eager one, which the read below
    // goes through; waiting a turn lets both be recycled, so the read is not the old one.
    await Promise.resolve();
    const [blob, doc] = await docStore.loadItemBlob(this.userID, this.itemID, true);
    if (!isCurrent()) {
      // A newer load owns the URL; this one's picture may be the old one.
      return;
    }
    this.revokeUrl();
    if (blob) {
      this._blobUrl = URL.createObjectURL(blob);
      this._safeUrl = services?.sanitizer ? services.sanitizer.bypassSecurityTrustUrl(this._blobUrl) : this._blobUrl;
      this.doc = doc;
    }
  }

  protected override onRecycle(): void {
    this.revokeUrl();
  }

  private revokeUrl(): void {
    if (this._blobUrl) {
      URL.revokeObjectURL(this._blobUrl);
      this._blobUrl = undefined;
      this._safeUrl = undefined;
    }
  }
}

/** Keeps the picture URL of one item up to date for one screen. The owner calls `stopWatching`. */
export class BlobUrlWatcher {
  blobUrl?: string;
  blobView?: BlobDBView;
  blobSubscription?: Subscription;

  constructor(
    readonly userID: string | undefined,
    readonly itemID: ItemID = WishUtils.jpg_profile_name,
  ) {
    if (!itemID) {
      return;
    }
    if (WishUtils.isDirectLink(itemID)) {
      this.blobUrl = itemID;
      return;
    }
    const view = BlobDBView.getCached(userID, itemID);
    this.blobView = view;
    this.blobSubscription = view.watch(() => {
      this.blobUrl = view._blobUrl;
    });
  }

  get doc(): ItemDoc | undefined {
    return this.blobView?.doc;
  }

  stopWatching(): void {
    this.blobSubscription?.unsubscribe();
    this.blobSubscription = undefined;
  }
}
