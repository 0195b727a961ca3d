// Runs inside headless Chromium, served from the stand-in's origin: one device's sync runs through
// the app's own store (docStore over PouchDB on IndexedDB, with its live document cache), beside the
// same transfers sent straight with fetch.
import { installFakeServices } from '../test/fake-services';
import { appSettings, appState } from '../src/app/app-state';
import { UserManager } from '../src/app/services/user-manager';
import { docStore } from '../src/app/services/store/local-store';
import { LMAPI_V1 } from '../src/app/services/lm-api/lm-api';
import { buildBasicAuth } from '../src/app/services/lm-api/basic-auth';
import { SyncController } from '../src/modules/loggedin-mod/sync/sync-controller';
import { SyncManager } from '../src/modules/loggedin-mod/sync/sync-manager';
import { appSyncDeps } from '../src/modules/loggedin-mod/sync/app-sync-deps';
import type { SyncApi } from '../src/modules/loggedin-mod/sync/sync-deps';
import { uploadAfterWrites } from '../src/modules/loggedin-mod/sync/upload-after-write';

type User = { id: string; session: string };

const wishID = (i: number) => 'wish_' + String(i).padStart(8, '0') + '-0000-4000-8000-000000000000';
const pictureID = (i: number) => 'jpg_' + String(i).padStart(8, '0') + '-0000-4000-8000-000000000000';
/** Every tenth wish has a picture, when the set is asked with pictures. */
const hasPicture = (i: number, pictures: boolean) => pictures && i % 10 === 0;

const wish = (i: number, pictures = false) => ({
  attrs: [
    { id: '_title', value: `Wish number ${i}` },
    { id: 'price/0', value: `${(i % 97) + 0.99} EUR` },
    { id: 'link/0', value: `https://shop.example.com/product/${i}` },
    { id: 'note/0', value: 'a gift for the summer, size M, blue or green' },
    ...(hasPicture(i, pictures) ? [{ id: '_img', value: pictureID(i) }] : []),
  ],
});

/** A small JPEG's worth of bytes (4 KB), different per picture. */
function pictureBytes(i: number): Uint8Array {
  const b = new Uint8Array(4096);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let k = 4; k < b.length; k++) b[k] = (i * 31 + k * 7) & 0xff;
  return b;
}

function contents(count: number, pictures = false) {
  const ids = Array.from({ length: count }, (_, i) => wishID(i));
  const root = { attrs: [], content: ids.map((id) => ({ id })) };
  const pics = ids.flatMap((_, i) => (hasPicture(i, pictures) ? [i] : []));
  return {
    ids,
    root,
    pics,
    bodies: [
      { id: 'list_root', text: JSON.stringify(root) as string | Uint8Array },
      ...ids.map((id, i) => ({ id, text: JSON.stringify(wish(i, pictures)) as string | Uint8Array })),
      ...pics.map((i) => ({ id: pictureID(i), text: pictureBytes(i) as string | Uint8Array })),
    ],
  };
}

const services = installFakeServices();
appSettings.webapp = false; // the phone build, as it runs in Android's web view
appState.platformReady = true;
// As the signed-in services do: each dirty write asks the sync manager for its upload.
uploadAfterWrites(
  docStore.written$,
  () => services.syncManager,
  () => appSettings.webapp,
);
let manager: SyncManager | undefined;
let current: User | undefined;

const json = (auth: string) => ({ Accept: 'application/json', 'Content-Type': 'application/json', authorization: auth });

