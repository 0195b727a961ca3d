/*
 * Tests how a sync run moves items between a local database and the server, using an in-memory
 * database and a fake item server that keeps a list of its calls. A test stores local documents
 * and server records first, then either drives the steps one at a time through a helper that
 * collects the progress texts, or lets startSync do the whole run. The outcome is read from the
 * stored documents, the server's call list and the run's result. The database, server and manager
 * are made anew before each test, but the app settings and the timers are global and have to be
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer } from 'rxjs';
import { installFakeServices, FakeServices } from '../../../../test/fake-services';
import { appSettings } from '../../../app/app-state';
import { SyncController } from './sync-controller';
import { SyncManager } from './sync-manager';
import { FakeItemServer, FakeSyncDeps, makeFakeSyncDeps, MemorySyncDB, useServerForTransfers } from './sync-deps.testing';
import { SyncTimeoutError, syncTimeouts } from './transfer';

/**
 * The picture attribute follows the title and exists only when img is given, so tests that pass a
 * link can read it at attrs[1].
 */
const wish = (title: string, img?: string) => ({
  attrs: [{ id: '_title', value: title }, ...(img !== undefined ? [{ id: '_img', value: img }] : [])],
});

let services: FakeServices;
let deps: FakeSyncDeps;
let manager: SyncManager;
let server: FakeItemServer;

beforeEach(() => {
  services = installFakeServices();
  // The percentage texts are format strings: %1$d takes the number and %% prints one percent sign,
  // so 33 becomes "33 %" in the expected texts.
  services.translate.setTranslation('en', {
    sync_waiting: 'Synchronization...',
    collect_data: 'Collecting data',
    sync_downloading: 'Synchronization {faw-cloud-download} %1$d %%',
    sync_uploading: 'Synchronization {faw-cloud-upload} %1$d %%',
  });
  deps = makeFakeSyncDeps();
  deps.db = new MemorySyncDB('me');
  server = new FakeItemServer('me');
  deps.server = server;
  // The fake server has to be connected twice: deps.server answers the API calls, and this call
  // makes GET and PUT on signed addresses reach the same records. A test that brings its own
  // server must repeat both.
  useServerForTransfers(server);
  manager = new SyncManager(deps);
});
afterEach(() => {
  manager.dispose();
  // The settings object is shared by the whole module, so a web build flag left on would change
  // how pictures are handled in later tests.
  appSettings.webapp = false;
  // The timeout tests replace setTimeout; without this, later tests that wait on real time would
  // hang.
  vi.useRealTimers();
});

/**
 * Stores a document of the run's own user, whose ids are "item-" plus the item id. Documents of a
 * contact have the form "u-c1-item-..." and are written directly.
 */
const put = (id: string, doc: object) => deps.db!.put({ _id: 'item-' + id, ...doc }, false);
/**
 * A failed read becomes undefined, so a test can assert absence without catching an error.
 */
const stored = (id: string) => deps.db!.get('item-' + id).catch(() => undefined);

/** Runs the transfer steps on a decided run, recording every progress text. */
async function transfer(run: SyncController): Promise<string[]> {
  // The progress text is overwritten as the run goes on, so an accessor is laid over the property
  // to catch each assignment. Clearing it to undefined is passed on but not recorded.
  const texts: string[] = [];
  let current: string | undefined;
  Object.defineProperty(run.progress, 'msgText', {
    configurable: true,
    get: () => current,
    set: (v) => {
      current = v;
      if (v !== undefined) texts.push(v);
    },
  });
  // The order matters: the comparison in step 3 needs both the local and the server items, and
  // downloads need the addresses fetched just before them. Calling the steps directly also lets an
  // error in one of them reach the test.
  await run.step1_findLocalItemsToSync();
  await run.step2_getItemsFromService();
  run.step3_findItemsToSync();
  await run.getDownloadURLs();
  await run.downloadItems();
  await run.uploadItems();
  await run.removeAndAcknowledge();
  // Takes the recording accessor off again, which works only because it was defined as
  // configurable.
  delete (run.progress as any).msgText;
  return texts;
}

