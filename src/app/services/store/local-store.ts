import { appSettings } from '../../app-state';
import { LD, Utils } from '../utils/utils';
import { WishUtils } from '../utils/wish-utils';
import type { ItemData, ItemDoc, ItemID, ItemVisibility, SearchPref, SharePref, UserDataDoc, UserInfo } from '../utils/item-model';
import type { DocCacheEntry, DocCacheEntryNew } from '../db-views/doc-cache';
import type { DB, WriteResult } from './db';
import { DocID } from './doc-id';
import { LocalDBManager, type DBManagerOptions } from './local-db-manager';

interface CachedImage {
  url: string;
  download?: Promise<Blob | undefined>;
}

/** Fetches a picture from its download address; no picture (`undefined`) when the reply is not one. */
export type PictureDownload = (url: string) => Promise<Blob | undefined>;

function asRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A save into an item that is deleted: the data would stay in the tombstone, unseen by every reader. */
export class DeletedItemError extends Error {
  constructor(readonly itemID: ItemID) {
    super(`the item ${itemID} is deleted; nothing was saved`);
    this.name = 'DeletedItemError';
  }
}

/** What a device's store is built with. */
export interface StoreOptions extends DBManagerOptions {
  /** The web build: other users' pictures are fetched by their download address. */
  isWebapp?: () => boolean;
}

/** The typed operations on items, pictures, other users' information and the preference items. */
export class LocalStore extends LocalDBManager {
  /** Web build: download addresses of other users' pictures, by user and picture id. */
  readonly cachedImages = new Map<string, Map<ItemID, CachedImage>>();
  /** How those addresses are fetched; given by whoever builds the app's services. */
  downloadPicture?: PictureDownload;
  private readonly isWebapp: () => boolean;

  constructor(opts: StoreOptions = {}) {
    super(opts);
    this.isWebapp = opts.isWebapp ?? (() => appSettings.webapp);
  }

  // Preferences arrive from other devices: a member of the wrong type is replaced by its default
  // rather than breaking every screen that reads them.
  static validateSharePref(doc: ItemDoc | undefined): SharePref {
    const data = asRecord(WishUtils.getItemData<unknown>(doc));
    data.share = asRecord(data.share);
    const contacts = asRecord(data.contacts);
    if (!Array.isArray(contacts.users)) {
      contacts.users = [];
    }
    data.contacts = contacts;
    data.savedlinks = asRecord(data.savedlinks);
    return data as SharePref;
  }

  static validateSearchPref(doc: ItemDoc | undefined): SearchPref {
    const data = asRecord(WishUtils.getItemData<unknown>(doc));
    if (!Array.isArray(data.lastSearches)) {
      data.lastSearches = [];
    }
    return data as SearchPref;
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
    if (!blob && this.isWebapp() && userID) {
      blob = await this.downloadRememberedImage(userID, itemID);
    }
    return [blob, doc];
  }

  async saveItem(userID: string | undefined, itemID: ItemID, data: ItemData | Blob | object, visibility?: ItemVisibility): Promise<void> {
    const doc = await this.readForWrite<ItemDoc>(this.selectItem(userID, itemID, false));
    if (doc.del) {
      if (itemID !== WishUtils.jpg_profile_name) {
        // Stored into the tombstone, the data would be lost without a word.
        throw new DeletedItemError(itemID);
      }
      // A new profile picture revives a deleted one.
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

  /**
   * Stores a picture under `imgID`; when that picture was deleted (its document is a tombstone) it
   * goes under a new "jpg_" id instead. Resolves the id it was stored under, which the item's "_img"
   * must then hold.
   */
  async savePicture(userID: string | undefined, imgID: ItemID, blob: Blob, visibility?: ItemVisibility): Promise<ItemID> {
    try {
      await this.saveItem(userID, imgID, blob, visibility);
      return imgID;
    } catch (e) {
      if (!(e instanceof DeletedItemError)) {
        throw e;
      }
    }
    const newID = 'jpg_' + Utils.uuid();
    await this.saveItem(userID, newID, blob, visibility);
    return newID;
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
    return this.requireCache().loadDoc_safe(this.makeDocID('userData', userID), false, {});
  }

  async loadUserData(userID: string, defaultVal: object = {}): Promise<UserInfo | undefined> {
    const doc = await this.requireDB().get_safe<UserDataDoc>(this.makeDocID('userData', userID), defaultVal, false);
    return doc?.userData;
  }

  async saveForeignUserData(info: UserInfo): Promise<void> {
    if (info.id === this.user.id) {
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

  /** True once stored (or already stored), false after a failed write (logged); never rejects. */
  saveSearchPref(data: SearchPref): Promise<boolean> {
    return this.savePref(this.selectSearchPref(false), data);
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

  /** True once stored (or already stored), false after a failed write (logged); never rejects. */
  saveSharePref(data: SharePref): Promise<boolean> {
    return this.savePref(this.sharePref_CE(false), data);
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

  private async savePref(entry: DocCacheEntry, data: SharePref | SearchPref): Promise<boolean> {
    try {
      const doc = await this.readForWrite<ItemDoc<SharePref | SearchPref>>(entry);
      if (LD.isEqual(doc.data, data)) {
        return true;
      }
      doc.data = data;
      const db = this.requireDB();
      await db.put(doc, true, db.userID);
      return true;
    } catch (e) {
      console.error('saving preferences', e);
      return false;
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
      img.download = this.fetchPicture(img.url).catch((e: unknown) => {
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

  private async fetchPicture(url: string): Promise<Blob | undefined> {
    if (!this.downloadPicture) {
      throw new Error('no picture download is set up');
    }
    return this.downloadPicture(url);
  }
}

/** The app's store; its root gives it what it needs (a simulated device in a test builds its own). */
export const docStore = new LocalStore();
