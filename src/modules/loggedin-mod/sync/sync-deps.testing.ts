/*
 * Provides in-memory replacements for what the sync engine reaches: the database, the item service
 * with its transfers, and the app functions around them. makeFakeSyncDeps returns one mutable
 * object whose functions look up its fields when called, so a test can set the database, server or
 * user afterwards. An upload passes through the fake server in three steps: it asks for an
 * address, puts the body, which waits as pending, and commits, which makes it the item's content.
 * A download asks for an address and then gets the content. Much of what happens is recorded in
 * plain arrays for the tests to check.
 */
import PouchDB from 'pouchdb-core';
import { BehaviorSubject, defer } from 'rxjs';
import type { ServerItems } from '../../../app/services/lm-api/server-item';
import { appSettings, appState } from '../../../app/app-state';
import { services } from '../../../app/services-holder';
import { SyncProgress } from '../../../app/sync/sync-progress';
import { askAboutConflicts } from './conflict-dialog';
import type { SyncApi, SyncDB, SyncDeps, SyncHttp, SyncItemDoc, SyncWriteFailure } from './sync-deps';

// Loaded by name: the adapter ships without type declarations.
const memoryAdapterName = 'pouchdb-adapter-memory';
// Has to be registered before the first database is created with the memory adapter; the top-level
// await makes importing modules wait for it.
PouchDB.plugin((await import(memoryAdapterName)).default);

/**
 * Keeps database names apart when two are created within the same millisecond; equal names would
 * share their content.
 */
let dbCount = 0;

/** The signed-in user's database over in-memory PouchDB, with the store's dirty-write rule. */
export class MemorySyncDB implements SyncDB {
  readonly native = new PouchDB<any>('sync-test-' + ++dbCount + '-' + Date.now(), { adapter: 'memory' });
  /**
   * One user ID per dirty write call, not per document: a bulk write of five documents adds one
   * entry.
   */
  readonly uploadRequests: string[] = [];

  constructor(readonly owner: string) {}

  // Loosely typed for the tests, which look into stored content freely.
  get(docID: string, options: object = {}): Promise<any> {
    return this.native.get(docID, options);
  }

  /**
   * The document must carry the current _rev if it exists already. On a conflict the write rejects
   * before an upload request is recorded.
   */
  async put(doc: SyncItemDoc, makeDirty: boolean, userIDToSync?: string): Promise<{ id: string; rev: string }> {
    const r = await this.native.put(await this.stored(doc, makeDirty));
    if (makeDirty) {
      this.uploadRequests.push(userIDToSync ?? this.owner);
    }
    return { id: r.id, rev: r.rev };
  }

  /**
   * Failed documents do not reject the call; they come back as entries with an error among the
   * results, so callers have to look at each one.
   */
  async bulkPut(
    docs: SyncItemDoc[],
    makeDirty: boolean,
    userIDToSync?: string,
  ): Promise<({ id: string; rev: string } | SyncWriteFailure)[]> {
    // An empty list touches neither the database nor the upload requests, even when makeDirty is
    // set.
    if (docs.length === 0) {
      return [];
    }
    const results: any[] = await this.native.bulkDocs(await Promise.all(docs.map((d) => this.stored(d, makeDirty))));
    // One stored document is enough to ask for an upload; if all were refused there is nothing new
    // to send.
    if (makeDirty && results.some((r) => !r.error)) {
      this.uploadRequests.push(userIDToSync ?? this.owner);
    }
    return results;
  }

  async updateSeq(): Promise<number | string | undefined> {
    return (await this.native.info()).update_seq;
  }

  /**
   * Builds the copy that is written, so the caller's document stays unchanged. The dirty mark is
   * only ever added here: a write with makeDirty false keeps a mark the document already carries.
   */
  private async stored(doc: SyncItemDoc, makeDirty: boolean): Promise<any> {
    const copy: any = { ...doc };
    if (makeDirty) {
      copy.srvRevDirty = true;
    }
    const att = copy._attachments?.data;
    // Only a Blob is converted, to the Buffer form PouchDB takes under Node. Other attachment
    // forms, such as the stubs of a document read without its attachments, pass through as they
    // are.
    if (att?.data instanceof Blob) {
      copy._attachments = { data: { content_type: att.content_type ?? att.data.type, data: Buffer.from(await att.data.arrayBuffer()) } };
    }
    return copy;
  }

