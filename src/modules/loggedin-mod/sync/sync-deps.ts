import type { Observable } from 'rxjs';
import type { ServerItem, ServerItems } from '../../../app/services/lm-api/server-item';
import type { SyncProgressData } from '../../../app/sync/sync-progress';

/** An attribute or a child entry, as the sync looks into them. */
export interface SyncEntry {
  id?: string;
  [key: string]: unknown;
}

/** Item content as the sync handles it: a record, with the attribute and child lists it looks into. */
export interface SyncData {
  attrs?: SyncEntry[];
  content?: SyncEntry[];
  [key: string]: unknown;
}

/** A stored item record, as the sync reads and writes it. */
export interface SyncItemDoc {
  _id: string;
  _rev?: string;
  data?: SyncData;
  _attachments?: Record<string, { content_type?: string; data?: unknown; stub?: boolean; [k: string]: unknown }>;
  del?: boolean;
  visibility?: { shared?: string; [key: string]: unknown };
  srvRev?: number;
  srvRevDirty?: boolean;
  /**
   * Preferences, lists and wishes: the version the phone and the server last agreed on (downloaded or committed),
   * against which a local change is merged. Kept on the phone only; uploads send `data`.
   */
  base?: unknown;
}

/** A server record as a run carries it, with the marks the run sets. */
export interface RunServerItem extends ServerItem {
  /** The download address to use. */
  dlUrl?: string;
  /** The download must pass the conflict check. */
  hasConflict?: boolean;
  /** The phone's changes (preferences, or a list written before its first download) are merged into the downloaded version. */
  mergeLocal?: boolean;
}

export type RunServerItems = Record<string, RunServerItem>;

/** A user record: the sync reads its id and hands the rest on. */
export interface SyncUser {
  id: string;
  [key: string]: unknown;
}

/** The signed-in user's database, as the sync uses it. */
export interface SyncDB {
  get(docID: string, options?: object): Promise<SyncItemDoc>;
  put(doc: SyncItemDoc, makeDirty: boolean, userIDToSync?: string): Promise<{ id: string; rev: string }>;
  /** Several documents in one request, each as `put` would write it; a refused one (409) fails alone. */
  bulkPut(docs: SyncItemDoc[], makeDirty: boolean, userIDToSync?: string): Promise<({ id: string; rev: string } | SyncWriteFailure)[]>;
  remove(doc: SyncItemDoc): Promise<unknown>;
  allDocs(options: object): Promise<{ rows: { id: string; doc?: SyncItemDoc }[]; update_seq?: number | string }>;
  /** The sequence number of the latest write; unchanged when nothing was written since. */
  updateSeq(): Promise<number | string | undefined>;
}

/** A document of a bulk write that was not written. */
export interface SyncWriteFailure {
  error: true | string;
  id?: string;
  status?: number;
  message?: string;
}

/** The REST calls of a run, on the current client. */
export interface SyncApi {
  getUserData(userID: string): Promise<SyncUser | undefined>;
  getItems(userID: string, link?: string): Promise<{ items?: ServerItems } | undefined>;
  getDownloadUrls(userID: string, items: { id: string; rev?: number }[]): Promise<{ items?: { id: string; url: string }[] } | undefined>;
  getUploadURLs(
    userID: string,
    items: { id: string; rev: number }[],
  ): Promise<{ items?: { id: string; rev?: number; url?: string; error?: string }[] } | undefined>;
  commitUploadedItems(userID: string, body: { id: string; rev: number; del?: boolean }[]): Promise<boolean | undefined>;
  ackItems(body: { id: string; rev: number }[]): Promise<unknown>;
}

/** The HTTP client, as the transfers to and from the signed storage addresses use it. */
export interface SyncHttp {
  get(url: string, options: { responseType: 'json' }): Observable<unknown>;
  get(url: string, options: { responseType: 'blob' }): Observable<Blob>;
  put(url: string, body: string | Blob, options: { headers: Record<string, string>; responseType: 'text' }): Observable<string>;
}

/** A wait overlay as the picture-link conversion drives it. */
export interface SyncOverlay {
  message?: string;
}

/**
 * What the sync engine needs of the rest of the app. The app binding (`appSyncDeps`) hands over the
 * real services; tests hand over fakes.
 */
export interface SyncDeps {
  // app
  /** The text of a key in the user's language. */
  translate(key: string): string;
  /** Runs `fn` where the screens notice what it changes (Angular's zone). */
  runInZone(fn: () => void): void;
  /** True in the browser build, where another user's pictures are shown from their address instead of stored. */
  isWebapp(): boolean;
  /** A run that failed is tried again later. */
  retriesFailedRuns(): boolean;
  // current user
  currentUser(): SyncUser | undefined;
  isOfflineUserID(userID: string): boolean;
  /** The device's progress record of a user: its job queue and what the screens show of it. */
  progressFor(userID: string): SyncProgressData;
  updateOwnUserData(record: SyncUser): void;
  // connection and views
  connectionStateChange: Observable<string>;
  isConnected(): boolean;
  registeredUserIDs(): string[];
  syncContacts(): void;
  // storage
  getDB(): SyncDB | undefined;
  makeDocIDFromItemID(itemID: string, userID: string): string;
  loadItemData(userID: string, itemID: string): Promise<[SyncData | undefined, SyncItemDoc]>;
  saveItem(userID: string, itemID: string, data: SyncData | Blob, visibility?: object): Promise<unknown>;
  setImageURL(userID: string, itemID: string, url: string): void;
  getSettingDoc(name: string): Promise<{ _id: string; _rev?: string; data?: unknown }>;
  setSettingDoc(doc: { _id: string; _rev?: string; data?: unknown }): Promise<unknown>;
  // item model
  hasDirectImageLink(data: SyncData): boolean | undefined;
  isLocalFileLink(uri: string): boolean;
  replaceDirectLinkWithImageItem(
    userID: string,
    item: SyncData,
    loading: SyncOverlay | undefined,
    throwErrors: boolean,
    visibility?: object,
  ): Promise<void>;
  // server
  api(): SyncApi;
  http(): SyncHttp;
  // dialogs
  showUnexpectedError(error: unknown, context: string): void;
  showToast(text: string): void;
  /**
   * The conflict dialog for these items of a user's run; true when the user chose to drop the local
   * changes. `itemIDs` is read when the user asks to see the list.
   */
  askAboutConflicts(userID: string, itemIDs: string[]): Promise<boolean>;
  /** Tells the user once that edits with these titles could not be uploaded and are gone. */
  showUploadFailed(titles: string[]): void;
  /** Items the health test put into the root list become private unless their share level is set. */
  keepPrivateUnlessShared(itemIDs: string[]): Promise<void>;
}
