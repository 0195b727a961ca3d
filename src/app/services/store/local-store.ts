import { firstValueFrom } from 'rxjs';
import { appSettings } from '../../app-state';
import { services } from '../../services-holder';
import { currentUserRef } from '../utils/current-user-ref';
import { LD } from '../utils/utils';
import { WishUtils } from '../utils/wish-utils';
import { itemHelperAccess } from '../utils/item-helper-access';
import type { ItemData, ItemDoc, ItemID, ItemVisibility, SearchPref, SharePref, UserDataDoc, UserInfo } from '../utils/item-model';
import type { DocCacheEntry, DocCacheEntryNew } from '../db-views/doc-cache';
import type { DB, WriteResult } from './db';
import { DocID } from './doc-id';
import { LocalDBManager } from './local-db-manager';

interface CachedImage {
  url: string;
  download?: Promise<Blob | undefined>;
}

function isBlob(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob;
}

/** The typed operations on items, pictures, other users' information and the preference items. */
function asRecord(v: unknown): Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : {};
}

export class LocalStore extends LocalDBManager {
  /** Web build: download addresses of other users' pictures, by user and picture id. */
  readonly cachedImages = new Map<string, Map<ItemID, CachedImage>>();

  // Preferences arrive from other devices: a member of the wrong type is replaced by its default
  // rather than breaking every screen that reads them.
  static validateSharePref(doc: ItemDoc | undefined): SharePref {
    const data: any = asRecord(WishUtils.getItemData(doc));
    data.share = asRecord(data.share);
    data.contacts = asRecord(data.contacts);
    if (!Array.isArray(data.contacts.users)) {
      data.contacts.users = [];
    }
    data.savedlinks = asRecord(data.savedlinks);
    return data;
  }

  static validateSearchPref(doc: ItemDoc | undefined): SearchPref {
    const data: any = asRecord(WishUtils.getItemData(doc));
    if (!Array.isArray(data.lastSearches)) {
      data.lastSearches = [];
    }
    return data;
  }

  private requireCache() {
    if (!this.docCache) {
      throw new Error('no current user database');
    }
    return this.docCache;
  }

  private requireDB(): DB {
    if (!this.currentUserDB) {
      throw new Error('no current user database');
    }
    return this.currentUserDB;
  }

  selectDoc(docID: DocID): DocCacheEntryNew {
    return this.requireCache().getCacheEntry(docID, true);
  }

  selectItem(userID: string | undefined, itemID: ItemID, saveInCache = false): DocCacheEntry {
    return this.requireCache().loadDoc_safe(this.makeDocIDFromItemID(itemID, userID), saveInCache, {});
  }

  async loadItem(userID: string | undefined, itemID: ItemID, saveInCache = true): Promise<ItemDoc> {
    return this.selectItem(userID, itemID, saveInCache).getDoc()!;
  }

  async loadItemData(userID: string | undefined, itemID: ItemID, saveInCache = true): Promise<[ItemData, ItemDoc]> {
    const doc = await this.loadItem(userID, itemID, saveInCache);
    return [WishUtils.getItemDataOrPrototype(doc, itemID), doc];
  }

  async loadItemBlob(userID: string | undefined, itemID: ItemID, saveInCache = false): Promise<[Blob | undefined, ItemDoc]> {
    const doc = await this.loadItem(userID, itemID, saveInCache);
    let blob = WishUtils.getItemBlob(doc);
    const storedType = doc._attachments?.data?.content_type;
    if (blob && storedType && blob.type !== storedType) {
      // The stored type wins; the database may report another one.
      blob = new Blob([blob], { type: storedType });
    }
    if (!blob && appSettings.webapp && userID) {
      blob = await this.downloadRememberedImage(userID, itemID);
    }
    return [blob, doc];
  }

  async saveItem(userID: string | undefined, itemID: ItemID, data: ItemData | Blob | object, visibility?: ItemVisibility): Promise<void> {
    const doc = await this.readForWrite<ItemDoc>(this.selectItem(userID, itemID, false));
    if (doc.del && itemID === WishUtils.jpg_profile_name) {
      // A new profile picture revives a deleted one; other tombstones stay deleted.
      delete doc.del;
    }
    if (visibility) {
      doc.visibility = visibility;
    }
    await this.saveDoc(doc, data, userID);
  }

  // Async, so that bad data or a missing database reaches the caller as a rejection.
  async saveDoc(doc: ItemDoc, data: ItemData | Blob | object, userIDToSync?: string): Promise<WriteResult> {
    WishUtils.setBlobOrObjectinDoc(doc, data);
    const db = this.requireDB();
    return db.put(doc, true, userIDToSync ?? db.userID);
  }