  /**
   * Needs the document's _id and current _rev; afterwards a get for it rejects.
   */
  remove(doc: SyncItemDoc): Promise<unknown> {
    return this.native.remove(doc as any);
  }

  allDocs(options: object): Promise<{ rows: { id: string; doc?: any }[]; update_seq?: number | string }> {
    return this.native.allDocs(options) as any;
  }
}

/** A small server of one user's items with the revision rules the service keeps. */
export class FakeItemServer implements SyncApi {
  items: Record<string, { rev: number; del?: boolean; content?: any; visibility?: any }> = {};
  /**
   * Uploaded bodies that wait for their commit, keyed by item ID and revision, such as "wish_a/4".
   */
  pending = new Map<string, any>();
  /**
   * API calls and transfers in one list, in the order they happened.
   */
  calls: { name: string; body?: any }[] = [];
  /**
   * Item IDs whose PUT fails with status 500, after an address was granted.
   */
  failPut = new Set<string>();
  /**
   * Item IDs that are refused already when an upload address is asked for.
   */
  refuseUpload = new Set<string>();

  constructor(readonly userID: string) {}

  async getUserData(userID: string): Promise<any> {
    this.calls.push({ name: 'getUserData' });
    return { id: userID };
  }

  /**
   * Lists revisions, deletions and rights but no content, so a full run has to download what it
   * wants. The same items come back whichever user is asked for.
   */
  async getItems(userID: string): Promise<{ items: ServerItems }> {
    this.calls.push({ name: 'getItems', body: userID });
    const items: ServerItems = {};
    for (const [id, it] of Object.entries(this.items)) {
      items[id] = { rev: it.rev, ...(it.del ? { del: true } : {}), ...(it.visibility ? { visibility: it.visibility } : {}) };
    }
    return { items };
  }

  /**
   * Unknown and deleted items are left out of the answer without an error. The address carries the
   * server's current revision, whatever revision was asked for.
   */
  async getDownloadUrls(_userID: string, items: { id: string; rev?: number }[]) {
    this.calls.push({ name: 'getDownloadUrls', body: items });
    return {
      items: items
        .filter((r) => this.items[r.id] && !this.items[r.id].del)
        .map((r) => ({ id: r.id, url: `https://mem.test/${r.id}/${this.items[r.id].rev}?sig=secret` })),
    };
  }

  /**
   * Answers per item, so one refusal does not stop the others. A revision must be above the
   * server's: with 5 stored, asking for 5 gives a conflict that names 5, and asking for 6 gives an
   * address.
   */
  async getUploadURLs(_userID: string, items: { id: string; rev: number }[]) {
    this.calls.push({ name: 'getUploadURLs', body: items });
    return {
      items: items.map((r) => {
        const current = this.items[r.id]?.rev ?? 0;
        if (this.refuseUpload.has(r.id)) return { id: r.id, error: 'forbidden' };
        if (r.rev <= current) return { id: r.id, rev: current, error: 'conflict' };
        return { id: r.id, rev: r.rev, url: `https://mem.test/${r.id}/${r.rev}?sig=secret` };
      }),
    };
  }

  /**
   * All or nothing: every entry is checked before the first one is stored, so a rejected commit
   * leaves the items untouched.
   */
  async commitUploadedItems(_userID: string, body: { id: string; rev: number; del?: boolean }[]) {
    this.calls.push({ name: 'commit', body });
    for (const e of body) {
      // The revision may have moved on since the address was given, so it is checked again. A
      // deletion needs no uploaded body; anything else must have been put under exactly this
      // revision.
      if (e.rev <= (this.items[e.id]?.rev ?? 0) || (!e.del && !this.pending.has(`${e.id}/${e.rev}`))) {
        throw { status: 409, error: { message: 'conflict' } };
      }
    }
    for (const e of body) {
      // The record is replaced as a whole, so an earlier visibility is gone after a commit, and a
      // tombstone keeps only its revision and the deletion mark.
      this.items[e.id] = e.del ? { rev: e.rev, del: true } : { rev: e.rev, content: this.pending.get(`${e.id}/${e.rev}`) };
    }
    return true;
  }