const page = {
  /** Signs this device in as `user`: the store opens the user's database and a new document cache. */
  async signIn(user: User): Promise<void> {
    manager?.dispose();
    (UserManager as any).currentUser = { ...user, name: user.id };
    await docStore.onCurrentUserChanged();
    current = user;
    const api = new LMAPI_V1(services.http as any, location.origin, buildBasicAuth(user.id, user.session));
    manager = new SyncManager({ ...appSyncDeps(), isConnected: () => true, api: () => api as unknown as SyncApi });
    services.syncManager = manager as any;
  },

  /** New local wishes and their list, all dirty, written in one go (setting up, not measured). */
  async fill(count: number, pictures = false): Promise<void> {
    const { ids, root, pics } = contents(count, pictures);
    const db = docStore.getDB()!;
    await db.native_db.bulkDocs([
      { _id: 'item-list_root', data: root, srvRevDirty: true },
      ...ids.map((id, i) => ({ _id: 'item-' + id, data: wish(i, pictures), srvRevDirty: true })),
      ...pics.map((i) => ({
        _id: 'item-' + pictureID(i),
        srvRevDirty: true,
        _attachments: { data: { content_type: 'image/jpeg', data: new Blob([pictureBytes(i) as BlobPart], { type: 'image/jpeg' }) } },
      })),
    ]);
    // Let the document cache's change feed catch up, so that the run does not pay for the set-up.
    await db.native_db.info();
    await new Promise((r) => setTimeout(r, 200));
  },

  async count(): Promise<number> {
    return (await docStore.getDB()!.allDocs({})).rows.length;
  },

  /** One full run of the signed-in user, timed, with its number of HTTP requests. */
  async run(): Promise<{ ms: number; requests: number; phases: Record<string, number> }> {
    services.http.requests.length = 0;
    const phases: Record<string, number> = {};
    const m = manager!;
    const host = {
      deps: m.deps,
      healthTest: async (run?: SyncController) => {
        const s = performance.now();
        await m.healthTest(run);
        phases['healthTest'] = performance.now() - s;
      },
    };
    const job = new SyncController(host, current!.id, {});
    // Time spent in each step, for finding where a run's time goes.
    const steps = [
      'step1_findLocalItemsToSync',
      'step2_getItemsFromService',
      'step3_findItemsToSync',
      'getDownloadURLs',
      'downloadItems',
      'uploadItems',
      'removeAndAcknowledge',
    ] as const;
    for (const name of steps) {
      const orig = (job as any)[name].bind(job);
      (job as any)[name] = async (...args: unknown[]) => {
        const s = performance.now();
        try {
          return await orig(...args);
        } finally {
          phases[name] = (phases[name] ?? 0) + performance.now() - s;
        }
      };
    }
    const t0 = performance.now();
    await job.startSync();
    const ms = performance.now() - t0;
    if (job.result.errorOcurred) throw new Error('sync run failed');
    const requests = services.http.requests.length;
    services.http.requests.length = 0;
    return { ms, requests, phases };
  },

  /** The upload's requests and bytes sent straight: item list, addresses, sequential PUTs, commit. */
  async rawUpload(user: User, count: number, pictures = false): Promise<{ ms: number; requests: number }> {
    const { bodies } = contents(count, pictures);
    const h = json(buildBasicAuth(user.id, user.session));
    const t0 = performance.now();
    const post = async (path: string, body: unknown) =>
      (await fetch(path, { method: 'POST', headers: h, body: JSON.stringify(body) })).json();
    await (await fetch(`/v1/users/${user.id}/items`, { headers: h })).json();
    const { items } = await post(
      `/v1/users/${user.id}/uploadurls`,
      bodies.map((b) => ({ id: b.id, rev: 1 })),
    );
    for (const [i, e] of items.entries()) {
      const body = bodies[i].text;
      const res = await fetch(e.url, {
        method: 'PUT',
        headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': typeof body === 'string' ? 'application/json' : 'image/jpeg' },
        body: body as BodyInit,
      });
      await res.text();
    }
    await post(
      `/v1/users/${user.id}/commit`,
      items.map((e: any) => ({ id: e.id, rev: e.rev })),
    );
    return { ms: performance.now() - t0, requests: 3 + items.length };
  },

  /** The download's requests sent straight: item list, addresses in batches of 512, the GETs 80 at a time. */
  async rawDownload(user: User): Promise<{ ms: number; requests: number }> {
    const h = json(buildBasicAuth(user.id, user.session));
    const t0 = performance.now();
    const { items } = await (await fetch(`/v1/users/${user.id}/items`, { headers: h })).json();
    const ids = Object.keys(items);
    const got: { url: string }[] = [];
    for (let i = 0; i < ids.length; i += 512) {
      const r = await (
        await fetch(`/v1/users/${user.id}/downloadurls`, {
          method: 'POST',
          headers: h,
          body: JSON.stringify(ids.slice(i, i + 512).map((id) => ({ id, rev: items[id].rev }))),
        })
      ).json();
      got.push(...r.items);
    }
    // 80 at a time, as the app has in flight: ten thousand at once fail in the browser.
    let next = 0;
    const fetchNext = async (): Promise<void> => {
      for (let e = got[next++]; e; e = got[next++]) {
        await (await fetch(e.url))[e.url.includes('/jpg_') ? 'blob' : 'json']();
      }
    };
    await Promise.all(Array.from({ length: 80 }, fetchNext));
    return { ms: performance.now() - t0, requests: 1 + Math.ceil(ids.length / 512) + got.length };
  },

  /** The no-op's floor: the item list alone. */
  async rawList(user: User): Promise<number> {
    const t0 = performance.now();
    await (await fetch(`/v1/users/${user.id}/items`, { headers: json(buildBasicAuth(user.id, user.session)) })).json();
    return performance.now() - t0;
  },
};

(globalThis as any).syncBench = page;
