import { pathes } from '../../app/app-pathes';
import { services } from '../../app/services-holder';
import { NavUtils } from '../../app/services/nav-utils';
import { UserManager } from '../../app/services/user-manager';
import { WishUtils } from '../../app/services/utils/wish-utils';
import type { ItemID } from '../../app/services/utils/item-model';
import { getItemHTMLTagID } from '../loggedin-mod/item-rows/item-list-action-events';
import { RowWindow } from '../loggedin-mod/item-rows/row-window';

/** What the navigation helpers need of an item page on screen. */
export interface ItemPageOnScreen {
  isItemPage(): boolean;
  userID?: string;
  itemID?: ItemID;
  /** The page's element, in which its rows are looked for. */
  readonly pageElement?: HTMLElement;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function activeItemPage(): ItemPageOnScreen | undefined {
  const page = pathes.getActiveComponent() as Partial<ItemPageOnScreen> | undefined;
  return typeof page?.isItemPage === 'function' && page.isItemPage() ? (page as ItemPageOnScreen) : undefined;
}

/** Navigation to one of the current user's items. */
export class ItemViewUtils {
  /** Pause after each page opened, so that the next one goes on top of it. */
  static readonly pageOpenPauseMs = 100;
  static readonly showAfterDialogMs = 250;
  static readonly scrollAfterOpenMs = 300;

  /** Opens the pages of a path of the current user's items, from the root list down. */
  static async openItemPages(itemIDs: ItemID[] | undefined): Promise<void> {
    if (!itemIDs?.length) {
      return;
    }
    const last = itemIDs[itemIDs.length - 1];
    if (ItemViewUtils.isItemPageActive(last)) {
      return;
    }
    if (itemIDs.length > 1) {
      await ItemViewUtils.openItemPages(itemIDs.slice(0, -1));
    }
    const url = pathes.getItemPath(UserManager.currentUser?.id, last);
    if (last === WishUtils.list_root_name) {
      await NavUtils.openPage(url);
    } else {
      await NavUtils.pushPage(url);
    }
    await pause(ItemViewUtils.pageOpenPauseMs);
  }

  /** True when the page on screen is the current user's item page of `itemID`. */
  static isItemPageActive(itemID: ItemID): boolean {
    const page = activeItemPage();
    if (!page) {
      return false;
    }
    const me = UserManager.currentUser?.id;
    const own = !page.userID || page.userID === me;
    return own && (page.itemID ?? WishUtils.list_root_name) === itemID;
  }

  /** Asks whether to go to an item added elsewhere; resolves once the dialog is shown. */
  static async askToShowItem(itemID: ItemID): Promise<void> {
    const t = (k: string) => services.translate.instant(k);
    const alert = await services.alertCtrl.create({
      message: t('successful_added'),
      buttons: [
        { text: t('show'), role: 'show' },
        { text: t('stay_here'), role: 'cancel' },
      ],
    });
    void alert.onDidDismiss().then(async ({ role }: { role?: string }) => {
      if (role === 'show') {
        await pause(ItemViewUtils.showAfterDialogMs);
        await ItemViewUtils.showItem(itemID);
      }
    });
    await alert.present();
  }

  /** Shows one of the current user's items in its parent list. */
  static async showItem(itemID: ItemID): Promise<void> {
    if (ItemViewUtils.isItemPageActive(itemID)) {
      return;
    }
    const path = await WishUtils.getParentIDsForChild(UserManager.currentUser?.id, WishUtils.list_root_name, itemID);
    await ItemViewUtils.openItemPages(path);
    await pause(ItemViewUtils.scrollAfterOpenMs);
    ItemViewUtils.scrollToItem(itemID);
  }

  /** Scrolls the row of `itemID` into view on the item page on screen, when it is drawn there. */
  static scrollToItem(itemID: ItemID): void {
    const page = activeItemPage();
    // Ids come from synchronised data: quote them for the selector.
    const id = getItemHTMLTagID(itemID).replace(/["\\]/g, '\\$&');
    const drawn = page?.pageElement?.querySelector(`[id="${id}"]`);
    // A long list makes only the rows near the screen: it makes the row, which is then jumped to, not
    // glided to across thousands of rows.
    const row = drawn ?? (page?.pageElement ? RowWindow.reveal(page.pageElement, itemID) : undefined);
    row?.scrollIntoView({ behavior: drawn ? 'smooth' : 'auto', block: 'nearest' });
  }
}