  async delDoc(userID: string | undefined, itemID: ItemID): Promise<WriteResult> {
    const doc = await this.readForWrite<ItemDoc>(this.selectItem(userID, itemID, false));
    doc.del = true;
    delete doc.data;
    delete doc._attachments;
    const db = this.requireDB();
    return db.put(doc, true, userID ?? db.userID);
  }

  selectUserData(userID: string): DocCacheEntry {
    return this.requireCache().loadDoc_safe(DocID.forUserData(userID).toString(), false, {});
  }

  async loadUserData(userID: string, defaultVal: object = {}): Promise<UserInfo | undefined> {
    const doc = await this.requireDB().get_safe<UserDataDoc>(DocID.forUserData(userID).toString(), defaultVal, false);
    return doc?.userData;
  }

  async saveForeignUserData(info: UserInfo): Promise<void> {
    if (info.id === currentUserRef.id) {
      return;
    }
    const doc = await this.readForWrite<UserDataDoc>(this.selectUserData(info.id));
    const old = doc.userData;
    if (old && old.id === info.id && old.name === info.name && old.message === info.message && old.lastReloadTime === info.lastReloadTime) {
      return;
    }
    doc.userData = info.message
      ? { id: info.id, message: info.message, lastReloadTime: info.lastReloadTime }
      : { id: info.id, name: info.name, lastReloadTime: info.lastReloadTime };
    await this.requireDB().put(doc, false);
  }

  selectSearchPref(saveInCache = true): DocCacheEntry {
    const entry = this.selectItem(undefined, WishUtils.pref_search_name, saveInCache);
    entry._getDataTransformation = LocalStore.validateSearchPref;
    return entry;
  }

  async loadSearchPref(): Promise<SearchPref> {
    return this.selectSearchPref().getData();
  }

  async saveSearchPref(data: SearchPref): Promise<void> {
    await this.savePref(this.selectSearchPref(false), data);
  }

  sharePref_CE(saveInCache = true): DocCacheEntry {
    const entry = this.selectItem(undefined, WishUtils.pref_share_name, saveInCache);
    entry._getDataTransformation = LocalStore.validateSharePref;
    return entry;
  }

  async loadSharePref(editable = true): Promise<SharePref> {
    const data = await this.sharePref_CE().getData<SharePref>();
    return editable ? LD.cloneDeep(data) : data;
  }

  async saveSharePref(data: SharePref): Promise<void> {
    await this.savePref(this.sharePref_CE(false), data);
  }

  setImageURL(userID: string, imgItemID: ItemID, url: string): void {
    let forUser = this.cachedImages.get(userID);
    if (!forUser) {
      forUser = new Map();
      this.cachedImages.set(userID, forUser);
    }
    forUser.set(imgItemID, { url });
    this.docCache?.recycleDoc(this.makeDocIDFromItemID(imgItemID, userID));
  }

  private async savePref(entry: DocCacheEntry, data: object): Promise<void> {
    try {
      const doc = await this.readForWrite<ItemDoc>(entry);
      if (LD.isEqual(doc.data, data)) {
        return;
      }
      doc.data = data;
      const db = this.requireDB();
      await db.put(doc, true, db.userID);
    } catch (e) {
      console.error('saving preferences', e);
    }
  }

  /**
   * The record read fresh for a write, as a copy: the read lands in the cached entry, whose record
   * every reader shares, and a write the database refuses must not show there.
   */
  private async readForWrite<T>(entry: DocCacheEntry): Promise<T> {
    return { ...(await entry.getDoc()!) };
  }

  private downloadRememberedImage(userID: string, itemID: ItemID): Promise<Blob | undefined> {
    const img = this.cachedImages.get(userID)?.get(itemID);
    if (!img) {
      return Promise.resolve(undefined);
    }
    if (!img.download) {
      img.download = firstValueFrom(services.http.get(img.url, { responseType: 'blob' as 'json' }))
        .then((b) => (isBlob(b) ? b : undefined))
        .catch((e) => {
          console.error('picture download', e);
          // Forget the failure so that the next reader tries again.
          if (this.cachedImages.get(userID)?.get(itemID) === img) {
            img.download = undefined;
          }
          return undefined;
        });
    }
    return img.download;
  }
}

/** The one process-wide store. */
export const docStore = new LocalStore();
itemHelperAccess.store = docStore;
