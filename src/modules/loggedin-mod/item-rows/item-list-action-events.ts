import type { SubItemDBView } from '../../../app/services/db-views/sub-item-db-view';

/** The reorder record of the list control: the receiver reorders its data, then calls `complete`. */
export interface ItemReorderIndexes {
  from: number;
  to: number;
  /** True leaves the dragged row where it was dropped. */
  complete(keep?: boolean): unknown;
}

/** What the owner of a list does on its rows; an absent member switches the feature off. */
export interface ItemListActionEvents {
  clickItem?(view: SubItemDBView, event: Event): void;
  deleteItem?(view: SubItemDBView): void;
  isSelectable?: boolean;
  reorderItems?(indexes: ItemReorderIndexes): void;
  clickExpand?(): void;
}

/** The element id of an item's row, by which the navigation helpers find it. */
export function getItemHTMLTagID(itemID: string): string {
  return 'item-' + itemID;
}
