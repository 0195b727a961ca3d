import { environment } from '../../environments/environment';
import { services } from '../../app/services-holder';
import { Localization } from '../../app/locales/localization';
import { LMAPI } from '../../app/services/lm-api/lm-api';
import type { AddletRequest, AddletResponse } from '../../app/services/lm-api/lm-api';
import { LocalSettings } from '../../app/services/local-settings/local-settings';
import { InplaceItemInputViewModel } from '../../app/services/db-views/inplace-item-input-view-model';
import type { ItemInputController, ParentItemInputController, TitleSuggestion } from '../../app/services/db-views/item-input-controllers';
import type { SubItemDBView, SubItemViewModelBase } from '../../app/services/db-views/sub-item-db-view';
import { UserManager } from '../../app/services/user-manager';
import type { ItemAttr, ItemData, ItemID, MarkAttr } from '../../app/services/utils/item-model';
import { serverPictureURL } from '../../app/services/utils/picture-address';
import { WishUtils } from '../../app/services/utils/wish-utils';
import { ViewUtils } from '../../app/services/view-utils';
import type { ContextButton, ContextButtonSet } from '../cmncomps-mod/context-button';
import { URLUtils, isWebURL } from '../loggedin-mod/url-utils';
import { AttrViews, type AttrBaseData, type ImgAttrData, type VisibilityCellOwner } from './attrs/attr-views';
import type { AttrReorderDetail } from './attrs/attr-action-events';
import { reorderArray } from '../../app/services/utils/utils';
import type { ItemViewData } from './item-view-data';

function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** One picture found on an analysed page. */
export interface ImgDesc {
  src: string;
  title?: string;
  alt?: string;
  prio?: number;
}

function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string') {
    return false;
  }
  try {
    return isWebURL(new URL(text));
  } catch {
    return false;
  }
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined;
}

/** A loading overlay shown at once; `close` waits until it has shown, so that it never stays stuck. */
export interface LoadingOverlay {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export async function showLoading(message: string): Promise<{ overlay: LoadingOverlay; close: () => Promise<void> }> {
  const overlay: LoadingOverlay = await services.loadingCtrl.create({ message });
  const presenting = Promise.resolve(overlay.present()).catch((e: unknown) => console.error(e));
  let closing: Promise<void> | undefined;
  return {
    overlay,
    // Once only: a failure closes the overlay before it tells the user, and the end closes it again.
    close: () =>
      (closing ??= (async () => {
        await presenting;
        await Promise.resolve(overlay.dismiss()).catch((e: unknown) => console.error(e));
      })()),
  };
}

/** The rows below a list item, with at most one in-place input row. */
export class ItemViews {
  subItemViews: SubItemViewModelBase[] = [];
  private input?: InplaceItemInputViewModel;

  get itemInputView(): InplaceItemInputViewModel | undefined {
    return this.input;
  }

  setSubitemViews(views: SubItemViewModelBase[]): void {
    const input = this.input;
    let placed = false;
    const rows = views.map((row) => {
      const id = (row as SubItemDBView).itemID;
      if (input && input.itemID && id === input.itemID) {
        input.originalViewModel = row as SubItemDBView;
        placed = true;
        return input;
      }
      return row;
    });
    if (input && !placed) {
      if (input.itemID) {
        // The edited row is gone: its input goes with it.
        this.input = undefined;
      } else {
        rows.push(input);
      }
    }
    this.subItemViews = rows;
  }

  createItemInputView(itemInputController: ItemInputController, parentItemInputController: ParentItemInputController): void {
    const id = itemInputController.itemID;
    if (id) {
      const i = this.subItemViews.findIndex((v) => (v as SubItemDBView).itemID === id && !(v instanceof InplaceItemInputViewModel));
      if (i < 0) {
        return;
      }
      const row = this.subItemViews[i] as SubItemDBView;
      const input = new InplaceItemInputViewModel(itemInputController, parentItemInputController);
      input.originalViewModel = row;
      if (row.doc) {
        itemInputController.itemViewData?.setItemContentFromDoc(row.doc);
      }
      this.subItemViews = this.subItemViews.map((v, j) => (j === i ? input : v));
      this.input = input;
    } else {
      const input = new InplaceItemInputViewModel(itemInputController, parentItemInputController);
      itemInputController.itemViewData?.resetContent();
      this.subItemViews = [...this.subItemViews, input];
      this.input = input;
    }
  }

