import { isDeepStrictEqual } from 'node:util';
import { AccessPolicy, childIDs } from './access.js';
import { Caller, HttpError } from './context.js';
import type { StandInCore } from './core.js';
import { MAX_CHILDREN } from './json-limits.js';
import { sessionKey } from './sessions.js';
import { SLICE, yieldToOthers } from './slices.js';

export interface CommitEntry {
  id: string;
  rev: number;
  del?: boolean;
}

/** The ids a commit names; a commit names each item once. */
function namedOnce(entries: CommitEntry[]): Set<string> {
  const seen = new Set<string>();
  for (const e of entries) {
    if (seen.has(e.id)) {
      throw new HttpError(400, `item ${e.id} named twice`);
    }
    seen.add(e.id);
  }
  return seen;
}

/**
 * Makes the uploaded revisions (and deletions) of one owner's items current, all or nothing.
 * Ids the caller may not change give 403 with `items`; a revision at or below the current
 * one, or an upload without content, gives 409. A change of the owner's share levels gives
 * the items whose readers or rights changed a new revision, so readers fetch them again.
 * Listeners of the owner are told, naming the committing device.
 */
export function commitItems(core: StandInCore, caller: Caller, owner: string, entries: CommitEntry[]): void {
  const { items, access } = core;
  const seen = namedOnce(entries);
  const uploader = sessionKey(caller.userID, caller.devID);
  const remarked: string[] = [];
  const run = core.db.transaction(() => {
    const isOwner = caller.userID === owner;
    const prefBefore = items.json(owner, 'pref_share');
    const forbidden: string[] = [];
    const added: string[] = [];
    let conflict = '';
    for (const e of entries) {
      const cur = items.get(owner, e.id);
      if (!isOwner) {
        const exists = cur && !cur.del;
        // A new item is checked again below, once the batch has placed it in the tree.
        const allowed = exists
          ? access.canWrite(caller.userID, owner, e.id)
          : !isFixedItem(e.id) && access.mayWriteSomewhere(caller.userID, owner);
        if (!allowed || (!e.del && adoptsForeignItem(core, caller.userID, owner, e.id, e.rev, uploader))) {
          forbidden.push(e.id);
        } else {
          if (!exists) {
            added.push(e.id);
          }
          if (!e.del && changesMark(core, owner, e.id, e.rev, uploader)) {
            remarked.push(e.id);
          }
        }
      }
      const curRev = cur?.rev ?? 0;
      if (e.rev <= curRev) {
        conflict ||= `revision conflict on ${e.id}: the server has ${curRev}`;
      } else if (!e.del && !items.pending(owner, e.id, e.rev, uploader)) {
        conflict ||= `nothing uploaded for ${e.id} revision ${e.rev}`;
      } else if (!e.del && items.pending(owner, e.id, e.rev, uploader)!.ambiguous) {
        conflict ||= `${e.id} revision ${e.rev} was uploaded twice with different contents; neither is stored`;
      } else if (!e.del && childCount(items.pending(owner, e.id, e.rev, uploader)!.body) > MAX_CHILDREN) {
        throw new HttpError(413, `${e.id} holds more than ${MAX_CHILDREN} items; a list holds at most ${MAX_CHILDREN}`);
      }
    }
    if (forbidden.length) {
      throw new HttpError(403, 'not allowed to change these items', { items: forbidden });
    }
    if (remarked.length) {
      throw new HttpError(403, 'a mark is set or removed through the mark request only: keep the stored mark of these items', {
        items: remarked,
      });
    }
    if (conflict) {
      throw new HttpError(409, conflict);
    }
    for (const e of entries) {
      if (e.del) {
        items.set(owner, e.id, e.rev, true, '', undefined);
      } else {
        const p = items.pending(owner, e.id, e.rev, uploader)!;
        items.set(owner, e.id, e.rev, false, p.contentType, p.body);
      }
    }
    // A new item of another user must land below a list they may change.
    const stray = added.filter((id) => !access.canWrite(caller.userID, owner, id));
    if (stray.length) {
      throw new HttpError(403, 'not allowed to change these items', { items: stray });
    }
    if (seen.has('pref_share')) {
      bumpChangedRights(core, owner, prefBefore, items.json(owner, 'pref_share'), seen);
    }
  });
  try {
    run();
  } catch (e) {
    // The rolled-back writes were seen by the access checks inside the transaction: those items are read again.
    for (const id of seen) {
      items.changed(owner, id);
    }
    // Two different uploads of one revision are dropped: the device uploads again, and only then commits.
    // So is an upload that changes a mark: nothing of it is kept.
    for (const e of entries) {
      if (!e.del && (items.pending(owner, e.id, e.rev, uploader)?.ambiguous || remarked.includes(e.id))) {
        items.dropPending(owner, e.id, e.rev, uploader);
      }
    }
    throw e;
  }
  core.notify(owner, caller.devID);
}

/**
 * The owner's own commit of many entries, checked and stored a slice at a time so that other
 * requests are answered meanwhile. The owner's commits run one after the other, and writes of the
 * stand-in (marks, pictures) to the committed ids wait for the end, so no slice meets a changed
 * revision: once the checks pass, every entry becomes current. Readers may see the first slices
 * before the last, as if the commit had come in several.
 */
