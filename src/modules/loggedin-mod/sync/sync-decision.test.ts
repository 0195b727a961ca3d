/*
 * Checks the sync decision with a table of situations, one item per row, by taking each through
 * the steps of a real run over an in-memory database and a fake server. Each row seeds a local
 * document and a server record. The test then compares the pure decision, the lists the controller
 * took from it, and finally the stored document, the server record and the acknowledgements. The
 * order of the steps matters, because the decision reads what the local scan and the server fetch
 * left in the run. The database, dependencies and manager are rebuilt before each test, so rows do
 * not see each other's data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { until } from '../../../../test/until';
import { appSettings } from '../../../app/app-state';
import type { ServerItems } from '../../../app/services/lm-api/server-item';
import type { SyncOptions } from '../../../app/sync/sync-base';
import { SyncController } from './sync-controller';
import { findItemsToSync, type SyncDecision } from './sync-decision';
import { SyncManager } from './sync-manager';
import { FakeItemServer, FakeSyncDeps, makeFakeSyncDeps, MemorySyncDB, useServerForTransfers } from './sync-deps.testing';
import type { SyncItemDoc } from './sync-deps';

/**
 * The title comes first and the extra attributes after it. The attribute-order cases depend on
 * this: wish('t', [note]) gives _title, note/0, while their local copy is written as note/0,
 * _title.
 */
const wish = (title: string, attrs: object[] = []) => ({ attrs: [{ id: '_title', value: title }, ...attrs] });

/**
 * Fields left out here are left off the stored document altogether, so a row without srvRev is
 * decided with local revision 0.
 */
interface Local {
  srvRev?: number;
  dirty?: boolean;
  del?: boolean;
  data?: any;
  visibility?: { shared?: string };
}
/**
 * A rev of 0 is a record that exists but has no committed upload; the decision then treats the
 * item as if the server had no revision of it.
 */
interface Server {
  rev: number;
  del?: boolean;
  content?: any;
}
/**
 * Without itemID and user, a row is about wish_a of the signed-in user.
 */
interface Row {
  name: string;
  itemID?: string;
  user?: 'me' | 'c1';
  /**
   * The row's server record is handed to the run as a map instead of being fetched. That map
   * carries only rev and content, so a deletion flag would not reach a partial run.
   */
  partial?: boolean;
  options?: SyncOptions;
  local?: Local;
  server?: Server;
  /**
   * Written in the words of actionOf. A plain "conflict" was found by the decision itself; a
   * trailing " conflict" was found only while the item was downloaded.
   */
  action: string;
  /** The stored record afterwards; "gone" when removed. */
  after: 'gone' | { srvRev?: number; dirty: boolean; title?: string };
  /** The server afterwards, when the row changes it. */
  serverAfter?: Server;
}

/**
 * The override rows name this ID in overrideItemIDs, so it has to stay the default item of the
 * table.
 */
const W = 'wish_a';
/**
 * A row that uploads ends one above the higher of the two revisions: "server behind" has 5 here
 * and 3 there and stores 6, while the merged preferences have 3 here and 5 there and also end at
 * 6. A row that only takes the server's version ends at the server's revision.
 */