  async ackItems(body: { id: string; rev: number }[]) {
    this.calls.push({ name: 'ackItems', body });
    return undefined;
  }

  callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  /** The HTTP client's GET and PUT of the signed addresses. */
  http() {
    // Takes ID and revision back out of an address, so item IDs must not contain a slash or a
    // question mark.
    const parse = (url: string) => {
      const [id, rev] = url.replace('https://mem.test/', '').split('?')[0].split('/');
      return { id, rev: Number(rev) };
    };
    return {
      // With defer nothing happens until someone subscribes, and each subscription runs and
      // records the request again, as a retry would.
      get: (url: string) =>
        defer(async () => {
          this.calls.push({ name: 'GET', body: url });
          const { id } = parse(url);
          // Returns the current content, whatever revision the address names.
          const c = this.items[id]?.content;
          if (c === undefined) throw { status: 404, url };
          return c;
        }),
      put: (url: string, body: any, opts: any) =>
        defer(async () => {
          // Recorded before the failure check, so failed attempts can be counted too.
          this.calls.push({ name: 'PUT', body: { url, headers: opts?.headers } });
          const { id, rev } = parse(url);
          if (this.failPut.has(id)) throw { status: 500, url };
          // A picture is kept as a Blob; anything else must be JSON text and is parsed, so tests
          // can compare content as objects.
          this.pending.set(`${id}/${rev}`, body instanceof Blob ? body : JSON.parse(body));
          return '';
        }),
    };
  }
}

export interface FakeSyncDeps extends SyncDeps {
  user?: { id: string; [k: string]: unknown };
  connected: boolean;
  state: BehaviorSubject<string>;
  views: string[];
  settings: Map<string, { _id: string; _rev?: string; data?: any }>;
  db?: MemorySyncDB;
  server?: FakeItemServer;
  toasts: string[];
  errors: { error: unknown; context: string }[];
  contactsSyncs: number;
  conflictLists: { title: string; userID: string; itemIDs: string[] }[];
  uploadFailures: string[][];
  converted: string[];
  /** The conflict list the dialog's "Show" opens; records what it is asked to show. */
  showConflictList(title: string, userID: string, itemIDs: string[]): Promise<unknown>;
}

