import type { ItemData, ItemDoc, ItemID, ItemVisibility, SharePref } from './item-model';

/** What the item helpers read and write through the store. */
export interface ItemStoreAccess {
  loadItem(userID: string | undefined, itemID: ItemID, saveInCache?: boolean): Promise<ItemDoc>;
  loadItemData(userID: string | undefined, itemID: ItemID): Promise<[ItemData, ItemDoc]>;
  loadSharePref(editable?: boolean): Promise<SharePref>;
  saveItem(userID: string | undefined, itemID: ItemID, data: ItemData | Blob | object, visibility?: ItemVisibility): Promise<void>;
  saveDoc(doc: ItemDoc, data: ItemData | Blob | object): Promise<unknown>;
}

/** What the picture-link conversion asks of the server. */
export interface PictureServerAccess {
  prepareImg(body: { imgUrl: string }): Promise<unknown>;
  postItem(userID: string, itemID: ItemID, body: { imgUrl: string }): Promise<boolean | undefined>;
}

/**
 * The store and the REST client lie above the item helpers: each hands itself in here when its
 * module loads, so the helpers reach them without importing upward.
 */
export const itemHelperAccess: { store?: ItemStoreAccess; server?: PictureServerAccess } = {};

export function itemStore(): ItemStoreAccess {
  if (!itemHelperAccess.store) {
    throw new Error('the store is not loaded');
  }
  return itemHelperAccess.store;
}

export function pictureServer(): PictureServerAccess {
  if (!itemHelperAccess.server) {
    throw new Error('the server client is not loaded');
  }
  return itemHelperAccess.server;
}
