import type { Database, Statement } from 'better-sqlite3';
import type { StoredItem } from './context.js';

/** Item ids the app makes: a kind, "_" and a UUID, or one of the fixed ids. */
const ITEM_ID = /^(list|wish|jpg|pref)_[A-Za-z0-9_-]{1,80}$/;

export function isItemID(value: unknown): value is string {
  return typeof value === 'string' && ITEM_ID.test(value);
}

/** The highest revision taken: well inside the safe integers, so every bump stays exact. */
export const MAX_REV = 2 ** 52;

/** The one revision rule of every route: an exact, non-negative integer. */
export function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_REV;
}

/** How long an upload waits for its commit: as long as its upload address is valid. */
export const PENDING_TTL_MS = 15 * 60_000;
/** Bytes of uploads one user may have waiting for a commit. */
export const MAX_PENDING_BYTES_PER_USER = 50 * 1024 * 1024;

const pendingKey = (owner: string, id: string, rev: number, uploader: string) => `${owner}\n${id}\n${rev}\n${uploader}`;

interface ItemRow {
  owner: string;
  id: string;
  rev: number;
  del: number;
  content_type: string;
  body: Buffer | null;
}

function toItem(r: ItemRow): StoredItem {
  return { owner: r.owner, id: r.id, rev: r.rev, del: !!r.del, contentType: r.content_type, body: r.body ?? undefined };
}

/** Every owner's items at their current revision, the uploads waiting for a commit, and the acknowledgements. */
export class ItemStore {
  /** Grows with every change of an owner's items, so derived data can be cached. */
  private readonly generations = new Map<string, number>();
  /** Per owner, the ids changed since derived data last took them; absent: anything may have changed. */
  private readonly dirty = new Map<string, Set<string>>();

  private readonly statements = new Map<string, Statement>();
  /** Uploads that replaced a different upload of the same revision from the same device. */
  private readonly ambiguous = new Set<string>();
  /** Told of every change, as `changed` records it. */
  private readonly watchers: ((owner: string, id?: string) => void)[] = [];

  constructor(readonly db: Database) {}

  /** A prepared statement, prepared once: preparing takes longer than most of these queries. */
  private sql(text: string): Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  generation(owner: string): number {
    return this.generations.get(owner) ?? 0;
  }

  /** Calls `fn` on every change: of one item, or (without an id) of anything of the owner. */
  watch(fn: (owner: string, id?: string) => void): void {
    this.watchers.push(fn);
  }

  /** Records a change: of one item, or (without an id) of anything of the owner. */
  changed(owner: string, id?: string): void {
    this.generations.set(owner, this.generation(owner) + 1);
    for (const fn of this.watchers) {
      fn(owner, id);
    }
    const set = this.dirty.get(owner);
    if (id === undefined) {
      this.dirty.delete(owner);
    } else {
      set?.add(id);
    }
  }

  /**
   * The ids changed since the last call, for derived data that updates itself; undefined when
   * it must be built anew (first use, or a change of unknown items such as a rolled-back commit).
   */
  takeChanged(owner: string): Set<string> | undefined {
    const set = this.dirty.get(owner);
    this.dirty.set(owner, new Set());
    return set;
  }

  /** The contents of an owner's live items that may place others below them (lists, items with a picture), in one query. */
  bodies(owner: string): { id: string; body: Buffer }[] {
    return this.sql(
      `SELECT id, body FROM items WHERE owner = ? AND del = 0 AND body IS NOT NULL
       AND (instr(body, CAST('"content"' AS BLOB)) > 0 OR instr(body, CAST('"_img"' AS BLOB)) > 0)`,
    ).all(owner) as {
      id: string;
      body: Buffer;
    }[];
  }

  get(owner: string, id: string): StoredItem | undefined {
    const r = this.sql('SELECT * FROM items WHERE owner = ? AND id = ?').get(owner, id) as ItemRow | undefined;
    return r ? toItem(r) : undefined;
  }

  /** Revision and deletion of one item, without its content. */
  meta(owner: string, id: string): { rev: number; del: boolean } | undefined {
    const r = this.sql('SELECT rev, del FROM items WHERE owner = ? AND id = ?').get(owner, id) as { rev: number; del: number } | undefined;
    return r && { rev: r.rev, del: !!r.del };
  }

  /** Size of a waiting upload, without its content. */
  pendingSize(owner: string, id: string, rev: number, uploader: string): number | undefined {
    const r = this.sql(
      'SELECT length(body) AS size FROM pending_uploads WHERE owner = ? AND id = ? AND rev = ? AND uploader = ? AND created >= ?',
    ).get(owner, id, rev, uploader, Date.now() - PENDING_TTL_MS) as { size: number } | undefined;
    return r?.size;
  }

  /** Ids, revisions and deletions of up to `limit` of the owner's items after `afterID` in id order, without their contents. */
  listMetaPage(owner: string, afterID: string, limit: number): { id: string; rev: number; del: boolean }[] {
    return (
      this.sql('SELECT id, rev, del FROM items WHERE owner = ? AND id > ? ORDER BY id LIMIT ?').all(owner, afterID, limit) as {
        id: string;
        rev: number;
        del: number;
      }[]
    ).map((r) => ({ id: r.id, rev: r.rev, del: !!r.del }));
  }

