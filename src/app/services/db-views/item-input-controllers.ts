import type { ItemData, ItemDoc, ItemID } from '../utils/item-model';

/** One suggestion for a title input; one with `onButtonClick` is an action, shown as a button. */
export interface TitleSuggestion {
  text: string;
  icon?: string;
  onButtonClick?: (suggestion: TitleSuggestion) => unknown;
  /** The display form of the text, made by the input's autocompletion. */
  html?: string;
}

/** What an input row needs of an item's edit data (the screens' `ItemViewData` meets it). */
export interface ItemEditData {
  readonly userID: string;
  itemID?: ItemID;
  isListItem: boolean;
  mainItemContent: ItemData;
  setItemContentFromDoc(doc: ItemDoc, data?: ItemData): void;
  resetContent(): void;
}

/** The item whose title is being typed: its id and its data as typed so far. */
export interface ItemInputController {
  readonly itemViewData?: ItemEditData;
  readonly userID?: string;
  /** Absent until a new item is saved for the first time. */
  readonly itemID?: ItemID;
  readonly isListItem?: boolean;
  readonly mainItemContent: ItemData;
  parentItemID?: ItemID;
  /**
   * Stores `content` (the edit content when absent) without changing it; the edit data takes the
   * stored content and its originals only once the whole save has succeeded.
   */
  saveData(loading?: { message?: unknown }, content?: ItemData): Promise<unknown>;
  canChangeItemType?(): boolean;
  onItemTypeChanged?(value: string): void;
  getSuggestionForTitle?(filter: string): Promise<TitleSuggestion[] | undefined>;
  /**
   * Set by the title input on screen: writes the text it shows into the content at once, so a text
   * typed during the input's pause before it reports reaches a save. Saving calls it first.
   */
  handOverInput?: () => void;
  /** Marks a local picture link as picked or shared on this device in this edit: the only local file a save reads. */
  allowLocalPicture?(link: string): void;
}

/** The page or editor that holds a list with an in-place input row. */
export interface ParentItemInputController {
  onSubtemTitleEdited(changed: boolean, pressedNext: boolean): void | Promise<void>;
  getSuggestionForTitle?(text: string): Promise<TitleSuggestion[] | undefined> | undefined;
}
