/*
 * Shows one item of the current user or of a contact, either a list with its rows or a single
 * wish, and lets it be edited in place. Entering and leaving are handed to ItemPageEntry; reload
 * reads the stored content into itemViewData, and rebuildViews turns it into attribute cells,
 * rows, saved links, price total and empty hint. Edit mode changes mainItemContent in memory, and
 * saveData stores it, merged over what was stored meanwhile, before the mode ends. Quick entry,
 * sharing, contact links and visit handling sit in helper objects that receive the page itself and
 * so work on the same state. Leaving the page must release the watchers and subscriptions of the
 * visit.
 */
import { Component, ElementRef, NgZone, Type, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular';
import { Subject, Subscription, debounceTime, merge } from 'rxjs';
import { appSettings, appState } from '../../../app/app-state';
import { pathes } from '../../../app/app-pathes';
import { services } from '../../../app/services-holder';
import type { SyncProgressData } from '../../../app/sync/sync-progress';
import { BlobUrlWatcher } from '../../../app/services/db-views/blob-db-view';
import { SubItemDBView } from '../../../app/services/db-views/sub-item-db-view';
import { UserDataWatcher } from '../../../app/services/db-views/user-data-watcher';
import { ShareLevelItemData } from '../../../app/services/lm-utils/access-permissions';
import { LocalSettings } from '../../../app/services/local-settings/local-settings';
import { NavUtils } from '../../../app/services/nav-utils';
import { DocID } from '../../../app/services/store/doc-id';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager } from '../../../app/services/user-manager';
import type { ItemData, ItemDoc, ItemID, SharePref } from '../../../app/services/utils/item-model';
import { Metrics } from '../../../app/services/utils/metrics';
import { LD, reorderArray } from '../../../app/services/utils/utils';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import type { RegisteredView } from '../../../app/services/view-manager';
import { ViewUtils } from '../../../app/services/view-utils';
import type { ContextButton, ContextButtonSet } from '../../cmncomps-mod/context-button';
import { FawIconsDirective } from '../../cmncomps-mod/faw-icons.directive';
import { WebNavHeader } from '../../cmncomps-mod/web-nav-header';
import { ProfileView } from '../../loggedin-mod/profile/profile-view';
import type { ItemListActionEvents } from '../../loggedin-mod/item-rows/item-list-action-events';
import { whenIdle } from '../../loggedin-mod/item-rows/when-idle';
import { AttrControllerBase } from '../attr-controller-base';
import { ImageSelector } from '../../loggedin-mod/image-selector';
import type { AttrActionEvents } from '../attrs/attr-action-events';
import { AttrPresenter } from '../attrs/attr-presenter';
import { AttributesComponent } from '../attrs/attributes.component';
import { ContextButtons, type ContextButtonsPage } from '../context-buttons';
import { EmptyHint, type EmptyHintParent } from '../empty-hint/empty-hint.component';
import { checkForEmptyPage, type EmptyHintType } from '../empty-hint/empty-hint-type';
import { ItemEditController } from '../item-edit-controller';
import { ItemGroupComponent } from '../item-list/item-group.component';
import type { ItemPageOnScreen } from '../item-view-utils';
import { ItemViewData } from '../item-view-data';
import { setImageAttachment } from '../item-picture';
import { mergeEditOverStored } from './edit-merge';
import { ContactLinks } from './contact-links';
import { ItemSharing } from './item-sharing';
import { ItemPageEntry, PAGE_RELOAD_DEBOUNCE_MS } from './page-entry';
import { MarkItems } from '../mark/mark-items';
import { ParsedPriceTextData } from '../price/parsed-price-text-data';
import { DeleteItems } from '../move/delete-items';
import { AwTextAvatar } from '../../loggedin-mod/aw-text-avatar';
import { MoveItems } from '../move/move-items';
// Registers the dialog that asks how long a contact's mark stays hidden.
import '../mark/mark-settings-view';
import { QuickEntry } from '../quick-entry/quick-entry';
import type { TitleSuggestion } from '../../../app/services/db-views/item-input-controllers';

/**
 * Cannot be cancelled, so a caller has to check afterwards whether its work is still wanted, as
 * buildPriceSumView does with its run number.
 */
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Without a translation service the key itself is returned, so a redraw shows a raw key instead of
 * throwing.
 */
function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** Rows read per idle moment for the price total. */
const PRICE_SUM_CHUNK = 50;
/**
 * In milliseconds. A build that is superseded during this wait notices it only afterwards, and
 * then reads no rows.
 */
const PRICE_SUM_START_MS = 800;

/** A contact's name and profile picture, watched while the page is on screen. */
interface FriendInfo {
  userData: UserDataWatcher;
  userImg: BlobUrlWatcher;
}

