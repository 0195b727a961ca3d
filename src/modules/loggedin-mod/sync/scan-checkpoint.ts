import type { SyncDB, SyncItemDoc } from './sync-deps';

/**
 * The scan checkpoint: what the scan and the decision need of every document of the signed-in user's
 * own items, kept in the user's database with the update sequence at which it was made. A start of the
 * app or a sign-in then lists nothing while nothing has been written since: any write (the share
 * extension's included) advances the sequence, and the next scan reads the database afresh.
 *
 * It is a `_local/` document, which the database neither synchronises nor counts as a write. Per
 * document it keeps the id, `_rev`, `srvRev`, the dirty and deletion marks, `visibility` and whether
 * "_img" holds a direct link. Lists are kept whole, since the tree check reads their content.
 * Documents whose content a run needs (changed ones, direct picture links, uploads) are read in full.
 */

export const checkpointDocID = '_local/sync-scan-checkpoint';
const FORM = 1;

interface CheckpointEntry {
  id: string;
  rev: string;
  srvRev?: number;
  dirty?: true;
  del?: true;
  visibility?: SyncItemDoc['visibility'];
  /** "_img" holds a direct link: the scan converts it, from the document read in full. */
  img?: true;
  /** A list, whole. */
  doc?: SyncItemDoc;
}

/** The list tree was found sound at this update sequence, after a clean run that read this server list. */
interface HealthyFact {
  seq: number | string;
  server: string;
}

interface CheckpointDoc {
  _id: string;
  _rev?: string;
  form: number;
  user: string;
  prefix: string;
  seq: number | string;
  entries: CheckpointEntry[];
  healthy?: HealthyFact;
}

type ListingRow = { id: string; doc?: SyncItemDoc };

/** The documents of a scan made from the checkpoint, without their content. */
const summaries = new WeakSet<SyncItemDoc>();

/** True for a scanned document that holds no content: it must be read in full before its content is used. */
export function isSummary(doc: SyncItemDoc | undefined): boolean {
  return !!doc && summaries.has(doc);
}

function entryOf(row: ListingRow, hasDirectImageLink: (data: SyncItemDoc['data']) => boolean | undefined): CheckpointEntry | undefined {
  const doc = row.doc;
  if (!doc || typeof doc._rev !== 'string') {
    return undefined;
  }
  const itemID = row.id.substring(row.id.indexOf('item-') + 'item-'.length);
  if (itemID.startsWith('list')) {
    // A copy taken now: the run goes on with the listed records while the checkpoint is written.
    return { id: row.id, rev: doc._rev, doc: JSON.parse(JSON.stringify(doc)) as SyncItemDoc };
  }
  const e: CheckpointEntry = { id: row.id, rev: doc._rev };
  if (typeof doc.srvRev === 'number') e.srvRev = doc.srvRev;
  if (doc.srvRevDirty) e.dirty = true;
  if (doc.del) e.del = true;
  if (doc.visibility) e.visibility = doc.visibility;
  if (!doc.del && doc.data && hasDirectImageLink(doc.data)) e.img = true;
  return e;
}

function summaryOf(e: CheckpointEntry): SyncItemDoc {
  const doc: SyncItemDoc = { _id: e.id, _rev: e.rev };
  if (e.srvRev !== undefined) doc.srvRev = e.srvRev;
  if (e.dirty) doc.srvRevDirty = true;
  if (e.del) doc.del = true;
  if (e.visibility) doc.visibility = e.visibility;
  summaries.add(doc);
  return doc;
}

/** A checkpoint as stored: anything else (another form, a damaged record) is not one. */
function isCheckpoint(v: unknown, user: string, prefix: string): v is CheckpointDoc {
  const c = v as Partial<CheckpointDoc> | null | undefined;
  return (
    !!c &&
    c.form === FORM &&
    c.user === user &&
    c.prefix === prefix &&
    (typeof c.seq === 'number' || typeof c.seq === 'string') &&
    Array.isArray(c.entries) &&
    c.entries.every(
      (e) =>
        !!e &&
        typeof e.id === 'string' &&
        e.id.startsWith(prefix) &&
        typeof e.rev === 'string' &&
        (e.doc === undefined || (typeof e.doc === 'object' && e.doc !== null && e.doc._id === e.id && e.doc._rev === e.rev)),
    )
  );
}

