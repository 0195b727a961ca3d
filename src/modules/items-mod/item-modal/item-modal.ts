/*
 * Edits one list or wish in a modal page: it shows the entry's attribute cells, takes input or an
 * imported web page into them, and stores the result through an input controller. Given an
 * itemController it works on that controller's view data; with shareExt it builds both itself and
 * fills them from the shared text. A content change reported by the view data runs rebuildViews,
 * which passes the controller's content to the presenter. Saving takes over pending input, merges
 * a stored change held aside, writes a cleaned copy and then closes. The leave step settles
 * closed, which a waiting second link depends on.
 */
import {
  type AfterViewChecked,
  type AfterViewInit,
  Component,
  ElementRef,
  Input,
  type OnDestroy,
  type OnInit,
  ViewChild,
} from '@angular/core';
import { IonContent, IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { Subject, type Subscription } from 'rxjs';
import { appState } from '../../../app/app-state';
import { services } from '../../../app/services-holder';
import { OverlayHelper } from '../../../app/overlay-helper';
import { ConnectionManager } from '../../../app/services/connection-manager';
import type { ItemInputController, TitleSuggestion } from '../../../app/services/db-views/item-input-controllers';
import { SubItemDBView } from '../../../app/services/db-views/sub-item-db-view';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager } from '../../../app/services/user-manager';
import type { ItemData, ItemID } from '../../../app/services/utils/item-model';
import { LD, Utils } from '../../../app/services/utils/utils';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { ViewUtils } from '../../../app/services/view-utils';
import type { ContextButton } from '../../cmncomps-mod/context-button';
import { nameEnclosingDialog } from '../../cmncomps-mod/dialog-name';
import { dismissOwnModal } from '../../cmncomps-mod/own-modal';
import { ImageSelector } from '../../loggedin-mod/image-selector';
import type { ItemListActionEvents } from '../../loggedin-mod/item-rows/item-list-action-events';
import { URLUtils } from '../../loggedin-mod/url-utils';
import { AttrControllerBase, showLoading } from '../attr-controller-base';
import type { AttrActionEvents } from '../attrs/attr-action-events';
import { AttrPresenter } from '../attrs/attr-presenter';
import { AttributesComponent } from '../attrs/attributes.component';
import { ContextButtons } from '../context-buttons';
import { ItemDstModal } from '../item-dst-modal/item-dst-modal';
import { ItemEditController } from '../item-edit-controller';
import { ItemGroupComponent } from '../item-list/item-group.component';
import { ItemViewData } from '../item-view-data';
import { ItemViewUtils } from '../item-view-utils';
import { MoreImagesView } from '../more-images-view/more-images-view';
import { mergeEditOverStored } from '../item-page/edit-merge';
import { setImageAttachment } from '../item-picture';

/** What the opener hands to the editor under `inputParams`. */
export interface ItemModalInputParams {
  /**
   * Selects share mode. ngOnInit then returns early, so itemController, userID and editMode are
   * not read.
   */
  shareExt?: boolean;
  /**
   * Read in share mode. It can be a bare link or a text with a link in it; when it is missing, the
   * user gets the unknown_format dialog.
   */
  url?: string;
  /**
   * Owner of the entry, looked at only when an editMode key is passed too. Left out, the signed-in
   * user counts as the owner.
   */
  userID?: string;
  /**
   * First save target in share mode, the root list by default. setParentView replaces it as soon
   * as a list is loaded or chosen.
   */
  parentItemID?: ItemID;
  /**
   * The presence of the key counts: { editMode: undefined } opens the view form, while leaving the
   * key out keeps the edit form.
   */
  editMode?: boolean;
  /**
   * Required outside share mode, and its itemViewData has to be an ItemViewData instance; ngOnInit
   * throws otherwise.
   */
  itemController?: ItemInputController;
}

/** How long a shared link waits for the server before the editor opens with the shared text as title. */
export const SHARE_CONNECT_WAIT_MS = 20_000;
/**
 * Pause between two looks at the connection. The wait adds up these pauses instead of reading a
 * clock: 20000 / 300 gives at most 67 pauses, about 20.1 s plus timer delays.
 */