  removeItemInputView(): void {
    const rows: SubItemViewModelBase[] = [];
    for (const v of this.subItemViews) {
      if (v instanceof InplaceItemInputViewModel) {
        if (v.originalViewModel) {
          rows.push(v.originalViewModel);
        }
      } else {
        rows.push(v);
      }
    }
    this.subItemViews = rows;
    this.input = undefined;
  }
}

/** What the item page and the item editor share: the cells, the rows, and the actions the cells call back. */
export abstract class AttrControllerBase implements ParentItemInputController, VisibilityCellOwner {
  editMode = false;
  readonly attrViews = new AttrViews();
  readonly itemViews = new ItemViews();
  readonly priceSumView = { text: '' };
  itemViewData!: ItemViewData;
  imgItemID?: string;
  itemTitle?: string;
  moreImages?: ImgDesc[];
  contentView?: { scrollToBottom(duration?: number): unknown };
  /** The header's buttons; the menu shows the secondary ones. */
  contextButtons: ContextButtonSet = { primaryButtons: [], secondaryButtons: [] };

  get userID(): string | undefined {
    return this.itemViewData?.userID;
  }
  get itemID(): ItemID | undefined {
    return this.itemViewData?.itemID;
  }
  get isListItem(): boolean | undefined {
    return this.itemViewData?.isListItem;
  }

  /** The content the screen shows or edits; the add operations change it in place. */
  abstract getItemContent(): ItemData;
  /** Builds the cells again from the current content. */
  abstract buildAttrViews(): void;

  /** The input controller of the item for the in-place title input; none by default. */
  async presentMenuPopover(event: Event): Promise<void> {
    const { PopoverView } = await import('../cmncomps-mod/popover-view');
    const popover = await services.popoverCtrl.create({
      component: PopoverView,
      componentProps: { buttons: this.contextButtons.secondaryButtons },
      event,
    });
    await popover.present();
  }

  getItemControllerForSubAttr(): ItemInputController | undefined {
    return undefined;
  }

  getSuggestionForTitle(filter: string): Promise<TitleSuggestion[] | undefined> | undefined {
    return this.getItemControllerForSubAttr()?.getSuggestionForTitle?.(filter);
  }

  onSubtemTitleEdited(_changed: boolean, _pressedNext: boolean): void | Promise<void> {}

  /** The tap on the picture cell in edit mode; without it the cell has no tap action. */
  onClickImgEdit?(event?: Event): void | Promise<void>;
  /** Stores the picture chosen in the picture selector, or removes the picture without one. */
  setImageAttachment?(blob?: Blob): Promise<void>;

  onClickVisibility(): void {}
  onClickEditability(): void {}

  getCoverCell(): ImgAttrData | undefined {
    return this.attrViews.coverCell;
  }

  getSubItemViews(): SubItemViewModelBase[] {
    return this.itemViews.subItemViews;
  }

  scrollToBottom(): void {
    void this.contentView?.scrollToBottom(300);
  }

  async onClickCoverImg(): Promise<void> {
    const cover = this.getCoverCell();
    if (!cover?.isStoredPicture) {
      return;
    }
    const src = cover.pictureView?.getSafeUrl();
    if (!src) {
      return;
    }
    const { ImageView } = await import('./image-view/image-view');
    await ImageView.show(src);
  }

  /** Opens a link of the item: only web links; a schemeless address opens with "https://". */
  async onClickItemUrl(url: string): Promise<void> {
    const link = URLUtils.openableURL(url);
    if (!link) {
      await ViewUtils.makeAndShowToastWithTranslation('error_no_activity_for_link');
      return;
    }
    const me = UserManager.currentUser?.id;
    if (this.userID !== me && !WishUtils.getAttrValueOfItem(this.getItemContent(), WishUtils._mark)) {
      try {
        const showed = await LocalSettings.getSettingDoc<Record<string, unknown>>('showed');
        if (!showed.data?.['mark_hint']) {
          const dlg = await ViewUtils.showOKDialog2({ message: tr('mark_hint') });
          await dlg.onDidDismiss();
          await LocalSettings.updateSetting<Record<string, unknown>>('showed', (data) => ({ ...(data ?? {}), mark_hint: true }));
        }
      } catch (e) {
        console.error('the mark hint', e);
      }
    }
    ViewUtils.openExternalUrl(link);
  }

