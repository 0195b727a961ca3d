import { Subject } from 'rxjs';
import { DocCache } from '../db-views/doc-cache';
import { CurrentUserRef, GUEST_USER_ID, currentUserRef } from '../utils/current-user-ref';
import { DB, type WriteReport } from './db';
import { makeDocID, makeDocIDFromItemID } from './doc-id';
import type { ItemID } from '../utils/item-model';

/** A dirty write: the user whose items it changed, to be uploaded. */
export interface StoreWrite {
  userID: string;
}

/** What a device's store is built with. */
export interface DBManagerOptions {
  /** The device's current user; the app's own by default. */
  user?: CurrentUserRef;
  /** Names the device's databases, so that a second device in one process has its own; unset in the app. */
  storage?: string;
}

/** One database per user, the current user's database and its document cache. */
export class LocalDBManager {
  readonly user: CurrentUserRef;
  private readonly storage?: string;
  readonly cachedDBs = new Map<string, Promise<DB>>();
  currentUserDB?: DB;
  docCache?: DocCache;
  private readonly writes = new Subject<StoreWrite>();
  /**
   * Each dirty write of a user's database, told at once when the database has taken it and before
   * the cache refreshes; the store itself never uploads, whoever syncs listens here.
   */
  readonly written$ = this.writes.asObservable();

  private readonly afterWrite = (report: WriteReport): void => {
    if (report.dirtyFor) {
      this.writes.next({ userID: report.dirtyFor });
    }
    for (const id of report.docIDs) {
      this.docCache?.recycleAfterWrite(id);
    }
  };

  constructor(opts: DBManagerOptions = {}) {
    this.user = opts.user ?? currentUserRef;
    this.storage = opts.storage;
  }

  async onCurrentUserChanged(): Promise<void> {
    if (this.docCache) {
      this.docCache.preDestroy();
      this.docCache = undefined;
    }
    const id = this.user.id;
    if (id) {
      const db = await this.dbForUser({ id, offlineUser: this.user.guest });
      if (this.user.id !== id) {
        // Another switch began while this database opened; that switch builds the store for its user.
        return;
      }
      this.currentUserDB = db;
      this.docCache = new DocCache(db);
    } else {
      this.currentUserDB = undefined;
    }
  }

  getDB(): DB | undefined {
    return this.currentUserDB;
  }

  async dbForUser(user: { id?: string; offlineUser?: boolean }): Promise<DB> {
    const id = user.offlineUser ? GUEST_USER_ID : user.id!;
    const db = await this.dbWithName('user-' + id);
    return new DB(db.native_db, id, this.afterWrite);
  }

  dbWithName(name: string): Promise<DB> {
    let p = this.cachedDBs.get(name);
    if (!p) {
      p = DB.dbWithName(this.storage ? `${this.storage}/${name}` : name, undefined, this.afterWrite);
      this.cachedDBs.set(name, p);
    }
    return p;
  }

  makeDocID(suffix: string, userID?: string): string {
    return makeDocID(suffix, userID, this.user.id);
  }

  makeDocIDFromItemID(itemID: ItemID, userID?: string): string {
    return makeDocIDFromItemID(itemID, userID, this.user.id);
  }
}
