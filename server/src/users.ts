/*
 * Keeps accounts in the `users` table and their sign-in methods, ordered by `pos`, in `providers`.
 * `find` joins both into one `StoredUser`, and `findByEmail` ends in it once it has the account's
 * id. `create` returns an account with no provider; its first entry comes from a later
 * `touchProvider`.
 */
import type { Database, Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { statementCache } from './statements.js';

export interface ProviderEntry {
  name: string;
  userid: string;
  stamp: string;
}

export interface StoredUser {
  id: string;
  name: string;
  provider: ProviderEntry[];
}

/** Accounts and their sign-in methods. */
export class UserStore {
  private readonly sql: (text: string) => Statement;

  constructor(private readonly db: Database) {
    this.sql = statementCache(db);
  }

  find(userID: string): StoredUser | undefined {
    const row = this.sql('SELECT id, name FROM users WHERE id = ?').get(userID) as { id: string; name: string } | undefined;
    if (!row) {
      return undefined;
    }
    const provider = this.sql('SELECT name, userid, stamp FROM providers WHERE user_id = ? ORDER BY pos').all(userID) as ProviderEntry[];
    return { id: row.id, name: row.name, provider };
  }

  /** The account that signed in with this e-mail at any provider. */
  findByEmail(email: string): StoredUser | undefined {
    // An address can match rows of several accounts; the row with the lowest `pos` then decides
    // which account is returned.
    const row = this.sql('SELECT user_id FROM providers WHERE lower(userid) = lower(?) ORDER BY pos LIMIT 1').get(email) as
      { user_id: string } | undefined;
    return row ? this.find(row.user_id) : undefined;
  }

  create(name: string): StoredUser {
    // Twelve random bytes become 24 hex digits, so an id has 25 characters.
    const id = 'u' + randomBytes(12).toString('hex');
    this.sql('INSERT INTO users (id, name, created) VALUES (?, ?, ?)').run(id, name, new Date().toISOString());
    return { id, name, provider: [] };
  }

  /** Records a sign-in with a provider: a new entry at the end, or a fresh stamp on the existing one. */
  touchProvider(userID: string, name: string, userid: string): void {
    const stamp = new Date().toISOString();
    const existing = this.sql('SELECT user_id FROM providers WHERE name = ? AND lower(userid) = lower(?)').get(name, userid) as
      { user_id: string } | undefined;
    if (existing) {
      this.sql('UPDATE providers SET stamp = ? WHERE name = ? AND lower(userid) = lower(?)').run(stamp, name, userid);
      return;
    }
    // Positions start at 0, because MAX over no rows is NULL and -1 + 1 = 0. After entries 0 and 1
    // the next one gets 2.
    const pos = this.sql('SELECT COALESCE(MAX(pos), -1) + 1 AS p FROM providers WHERE user_id = ?').get(userID) as {
      p: number;
    };
    this.sql('INSERT INTO providers (user_id, name, userid, stamp, pos) VALUES (?, ?, ?, ?, ?)').run(userID, name, userid, stamp, pos.p);
  }

  rename(userID: string, name: string): void {
    this.sql('UPDATE users SET name = ? WHERE id = ?').run(name, userID);
  }

  /** Users whose name contains `pattern`, case-insensitively. */
  search(pattern: string, limit = 20): { id: string; name: string }[] {
    // Names are compared in JavaScript because SQLite's built-in `lower()` folds ASCII letters
    // only. The limit applies after the filter, and an empty pattern matches every name.
    const needle = pattern.toLowerCase();
    const rows = this.sql('SELECT id, name FROM users ORDER BY name').all() as { id: string; name: string }[];
    return rows.filter((r) => r.name.toLowerCase().includes(needle)).slice(0, limit);
  }

  delete(userID: string): void {
    // The deletes commit together: if one throws, the transaction rolls back and the account keeps
    // its items. Nothing runs before `tx()`.
    const tx = this.db.transaction(() => {
      this.sql('DELETE FROM items WHERE owner = ?').run(userID);
      this.sql('DELETE FROM pending_uploads WHERE owner = ?').run(userID);
      this.sql('DELETE FROM acks WHERE user_id = ?').run(userID);
      this.sql('DELETE FROM users WHERE id = ?').run(userID);
    });
    tx();
  }
}
