import { compareTwoStrings } from 'string-similarity';
import { services } from '../../app/services-holder';
import { Localization } from '../../app/locales/localization';
import { LMAPI } from '../../app/services/lm-api/lm-api';
import { docStore } from '../../app/services/store/local-store';
import type { ItemInputController, TitleSuggestion } from '../../app/services/db-views/item-input-controllers';
import type { ItemData, ItemID } from '../../app/services/utils/item-model';
import { Utils } from '../../app/services/utils/utils';
import { WishUtils } from '../../app/services/utils/wish-utils';
import { ItemViewData } from './item-view-data';

function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** The occasion names offered for a list's title, in key order. */
export const OCCASION_KEYS = Array.from({ length: 12 }, (_, i) => `event${i + 1}`);
export const MIN_OCCASION_SCORE = 0.1;

/** Occasion names resembling `filter`, best first; equal scores keep their key order. */
export function occasionSuggestions(filter: string): TitleSuggestion[] {
  const f = filter.toLowerCase();
  return OCCASION_KEYS.map((k, i) => {
    const text = tr(k);
    return { text, i, score: compareTwoStrings(text.toLowerCase(), f) };
  })
    .filter((s) => s.score >= MIN_OCCASION_SCORE)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map(({ text }) => ({ text }));
}

export interface ItemEditControllerInit {
  parentItemID?: ItemID;
  itemViewData: ItemViewData;
}

/** Saves one item of a fixed kind (existing, edited on a page, or shared) and answers its title suggestions. */
export class ItemEditController implements ItemInputController {
  readonly itemViewData: ItemViewData;
  parentItemID?: ItemID;
  handOverInput?: () => void;
  /** A local picture link the user picked or shared in this edit: the only local file a save may read. */
  private pickedLocalPicture?: string;

  constructor(init: ItemEditControllerInit) {
    this.parentItemID = init.parentItemID;
    this.itemViewData = init.itemViewData;
  }

  get userID(): string {
    return this.itemViewData.userID;
  }
  get itemID(): ItemID | undefined {
    return this.itemViewData.itemID;
  }
  get isListItem(): boolean {
    return this.itemViewData.isListItem;
  }
  get mainItemContent(): ItemData {
    return this.itemViewData.mainItemContent;
  }

  /** Marks a local picture link as picked on this device in this edit, so that saving may read it. */
  allowLocalPicture(link: string): void {
    this.pickedLocalPicture = link;
  }

  /**
   * Saves a copy of `content`, else of the edit content. The edit data takes the saved content and
   * originals only when the whole save has succeeded, so that after a failure the fields on screen
   * stay bound to the content that the next save stores.
   */
  async saveData(loading?: { message?: unknown }, content?: ItemData): Promise<ItemID> {
    this.handOverInput?.();
    const vd = this.itemViewData;
    if (!vd.itemID) {
      // Fixed at once, so that a second save of the same entry keeps its id.
      vd.itemID = (vd.isListItem ? 'list' : 'wish') + '_' + Utils.uuid();
    }
    const itemID = vd.itemID;
    const userID = vd.userID;
    const item = WishUtils.makeEditableCopy(content ?? vd.mainItemContent);
    if (!WishUtils.getAttrValueOfItem(item, WishUtils._title)) {
      WishUtils.insertNewAttrValue(item, WishUtils._title, undefined, tr('unnamed'), true);
    }
    if (!WishUtils.findAttrOfItem(item, WishUtils._img)) {
      item.attrs.push({ id: WishUtils._img, value: '' });
    }
    const parentDoc = this.parentItemID ? (await docStore.loadItemData(userID, this.parentItemID, false))[1] : undefined;
    const visibility = parentDoc?.visibility;
    if (WishUtils.hasDirectImageLink(item)) {
      const link = WishUtils.getAttrValueOfItem(item, WishUtils._img);
      const readLocalFiles = !!link && link === this.pickedLocalPicture;
      await WishUtils.replaceDirectLinkWithImageItem(userID, item, loading, false, visibility, { readLocalFiles });
    }
    const replacedPicture = WishUtils.getAttrValueOfItem(vd.mainItemContentOrig, WishUtils._img);
    await docStore.saveItem(userID, itemID, item, visibility);
    if (replacedPicture?.startsWith('jpg_') && replacedPicture !== WishUtils.getAttrValueOfItem(item, WishUtils._img)) {
      // A picture changed in the edit replaces the stored one only now that the edit is saved.
      await docStore.delDoc(userID, replacedPicture).catch((e: unknown) => console.error('the replaced picture', e));
    }
    if (this.parentItemID) {
      // Read again: the picture conversion may have taken long enough for a sync to change the parent.
      const [parentData, doc] = await docStore.loadItemData(userID, this.parentItemID, false);
      if (WishUtils.findChildIndex(parentData, itemID) < 0) {
        const copy = WishUtils.makeEditableCopy(parentData);
        copy.content = [...(copy.content ?? []), { id: itemID }];
        await docStore.saveDoc({ ...doc }, copy, userID);
      }
    }
    vd.mainItemContentOrig = item;
    vd.mainItemContent = WishUtils.makeEditableCopy(item);
    return itemID;
  }

  canChangeItemType(): boolean {
    return false;
  }

  onItemTypeChanged(_value: string): void {}

  async getSuggestionForTitle(filter: string): Promise<TitleSuggestion[]> {
    if (this.isListItem) {
      return occasionSuggestions(filter);
    }
    try {
      const reply = await LMAPI.v1().complete(Localization.settings?.lang ?? 'en', filter);
      return Array.isArray(reply) ? reply.filter((t) => typeof t === 'string').map((text) => ({ text })) : [];
    } catch (e) {
      console.error('title completions', e);
      return [];
    }
  }
}

/** A new entry that may still switch between list and wish: a list in the root list, a wish elsewhere. */
export class NewItemFreeInputController extends ItemEditController {
  /** The content before the last switch, without title and picture. */
  oldKnownItemContent?: ItemData;

  constructor(userID: string, parentItemID: ItemID) {
    super({ parentItemID, itemViewData: new ItemViewData({ userID, isListItem: parentItemID === WishUtils.list_root_name }) });
  }

  override canChangeItemType(): boolean {
    return true;
  }

  override onItemTypeChanged(value: string): void {
    const vd = this.itemViewData;
    vd.isListItem = value === 'list';
    const next = vd.getItemPrototype();
    const current = vd.mainItemContent ?? vd.getItemPrototype();
    WishUtils.fillFieldWithKnownValues(current, next);
    for (const a of this.oldKnownItemContent?.attrs ?? []) {
      if (!vd.isListItem || a.id === WishUtils._title) {
        next.attrs.push(a);
      }
    }
    this.oldKnownItemContent = current;
    vd.setItemContent(next);
  }
}