/** Fakes of everything the sync engine needs; `db` and `server` are set by the tests that use them. */
export function makeFakeSyncDeps(over: Partial<FakeSyncDeps> = {}): FakeSyncDeps {
  // The functions below refer to this object, not to copies of its fields, so replacing a field
  // later takes effect at the next call.
  const d: FakeSyncDeps = {
    user: { id: 'me' },
    connected: true,
    state: new BehaviorSubject<string>('idle'),
    views: [],
    settings: new Map(),
    toasts: [],
    errors: [],
    contactsSyncs: 0,
    conflictLists: [],
    uploadFailures: [],
    converted: [],
    // The tests set these up through the fake service holder and the app settings, as for the app.
    translate: (key) => services.translate.instant(key),
    runInZone: (fn) => services.zone.run(fn),
    isWebapp: () => appSettings.webapp,
    retriesFailedRuns: () => appState.restartSyncOnError,
    http: () => services.http as SyncHttp,
    currentUser: () => d.user,
    isOfflineUserID: (id) => id === 'guest_i' || id === 'login_i',
    progressFor: (id) => SyncProgress.getForUser(id),
    updateOwnUserData: (r) => (d.user = r),
    // A getter, so that a state passed in through the overrides is the one being observed.
    get connectionStateChange() {
      return d.state;
    },
    isConnected: () => d.connected,
    registeredUserIDs: () => d.views,
    syncContacts: () => void d.contactsSyncs++,
    getDB: () => d.db,
    // Depends on who is signed in at the moment of the call: after the user changes, the same item
    // gets a different document ID.
    makeDocIDFromItemID: (itemID, userID) => (userID === d.user?.id ? 'item-' + itemID : `u-${userID}-item-${itemID}`),
    // Does not fail for a missing item: it returns an unsaved document with only its ID. Missing
    // and deleted items both get empty data, with a children array only for lists.
    loadItemData: async (userID, itemID) => {
      const doc = await d
        .db!.get(d.makeDocIDFromItemID(itemID, userID))
        .catch(() => ({ _id: d.makeDocIDFromItemID(itemID, userID) }) as SyncItemDoc);
      const data = !doc.del && doc.data ? doc.data : itemID.startsWith('list') ? { attrs: [], content: [] } : { attrs: [] };
      return [data, doc];
    },
    // Starts from the stored document, so its _rev and srvRev survive the edit, and writes it as
    // dirty under the given user.
    saveItem: async (userID, itemID, data, visibility) => {
      const id = d.makeDocIDFromItemID(itemID, userID);
      const doc: SyncItemDoc = await d.db!.get(id).catch(() => ({ _id: id }));
      if (visibility) doc.visibility = visibility as any;
      if (data instanceof Blob) doc._attachments = { data: { content_type: data.type, data } };
      else doc.data = data;
      return d.db!.put(doc, true, userID);
    },
    setImageURL: () => {},
    getSettingDoc: async (name) => ({ ...(d.settings.get(name) ?? { _id: name }) }),
    // Accepts a write only with the _rev last stored; a first write has none on either side and
    // gets "1", the next "2". The data is cloned through JSON, so it must be present and later
    // changes by the caller do not reach the store.
    setSettingDoc: async (doc) => {
      const stored = d.settings.get(doc._id);
      if (stored?._rev !== doc._rev) throw Object.assign(new Error('conflict'), { status: 409 });
      d.settings.set(doc._id, { ...doc, _rev: String(Number(stored?._rev ?? 0) + 1), data: JSON.parse(JSON.stringify(doc.data)) });
    },
    hasDirectImageLink: (data) => {
      const v = data?.attrs?.find((a: any) => a.id === '_img')?.value;
      return typeof v === 'string' && /^(https?:|data:|file:|capacitor:)/.test(v);
    },
    isLocalFileLink: (uri) => /^(file:|capacitor:)/.test(uri),
    // Changes the given item in place. A link containing "fails" is recorded and then throws,
    // leaving the item with its old link.
    replaceDirectLinkWithImageItem: async (_userID, item: any) => {
      const a = item.attrs.find((x: any) => x.id === '_img');
      d.converted.push(a.value);
      if (String(a.value).includes('fails')) throw new Error('picture refused');
      a.value = 'jpg_fromlink';
    },
    api: () => d.server!,
    showUnexpectedError: (error, context) => void d.errors.push({ error, context }),
    showToast: (text) => void d.toasts.push(text),
    showConflictList: async (title, userID, itemIDs) => void d.conflictLists.push({ title, userID, itemIDs }),
    // The app's dialog over the fake alert controller, opening the recording list.
    askAboutConflicts: (userID, itemIDs) => askAboutConflicts(() => d.showConflictList(d.translate('title_conflicts'), userID, itemIDs)),
    showUploadFailed: (titles) => void d.uploadFailures.push(titles),
    // Adds "private" only for items without an entry. An existing entry counts even when its value
    // is empty, so earlier choices are not overwritten.
    keepPrivateUnlessShared: async (itemIDs) => {
      const id = d.makeDocIDFromItemID('pref_share', d.user!.id);
      const doc: any = await d.db!.get(id).catch(() => ({ _id: id, data: { share: {}, contacts: { users: [] }, savedlinks: {} } }));
      const share = (doc.data.share ??= {});
      const unset = itemIDs.filter((i) => !Object.hasOwn(share, i));
      // Returning here avoids a dirty write, and with it an upload request, when nothing changed.
      if (unset.length === 0) return;
      for (const i of unset) share[i] = 'private';
      await d.db!.put(doc, true);
    },
    ...over,
  };
  return d;
}

/** Routes the HTTP client of the fake service holder to a fake server's signed addresses. */
export function useServerForTransfers(server: FakeItemServer): void {
  // The fake dependencies look up the HTTP client at each call, so this also works after they were
  // created.
  (services as any).http = server.http();
}
