import { services } from '../../services-holder';
import { translatedCount } from '../../locales/text-placeholders';
import { DocID } from '../store/doc-id';
import { docStore } from '../store/local-store';
import { currentUserRef } from '../utils/current-user-ref';
import { WishUtils } from '../utils/wish-utils';
import type { ItemDoc, ItemID, MarkAttr } from '../utils/item-model';
import { DBViewBase } from './db-view-base';

function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

export type BannerColor = 'blue' | 'red';

/** A row of a list of items; the list component tells the kinds apart by their class. */
export abstract class SubItemViewModelBase extends DBViewBase {}

/** One row of a list: title, standard picture, subtitle, price and the banner of a mark. */
export class SubItemDBView extends SubItemViewModelBase {
  static readonly viewID = 'SubItemDBView';

  doc?: ItemDoc;
  title?: string;
  imgItemID?: string;
  stdImg?: string;
  subTitle?: string;
  price?: string;
  bannerText?: string;
  bannerColor?: BannerColor;
  status?: 404;
  /** The visibility text of a top-level item, set by the item page. */
  shareLevelText?: string;
  /** The selection flag the item page keeps on the row in edit mode. */
  viewSelected?: boolean;

  constructor(
    readonly userID: string | undefined,
    readonly itemID: ItemID,
  ) {
    super();
  }

  /** The cached row of an item; it reads nothing until it is first made valid, so rows off screen cost no read. */
  static getCached(userID: string | undefined, itemID: ItemID): SubItemDBView {
    const entry = docStore.selectDoc(DocID.forItem(userID, itemID));
    let view = entry.derivedObjects.get(SubItemDBView.viewID) as SubItemDBView | undefined;
    if (!view) {
      view = new SubItemDBView(userID, itemID);
      entry.derivedObjects.set(SubItemDBView.viewID, view);
    }
    return view;
  }

  /** The rows of the ids in order, without missing and deleted items; the root list always stays. */
  static async loadViews(userID: string | undefined, itemIDs: ItemID[]): Promise<SubItemDBView[]> {
    const views = itemIDs.map((id) => SubItemDBView.getCached(userID, id));
    await Promise.all(views.map((v) => v.ensureValid()));
    return views.filter((v) => v.status !== 404 || v.itemID === WishUtils.list_root_name);
  }

  getSubTitle(): string {
    if (this.subTitle && this.shareLevelText) {
      return `${this.subTitle}, ${this.shareLevelText}`;
    }
    return this.subTitle || this.shareLevelText || '';
  }

  protected async makeValid(isCurrent: () => boolean): Promise<void> {
    if (!this.title) {
      this.title = tr('loading');
    }
    const [data, doc] = await docStore.loadItemData(this.userID, this.itemID);
    if (!isCurrent()) {
      return;
    }
    this.doc = doc;
    this.title = WishUtils.getAttrValueOfItem(data, WishUtils._title);
    this.imgItemID = WishUtils.getAttrValueOfItem(data, WishUtils._img);
    if (!WishUtils.getItemData(doc)) {
      this.status = 404;
      this.title = tr('unknown_or_deleted');
    } else {
      this.status = undefined;
    }

    this.price = undefined;
    this.bannerText = undefined;
    this.bannerColor = undefined;
    if (WishUtils.isListID(this.itemID)) {
      if (this.itemID === WishUtils.list_root_name) {
        this.stdImg = 'assets/img/tabs/b_lists140.png';
        this.title = tr('title_root_list');
      } else {
        this.stdImg = 'assets/img/no_list64.png';
      }
      const count = data.content?.length ?? 0;
      this.subTitle = count > 0 ? translatedCount('n_items', count) : tr('no_items');
      return;
    }

    this.stdImg = 'assets/img/no_wish64.png';
    this.price = WishUtils.getAttrValueOfItem(data, WishUtils.pricePttrn);
    this.subTitle = this.price ? this.price : WishUtils.getAttrValueOfItem(data, WishUtils.notePttrn);
    const mark = WishUtils.findAttrOfItem<MarkAttr>(data, WishUtils._mark);
    // The owner must not see a mark while it is hidden; contacts always see it.
    // A row without a user id reads the current user's item (as the store does), so it is the owner's too.
    const ownItem = !this.userID || this.userID === currentUserRef.id;
    const hidden = !!mark && ownItem && !!WishUtils.stampIfHidden(mark);
    if (mark && !hidden) {
      if (mark.value === WishUtils.val_bought) {
        this.bannerText = tr('art_bought');
        this.bannerColor = 'blue';
      } else if (mark.value === WishUtils.val_reserved) {
        this.bannerText = tr('art_reserved');
        this.bannerColor = 'red';
      }
    }
  }
}
