import type { HttpClient } from '@angular/common/http';
import type { CurrentUserFields } from './current-user-ref';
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

/** What the item helpers reach of one device: its store, its server client, its user and HTTP client. */
export interface ItemHelperAccess {
  store?: ItemStoreAccess;
  server?: PictureServerAccess;
  /** The device's current user, read at each use. */
  user?: { readonly id?: string; readonly guest: boolean } & Pick<CurrentUserFields, 'name'>;
  http?: Pick<HttpClient, 'get'>;
}

/**
 * The store and the REST client lie above the item helpers: the app's root hands them in here when
 * it builds them, so the helpers reach them without importing upward. A simulated device hands its
 * own set to the calls that take one.
 */
export const itemHelperAccess: ItemHelperAccess = {};

export function itemStore(access: ItemHelperAccess = itemHelperAccess): ItemStoreAccess {
  if (!access.store) {
    throw new Error('the store is not loaded');
  }
  return access.store;
}

export function pictureServer(access: ItemHelperAccess = itemHelperAccess): PictureServerAccess {
  if (!access.server) {
    throw new Error('the server client is not loaded');
  }
  return access.server;
}
