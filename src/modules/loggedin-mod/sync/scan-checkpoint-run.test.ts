import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { until } from '../../../../test/until';
import { checkpointDocID } from './scan-checkpoint';
import { SyncController } from './sync-controller';
import { SyncManager } from './sync-manager';
import type { SyncDB } from './sync-deps';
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

/**
 * The same database as after a start of the app: another handle, so nothing the last run kept in
 * memory applies. `listings` counts the listings of the scan, before the run's first write.
 */
function restarted(of: SyncDB): SyncDB & { listings: number } {
  let written = false;
  const handle = {
    listings: 0,
    get: (id: string, o?: object) => of.get(id, o),
    put: (...a: Parameters<SyncDB['put']>) => ((written ||= !a[0]._id.startsWith('_local/')), of.put(...a)),
    bulkPut: (...a: Parameters<SyncDB['bulkPut']>) => ((written = true), of.bulkPut(...a)),
    remove: (...a: Parameters<SyncDB['remove']>) => ((written = true), of.remove(...a)),
    updateSeq: () => of.updateSeq(),
    allDocs: (o: object) => {
      if ('startkey' in o && !written) {
        handle.listings++;
      }
      return of.allDocs(o);
    },
  };
  return handle;
}

const run = async () => {
  const job = new SyncController(manager, 'me', {});
  await job.startSync();
  return job.result;
};

describe('a run after a start of the app', () => {
  it('scans from the checkpoint, and uploads in full an item that the server lost', async () => {
    await db.put({ _id: 'item-list_root', data: { attrs: [], content: [{ id: 'wish_a' }, { id: 'wish_b' }] } }, true);
    await db.put({ _id: 'item-wish_a', data: wish('A') }, true);
    await db.put({ _id: 'item-wish_b', data: wish('B') }, true);
    expect((await run()).errorOcurred).toBe(false);
    // A run that writes nothing leaves the checkpoint of the database as it stands.
    expect((await run()).errorOcurred).toBe(false);
    await until(async () => (await db.get(checkpointDocID).catch(() => undefined))?.seq === (await db.updateSeq()), 'the checkpoint');

    const again = restarted(db);
    deps.db = again as any;
    delete server.items.wish_b;
    expect((await run()).errorOcurred).toBe(false);
    expect(again.listings).toBe(0);
    expect(server.items.wish_b).toMatchObject({ rev: 2, content: wish('B') });
  });

  it('reads the database afresh once anything was written after the checkpoint', async () => {
    await db.put({ _id: 'item-list_root', data: { attrs: [], content: [{ id: 'wish_a' }] } }, true);
    await db.put({ _id: 'item-wish_a', data: wish('A') }, true);
    await run();
    await run();
    await until(async () => (await db.get(checkpointDocID).catch(() => undefined))?.seq === (await db.updateSeq()), 'the checkpoint');
    const old = await db.get('item-wish_a');
    await db.put({ ...old, data: wish('A, changed elsewhere') }, true);

    const again = restarted(db);
    deps.db = again as any;
    expect((await run()).errorOcurred).toBe(false);
    expect(again.listings).toBe(1);
    expect(server.items.wish_a).toMatchObject({ rev: 2, content: wish('A, changed elsewhere') });
  });
});

describe('the health test of a run that changes nothing', () => {
  /** Runs once and tells whether its health test walked the tree. */
  const walks = async () => {
    const walk = vi.spyOn(manager, 'getChildToParents');
    expect((await run()).errorOcurred).toBe(false);
    const walked = walk.mock.calls.length > 0;
    walk.mockRestore();
    return walked;
  };

  beforeEach(async () => {
    await db.put({ _id: 'item-list_root', data: { attrs: [], content: [{ id: 'wish_a' }] } }, true);
    await db.put({ _id: 'item-wish_a', data: wish('A') }, true);
    // The first run uploads; the second finds the tree sound with nothing changed.
    await run();
    expect(await walks()).toBe(true);
  });

  it('walks the tree again only once the database or the server list changed', async () => {
    expect(await walks()).toBe(false);
    // Another phone began an upload: the server's list is not the same.
    server.items['wish_b'] = { rev: 0 };
    expect(await walks()).toBe(true);
    expect(await walks()).toBe(false);
    const doc = await db.get('item-wish_a');
    await db.put({ ...doc, data: wish('A, changed') }, true);
    expect(await walks()).toBe(true);
  });

  it('skips the walk also after a start, from the fact kept in the checkpoint', async () => {
    await until(async () => !!(await db.get(checkpointDocID).catch(() => undefined))?.healthy, 'the checkpoint');
    deps.db = restarted(db) as any;
    expect(await walks()).toBe(false);
    // A lost wish left by a crash is a change of the database: the walk finds it.
    await db.put({ _id: 'item-wish_lost', data: wish('Lost') }, true);
    expect(await walks()).toBe(true);
    expect((await db.get('item-list_root')).data.content).toContainEqual({ id: 'wish_lost', src: 'reparent' });
  });
});

describe('scans while nothing was written', () => {
  it('share the kept listing, and a run that acts on an item leaves it as listed', async () => {
    await db.put({ _id: 'item-list_root', data: { attrs: [], content: [{ id: 'wish_a' }] } }, true);
    await db.put({ _id: 'item-wish_a', data: wish('A') }, true);
    await run();
    await run();
    const seq = await db.updateSeq();
    // Another phone changed the wish; its address is withheld, so the run writes nothing.
    server.items.wish_a = { ...server.items.wish_a, rev: 2 };
    const job = new SyncController(manager, 'me', {});
    job.getDownloadURLs = async () => {
      // Whatever a run's own steps do to its records in place.
      const doc = job.currentLocalItems.get('wish_a')!;
      doc.data!.attrs![0].value = 'changed in the run';
      doc.srvRevDirty = true;
    };
    await job.startSync();
    expect(job.downloadsLeftUndone).toBe(1);
    expect(await db.updateSeq()).toBe(seq);
    const scanned = await manager.scanLocalItems('me');
    expect(scanned.get('wish_a')).toMatchObject({ data: wish('A') });
    expect(scanned.get('wish_a')!.srvRevDirty).toBeUndefined();
  });
});