  onClickMarkAs(_event?: Event): void | Promise<void> {}

  async onClickAddField(event?: Event): Promise<void> {
    const buttons: ContextButton[] = [
      { text: tr('action_addfield_price'), onButtonClick: () => this.onAddPrice() },
      { text: tr('action_addfield_link'), onButtonClick: () => this.onAddLink() },
      { text: tr('action_addfield_note'), onButtonClick: () => this.onAddNote() },
    ];
    const { PopoverView } = await import('../cmncomps-mod/popover-view');
    const popover = await services.popoverCtrl.create({ component: PopoverView, componentProps: { buttons }, event });
    await popover.present();
  }

  onAddPrice(): void {
    // Without a known currency the field starts empty rather than with "undefined".
    const currency = Localization.settings?.currencyCode;
    this.addField(WishUtils.pricePttrn, currency ? currency + ' ' : '');
  }

  onAddLink(): void {
    this.addField(WishUtils.linkPttrn, '');
  }

  onAddNote(): void {
    this.addField(WishUtils.notePttrn, '');
  }

  private addField(pattern: string, value: string): void {
    WishUtils.insertNewAttributeWithPattern(this.getItemContent(), pattern, undefined, value);
    this.buildAttrViews();
    this.scrollToBottom();
  }

  /** Drops the attribute of exactly the cell's id from the content and the cell from its group; a later save stores it. */
  deleteAttr(cell: AttrBaseData): void {
    const id = cell.model?.id;
    const content = this.getItemContent();
    content.attrs = content.attrs.filter((a) => a.id !== id);
    this.attrViews.generalAttrViews = this.attrViews.generalAttrViews.filter((c) => c !== cell);
  }

  /**
   * Moves the dragged attribute in the content to the place of the one it was dropped on. The cells
   * move the same way, so that the next drag's positions name the cells on screen.
   */
  reorderAttrs(detail: AttrReorderDetail): void {
    const cells = this.attrViews.generalAttrViews;
    const fromID = cells[detail.from]?.model?.id;
    const toID = cells[detail.to]?.model?.id;
    const content = this.getItemContent();
    const from = content.attrs.findIndex((a) => a.id === fromID);
    const to = content.attrs.findIndex((a) => a.id === toID);
    if (from < 0 || to < 0) {
      detail.complete(false);
      return;
    }
    content.attrs = reorderArray(content.attrs, from, to);
    this.attrViews.generalAttrViews = reorderArray(cells, detail.from, detail.to);
    detail.complete(true);
  }

  /**
   * Puts a picture of the page (or none) into the edited item. Nothing is written here: the new
   * picture becomes part of the edit, and only a save stores it and drops the picture it replaced.
   */
  async replaceImage(item: ItemData, newImg?: ImgDesc): Promise<void> {
    const attr = WishUtils.findAttrOfItem(item, WishUtils._img);
    if (newImg?.src) {
      if (WishUtils.isLocalFileLink(newImg.src)) {
        this.getItemControllerForSubAttr()?.allowLocalPicture?.(newImg.src);
      }
      if (attr) {
        attr.value = newImg.src;
      } else {
        const title = newImg.title || newImg.alt;
        item.attrs.push(title ? { id: WishUtils._img, value: newImg.src, title } : { id: WishUtils._img, value: newImg.src });
      }
    } else if (attr?.value) {
      attr.value = '';
    }
  }

  loadUrlDataFromUrlInAttrComp(attr: ItemAttr): void {
    attr.value = URLUtils.resolveURL(attr.value);
    void this.importWebPage(attr.value);
  }

  /** Fills the edited item from the analysed web page; true when its content was replaced. */
  loadUrlDataFromUrl(url: string): Promise<boolean> {
    return this.importWebPage(url);
  }