const rows: Row[] = [
  // full mode: own items
  { name: 'own tombstone never uploaded, no server record', local: { del: true, dirty: true }, action: 'remove', after: 'gone' },
  {
    name: 'own tombstone, deleted on the server',
    local: { del: true, dirty: true, srvRev: 4 },
    server: { rev: 7, del: true },
    action: 'remove+ack 7',
    after: 'gone',
  },
  {
    name: 'own tombstone, same revision on the server',
    local: { del: true, dirty: true, srvRev: 3 },
    server: { rev: 3, content: wish('s') },
    action: 'upload',
    after: 'gone',
    serverAfter: { rev: 4, del: true },
  },
  {
    name: 'dirty, same revision',
    local: { srvRev: 3, dirty: true, data: wish('local') },
    server: { rev: 3, content: wish('s') },
    action: 'upload',
    after: { srvRev: 4, dirty: false, title: 'local' },
    serverAfter: { rev: 4, content: wish('local') },
  },
  {
    name: 'clean, same revision',
    local: { srvRev: 3, data: wish('local') },
    server: { rev: 3, content: wish('s') },
    action: 'nothing',
    after: { srvRev: 3, dirty: false, title: 'local' },
  },
  {
    name: 'new on this device',
    local: { dirty: true, data: wish('new') },
    action: 'upload',
    after: { srvRev: 1, dirty: false, title: 'new' },
  },
  {
    name: 'own item lost by the server',
    local: { srvRev: 4, data: wish('local') },
    action: 'upload',
    after: { srvRev: 5, dirty: false, title: 'local' },
  },
  {
    name: 'server behind',
    local: { srvRev: 5, data: wish('local') },
    server: { rev: 3, content: wish('s') },
    action: 'upload',
    after: { srvRev: 6, dirty: false, title: 'local' },
  },
  {
    name: 'clean, server ahead',
    local: { srvRev: 3, data: wish('local') },
    server: { rev: 5, content: wish('server') },
    action: 'download',
    after: { srvRev: 5, dirty: false, title: 'server' },
  },
  {
    name: 'clean, deleted ahead on the server',
    local: { srvRev: 3, data: wish('local') },
    server: { rev: 5, del: true },
    action: 'remove+ack 5',
    after: 'gone',
  },
  {
    name: 'dirty profile picture deleted on the server',
    itemID: 'jpg_profile',
    local: { srvRev: 3, dirty: true },
    server: { rev: 5, del: true },
    action: 'upload',
    after: { srvRev: 6, dirty: false },
  },
  {
    // Merged against the base copy (none here: every local entry counts as changed) and uploaded.
    name: 'dirty preferences, server ahead',
    itemID: 'pref_share',
    local: { srvRev: 3, dirty: true, data: { share: { a: 'private' } } },
    server: { rev: 5, content: { share: { b: '' } } },
    action: 'download',
    after: { srvRev: 6, dirty: false },
    serverAfter: { rev: 6, content: { share: { a: 'private', b: '' } } },
  },
  {
    name: 'dirty preferences, server ahead, the user drops the local change',
    itemID: 'pref_share',
    options: { overrideConflicts: true, overrideItemIDs: ['pref_share'] },
    local: { srvRev: 3, dirty: true, data: { share: { a: 'private' } } },
    server: { rev: 5, content: { share: { b: '' } } },
    action: 'download',
    after: { srvRev: 5, dirty: false },
    serverAfter: { rev: 5, content: { share: { b: '' } } },
  },
  {
    name: 'dirty picture, server ahead',
    itemID: 'jpg_1',
    local: { srvRev: 3, dirty: true },
    server: { rev: 5, content: new Blob(['server picture'], { type: 'image/jpeg' }) },
    action: 'download+check conflict',
    after: { srvRev: 3, dirty: true },
  },
  {
    name: 'dirty list reordered, server ahead with the same children',
    itemID: 'list_a',
    local: { srvRev: 3, dirty: true, data: { attrs: [], content: [{ id: 'wish_2' }, { id: 'wish_1' }] } },
    server: { rev: 5, content: { attrs: [], content: [{ id: 'wish_1' }, { id: 'wish_2', src: 'reparent' }] } },
    action: 'download+check',
    after: { srvRev: 6, dirty: false },
    serverAfter: { rev: 6, content: { attrs: [], content: [{ id: 'wish_2', src: 'reparent' }, { id: 'wish_1' }] } },
  },
  {
    // Written here before the first download: the server's children first, then the new one; the
    // server's title, and the note only this phone set.
    name: 'list written before its first download, server ahead',
    itemID: 'list_a',
    local: {
      dirty: true,
      data: {
        attrs: [
          { id: '_title', value: '' },
          { id: 'note/0', value: 'n' },
        ],
        content: [{ id: 'wish_new' }, { id: 'wish_1' }],
      },
    },
    server: { rev: 5, content: { attrs: [{ id: '_title', value: 'Books' }], content: [{ id: 'wish_1' }, { id: 'wish_2' }] } },
    action: 'download',
    after: { srvRev: 6, dirty: false, title: 'Books' },
    serverAfter: {
      rev: 6,
      content: {
        attrs: [
          { id: '_title', value: 'Books' },
          { id: 'note/0', value: 'n' },
        ],
        content: [{ id: 'wish_1' }, { id: 'wish_2' }, { id: 'wish_new' }],
      },
    },
  },
  {
    name: 'wish written before its first download, server ahead',
    local: { dirty: true, data: wish('local') },
    server: { rev: 5, content: wish('server') },
    action: 'download+check conflict',
    after: { srvRev: undefined, dirty: true, title: 'local' },
  },
  {
    name: 'dirty wish, server ahead with other content',
    local: { srvRev: 3, dirty: true, data: wish('local') },
    server: { rev: 5, content: wish('server') },
    action: 'download+check conflict',
    after: { srvRev: 3, dirty: true, title: 'local' },
  },
  {
    name: 'dirty wish, server ahead with the attributes in another order',
    local: {
      srvRev: 3,
      dirty: true,
      data: {
        attrs: [
          { id: 'note/0', value: 'n' },
          { id: '_title', value: 't' },
        ],
      },
    },
    server: { rev: 5, content: wish('t', [{ id: 'note/0', value: 'n' }]) },
    action: 'download+check',
    after: { srvRev: 5, dirty: false, title: 't' },
  },
  {
    name: 'dirty wish, server ahead, the user chose the server version',
    options: { overrideConflicts: true, overrideItemIDs: [W] },
    local: { srvRev: 3, dirty: true, data: wish('local') },
    server: { rev: 5, content: wish('server') },
    action: 'download+check',
    after: { srvRev: 5, dirty: false, title: 'server' },
  },
  {
    name: 'override of other items leaves this conflict',
    options: { overrideConflicts: true, overrideItemIDs: ['wish_other'] },
    local: { srvRev: 3, dirty: true, data: wish('local') },
    server: { rev: 5, content: wish('server') },
    action: 'download+check conflict',
    after: { srvRev: 3, dirty: true, title: 'local' },
  },
  {
    name: 'dirty wish deleted on another device',
    local: { srvRev: 3, dirty: true, data: wish('local') },
    server: { rev: 5, del: true },
    action: 'conflict',
    after: { srvRev: 3, dirty: true, title: 'local' },
  },
  {
    name: 'dirty wish deleted on another device, the user chose the deletion',
    options: { overrideConflicts: true, overrideItemIDs: [W] },
    local: { srvRev: 3, dirty: true, data: wish('local') },
    server: { rev: 5, del: true },
    action: 'remove+ack 5',
    after: 'gone',
  },
  {
    name: 'own partial run: an item missing from the map',
    partial: true,
    local: { srvRev: 4, data: wish('local') },
    action: 'nothing',
    after: { srvRev: 4, dirty: false, title: 'local' },
  },
  {
    name: 'own partial run: a tombstone missing from the map',
    partial: true,
    local: { srvRev: 4, del: true, dirty: true },
    action: 'nothing',
    after: { srvRev: 4, dirty: true },
  },
  // another user's items
  {
    name: "contact's item with edit rights, dirty",
    user: 'c1',
    local: { srvRev: 2, dirty: true, data: wish('mine'), visibility: { shared: 'edit' } },
    server: { rev: 2, content: wish('s') },
    action: 'upload',
    after: { srvRev: 3, dirty: false, title: 'mine' },
  },
  {
    name: "contact's item with edit rights lost by the server",
    user: 'c1',
    local: { srvRev: 2, data: wish('x'), visibility: { shared: 'edit' } },
    action: 'remove',
    after: 'gone',
  },
  {
    name: "contact's item without edit rights, dirty",
    user: 'c1',
    local: { srvRev: 2, dirty: true, data: wish('mine') },
    server: { rev: 2, content: wish('s') },
    action: 'nothing',
    after: { srvRev: 2, dirty: true, title: 'mine' },
  },
  {
    name: "contact's item without edit rights, server ahead",
    user: 'c1',
    local: { srvRev: 2, dirty: true, data: wish('mine') },
    server: { rev: 3, content: wish('s') },
    action: 'download',
    after: { srvRev: 3, dirty: false, title: 's' },
  },
  {
    name: "contact's item missing from the server, full run",
    user: 'c1',
    local: { srvRev: 2, data: wish('x') },
    action: 'remove',
    after: 'gone',
  },
  {
    name: "contact's item missing from the map, partial run",
    user: 'c1',
    partial: true,
    local: { srvRev: 2, data: wish('x') },
    action: 'nothing',
    after: { srvRev: 2, dirty: false, title: 'x' },
  },
  {
    name: "contact's item with other inline content, partial run",
    user: 'c1',
    partial: true,
    local: { srvRev: 2, data: wish('old') },
    server: { rev: 2, content: wish('inline') },
    action: 'download',
    after: { srvRev: 2, dirty: false, title: 'inline' },
  },
  // server records without a local document
  {
    name: 'server item not on this device',
    server: { rev: 2, content: wish('server') },
    action: 'download',
    after: { srvRev: 2, dirty: false, title: 'server' },
  },
  { name: 'server item whose upload is not committed yet', server: { rev: 0 }, action: 'nothing', after: 'gone' },
  { name: 'server tombstone not on this device', server: { rev: 3, del: true }, action: 'nothing', after: 'gone' },
];

