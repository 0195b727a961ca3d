import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../test/chromium';
import { BenchTable, median } from './bench-table';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const CHILDREN = 1000;
const ROUNDS = 5;

interface Round {
  firstScreen: number;
  loads: number;
  visible: number;
  rows: number;
  raw: number;
}

/**
 * The rows' bench page, served as the browser tests are (the framework compiles the components in
 * the page), and a browser to open it.
 */
export async function rowsPageServer() {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    // Its own dependency cache, so that it never re-bundles under the browser tests' feet.
    cacheDir: path.join(root, 'node_modules', '.vite-item-rows-bench'),
    server: { port: 0, host: '127.0.0.1' },
    optimizeDeps: { include: ['pouchdb-browser', 'events', '@bugsnag/js'] },
  });
  await server.listen();
  const url = server.resolvedUrls!.local[0];
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  return { server, url, browser };
}

/** The item list of a list with many children, against a raw read of the same documents and a blank page's first paint. */
export async function bench(): Promise<BenchTable[]> {
  const { server, url, browser } = await rowsPageServer();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.route('**/blank.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><p>blank</p>' }));
    const paints: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.goto(url + 'blank.html');
      paints.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const seen = performance.getEntriesByName('first-paint')[0];
              if (seen) {
                return resolve(seen.startTime);
              }
              new PerformanceObserver((l) => resolve(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
            }),
        ),
      );
    }
    // The dev server may reload the page once when it first bundles a dependency: then the run starts again.
    let rounds: Round[] | undefined;
    for (let attempt = 0; !rounds; attempt++) {
      await page.goto(url + 'bench/item-rows-page.html', { waitUntil: 'domcontentloaded', timeout: 120_000 });
      await page.waitForFunction(() => (globalThis as any).rowsBenchReady === true, undefined, { timeout: 120_000 });
      try {
        rounds = await page.evaluate(([n, r]) => (globalThis as any).runRowsBench(n, r), [CHILDREN, ROUNDS] as const);
      } catch (e) {
        if (attempt >= 2 || !String(e).includes('Execution context was destroyed')) {
          throw e;
        }
        await page
          .evaluate(() => indexedDB.databases().then((dbs) => Promise.all(dbs.map((d) => indexedDB.deleteDatabase(d.name!)))))
          .catch(() => {});
      }
    }
    const m = (pick: (r: Round) => number) => median(rounds.map(pick));
    const first = m((r) => r.firstScreen);
    const raw = m((r) => r.raw);
    const visible = m((r) => r.visible);
    const loads = Math.max(...rounds.map((r) => r.loads));
    return [
      {
        title: `Item list of ${CHILDREN} children in headless Chromium (${os.cpus().length} cores), median of ${ROUNDS} rounds, cold document cache`,
        head: ['figure', 'value', 'goal'],
        rows: [
          ['list shown to first screen of rows with titles (ms)', first, '<= 300'],
          ['baseline: raw allDocs of the children (ms)', raw, ''],
          ['first screen / raw allDocs', first / raw, '<= 3'],
          ['baseline: blank page first paint (ms)', median(paints), ''],
          ['rows drawn', m((r) => r.rows), ''],
          ['rows visible on the first screen', visible, ''],
          ['row loads before any scroll (most of any round)', loads, `<= ${2 * visible}`],
          ['each round, first screen (ms)', rounds.map((r) => r.firstScreen.toFixed(0)).join(' '), ''],
        ],
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