// The checkpoint's revision as last written or read, per database, to write over it without a read.
const knownRevs = new WeakMap<SyncDB, string>();
// The last sound health test of the user, per database, as last recorded or read from the checkpoint.
const healthyFacts = new WeakMap<SyncDB, HealthyFact & { user: string }>();

// Writes of the checkpoint, one after the other per database: each writes over the one before.
const writing = new WeakMap<SyncDB, Promise<void>>();

function serially(db: SyncDB, write: () => Promise<void>): Promise<void> {
  const next = (writing.get(db) ?? Promise.resolve()).then(write);
  writing.set(db, next);
  return next;
}

function isHealthyFact(v: unknown): v is HealthyFact {
  const h = v as Partial<HealthyFact> | null | undefined;
  return !!h && (typeof h.seq === 'number' || typeof h.seq === 'string') && typeof h.server === 'string';
}

/**
 * A short fingerprint of the server's item list (ids, revisions, deletions, in the list's order):
 * two lists with the same fingerprint are, for the health test, the same list.
 */
export function serverListKey(items: Record<string, { rev?: number; del?: boolean }>): string {
  // Two FNV-1a hashes with different seeds, 64 bits together.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  let n = 0;
  const mix = (text: string) => {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995);
    }
  };
  for (const id in items) {
    const s = items[id];
    mix(id + '\n' + (s?.rev ?? 0) + (s?.del ? 'd' : '') + '\n');
    n++;
  }
  return n + ':' + (a >>> 0).toString(16) + (b >>> 0).toString(16);
}

/**
 * True when the health test of `user` found the tree sound with nothing written to the database since,
 * after a run that read the same server list: a walk now would find nothing new. `seqNow` is the
 * database's update sequence as the caller's run read it; without it the database is asked.
 */
export async function isKnownHealthy(db: SyncDB, user: string, server: string, seqNow?: number | string): Promise<boolean> {
  const fact = healthyFacts.get(db);
  if (!fact || fact.user !== user || fact.server !== server) {
    return false;
  }
  const seq = seqNow ?? (await db.updateSeq().catch(() => undefined));
  return seq !== undefined && seq === fact.seq;
}

/**
 * Records that the health test found the tree of `user` sound at `seq` after a clean run that read
 * the server list `server`; kept in the checkpoint too, for the first run after a start. Never rejects.
 */
export async function recordHealthy(db: SyncDB, user: string, prefix: string, seq: number | string, server: string): Promise<void> {
  const before = healthyFacts.get(db);
  healthyFacts.set(db, { user, seq, server });
  if (before && before.user === user && before.seq === seq && before.server === server) {
    return;
  }
  return serially(db, () => writeHealthy(db, user, prefix, seq, server));
}

async function writeHealthy(db: SyncDB, user: string, prefix: string, seq: number | string, server: string): Promise<void> {
  try {
    const stored: unknown = await db.get(checkpointDocID).catch(() => undefined);
    // Only a checkpoint of the same state holds the fact: at another sequence it would say nothing.
    if (!isCheckpoint(stored, user, prefix) || stored.seq !== seq) {
      return;
    }
    stored.healthy = { seq, server };
    const written = await db.put(stored as unknown as SyncItemDoc, false);
    knownRevs.set(db, written.rev);
  } catch (e) {
    knownRevs.delete(db);
    console.warn('sync: health of the tree not kept', e instanceof Error ? e.message : e);
  }
}

/**
 * The scan's rows from the checkpoint of `user`, or none when there is no usable checkpoint: none
 * stored, another user's, another form, or made at another update sequence than the database's now.
 * Rows that need their content (changed, deleted with content, or with a direct picture link) are
 * read in full. `readAt` gets the update sequence the rows are of.
 */
