import { appSettings } from '../../../app/app-state';
import { services } from '../../../app/services-holder';
import type {
  ItemInputController,
  ParentItemInputController,
  TitleSuggestion,
} from '../../../app/services/db-views/item-input-controllers';
import type { ItemID } from '../../../app/services/utils/item-model';
import { Utils } from '../../../app/services/utils/utils';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { ViewUtils } from '../../../app/services/view-utils';
import { URLUtils } from '../../loggedin-mod/url-utils';
import type { ItemViews } from '../attr-controller-base';
import { ItemEditController, NewItemFreeInputController } from '../item-edit-controller';
import { ItemViewData } from '../item-view-data';

function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** The next entry of a chain opens this long after the previous one was saved. */
export const NEXT_ENTRY_MS = 200;
/** "More..." opens the editor this long after the row was cancelled. */
export const EXPAND_PAUSE_MS = 100;
/** How long "load url" waits for the opened editor to be on screen before it gives up. */
export const EDITOR_APPEAR_MS = 5000;

/** What quick entry needs of the item page that holds it; the page is the parent of the input rows. */
export interface QuickEntryPage extends ParentItemInputController {
  readonly userID?: string;
  readonly itemID?: ItemID;
  readonly isListItem?: boolean;
  editMode: boolean;
  readonly itemViews: ItemViews;
  /** The page's own input controller in edit mode. */
  editController?: ItemInputController;
  /** Imports a web page into the page's own item (its title cell in edit mode). */
  importWebPage(url: string): Promise<boolean>;
}

/** The editor as quick entry opens it, so that the page files need not know it. */
export interface QuickEntryEditor {
  open(params: { userID?: string; parentItemID?: ItemID; itemController: ItemInputController }): Promise<unknown>;
  onScreen(): { importWebPage(url: string): Promise<boolean> } | undefined;
}

async function defaultEditor(): Promise<QuickEntryEditor> {
  const { ItemModal } = await import('../item-modal/item-modal');
  return {
    open: async (inputParams) => {
      const modal = await services.modalCtrl.create({ component: ItemModal, componentProps: { inputParams } });
      await modal.present();
    },
    onScreen: () => ItemModal.instance,
  };
}

/** Adding items by typing their titles into the list, editing a title in place, and going on in the editor. */
export class QuickEntry {
  constructor(
    readonly page: QuickEntryPage,
    private readonly editor: () => Promise<QuickEntryEditor> = defaultEditor,
  ) {}

  /** Opens an input row for a new item at the end of the rows. */
  onAddItem(): void {
    const page = this.page;
    const ctl = new NewItemFreeInputController(page.userID ?? '', page.itemID ?? WishUtils.list_root_name);
    page.itemViews.createItemInputView(ctl, page);
  }

  /** Opens an input row in the place of the row of `subItemID`. */
  async onEditSubItem(subItemID: ItemID): Promise<void> {
    const page = this.page;
    const ctl = new ItemEditController({
      parentItemID: page.itemID ?? WishUtils.list_root_name,
      itemViewData: new ItemViewData({ userID: page.userID ?? '', itemID: subItemID }),
    });
    // The phone's keyboard needs the longer pause after the menu closed.
    await Utils.TimeoutPromise(appSettings.webapp ? 100 : 250);
    page.itemViews.createItemInputView(ctl, page);
  }

  /** Saves and closes the finished row, and opens the next entry after a new wish finished with Enter or Tab. */
  async onSubtemTitleEdited(changed: boolean, pressedNext: boolean): Promise<void> {
    const views = this.page.itemViews;
    const input = views.itemInputView;
    if (!input) {
      return;
    }
    const isNew = !input.originalViewModel;
    const ctl = input.itemInputController;
    const isList = !!ctl.isListItem;
    if (changed) {
      try {
        await ctl.saveData();
      } catch (e) {
        // The row stays with its text and reacts again: saved once more, or closed by the page's close button.
        console.error('saving the entry', e);
        input.isDone = false;
        void ViewUtils.makeAndShowToastWithTranslation('db_access_write_error');
        return;
      }
    }
    views.removeItemInputView();
    if (pressedNext && changed && isNew && !isList) {
      setTimeout(() => this.onAddItem(), NEXT_ENTRY_MS);
    }
  }

  /** Closes the open input row, also one whose save failed. */
  cancelAddItem(): void {
    const input = this.page.itemViews.itemInputView;
    if (!input) {
      return;
    }
    input.cancel();
    this.page.itemViews.removeItemInputView();
  }

  /** Goes on with the open row in the item editor: the row goes, the controller keeps what was typed. */
  async expandAddItem(): Promise<void> {
    const input = this.page.itemViews.itemInputView;
    if (!input) {
      return;
    }
    const ctl = input.itemInputController;
    ctl.handOverInput?.();
    input.cancel();
    await Utils.TimeoutPromise(EXPAND_PAUSE_MS);
    const editor = await this.editor();
    await editor.open({ userID: ctl.userID, parentItemID: ctl.parentItemID, itemController: ctl });
  }

  getSuggestionForTitle(title: string): Promise<TitleSuggestion[] | undefined> | undefined {
    const page = this.page;
    const links = URLUtils.MatchURL(title);
    if (!page.editMode) {
      if (links) {
        return Promise.resolve([{ icon: 'cloud-download', text: tr('load_url'), onButtonClick: () => this.importIntoEditor(links[0]) }]);
      }
      return page.itemViews.itemInputView?.itemInputController.getSuggestionForTitle?.(title) ?? Promise.resolve(undefined);
    }
    if (links && !page.isListItem) {
      return Promise.resolve([{ icon: 'cloud-download', text: tr('load_url'), onButtonClick: () => page.importWebPage(links[0]) }]);
    }
    return page.editController?.getSuggestionForTitle?.(title);
  }

  /** The "load url" action of a quick-entry row: the entry becomes a wish and goes on in the editor, which imports the page. */
  private async importIntoEditor(url: string): Promise<void> {
    try {
      const ctl = this.page.itemViews.itemInputView?.itemInputController;
      if (ctl?.isListItem) {
        ctl.onItemTypeChanged?.('wish');
      }
      await this.expandAddItem();
      const editor = await this.editor();
      // The editor counts as on screen once it has fully appeared.
      const end = Date.now() + EDITOR_APPEAR_MS;
      while (!editor.onScreen() && Date.now() < end) {
        await Utils.TimeoutPromise(20);
      }
      await editor.onScreen()?.importWebPage(url);
    } catch (e) {
      console.error('importing the page into the editor', e);
    }
  }
}