describe('download addresses and downloads', () => {
  // With 1500 items the batches start after 0, 512 and 1024 of them, which gives 0, 34 and 68
  // percent. With 1000 items there are still two batches, but no collecting text is shown.
  it.each([
    [1500, [512, 512, 476], ['Collecting data 0 %', 'Collecting data 34 %', 'Collecting data 68 %']],
    [1000, [512, 488], []],
  ])('asks for %i addresses in batches', async (count, batches, collectTexts) => {
    const map: Record<string, { rev: number }> = {};
    for (let i = 0; i < count; i++) map['wish_' + String(i).padStart(5, '0')] = { rev: 1 };
    // The empty reply keeps the test to the address requests, as no item gets anything to
    // download. The replacement has to log its own call so that the batch sizes can be read
    // afterwards.
    server.getDownloadUrls = async (_u, items) => {
      server.calls.push({ name: 'getDownloadUrls', body: items });
      return { items: [] };
    };
    const texts = await transfer(new SyncController(manager, 'me', { serverItems: map }));
    expect(server.calls.filter((c) => c.name === 'getDownloadUrls').map((c) => c.body.length)).toEqual(batches);
    expect(texts.filter((t) => t.startsWith('Collecting'))).toEqual(collectTexts);
  });

  it('downloads from a given address or inline content without asking for addresses, and shows 0, 33 and 67 %', async () => {
    server.items['wish_b'] = { rev: 2, content: wish('b') };
    const map = {
      wish_a: { rev: 1, itemcontent: wish('a') },
      wish_b: { rev: 2, url: 'https://mem.test/wish_b/2?sig=x' },
      wish_c: { rev: 3, itemcontent: wish('c') },
    };
    const run = new SyncController(manager, 'me', { serverItems: map });
    const texts = await transfer(run);
    // A single GET also shows that the item list was not requested: records passed in the options
    // take the place of getItems. Only wish_b needs the network, since the other two carry their
    // content.
    expect(server.callNames()).toEqual(['GET']);
    // Inline items count towards the progress as well: 0, 1 and 2 of 3 items done give 0, 33 and
    // 67 after rounding.
    expect(texts.filter((t) => t.includes('download'))).toEqual([0, 33, 67].map((p) => `Synchronization {faw-cloud-download} ${p} %`));
    expect((await stored('wish_b'))?.data).toEqual(wish('b'));
    expect(await stored('wish_c')).toMatchObject({ srvRev: 3, data: wish('c') });
    expect(run.options.serverItems).toEqual(map); // the request stays as it was asked
  });

  it('stores nothing and records no failure for an item whose address the reply lacks, but marks the tree incomplete', async () => {
    server.getDownloadUrls = async () => ({ items: [] });
    server.items['wish_a'] = { rev: 1, content: wish('a') };
    const run = new SyncController(manager, 'me', {});
    await transfer(run);
    expect(await stored('wish_a')).toBeUndefined();
    // With no local change at stake, an absent address is not an error. The count in
    // downloadsLeftUndone is what tells that the local tree may lack items.
    expect(run.result.errorOcurred).toBe(false);
    expect(run.downloadsLeftUndone).toBe(1);
  });

  // Here the local copy is an edit based on revision 3 while the server is at 5. Unlike a plain
  // item left undone, this has to count as a failure, because the edit can neither be uploaded nor
  // compared until the newer copy has been fetched.
  it.each([
    ['its address is missing', false],
    ['the run skips downloads', true],
  ])('fails the run over a changed item whose server copy is newer when %s', async (_case, skip) => {
    server.getDownloadUrls = async () => ({ items: [] });
    server.items['wish_a'] = { rev: 5, content: wish('server') };
    await put('wish_a', { srvRev: 3, srvRevDirty: true, data: wish('mine') });
    const run = new SyncController(manager, 'me', {});
    run.skipDownloads = skip;
    await transfer(run);
    expect(run.result.errorOcurred).toBe(true);
    expect(run.dirtyLeftUndone).toEqual(new Set(['wish_a']));
    // The edit and its base revision must both survive. Raising srvRev to 5 without the download
    // would make the edit look as if it were based on the newer copy.
    expect(await stored('wish_a')).toMatchObject({ srvRev: 3, srvRevDirty: true, data: wish('mine') });
  });

  it('asks the user about a changed item left undone by three runs in a row', async () => {
    server.getDownloadUrls = async () => ({ items: [] });
    server.items['pref_share'] = { rev: 5, content: { share: {} } };
    await put('pref_share', { srvRev: 3, srvRevDirty: true, data: { share: { list_a: 'private' } } });
    const conflicts: string[][] = [];
    for (let i = 0; i < 3; i++) {
      // Each round uses a new controller, so the tally of consecutive failures has to outlive a
      // run; the manager and its dependencies are what the three rounds share. The first two runs
      // report no conflict and the third names the item.
      const run = new SyncController(manager, 'me', {});
      await run.startSync();
      conflicts.push(run.result.unresolvedConflicts);
    }
    expect(conflicts).toEqual([[], [], ['pref_share']]);
  });

  it('an address entry named "__proto__" sets nothing on any record', async () => {
    server.items['wish_a'] = { rev: 1, content: wish('a') };
    // As the HTTP client parses it: "__proto__" arrives as an ordinary key.
    server.getDownloadUrls = async () => JSON.parse('{"items":[{"id":"__proto__","url":"https://mem.test/wish_a/1?sig=x"}]}');
    const run = new SyncController(manager, 'me', {});
    try {
      await transfer(run);
      // Looking up "__proto__" in a plain object gives Object.prototype, and an address written
      // there would appear on every ordinary object. A fresh empty object reveals that.
      expect(({} as any).dlUrl).toBeUndefined();
      expect(await stored('wish_a')).toBeUndefined();
      expect(run.downloadsLeftUndone).toBe(1);
    } finally {
      // Runs even when an expectation fails, so that a property set on the shared prototype cannot
      // spill over into other tests.
      delete (Object.prototype as any).dlUrl;
    }
  });

  it('downloads nothing for a run told to skip downloads, but still uploads, commits and acknowledges', async () => {
    server.items['wish_new'] = { rev: 1, content: wish('n') };
    // A deletion has no content to fetch, so it can be handled in a run that skips downloads. The
    // local copy is unchanged at revision 2, so nothing stands against removing it.
    server.items['wish_gone'] = { rev: 4, del: true };
    await put('wish_mine', { data: wish('mine'), srvRevDirty: true });
    await put('wish_gone', { srvRev: 2, data: wish('old') });
    const run = new SyncController(manager, 'me', {});
    run.skipDownloads = true;
    await transfer(run);
    // The exact list matters: neither getDownloadUrls nor GET may appear, while the upload of
    // wish_mine goes through all its stages.
    expect(server.callNames()).toEqual(['getItems', 'getUploadURLs', 'PUT', 'commit', 'ackItems']);
    expect(await stored('wish_new')).toBeUndefined();
  });

  it("in the web build only remembers the address of a contact's picture", async () => {
    appSettings.webapp = true;
    const remembered: string[][] = [];
    deps.setImageURL = (u, i, url) => void remembered.push([u, i, url]);
    const run = new SyncController(manager, 'c1', { serverItems: { jpg_1: { rev: 1, url: 'https://mem.test/jpg_1/1' } } });
    await transfer(run);
    // The address is handed over with its user and item id, and the check below shows that no
    // picture document is written for the contact.
    expect(remembered).toEqual([['c1', 'jpg_1', 'https://mem.test/jpg_1/1']]);
    expect(await deps.db!.get('u-c1-item-jpg_1').catch(() => undefined)).toBeUndefined();
  });
});