/** The page of one list or wish of the current user or of another user. */
@Component({
  selector: 'lm-item-page',
  imports: [IonicModule, WebNavHeader, FawIconsDirective, AttributesComponent, ItemGroupComponent, EmptyHint, AwTextAvatar],
  template: `
    <ion-header>
      <web-nav-header [mainViewName]="isOwnItem && isRootItem ? 'items' : ''" [showDefaultContent]="!editMode && !inputOpen()">
        @if (editMode) {
          <ion-buttons slot="start">
            <ion-button (click)="onEdit()">
              @if (!iosMode) {
                <ion-icon slot="start" name="checkmark" aria-hidden="true"></ion-icon>
              }
              &nbsp;{{ t('action_done') }}
            </ion-button>
          </ion-buttons>
        } @else if (inputOpen()) {
          <ion-buttons slot="start">
            <ion-button class="cancel-add" (click)="cancelAddItem()">
              <span class="lm-visually-hidden">{{ t('Close') }}</span>
              <ion-icon slot="icon-only" name="close" size="large" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        } @else if (!isOwnItem) {
          <ion-buttons [slot]="iosMode ? 'end' : 'start'">
            <ion-button class="avatar-button" (click)="onClickProfileImg()">
              <span class="lm-visually-hidden lm-name">{{ friendName() || '...' }}</span>
              <aw-text-avatar [imgUrl]="friendInfo?.userImg?.blobUrl" [text]="friendName() || '...'" size="32"></aw-text-avatar>
            </ion-button>
          </ion-buttons>
        }
        <!-- Alone in its block, so that the header's title slot receives it. -->
        @if (!editMode && !inputOpen()) {
          <ion-title>
            <div class="page-title lm-name">{{ getTitle() }}</div>
            @if (getSubtitle(); as sub) {
              <div class="page-subtitle" [with-faw-icons]="sub"></div>
            }
          </ion-title>
        }
        @if (!floatingButtons() && getContextButtons(); as set) {
          <ion-buttons slot="end">
            @for (b of set.primaryButtons; track b.text) {
              <ion-button [disabled]="!!b.toDisable?.()" (click)="onContextButton(b)">
                <span class="lm-visually-hidden">{{ b.text }}</span>
                @if (b.iconSrc) {
                  <img slot="icon-only" class="button-img" [src]="b.iconSrc" alt="" />
                } @else if (b.icon && !b.icon.startsWith('fa')) {
                  <ion-icon slot="icon-only" [name]="b.icon" aria-hidden="true"></ion-icon>
                }
              </ion-button>
            }
            @if (set.secondaryButtons.length) {
              <ion-button (click)="presentMenuPopover($event)">
                <span class="lm-visually-hidden">{{ t('more') }}</span>
                <ion-icon slot="icon-only" name="ellipsis-vertical-outline" aria-hidden="true"></ion-icon>
              </ion-button>
            }
          </ion-buttons>
        }
      </web-nav-header>
    </ion-header>
    <ion-content>
      @if (floatingButtons() && getContextButtons(); as set) {
        @if (set.primaryButtons[0] || set.secondaryButtons.length) {
          <div slot="fixed" class="floating-buttons">
            @if (set.primaryButtons[0]; as b) {
              <ion-fab-button size="small" color="light" [disabled]="!!b.toDisable?.()" (click)="onContextButton(b)">
                <span class="lm-visually-hidden">{{ b.text }}</span>
                @if (b.icon?.startsWith('fa')) {
                  <i [class]="'fa ' + b.icon" aria-hidden="true"></i>
                } @else if (b.iconSrc) {
                  <img class="button-img" [src]="b.iconSrc" alt="" />
                } @else if (b.icon) {
                  <ion-icon [name]="b.icon" aria-hidden="true"></ion-icon>
                }
              </ion-fab-button>
            }
            @if (set.secondaryButtons.length) {
              <ion-fab-button size="small" color="light" (click)="presentMenuPopover($event)">
                <span class="lm-visually-hidden">{{ t('more') }}</span>
                <ion-icon name="ellipsis-vertical-outline" aria-hidden="true"></ion-icon>
              </ion-fab-button>
            }
          </div>
          <!-- Room for the buttons above the first row, so that they cover none of its text or controls. -->
          <div class="floating-space"></div>
        }
      }
      @if (canAddAsContact) {
        <ion-item button [detail]="false" (click)="onClickAddContact()">
          <span class="lm-visually-hidden">{{ plainText('title_add_contact') }}</span>
          <ion-icon slot="end" name="person-add-outline" aria-hidden="true"></ion-icon>
        </ion-item>
      }
      @if (canAddToSavedLinks) {
        <ion-item lines="none">
          <ion-label class="ion-text-wrap">{{ t('save_linked_item') }}</ion-label>
          <ion-button slot="end" (click)="saveLinkedItem()">{{ t('save') }}</ion-button>
        </ion-item>
      }
      @if (empty_ref && !inputOpen()) {
        <empty-hint
          class="page-empty-hint"
          [type]="empty_ref"
          [progress]="syncProgress"
          [parentView]="this"
          [waitingForFirstSync]="isWaitingForFirstSync()"
        ></empty-hint>
      }
      @if (attrViews.coverCell) {
        <button
          type="button"
          class="cover"
          [style.background-image]="attrViews.coverCell.imgSrcAsBgrndStyle"
          (click)="onClickCoverImg()"
          [attr.aria-label]="itemTitle"
        ></button>
      }
      <ion-list lines="none">
        <lm-attributes [attrViews]="attrViews" [actionEvents]="editMode ? attrActionEvents : attrActionEventsDef"></lm-attributes>
        <!-- The rows' own list sits in this one, which only list items may hold. -->
        <lm-items
          role="listitem"
          [views]="itemViews.subItemViews"
          [actionEvents]="editMode ? actionsOnItemsEditMode : actionsOnItemsDefault"
        ></lm-items>
        @if (!editMode && priceSumView.text) {
          <ion-item class="price-line"
            ><ion-label class="ion-text-wrap ion-text-center">{{ priceSumView.text }}</ion-label></ion-item
          >
        }
      </ion-list>
      @if (savedLinksSubItemViews) {
        <ion-item-divider class="saved-links-divider">
          <ion-label>{{ t('Saved links') }}</ion-label>
        </ion-item-divider>
        <lm-items [views]="savedLinksSubItemViews" [actionEvents]="savedLinksEvents"></lm-items>
      }
      @if (editMode && !isListItem && canDeleteCurrentItem()) {
        <ion-button class="delete-item" expand="full" color="danger" (click)="deleteCurrentItem()">
          <ion-icon slot="start" name="trash" aria-hidden="true"></ion-icon>
          {{ t('action_del') }}
        </ion-button>
      }
      @if (isEditable && isListItem && !editMode && !inputOpen() && empty_ref !== 'own_list_root') {
        <ion-fab vertical="bottom" horizontal="end" slot="fixed">
          <ion-fab-button class="add-item" (click)="onAddItem()">
            <ion-icon name="add" aria-hidden="true"></ion-icon>
            <span style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0)">{{
              t('add_button_dlg')
            }}</span>
          </ion-fab-button>
        </ion-fab>
      }
    </ion-content>
  `,
  styles: [
    `
      .page-title,
      .page-subtitle {
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .page-subtitle {
        font-size: 12px;
        font-weight: normal;
      }
      .page-empty-hint {
        min-height: 100%;
      }
      .button-img {
        width: 24px;
        height: 24px;
      }
      .floating-buttons {
        top: 8px;
        inset-inline-end: 8px;
        display: flex;
        gap: 4px;
      }
      .floating-buttons ion-fab-button {
        margin: 0;
      }
      .floating-space {
        height: 48px;
      }
      /* The kit's grey is too faint on both light and dark backgrounds. */
      .saved-links-divider {
        --color: var(--ion-text-color, #000);
      }
      .cover {
        display: block;
        width: 100%;
        height: 200px;
        border: 0;
        padding: 0;
        background-size: cover;
        background-position: center;
      }
    `,
  ],
})
export class ItemPage extends AttrControllerBase implements ContextButtonsPage, EmptyHintParent, ItemPageOnScreen {
  readonly nav = inject(NavController);
  readonly route = inject(ActivatedRoute);
  readonly element: HTMLElement = inject(ElementRef).nativeElement;

  readonly externalChanges = new Subject<void>();
  readonly webapp = appSettings.webapp;
  readonly iosMode = appState.iOSPlatform;
  temporarySetUser = false;

