/*
 * Turns the attribute records of one wish or list into cell view models and hands them to the
 * controller's attrViews, which sorts them into header, general and footer. The screen sets the
 * show flags first and then calls buildAttrViews, which reads the edit mode from the controller
 * and also writes its page title, picture id and cover cell. The build is synchronous, but two
 * things may change a cell afterwards: the rewriting of a link and the owner's name in a mark
 * banner.
 */
import { services } from '../../../app/services-holder';
import { appState } from '../../../app/app-state';
import { Localization } from '../../../app/locales/localization';
import { fillPlaceholders } from '../../../app/locales/text-placeholders';
import { InplaceItemInputViewModel } from '../../../app/services/db-views/inplace-item-input-view-model';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager } from '../../../app/services/user-manager';
import { isolatedName } from '../../../app/services/utils/isolated-name';
import type { ItemAttr, ItemData, MarkAttr, UserDataDoc } from '../../../app/services/utils/item-model';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { URLUtils } from '../../loggedin-mod/url-utils';
import type { AttrControllerBase } from '../attr-controller-base';
import { AttrBaseData, ButtonAttrData, ImgAttrData, TextAttrData, ViewTypes, VisibilityAttrData } from './attr-views';

/**
 * Without a translation service the key itself is returned, so callers get a string either way.
 */
function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** Longest link text shown whole in a view cell; longer ones show their first 30 characters and "...". */
const LINK_SHOWN = 32;
/**
 * A link of 33 characters becomes 30 plus three dots, while one of 32 is shown whole.
 */
const LINK_CUT = 30;

/** Shortens a page title: 30 characters on iOS, 60 elsewhere, counting the "...". */
export function shortTitle(title: string, iOS: boolean): string {
  // The limit is the first length that gets cut: on iOS 29 characters stay whole and 30 become 28
  // plus "...".
  const limit = iOS ? 30 : 60;
  return title.length < limit ? title : title.substring(0, limit - 2) + '...';
}

/** Builds one item's cells in their fixed order for its screen's controller; keeps nothing between builds. */
export class AttrPresenter {
  /**
   * All flags start off, and a build then yields just the mark banner and the cells of ordinary
   * attributes, plus the cover in view mode.
   */
  showTitleInTitleView = false;
  showTitleEditField = false;
  showImgEditField = false;
  showVisibilitySetting = false;
  showAddFieldButtons = false;
  showMarkAsButtons = false;

  constructor(readonly attrController: AttrControllerBase) {}

  createTextAttrView(attr: ItemAttr, isListItem: boolean): TextAttrData {
    // The cell takes the record itself, not a copy, because edit cells write into it.
    const cell = new TextAttrData(attr);
    cell.attrTitleText = attr.title ? attr.title : WishUtils.getDefaultTitle(attr, isListItem);
    cell.attrSubText = attr.value;
    cell.placeholder = WishUtils.getPlaceholderText(attr, isListItem);
    if (!this.attrController.editMode) {
      cell.viewType = ViewTypes.view;
      return cell;
    }
    cell.viewType = ViewTypes.basicEdit;
    // Only the title can become an input with its own view model, and only if the controller
    // supplies one; otherwise it stays a basicEdit cell.
    const input = attr.id === WishUtils._title ? this.attrController.getItemControllerForSubAttr() : undefined;
    if (input) {
      cell.viewType = ViewTypes.basicEditTitle;
      cell.inplaceview = new InplaceItemInputViewModel(input, this.attrController);
    }
    return cell;
  }

