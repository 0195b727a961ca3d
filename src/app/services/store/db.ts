import { appState } from '../../app-state';
import { NativePlugins } from '../../plugins/native-plugins';
import { ViewUtils } from '../view-utils';
import { loadPouchFacility, type AllDocsResult, type NativeDB, type PouchStatic, type StoredDoc } from './pouch-facility';

export type { AllDocsResult, NativeDB, StoredDoc } from './pouch-facility';

/** A record the app writes: its own fields, the id and revision, and the dirty mark that writes set. */
export interface WritableDoc {
  _id: string;
  _rev?: string;
  srvRevDirty?: boolean;
}

/** What a write reports back: the id and the new revision. */
export interface WriteResult {
  ok?: boolean;
  id: string;
  rev: string;
}

/** One document of a bulk write that was not written, with the database's reason (409 for a revision conflict). */
export interface WriteFailure {
  error: true | string;
  id?: string;
  status?: number;
  name?: string;
  message?: string;
}

export function isWriteFailure(r: WriteResult | WriteFailure | undefined): r is WriteFailure {
  return !r || 'error' in r;
}

/** What a database reports after a write: the ids it wrote, and for a dirty write the user whose items must go up. */
export interface WriteReport {
  docIDs: string[];
  dirtyFor?: string;
}

const onIOSShell = () => NativePlugins.available && appState.iOSPlatform;

let facility: Promise<{ PouchDB: PouchStatic; adapter?: string }> | undefined;

function loadFacility(): Promise<{ PouchDB: PouchStatic; adapter?: string }> {
  if (!facility) {
    if (!appState.platformReady) {
      console.error('db created before platform was ready!');
    }
    facility = (async () => {
      const PouchDB = await loadPouchFacility();
      if (onIOSShell()) {
        // iOS keeps its databases in SQL through the native plugin.
        const { sqliteAdapterPlugin, sqliteAdapterName } = await import('./sqlite-adapter');
        PouchDB.plugin(sqliteAdapterPlugin);
        return { PouchDB, adapter: sqliteAdapterName };
      }
      return { PouchDB };
    })();
  }
  return facility;
}

/** One named database. Writes of an owned database are dirty; every write is reported to `afterWrite`. */
export class DB {
  /** The open unexpected-error dialog of a failed read, shared by every database. */
  static presentingDBErrorView?: Promise<unknown>;

  constructor(
    readonly native_db: NativeDB,
    readonly userID?: string,
    /** Called once the database has taken a write, before the write resolves. */
    readonly afterWrite?: (report: WriteReport) => void,
  ) {}

  static async dbWithName(name: string, userID?: string, afterWrite?: (report: WriteReport) => void): Promise<DB> {
    const { PouchDB, adapter } = await loadFacility();
    const native = adapter ? new PouchDB(name, { adapter }) : new PouchDB(name, { size: 40 });
    return new DB(native, userID, afterWrite);
  }

  get<T = StoredDoc>(docID: string, options: Record<string, unknown> = {}): Promise<T> {
    return this.native_db.get(docID, options) as Promise<T>;
  }

  async put<T extends WritableDoc>(doc: T, makeDirty: boolean, userIDToSync?: string): Promise<WriteResult> {
    const dirty = makeDirty && !!this.userID;
    if (dirty) {
      doc.srvRevDirty = true;
    }
    const res = (await this.native_db.put(doc)) as WriteResult;
    this.afterWrite?.({ docIDs: [doc._id], dirtyFor: dirty ? (userIDToSync ?? this.userID) : undefined });
    return res;
  }

  /**
   * Several documents in one database request, with `put`'s rules for each: dirty marks, and one
   * report of every written id (dirty when any was written dirty). The results follow the order of
   * `docs`; a document that is refused (a revision conflict) fails alone.
   */
  async bulkPut<T extends WritableDoc>(docs: T[], makeDirty: boolean, userIDToSync?: string): Promise<(WriteResult | WriteFailure)[]> {
    if (docs.length === 0) {
      return [];
    }
    const dirty = makeDirty && !!this.userID;
    if (dirty) {
      for (const doc of docs) {
        doc.srvRevDirty = true;
      }
    }
    const results = (await this.native_db.bulkDocs(docs)) as (WriteResult | WriteFailure)[];
    const written = docs.filter((_, i) => !isWriteFailure(results[i])).map((doc) => doc._id);
    this.afterWrite?.({ docIDs: written, dirtyFor: dirty && written.length > 0 ? (userIDToSync ?? this.userID) : undefined });
    return results;
  }

  /** The database's sequence number of its latest write, to tell whether anything was written since. */
  async updateSeq(): Promise<number | string | undefined> {
    return ((await this.native_db.info()) as { update_seq?: number | string } | undefined)?.update_seq;
  }

  remove<T extends WritableDoc>(doc: T): Promise<WriteResult> {
    return this.native_db.remove(doc) as Promise<WriteResult>;
  }

  allDocs<T = StoredDoc>(options: Record<string, unknown>): Promise<AllDocsResult<T>> {
    return this.native_db.allDocs(options) as Promise<AllDocsResult<T>>;
  }

  /** The document; a missing one gives `_id` plus the default's fields, or none without a default. */
  async get_safe<T = StoredDoc>(docID: string, defaultVal?: object, withBinaryAttachments = false): Promise<T | undefined> {
    try {
      return await this.get<T>(docID, withBinaryAttachments ? { attachments: true, binary: true } : {});
    } catch (err) {
      if ((err as { status?: number } | null)?.status === 404) {
        return defaultVal ? ({ ...defaultVal, _id: docID } as T) : undefined;
      }
      if (!DB.presentingDBErrorView) {
        console.error('get_safe', err);
        DB.presentingDBErrorView = DB.showErrorAndWait(err).finally(() => (DB.presentingDBErrorView = undefined));
      }
      await DB.presentingDBErrorView;
      throw err;
    }
  }

  private static async showErrorAndWait(err: unknown): Promise<void> {
    try {
      const dialog = (await ViewUtils.showUnexpectedFatalErrorMsg(err, 'get_safe')) as
        { onDidDismiss?: () => Promise<unknown> } | undefined;
      if (dialog && typeof dialog.onDidDismiss === 'function') {
        await dialog.onDidDismiss();
      }
    } catch (e) {
      console.error('get_safe dialog', e);
    }
  }
}