/**
 * Shared by the tests and putLocal; assigned anew in beforeEach, so nothing may keep a reference
 * across tests.
 */
let deps: FakeSyncDeps;
let manager: SyncManager;

// makeFakeSyncDeps leaves db unset, so each test gets its own empty database here. The owner 'me'
// matches the ID of the fake signed-in user, which is what makes 'me' rows count as own items.
beforeEach(() => {
  installFakeServices();
  deps = makeFakeSyncDeps();
  deps.db = new MemorySyncDB('me');
  manager = new SyncManager(deps);
});
// The webapp flag sits in the app-wide settings that the fake dependencies read on each call, so a
// value left true would change the decisions of later tests.
afterEach(() => {
  manager.dispose();
  appSettings.webapp = false;
});

/**
 * Seeds the state before the run. The document is written exactly as the row describes it,
 * including its dirty mark.
 */
async function putLocal(docID: string, l: Local, itemID: string) {
  const doc: SyncItemDoc = { _id: docID };
  // Compared with undefined rather than tested for truth, so that a row could store an explicit
  // revision 0.
  if (l.srvRev !== undefined) doc.srvRev = l.srvRev;
  if (l.dirty) doc.srvRevDirty = true;
  if (l.del) doc.del = true;
  if (l.data) doc.data = l.data;
  if (l.visibility) doc.visibility = l.visibility;
  // A picture lives in an attachment, not in data, so a live picture needs one to be uploaded or
  // compared. A tombstone has no picture left.
  if (itemID.startsWith('jpg_') && !l.del)
    doc._attachments = { data: { content_type: 'image/jpeg', data: new Blob(['local picture'], { type: 'image/jpeg' }) } };
  // Passing false keeps the store from setting the dirty mark itself and from recording an upload
  // request; otherwise the clean rows would start out dirty.
  await deps.db!.put(doc, false);
}

