/** The kind of an empty item page: whose item it is and whether it is the root list, a list or a wish. */
export type EmptyHintType = 'own_list_root' | 'own_list' | 'friends_list' | 'own_wish' | 'friends_wish';

/** The kind of empty page for an item that shows nothing. */
export function emptyHintTypeFor(isOwnItem: boolean, isRootItem: boolean, isListItem: boolean): EmptyHintType {
  if (!isOwnItem) {
    return isListItem || isRootItem ? 'friends_list' : 'friends_wish';
  }
  if (isRootItem) {
    return 'own_list_root';
  }
  return isListItem ? 'own_list' : 'own_wish';
}

/** What the page holds that counts as content. */
export interface PageContent {
  /** Sub-item rows, an open input row included. */
  rowCount: number;
  /** Saved links of a contact, also an empty list. */
  savedLinks?: unknown[];
  /** Attribute cells shown. */
  cellCount: number;
  hasCover: boolean;
}

/** The empty-page kind, or nothing when the page has content. */
export function checkForEmptyPage(
  content: PageContent,
  page: { isOwnItem: boolean; isRootItem: boolean; isListItem: boolean },
): EmptyHintType | undefined {
  if (content.rowCount > 0 || content.savedLinks !== undefined || content.cellCount > 0 || content.hasCover) {
    return undefined;
  }
  return emptyHintTypeFor(page.isOwnItem, page.isRootItem, page.isListItem);
}