  /** The import itself, for the screen's own actions; `loadUrlDataFromUrl` is the entry for callers from outside. */
  async importWebPage(url: string): Promise<boolean> {
    const loading = await showLoading(tr('analyzing_site'));
    try {
      if (!WishUtils.isDirectLink(url)) {
        const found = URLUtils.MatchURL(url);
        if (found) {
          url = found[0];
        }
      }
      const local = WishUtils.isLocalFileLink(url) || WishUtils.isDataLink(url);
      let reply: AddletResponse;
      if (local) {
        reply = { images: [{ src: url, prio: 1 }] };
      } else {
        const req: AddletRequest = environment.production ? { url } : { url, noDB: true };
        reply = (await LMAPI.v1().addlet(req)) ?? {};
        // A page's pictures are fetched, never read from this device.
        if (Array.isArray(reply.images)) {
          reply.images = reply.images.filter((i) => serverPictureURL(i?.src) !== undefined);
        }
      }
      if (typeof reply !== 'object' || Object.keys(reply).length === 0) {
        await loading.close();
        await ViewUtils.makeAndShowToastWithTranslation('didnt_save_empty_item');
        return false;
      }
      this.applyAddletReply(reply, url, local);
      return true;
    } catch (e) {
      console.error('web page import', e);
      const reply = e as { status?: number; error?: { message?: unknown } } | undefined;
      const message = (reply?.status ?? 0) > 0 ? text(reply?.error?.message) : undefined;
      // The overlay goes first: the user sees what happened on the screen it was shown over.
      await loading.close();
      if (message) {
        // Shown as text: the toast escapes it.
        await ViewUtils.makeAndShowToast('Error occured: ' + message);
      } else {
        await ViewUtils.makeAndShowToastWithTranslation('error_loading');
      }
      return false;
    } finally {
      await loading.close();
    }
  }

  private applyAddletReply(reply: AddletResponse, url: string, local: boolean): void {
    const copy = WishUtils.makeEditableCopy(this.getItemContent());
    const titleAttr = WishUtils.findAttrOfItem(copy, WishUtils._title);
    const title = text(reply.title);
    if (title !== undefined || !titleAttr?.value) {
      // A reply without title keeps a title the user typed.
      if (titleAttr) {
        titleAttr.value = title ?? '';
      } else {
        copy.attrs.push({ id: WishUtils._title, value: title ?? '' });
      }
    }
    const images = (reply.images ?? []).filter((i) => text(i?.src));
    if (images.length) {
      this.moreImages = images;
      void this.replaceImage(copy, images[0]);
    }
    if (!local) {
      const link = isWebAddress(reply.url) ? reply.url : url;
      const links = copy.attrs.filter((a) => a.id.startsWith(WishUtils.linkPttrn));
      if (isWebAddress(link) && !links.some((a) => a.value === link)) {
        WishUtils.insertNewAttributeWithPattern(copy, WishUtils.linkPttrn, undefined, link);
      }
    }
    const prices = (reply.price ?? []).filter((p) => text(p?.text));
    if (prices.length) {
      WishUtils.removeAttr(copy, WishUtils.pricePttrn);
      const now = new Date();
      const stamp = `${now.toLocaleDateString()} ${now.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
      for (const p of prices) {
        const cond = text(p.cond);
        const ptitle = `${tr('attr_price')} ${cond ? '(' + WishUtils.getConditionText(cond) + ') ' : ''}- ${stamp}`;
        WishUtils.insertNewAttributeWithPattern(copy, WishUtils.pricePttrn, ptitle, p.text);
      }
    }
    for (const [pattern, value] of [
      [WishUtils.sizePttrn, text(reply.size)],
      [WishUtils.colorPttrn, text(reply.color)],
    ] as const) {
      if (value) {
        WishUtils.removeAttr(copy, pattern);
        WishUtils.insertNewAttributeWithPattern(copy, pattern, undefined, value);
      }
    }
    this.itemViewData.setItemContent(copy);
  }

  /** The mark of the shown item, when it has one. */
  protected getMark(): MarkAttr | undefined {
    return WishUtils.findAttrOfItem<MarkAttr>(this.getItemContent(), WishUtils._mark);
  }
}