  isOwnItem = false;
  /**
   * For a contact's item this follows the stored visibility: "edit" gives true, any other stored
   * value gives false, and a missing value leaves the flag as it was.
   */
  isEditable = false;
  isRootItem = false;
  syncProgress?: SyncProgressData;
  presenter?: AttrPresenter;
  /**
   * A one-time request: the next reload sees it and starts reloadParentAndShareData, which clears
   * it.
   */
  shouldReloadParentAndShareData = false;
  registredViewData?: RegisteredView;

  friendInfo?: FriendInfo;
  /**
   * Worked out anew at every rebuild: true when the shown item has no data, no sync result is
   * known and the owner's root list has no data either.
   */
  userNeverSynced = false;
  /**
   * For an own item, the id of the top-level list it belongs to, which may be the item itself. The
   * share level is looked up under this id. It is undefined for guests.
   */
  tmi?: ItemID;
  /**
   * The last id on the path found from the root list down to this item. While it is undefined the
   * item can be neither deleted nor moved, because there is no list to take it out of.
   */
  parentID?: ItemID;
  /**
   * True only for a contact's item that was found neither below the contact's root nor below a
   * saved link, and that is not a saved link itself.
   */
  canAddToSavedLinks = false;
  /**
   * Undefined where the question does not arise: on own items, on pages other than a contact's
   * root, and for a guest in the web build.
   */
  canAddAsContact?: boolean;
  savedLinksSubItemViews?: SubItemDBView[];
  /**
   * Also steers other parts of the page: the value "own_list_root" hides the add button and
   * changes the title.
   */
  empty_ref?: EmptyHintType;

  /**
   * Exists during edit mode only: onEdit creates it on entering and drops it after a successful
   * save. saveData does nothing without it.
   */
  editController?: ItemEditController;
  /** The stored content when edit mode began: what the user's edits are measured against. */
  editBase?: ItemData;
  /** A stored change arrived during edit mode; it is merged when edit mode ends, never applied over the edits. */
  storedChangedWhileEditing = false;

  /** How many changes of the stored item the page has heard. */
  externalChangesSeen = 0;
  private priceSubscription?: Subscription;
  /**
   * The number of the newest price total build. Each build takes the next number and gives up once
   * the field has moved on; leaving the page raises it too, which stops a build without starting
   * another.
   */
  private priceSumRun = 0;
  private readonly zone = inject(NgZone);
  private readonly pageSubscriptions: Subscription[] = [];

  readonly actionsOnItemsDefault: ItemListActionEvents = {
    clickItem: (view, event) => void this.onClickRow(view, event),
    clickExpand: () => void this.expandAddItem(),
  };
  readonly actionsOnItemsEditMode: ItemListActionEvents = {
    isSelectable: true,
    // The selection lives on the row view, not in the content. It is read through selectedRowIDs
    // and cleared by onEdit.
    clickItem: (view) => {
      view.viewSelected = !view.viewSelected;
    },
    // Changes the edited content in memory only; it is stored when edit mode ends. With content
    // [A, malformed, B] the rows are A and B and the position map is [0, 2], so moving row 1 to
    // row 0 becomes a move from content position 2 to 0.
    reorderItems: (ix) => {
      const content = this.getItemContent().content;
      // Rows stand for the well-formed entries only: their positions are mapped to the content's.
      const at = (content ?? []).flatMap((c, i) => (typeof c?.id === 'string' ? [i] : []));
      if (content && at[ix.from] !== undefined && at[ix.to] !== undefined) {
        reorderArray(content, at[ix.from], at[ix.to]);
      }
      // Called even when the positions could not be mapped, so that the reorder gesture is
      // finished in every case.
      ix.complete(true);
    },
  };
  readonly savedLinksEvents: ItemListActionEvents = {
    clickItem: (view, event) => void this.onClickRow(view, event),
    deleteItem: (view) => void this.removeSavedLink(view.itemID),
  };
  readonly attrActionEventsDef: AttrActionEvents = {
    clickUrl: (url) => void this.onClickItemUrl(url),
  };
  readonly attrActionEvents: AttrActionEvents = {
    // Removes the attribute from the edited content and its cell from the page, so the cell
    // disappears without a rebuild that would read the preferences again. The removal is stored
    // when edit mode ends.
    deleteAttr: (cell) => {
      const id = cell.model?.id;
      const content = this.getItemContent();
      content.attrs = content.attrs.filter((a) => a.id !== id);
      this.attrViews.generalAttrViews = this.attrViews.generalAttrViews.filter((c) => c.model?.id !== id);
    },
    // A cell's position need not be its position in attrs, so both ends are translated through the
    // attribute ids. With attrs [title, url, note] and cells [url, note], moving cell 1 to 0 moves
    // attrs position 2 to 1.
    reorderAttrs: (detail) => {
      const general = this.attrViews.generalAttrViews;
      const fromID = general[detail.from]?.model?.id;
      const toID = general[detail.to]?.model?.id;
      const attrs = this.getItemContent().attrs;
      const from = attrs.findIndex((a) => a.id === fromID);
      const to = attrs.findIndex((a) => a.id === toID);
      if (from >= 0 && to >= 0) {
        reorderArray(attrs, from, to);
      }
      detail.complete(true);
    },
  };

  isItemPage(): boolean {
    return true;
  }

  get pageElement(): HTMLElement {
    return this.element;
  }

  // Page life cycle

  ionViewWillEnter(): Promise<void> {
    return this.entry.enter();
  }

  ionViewDidEnter(): void {
    Metrics.logPageView();
  }

  async ionViewWillLeave(): Promise<void> {
    if (this.editMode) {
      // The save is started before the visit is closed but not awaited, so leaving is not held up.
      // A failure can only be logged here; unlike in onEdit, no error message is shown.
      void this.saveData().catch((e: unknown) => console.error('saving the page on leaving', e));
    }
    this.entry.leave();
    // A total still reading its rows stops: the page is no longer shown.
    this.priceSumRun++;
    this.priceSubscription?.unsubscribe();
    this.priceSubscription = undefined;
    // splice(0) empties the array while handing out its entries, so a second leave does not go
    // over the same subscriptions again.
    for (const s of this.pageSubscriptions.splice(0)) {
      s.unsubscribe();
    }
    // Clearing the field matters as much as stopping the watchers: reload creates new ones only
    // when friendInfo is unset, so returning to the page would otherwise keep stopped watchers.
    if (this.friendInfo) {
      this.friendInfo.userData.stopWatching();
      this.friendInfo.userImg.stopWatching();
      this.friendInfo = undefined;
    }
    // Comes last and is awaited, after the page has let go of its own watchers and subscriptions.
    await this.entry.endGuestVisit();
  }