  /** All items of the owner, deletions included. */
  list(owner: string): StoredItem[] {
    return (this.sql('SELECT * FROM items WHERE owner = ? ORDER BY id').all(owner) as ItemRow[]).map(toItem);
  }

  /** The parsed JSON content of a live item, or undefined. */
  json(owner: string, id: string): unknown {
    const it = this.get(owner, id);
    if (!it || it.del || !it.body) {
      return undefined;
    }
    try {
      return JSON.parse(it.body.toString('utf8'));
    } catch {
      return undefined;
    }
  }

  /**
   * Stores one revision's content from one device until that device commits it; a second PUT
   * of the same device replaces it, another device's upload of the same revision stays apart.
   */
  putPending(owner: string, id: string, rev: number, uploader: string, contentType: string, body: Buffer): void {
    // A second, different upload of one revision from one device means two writers: neither may be committed as the other.
    const before = this.pending(owner, id, rev, uploader);
    const key = pendingKey(owner, id, rev, uploader);
    if (before && !before.body.equals(body)) {
      this.ambiguous.add(key);
    } else if (!before) {
      this.ambiguous.delete(key);
    }
    this.sql(
      `INSERT INTO pending_uploads (owner, id, rev, uploader, content_type, body, created) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (owner, id, rev, uploader) DO UPDATE SET content_type = excluded.content_type, body = excluded.body, created = excluded.created`,
    ).run(owner, id, rev, uploader, contentType, body, Date.now());
  }

  /** Forgets an upload waiting for its commit. */
  dropPending(owner: string, id: string, rev: number, uploader: string): void {
    this.sql('DELETE FROM pending_uploads WHERE owner = ? AND id = ? AND rev = ? AND uploader = ?').run(owner, id, rev, uploader);
    this.ambiguous.delete(pendingKey(owner, id, rev, uploader));
  }

  /** Drops the uploads whose address has expired without a commit. */
  expirePending(now = Date.now()): void {
    this.sql('DELETE FROM pending_uploads WHERE created < ?').run(now - PENDING_TTL_MS);
  }

  /** Bytes the user's devices have uploaded and not committed, other uploads of `except` (owner, id, rev, uploader) aside. */
  pendingBytesOf(userID: string, except?: { owner: string; id: string; rev: number; uploader: string }): number {
    const prefix = userID + '+';
    const row = this.sql(
      `SELECT COALESCE(SUM(length(body)), 0) AS n FROM pending_uploads WHERE substr(uploader, 1, ?) = ?
         AND NOT (owner = ? AND id = ? AND rev = ? AND uploader = ?)`,
    ).get(prefix.length, prefix, except?.owner ?? '', except?.id ?? '', except?.rev ?? -1, except?.uploader ?? '') as { n: number };
    return row.n;
  }

  /** Ids with an upload waiting for its commit. */
  pendingIDs(owner: string): string[] {
    return (this.sql('SELECT DISTINCT id FROM pending_uploads WHERE owner = ? ORDER BY id').all(owner) as { id: string }[]).map(
      (r) => r.id,
    );
  }

  pending(owner: string, id: string, rev: number, uploader: string): { contentType: string; body: Buffer; ambiguous: boolean } | undefined {
    const r = this.sql(
      'SELECT content_type, body FROM pending_uploads WHERE owner = ? AND id = ? AND rev = ? AND uploader = ? AND created >= ?',
    ).get(owner, id, rev, uploader, Date.now() - PENDING_TTL_MS) as { content_type: string; body: Buffer } | undefined;
    return r
      ? { contentType: r.content_type, body: r.body, ambiguous: this.ambiguous.has(pendingKey(owner, id, rev, uploader)) }
      : undefined;
  }

  /** Sets the item's state; callers run it inside a transaction with their checks. */
  set(owner: string, id: string, rev: number, del: boolean, contentType: string, body: Buffer | undefined): void {
    this.sql(
      `INSERT INTO items (owner, id, rev, del, content_type, body) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (owner, id) DO UPDATE SET rev = excluded.rev, del = excluded.del, content_type = excluded.content_type, body = excluded.body`,
    ).run(owner, id, rev, del ? 1 : 0, contentType, body ?? null);
    this.sql('DELETE FROM pending_uploads WHERE owner = ? AND id = ? AND rev <= ?').run(owner, id, rev);
    this.changed(owner, id);
  }

  /** A new revision with unchanged content, so that readers fetch it again (their rights changed). */
  bump(owner: string, id: string): void {
    this.sql('UPDATE items SET rev = rev + 1 WHERE owner = ? AND id = ?').run(owner, id);
    this.changed(owner, id);
  }

  ack(userID: string, devID: string, id: string, rev: number): void {
    this.sql(
      `INSERT INTO acks (user_id, dev_id, id, rev) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, dev_id, id) DO UPDATE SET rev = MAX(rev, excluded.rev)`,
    ).run(userID, devID, id, rev);
  }

  acks(userID: string, devID: string): { id: string; rev: number }[] {
    return this.sql('SELECT id, rev FROM acks WHERE user_id = ? AND dev_id = ? ORDER BY id').all(userID, devID) as {
      id: string;
      rev: number;
    }[];
  }
}
