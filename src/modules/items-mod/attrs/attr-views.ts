import type { SafeStyle, SafeUrl } from '@angular/platform-browser';
import { services } from '../../../app/services-holder';
import { BlobDBView } from '../../../app/services/db-views/blob-db-view';
import type { InplaceItemInputViewModel } from '../../../app/services/db-views/inplace-item-input-view-model';
import type { ShareLevelItemData } from '../../../app/services/lm-utils/access-permissions';
import type { ItemAttr } from '../../../app/services/utils/item-model';
import { WishUtils } from '../../../app/services/utils/wish-utils';

/** The cell kinds, in this order. */
export enum ViewTypes {
  view = 0,
  basicEdit = 1,
  basicEditTitle = 2,
  imgEdit = 3,
  banner = 4,
  visibility = 5,
  buttons = 6,
}

/** Base of every cell view model. */
export class AttrBaseData {
  model?: ItemAttr;
  viewType?: ViewTypes;

  isSpecial(): boolean {
    return false;
  }
}

/** A cell of text: read-only, editable, the title input, or the mark banner. */
export class TextAttrData extends AttrBaseData {
  /** The attribute record itself: an edit cell writes the typed text straight into it. */
  declare model: ItemAttr;
  attrTitleText?: string;
  attrSubText?: string;
  placeholder?: string;
  autofocus?: boolean;
  /** The link target of a view cell of a link; rewritten in place by the marketplace rules. */
  url?: string;
  inplaceview?: InplaceItemInputViewModel;

  constructor(model: ItemAttr, viewType?: ViewTypes) {
    super();
    this.model = model;
    this.viewType = viewType;
  }

  override isSpecial(): boolean {
    return this.model.id.startsWith('_');
  }
}

function trustUrl(url: string): SafeUrl | string {
  return services?.sanitizer ? services.sanitizer.bypassSecurityTrustUrl(url) : url;
}

function trustStyle(style: string): SafeStyle | string {
  return services?.sanitizer?.bypassSecurityTrustStyle ? services.sanitizer.bypassSecurityTrustStyle(style) : style;
}

// Quoted, so that a link holding ")", quotes or blanks stays one value of the style.
function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`;
}

/** A picture cell; the picture loads on the first read of either source property, once. */
export class ImgAttrData extends AttrBaseData {
  declare model: ItemAttr;
  userID?: string;
  onClick?: (event: Event) => void;
  private loadStarted = false;
  private blobView?: BlobDBView;
  private directLink?: SafeUrl | string;
  private directLinkText?: string;
  private placeholderImg?: string;

  constructor(model: ItemAttr, userID?: string, viewType?: ViewTypes) {
    super();
    this.model = model;
    this.userID = userID;
    this.viewType = viewType;
  }

  setPlaceholderImg(src: string): void {
    this.placeholderImg = src;
  }

  /** The placeholder picture, shown behind the picture until it has loaded. */
  get placeholderSrc(): string | undefined {
    return this.placeholderImg;
  }

  /** True when the value names a stored picture item. */
  get isStoredPicture(): boolean {
    return !!this.model.value?.startsWith('jpg_');
  }

  /** The picture document's view, once loading has started on a stored picture. */
  get pictureView(): BlobDBView | undefined {
    this.startLoading();
    return this.blobView;
  }

  get imgSrc(): SafeUrl | string | undefined {
    this.startLoading();
    const safe = this.blobView?.getSafeUrl() as SafeUrl | undefined;
    return safe ?? this.directLink ?? this.placeholderImg;
  }

  get imgSrcAsBgrndStyle(): SafeStyle | string {
    this.startLoading();
    const blobUrl = this.blobView?.getBlobUrl();
    if (blobUrl) {
      return trustStyle(cssUrl(blobUrl));
    }
    const src = this.directLinkText ?? this.placeholderImg;
    return src ? trustStyle(cssUrl(src)) : '';
  }

  private startLoading(): void {
    if (this.loadStarted) {
      return;
    }
    this.loadStarted = true;
    const value = this.model.value;
    if (WishUtils.isDirectLink(value)) {
      this.directLinkText = value;
      this.directLink = WishUtils.isLocalFileLink(value) ? trustUrl(value) : value;
    } else if (value?.startsWith('jpg_')) {
      // Only picture ids are looked up; any other text names no stored picture.
      this.blobView = BlobDBView.getCached(this.userID, value);
    }
  }
}

/** What a click on a button cell does and how the button looks. */
export interface CellButton {
  iconName?: string;
  text: string;
  /** "clear" for a borderless button; solid without it. */
  fillButton?: 'clear' | 'outline' | 'solid';
  onButtonClick?: (model: ItemAttr | undefined, event?: Event) => unknown;
  toDisable?: (model: ItemAttr | undefined) => boolean;
}

export class ButtonAttrData extends AttrBaseData {
  override viewType = ViewTypes.buttons;
  buttonRowClass?: string;

  constructor(readonly cellButton: CellButton) {
    super();
  }
}

/** What the visibility cell needs of the screen that owns it. */
export interface VisibilityCellOwner {
  readonly attrViews: AttrViews;
  onClickVisibility(): void;
  onClickEditability(): void;
}

export class VisibilityAttrData extends AttrBaseData {
  declare model: ItemAttr;
  override viewType = ViewTypes.visibility;
  attrTitleText?: string;
  private visibilityText?: string;
  private editabilityText?: string;
  /** The share record the texts were made from: they follow a newer one. */
  private textsOf?: { share: ShareLevelItemData; level: ShareLevelItemData['shareLevel'] };

  constructor(readonly itemCtrl: VisibilityCellOwner) {
    super();
    this.model = { id: '_visibility', value: '' };
  }

  getVisibilityText(): string | undefined {
    this.compute();
    return this.visibilityText;
  }

  getEditabilityText(): string | undefined {
    this.compute();
    return this.editabilityText;
  }

  private compute(): void {
    const share = this.itemCtrl.attrViews.shareAttrView;
    if (!share || (this.textsOf?.share === share && this.textsOf.level === share.shareLevel)) {
      return;
    }
    this.textsOf = { share, level: share.shareLevel };
    this.visibilityText = WishUtils.getShareLevelForItemAsString2(share.shareLevel, 'read');
    this.editabilityText = WishUtils.getShareLevelForItemAsString2(share.shareLevel, 'full');
  }
}

/** The cells of one item, grouped for the three lists of the attribute component. */
export class AttrViews {
  allAttrViews: AttrBaseData[] = [];
  headerAttrViews: AttrBaseData[] = [];
  generalAttrViews: AttrBaseData[] = [];
  footerAttrViews: AttrBaseData[] = [];
  coverCell?: ImgAttrData;
  shareAttrView?: ShareLevelItemData;

  setAttrViews(views: AttrBaseData[]): void {
    this.allAttrViews = views;
    this.headerAttrViews = [];
    this.generalAttrViews = [];
    this.footerAttrViews = [];
    for (const v of views) {
      if (v.model?.id.startsWith('_')) {
        this.headerAttrViews.push(v);
      } else if (v.viewType === ViewTypes.buttons) {
        this.footerAttrViews.push(v);
      } else {
        this.generalAttrViews.push(v);
      }
    }
  }
}