  onUsersChanged(): void {}

  /**
   * A guest is never told to wait for a first sync, whatever the flag says.
   */
  isWaitingForFirstSync(): boolean {
    return this.userNeverSynced && !UserManager.guestIsLoggedIn();
  }

  // Loading

  async reload(): Promise<void> {
    // Failures are logged and swallowed, so the returned promise resolves either way and a caller
    // cannot tell from it whether the load worked.
    try {
      // The watchers are created once per visit: later reloads find friendInfo set and keep them
      // until the page is left.
      if (!this.isOwnItem && !this.friendInfo && this.userID) {
        this.friendInfo = {
          userData: new UserDataWatcher(this.userID),
          userImg: new BlobUrlWatcher(this.userID, WishUtils.jpg_profile_name),
        };
      }
      // Must finish first: the visibility compared below and the parent lookup both read the
      // document it leaves in itemViewData.
      await this.itemViewData.loadContent();
      const shared = this.storedShared();
      // Example: isEditable is true and the stored value is now "read". The comparison with "edit"
      // gives false, which differs from true, so a rebuild runs and preProcessLoadedDoc takes the
      // right away.
      if (!this.isOwnItem && shared !== undefined && (shared === 'edit') !== this.isEditable) {
        // A right given or taken back changes the visibility record only, not the data: rebuild all the same.
        void this.rebuildViews();
      } else if (this.userNeverSynced) {
        // Unchanged content brings no rebuild, but the end of the first sync changes what an empty page shows.
        void this.rebuildViews();
      }
      // Not awaited, so the lookup may overlap with a rebuild started above. Both therefore set
      // the rows' visibility texts.
      if (this.shouldReloadParentAndShareData) {
        void this.reloadParentAndShareData();
      }
    } catch (e) {
      console.error('item page: reload', e);
    }
  }

  async rebuildViews(): Promise<void> {
    if (!this.itemViewData) {
      return;
    }
    // Runs before any view is built, because it settles isEditable and resets userNeverSynced for
    // the content about to be shown.
    await this.preProcessLoadedDoc();
    try {
      // The two build methods are synchronous and run while this array is put together, so the new
      // cells and rows exist before the share preferences arrive. If loading those fails, the
      // steps below are skipped but the new rows stay.
      const [share] = await Promise.all([docStore.loadSharePref(false), this.buildAttrViews(), this.buildSubitemViews()]);
      // Follows the stored entry: links removed on another device go here too.
      this.savedLinksSubItemViews = this.contacts.savedLinkRows(share);
      // The rows built now get their visibility texts here too: the parent lookup may have run before they existed.
      this.applyRowShareTexts(share);
      void this.buildPriceSumView();
      this.followRowPrices();
      this.checkForEmptyPage();
      // The title is worked out when the timer fires, not now, so a contact's name that arrives
      // within these 50 ms is still used. It also depends on empty_ref, which was set just above.
      setTimeout(() => ViewUtils.setDocumentTitle(this.getTitle()), 50);
    } catch (e) {
      console.error('item page: rebuild', e);
    }
  }

  private async preProcessLoadedDoc(): Promise<void> {
    try {
      this.userNeverSynced = false;
      const doc = this.itemViewData.mainItemDocOrig;
      if (!doc) {
        return;
      }
      // A document without data says "never synced" only while no sync result is known. After a
      // finished sync, missing data means that there is nothing to show.
      if (!WishUtils.getItemData(doc) && !this.syncProgress?.lastResult) {
        if (this.isRootItem) {
          this.userNeverSynced = true;
        } else {
          // An item without data may simply be gone, so the owner's root list decides. The check
          // is not awaited: the flag can turn true after the rebuild, and isWaitingForFirstSync
          // then gives the new answer at the next redraw.
          void docStore.loadItem(this.userID, WishUtils.list_root_name).then((root) => {
            if (!WishUtils.getItemData(root)) {
              this.userNeverSynced = true;
            }
          });
        }
      }
      const shared = this.storedShared();
      // Own items are left out, so their isEditable is never changed here.
      if (!this.isOwnItem && shared !== undefined) {
        this.isEditable = shared === 'edit';
      }
    } catch (e) {
      console.error('item page: loaded document', e);
    }
  }

  /** The stored visibility of a contact's item for the current user: "edit", "read" or "link". */
  private storedShared(): string | undefined {
    return (this.itemViewData?.mainItemDocOrig as (ItemDoc & { visibility?: { shared?: string } }) | undefined)?.visibility?.shared;
  }

  getItemContent(): ItemData {
    return this.itemViewData?.mainItemContent ?? WishUtils.getEmptyItem(!!this.isListItem);
  }

  buildAttrViews(): void {
    this.presenter?.buildAttrViews(this.getItemContent(), !!this.isListItem);
  }

  buildSubitemViews(): void {
    // Content [A, B, A] gives the cached views of A and B and a separate new view for the last
    // row. Entries without a string id get no row, which is why row positions and content
    // positions can differ.
    const content = this.getItemContent().content ?? [];
    const seen = new Set<ItemID>();
    const views = content
      .filter((c) => typeof c?.id === 'string')
      .map((c) => {
        if (!seen.has(c.id)) {
          seen.add(c.id);
          return SubItemDBView.getCached(this.userID, c.id);
        }
        // A child named twice gets a view of its own for the second row: one view cannot stand in two rows.
        return new SubItemDBView(this.userID, c.id);
      });
    this.itemViews.setSubitemViews(views);
  }

