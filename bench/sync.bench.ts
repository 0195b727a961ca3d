import { installFakeServices } from '../test/fake-services';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { LMAPI_V1 } from '../src/app/services/lm-api/lm-api';
import { buildBasicAuth } from '../src/app/services/lm-api/basic-auth';
import { SyncController } from '../src/modules/loggedin-mod/sync/sync-controller';
import { SyncManager } from '../src/modules/loggedin-mod/sync/sync-manager';
import { makeFakeSyncDeps, MemorySyncDB } from '../src/modules/loggedin-mod/sync/sync-deps.testing';
import { signInAtStandIn } from '../src/modules/loggedin-mod/sync/sync-device.testing';
import { BenchTable, median } from './bench-table';

const WISHES = 1000;
const NOOP_ROUNDS = 7;
const ROUNDS = 3;

const wish = (i: number) => ({
  attrs: [
    { id: '_title', value: `Wish number ${i}` },
    { id: 'price/0', value: `${(i % 97) + 0.99} EUR` },
    { id: 'link/0', value: `https://shop.example.com/product/${i}` },
    { id: 'note/0', value: 'a gift for the summer, size M, blue or green' },
  ],
});
const wishID = (i: number) => 'wish_' + String(i).padStart(8, '0') + '-0000-4000-8000-000000000000';

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const r = await fn();
  return [performance.now() - t0, r];
}

/** One device: its database, its session's client, a manager for the health test; runs counted by HTTP request. */
function device(http: ReturnType<typeof installFakeServices>['http'], url: string, user: { id: string; session: string }) {
  const api = new LMAPI_V1(http as any, url, buildBasicAuth(user.id, user.session));
  const deps = makeFakeSyncDeps({ user, api: () => api as any });
  const db = new MemorySyncDB(user.id);
  deps.db = db;
  const manager = new SyncManager(deps);
  const run = async () => {
    http.requests.length = 0; // the test client keeps a record of every request; only the count is needed
    const job = new SyncController(manager, user.id, {});
    const [ms] = await timed(() => job.startSync());
    if (job.result.errorOcurred) throw new Error('sync run failed');
    const requests = http.requests.length;
    http.requests.length = 0;
    return { ms, requests };
  };
  return { api, db, run, dispose: () => manager.dispose() };
}

/** The same requests sent straight with fetch, without the app's bookkeeping. */
async function rawUpload(url: string, auth: string, userID: string, bodies: { id: string; text: string }[]) {
  const json = { Accept: 'application/json', 'Content-Type': 'application/json', authorization: auth };
  const post = async (path: string, body: unknown) => (await fetch(url + path, { method: 'POST', headers: json, body: JSON.stringify(body) })).json();
  await (await fetch(`${url}/v1/users/${userID}/items`, { headers: json })).json();
  const { items } = await post(`/v1/users/${userID}/uploadurls`, bodies.map((b) => ({ id: b.id, rev: 1 })));
  for (const [i, e] of items.entries()) {
    const res = await fetch(e.url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'application/json' }, body: bodies[i].text });
    await res.text();
  }
  await post(`/v1/users/${userID}/commit`, items.map((e: any) => ({ id: e.id, rev: e.rev })));
  return 3 + items.length;
}

async function rawDownload(url: string, auth: string, userID: string) {
  const json = { Accept: 'application/json', 'Content-Type': 'application/json', authorization: auth };
  const { items } = await (await fetch(`${url}/v1/users/${userID}/items`, { headers: json })).json();
  const ids = Object.keys(items);
  const got: { items: { url: string }[] } = { items: [] };
  for (let i = 0; i < ids.length; i += 512) {
    const r = await (await fetch(`${url}/v1/users/${userID}/downloadurls`, { method: 'POST', headers: json, body: JSON.stringify(ids.slice(i, i + 512).map((id) => ({ id, rev: items[id].rev }))) })).json();
    got.items.push(...r.items);
  }
  await Promise.all(got.items.map(async (e) => (await fetch(e.url)).json()));
  return 1 + Math.ceil(ids.length / 512) + got.items.length;
}

async function fill(db: MemorySyncDB, count: number) {
  const ids = Array.from({ length: count }, (_, i) => wishID(i));
  const root = { attrs: [], content: ids.map((id) => ({ id })) };
  await db.native.bulkDocs([{ _id: 'item-list_root', data: root, srvRevDirty: true }, ...ids.map((id, i) => ({ _id: 'item-' + id, data: wish(i), srvRevDirty: true }))]);
  return { ids, root, bodies: [{ id: 'list_root', text: JSON.stringify(root) }, ...ids.map((id, i) => ({ id, text: JSON.stringify(wish(i)) }))] };
}

