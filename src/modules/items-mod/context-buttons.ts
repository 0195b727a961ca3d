/*
 * Turns the state of an item page into its action buttons. The page's mode picks one of two
 * builders, each filling a primary and a secondary group whose handlers call back into the page.
 * Marking a wish has two routes: an editable item is marked through the page or editor that holds
 * its data, and a contact's wish through a marker function registered on the class. Whether a
 * button exists is settled when the set is built, but whether it is disabled is asked later
 * through a function, so the set has to be rebuilt when the page's state changes and not when the
 * selection does.
 */
import { appSettings } from '../../app/app-state';
import { services } from '../../app/services-holder';
import type { SubItemViewModelBase } from '../../app/services/db-views/sub-item-db-view';
import type { SyncProgressData } from '../../app/sync/sync-progress';
import { UserManager } from '../../app/services/user-manager';
import type { ItemData, ItemID, MarkAttr } from '../../app/services/utils/item-model';
import { WishUtils } from '../../app/services/utils/wish-utils';
import type { ContextButton, ContextButtonSet } from '../cmncomps-mod/context-button';
import type { EmptyHintType } from './empty-hint/empty-hint-type';

/**
 * Falls back to the key when there is no translation service, so buttons can be built without one.
 */
function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** What marks a wish in the page's own data: the item page in edit form, or the editor. */
export interface MarkController {
  /**
   * A call without a value is what the remove button makes.
   */
  markCurrentItem(markValue?: string): void;
}

/** Marks a contact's wish through the server; given by the marking operations. */
export type ContactMarker = (userID: string, itemID: ItemID, title: string, markValue?: string) => unknown;

/** The state and actions of an item page that its buttons read and call. */
export interface ContextButtonsPage extends MarkController {
  editMode: boolean;
  isEditable: boolean;
  isOwnItem: boolean;
  isRootItem: boolean;
  isListItem?: boolean;
  /**
   * Set while the page has nothing to show. It stops copying, and sharing of the root list.
   */
  empty_ref?: EmptyHintType;
  parentID?: ItemID;
  itemViews: { itemInputView?: unknown };
  syncProgress?: Pick<SyncProgressData, 'activeSyncsCount'>;
  userID?: string;
  itemID?: ItemID;
  getItemContent(): ItemData;
  getSubItemViews(): SubItemViewModelBase[];
  hasSelectedSubitems(): boolean;
  canDeleteCurrentItem(): boolean;
  onEdit(): unknown;
  onClickVisibility(): unknown;
  onShareItem(): unknown;
  moveCurrentItem(): unknown;
  deleteCurrentItem(): unknown;
  onCopyItem(): unknown;
  onDeleteSubItems(): unknown;
  onMoveSubItems(): unknown;
  onEditSubItem(itemID: ItemID): unknown;
  onDeleteSubItem(itemID: ItemID): unknown;
}

/** Builds an item page's buttons from its state; keeps nothing between calls. */
export class ContextButtons {
  /** Set by the marking operations: how a contact's wish is marked. */
  static contactMarker?: ContactMarker;

  static getButtons(page: ContextButtonsPage): ContextButtonSet {
    return page.editMode ? ContextButtons.getEditModeButtons(page) : ContextButtons.getNormalModeButtons(page);
  }

  /**
   * An own root with no rows cannot be edited, while an empty list or wish below the root can.
   */
  static isEditEnabled(page: ContextButtonsPage): boolean {
    if (!page.isEditable) {
      return false;
    }
    // While syncs are running, an empty own root stays closed to editing whatever its row count
    // says. A page without sync progress counts as having none running.
    if (page.empty_ref === 'own_list_root' && (page.syncProgress?.activeSyncsCount ?? 0) !== 0) {
      return false;
    }
    return !page.isRootItem || page.getSubItemViews().length > 0;
  }

  /**
   * Copying is for items the user cannot edit. Root lists, empty pages and guests of the web build
   * are left out, so a contact's empty wish offers the mark buttons alone.
   */
  static canCopyItem(page: ContextButtonsPage): boolean {
    return !page.isEditable && !page.isRootItem && !(appSettings.webapp && UserManager.guestIsLoggedIn()) && !page.empty_ref;
  }

  /**
   * The first parameter has no influence on the result. A missing ID gives false, which is what
   * lets fillMarkAsMenu treat the ID as present afterwards.
   */
  static canMarkItem(_isEditable: boolean, itemID: ItemID | undefined): boolean {
    return !!itemID && !WishUtils.isListID(itemID);
  }

  static getNormalModeButtons(page: ContextButtonsPage): ContextButtonSet {
    const set: ContextButtonSet = { primaryButtons: [], secondaryButtons: [] };
    // Kept as a function because the share button passes it on as toDisable, where the login state
    // is read at the time of asking.
    const guest = () => UserManager.guestIsLoggedIn();
    // An open quick entry removes all buttons of an editable page, not just the edit button.
    if (page.isEditable && !page.itemViews.itemInputView) {
      if (ContextButtons.isEditEnabled(page)) {
        set.primaryButtons.push({ text: tr('action_edit'), iconSrc: 'assets/img/edit.svg', onButtonClick: () => page.onEdit() });
      }
      if (page.isOwnItem && !page.isRootItem && appSettings.webapp && !guest()) {
        set.secondaryButtons.push({ text: tr('visibility_new'), icon: 'eye-outline', onButtonClick: () => page.onClickVisibility() });
      }
      // Move and delete sit inside this condition too, so a contact's list shared for editing gets
      // the edit button and nothing else.
      const shareable = page.isOwnItem && !(page.isRootItem && page.empty_ref);
      if (shareable) {
        set.secondaryButtons.push({
          text: tr(page.isListItem ? 'share_list' : 'share_wish'),
          icon: 'share-outline',
          toDisable: guest,
          onButtonClick: () => page.onShareItem(),
        });
        // An item without a parent has no place to be moved from.
        if (page.parentID) {
          set.secondaryButtons.push({ text: tr('action_move_to'), icon: 'copy-outline', onButtonClick: () => page.moveCurrentItem() });
        }
        if (page.canDeleteCurrentItem()) {
          set.secondaryButtons.push({ text: tr('action_del'), icon: 'trash-outline', onButtonClick: () => page.deleteCurrentItem() });
        }
      }
    }
    if (!page.isEditable) {
      if (ContextButtons.canCopyItem(page)) {
        set.secondaryButtons.push({ text: tr('action_copy_to'), onButtonClick: () => page.onCopyItem() });
      }
      // Appends to the same array, so the mark buttons come after the copy button. The item's
      // content is read now, and a later change of the mark shows only in a new set.
      ContextButtons.fillMarkAsMenu({
        isEditable: false,
        userID: page.userID,
        itemID: page.itemID,
        itemData: page.getItemContent(),
        buttons: set.secondaryButtons,
      });
    }
    return set;
  }

