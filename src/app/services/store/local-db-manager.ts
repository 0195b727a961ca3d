import { DocCache } from '../db-views/doc-cache';
import { GUEST_USER_ID, currentUserRef } from '../utils/current-user-ref';
import { DB } from './db';
import { makeDocID, makeDocIDFromItemID } from './doc-id';
import type { ItemID } from '../utils/item-model';

/** One database per user, the current user's database and its document cache. */
export class LocalDBManager {
  readonly cachedDBs = new Map<string, Promise<DB>>();
  currentUserDB?: DB;
  docCache?: DocCache;

  async onCurrentUserChanged(): Promise<void> {
    if (this.docCache) {
      this.docCache.preDestroy();
      this.docCache = undefined;
      DB.writeListener = undefined;
    }
    const id = currentUserRef.id;
    if (id) {
      const db = await this.dbForUser({ id, offlineUser: currentUserRef.guest });
      if (currentUserRef.id !== id) {
        // Another switch began while this database opened; that switch builds the store for its user.
        return;
      }
      this.currentUserDB = db;
      this.docCache = new DocCache(db);
      DB.writeListener = this.docCache;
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
    return new DB(db.native_db, id);
  }

  dbWithName(name: string): Promise<DB> {
    let p = this.cachedDBs.get(name);
    if (!p) {
      p = DB.dbWithName(name);
      this.cachedDBs.set(name, p);
    }
    return p;
  }

  makeDocID(suffix: string, userID?: string): string {
    return makeDocID(suffix, userID);
  }

  makeDocIDFromItemID(itemID: ItemID, userID?: string): string {
    return makeDocIDFromItemID(itemID, userID);
  }
}