export const SHARE_CONNECT_POLL_MS = 300;

/**
 * Gives back the key itself while there is no translate service, so that a label still has some
 * text.
 */
function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** The item editor: one list or wish in view or edit form, a new entry, or a web page shared from another app. */
@Component({
  selector: 'lm-item-modal',
  imports: [IonicModule, TranslateModule, AttributesComponent, ItemGroupComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (isIOS && editMode) {
            <ion-button class="cancel-button" (click)="onClickCancelDialog()">{{ 'Cancel_button' | translate }}</ion-button>
          } @else {
            <ion-button class="cancel-button" (click)="onClickCancelDialog()">
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
              <span class="lm-visually-hidden">{{ 'Cancel_button' | translate }}</span>
            </ion-button>
          }
        </ion-buttons>
        <ion-title>{{ getTitle() }}</ion-title>
        <ion-buttons slot="end">
          @if (!editMode && isEditable) {
            <ion-button class="edit-button" (click)="clickEdit()">{{ 'action_edit' | translate }}</ion-button>
          }
          @if (editMode && isIOS) {
            <ion-button class="save-button" [strong]="true" [disabled]="!canSave()" (click)="okDialog()">{{
              saveText() | translate
            }}</ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
      @if (editMode && canChangeType()) {
        <ion-toolbar color="primary">
          <ion-segment [value]="isListItem ? 'list' : 'wish'" (ionChange)="onItemTypeChanged($event)">
            <ion-segment-button value="list"
              ><ion-label>{{ 'action_add_list' | translate }}</ion-label></ion-segment-button
            >
            <ion-segment-button value="wish"
              ><ion-label>{{ 'action_add_wish' | translate }}</ion-label></ion-segment-button
            >
          </ion-segment>
        </ion-toolbar>
      }
    </ion-header>
    <ion-content>
      @if (!editMode && getContextButtons()) {
        <ion-fab vertical="top" horizontal="end" slot="fixed">
          <ion-fab-button color="light" size="small" (click)="presentMenuPopover($event)">
            <ion-icon name="ellipsis-vertical-outline" aria-hidden="true"></ion-icon>
            <span class="lm-visually-hidden">{{ 'action_mark_as' | translate }}</span>
          </ion-fab-button>
        </ion-fab>
      }
      @if (!editMode && getCoverCell(); as cover) {
        <div
          class="item-cover-img"
          role="button"
          tabindex="0"
          [attr.aria-label]="dialogName()"
          [style.background-image]="cover.imgSrcAsBgrndStyle"
          (click)="onClickCoverImg()"
          (keydown.enter)="onClickCoverImg()"
        ></div>
      }
      @if (chooseParent && parentView) {
        <ion-list class="parent-row">
          <ion-list-header
            ><ion-label>{{ parentViewHeader }}</ion-label></ion-list-header
          >
          <lm-items [views]="[parentView]" [actionEvents]="actionsOnParentItem"></lm-items>
        </ion-list>
      }
      <ion-list lines="none">
        <lm-attributes [attrViews]="attrViews" [actionEvents]="editMode ? attrActionEvents : attrActionEventsDef"></lm-attributes>
      </ion-list>
    </ion-content>
    @if (!isIOS && editMode) {
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="end">
            <ion-button class="save-button" fill="solid" color="primary" [disabled]="!canSave()" (click)="okDialog()">{{
              saveText() | translate
            }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: [
    `
      .item-cover-img {
        width: 100%;
        height: 240px;
        background-size: cover;
        background-position: center;
        background-repeat: no-repeat;
        cursor: zoom-in;
      }
    `,
  ],
})
export class ItemModal extends AttrControllerBase implements OnInit, AfterViewInit, AfterViewChecked, OnDestroy {
  /** The editor on screen, set when it has opened and cleared when it starts to close. */
  static instance?: ItemModal;

  @Input() inputParams: ItemModalInputParams = {};
  @ViewChild(IonContent) ionContent?: IonContent;
  /**
   * The same ion-content as a DOM element. Naming the dialog and dismissing it both start from
   * this element to find the modal around it.
   */
  @ViewChild(IonContent, { read: ElementRef }) private contentEl?: ElementRef<HTMLElement>;

  /**
   * Stays true unless an editMode key was passed and the owner is not the signed-in user. It
   * governs the Edit button, clickEdit and, reversed, the mark-as menu.
   */
  isEditable = true;
  readonly externalChanges = new Subject<void>();
  chooseParent = false;
  readonly isIOS = appState.iOSPlatform;
  readonly actionsOnParentItem: ItemListActionEvents = { clickItem: () => void this.chooseParentList() };
  /**
   * Handlers for the view form, where only links react. The template swaps in attrActionEvents as
   * soon as editMode is true.
   */
  readonly attrActionEventsDef: AttrActionEvents = { clickUrl: (url) => void this.onClickItemUrl(url) };
  readonly attrActionEvents: AttrActionEvents = {
    reorderAttrs: (d) => this.reorderAttrs(d),
    deleteAttr: (c) => this.deleteAttr(c),
    clickLoadUrl: (m) => this.loadUrlDataFromUrlInAttrComp(m),
  };
  /**
   * Has to be assigned before the content subscription is made, because rebuildViews uses it.
   */
  presenter!: AttrPresenter;
  shareExtension = false;
  noExtension = true;
  newItemController!: ItemInputController;
  parentView?: SubItemDBView;
  parentViewHeader?: string;

  /**
   * Separate from itemViewData.subscriptions, so leave() has to end both.
   */
  private contentChanges?: Subscription;
  /**
   * True while a save runs, whatever its outcome. It disables the save button through canSave and
   * makes a second saveDataAndClose return at once.
   */
  private saving = false;
  private leaving = false;
  /**
   * Resolver of closed, filled in while that promise is constructed. It must stay declared above
   * closed: where class fields have define semantics, a later declaration would set it back to
   * undefined.
   */
  private markClosed!: () => void;
  /** Settles when the editor has started to leave the screen. */
  readonly closed = new Promise<void>((r) => (this.markClosed = r));

  getItemContent(): ItemData {
    return this.newItemController?.mainItemContent;
  }

  /**
   * Sets up in a fixed order: presenter, controller, view data, subscription, and only then the
   * first build of the cells. A content change reported earlier would run rebuildViews without
   * what it needs.
   */
  ngOnInit(): void {
    const params = this.inputParams ?? {};
    this.editMode = true;
    this.presenter = new AttrPresenter(this);
    this.presenter.showTitleEditField = true;
    this.presenter.showAddFieldButtons = true;
    if (params.shareExt) {
      this.initShareMode(params);
      return;
    }
    const ctl = params.itemController;
    // The editor later uses the change events, the original content and the held-reload state of
    // ItemViewData, so another kind of view data is refused here, before anything is subscribed.
    if (!ctl || !(ctl.itemViewData instanceof ItemViewData)) {
      throw new Error('the item editor needs an input controller with edit data');
    }
    this.newItemController = ctl;
    this.itemViewData = ctl.itemViewData;
    this.contentChanges = this.itemViewData.onItemContentChanged.subscribe(() => this.rebuildViews());
    this.itemViewData.updateViews();
    // With { editMode: false, userID: 'bob' } while 'me' is signed in, the view form opens and
    // isEditable becomes false. Without the key this branch is skipped and the entry stays
    // editable, whatever userID says.
    if ('editMode' in params) {
      this.editMode = !!params.editMode;
      const owner = params.userID ?? UserManager.currentUser?.id;
      this.isEditable = owner === UserManager.currentUser?.id;
    }
    if (this.itemID) {
      // While the user edits, a stored change is held aside and applied once the edit ends.
      this.itemViewData.subscribeForItemChanges(() => this.externalChanges.next());
      // A function is passed rather than the value, so that the mode of the moment counts, also
      // after clickEdit.
      this.itemViewData.followStoredItem(() => this.editMode);
    }
  }

  /**
   * Creates an empty wish with its own controller, then starts the import and the search for a
   * target list side by side. Neither is awaited, so ngOnInit returns before they end; both catch
   * their own errors, which keeps a rejection from going unhandled.
   */
  private initShareMode(params: ItemModalInputParams): void {
    this.shareExtension = true;
    this.noExtension = false;
    this.chooseParent = true;
    const me = UserManager.currentUser?.id ?? '';
    this.itemViewData = new ItemViewData({ userID: me, isListItem: false });
    this.contentChanges = this.itemViewData.onItemContentChanged.subscribe(() => this.rebuildViews());
    this.newItemController = new ItemEditController({
      parentItemID: params.parentItemID ?? WishUtils.list_root_name,
      itemViewData: this.itemViewData,
    });
    // Comes after the subscription and the controller, since rebuildViews reads the content
    // through the controller.
    this.itemViewData.resetContent();
    void this.initShareExtension(params.url ?? '');
    void this.initParentView();
  }

  ngAfterViewInit(): void {
    if (this.ionContent) {
      this.contentView = this.ionContent;
    }
  }

  /**
   * Angular calls this after each check of the view, so the work has to stay small and must not
   * alter what the template binds to.
   */
  ngAfterViewChecked(): void {
    // The name follows the title as it is typed and as the editor switches between viewing and editing.
    if (this.contentEl) {
      nameEnclosingDialog(this.contentEl.nativeElement, this.dialogName());
    }
  }

  ionViewDidEnter(): void {
    ItemModal.instance = this;
    OverlayHelper.pushModalState();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /**
   * Called from ionViewWillLeave and again from ngOnDestroy. The flag is not reset, so the second
   * call does nothing and the modal state is popped once.
   */
  private leave(): void {
    if (this.leaving) {
      return;
    }
    this.leaving = true;
    this.itemViewData?.subscriptions.unsubscribe();
    this.contentChanges?.unsubscribe();
    // Another editor may have entered meanwhile and taken over the static reference; clearing it
    // without this test would lose that one.
    if (ItemModal.instance === this) {
      ItemModal.instance = undefined;
    }
    OverlayHelper.popModalState();
    // Wakes a loadUrlDataFromUrl that waits to open the next editor, so it comes after this one
    // has given up its modal state.
    this.markClosed();
  }

  // Share mode

  /** Waits for the server (20 s at most, or until cancelled), then imports the shared page. */
  async initShareExtension(url: string): Promise<void> {
    let cancelled = false;
    let wait: { present(): Promise<void>; dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> } | undefined;
    try {
      if (!ConnectionManager.isConnected()) {
        wait = await services.alertCtrl.create({
          header: tr('connecting'),
          backdropDismiss: false,
          buttons: [{ text: tr('Cancel_button'), role: 'cancel' }],
        });
        // Attached before present, so that an early dismissal is not missed. The flag is set on
        // every way out of the alert, the dismiss call below included.
        void wait!.onDidDismiss().then(() => (cancelled = true));
        await wait!.present();
        // waited runs 0, 300, … 19800, which makes 67 rounds. The cancel flag and the connection
        // are tested before each pause, so either one ends the wait within a single pause.
        for (
          let waited = 0;
          waited < SHARE_CONNECT_WAIT_MS && !cancelled && !ConnectionManager.isConnected();
          waited += SHARE_CONNECT_POLL_MS
        ) {
          await Utils.TimeoutPromise(SHARE_CONNECT_POLL_MS);
        }
      }
      // Worked out before the alert is dismissed, because the dismissal sets cancelled as well and
      // would then pass for a cancel by the user.
      const connected = ConnectionManager.isConnected() && !cancelled;
      if (wait && !cancelled) {
        cancelled = true;
        await wait.dismiss();
      }
      // Without a text there is neither a page to import nor a title to set, so the new wish stays
      // as it is.
      if (!url) {
        void ViewUtils.showOKDialog('unknown_format');
      } else if (connected) {
        await this.initWithDataFromUrl(url);
      } else {
        // Offline: the shared text becomes the title; the wish is saved here and synchronised later.
        this.setSharedTextAsTitle(url);
      }
    } catch (e) {
      console.error('the shared link', e);
    }
  }

  /**
   * When importWebPage answers false, the shared text is kept as the title so that it is not lost.
   */
  async initWithDataFromUrl(url: string): Promise<void> {
    try {
      if (!(await this.importWebPage(url))) {
        this.setSharedTextAsTitle(url);
      }
    } catch (e) {
      console.error('the shared page', e);
    }
  }

  /**
   * Replaces the whole content by an empty wish with this title. It relies on the title being the
   * first attribute of an empty item.
   */
  private setSharedTextAsTitle(text: string): void {
    const wish = WishUtils.getEmptyItem(false);
    wish.attrs[0].value = text;
    this.itemViewData.setItemContent(wish);
  }

  /**
   * If no view comes back or loading fails, the target from initShareMode remains and the template
   * shows no parent row.
   */
  async initParentView(): Promise<void> {
    try {
      const ids = (await ItemDstModal.getDestinationListIDs()).slice(0, 2);
      const [first] = await SubItemDBView.loadViews(this.userID, ids);
      if (first) {
        this.setParentView(first);
      }
    } catch (e) {
      console.error('the first parent list', e);
    }
  }

  /**
   * Changes the row on screen and the save target together, so the wish goes where the user sees
   * it going. The target may be something other than a list; the header then reads add_integrate
   * instead of add_as_new_wish.
   */
  setParentView(view: SubItemDBView): void {
    this.parentViewHeader = tr(WishUtils.isListID(view.itemID) ? 'add_as_new_wish' : 'add_integrate');
    this.parentView = view;
    this.newItemController.parentItemID = view.itemID;
  }

  /**
   * The choice arrives through onChooseTarget, not through the returned promise; until that
   * callback runs, the target stays as it was.
   */
  chooseParentList(): Promise<unknown> {
    return ItemDstModal.open({ title: tr('add_to'), onChooseTarget: (view) => this.setParentView(view) });
  }

  /**
   * A link shared from another app: it goes into this editor only while it holds a new, unsaved
   * entry. Otherwise this editor closes through its discard question and a new one takes the link;
   * when the user keeps the edits, the link waits until this editor has closed.
   */
  override async loadUrlDataFromUrl(url: string): Promise<boolean> {
    if (!this.itemID && this.editMode) {
      return this.importWebPage(url);
    }
    // False means the user went back to the edits. The promise then stays pending until this
    // editor leaves, after a save or a later discard, and only then does the link get its own
    // editor.
    if (!(await this.onClickCancelDialog())) {
      await this.closed;
    }
    await ItemModal.openForSharedLink(url);
    return true;
  }

  /**
   * Resolves when the new editor has been presented; its connection wait and import may still be
   * running then.
   */
  static async openForSharedLink(url: string): Promise<void> {
    const modal = await services.modalCtrl.create({ component: ItemModal, componentProps: { inputParams: { shareExt: true, url } } });
    await modal.present();
  }

  // Form and buttons

  getTitle(): string {
    if (!this.editMode) {
      return WishUtils.getAttrValueOfItem(this.getItemContent(), WishUtils._title) ?? '';
    }
    return this.shareExtension ? tr('action_add_wish') : '';
  }

  /** The editor's name for screen readers: its title, else the entry's title, else what a new entry is called. */
  dialogName(): string {
    const title = this.getTitle() || WishUtils.getAttrValueOfItem(this.getItemContent(), WishUtils._title);
    return title || tr(this.isListItem ? 'action_add_list' : 'action_add_wish');
  }

  canChangeType(): boolean {
    return !!this.newItemController?.canChangeItemType?.();
  }

  /**
   * An empty entry does not disable the button; saveDataAndClose deals with that case.
   */
  canSave(): boolean {
    return !!this.getItemContent() && !this.saving;
  }

  saveText(): string {
    return this.itemID ? 'save' : 'add_button_dlg';
  }

  clickEdit(): void {
    if (!this.isEditable) {
      return;
    }
    this.editMode = true;
    this.rebuildViews();
  }

  /** Cancels: an item with changes, or a new entry with content, asks first. True when the editor closed. */
  async onClickCancelDialog(): Promise<boolean> {
    // Text still held by the title input has to reach the content first, or a title just typed
    // would not count as a change and would be dropped without the question.
    this.newItemController?.handOverInput?.();
    const content = this.getItemContent();
    // An existing item is compared by value with its original, so an edit that was typed back
    // again does not ask. A new entry has no original and asks when it is not empty.
    const changed = this.itemID
      ? !LD.isEqual(this.itemViewData.mainItemContentOrig, content)
      : !!content && !WishUtils.isEmptyItem(content, true);
    if (changed && !(await ViewUtils.showConfirmDialog('Discard_question', 'action_discard', 'action_back'))) {
      return false;
    }
    await this.closeDialog();
    return true;
  }

  /** Dismisses the editor's own modal page; a viewer or chooser opened over it stays. */
  closeDialog(): Promise<unknown> {
    return dismissOwnModal(this.contentEl?.nativeElement);
  }

  okDialog(): void {
    void this.saveDataAndClose();
  }

  override getItemControllerForSubAttr(): ItemInputController {
    return this.newItemController;
  }

  override onSubtemTitleEdited(): void {}

  override getSuggestionForTitle(title: string): Promise<TitleSuggestion[] | undefined> | undefined {
    const ctl = this.newItemController;
    // Links are looked for when the entry is a wish or can become one. A list of fixed type goes
    // straight to the controller's suggestions.
    const links = !this.isListItem || ctl.canChangeItemType?.() ? URLUtils.MatchURL(title) : false;
    if (links) {
      return Promise.resolve([
        {
          icon: 'cloud-download',
          text: tr('load_url'),
          onButtonClick: async () => {
            // The page is imported as a wish, so a list is switched first; the condition on links
            // has already established that the type can change.
            if (this.isListItem) {
              ctl.onItemTypeChanged?.('wish');
            }
            await this.importWebPage(links[0]);
          },
        },
      ]);
    }
    return ctl.getSuggestionForTitle?.(title);
  }

  /** The number of mark-as entries for a contact's wish in view form; none otherwise. */
  getContextButtons(): number {
    // Besides returning the count that shows or hides the menu button, this method writes
    // contextButtons. The zero case clears them, so that entries of an earlier state do not stay
    // behind.
    if (this.isEditable || !ContextButtons.canMarkItem(false, this.itemID)) {
      this.contextButtons = { primaryButtons: [], secondaryButtons: [] };
      return 0;
    }
    const buttons: ContextButton[] = [];
    ContextButtons.fillMarkAsMenu({
      isEditable: false,
      userID: this.userID,
      itemID: this.itemID,
      itemData: this.getItemContent(),
      buttons,
    });
    this.contextButtons = { primaryButtons: [], secondaryButtons: buttons };
    return buttons.length;
  }

  /**
   * Logs a failure instead of passing it on, so that clickEdit and the content subscription carry
   * on.
   */
  rebuildViews(): void {
    try {
      this.buildAttrViews();
    } catch (e) {
      console.error('building the cells', e);
    }
  }

  buildAttrViews(): void {
    // The picture field needs images from a page, share mode, or an ID to store a picture under. A
    // new entry with none of these has no such field; onClickImgEdit tests the same three.
    this.presenter.showImgEditField = !!this.moreImages || this.shareExtension || !!this.itemID;
    this.presenter.buildAttrViews(this.getItemContent(), !!this.isListItem);
  }

  override onClickImgEdit(event?: Event): void {
    // A choice made here changes the content on screen without saving it. In share mode the
    // chooser also opens before an import has brought images, with an empty list.
    if (this.moreImages || this.shareExtension) {
      void MoreImagesView.open(this.moreImages ?? [], async (img) => {
        const content = this.getItemContent();
        await this.replaceImage(content, img);
        this.itemViewData.setItemContent(content);
      });
    } else if (this.itemID) {
      void ImageSelector.onClickImg(this.imgItemID, this, event);
    }
  }

  /** Stores a picture from the camera or gallery (or removes the picture) for an item that has an id. */
  override setImageAttachment(blob?: Blob): Promise<void> {
    return setImageAttachment(this.itemViewData, blob, { saveEdits: () => this.saveEdits() });
  }

  /** Stores the pending edits over any change held aside, as a save does, without closing. */
  private async saveEdits(): Promise<void> {
    // Same order as in saveDataAndClose: the input has to be in the content before the merge,
    // which would otherwise work without it. Errors go to the caller.
    this.newItemController.handOverInput?.();
    await this.mergeHeldChange();
    await this.newItemController.saveData();
  }

  /**
   * A failed write leaves the editor open for another try, since the outer finally clears saving
   * on every path.
   */
  async saveDataAndClose(): Promise<void> {
    if (this.saving) {
      return;
    }
    this.saving = true;
    try {
      const ctl = this.newItemController;
      ctl.handOverInput?.();
      // Has to run before the copy is taken, because it can replace both the content and the
      // original used in the comparison.
      await this.mergeHeldChange();
      // The save works on a copy: after a failure the fields on screen still hold what the next save stores.
      const content = WishUtils.makeEditableCopy(this.getItemContent());
      // Compared before the empty attributes are removed; afterwards an untouched item with an
      // empty field would look changed.
      const changed = !this.itemID || !LD.isEqual(this.itemViewData.mainItemContentOrig, content);
      WishUtils.removeEmptyAttrs(content);
      // A shared wish is stored even when nothing is left in it. Elsewhere an entry without
      // attributes closes with a toast and nothing is written, which also leaves the stored
      // version of an existing item in place.
      if (!this.shareExtension && content.attrs.length === 0) {
        await this.closeDialog();
        void ViewUtils.makeAndShowToastWithTranslation('didnt_save_empty_item');
        return;
      }
      let id = this.itemID;
      if (changed) {
        // The text goes in as HTML, hence the escaping of the translation.
        const loading = await showLoading('<h3>' + ViewUtils.escapeHTML(tr('please_wait')).html + '</h3>');
        try {
          const saved = await ctl.saveData(loading.overlay, content);
          // A new entry gets its ID from the save. When the answer is not a string, the ID of the
          // view data counts.
          id = typeof saved === 'string' ? saved : this.itemID;
        } catch (e) {
          // The editor stays open with its content; the failure goes to the error reporting.
          console.error('saving the item', e);
          // Both finally blocks still run: the loading overlay closes and saving is cleared. The
          // held reload is not released, so the edits stay untouched.
          return;
        } finally {
          await loading.close();
        }
      }
      // Reached after a successful save or when nothing had changed. No pending edits are left
      // that a reload could overwrite.
      await this.itemViewData.releaseHeldReload();
      await this.closeDialog();
      if (id && this.userID === UserManager.currentUser?.id) {
        await ItemViewUtils.showItem(id);
      }
    } finally {
      this.saving = false;
    }
  }

  /** A stored change held aside during the edit: the edits go over it, keeping what the user did not change. */
  private async mergeHeldChange(): Promise<void> {
    const vd = this.itemViewData;
    if (!vd.reloadHeld || !vd.itemID || !vd.mainItemContentOrig) {
      return;
    }
    // Cleared before the load, so that a change arriving while the item is read can set it again.
    vd.reloadHeld = false;
    const doc = await docStore.loadItem(vd.userID, vd.itemID);
    const stored = WishUtils.getItemDataOrPrototype(doc, vd.itemID);
    // The flag says only that something was stored; if the content equals the original, the edits
    // stay as they are.
    if (!LD.isEqual(stored, vd.mainItemContentOrig)) {
      // With the original title 'Drum', an edit to 'Red drum' and a stored version that gained a
      // mark, the merged content has 'Red drum' and the mark.
      const { merged } = mergeEditOverStored(vd.mainItemContentOrig, vd.mainItemContent, stored);
      // The stored version becomes the new baseline. After a failed save, the next comparison and
      // merge would otherwise take the other change for one of the user's edits.
      vd.mainItemDocOrig = doc;
      vd.mainItemContentOrig = stored;
      // Shown at once, so that what is typed after a failed save goes into the merged content. The
      // title input on screen has handed over its text and still shows the old title until then.
      this.newItemController.handOverInput = undefined;
      vd.setItemContent(merged);
    }
  }

  onItemTypeChanged(event: Event | string): void {
    const value = typeof event === 'string' ? event : String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
    this.newItemController.onItemTypeChanged?.(value);
  }
}