  static getEditModeButtons(page: ContextButtonsPage): ContextButtonSet {
    const set: ContextButtonSet = { primaryButtons: [], secondaryButtons: [] };
    // Edit mode acts on selected rows, and a wish has none to offer.
    if (!page.isListItem) {
      return set;
    }
    // Evaluated on each request, so both buttons follow the selection without being rebuilt.
    const noneSelected = () => !page.hasSelectedSubitems();
    set.primaryButtons.push({
      text: tr('action_del'),
      icon: 'trash-outline',
      toDisable: noneSelected,
      onButtonClick: () => page.onDeleteSubItems(),
    });
    // Rows of a contact's editable list can be deleted but not moved.
    if (page.isOwnItem) {
      set.secondaryButtons.push({
        text: tr('action_move_to'),
        icon: 'copy-outline',
        toDisable: noneSelected,
        onButtonClick: () => page.onMoveSubItems(),
      });
    }
    return set;
  }

  /** The menu of a tapped wish row that shows nothing but its title (and mark). */
  static getButtonsForSubItem(
    isEditable: boolean,
    userID: string | undefined,
    subItemID: ItemID,
    subItemData: ItemData | undefined,
    page: ContextButtonsPage,
  ): ContextButton[] {
    const buttons: ContextButton[] = [];
    // Editable rows get edit and delete whether they are lists or wishes; the mark-as menu is for
    // wishes of others.
    if (isEditable) {
      buttons.push({ text: tr('action_edit'), iconSrc: 'assets/img/edit.svg', onButtonClick: () => page.onEditSubItem(subItemID) });
      buttons.push({ text: tr('action_del'), icon: 'trash-outline', onButtonClick: () => page.onDeleteSubItem(subItemID) });
    } else if (WishUtils.isWishID(subItemID)) {
      ContextButtons.fillMarkAsMenu({ isEditable: false, userID, itemID: subItemID, itemData: subItemData, buttons });
    }
    return buttons;
  }

  /**
   * Appends the mark-as buttons. For the wish's owner a mark that is still hidden counts as absent, so
   * the menu never reveals that a contact marked it.
   */
  static fillMarkAsMenu(opts: {
    isEditable: boolean;
    userID?: string;
    itemID?: ItemID;
    itemData?: ItemData;
    /**
     * Needed whenever isEditable is true, because the buttons then call it without checking.
     */
    parentController?: MarkController;
    buttons: ContextButton[];
  }): void {
    // Must come first: the buttons built below rely on the ID being there.
    if (!ContextButtons.canMarkItem(opts.isEditable, opts.itemID)) {
      return;
    }
    const make = (titleID: string, value?: string) =>
      opts.isEditable
        ? ContextButtons.maskAsButton(opts.parentController!, titleID, value)
        : ContextButtons.maskAsButtonForContact(opts.userID ?? '', opts.itemID!, titleID, value);
    // Both are offered even when a mark exists, so it can be changed without removing it first.
    opts.buttons.push(make('action_mark_bought', WishUtils.val_bought), make('action_mark_reserved', WishUtils.val_reserved));
    if (ContextButtons.visibleMark(opts.itemData, opts.userID)) {
      opts.buttons.push(make('action_mark_remove'));
    }
  }

  /** Whether the item carries a mark the current user may see: a mark hidden from its owner does not count for the owner. */
  static visibleMark(itemData: ItemData | undefined, ownerID: string | undefined): boolean {
    const mark = itemData ? WishUtils.findAttrOfItem<MarkAttr>(itemData, WishUtils._mark) : undefined;
    if (!mark) {
      return false;
    }
    // An unknown owner is treated as the current user, so in doubt a hidden mark stays hidden.
    const own = !ownerID || ownerID === UserManager.currentUser?.id;
    // For an owner, a mark with hideToOwnerUntil in the future gives false here and one with a
    // past date gives true; for anyone else the date is not looked at.
    return !(own && WishUtils.stampIfHidden(mark));
  }

  static maskAsButton(parentController: MarkController, titleID: string, markValue?: string): ContextButton {
    return { text: tr(titleID), onButtonClick: () => parentController.markCurrentItem(markValue) };
  }

  static maskAsButtonForContact(userID: string, itemID: ItemID, titleID: string, markValue?: string): ContextButton {
    // Translated once, so the marker receives as title the same text that the button shows.
    const text = tr(titleID);
    return {
      text,
      // The marker is looked up at the press and not when the button is built, so it may be
      // registered in between. Without one the press does nothing.
      onButtonClick: () => void ContextButtons.contactMarker?.(userID, itemID, text, markValue),
    };
  }
}
