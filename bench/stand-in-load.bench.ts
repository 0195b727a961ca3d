import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { StandInSession } from '../test/stand-in-session';
import { BenchTable, median } from './bench-table';

const GOAL_MS = 100;

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
}

/** One request; `raw` takes the answer's bytes unread, as the big answers would otherwise cost this process more than the server. */
async function call(server: { url: string }, auth: string, method: string, path: string, body?: unknown, raw = false): Promise<unknown> {
  const res = await fetch(server.url + path, {
    method,
    headers: { authorization: auth, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) {
    throw new Error(`${method} ${path}: ${res.status}`);
  }
  return raw ? res.arrayBuffer() : res.json();
}

/** What a full sync of the owner asks: the item list, every download address, and a commit that places a new wish. */
async function ownerSync(
  server: { url: string },
  auth: string,
  owner: string,
  round: number,
  lists: number,
  perList: number,
): Promise<void> {
  await call(server, auth, 'GET', `/v1/users/${owner}/items`, undefined, true);
  // The ids the worker stored, without reading them out of the list.
  for (let l = 0; l < lists; l++) {
    const ids = Array.from({ length: perList }, (_, i) => ({ id: `wish_${l}_${i}`, rev: 1 }));
    await call(server, auth, 'POST', `/v1/users/${owner}/downloadurls`, ids, true);
  }
  // A new wish placed in a list: the tree changes.
  const id = `wish_new${round}`;
  const list = { attrs: [], content: Array.from({ length: round + 1 }, (_, i) => ({ id: `wish_new${i}` })) };
  await upload(server, auth, owner, [
    { id, rev: 1, data: { attrs: [] } },
    { id: 'list_new', rev: round + 2, data: list },
  ]);
}

/** Uploads the entries' contents and commits them, as the app does. */
async function upload(
  server: { url: string },
  auth: string,
  owner: string,
  entries: { id: string; rev: number; data: unknown }[],
): Promise<void> {
  const revs = entries.map(({ id, rev }) => ({ id, rev }));
  const urls = (await call(server, auth, 'POST', `/v1/users/${owner}/uploadurls`, revs)) as { items: { url: string }[] };
  for (const [i, e] of entries.entries()) {
    await fetch(urls.items[i].url, {
      method: 'PUT',
      headers: { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'application/json' },
      body: JSON.stringify(e.data),
    });
  }
  await call(server, auth, 'POST', `/v1/users/${owner}/commit`, revs);
}

/** The owner of many lists that all hold one shared list adds a wish to it: the tree above every item changes. */
async function fanCommit(server: { url: string }, auth: string, owner: string, round: number, fanOut: number): Promise<void> {
  const id = `wish_fan${round}`;
  const content = [
    ...Array.from({ length: fanOut }, (_, i) => ({ id: `wish_s${i}` })),
    ...Array.from({ length: round + 1 }, (_, i) => ({ id: `wish_fan${i}` })),
  ];
  await upload(server, auth, owner, [
    { id, rev: 1, data: { attrs: [] } },
    { id: 'list_shared', rev: round + 2, data: { attrs: [], content } },
  ]);
}

/** How long an unrelated user waits for an answer while the owner of 100,000 items syncs and a contact reads them. */
interface Started {
  url: string;
  items: number;
  lists: number;
  perList: number;
  fanOut: number;
  owner: StandInSession;
  fan: StandInSession;
  contact: StandInSession;
  other: StandInSession;
}

export async function bench(): Promise<BenchTable[]> {
  const worker = fork(fileURLToPath(new URL('./stand-in-load.worker.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] });
  try {
    const { url, items, lists, perList, fanOut, owner, contact, other, fan } = await new Promise<Started>((resolve, reject) => {
      worker.once('message', (m) => resolve(m as Started));
      worker.once('error', reject);
    });
    const server = { url };
    const otherAuth = other.auth;

    const quiet: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      await call(server, otherAuth, 'GET', `/v1/users/${other.user.id}/items`);
      quiet.push(performance.now() - t);
    }

    /** Unrelated answers while `load` runs its rounds; the rounds' times too. */
    const during = async (load: (round: number) => Promise<unknown>) => {
      const busy: number[] = [];
      const rounds: number[] = [];
      let running = true;
      const loading = (async () => {
        for (let round = 0; round < 3; round++) {
          const t = performance.now();
          await load(round);
          rounds.push(performance.now() - t);
        }
        running = false;
      })();
      while (running) {
        const t = performance.now();
        await call(server, otherAuth, 'GET', `/v1/users/${other.user.id}/items`);
        busy.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 5));
      }
      await loading;
      return { busy, rounds };
    };
    const sync = await during((round) =>
      Promise.all([
        ownerSync(server, owner.auth, owner.user.id, round, lists, perList),
        call(server, contact.auth, 'GET', `/v1/users/${owner.user.id}/items`, undefined, true),
      ]),
    );
    const fanned = await during((round) =>
      Promise.all([
        fanCommit(server, fan.auth, fan.user.id, round, fanOut),
        call(server, contact.auth, 'GET', `/v1/users/${fan.user.id}/items`, undefined, true),
      ]),
    );
    const worst = Math.max(...sync.busy, ...fanned.busy);

    const row = (name: string, xs: number[]) => [name, xs.length, median(xs), percentile(xs, 95), Math.max(...xs)];
    return [
      {
        title: `Stand-in under load: an unrelated request while a large owner works (ms)`,
        head: ['unrelated GET /v1/users/{id}/items', 'requests', 'median', 'p95', 'max'],
        rows: [
          row('stand-in idle', quiet),
          row(`during a sync of the owner of ${items.toLocaleString('en')} items and a contact read`, sync.busy),
          row(
            `during commits of the owner of ${fanOut.toLocaleString('en')} lists × one shared list of ${fanOut.toLocaleString('en')}, and a contact read`,
            fanned.busy,
          ),
        ],
        notes: [
          `goal: every unrelated answer within ${GOAL_MS} ms; max ${worst <= GOAL_MS ? 'meets' : 'misses'} it`,
          `one owner sync with a contact reading alongside: median ${median(sync.rounds).toFixed(0)} ms over ${sync.rounds.length} rounds`,
          `one commit to the shared list with a contact reading alongside: median ${median(fanned.rounds).toFixed(0)} ms over ${fanned.rounds.length} rounds`,
        ],
      },
    ];
  } finally {
    worker.send('close');
    await new Promise((resolve) => worker.once('exit', resolve));
  }
}