/**
 * Turns the lists of a decision into the short text used in the table. The parts come in a fixed
 * order, so an item that is both removed and downloaded reads "remove download". An item that is
 * only in the conflicts list reads "nothing" here, and the test adds the conflict afterwards.
 */
function actionOf(decision: SyncDecision, itemID: string): string {
  const parts: string[] = [];
  const removal = decision.remove.find((r) => r.itemID === itemID);
  // A removal that acknowledges a deletion shows its revision: the row with a tombstone here and
  // revision 7 deleted there gives "remove+ack 7".
  if (removal) parts.push(removal.ack ? `remove+ack ${removal.ack.rev}` : 'remove');
  if (decision.upload.includes(itemID)) parts.push('upload');
  if (decision.download.includes(itemID)) parts.push(decision.checkConflict.includes(itemID) ? 'download+check' : 'download');
  return parts.join(' ') || 'nothing';
}

/** What the run took into its lists and records from the decision. */
function actionTaken(run: SyncController, itemID: string): string {
  // Only the four lists that actionOf reads are filled in, hence the cast. The run keeps the need
  // for a conflict check as a flag on the server record, so the list is rebuilt from those flags.
  return actionOf(
    {
      download: run.itemIDsToDownload,
      upload: run.itemIDsToUpload,
      remove: run.itemIDsToDelete,
      checkConflict: run.itemIDsToDownload.filter((id) => run.currentServerItems[id].hasConflict),
    } as SyncDecision,
    itemID,
  );
}

