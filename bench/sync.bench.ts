import { spawn } from 'node:child_process';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { signInAtStandIn } from '../test/stand-in-session';
import { chromiumArgs, findChromium } from '../test/chromium';
import { BenchTable, median } from './bench-table';
import { pageScript } from './page-script';

// The sync runs where the app runs: in a Chromium web view, on the app's store (PouchDB over
// IndexedDB, with the live document cache), against the stand-in in a process of its own. Each
// device is a browser context of its own; the floor sends the same requests from the same page.

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WISHES = 1000;
const NOOP_ROUNDS = 7;
const ROUNDS = 3;

export type User = { id: string; session: string };
export type Timed = { ms: number; requests: number; phases?: Record<string, number> };

/** The stand-in in a process of its own, as the service is another machine for the phone. */
export async function startServerProcess(): Promise<{ url: string; close(): Promise<void> }> {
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

/** One device: a page of its own browser context on the stand-in's origin, so that no request is cross-origin. */
export async function devicePage(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string, code: string) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('bench page:', e.message));
  await page.route(url + '/bench-sync.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>sync bench</title>' }),
  );
  await page.goto(url + '/bench-sync.html');
  await page.addScriptTag({ content: code });
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([n, a]) => (globalThis as any).syncBench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
  return {
    page,
    signIn: (u: User) => call<void>('signIn', { id: u.id, session: u.session }),
    fill: (n: number, pictures = false) => call<void>('fill', n, pictures),
    count: () => call<number>('count'),
    run: () => call<Timed>('run'),
    rawUpload: (u: User, n: number, pictures = false) => call<Timed>('rawUpload', { id: u.id, session: u.session }, n, pictures),
    rawDownload: (u: User) => call<Timed>('rawDownload', { id: u.id, session: u.session }),
    rawList: (u: User) => call<number>('rawList', { id: u.id, session: u.session }),
    close: () => context.close(),
  };
}
export type Device = Awaited<ReturnType<typeof devicePage>>;

/** Runs that find nothing to do, each beside a raw read of the same user's item list. */
export async function noopRuns(device: Device, user: User, count: number): Promise<{ noop: Timed[]; noopFloor: number[] }> {
  const noop: Timed[] = [];
  const noopFloor: number[] = [];
  for (let i = 0; i < count; i++) {
    noop.push(await device.run());
    noopFloor.push(await device.rawList(user));
  }
  return { noop, noopFloor };
}

/** One round: A uploads `count` new wishes, B downloads them; each beside its floor, in the given order. */
async function round(url: string, A: Device, B: Device, tag: string, count: number, appFirst: boolean) {
  const a = (await signInAtStandIn(url, `bench-${tag}@example.com`)).user;
  const b = (await signInAtStandIn(url, `bench-${tag}@example.com`)).user;
  const floorUser = (await signInAtStandIn(url, `bench-floor-${tag}@example.com`)).user;
  await A.signIn(a);
  await B.signIn(b);
  await A.fill(count);
  let up!: Timed, upFloor!: Timed, down!: Timed, downFloor!: Timed;
  if (appFirst) {
    up = await A.run();
    upFloor = await A.rawUpload(floorUser, count);
    downFloor = await B.rawDownload(b);
    down = await B.run();
  } else {
    upFloor = await A.rawUpload(floorUser, count);
    up = await A.run();
    down = await B.run();
    downFloor = await B.rawDownload(b);
  }
  if ((await B.count()) !== count + 1) throw new Error('device B is missing items');
  return { up, upFloor, down, downFloor, b };
}

function phaseText(t: Timed): string {
  return Object.entries(t.phases ?? {})
    .filter(([, v]) => v >= 0.05)
    .map(([k, v]) => `${k.replace(/^step\d_/, '')} ${v.toFixed(1)}`)
    .join(', ');
}

export async function bench(): Promise<BenchTable[]> {
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  try {
    const code = await pageScript('sync-page.entry.ts');
    const A = await devicePage(browser, server.url, code);
    const B = await devicePage(browser, server.url, code);
    // Both paths once on smaller sets, so that neither is measured while the code is still cold.
    await round(server.url, A, B, 'warm-0', 200, true);
    await round(server.url, A, B, 'warm-1', 300, false);

    const rounds: Awaited<ReturnType<typeof round>>[] = [];
    // Fresh accounts (and so fresh databases) each round; the order of app and floor alternates.
    for (let r = 0; r < ROUNDS; r++) {
      rounds.push(await round(server.url, A, B, String(r), WISHES, r % 2 === 0));
    }
    const last = rounds[rounds.length - 1].b;
    const { noop, noopFloor } = await noopRuns(B, last, NOOP_ROUNDS);
    // After a sign-in (as after a start of the app) no listing is kept: the scan reads the database.
    const coldNoop: Timed[] = [];
    const coldFloor: number[] = [];
    for (let i = 0; i < NOOP_ROUNDS; i++) {
      await B.signIn(last);
      coldNoop.push(await B.run());
      coldFloor.push(await B.rawList(last));
    }

    const ms = (xs: Timed[]) => median(xs.map((x) => x.ms));
    const pick = <K extends keyof (typeof rounds)[number]>(k: K) => rounds.map((r) => r[k]) as Timed[];
    const row = (name: string, xs: Timed[], fs: Timed[], goal: string) => [
      name,
      ms(xs),
      xs[xs.length - 1].requests,
      ms(fs),
      fs[fs.length - 1].requests,
      ms(xs) / ms(fs),
      goal,
    ];
    return [
      {
        title: `Sync of ${WISHES} wishes and their list, headless Chromium (IndexedDB, the app's store) against the stand-in in its own process on loopback; medians of ${ROUNDS} rounds`,
        head: ['run', 'ms', 'HTTP requests', 'floor ms', 'floor requests', 'ratio', 'goal'],
        rows: [
          row('first sync up from device A', pick('up'), pick('upFloor'), 'ratio <= 1.3'),
          row('first sync down to device B', pick('down'), pick('downFloor'), 'ratio <= 1.3'),
          [
            `no-op sync, nothing written since the last run (median of ${NOOP_ROUNDS})`,
            ms(noop),
            noop[noop.length - 1].requests,
            median(noopFloor),
            1,
            ms(noop) / median(noopFloor),
            '<= 50 ms',
          ],
          [
            `no-op sync, first after sign-in (median of ${NOOP_ROUNDS})`,
            ms(coldNoop),
            coldNoop[coldNoop.length - 1].requests,
            median(coldFloor),
            1,
            ms(coldNoop) / median(coldFloor),
            '<= 50 ms',
          ],
        ],
        notes: [
          'floor: the same requests and bytes sent straight with fetch from the same page (sequential PUTs up, GETs down 80 at a time as the app, the item list alone for the no-op).',
          'the sync figures include the scan of the local database, the local writes with their document-cache refresh, the revision updates after the commit and the list-tree health test.',
          'time by step, last round (ms): ' +
            (['up', 'down'] as const).map((k) => k + ' ' + phaseText(rounds[rounds.length - 1][k])).join('; ') +
            '; no-op ' +
            phaseText(noop[noop.length - 1]) +
            '; first no-op ' +
            phaseText(coldNoop[coldNoop.length - 1]),
          'each round: ' +
            rounds.map((r) => `up ${(r.up.ms / r.upFloor.ms).toFixed(2)}, down ${(r.down.ms / r.downFloor.ms).toFixed(2)}`).join('; '),
        ],
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

// Run alone: node --import tsx bench/sync.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./bench-table');
  for (const t of await bench()) console.log(formatTable(t));
}