  async reloadParentAndShareData(): Promise<void> {
    // Cleared before the first await, so a reload that runs during the lookup does not start a
    // second one, while a request made in the meantime is kept for the next reload.
    this.shouldReloadParentAndShareData = false;
    const userID = this.userID;
    const itemID = this.itemID;
    if (!userID || !itemID) {
      return;
    }
    try {
      let share: SharePref | undefined;
      // Loads the preferences at first need and keeps them for the rest of this call. Paths that
      // need no share data, such as a guest's own list, read nothing.
      const shareData = async () => (share ??= await docStore.loadSharePref(false));
      // A found user whose root has no data yet (nothing shared, or not yet synced) can be added all the same.
      if (!this.isOwnItem && this.isRootItem && !(appSettings.webapp && UserManager.guestIsLoggedIn())) {
        // Offers the contact only if the user's id is not yet among the stored contacts.
        this.canAddAsContact = !(await shareData()).contacts.users.includes(userID);
      } else {
        this.canAddAsContact = undefined;
      }
      // Holds the ids from the top of the tree down to the direct parent, or nothing if the item
      // was not reached from the root list.
      let path = await WishUtils.getParentIDsForChild(userID, WishUtils.list_root_name, itemID);
      const doc = this.itemViewData.mainItemDocOrig;
      // Leaves early with canAddAsContact already settled; the parent, the share level and the
      // saved-link offer keep their earlier values.
      if (!doc || !WishUtils.getItemData(doc)) {
        return;
      }
      if (!this.isOwnItem && !this.isRootItem && !path) {
        // A contact's item may be reachable only through a list the user saved as a link, so these
        // are searched when the way from the root gives no path.
        path = await this.contacts.pathThroughSavedLinks(await shareData());
      }
      if (this.isOwnItem && !this.isRootItem) {
        if (UserManager.guestIsLoggedIn()) {
          // A guest's item is always shown as private, and an existing entry is kept. For other
          // users the entry is replaced at each lookup, so a changed level shows up.
          this.attrViews.shareAttrView ??= new ShareLevelItemData('private', itemID, itemID);
          this.tmi = undefined;
        } else {
          // With the path [root, L1, L2] the top-level list is L1 and the parent set below is L2.
          // With the path [root] the item is itself the top-level list.
          this.tmi = path && path.length > 1 ? path[1] : itemID;
          // The level is looked up under the top-level list, not under the item: everything below
          // a list shares that list's visibility.
          this.attrViews.shareAttrView = new ShareLevelItemData((await shareData()).share[this.tmi], itemID, this.tmi);
        }
      }
      // Passing undefined clears the texts of all rows, so only the own root list shows them.
      this.applyRowShareTexts(this.isOwnItem && this.isRootItem ? await shareData() : undefined);
      this.parentID = path?.length ? path[path.length - 1] : undefined;
      this.canAddToSavedLinks = false;
      // Reached only after the search through saved links has failed too. What remains is to check
      // whether the item itself is saved already.
      if (!this.isOwnItem && !this.isRootItem && !this.parentID) {
        this.canAddToSavedLinks = !this.contacts.isSavedLink(await shareData());
      }
    } catch (e) {
      console.error('item page: parent and share data', e);
    }
  }

  /** The total of the direct wishes' prices per notation; none in edit mode. */
  async buildPriceSumView(): Promise<void> {
    // Every call outdates the ones before it. If build 4 is still reading when build 5 starts,
    // build 4 finds 5 in the field, reads no further chunk and leaves the text alone.
    const run = ++this.priceSumRun;
    // The old total goes at once, so no outdated sum stands there during the wait, and edit mode
    // shows none.
    this.priceSumView.text = '';
    if (this.editMode) {
      return;
    }
    const rows = this.getSubItemViews().filter((v): v is SubItemDBView => v instanceof SubItemDBView);
    // Every row is read for the total: off the zone, in chunks when the page is idle, so that the rows on
    // screen load first and a long list's reads do not each start a check of the whole page.
    await this.zone.runOutsideAngular(async () => {
      // The rows on screen read first: they are what the user waits for.
      await pause(PRICE_SUM_START_MS);
      // With 120 rows this makes reads of 50, 50 and 20. The run number is checked before each
      // chunk, so an outdated build ends after the chunk in progress.
      for (let i = 0; i < rows.length && run === this.priceSumRun; i += PRICE_SUM_CHUNK) {
        await whenIdle();
        await Promise.all(rows.slice(i, i + PRICE_SUM_CHUNK).map((r) => r.ensureValid()));
      }
    });
    // A later build (or edit mode) supersedes this one.
    if (this.editMode || run !== this.priceSumRun) {
      return;
    }
    // Safe to compute only now: ensureValid has been awaited for every row, and the check above
    // has ruled out a build that stopped halfway.
    const sum = ParsedPriceTextData.collectFromItems(rows);
    // Set inside the zone so that Angular notices the change after the reads made outside it.
    // Without a sum the text stays empty and the template leaves out the whole line.
    this.zone.run(() => (this.priceSumView.text = sum ? `${tr('Total')}: ${sum}` : ''));
  }

  // A row's price can change in the editor while the page shows: the total follows its children.
  private followRowPrices(): void {
    // Each rebuild may bring other rows, so the old subscription is replaced; keeping it would
    // start a new total for rows no longer shown.
    this.priceSubscription?.unsubscribe();
    const changes = this.getSubItemViews()
      .filter((v): v is SubItemDBView => v instanceof SubItemDBView)
      .map((v) => docStore.selectDoc(DocID.forItem(v.userID, v.itemID)).onChanged);
    // A burst of changes, for instance from a sync, ends in one new total after things have been
    // quiet for the debounce time. Without rows, merge completes at once and nothing is watched.
    this.priceSubscription = merge(...changes)
      .pipe(debounceTime(PAGE_RELOAD_DEBOUNCE_MS))
      .subscribe(() => void this.buildPriceSumView());
  }

  /** The visibility text of each row of the own root list (each child is its own top-level list); none elsewhere. */
  private applyRowShareTexts(share: SharePref | undefined): void {
    // rebuildViews passes the preferences on every page, so the conditions for showing levels are
    // checked here and not left to the callers.
    const levels = share && this.isOwnItem && this.isRootItem && !UserManager.guestIsLoggedIn() ? share.share : undefined;
    for (const row of this.itemViews.subItemViews) {
      if (row instanceof SubItemDBView) {
        // The text is reset rather than skipped when no levels apply, because a row view can come
        // from the cache and may carry an earlier text.
        row.shareLevelText = levels ? WishUtils.getShareLevelForItemAsString2(levels[row.itemID]) : undefined;
      }
    }
  }

  checkForEmptyPage(): void {
    // The plain name refers to the imported function, not to this method, so there is no
    // recursion. Rows, cells and saved links must be built before, since their counts decide the
    // result.
    this.empty_ref = checkForEmptyPage(
      {
        rowCount: this.itemViews.subItemViews.length,
        savedLinks: this.savedLinksSubItemViews,
        cellCount: this.attrViews.allAttrViews.length,
        hasCover: !!this.attrViews.coverCell,
      },
      { isOwnItem: this.isOwnItem, isRootItem: this.isRootItem, isListItem: !!this.isListItem },
    );
  }

  // Header

  getTitle(): string {
    // Cases in order: the own root list has a fixed title, any other item its own title, and a
    // contact's root list or an untitled item of a contact falls back to the contact's name, which
    // is empty until it has loaded.
    if (this.isOwnItem && this.isRootItem) {
      return this.empty_ref === 'own_list_root' ? ViewUtils.defaultTitle : tr('title_section1');
    }
    if (this.itemTitle && !this.isRootItem) {
      return this.itemTitle;
    }
    return this.friendInfo?.userData.getUserName() ?? '';
  }

