// Runs inside headless Chromium: the store against raw PouchDB doing the same work.
import { Subject } from 'rxjs';
import { services, setServices } from '../src/app/services-holder';
import { appSettings, appState } from '../src/app/app-state';
import { UserManager } from '../src/app/services/user-manager';
import { docStore } from '../src/app/services/store/local-store';
import { loadPouchFacility, type StoredDoc } from '../src/app/services/store/pouch-facility';
import { uploadAfterWrites } from '../src/modules/loggedin-mod/sync/upload-after-write';

// As the signed-in services do: each dirty write asks the sync manager for its upload.
uploadAfterWrites(
  docStore.written$,
  () => services?.syncManager,
  () => appSettings.webapp,
);

/**
 * The body depends only on `i`, so the store and raw PouchDB write identical documents. Prices run
 * from 9.99 (i = 0) to 98.99 (i = 89) and start again at 9.99 for i = 90.
 */
const wishData = (i: number) => ({
  attrs: [
    { id: '_title', value: `Wish number ${i}` },
    { id: '_img', value: '' },
    { id: 'price/0', value: `${(i % 90) + 9}.99 EUR` },
    { id: 'link/0', value: `https://shop.example/item/${i}` },
  ],
});

async function timed(work: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

/**
 * The user must be set before `onCurrentUserChanged`, which takes no argument, and both come
 * before the clock starts. A new `tag` gives a user id of its own, so each save creates an item
 * instead of updating one.
 */
async function storeRound(n: number, tag: string) {
  const uid = `bench-${tag}`;
  (UserManager as any).currentUser = { id: uid };
  await docStore.onCurrentUserChanged();
  const save = await timed(async () => {
    for (let i = 0; i < n; i++) {
      await docStore.saveItem(uid, `wish_${i}`, wishData(i));
    }
  });
  const read = await timed(async () => {
    for (let i = 0; i < n; i++) {
      await docStore.loadItem(uid, `wish_${i}`);
    }
  });
  return { save, read };
}

async function rawRound(n: number, tag: string) {
  const PouchDB = await loadPouchFacility();
  const db = new PouchDB(`raw-${tag}`, { size: 40 });
  const save = await timed(async () => {
    for (let i = 0; i < n; i++) {
      const id = `item-wish_${i}`;
      // In the new database this `get` rejects for each id, and the catch supplies a document
      // without a revision. The lookup stays in the timing because a save that may meet an
      // existing document needs its `_rev` for the `put`.
      const doc = await db.get(id).catch((): StoredDoc => ({ _id: id }));
      doc.data = wishData(i);
      doc.srvRevDirty = true;
      await db.put(doc);
    }
  });
  const read = await timed(async () => {
    for (let i = 0; i < n; i++) {
      await db.get(`item-wish_${i}`);
    }
  });
  // The bulk write needs a second database: the same ids without `_rev` would come back as
  // conflicts in the first one.
  const bulkDB = new PouchDB(`bulk-${tag}`, { size: 40 });
  const bulk = await timed(async () => {
    await bulkDB.bulkDocs(Array.from({ length: n }, (_, i) => ({ _id: `item-wish_${i}`, data: wishData(i), srvRevDirty: true })));
  });
  return { save, read, bulk };
}

(globalThis as any).runStoreBench = async (n: number, rounds: number) => {
  // The no-op `syncUser` takes the upload requests that the saves trigger, so no sync work runs
  // during the timing.
  setServices({
    platform: { ready: async () => undefined },
    platformPause: new Subject(),
    syncManager: { syncUser: () => undefined },
    translate: { instant: (k: string) => k },
  } as any);
  appState.platformReady = true;
  // The random part keeps database names apart when the function is called again in the same
  // browser profile; the round number keeps them apart within one call.
  const runId = Math.random().toString(36).slice(2, 8);
  const out: { store: { save: number; read: number }; raw: { save: number; read: number; bulk: number } }[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternate the order so that neither side always runs on a warmer engine.
    if (r % 2 === 0) {
      const raw = await rawRound(n, `${runId}-${r}`);
      const store = await storeRound(n, `${runId}-${r}`);
      out.push({ store, raw });
    } else {
      const store = await storeRound(n, `${runId}-${r}`);
      const raw = await rawRound(n, `${runId}-${r}`);
      out.push({ store, raw });
    }
  }
  return out;
};
