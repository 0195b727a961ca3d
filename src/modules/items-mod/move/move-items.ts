import { services } from '../../../app/services-holder';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager } from '../../../app/services/user-manager';
import type { ItemData, ItemID, SharePref } from '../../../app/services/utils/item-model';
import { Utils } from '../../../app/services/utils/utils';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { ViewUtils } from '../../../app/services/view-utils';

function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** Moving items between the user's lists, and copying any user's item tree into an own list. */
export class MoveItems {
  /** Lets the user choose a list and moves the items there; resolves when the chooser has closed. */
  static async moveItems(userID: string, itemIDsToMove: ItemID[], srcListID: ItemID): Promise<void> {
    const exclude: ItemID[] = [];
    for (const id of itemIDsToMove) {
      const parent = await WishUtils.getParentID(userID, id);
      if (parent) {
        exclude.push(parent);
      }
      exclude.push(id);
    }
    const { ItemDstModal } = await import('../item-dst-modal/item-dst-modal');
    const modal = await ItemDstModal.open({
      title: tr('action_move_to'),
      listsTitle: tr('add_to'),
      skipLastUsed: true,
      excludeItems: exclude,
      onChooseTarget: async (view) => {
        try {
          await MoveItems.moveItemsTo(userID, itemIDsToMove, srcListID, view.itemID);
        } catch (e) {
          // Lists saved before the failure stay saved: the user is told, and the chooser stays open.
          void ViewUtils.makeAndShowToastWithTranslation('db_access_write_error');
          throw e;
        }
      },
    });
    await modal.onDidDismiss();
  }

  /**
   * Moves the children into the destination list, saving the destination first. An item moved into
   * the root list becomes a top-level list of its own: it keeps the visibility of the list it came from.
   */
  static async moveItemsTo(userID: string, itemIDs: ItemID[], srcListID: ItemID, dstListID: ItemID): Promise<boolean> {
    if (dstListID === srcListID || !WishUtils.isListID(dstListID)) {
      return false;
    }
    // Before the move: the top-level list each item sits below now.
    const share = await docStore.loadSharePref(false);
    const oldLevels = new Map<ItemID, string | undefined>();
    if (dstListID === WishUtils.list_root_name) {
      for (const id of itemIDs) {
        const path = await WishUtils.getParentIDsForChild(userID, WishUtils.list_root_name, id);
        const tmi = path && path.length > 1 ? path[1] : undefined;
        oldLevels.set(id, tmi ? MoveItems.levelOf(share, tmi) : undefined);
      }
    }
    const [[src, srcDoc], [dst, dstDoc]] = await Promise.all([
      docStore.loadItemData(userID, srcListID),
      docStore.loadItemData(userID, dstListID),
    ]);
    const source = WishUtils.makeEditableCopy(src);
    const target = WishUtils.makeEditableCopy(dst);
    source.content ??= [];
    target.content ??= [];
    const moved: ItemID[] = [];
    for (const id of itemIDs) {
      const at = source.content.findIndex((c) => c.id === id);
      if (at >= 0) {
        target.content.push(source.content[at]);
        source.content.splice(at, 1);
        moved.push(id);
      }
    }
    await docStore.saveItem(userID, dstListID, target, dstDoc.visibility);
    await docStore.saveItem(userID, srcListID, source, srcDoc.visibility);
    await WishUtils.setShareLevelForItems(moved, undefined);
    for (const id of moved) {
      const level = oldLevels.get(id);
      if (level !== undefined) {
        await WishUtils.setShareLevelForItems([id], level);
      }
    }
    return true;
  }

  private static levelOf(share: SharePref, tmi: ItemID): string | undefined {
    const v = Object.hasOwn(share.share, tmi) ? share.share[tmi] : undefined;
    // No entry means visible to contacts: the moved list keeps that explicitly, so it does not widen.
    return typeof v === 'string' ? v : '';
  }

