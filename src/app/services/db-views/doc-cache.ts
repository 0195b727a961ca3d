import { Subject, Subscription } from 'rxjs';
import { services } from '../../services-holder';
import type { DB, WriteListener } from '../store/db';
import type { DocID } from '../store/doc-id';
import { DBViewBase } from './db-view-base';

type RecycleState = 'valid';

function recycleEntry(
  entry: { docDidLoad?: Promise<any>; derivedObjects: Map<string, DBViewBase>; onChanged: Subject<void> },
  state?: RecycleState,
): void {
  // Forget the load first: views and subscribers may read the document again.
  entry.docDidLoad = undefined;
  for (const view of entry.derivedObjects.values()) {
    view.recycle();
  }
  if (state) {
    entry.onChanged.next();
  }
}

function quiet<T>(p: Promise<T>): Promise<T> {
  // Readers get the failure; an unread failed load must not count as unhandled.
  p.catch(() => undefined);
  return p;
}

/** A cached document loaded by the store's typed operations. */
export class DocCacheEntry {
  docDidLoad?: Promise<any>;
  readonly derivedObjects = new Map<string, DBViewBase>();
  readonly onChanged = new Subject<void>();
  _getDataTransformation?: (doc: any) => any;

  getDoc(): Promise<any> | undefined {
    return this.docDidLoad;
  }

  async getData<T = any>(transformation?: (doc: any) => T): Promise<T> {
    const doc = await this.docDidLoad;
    const t = transformation ?? this._getDataTransformation;
    return t ? t(doc) : doc?.data;
  }

  recycleDataAndViews(state?: RecycleState): void {
    recycleEntry(this, state);
  }
}

/** A cached document loaded only when first asked for. */
export class DocCacheEntryNew {
  docDidLoad?: Promise<any>;
  readonly derivedObjects = new Map<string, DBViewBase>();
  readonly onChanged = new Subject<void>();

  constructor(
    readonly docID: DocID,
    private readonly idText: string,
    private readonly userDB: DB,
  ) {}

  getDoc(): Promise<any> {
    if (!this.docDidLoad) {
      // Read from the database this cache belongs to, also while a user switch runs.
      this.docDidLoad = quiet(this.userDB.get_safe(this.idText, undefined, true));
    }
    return this.docDidLoad;
  }

  recycleDataAndViews(state?: RecycleState): void {
    recycleEntry(this, state);
  }
}

/** The current user's cached documents; every change of one reaches its views and watchers. */
export class DocCache implements WriteListener {
  readonly entries = new Map<string, DocCacheEntry>();
  readonly entriesNew = new Map<string, DocCacheEntryNew>();
  dbListener?: { cancel(): void };
  platformSubscription?: Subscription;

  constructor(readonly userDB: DB) {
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

  preDestroy(): void {
    this.dbListener?.cancel();
    this.dbListener = undefined;
    this.platformSubscription?.unsubscribe();
    this.platformSubscription = undefined;
  }

  getCacheEntry(docID: DocID, saveInCache = true): DocCacheEntryNew {
    const key = docID.toString();
    let entry = this.entriesNew.get(key);
    if (!entry) {
      entry = new DocCacheEntryNew(docID, key, this.userDB);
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
      entry.docDidLoad = quiet(this.userDB.get_safe(docID, defaultVal, true));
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
