import { services } from '../../../app/services-holder';
import { docStore } from '../../../app/services/store/local-store';
import type { ItemData, ItemID } from '../../../app/services/utils/item-model';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { ViewUtils } from '../../../app/services/view-utils';

function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** Deletes items with everything below them and their pictures. */
export class DeleteItems {
  /**
   * Deletes the items, depth first, and takes them out of `parentItemData.content` (the caller saves it).
   * True when all were deleted; a failure stops the batch, is told to the user, and answers false.
   */
  static async deleteItems(userID: string | undefined, itemIDs: ItemID[], parentItemData?: ItemData): Promise<boolean> {
    const overlay = await services.loadingCtrl.create({ message: tr('please_wait') });
    const shown = Promise.resolve(overlay.present()).catch((e: unknown) => console.error(e));
    try {
      const visited = new Set<ItemID>();
      for (const id of itemIDs) {
        await DeleteItems.deleteSubitem(userID, id, parentItemData, visited);
      }
      return true;
    } catch (e) {
      console.error('deleting items', e);
      void ViewUtils.makeAndShowToastWithTranslation('db_access_write_error');
      return false;
    } finally {
      await shown;
      await Promise.resolve(overlay.dismiss()).catch((e: unknown) => console.error(e));
    }
  }

  /** One item with its tree; an item met again (a damaged tree) is not walked twice. */
  static async deleteSubitem(
    userID: string | undefined,
    itemID: ItemID,
    parent: ItemData | undefined,
    visited: Set<ItemID>,
  ): Promise<void> {
    if (!visited.has(itemID)) {
      visited.add(itemID);
      const [data] = await docStore.loadItemData(userID, itemID);
      for (const child of data.content ?? []) {
        if (typeof child?.id === 'string') {
          await DeleteItems.deleteSubitem(userID, child.id, undefined, visited);
        }
      }
      const img = WishUtils.getAttrValueOfItem(data, WishUtils._img);
      if (img && !WishUtils.isDirectLink(img)) {
        await docStore.delDoc(userID, img);
      }
      await docStore.delDoc(userID, itemID);
    } else {
      console.warn('deleting items: item met twice in the tree', itemID);
    }
    const at = parent?.content?.findIndex((c) => c.id === itemID) ?? -1;
    if (at >= 0) {
      parent!.content!.splice(at, 1);
    }
  }
}
