import { docStore } from '../store/local-store';
import { currentUserRef } from '../utils/current-user-ref';
import { WishUtils } from '../utils/wish-utils';
import type { ItemID } from '../utils/item-model';
import type { ShareNotation } from '../utils/share-notation';

export {
  AccessPermissions,
  _setShareLevelForItem_Internal,
  getShareLevelForItemAsString2,
  setShareLevelForItems,
} from '../utils/share-notation';
export type { AccessLevel, ShareNotation } from '../utils/share-notation';

/** The share level of the item an item page shows, with the title of its top-level item. */
export class ShareLevelItemData {
  readonly userID?: string;
  tmiTitle?: string;

  constructor(
    public shareLevel: ShareNotation | undefined,
    itemID: ItemID,
    readonly tmi: ItemID,
  ) {
    this.userID = currentUserRef.id;
    if (itemID !== tmi) {
      // No handler of its own: a failed read goes to the app's error handler.
      void docStore.loadItemData(this.userID, tmi).then(([data]) => {
        this.tmiTitle = WishUtils.getAttrValueOfItem(data, WishUtils._title);
      });
    }
  }
}