describe('sync decision, one item per row', () => {
  it.each(rows)('$name: $action', async (row) => {
    const itemID = row.itemID ?? W;
    const userID = row.user ?? 'me';
    // Holds the items of the row's user, so a contact's row runs against the contact's records.
    const server = new FakeItemServer(userID);
    deps.server = server;
    // The API calls go through deps.server, but the transfers use the HTTP client of the service
    // holder. Both have to point at the same fake, or an upload would never reach the server that
    // commits it.
    useServerForTransfers(server);
    if (row.server) server.items[itemID] = { ...row.server };
    // For wish_a this is "item-wish_a" for the signed-in user and "u-c1-item-wish_a" for the
    // contact.
    const docID = deps.makeDocIDFromItemID(itemID, userID);
    if (row.local) await putLocal(docID, row.local, itemID);

    // Copied because a partial row adds its map below, which must not end up in the table.
    const options: SyncOptions = { ...row.options };
    if (row.partial) {
      // Stays empty when the row has no server record. That is the point of the "missing from the
      // map" rows: the item is unknown to this run, not gone from the server.
      const map: ServerItems = {};
      if (row.server) map[itemID] = { rev: row.server.rev, itemcontent: row.server.content };
      options.serverItems = map;
    }
    const run = new SyncController(manager, userID, options);
    await run.step1_findLocalItemsToSync();
    await run.step2_getItemsFromService();
    // The map is spread into an array because JSON.stringify turns a Map into an empty object, and
    // a changed document would go unnoticed.
    const inputs = () => JSON.stringify([[...run.currentLocalItems], run.currentServerItems]);
    const scanned = inputs();
    // Called directly with a context built from the row, so that the comparison below also shows
    // whether the controller passes an equivalent context. Override IDs count only together with
    // overrideConflicts.
    const decision = findItemsToSync(run.currentLocalItems, run.currentServerItems, {
      own: userID === 'me',
      partial: !!row.partial,
      webapp: false,
      overrideItemIDs: options.overrideConflicts ? (options.overrideItemIDs ?? []) : [],
    });
    // Compared before step 3, so that only findItemsToSync can have caused a difference: it must
    // leave both inputs as they were.
    expect(inputs()).toBe(scanned);
    // Kept from the decision, because the downloads can add conflicts of their own to the run's
    // result later.
    const conflictInDecision = decision.conflicts.includes(itemID);
    const decided = actionOf(decision, itemID);
    run.step3_findItemsToSync();
    expect(actionTaken(run, itemID)).toBe(decided);
    expect(run.result.unresolvedConflicts.includes(itemID)).toBe(conflictInDecision);
    // The addresses have to be there before the downloads. The downloads come before the uploads
    // because a merged item goes up in the same run: preferences at 3 here and 5 there are merged
    // first and then sent as 6.
    await run.getDownloadURLs();
    await run.downloadItems();
    await run.uploadItems();
    await run.removeAndAcknowledge();
    // The database rejects a get for a removed document as well as for one that never existed, so
    // the rows that had no local document pass at once.
    if (row.after === 'gone') {
      // Local removals are not awaited by the run.
      await until(async () => (await deps.db!.get(docID).catch(() => 'gone')) === 'gone', 'the local removal', 2000);
    }

    const conflict = run.result.unresolvedConflicts.includes(itemID);
    // Tells apart where a conflict was found. A dirty wish against a deletion is in no list and
    // becomes "conflict"; a dirty wish against other content is decided as "download+check" and
    // gets " conflict" appended once the download has compared the two.
    const shown =
      decided === 'nothing' && conflictInDecision ? 'conflict' : conflict && !conflictInDecision ? `${decided} conflict` : decided;
    expect(shown).toBe(row.action);
    // In these rows an unresolved conflict is the only thing that may mark the run as failed, so
    // this also catches a transfer that failed unexpectedly.
    expect(run.result.errorOcurred).toBe(conflict);

    const stored = await deps.db!.get(docID).catch(() => 'gone' as const);
    if (row.after === 'gone') {
      expect(stored).toBe('gone');
    } else {
      expect(stored).not.toBe('gone');
      const doc = stored as SyncItemDoc;
      // toEqual treats an undefined property like a missing one, so rows for lists, preferences
      // and pictures can leave out the title, and a never-synced wish can expect no srvRev.
      expect({
        srvRev: doc.srvRev,
        dirty: doc.srvRevDirty === true,
        title: doc.data?.attrs?.find((a: any) => a.id === '_title')?.value,
      }).toEqual({ srvRev: row.after.srvRev, dirty: row.after.dirty, title: row.after.title });
    }
    // Checked only where a row states it; the other rows say nothing about the server's record.
    if (row.serverAfter) {
      expect(server.items[itemID]).toEqual(row.serverAfter);
    }
    // The bodies of all acknowledgement calls in one flat list, so that a second or needless
    // acknowledgement shows up as an extra entry.
    const acks = server.calls.filter((c) => c.name === 'ackItems').flatMap((c) => c.body);
    // The expected revision is read out of the action text: "remove+ack 5" demands exactly one
    // entry with rev 5. Without a match, or for a contact's item, no entry is allowed.
    const ack = /ack (\d+)/.exec(row.action);
    expect(acks).toEqual(ack && userID === 'me' ? [{ id: itemID, rev: Number(ack[1]) }] : []);
  });

  // Both sides hold the same two attributes in different order, so there is no real conflict. The
  // stored copy has to end in the server's order, _title before note/0.
  it('keeps the attribute order of the server when a conflict could be ignored', async () => {
    const server = new FakeItemServer('me');
    deps.server = server;
    useServerForTransfers(server);
    server.items[W] = { rev: 5, content: wish('t', [{ id: 'note/0', value: 'n' }]) };
    await putLocal(
      'item-' + W,
      {
        srvRev: 3,
        dirty: true,
        data: {
          attrs: [
            { id: 'note/0', value: 'n' },
            { id: '_title', value: 't' },
          ],
        },
      },
      W,
    );
    // The whole run is started here instead of its single steps, without any override, so the
    // conflict has to be dropped by the comparison itself.
    await new SyncController(manager, 'me', {}).startSync();
    expect((await deps.db!.get('item-' + W)).data.attrs.map((a: any) => a.id)).toEqual(['_title', 'note/0']);
  });

  // The order follows from sorting the IDs descending as text: "wish" is above "pref", "pref"
  // above "list", and "list" above "jpg".
  it('sorts downloads and uploads: wishes, preferences, lists, pictures', async () => {
    const server = new FakeItemServer('me');
    deps.server = server;
    // Added in an order that differs from the expected one, so the test cannot pass on insertion
    // order alone.
    for (const id of ['jpg_1', 'list_1', 'wish_1', 'pref_share']) server.items[id] = { rev: 1, content: {} };
    const run = new SyncController(manager, 'me', {});
    await run.step1_findLocalItemsToSync();
    await run.step2_getItemsFromService();
    run.step3_findItemsToSync();
    expect(run.itemIDsToDownload).toEqual(['wish_1', 'pref_share', 'list_1', 'jpg_1']);
  });
});