  getSubtitle(): string | undefined {
    // On own items the second line shows the visibility, which guests do not get. On a contact's
    // root list it shows the progress of a running or pending sync.
    if (this.isOwnItem) {
      const share = this.attrViews.shareAttrView;
      return share && !UserManager.guestIsLoggedIn() ? WishUtils.getShareLevelForItemAsString2(share.shareLevel) : undefined;
    }
    if (this.isRootItem && this.syncProgress?.isRunningOrPending() && this.syncProgress.msgText) {
      return this.syncProgress.msgText;
    }
    return undefined;
  }

  /** The page's buttons, built again at every redraw. */
  getContextButtons(): ContextButtonSet {
    // The template can ask before the item's data exists; the last known set is returned then.
    if (!this.itemViewData) {
      return this.contextButtons;
    }
    const set = ContextButtons.getButtons(this);
    const offered = (b: ContextButton) => ItemPage.isActionBuilt(b, this);
    // Runs at each redraw and makes new arrays each time. The template tracks the primary buttons
    // by their text, so their elements are kept as long as the texts stay the same.
    this.contextButtons = { primaryButtons: set.primaryButtons.filter(offered), secondaryButtons: set.secondaryButtons.filter(offered) };
    return this.contextButtons;
  }

  /** A button appears only once its action is built. */
  private static isActionBuilt(b: ContextButton, page: ItemPage): boolean {
    // Buttons are recognised by their translated text. A new button therefore stays hidden until
    // its text, in the current language, is listed here or added to extraActions.
    const built = [
      tr('action_edit'),
      tr('action_del'),
      tr('action_move_to'),
      tr('action_copy_to'),
      tr('share_list'),
      tr('share_wish'),
      tr('visibility_new'),
    ];
    // The mark actions count as built only while ContextButtons has a contactMarker.
    if (ContextButtons.contactMarker) {
      built.push(tr('action_mark_bought'), tr('action_mark_reserved'), tr('action_mark_remove'));
    }
    return built.includes(b.text) || page.extraActions.has(b.text);
  }
  /** Texts of further buttons whose actions are built. */
  readonly extraActions = new Set<string>();

  onContextButton(b: ContextButton): void {
    try {
      // Only what the handler throws directly is caught here. Asynchronous actions deal with their
      // own failures, as onEdit does when saving.
      b.onButtonClick(b);
    } catch (e) {
      void ViewUtils.showUnexpectedFatalErrorMsg(e);
    }
  }

  /** In the web build the page buttons float over the content while the header holds the page buttons of the app. */
  floatingButtons(): boolean {
    // The template uses this one answer to place the buttons either here or in the header, so they
    // never appear twice. Guests and edit mode have them in the header.
    return this.webapp && !!UserManager.currentUser && !UserManager.guestIsLoggedIn() && !this.editMode && !this.inputOpen();
  }

  inputOpen(): boolean {
    // An open input row also replaces the title with a close button and hides the empty hint and
    // the add button.
    return !!this.itemViews.itemInputView;
  }

  /** Closes the open input row, also one whose save failed. */
  cancelAddItem(): void {
    this.quickEntry.cancelAddItem();
  }

  // Rows

  async onClickRow(row: SubItemDBView, event: Event): Promise<void> {
    // In edit mode a tap selects through the other set of events, so nothing may open from here.
    if (this.editMode) {
      return;
    }
    void LocalSettings.addLastUsed(row.itemID);
    // An id that is not a wish id belongs to a list, which gets a page of its own. Wishes continue
    // below with a menu or a dialog.
    if (!WishUtils.isWishID(row.itemID)) {
      await NavUtils.pushPage(pathes.getItemPath(this.userID, row.itemID));
      return;
    }
    const data = WishUtils.getItemData(row.doc);
    if (data) {
      // Works on a copy because title and mark are blanked next, and the row still shows the real
      // data.
      const copy = WishUtils.makeEditableCopy(data);
      for (const a of copy.attrs) {
        if (a.id === WishUtils._title || a.id === WishUtils._mark) {
          a.value = '';
        }
      }
      // True for a wish that holds nothing beyond title and mark, so there is no detail worth a
      // dialog and a tap offers its actions instead. A wish that also has a link, for example,
      // goes on to the dialog.
      if (WishUtils.isEmptyItem(copy, true)) {
        const buttons = ContextButtons.getButtonsForSubItem(this.isOwnItem, this.userID, row.itemID, copy, this).filter((b) =>
          ItemPage.isActionBuilt(b, this),
        );
        if (buttons.length) {
          // Imported at the first use, so the popover's code need not load together with the page.
          const { PopoverView } = await import('../../cmncomps-mod/popover-view');
          const popover = await services.popoverCtrl.create({ component: PopoverView, componentProps: { buttons }, event });
          await popover.present();
        }
        return;
      }
    }
    const viewData = new ItemViewData({ userID: this.userID ?? '', itemID: row.itemID });
    // Hands over the document the row already has. A row without one still opens, with no content
    // set in advance.
    if (row.doc) {
      viewData.setItemContentFromDoc(row.doc);
    }
    const itemController = new ItemEditController({ itemViewData: viewData, parentItemID: this.itemID });
    const { ItemModal } = await import('../item-modal/item-modal');
    const modal = await services.modalCtrl.create({
      component: ItemModal,
      componentProps: {
        inputParams: { userID: this.userID, parentItemID: this.itemID, itemID: row.itemID, editMode: false, itemController },
      },
    });
    void modal.present();
  }

  hasSelectedSubitems(): boolean {
    return this.getSubItemViews().some((v) => !!(v as SubItemDBView).viewSelected);
  }

  canDeleteCurrentItem(): boolean {
    // The parent is known only after reloadParentAndShareData has found a path; until then the
    // delete button stays hidden, on own items too.
    if (!this.parentID) {
      return false;
    }
    // An own item needs only a known parent. A contact's item also needs the right to edit, and it
    // must not hang directly on the root list: shared for editing, a wish inside list L can go,
    // but L itself cannot.
    return this.isOwnItem || (this.isEditable && this.parentID !== WishUtils.list_root_name);
  }

  // Edit mode

  override getItemControllerForSubAttr(): ItemEditController | undefined {
    // Outside edit mode there is no controller, so attribute edits have nothing to be collected
    // in.
    return this.editMode ? this.editController : undefined;
  }