export async function rowsFromCheckpoint(
  db: SyncDB,
  user: string,
  prefix: string,
  readAt?: { seq?: number | string },
): Promise<ListingRow[] | undefined> {
  // None stored (or unreadable) gives none: the scan reads the database.
  const [stored, seq] = await Promise.all([db.get(checkpointDocID).catch(() => undefined), db.updateSeq().catch(() => undefined)]);
  if (!isCheckpoint(stored, user, prefix)) {
    return undefined;
  }
  if (stored._rev) {
    knownRevs.set(db, stored._rev);
  }
  if (isHealthyFact(stored.healthy) && !healthyFacts.has(db)) {
    healthyFacts.set(db, { user, seq: stored.healthy.seq, server: stored.healthy.server });
  }
  if (seq === undefined || seq !== stored.seq) {
    return undefined;
  }
  const rows: ListingRow[] = stored.entries.map((e) => ({ id: e.id, doc: e.doc ?? summaryOf(e) }));
  const wanted = stored.entries.filter((e) => !e.doc && (e.dirty || e.img)).map((e) => e.id);
  if (wanted.length > 0 && !(await fillIn(db, rows, wanted))) {
    return undefined;
  }
  if (readAt) {
    readAt.seq = seq;
  }
  return rows;
}

/** Replaces the rows of `ids` by the documents read in full; false when one is gone or changed. */
async function fillIn(db: SyncDB, rows: ListingRow[], ids: string[]): Promise<boolean> {
  const list = await db.allDocs({ keys: ids, include_docs: true });
  const full = new Map(list.rows.map((r) => [r.id, r.doc]));
  for (const row of rows) {
    if (!full.has(row.id)) {
      continue;
    }
    const doc = full.get(row.id);
    if (!doc || doc._rev !== row.doc?._rev) {
      return false;
    }
    row.doc = doc;
  }
  return true;
}

/**
 * Keeps a fresh listing as the checkpoint. `seq` is the update sequence the listing was read at; the
 * caller gives it only when no write landed during the listing. Never rejects: a checkpoint that is
 * not written only means that the next scan reads the database.
 */
export async function saveCheckpoint(
  db: SyncDB,
  user: string,
  prefix: string,
  seq: number | string,
  rows: ListingRow[],
  hasDirectImageLink: (data: SyncItemDoc['data']) => boolean | undefined,
): Promise<void> {
  let entries: CheckpointEntry[];
  try {
    // Taken now: the run goes on with the listed records while earlier writes of the checkpoint end.
    entries = [];
    for (const row of rows) {
      const e = entryOf(row, hasDirectImageLink);
      if (e) {
        entries.push(e);
      }
    }
  } catch (e) {
    console.warn('sync: scan checkpoint not kept', e instanceof Error ? e.message : e);
    return;
  }
  return serially(db, () => writeCheckpoint(db, user, prefix, seq, entries));
}

async function writeCheckpoint(db: SyncDB, user: string, prefix: string, seq: number | string, entries: CheckpointEntry[]): Promise<void> {
  try {
    const doc: CheckpointDoc = { _id: checkpointDocID, form: FORM, user, prefix, seq, entries };
    const fact = healthyFacts.get(db);
    if (fact && fact.user === user && fact.seq === seq) {
      doc.healthy = { seq, server: fact.server };
    }
    let rev = knownRevs.get(db);
    if (rev === undefined) {
      rev = await db.get(checkpointDocID).then(
        (d) => d._rev,
        () => undefined,
      );
    }
    if (rev) {
      doc._rev = rev;
    }
    // Written clean: the checkpoint is the device's own and never leaves it.
    const written = await db.put(doc as unknown as SyncItemDoc, false);
    knownRevs.set(db, written.rev);
  } catch (e) {
    knownRevs.delete(db);
    console.warn('sync: scan checkpoint not kept', e instanceof Error ? e.message : e);
  }
}

/** Reads in full the scanned documents `ids` that a run is about to upload, where the scan holds only their summary. */
export async function readInFull(db: SyncDB, items: Map<string, SyncItemDoc>, ids: Iterable<string>): Promise<void> {
  const wanted = [...ids].filter((id) => isSummary(items.get(id)));
  if (wanted.length === 0) {
    return;
  }
  const list = await db.allDocs({ keys: wanted.map((id) => items.get(id)!._id), include_docs: true });
  const byDocID = new Map(list.rows.map((r) => [r.id, r.doc]));
  for (const id of wanted) {
    const doc = byDocID.get(items.get(id)!._id);
    if (!doc) {
      throw new Error('sync: ' + id + ' vanished during the run');
    }
    items.set(id, doc);
  }
}
