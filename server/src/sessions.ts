import type { Database, Statement } from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { statementCache } from './statements.js';

export interface SessionRow {
  userID: string;
  devID: string;
  devname: string;
  stamp: string;
}

/** A key naming one device's session, for sockets and tickets. */
export function sessionKey(userID: string, devID: string): string {
  return `${userID}+${devID}`;
}

function hash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/**
 * One session per user and device. Only a hash of the session text is stored; the text itself
 * exists on the device alone.
 */
export class SessionStore {
  private readonly closedListeners: ((userID: string, devID: string) => void)[] = [];

  private readonly sql: (text: string) => Statement;

  constructor(private readonly db: Database) {
    this.sql = statementCache(db);
  }

  /** Called whenever a session ends (sign-out, device signed out, account closed, replaced). */
  onClosed(listener: (userID: string, devID: string) => void): void {
    this.closedListeners.push(listener);
  }

  /** Opens a new session for the device, replacing an older one of the same device. Gives the session text. */
  open(userID: string, devID: string, devname: string): string {
    const had = this.sql('SELECT 1 FROM sessions WHERE user_id = ? AND dev_id = ?').get(userID, devID);
    const secret = randomBytes(24).toString('base64url');
    const now = new Date().toISOString();
    this.sql(
      `INSERT INTO sessions (user_id, dev_id, secret_hash, devname, created, stamp) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, dev_id) DO UPDATE SET secret_hash = excluded.secret_hash, devname = excluded.devname, stamp = excluded.stamp`,
    ).run(userID, devID, hash(secret), devname, now, now);
    if (had) {
      this.emitClosed(userID, devID);
    }
    return secret;
  }

  /** The device of the session with this text, or undefined. */
  verify(userID: string, secret: string): string | undefined {
    const wanted = Buffer.from(hash(secret), 'hex');
    const rows = this.sql('SELECT dev_id, secret_hash FROM sessions WHERE user_id = ?').all(userID) as {
      dev_id: string;
      secret_hash: string;
    }[];
    for (const r of rows) {
      if (timingSafeEqual(new Uint8Array(Buffer.from(r.secret_hash, 'hex')), new Uint8Array(wanted))) {
        return r.dev_id;
      }
    }
    return undefined;
  }

  /** True when a session of another user holds this device id. */
  deviceTakenByOther(userID: string, devID: string): boolean {
    return !!this.sql('SELECT 1 FROM sessions WHERE dev_id = ? AND user_id != ?').get(devID, userID);
  }

  /** The user's signed-in devices as the app reads them. */
  devices(userID: string): { devid: string; devname: string; stamp: string }[] {
    return this.list(userID).map((s) => ({ devid: s.devID, devname: s.devname, stamp: s.stamp }));
  }

  /** True while the device's session exists. */
  exists(userID: string, devID: string): boolean {
    return !!this.sql('SELECT 1 FROM sessions WHERE user_id = ? AND dev_id = ?').get(userID, devID);
  }

  /** Marks the device as active now. */
  touch(userID: string, devID: string): void {
    this.sql('UPDATE sessions SET stamp = ? WHERE user_id = ? AND dev_id = ?').run(new Date().toISOString(), userID, devID);
  }

  list(userID: string): SessionRow[] {
    return (
      this.sql('SELECT user_id, dev_id, devname, stamp FROM sessions WHERE user_id = ? ORDER BY created').all(userID) as {
        user_id: string;
        dev_id: string;
        devname: string;
        stamp: string;
      }[]
    ).map((r) => ({ userID: r.user_id, devID: r.dev_id, devname: r.devname, stamp: r.stamp }));
  }

  close(userID: string, devID: string): boolean {
    const res = this.sql('DELETE FROM sessions WHERE user_id = ? AND dev_id = ?').run(userID, devID);
    if (res.changes > 0) {
      this.emitClosed(userID, devID);
    }
    return res.changes > 0;
  }

  closeAll(userID: string): void {
    for (const s of this.list(userID)) {
      this.close(userID, s.devID);
    }
  }

  private emitClosed(userID: string, devID: string): void {
    for (const l of this.closedListeners) {
      l(userID, devID);
    }
  }
}