  buildAttrViews(itemContent: ItemData | undefined, isListItem: boolean): void {
    const ctl = this.attrController;
    const editMode = ctl.editMode;
    const item: ItemData = itemContent ?? { attrs: [] };
    const cells: AttrBaseData[] = [];
    // The controller outlives a build and setAttrViews does not touch the cover, so without this
    // reset a removed picture would stay on screen.
    ctl.imgItemID = undefined;
    ctl.attrViews.coverCell = undefined;

    const title = WishUtils.findAttrOfItem(item, WishUtils._title);
    // An empty or missing title leaves the previous page title in place.
    if (this.showTitleInTitleView && title?.value) {
      ctl.itemTitle = shortTitle(title.value, appState.iOSPlatform);
    }
    if (editMode && this.showTitleEditField && title) {
      const cell = this.createTextAttrView(title, isListItem);
      if (!title.value) {
        cell.autofocus = true;
      }
      cells.push(cell);
    }

    const img = WishUtils.findAttrOfItem(item, WishUtils._img);
    // Set in both modes, even when the picture gets no cell.
    ctl.imgItemID = img?.value;
    if (img) {
      const cell = new ImgAttrData(img, ctl.userID);
      if (!editMode) {
        // In view mode the picture is the cover and never joins the cell list; an empty value
        // gives no cover.
        if (img.value) {
          ctl.attrViews.coverCell = cell;
        }
      } else if (this.showImgEditField) {
        cell.viewType = ViewTypes.imgEdit;
        cell.setPlaceholderImg(isListItem ? 'assets/img/no_list64.png' : 'assets/img/no_wish64.png');
        if (ctl.onClickImgEdit) {
          cell.onClick = (event) => void ctl.onClickImgEdit!(event);
        }
        cells.push(cell);
      }
    }

    if (editMode && this.showVisibilitySetting) {
      const cell = new VisibilityAttrData(ctl);
      cell.attrTitleText = tr('visibility_new');
      cells.push(cell);
    }

    const banner = this.markBanner(WishUtils.findAttrOfItem<MarkAttr>(item, WishUtils._mark));
    if (banner) {
      cells.push(banner);
    }

    for (const attr of item.attrs ?? []) {
      // Attributes with a leading underscore are handled above or have no cell, so showing them
      // here would duplicate or expose them.
      if (attr.id.startsWith('_')) {
        continue;
      }
      const cell = this.createTextAttrView(attr, isListItem);
      // Links are shortened only in view mode, as an edit field must show the whole value. The url
      // keeps the full target; only the shown text is cut.
      if (attr.id.startsWith(WishUtils.linkPttrn) && !editMode) {
        cell.url = attr.value;
        void URLUtils.improveProdURL(cell);
        if (attr.value && attr.value.length > LINK_SHOWN) {
          cell.attrSubText = attr.value.substring(0, LINK_CUT) + '...';
        }
      }
      cells.push(cell);
    }

    if (editMode && !isListItem && this.showAddFieldButtons) {
      cells.push(
        new ButtonAttrData({
          iconName: 'add',
          text: tr('action_addfield'),
          fillButton: 'clear',
          onButtonClick: (_m, e) => ctl.onClickAddField(e),
        }),
      );
    }
    if (editMode && !isListItem && this.showMarkAsButtons) {
      cells.push(new ButtonAttrData({ text: tr('action_mark_as'), fillButton: 'clear', onButtonClick: (_m, e) => ctl.onClickMarkAs(e) }));
    }
    // Pushing order is display order within each group.
    ctl.attrViews.setAttrViews(cells);
  }

  private markBanner(mark: MarkAttr | undefined): TextAttrData | undefined {
    if (!mark?.value) {
      return undefined;
    }
    const ctl = this.attrController;
    const hiddenUntil = WishUtils.stampIfHidden(mark);
    const me = UserManager.currentUser?.id;
    // The owner gets no banner while the mark is hidden, which keeps the surprise; other viewers
    // go on and see it.
    if (ctl.userID === me && hiddenUntil) {
      return undefined;
    }
    // An unknown value is shown as it is, so "lent" gives "- lent -".
    const markText =
      mark.value === WishUtils.val_bought ? tr('art_bought') : mark.value === WishUtils.val_reserved ? tr('art_reserved') : mark.value;
    const cell = new TextAttrData(mark, ViewTypes.banner);
    cell.attrTitleText = '- ' + markText + ' -';
    if (!mark.user) {
      return cell;
    }
    // The guest prefix is tested before the viewer's own id, so a guest's own mark reads as made
    // by a guest.
    let line = mark.user.startsWith('guest')
      ? tr('art_reserv_guest')
      : mark.user === me
        ? tr('art_reserv_me')
        : tr('art_reserv_another_user');
    if (mark.stamp) {
      line += ', ' + (Localization.fromNow(mark.stamp) ?? '');
    }
    cell.attrSubText = line;
    if (hiddenUntil && ctl.userID) {
      const until = Localization.formatRelative(hiddenUntil) ?? '';
      // The lookup runs on its own so that the build need not wait. If it fails, the error is
      // logged and the cell keeps the line already set.
      void (async () => {
        try {
          const info = await docStore
            .selectUserData(ctl.userID!)
            .getData<UserDataDoc['userData']>((doc: UserDataDoc | undefined) => doc?.userData);
          const name = info?.name || 'Contact';
          // Starts again from the captured line, so the suffix is added once.
          cell.attrSubText = line + '; ' + fillPlaceholders(tr('mark_hidden_until'), ['{1}', isolatedName(name)], ['{2}', until]);
        } catch (e) {
          console.error('the owner of a hidden mark', e);
        }
      })();
    }
    return cell;
  }
}