  /** Lets the user choose an own list and copies the item with its tree into it. */
  static async askToCopyItem(srcUserID: string, srcItemID: ItemID): Promise<void> {
    const { ItemDstModal } = await import('../item-dst-modal/item-dst-modal');
    await ItemDstModal.open({
      title: tr('action_copy_to'),
      listsTitle: tr('add_to'),
      onChooseTarget: (view) => MoveItems.copyItemNow(srcUserID, srcItemID, view.itemID),
    });
  }

  /** Copies the item tree into the destination list and offers to show it; true when it was copied. */
  static async copyItemNow(srcUserID: string, srcItemID: ItemID, dstListID: ItemID): Promise<boolean> {
    if (!WishUtils.isListID(dstListID)) {
      return false;
    }
    const me = UserManager.currentUser?.id;
    const loading = await services.loadingCtrl.create({ message: '...' });
    await Promise.resolve(loading.present()).catch((e: unknown) => console.error(e));
    try {
      const [dst, dstDoc] = await docStore.loadItemData(me, dstListID);
      const newID = await MoveItems.copyItem(srcUserID, srcItemID, loading, new Set());
      if (!newID) {
        return false;
      }
      const target = WishUtils.makeEditableCopy(dst);
      target.content = [...(target.content ?? []), { id: newID }];
      await docStore.saveItem(me, dstListID, target, dstDoc.visibility);
      const { ItemViewUtils } = await import('../item-view-utils');
      void ItemViewUtils.askToShowItem(newID);
      return true;
    } catch (e) {
      console.error('copying an item', e);
      void ViewUtils.makeAndShowToastWithTranslation('db_access_write_error');
      return false;
    } finally {
      await Promise.resolve(loading.dismiss()).catch((e: unknown) => console.error(e));
    }
  }

  /**
   * Copies one item with its tree into the current user's data and answers the new id. A copy carries
   * no mark (it is the user's own wish now) and no picture id that has no picture on this device.
   */
  static async copyItem(
    oldUserID: string,
    oldItemID: ItemID,
    loading: { message?: unknown } | undefined,
    visited: Set<ItemID>,
  ): Promise<ItemID | undefined> {
    if (!oldItemID) {
      return undefined;
    }
    if (visited.has(oldItemID)) {
      console.warn('copying items: item met twice in the tree', oldItemID);
      return undefined;
    }
    visited.add(oldItemID);
    const me = UserManager.currentUser?.id;
    const [stored] = await docStore.loadItemData(oldUserID, oldItemID);
    const data: ItemData = WishUtils.makeEditableCopy(stored);
    data.attrs = data.attrs.filter((a) => !a.id.startsWith(WishUtils._mark));
    if (data.content) {
      const content: { id: ItemID }[] = [];
      for (const child of data.content) {
        const id = typeof child?.id === 'string' ? await MoveItems.copyItem(oldUserID, child.id, loading, visited) : undefined;
        if (id) {
          content.push({ id });
        }
      }
      data.content = content;
    }
    if (loading) {
      // Overlay messages are markup: the title is someone's text.
      loading.message = `${tr('edit_copy')}: ${ViewUtils.escapeHTML(WishUtils.getAttrValueOfItem(data, WishUtils._title) ?? '').html}`;
    }
    const img = WishUtils.findAttrOfItem(data, WishUtils._img);
    if (img?.value && !WishUtils.isDirectLink(img.value)) {
      const [blob] = await docStore.loadItemBlob(oldUserID, img.value);
      if (blob) {
        const picID = 'jpg_' + Utils.uuid();
        await docStore.saveItem(me, picID, blob);
        img.value = picID;
      } else {
        // The picture is not on this device: a copy must not point at a picture it will never have.
        img.value = '';
      }
    }
    const newID = oldItemID.substring(0, 4) + '_' + Utils.uuid();
    await docStore.saveItem(me, newID, data);
    return newID;
  }
}