export async function commitOwnItemsInSlices(core: StandInCore, caller: Caller, entries: CommitEntry[]): Promise<void> {
  const { items } = core;
  const owner = caller.userID;
  const seen = namedOnce(entries);
  const uploader = sessionKey(caller.userID, caller.devID);
  for (let i = 0; i < entries.length; i += SLICE) {
    await yieldToOthers();
    for (const e of entries.slice(i, i + SLICE)) {
      const curRev = items.meta(owner, e.id)?.rev ?? 0;
      const size = e.del ? 0 : items.pendingSize(owner, e.id, e.rev, uploader);
      if (e.rev <= curRev) {
        throw new HttpError(409, `revision conflict on ${e.id}: the server has ${curRev}`);
      } else if (size === undefined) {
        throw new HttpError(409, `nothing uploaded for ${e.id} revision ${e.rev}`);
      } else if (!e.del && items.pending(owner, e.id, e.rev, uploader)!.ambiguous) {
        items.dropPending(owner, e.id, e.rev, uploader);
        throw new HttpError(409, `${e.id} revision ${e.rev} was uploaded twice with different contents; neither is stored`);
      } else if (size >= MAX_CHILDREN * 2 && childCount(items.pending(owner, e.id, e.rev, uploader)!.body) > MAX_CHILDREN) {
        throw new HttpError(413, `${e.id} holds more than ${MAX_CHILDREN} items; a list holds at most ${MAX_CHILDREN}`);
      }
    }
  }
  const prefBefore = items.json(owner, 'pref_share');
  core.committing.set(owner, seen);
  try {
    for (let i = 0; i < entries.length; i += SLICE) {
      await yieldToOthers();
      core.db.transaction(() => {
        for (const e of entries.slice(i, i + SLICE)) {
          const p = e.del ? undefined : items.pending(owner, e.id, e.rev, uploader)!;
          items.set(owner, e.id, e.rev, !!e.del, p?.contentType ?? '', p?.body);
        }
      })();
    }
    if (seen.has('pref_share')) {
      core.db.transaction(() => bumpChangedRights(core, owner, prefBefore, items.json(owner, 'pref_share'), seen))();
    }
  } finally {
    core.committing.delete(owner);
  }
  core.notify(owner, caller.devID);
}

function childCount(body: Buffer): number {
  // Pictures and anything else that is not a list have no children.
  if (body.length < MAX_CHILDREN * 2) {
    return 0;
  }
  try {
    const content = (JSON.parse(body.toString('utf8')) as { content?: unknown } | null)?.content;
    return Array.isArray(content) ? content.length : 0;
  } catch {
    return 0;
  }
}

/** The parsed content of a waiting upload of a list or wish; undefined for a picture, none, or one that is no JSON. */
function pendingItemData(core: StandInCore, owner: string, id: string, rev: number, uploader: string): unknown {
  const upload = core.items.pending(owner, id, rev, uploader);
  if (!upload || id.startsWith('jpg_')) {
    return undefined;
  }
  try {
    return JSON.parse(upload.body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * True when the uploaded content places an existing item of the owner below itself that the
 * writer may not change already: placing it below a list they may change would give them its rights.
 */
function adoptsForeignItem(core: StandInCore, writer: string, owner: string, id: string, rev: number, uploader: string): boolean {
  const data = pendingItemData(core, owner, id, rev, uploader);
  if (data === undefined) {
    return false;
  }
  const had = new Set(childIDs(core.items.json(owner, id)));
  return childIDs(data).some((child) => {
    if (had.has(child)) {
      return false;
    }
    const it = core.items.get(owner, child);
    return !!it && !it.del && !core.access.canWrite(writer, owner, child);
  });
}

/** The item's mark: its first attribute named "_mark…", as the mark request finds it. */
function markOf(data: unknown): unknown {
  const attrs = data && typeof data === 'object' ? (data as { attrs?: unknown }).attrs : undefined;
  return Array.isArray(attrs)
    ? attrs.find((a) => !!a && typeof a === 'object' && typeof a.id === 'string' && a.id.startsWith('_mark'))
    : undefined;
}

/**
 * True when another user's upload carries a mark other than the stored one (or one where none is stored): only
 * the mark request writes who marked, when, and how long it stays hidden from the owner.
 */
function changesMark(core: StandInCore, owner: string, id: string, rev: number, uploader: string): boolean {
  const data = pendingItemData(core, owner, id, rev, uploader);
  return data !== undefined && !isDeepStrictEqual(markOf(data), markOf(core.items.json(owner, id)));
}

/** Items only their owner may change. */
export function isFixedItem(id: string): boolean {
  return id === 'list_root' || id === 'jpg_profile' || id.startsWith('pref_');
}

function bumpChangedRights(core: StandInCore, owner: string, before: unknown, after: unknown, committed: Set<string>): void {
  const { tmis, contactsChanged } = AccessPolicy.changedTopLevel(before, after);
  if (contactsChanged) {
    for (const t of core.access.contactsTopLevel(owner)) {
      tmis.add(t);
    }
  }
  if (!tmis.size && !contactsChanged) {
    return;
  }
  const affected = core.access.treeOf(owner, tmis);
  affected.add('list_root');
  for (const id of affected) {
    const it = core.items.get(owner, id);
    if (it && !it.del && !committed.has(id)) {
      core.items.bump(owner, id);
    }
  }
}
