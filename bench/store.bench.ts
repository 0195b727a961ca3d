import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startStandIn } from '../server/src/app';
import { chromiumArgs, findChromium } from '../test/chromium';
import { BenchTable, median } from './bench-table';
import { pageScript } from './page-script';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const webDir = path.join(root, 'dist', 'web');
const ITEMS = 1000;
const ROUNDS = 7;
const STARTS = 5;

/** Builds the shipped web configuration unless BENCH_NO_BUILD is set and a build exists. */
function ensureWebBuild(): void {
  // Any non-empty value of the variable counts, even "0". Only `index.html` is looked for, so an
  // older build is measured as it is.
  if (process.env.BENCH_NO_BUILD && existsSync(path.join(webDir, 'index.html'))) {
    return;
  }
  // `flock` makes builds that use the same lock file wait for each other. A failing build makes
  // this call throw, which ends the bench before anything is measured.
  execFileSync('flock', ['/tmp/ngbuild.lock', 'npx', 'ng', 'build', '--configuration', 'web'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The scripts the start page loads before anything lazy: its module scripts and their preloaded chunks. */
function initialScripts(): string[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // A set, because a file named both by a script tag and by a preload link must count once. The
  // second pattern matches only links with `rel` ahead of `href`.
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) files.add(m[1]);
  return [...files];
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

async function startupTimes(): Promise<number[]> {
  const server = await startStandIn({ port: 0, staticDir: webDir, dataDir: ':memory:' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  try {
    const times: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      // A new context starts with an empty cache and storage, so every run is a first visit.
      // Blocking service workers keeps them from answering requests.
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      // Start-up is complete when the guards, which wait for it, have routed to the first screen.
      await page.waitForFunction(() => /^\/(login|tabs)/.test(location.pathname), undefined, { polling: 'raf', timeout: 30_000 });
      // The page's clock starts at its own navigation, so this reading already spans the whole
      // load and needs no start time to subtract.
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    return times;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function storeFigures() {
  const code = await pageScript('store-page.entry.ts');
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  try {
    const page = await browser.newPage();
    // IndexedDB needs a page with a real origin, which a blank page lacks. The route answers the
    // made-up address itself, so it must be registered before `goto`.
    await page.route('http://bench.local/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto('http://bench.local/');
    await page.addScriptTag({ content: code });
    return await page.evaluate(([n, r]) => (globalThis as any).runStoreBench(n, r), [ITEMS, ROUNDS] as const);
  } finally {
    await browser.close();
  }
}

export async function bench(): Promise<BenchTable[]> {
  ensureWebBuild();
  const scripts = initialScripts();
  let raw = 0;
  let gz = 0;
  for (const f of scripts) {
    const data = readFileSync(path.join(webDir, f));
    raw += statSync(path.join(webDir, f)).size;
    // Each file is compressed by itself and the sizes are added, as the files are separate
    // downloads. Compressing them joined together would give a different total.
    gz += gzipSync(new Uint8Array(data), { level: 9 }).length;
  }
  const starts = await startupTimes();
  const rounds = await storeFigures();
  // Takes the median of one figure over all rounds, so the store and raw columns may come from
  // different rounds. The printed ratio can therefore differ from their quotient: store times 100,
  // 300, 200 beside raw times 100, 200, 100 have medians 200 and 100, yet the median of the ratios
  // 1, 1.5 and 2 is 1.5.
  const m = (pick: (r: (typeof rounds)[number]) => number) => median(rounds.map(pick));
  // Each round runs both sides on the same engine state, so ratios are taken per round.
  const ratio = (pick: (r: (typeof rounds)[number]) => number) => {
    const xs = rounds.map(pick);
    return [median(xs), Math.min(...xs), Math.max(...xs)];
  };
  const [saveRatio, saveMin, saveMax] = ratio((r) => r.store.save / r.raw.save);
  const [readRatio, readMin, readMax] = ratio((r) => r.store.read / r.raw.read);
  return [
    {
      title: 'Shipped web build: initial JavaScript and start-up (headless Chromium)',
      head: ['figure', 'value'],
      rows: [
        ['initial scripts', scripts.length],
        ['initial JavaScript, raw', kb(raw)],
        ['initial JavaScript, gzip -9', kb(gz)],
        [`navigation to start-up complete, median of ${STARTS} (ms)`, median(starts)],
        ['each run (ms)', starts.map((t) => t.toFixed(0)).join(' ')],
      ],
    },
    {
      title: `Local store in headless Chromium (IndexedDB), ${ITEMS} wishes, median of ${ROUNDS} rounds`,
      head: ['work', 'store (ms)', 'raw PouchDB (ms)', 'store / raw (median)', 'range', 'goal'],
      rows: [
        [
          'save one by one (saveItem | get + put)',
          m((r) => r.store.save),
          m((r) => r.raw.save),
          saveRatio,
          `${saveMin.toFixed(2)}-${saveMax.toFixed(2)}`,
          '<= 1.3',
        ],
        [
          'read one by one (loadItem | get)',
          m((r) => r.store.read),
          m((r) => r.raw.read),
          readRatio,
          `${readMin.toFixed(2)}-${readMax.toFixed(2)}`,
          '<= 1.3',
        ],
        ['floor: one bulkDocs of all', '', m((r) => r.raw.bulk), '', '', ''],
      ],
    },
  ];
}
