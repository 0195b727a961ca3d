import type { ParamMap } from '@angular/router';
import { Subject, debounceTime } from 'rxjs';
import { appSettings } from '../../../app/app-state';
import { SyncProgress, type SyncProgressData } from '../../../app/sync/sync-progress';
import { PresentedLinks } from '../../../app/services/lm-api/presented-links';
import { NavUtils } from '../../../app/services/nav-utils';
import { UserDataStore } from '../../../app/services/store/user-data-store';
import { UserManager } from '../../../app/services/user-manager';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { ViewManager, type RegisteredView } from '../../../app/services/view-manager';
import type { AttrPresenter } from '../attrs/attr-presenter';
import type { ItemEditController } from '../item-edit-controller';
import { ItemViewData } from '../item-view-data';

/** How long a burst of changes settles before the page reloads. */
export const PAGE_RELOAD_DEBOUNCE_MS = 100;

/** The item page's state that entering sets for the route's item, and the page's steps it starts and subscribes. */
export interface EnteringPage {
  itemViewData: ItemViewData;
  isOwnItem: boolean;
  isEditable: boolean;
  isRootItem: boolean;
  editMode: boolean;
  editController?: ItemEditController;
  storedChangedWhileEditing: boolean;
  syncProgress?: SyncProgressData;
  presenter?: AttrPresenter;
  shouldReloadParentAndShareData: boolean;
  registredViewData?: RegisteredView;
  temporarySetUser: boolean;
  /** Something outside the page changed its item. */
  readonly externalChanges: Subject<void>;
  /** How many changes of the stored item the page has heard. */
  externalChangesSeen: number;
  reload(): Promise<void>;
  rebuildViews(): Promise<void>;
  reloadParentAndShareData(): Promise<void>;
  onUsersChanged(): void;
}

/** What the page gives entering besides its state: its route's parameters and a new presenter of its cells. */
export interface EntryDeps {
  params(): ParamMap;
  newPresenter(): AttrPresenter;
}

/**
 * The item page's steps when it is about to appear: reading the route, making the item's view data
 * and presenter, and the subscriptions that reload the page; and their undoing when it leaves.
 */
export class ItemPageEntry {
  private releaseLink?: () => void;

  constructor(
    private readonly page: EnteringPage,
    private readonly deps: EntryDeps,
  ) {}

  async enter(): Promise<void> {
    const page = this.page;
    const params = this.deps.params();
    const routeUser = params.get('userID') ?? undefined;
    const routeItem = params.get('itemID') ?? undefined;
    if (appSettings.webapp && !UserManager.currentUser) {
      if (!routeUser) {
        NavUtils.redirectToDefaultPage();
        return;
      }
      // A visitor of the web build reads a linked page as the guest, for as long as the page is shown.
      await UserManager._setCurrentUser({ newUser: UserManager.getOfflineUser(false), changeSource: 'appStart' });
      page.temporarySetUser = true;
    }
    const me = UserManager.currentUser?.id;
    const userID = routeUser ?? me ?? '';
    const itemID = routeItem ?? WishUtils.list_root_name;
    page.itemViewData = new ItemViewData({ userID, itemID });
    page.itemViewData.subscriptions.addSubscription(page.itemViewData.onItemContentChanged.subscribe(() => void page.rebuildViews()));

    page.isOwnItem = userID === me;
    page.isEditable = page.isOwnItem;
    page.editMode = false;
    page.editController = undefined;
    page.storedChangedWhileEditing = false;
    page.isRootItem = itemID === WishUtils.list_root_name;
    const syncProgress = SyncProgress.getForUser(userID);
    page.syncProgress = syncProgress;

    const presenter = this.deps.newPresenter();
    presenter.showTitleInTitleView = true;
    presenter.showTitleEditField = !page.isRootItem;
    presenter.showImgEditField = !page.isRootItem;
    presenter.showVisibilitySetting = page.isOwnItem && !page.isRootItem;
    presenter.showAddFieldButtons = true;
    presenter.showMarkAsButtons = true;
    page.presenter = presenter;

    // Before the registration starts a sync of this user: the sync names the linked item to the server.
    if (!page.isOwnItem && !page.isRootItem) {
      this.releaseLink = PresentedLinks.present(userID, itemID);
    }
    page.shouldReloadParentAndShareData = true;
    void page.reload();
    if ((!page.isOwnItem || appSettings.webapp) && !page.registredViewData) {
      page.registredViewData = ViewManager.registerView(userID);
    }

    const subs = page.itemViewData.subscriptions;
    subs.addSubscription(
      page.externalChanges.pipe(debounceTime(PAGE_RELOAD_DEBOUNCE_MS)).subscribe(() => {
        if (page.syncProgress && page.syncProgress.activeSyncsCount !== 0) {
          return;
        }
        if (page.editMode) {
          // Never over the user's edits: merged when edit mode ends.
          page.storedChangedWhileEditing = true;
          return;
        }
        void page.reload();
      }),
    );
    page.itemViewData.subscribeForItemChanges(() => {
      page.externalChangesSeen++;
      page.externalChanges.next();
    });
    page.itemViewData.subscribeSharePref(() => void page.reloadParentAndShareData());
    subs.addSubscription(
      syncProgress.onEnd.subscribe(() => {
        page.shouldReloadParentAndShareData = true;
        page.externalChanges.next();
      }),
    );
    if (!page.isOwnItem) {
      // Kept for its effect: the loader refreshes the contact's name and picture while the page listens.
      subs.addSubscription(UserDataStore.instance.select([userID]).subscribe(() => page.onUsersChanged()));
    }
  }

  /** Ends the view registration, the presented link and the item's subscriptions. */
  leave(): void {
    const page = this.page;
    if (page.registredViewData) {
      ViewManager.unregisterView(page.registredViewData);
      page.registredViewData = undefined;
    }
    this.releaseLink?.();
    this.releaseLink = undefined;
    page.itemViewData?.subscriptions.unsubscribe();
  }

  /** Sets nobody current again when entering made the guest current for a visitor. */
  async endGuestVisit(): Promise<void> {
    if (this.page.temporarySetUser) {
      this.page.temporarySetUser = false;
      await UserManager._setCurrentUser({ newUser: undefined, changeSource: 'appStart' });
    }
  }
}