/** Both paths once on a smaller set, so that neither is measured while the code is still cold. */
async function warmUp(http: ReturnType<typeof installFakeServices>['http'], url: string) {
  for (const [k, count] of [200, 300].entries()) {
    const u = await signInAtStandIn(url, `warm-${k}@example.com`);
    const other = await signInAtStandIn(url, `warm-${k}@example.com`);
    const floor = await signInAtStandIn(url, `warm-floor-${k}@example.com`);
    const d = device(http, url, u);
    const { bodies } = await fill(d.db, count);
    await d.run();
    await rawUpload(url, buildBasicAuth(floor.id, floor.session), floor.id, bodies);
    const e = device(http, url, other);
    await e.run();
    await rawDownload(url, buildBasicAuth(other.id, other.session), other.id);
    d.dispose();
    e.dispose();
  }
}

/** The stand-in in a process of its own, as the service is another machine for the phone. */
async function startServerProcess(): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', LUMORA_DATA: ':memory:', LUMORA_DEV: '1', LUMORA_STATIC: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/[^\s/]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error('stand-in exited with ' + code)));
  });
  return { url, close: () => new Promise<void>((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))) };
}

export async function bench(): Promise<BenchTable[]> {
  const services = installFakeServices();
  const server = await startServerProcess();
  try {
    await warmUp(services.http, server.url);
    const up: number[] = [];
    const upFloor: number[] = [];
    const down: number[] = [];
    const downFloor: number[] = [];
    let upRequests = 0;
    let upFloorRequests = 0;
    let downRequests = 0;
    let downFloorRequests = 0;
    let last: ReturnType<typeof device> | undefined;
    let lastUser: { id: string; session: string } | undefined;
    // Fresh accounts each round; the order of app and floor alternates, so neither gains from going second.
    for (let r = 0; r < ROUNDS; r++) {
      const a = await signInAtStandIn(server.url, `bench-${r}@example.com`);
      const b = await signInAtStandIn(server.url, `bench-${r}@example.com`);
      const floorUser = await signInAtStandIn(server.url, `bench-floor-${r}@example.com`);
      const devA = device(services.http, server.url, a);
      const devB = device(services.http, server.url, b);
      const { bodies } = await fill(devA.db, WISHES);
      const appUp = async () => {
        const x = await devA.run();
        up.push(x.ms);
        upRequests = x.requests;
      };
      const floorUp = async () => {
        const [ms, n] = await timed(() => rawUpload(server.url, buildBasicAuth(floorUser.id, floorUser.session), floorUser.id, bodies));
        upFloor.push(ms);
        upFloorRequests = n;
      };
      const appDown = async () => {
        const x = await devB.run();
        down.push(x.ms);
        downRequests = x.requests;
      };
      const floorDown = async () => {
        const [ms, n] = await timed(() => rawDownload(server.url, buildBasicAuth(b.id, b.session), b.id));
        downFloor.push(ms);
        downFloorRequests = n;
      };
      if (r % 2 === 0) {
        await appUp();
        await floorUp();
      } else {
        await floorUp();
        await appUp();
      }
      if (r % 2 === 0) {
        await floorDown();
        await appDown();
      } else {
        await appDown();
        await floorDown();
      }
      if ((await devB.db.allDocs({})).rows.length !== WISHES + 1) throw new Error('device B is missing items');
      devA.dispose();
      last?.dispose();
      last = devB;
      lastUser = b;
    }

    const noop: number[] = [];
    const noopFloor: number[] = [];
    let noopRequests = 0;
    for (let i = 0; i < NOOP_ROUNDS; i++) {
      const x = await last!.run();
      noop.push(x.ms);
      noopRequests = x.requests;
      const [ms] = await timed(async () => (await fetch(`${server.url}/v1/users/${lastUser!.id}/items`, { headers: { Accept: 'application/json', authorization: buildBasicAuth(lastUser!.id, lastUser!.session) } })).json());
      noopFloor.push(ms);
    }
    last?.dispose();

    const row = (name: string, xs: number[], n: number, fs: number[], fn: number, goal: string) => [name, median(xs), n, median(fs), fn, median(xs) / median(fs), goal];
    return [
      {
        title: `Sync of ${WISHES} wishes and their list with the stand-in in its own process on loopback (Node, in-memory databases; medians of ${ROUNDS} rounds)`,
        head: ['run', 'ms', 'HTTP requests', 'floor ms', 'floor requests', 'ratio', 'goal'],
        rows: [
          row('first sync up from device A', up, upRequests, upFloor, upFloorRequests, 'ratio <= 1.3'),
          row('first sync down to device B', down, downRequests, downFloor, downFloorRequests, 'ratio <= 1.3'),
          row(`no-op sync (median of ${NOOP_ROUNDS})`, noop, noopRequests, noopFloor, 1, '<= 50 ms'),
        ],
        notes: [
          'floor: the same requests and bytes sent straight with fetch (sequential PUTs up, parallel GETs down, the item list alone for the no-op).',
          'the sync figures include the scan of the local database, the revision updates after the commit and the list-tree health test.',
        ],
      },
    ];
  } finally {
    await server.close();
  }
}

// Run alone: node --import tsx bench/sync.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./bench-table');
  for (const t of await bench()) console.log(formatTable(t));
}
