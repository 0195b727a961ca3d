import { services } from '../../../app/services-holder';
import { SubItemDBView } from '../../../app/services/db-views/sub-item-db-view';
import { docStore } from '../../../app/services/store/local-store';
import type { ItemID, SharePref } from '../../../app/services/utils/item-model';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { ViewUtils } from '../../../app/services/view-utils';

function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** The items of `userID` that the signed-in user saved as links; none when the entry is missing or malformed. */
export function savedLinksOf(share: SharePref, userID: string): ItemID[] | undefined {
  const links = share.savedlinks;
  const saved = Object.hasOwn(links, userID) ? (links as Record<string, unknown>)[userID] : undefined;
  return Array.isArray(saved) ? saved.filter((id): id is ItemID => typeof id === 'string') : undefined;
}

/** What adding a contact and the saved links read and set on the item page. */
export interface ContactLinksPage {
  readonly userID?: string;
  readonly itemID?: ItemID;
  readonly isOwnItem: boolean;
  readonly isRootItem: boolean;
  canAddAsContact?: boolean;
  canAddToSavedLinks: boolean;
  savedLinksSubItemViews?: SubItemDBView[];
  /** The contact's name, "" while it has not been read. */
  friendName(): string;
  checkForEmptyPage(): void;
}

/** On a contact's pages: adding the contact, saving a linked item, and the saved-links section of the root page. */
export class ContactLinks {
  constructor(private readonly page: ContactLinksPage) {}

  /** Asks first: a stray tap adds nobody. */
  async onClickAddContact(): Promise<void> {
    if (!this.page.userID || this.page.isOwnItem) {
      return;
    }
    const alert = await services.alertCtrl.create({
      header: this.page.friendName(),
      buttons: [
        { text: tr('title_add_contact2'), handler: () => void this.addContact() },
        { text: tr('Cancel_button'), role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /**
   * Adds the page's user to the contacts, and with `addCurrentItem` saves the page's item as that
   * user's link, in one write. Nothing is written, and nothing said, when both are there already.
   */
  async addContact(addCurrentItem = false): Promise<void> {
    const page = this.page;
    const userID = page.userID;
    const itemID = page.itemID;
    if (!userID || page.isOwnItem) {
      return;
    }
    const share = await docStore.loadSharePref(true);
    const added = !share.contacts.users.includes(userID);
    if (added) {
      share.contacts.users.push(userID);
    }
    let linked = false;
    if (addCurrentItem && itemID) {
      const links = share.savedlinks as Record<string, ItemID[]>;
      const saved = Object.hasOwn(links, userID) && Array.isArray(links[userID]) ? links[userID] : [];
      if (!saved.includes(itemID)) {
        links[userID] = [...saved, itemID];
        linked = true;
      }
    }
    if ((added || linked) && !(await docStore.saveSharePref(share))) {
      void ViewUtils.makeAndShowToastWithTranslation('db_access_write_error');
      return;
    }
    page.canAddAsContact = false;
    if (addCurrentItem) {
      page.canAddToSavedLinks = false;
    }
    if (added) {
      void ViewUtils.makeAndShowToastWithTranslation('contact_added');
    }
  }

  /** Saves a contact's item reached by its link, so that it can be found again; its owner becomes a contact. */
  saveLinkedItem(): Promise<void> {
    return this.addContact(true);
  }

  /**
   * The path to the page's item from the first of the contact's saved links that reaches it, for an
   * item the contact's root list does not reach.
   */
  async pathThroughSavedLinks(share: SharePref): Promise<ItemID[] | undefined> {
    const { userID, itemID } = this.page;
    if (!userID || !itemID) {
      return undefined;
    }
    for (const savedID of savedLinksOf(share, userID) ?? []) {
      const path = savedID === itemID ? undefined : await WishUtils.getParentIDsForChild(userID, savedID, itemID);
      if (path) {
        return path;
      }
    }
    return undefined;
  }

  /** True when the page's item is one of the contact's saved links. */
  isSavedLink(share: SharePref): boolean {
    const { userID, itemID } = this.page;
    return !!userID && !!itemID && (savedLinksOf(share, userID) ?? []).includes(itemID);
  }

  /** The rows of the saved-links section: only on a contact's root page, following the stored entry. */
  savedLinkRows(share: SharePref): SubItemDBView[] | undefined {
    const { userID, isRootItem, isOwnItem } = this.page;
    const saved = isRootItem && !isOwnItem && userID ? savedLinksOf(share, userID) : undefined;
    return saved?.map((id) => SubItemDBView.getCached(userID, id));
  }

  /** Removes a saved link of the page's user; the section goes with its last row. */
  async removeSavedLink(itemID: ItemID): Promise<void> {
    const page = this.page;
    const userID = page.userID;
    if (!userID) {
      return;
    }
    const share = await docStore.loadSharePref(true);
    const links = share.savedlinks as Record<string, ItemID[]>;
    if (!Object.hasOwn(links, userID) || !Array.isArray(links[userID])) {
      return;
    }
    const rest = links[userID].filter((id) => id !== itemID);
    if (rest.length) {
      links[userID] = rest;
    } else {
      delete links[userID];
    }
    void docStore.saveSharePref(share);
    const rows = page.savedLinksSubItemViews?.filter((v) => v.itemID !== itemID);
    page.savedLinksSubItemViews = rows?.length ? rows : undefined;
    page.checkForEmptyPage();
  }
}
