import { Subject, Subscription } from 'rxjs';
import { services } from '../../services-holder';
import type { DB } from '../store/db';
import type { DocID } from '../store/doc-id';
import type { ItemData, ItemDoc } from '../utils/item-model';
import { DBViewBase } from './db-view-base';

type RecycleState = 'valid';

interface CachedLoad {
  docDidLoad?: Promise<unknown>;
  derivedObjects: Map<string, DBViewBase>;
  onChanged: Subject<void>;
}

function recycleEntry(entry: CachedLoad, state?: RecycleState): void {
  // Forget the load first: views and subscribers may read the document again.
  entry.docDidLoad = undefined;
  for (const view of entry.derivedObjects.values()) {
    view.recycle();
  }
  if (state) {
    entry.onChanged.next();
  }
}

/**
 * Keeps `p` as the entry's load. Readers get a failure, but it is not kept: the next read tries
 * again (a failed read is often passing). An unread failure must not count as unhandled.
 */
function keepLoad(entry: CachedLoad, p: Promise<unknown>): Promise<unknown> {
  entry.docDidLoad = p;
  p.catch(() => {
    if (entry.docDidLoad === p) {
      entry.docDidLoad = undefined;
    }
  });
  return p;
}

function disposeViews(entry: CachedLoad): void {
  for (const view of entry.derivedObjects.values()) {
    view.dispose();
  }
}

/** Microtask turns a read waits for others: rows made visible together ask within a few turns of each other. */
const GATHER_TURNS = 3;

/**
 * Reads of documents with their attachments, gathered: the reads asked for within a few microtask
 * turns go to the database as one `allDocs({ keys })`, as many single gets cost far more together.
 */
export class BatchedDocReads {
  private waiting = new Map<string, { resolve: (d: unknown) => void; reject: (e: unknown) => void }>();
  private readonly batch = new Map<string, Promise<unknown>>();

  constructor(private readonly userDB: DB) {}

  read(idText: string): Promise<unknown> {
    const asked = this.batch.get(idText);
    if (asked) {
      return asked;
    }
    const p = new Promise<unknown>((resolve, reject) => this.waiting.set(idText, { resolve, reject }));
    this.batch.set(idText, p);
    if (this.batch.size === 1) {
      let turns = GATHER_TURNS;
      const wait = () => (--turns > 0 ? queueMicrotask(wait) : void this.flush());
      queueMicrotask(wait);
    }
    return p;
  }

  private async flush(): Promise<void> {
    const waiting = this.waiting;
    this.waiting = new Map();
    this.batch.clear();
    const ids = [...waiting.keys()];
    if (ids.length === 1) {
      const w = waiting.get(ids[0])!;
      this.userDB.get_safe(ids[0], undefined, true).then(w.resolve, w.reject);
      return;
    }
    let rows: { key?: string; id?: string; doc?: unknown; error?: string }[];
    try {
      rows = (await this.userDB.allDocs({ keys: ids, include_docs: true, attachments: true, binary: true })).rows as typeof rows;
    } catch {
      // One by one, with the database's own handling of a failed read.
      for (const [id, w] of waiting) {
        this.userDB.get_safe(id, undefined, true).then(w.resolve, w.reject);
      }
      return;
    }
    const docs = new Map(rows.map((r) => [r.key ?? r.id, r.doc ?? undefined]));
    for (const [id, w] of waiting) {
      // A missing or deleted document has no `doc`: none, as a single read gives.
      w.resolve(docs.get(id));
    }
  }
}

/** A cached document loaded by the store's typed operations. */
export class DocCacheEntry {
  docDidLoad?: Promise<unknown>;
  readonly derivedObjects = new Map<string, DBViewBase>();
  readonly onChanged = new Subject<void>();
  _getDataTransformation?: (doc: ItemDoc | undefined) => unknown;

  /** The record as loaded; its type is the caller's (an item by default). */
  getDoc<T = ItemDoc>(): Promise<T> | undefined {
    return this.docDidLoad as Promise<T> | undefined;
  }

