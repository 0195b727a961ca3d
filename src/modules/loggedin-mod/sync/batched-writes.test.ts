/*
 * Exercises the bulk writing of documents that are not dirty, first on BatchedWrites alone, then
 * through a SyncController run that downloads several items, and last the local listing a run
 * starts from. The tests share one in-memory database, one fake server and one manager, built anew
 * before each test. Spies on bulkPut and allDocs count the requests, while the stored documents
 * show which content won.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { BatchedWrites } from './batched-writes';
import { SyncController } from './sync-controller';
import { SyncManager } from './sync-manager';
import { FakeItemServer, FakeSyncDeps, makeFakeSyncDeps, MemorySyncDB, useServerForTransfers } from './sync-deps.testing';

const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });

let deps: FakeSyncDeps;
let db: MemorySyncDB;
let manager: SyncManager;
let server: FakeItemServer;

beforeEach(() => {
  installFakeServices();
  deps = makeFakeSyncDeps();
  db = new MemorySyncDB('me');
  deps.db = db;
  server = new FakeItemServer('me');
  deps.server = server;
  useServerForTransfers(server);
  manager = new SyncManager(deps);
});
afterEach(() => {
  manager.dispose();
  vi.restoreAllMocks();
});

describe('batched writes', () => {
  it('writes what arrives in one turn together, and what arrives during a write in the next one', async () => {
    const sizes: number[] = [];
    // The promise's resolver is kept outside, so the test decides when the first bulk write may
    // finish.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const bulkPut = db.bulkPut.bind(db);
    vi.spyOn(db, 'bulkPut').mockImplementation(async (docs, dirty) => {
      // The size is noted before the wait, so a length of 1 marks the first call, and only that
      // call stops at the gate.
      sizes.push(docs.length);
      if (sizes.length === 1) await gate;
      return bulkPut(docs, dirty);
    });
    const w = new BatchedWrites(db);
    const first = ['a', 'b', 'c'].map((id) => w.write({ _id: 'item-wish_' + id, data: wish(id), srvRev: 1 }));
    // Giving up the turn lets the queued drain start. It takes a, b and c out and stops at the
    // gate, so d and e are handed over during a write and have to form the next batch.
    await Promise.resolve();
    await Promise.resolve();
    const second = ['d', 'e'].map((id) => w.write({ _id: 'item-wish_' + id, data: wish(id), srvRev: 1 }));
    open();
    await Promise.all([...first, ...second]);
    expect(sizes).toEqual([3, 2]);
    const rows = (await db.allDocs({ include_docs: true })).rows;
    expect(rows.map((r) => [r.id, r.doc?.srvRev, r.doc?.srvRevDirty])).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((id) => ['item-wish_' + id, 1, undefined]),
    );
    // These documents came from the server, so storing them must not ask for an upload.
    expect(db.uploadRequests).toEqual([]);
  });

  it('a refused document fails alone; a failed request fails its batch and the next batch still goes', async () => {
    // The second put uses up r.rev. A write that still names r.rev is then out of date and gets
    // status 409, while the document beside it in the same batch is stored.
    const r = await db.put({ _id: 'item-wish_a', data: wish('a') }, false);
    await db.put({ _id: 'item-wish_a', _rev: r.rev, data: wish('a, edited') }, true);
    const w = new BatchedWrites(db);
    const results = await Promise.allSettled([
      w.write({ _id: 'item-wish_a', _rev: r.rev, data: wish('a from the server'), srvRev: 2 }),
      w.write({ _id: 'item-wish_b', data: wish('b'), srvRev: 2 }),
    ]);
    expect(results[0]).toMatchObject({ status: 'rejected', reason: { status: 409 } });
    expect(results[1].status).toBe('fulfilled');
    expect(await db.get('item-wish_a')).toMatchObject({ data: wish('a, edited'), srvRevDirty: true });

    // The real method is bound before the spy replaces it. The first call then fails as a whole,
    // taking c with it, and later calls reach the database, so d shows that writing goes on after
    // a failed request.
    const bulkPut = db.bulkPut.bind(db);
    vi.spyOn(db, 'bulkPut')
      .mockRejectedValueOnce(new Error('disk full'))
      .mockImplementation((docs, dirty) => bulkPut(docs, dirty));
    const lost = w.write({ _id: 'item-wish_c', data: wish('c') });
    await expect(lost).rejects.toThrow('disk full');
    await w.write({ _id: 'item-wish_d', data: wish('d') });
    expect(await db.get('item-wish_d')).toMatchObject({ data: wish('d') });
  });
});

describe('a run with several downloads', () => {
  it('stores every downloaded item not dirty, except one changed after the scan, which keeps its change', async () => {
    // Local copies stand at revision 1 and the server at 2, which makes the three items due for
    // download.
    for (const id of ['wish_a', 'wish_b', 'wish_c']) {
      await db.put({ _id: 'item-' + id, data: wish(id + ' old'), srvRev: 1 }, false);
      server.items[id] = { rev: 2, content: wish(id + ' new') };
    }
    const run = new SyncController(manager, 'me', {});
    await run.step1_findLocalItemsToSync();
    // The edit comes after step 1 has listed wish_b, so the run goes on with a listing older than
    // the stored document. Made before the scan, it would be an ordinary local change and not test
    // the late conflict.
    const b = await db.get('item-wish_b');
    await db.put({ ...b, data: wish('wish_b edited') }, true);
    await run.step2_getItemsFromService();
    run.step3_findItemsToSync();
    await run.getDownloadURLs();
    // The spy is set up last, so it counts only the writes of downloadItems and not the puts that
    // prepared the test.
    const bulk = vi.spyOn(db, 'bulkPut');
    await run.downloadItems();
    // The three downloads arrive together and are written in one request.
    expect(bulk.mock.calls.map((c) => c[0].length)).toEqual([3]);
    // The refused write of wish_b marks the run as failed, although wish_a and wish_c were stored.
    expect(run.result.errorOcurred).toBe(true);
    expect(await db.get('item-wish_a')).toMatchObject({ data: wish('wish_a new'), srvRev: 2 });
    expect(await db.get('item-wish_c')).toMatchObject({ data: wish('wish_c new'), srvRev: 2 });
    expect((await db.get('item-wish_a')).srvRevDirty).toBeUndefined();
    expect(await db.get('item-wish_b')).toMatchObject({ data: wish('wish_b edited'), srvRev: 1, srvRevDirty: true });
  });
});

describe('the scan', () => {
  it('reads the database again only when something was written since the last listing, and hands out copies', async () => {
    await db.put({ _id: 'item-wish_a', data: wish('a'), srvRev: 1 }, false);
    await db.put({ _id: 'u-bob-item-wish_b', data: wish('b'), srvRev: 1 }, false);
    const listings = vi.spyOn(db, 'allDocs');
    const scan = async () => {
      const run = new SyncController(manager, 'me', {});
      await run.step1_findLocalItemsToSync();
      return run.currentLocalItems;
    };
    const first = await scan();
    // Alters a nested value of the first result. If scans shared their objects, the second scan
    // would show this text without a write to the database.
    first.get('wish_a')!.data!.attrs![0].value = 'changed in memory only';
    const second = await scan();
    expect(listings).toHaveBeenCalledTimes(1);
    // The document with the u-bob prefix is in the same database but belongs to another user, so a
    // scan for 'me' leaves it out.
    expect([...second.keys()]).toEqual(['wish_a']);
    expect(second.get('wish_a')!.data).toEqual(wish('a'));

    // Any write, even of another user's item, makes the next scan read again.
    await db.put({ ...(await db.get('u-bob-item-wish_b')), srvRev: 2 }, false);
    await scan();
    expect(listings).toHaveBeenCalledTimes(2);
    await db.put({ _id: 'item-wish_c', data: wish('c') }, true);
    const third = await scan();
    expect(listings).toHaveBeenCalledTimes(3);
    expect([...third.keys()]).toEqual(['wish_a', 'wish_c']);
    expect(third.get('wish_c')).toMatchObject({ data: wish('c'), srvRevDirty: true });
  });
});