  async onEdit(): Promise<void> {
    if (!this.editMode) {
      this.editController = new ItemEditController({ itemViewData: this.itemViewData, parentItemID: this.parentID });
      // A copy, so that later changes to the loaded content cannot shift the base that saveData
      // compares with.
      this.editBase = this.itemViewData.mainItemContentOrig ? WishUtils.makeEditableCopy(this.itemViewData.mainItemContentOrig) : undefined;
      this.storedChangedWhileEditing = false;
    } else {
      try {
        await this.saveData();
      } catch (e) {
        // Edit mode stays, with the edits, so that nothing is lost.
        void ViewUtils.showUnexpectedFatalErrorMsg(e, 'saving the edited item');
        return;
      }
      this.editController = undefined;
    }
    // Switched only after the save has succeeded, and before the rebuild, because
    // buildPriceSumView reads the mode: entering removes the total and leaving computes it again.
    this.editMode = !this.editMode;
    // The selection is dropped on entering and on leaving, so anyone who needs the selected rows
    // must read them before calling onEdit.
    for (const v of this.getSubItemViews()) {
      (v as SubItemDBView).viewSelected = false;
    }
    await this.rebuildViews();
  }

  /**
   * Saves the edit. When another device changed the item meanwhile, the user's edits go over the
   * newest stored content, keeping what the user did not change; a clash on one attribute keeps the
   * user's value and says so.
   */
  async saveData(): Promise<void> {
    const vd = this.itemViewData;
    const ctl = this.editController;
    // Returns quietly when there is nothing that could be saved: no edit mode, no controller, no
    // loaded original or no item id.
    if (!this.editMode || !ctl || !vd?.mainItemContentOrig || !vd.itemID) {
      return;
    }
    // Cleared before the first await, so a mark set while this save is running is not wiped out.
    this.storedChangedWhileEditing = false;
    // Always read again: a change that came with a sync, or just before the tap, may not have been heard yet.
    const stored = await docStore.loadItem(vd.userID, vd.itemID);
    const storedData = WishUtils.getItemDataOrPrototype(stored, vd.itemID);
    const base = this.editBase ?? vd.mainItemContentOrig;
    // Three versions meet here: the base from the start of the edit, the user's content and the
    // stored content. If the user changed "Book" to "Books" while another device added a note, the
    // merged item has both. If base and stored content are equal, the edits need no merge.
    if (!LD.isEqual(base, storedData)) {
      const { merged, conflicted } = mergeEditOverStored(base, vd.mainItemContent, storedData);
      // The originals are replaced together with the content, so the check for unsaved changes and
      // the save that follows compare with the newest stored version and not with the one loaded
      // earlier.
      vd.mainItemDocOrig = stored;
      vd.mainItemContentOrig = storedData;
      vd.mainItemContent = merged;
      if (conflicted) {
        const title = WishUtils.getAttrValueOfItem(merged, WishUtils._title) ?? '';
        // Names the item: it was changed on another device too, and the user's value was kept.
        void ViewUtils.makeAndShowToast(`${tr('title_conflicts')}: "${title}"`);
      }
    }
    // Nothing is written when the content equals what is stored, for example when edit mode was
    // opened and closed without a change.
    if (!vd.hasUnsavedChanges()) {
      return;
    }
    await ctl.saveData();
    // Edit mode can go on after a save, for instance when a picture is set. The content just saved
    // becomes the new base, so the user's own save is not taken for a change from another device
    // next time.
    this.editBase = WishUtils.makeEditableCopy(vd.mainItemContentOrig);
  }

  protected t(key: string): string {
    return tr(key);
  }

  /** A translated text without its icon tokens, for screen readers. */
  protected plainText(key: string): string {
    // A token is a brace, lowercase letters, a hyphen and the rest up to the closing brace:
    // "{fa-user} Add contact" becomes "Add contact". A placeholder without a hyphen, such as
    // "{name}", stays.
    return tr(key)
      .replace(/\{[a-z]+-[^{}]*\}\s*/g, '')
      .trim();
  }

  // Visibility and share link

  /** The dialog frame of the visibility and editing-rights dialogs, for the own items' top-level list. */
  onClickVisibilityGeneric(title: string, component: Type<unknown>, handler: (body: unknown) => unknown): Promise<void> {
    return this.sharing.onClickVisibilityGeneric(title, component, handler);
  }

  override onClickVisibility(): void {
    this.sharing.onClickVisibility();
  }

  override onClickEditability(): void {
    this.sharing.onClickEditability();
  }

  onShareItem(): Promise<void> {
    return this.sharing.onShareItem();
  }

  onEditSubItem(itemID: ItemID): void {
    // Only with the right to change the list's items.
    if (!this.isEditable) {
      return;
    }
    void this.quickEntry.onEditSubItem(itemID);
  }

  // A contact's pages: the avatar, adding the contact, saved links

  friendName(): string {
    // Empty until the name has loaded and on own pages; the template puts "..." in its place.
    return this.friendInfo?.userData.getUserName() ?? '';
  }

  /** The contact's root page; the profile page takes this over once it exists. */
  /** A contact's avatar: the profile on the root page, the root page elsewhere. */
  async onClickProfileImg(): Promise<void> {
    if (!this.userID || this.isOwnItem) {
      return;
    }
    if (this.isRootItem) {
      await ProfileView.open(this.userID);
    } else {
      await NavUtils.pushPage(pathes.getItemPath(this.userID, WishUtils.list_root_name));
    }
  }

  onClickAddContact(): Promise<void> {
    return this.contacts.onClickAddContact();
  }

  addContact(addCurrentItem = false): Promise<void> {
    return this.contacts.addContact(addCurrentItem);
  }

  saveLinkedItem(): Promise<void> {
    return this.contacts.saveLinkedItem();
  }

  removeSavedLink(itemID: ItemID): Promise<void> {
    return this.contacts.removeSavedLink(itemID);
  }

  // Picture

  override onClickImgEdit(event?: Event): void {
    void ImageSelector.onClickImg(this.imgItemID, this, event);
  }

  override setImageAttachment(blob?: Blob): Promise<void> {
    // The first callback lets the helper store pending edits through saveData. The second makes
    // the content it hands back the new editBase, so the next save measures against the state that
    // includes the picture change.
    return setImageAttachment(this.itemViewData, blob, { saveEdits: () => this.saveData(), stored: (c) => (this.editBase = c) });
  }

  // Delete, move and copy

  /** Asks, then deletes the page's item with everything below it and goes back. */
  async deleteCurrentItem(): Promise<void> {
    // Only asks; the rights are checked in deleteCurrentItemNow, after the dialog and the pause,
    // so they are judged by the state at that moment.
    if (await ViewUtils.showConfirmDialog('confirm_delete', 'action_del', 'Cancel_button')) {
      await pause(300);
      await this.deleteCurrentItemNow();
    }
  }

