import { LD } from '../utils/utils';
import { WishUtils } from '../utils/wish-utils';
import type { ItemID } from '../utils/item-model';
import type { ItemInputController, ParentItemInputController } from './item-input-controllers';
import { SubItemDBView, SubItemViewModelBase } from './sub-item-db-view';

export type { ItemInputController, ParentItemInputController } from './item-input-controllers';

/** The row that stands in a list while an item's title is typed in place. Not cached. */
export class InplaceItemInputViewModel extends SubItemViewModelBase {
  /** The row this input replaces while an existing item is edited; none for a new item. */
  originalViewModel?: SubItemDBView;
  isDone = false;

  constructor(
    readonly itemInputController: ItemInputController,
    readonly parentItemInputController: ParentItemInputController,
  ) {
    super();
  }

  get itemID(): ItemID | undefined {
    return this.itemInputController.itemID;
  }

  /** Reports to the parent once; the parent saves when `changed`. */
  finish(pressedNext: boolean, cancel: boolean): void {
    if (this.isDone) {
      return;
    }
    this.isDone = true;
    let changed = false;
    if (!cancel) {
      const content = this.itemInputController.mainItemContent;
      if (this.originalViewModel) {
        changed = !LD.isEqual(this.originalViewModel.doc?.data, content);
      } else {
        changed = !!WishUtils.getAttrValueOfItem(content, WishUtils._title);
      }
    }
    void this.parentItemInputController.onSubtemTitleEdited(changed, pressedNext);
  }

  cancel(): void {
    this.finish(false, true);
  }

  protected async makeValid(): Promise<void> {}
}