describe('uploads and commit', () => {
  it('puts each item with the blob header and its content type', async () => {
    await put('wish_a', { data: wish('a'), srvRevDirty: true });
    await put('jpg_p', {
      _attachments: { data: { content_type: 'image/jpeg', data: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }) } },
      srvRevDirty: true,
    });
    await new SyncController(manager, 'me', {}).startSync();
    // The query is cut off because it holds the signature. The remaining path ends in the revision
    // being written, which is 1 for items the server has not seen before.
    const puts = server.calls.filter((c) => c.name === 'PUT').map((c) => [c.body.url.split('?')[0], c.body.headers]);
    expect(puts).toEqual([
      ['https://mem.test/wish_a/1', { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'application/json' }],
      ['https://mem.test/jpg_p/1', { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'image/jpeg' }],
    ]);
    // Comparing the bytes proves that the attachment itself was sent, not a JSON form of the
    // document around it.
    expect(new Uint8Array(await (server.items['jpg_p'].content as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(await stored('jpg_p')).toMatchObject({ srvRev: 1 });
    expect((await stored('jpg_p'))?.srvRevDirty).toBeUndefined();
  });

  // The arrangements are functions because this table is built before beforeEach has created a
  // server; they must look it up when the test runs.
  it.each([
    ['the server gives no address', () => server.refuseUpload.add('wish_a')],
    ['the upload fails', () => server.failPut.add('wish_a')],
    ['the reply leaves the item out', () => (server.getUploadURLs = async () => ({ items: [] }))],
  ])('keeps the item dirty and reports the run as failed when %s', async (_name, arrange) => {
    arrange();
    await put('wish_a', { data: wish('a'), srvRevDirty: true });
    const run = new SyncController(manager, 'me', {});
    await run.startSync();
    expect(run.result.errorOcurred).toBe(true);
    // The dirty mark is what makes a later run try again, so it may go only after a successful
    // commit.
    expect(await stored('wish_a')).toMatchObject({ srvRevDirty: true });
    expect(server.items['wish_a']).toBeUndefined();
  });

  it('keeps the dirty mark of an item edited while its upload runs, with the new server revision', async () => {
    await put('wish_a', { data: wish('a'), srvRevDirty: true });
    const h = server.http();
    (services as any).http = {
      ...h,
      // The edit is written once the request is subscribed to and before the real PUT starts, so
      // it falls between the run's reading of the item and its commit. The body already holds the
      // old text.
      put: (url: string, body: any, opts: any) =>
        defer(async () => {
          const doc = await deps.db!.get('item-wish_a');
          await deps.db!.put({ ...doc, data: wish('edited') }, true);
          return await new Promise((resolve, reject) => h.put(url, body, opts).subscribe({ next: resolve, error: reject }));
        }),
    };
    await new SyncController(manager, 'me', {}).startSync();
    // Revision 1 was committed with the old text, so the document takes srvRev 1 as its new base
    // but stays dirty. Clearing the mark here would leave the edited text unsent.
    expect(await stored('wish_a')).toMatchObject({ srvRev: 1, srvRevDirty: true, data: wish('edited') });
  });

  it("removes another user's items that the server refused to commit, so the next run fetches its versions", async () => {
    const refused = new FakeItemServer('c1');
    deps.server = refused;
    useServerForTransfers(refused);
    refused.commitUploadedItems = async () => {
      // The refusal names the items concerned in error.items, which tells the run which local
      // documents to drop.
      throw { status: 403, error: { message: 'forbidden', items: ['wish_a'] } };
    };
    // Both sides are at revision 1 and the contact has the edit right, so the run sees an ordinary
    // upload and the refusal comes only at the commit.
    refused.items['wish_a'] = { rev: 1, visibility: { shared: 'edit' } };
    await deps.db!.put(
      { _id: 'u-c1-item-wish_a', srvRev: 1, srvRevDirty: true, data: wish('mine'), visibility: { shared: 'edit' } },
      false,
    );
    const run = new SyncController(manager, 'c1', {});
    await run.startSync();
    // Polls for the removal, so the test does not rely on it being finished when startSync
    // resolves. A failed read counts as gone.
    await vi.waitFor(async () => expect(await deps.db!.get('u-c1-item-wish_a').catch(() => 'gone')).toBe('gone'));
    expect(run.result.errorOcurred).toBe(true);
    expect(deps.uploadFailures).toEqual([['mine']]);
  });

  // In the first case the server has no record, so the local copies disappear. In the second it
  // has revision 2 with read access only, so its version replaces the edit based on revision 1.
  it.each([
    ['the list is no longer shared', undefined, 'gone'],
    [
      'the edit right is gone and the server has a newer version',
      { rev: 2, content: wish('theirs'), visibility: { shared: 'read' } },
      'theirs',
    ],
  ] as const)("tells the user once when a contact's edit goes because %s", async (_case, record, after) => {
    const owner = new FakeItemServer('c1');
    deps.server = owner;
    useServerForTransfers(owner);
    // Copied so that changes the server makes to its record do not reach the shared table.
    if (record) owner.items['wish_a'] = { ...record };
    const edit = { srvRev: 1, srvRevDirty: true, visibility: { shared: 'edit' } };
    await deps.db!.put({ _id: 'u-c1-item-wish_a', ...edit, data: wish('Red kite') }, false);
    await deps.db!.put({ _id: 'u-c1-item-wish_b', ...edit, data: wish('Blue kite') }, false);
    if (record) owner.items['wish_b'] = { ...record, content: wish('Blue kite') };
    const run = new SyncController(manager, 'c1', {});
    await run.startSync();
    await vi.waitFor(async () => {
      const doc = await deps.db!.get('u-c1-item-wish_a').catch(() => undefined);
      expect(doc ? doc.data.attrs[0].value : 'gone').toBe(after);
    });
    // One inner list holding both titles means a single message for two lost edits. The titles are
    // those of the local edits, so the first reads "Red kite" even where the server's copy says
    // "theirs".
    expect(deps.uploadFailures).toEqual([['Red kite', 'Blue kite']]);
  });

  it('fails the run when the commit reply is not ok', async () => {
    server.commitUploadedItems = async () => false;
    await put('wish_a', { data: wish('a'), srvRevDirty: true });
    const run = new SyncController(manager, 'me', {});
    await run.startSync();
    expect(run.result.errorOcurred).toBe(true);
    // The upload itself went through, but without a confirmed commit the item must still count as
    // unsent.
    expect(await stored('wish_a')).toMatchObject({ srvRevDirty: true });
  });
});

describe('the run', () => {
  it('shows its progress while it runs and ends once, also after a failure', async () => {
    server.getItems = async () => ({}) as any; // no items: malformed
    const run = new SyncController(manager, 'me', {});
    const ends = vi.fn();
    run.progress.onEnd.subscribe(ends);
    const p = run.startSync();
    // Checked before the promise is awaited: the text and the count have to be set in the
    // synchronous part of startSync, so that the user sees the activity at once.
    expect(run.progress).toMatchObject({ msgText: 'Synchronization...', activeSyncsCount: 1 });
    await p;
    expect(run.result.errorOcurred).toBe(true);
    expect(run.progress.msgText).toBeUndefined();
    expect(run.progress.activeSyncsCount).toBe(0);
    // The failure path and the normal end must not both signal, or listeners would handle the same
    // run twice.
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it("ends cleanly with nothing on either side, and scans only the run user's documents", async () => {
    const empty = new SyncController(manager, 'me', {});
    await empty.startSync();
    expect(empty.result).toMatchObject({ errorOcurred: false, unresolvedConflicts: [] });
    // With nothing to transfer, the run stops after asking for the item list and makes no empty
    // commit or acknowledgement.
    expect(server.callNames()).toEqual(['getItems']);

    await put('wish_mine', { srvRev: 1, data: wish('mine') });
    await deps.db!.put({ _id: 'u-c1-item-wish_theirs', srvRev: 1, data: wish('theirs') }, false);
    const own = new SyncController(manager, 'me', {});
    await own.step1_findLocalItemsToSync();
    const contact = new SyncController(manager, 'c1', {});
    await contact.step1_findLocalItemsToSync();
    // Both documents lie in one database and differ only by id prefix. The map is keyed by the
    // bare item id, so a scan that is too wide would mix up items of different users.
    expect([...own.currentLocalItems.keys()]).toEqual(['wish_mine']);
    expect([...contact.currentLocalItems.keys()]).toEqual(['wish_theirs']);
  });

  it('gives up on a request that gets no answer, as a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.getItems = () => new Promise(() => {});
    const run = new SyncController(manager, 'me', {});
    const step = run.step2_getItemsFromService();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const failed = expect(step).rejects.toBeInstanceOf(SyncTimeoutError);
    await vi.advanceTimersByTimeAsync(syncTimeouts.restMs);
    await failed;
  });

  it('gives up on a transfer that gets no answer, as a failure of that item', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This request neither answers nor fails, so only the transfer limit can end it.
    (services as any).http = { get: () => defer(() => new Promise(() => {})) };
    const run = new SyncController(manager, 'me', {});
    run.currentServerItems = { wish_a: { rev: 1, dlUrl: 'https://mem.test/wish_a/1' } };
    const done = run.downloadItem('wish_a');
    await vi.advanceTimersByTimeAsync(syncTimeouts.transferMs);
    // downloadItem resolves in spite of the timeout and records the failure in the result, whereas
    // the API step above rejects.
    await done;
    expect(run.result.errorOcurred).toBe(true);
  });
});

describe('picture links in the scan', () => {
  // The columns after the link say whether a conversion is attempted, which value the picture
  // attribute ends with, and whether an upload is requested. The failing link shows that these
  // differ: it is tried but leaves the item unchanged, so no upload follows.
  it.each([
    ['an own web link is converted and saved once', 'me', undefined, 'https://shop/p.jpg', true, 'jpg_fromlink', true],
    [
      'a link that cannot be converted is neither saved nor queued again',
      'me',
      undefined,
      'https://fails/p.jpg',
      true,
      'https://fails/p.jpg',
      false,
    ],
    ['a local file link from stored data is never read', 'me', undefined, 'file:///etc/passwd', false, 'file:///etc/passwd', false],
    ["a contact's item that may be edited is converted", 'c1', { shared: 'edit' }, 'https://shop/p.jpg', true, 'jpg_fromlink', true],
    ["a contact's item that may not be edited is left alone", 'c1', undefined, 'https://shop/p.jpg', false, 'https://shop/p.jpg', false],
  ])('%s', async (_name, userID, visibility, link, tried, imgAfter, saved) => {
    const docID = deps.makeDocIDFromItemID('wish_a', userID);
    await deps.db!.put({ _id: docID, srvRev: 1, data: wish('a', link), ...(visibility ? { visibility } : {}) }, false);
    const run = new SyncController(manager, userID, {});
    await run.step1_findLocalItemsToSync();
    // Reads the item from the run's own map, since later steps must work with the converted value
    // and not with the one read at first.
    const doc = run.currentLocalItems.get('wish_a')!;
    expect(doc.data!.attrs![1].value).toBe(imgAfter);
    expect(deps.db!.uploadRequests).toEqual(saved ? [userID] : []);
    expect(deps.converted).toEqual(tried ? [link] : []);
    // The scan converts links in the background and must not open a loading indicator.
    expect(services.loadingCtrl.created).toEqual([]);
  });
});

describe('addresses that are not web addresses', () => {
  const notWeb = ['file:///data/user/0/app/files/secret', 'javascript:alert(1)', 'capacitor://localhost/_capacitor_file_/x'];

  // The first address is offered for reading and the second for writing, so one run covers both
  // directions. Refusing them has to leave wish_mine dirty and fail the run, or the unsent change
  // would pass as done.
  it.each(notWeb)('%s is neither fetched nor written to, and the items stay as they are', async (url) => {
    server.items['wish_a'] = { rev: 1, content: wish('a') };
    await put('wish_mine', { data: wish('mine'), srvRevDirty: true });
    server.getDownloadUrls = async () => ({ items: [{ id: 'wish_a', url }] });
    server.getUploadURLs = async () => ({ items: [{ id: 'wish_mine', rev: 1, url }] });
    const run = new SyncController(manager, 'me', {});
    await transfer(run);
    expect(server.callNames().filter((n) => n === 'GET' || n === 'PUT')).toEqual([]);
    expect(await stored('wish_a')).toBeUndefined();
    expect(await stored('wish_mine')).toMatchObject({ srvRevDirty: true });
    expect(run.result.errorOcurred).toBe(true);
  });

  // An address in a server record is normally used as it is. One with another scheme is dropped,
  // and the item is treated as having no address, so a new one is requested and the download still
  // succeeds.
  it.each(notWeb)('a server record carrying %s gets a fresh address', async (url) => {
    server.items['wish_a'] = { rev: 1, content: wish('a') };
    await transfer(new SyncController(manager, 'me', { serverItems: { wish_a: { rev: 1, url } } }));
    expect(server.calls.filter((c) => c.name === 'GET').map((c) => c.body)).toEqual([expect.stringMatching(/^https:\/\/mem\.test\//)]);
    expect((await stored('wish_a'))?.data).toEqual(wish('a'));
  });
});