  async deleteCurrentItemNow(): Promise<void> {
    // Only with the right to change the item: the page's own, or a contact's shared for editing.
    if (!this.canDeleteCurrentItem() || !this.isEditable || !this.parentID || !this.itemID) {
      return;
    }
    const userID = this.userID;
    if (this.isOwnItem) {
      // Share levels are kept in the current user's own preferences under the item's id, so there
      // is nothing to clear for a contact's item. The deletion does not wait for this.
      void WishUtils.setShareLevelForItems([this.itemID], undefined);
    }
    // The parent is read fresh from the store, as this page does not hold it, and is changed as a
    // copy.
    const [parentData, parentDoc] = await docStore.loadItemData(userID, this.parentID);
    const parent = WishUtils.makeEditableCopy(parentData);
    await DeleteItems.deleteItems(userID, [this.itemID], parent);
    // Follows the deletion, so a failure there leaves the stored parent untouched and the page
    // open. The parent's visibility is passed along unchanged.
    await docStore.saveItem(userID, this.parentID, parent, parentDoc.visibility);
    // Must come before going back: ionViewWillLeave saves the page while editMode is true, and
    // that would save the item just deleted.
    this.editMode = false;
    this.editController = undefined;
    this.nav.back();
  }

  private selectedRowIDs(): ItemID[] {
    // Gives the ids in row order. They are available only until onEdit clears the selection.
    return this.getSubItemViews()
      .filter((v): v is SubItemDBView => v instanceof SubItemDBView && !!v.viewSelected)
      .map((v) => v.itemID);
  }

  async onDeleteSubItems(): Promise<void> {
    if (await ViewUtils.showConfirmDialog('confirm_delete', 'action_del', 'Cancel_button')) {
      await this.deleteSelectedSubItems();
    }
  }

  /** Deletes the selected rows from the edited content, then ends edit mode, which saves it. */
  async deleteSelectedSubItems(): Promise<void> {
    if (!this.isEditable || !this.editMode) {
      return;
    }
    // The rows are taken out of the edited content, so this change and the user's other edits are
    // stored by the same save in onEdit. If that save fails, edit mode stays open.
    await DeleteItems.deleteItems(this.userID, this.selectedRowIDs(), this.getItemContent());
    await this.onEdit();
  }

  async onDeleteSubItem(itemID: ItemID): Promise<void> {
    // For a single row outside edit mode. During edit mode the content holds unsaved edits, which
    // the direct save below would store too early.
    if (this.editMode || !this.isEditable || !this.itemID) {
      return;
    }
    if (!(await ViewUtils.showConfirmDialog('confirm_delete', 'action_del', 'Cancel_button'))) {
      return;
    }
    const content = this.getItemContent();
    await DeleteItems.deleteItems(this.userID, [itemID], content);
    // Saved directly, since no edit controller exists here; the visibility is passed along so that
    // the item keeps it.
    await docStore.saveItem(this.userID, this.itemID, content, this.itemViewData.mainItemDocOrig?.visibility);
    await this.rebuildViews();
  }

  /** Moves the selected rows; the edits of the page are saved first and edit mode ends, so the move works on what is stored. */
  async onMoveSubItems(): Promise<void> {
    if (!this.isOwnItem || !this.itemID || !this.userID) {
      return;
    }
    // Read before onEdit, which clears the selection; afterwards the list would be empty.
    const ids = this.selectedRowIDs();
    if (this.editMode) {
      await this.onEdit();
      // The save failed and edit mode stays with the edits: moving now would work on older data.
      if (this.editMode) {
        return;
      }
    }
    await MoveItems.moveItems(this.userID, ids, this.itemID);
  }

  async moveCurrentItem(): Promise<void> {
    // Without a known parent there is no list to move the item out of, so nothing happens until
    // reloadParentAndShareData has found one.
    if (!this.parentID || !this.itemID || !this.userID) {
      return;
    }
    await MoveItems.moveItems(this.userID, [this.itemID], this.parentID);
    this.nav.back();
  }

  async onCopyItem(): Promise<void> {
    if (this.userID && this.itemID) {
      await MoveItems.askToCopyItem(this.userID, this.itemID);
    }
  }
  onAddItem(): void {
    this.quickEntry.onAddItem();
  }

  // Quick entry: the page is the parent of its input rows.
  readonly quickEntry = new QuickEntry(this);
  /**
   * Fields are set in the order written, so when a helper is constructed with this page the fields
   * below it are still undefined. A helper's constructor must not use them.
   */
  readonly sharing = new ItemSharing(this);
  readonly contacts = new ContactLinks(this);
  /**
   * The route parameters are passed as a function, so they are read when the entry asks for them
   * and not fixed when the page is created.
   */
  readonly entry = new ItemPageEntry(this, { params: () => this.route.snapshot.paramMap, newPresenter: () => new AttrPresenter(this) });

  override onSubtemTitleEdited(changed: boolean, pressedNext: boolean): Promise<void> {
    return this.quickEntry.onSubtemTitleEdited(changed, pressedNext);
  }

  override getSuggestionForTitle(title: string): Promise<TitleSuggestion[] | undefined> | undefined {
    return this.quickEntry.getSuggestionForTitle(title);
  }

  expandAddItem(): Promise<void> {
    return this.quickEntry.expandAddItem();
  }
  /** The own wish's mark in edit mode: in the edited content, stored with it when edit mode ends. */
  markCurrentItem(markValue?: string): void {
    // Another user's wish is marked through the server only, also with edit rights (see onClickMarkAs).
    if (!this.isEditable || !this.isOwnItem || !this.editMode) {
      return;
    }
    MarkItems.performSetMark(this.getItemContent(), markValue);
    // Only the cells are rebuilt: a mark changes no rows, and a full rebuild would read the share
    // preferences for nothing.
    this.buildAttrViews();
  }

  override async onClickMarkAs(event?: Event): Promise<void> {
    if (!this.isEditable) {
      return;
    }
    const buttons: ContextButton[] = [];
    // fillMarkAsMenu puts its entries into the buttons array it is given. Its isEditable receives
    // isOwnItem, not the page's edit right, so a contact's wish is not treated as directly
    // editable even when it is shared for editing.
    ContextButtons.fillMarkAsMenu({
      isEditable: this.isOwnItem,
      userID: this.userID,
      itemID: this.itemID,
      itemData: this.getItemContent(),
      parentController: this,
      buttons,
    });
    const { PopoverView } = await import('../../cmncomps-mod/popover-view');
    const popover = await services.popoverCtrl.create({ component: PopoverView, componentProps: { buttons }, event });
    await popover.present();
  }
}
