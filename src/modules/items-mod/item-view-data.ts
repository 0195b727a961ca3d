import { Subject, Subscription, debounceTime } from 'rxjs';
import { docStore } from '../../app/services/store/local-store';
import { WishUtils } from '../../app/services/utils/wish-utils';
import { LD } from '../../app/services/utils/utils';
import type { ItemData, ItemDoc, ItemID } from '../../app/services/utils/item-model';
import type { ItemEditData } from '../../app/services/db-views/item-input-controllers';

/** The store and event subscriptions of one screen, ended together when it leaves. */
export class ItemViewStoreSubscriptions {
  docStoreSubscriptions: Subscription[] = [];

  addSubscription(subscription: Subscription): void {
    this.docStoreSubscriptions.push(subscription);
  }

  unsubscribe(): void {
    const subs = this.docStoreSubscriptions;
    this.docStoreSubscriptions = [];
    for (const s of subs) {
      s.unsubscribe();
    }
  }
}

export interface ItemViewDataInit {
  userID: string;
  itemID?: ItemID;
  /** Used only without `itemID`. */
  isListItem?: boolean;
}

/** How long a burst of stored changes settles before the screen reloads its item. */
export const RELOAD_DEBOUNCE_MS = 100;

/** The content of one item on a screen: owner, id, kind, the edited content and the stored originals. */
export class ItemViewData implements ItemEditData {
  /** Fires once after each content update, on a later turn. */
  readonly onItemContentChanged = new Subject<void>();
  readonly subscriptions = new ItemViewStoreSubscriptions();
  readonly userID: string;
  itemID?: ItemID;
  isListItem: boolean;
  /** The content shown and edited, a private copy; set by the first content update. */
  mainItemContent!: ItemData;
  mainItemDocOrig?: ItemDoc;
  mainItemContentOrig?: ItemData;
  /** True while a stored change arrived that the owner asked to hold aside (see `followStoredItem`). */
  reloadHeld = false;

  constructor(init: ItemViewDataInit) {
    this.userID = init.userID;
    this.itemID = init.itemID;
    this.isListItem = init.itemID ? WishUtils.isListID(init.itemID) : !!init.isListItem;
  }

  /** True when the content on screen differs from the stored content. */
  hasUnsavedChanges(): boolean {
    return !LD.isEqual(this.mainItemContentOrig, this.mainItemContent);
  }

  resetContent(): void {
    this.setItemContent();
  }

  setItemContent(data?: ItemData): void {
    this.mainItemContent = data ?? this.getItemPrototype();
    this.updateViews();
  }

  setItemContentFromDoc(doc: ItemDoc, data?: ItemData): void {
    const d = data ?? WishUtils.getItemDataOrPrototype(doc, this.itemID ?? '');
    this.mainItemDocOrig = doc;
    this.mainItemContentOrig = d;
    if (this.mainItemContent !== undefined && LD.isEqual(d, this.mainItemContent)) {
      return;
    }
    this.setItemContent(WishUtils.makeEditableCopy(d));
  }

  getItemPrototype(): ItemData {
    return WishUtils.getEmptyItem(this.isListItem);
  }

  async loadContent(): Promise<void> {
    if (!this.itemID) {
      return;
    }
    let doc: ItemDoc;
    try {
      doc = await docStore.loadItem(this.userID, this.itemID);
    } catch (e) {
      console.error('loading the item', e);
      // A failed reload keeps what the user sees and edits; a failed first load shows the empty
      // item of the id's kind, so every later operation finds its attributes.
      if (this.mainItemContent === undefined) {
        const empty = this.getItemPrototype();
        this.mainItemDocOrig = { _id: '' };
        this.mainItemContentOrig = empty;
        this.setItemContent(WishUtils.makeEditableCopy(empty));
      }
      return;
    }
    this.setItemContentFromDoc(doc);
  }

  updateViews(): void {
    setTimeout(() => this.onItemContentChanged.next(), 0);
  }

  subscribeForItemChanges(next: () => void): void {
    if (!this.itemID) {
      return;
    }
    // Kept in the cache: a detached entry would hear no change.
    const entry = docStore.selectItem(this.userID, this.itemID, true);
    this.subscriptions.addSubscription(entry.onChanged.subscribe(() => next()));
  }

  subscribeSharePref(next: () => void): void {
    this.subscriptions.addSubscription(docStore.sharePref_CE().onChanged.subscribe(() => next()));
  }

  /**
   * Follows the stored item: reloads once, `RELOAD_DEBOUNCE_MS` after the last change of a burst.
   * While `holdAside()` answers true (the owner is in edit form) the reload is not applied and
   * `reloadHeld` is set instead; `releaseHeldReload()` applies it when the edit ends.
   */
  followStoredItem(holdAside: () => boolean = () => false): void {
    if (!this.itemID) {
      return;
    }
    const changes = new Subject<void>();
    this.subscribeForItemChanges(() => changes.next());
    this.subscriptions.addSubscription(
      changes.pipe(debounceTime(RELOAD_DEBOUNCE_MS)).subscribe(() => {
        if (holdAside()) {
          this.reloadHeld = true;
        } else {
          this.reloadHeld = false;
          void this.loadContent();
        }
      }),
    );
  }

  /** Applies a reload that was held aside while editing; does nothing when none was. */
  async releaseHeldReload(): Promise<void> {
    if (!this.reloadHeld) {
      return;
    }
    this.reloadHeld = false;
    await this.loadContent();
  }
}
