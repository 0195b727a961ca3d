import type { ItemData, ItemID } from '../utils/item-model';
import type { Observable } from 'rxjs';

/** The item whose title is being typed: its id and its data as typed so far. */
export interface ItemInputController {
  itemID: ItemID;
  mainItemContent: ItemData;
  saveData(): Promise<unknown>;
}

/** The page or editor that holds a list with an in-place input row. */
export interface ParentItemInputController {
  onSubtemTitleEdited(changed: boolean, pressedNext: boolean): void | Promise<void>;
  getSuggestionForTitle?(text: string): Observable<unknown> | Promise<unknown> | unknown;
}