  async getData<T = ItemData>(transformation?: (doc: ItemDoc | undefined) => T): Promise<T> {
    const doc = (await this.docDidLoad) as ItemDoc | undefined;
    const t = transformation ?? this._getDataTransformation;
    return (t ? t(doc) : doc?.data) as T;
  }

  recycleDataAndViews(state?: RecycleState): void {
    recycleEntry(this, state);
  }
}

/** A cached document loaded only when first asked for. */
export class DocCacheEntryNew {
  docDidLoad?: Promise<unknown>;
  readonly derivedObjects = new Map<string, DBViewBase>();
  readonly onChanged = new Subject<void>();

  constructor(
    readonly docID: DocID,
    private readonly idText: string,
    private readonly reads: BatchedDocReads,
  ) {}

  /** The record, or none when it is missing; its type is the caller's (an item by default). */
  getDoc<T = ItemDoc>(): Promise<T | undefined> {
    // Read from the database this cache belongs to, also while a user switch runs.
    const load = this.docDidLoad ?? keepLoad(this, this.reads.read(this.idText));
    return load as Promise<T | undefined>;
  }

  recycleDataAndViews(state?: RecycleState): void {
    recycleEntry(this, state);
  }
}

/** The current user's cached documents; every change of one reaches its views and watchers. */
export class DocCache {
  readonly entries = new Map<string, DocCacheEntry>();
  readonly entriesNew = new Map<string, DocCacheEntryNew>();
  dbListener?: { cancel(): void };
  platformSubscription?: Subscription;
  private readonly reads: BatchedDocReads;

  constructor(readonly userDB: DB) {
    this.reads = new BatchedDocReads(userDB);
    // The filter looks at the id only, in the handler: a filter function would make
    // the database read every changed document just to test its id.
    const feed = userDB.native_db.changes({ since: 'now', live: true, return_docs: false });
    feed.on('change', (change: { id: string }) => {
      if (this.entriesNew.has(change.id) || this.entries.has(change.id)) {
        this.recycleDoc(change.id);
      }
    });
    feed.on('error', (err: unknown) => console.error('change feed', err));
    this.dbListener = feed;
    this.platformSubscription = services?.platformPause?.subscribe((event) => {
      if (event === 'pause') {
        this.recycleAll();
      } else if (event === 'resume') {
        this.recycleAll('valid');
      }
    });
  }

  /** The end of the cache at a user switch: the views release what they hold (picture URLs) for good. */
  preDestroy(): void {
    for (const e of this.entriesNew.values()) {
      disposeViews(e);
    }
    for (const e of this.entries.values()) {
      disposeViews(e);
    }
    this.dbListener?.cancel();
    this.dbListener = undefined;
    this.platformSubscription?.unsubscribe();
    this.platformSubscription = undefined;
  }

  getCacheEntry(docID: DocID, saveInCache = true): DocCacheEntryNew {
    const key = docID.toString();
    let entry = this.entriesNew.get(key);
    if (!entry) {
      entry = new DocCacheEntryNew(docID, key, this.reads);
      if (saveInCache) {
        this.entriesNew.set(key, entry);
      }
    }
    return entry;
  }

  loadDoc_safe(docID: string, saveInCache = true, defaultVal: object = {}): DocCacheEntry {
    let entry = this.entries.get(docID);
    if (!entry) {
      entry = new DocCacheEntry();
      if (saveInCache) {
        this.entries.set(docID, entry);
      }
    }
    if (!entry.docDidLoad || !saveInCache) {
      keepLoad(entry, this.userDB.get_safe(docID, defaultVal, true));
    }
    return entry;
  }

  /** Lazy entry first, then the eager one, each with an event. */
  recycleDoc(docID: string): void {
    this.entriesNew.get(docID)?.recycleDataAndViews('valid');
    this.entries.get(docID)?.recycleDataAndViews('valid');
  }

  recycleAfterWrite(docID: string): void {
    this.recycleDoc(docID);
  }

  private recycleAll(state?: RecycleState): void {
    for (const e of this.entriesNew.values()) {
      e.recycleDataAndViews(state);
    }
    for (const e of this.entries.values()) {
      e.recycleDataAndViews(state);
    }
  }
}
