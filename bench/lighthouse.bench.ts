import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { chromium } from 'playwright-core';
import { startStandIn } from '../server/src/app';
import { chromiumArgs, findChromium } from '../test/chromium';
import { newDevID, signInAtStandIn } from '../test/stand-in-session';
import type { E2EContext } from '../e2e/harness';
import { RestWriter, itemData } from '../e2e/helpers';
import { jpeg, putPictures } from '../e2e/screens';
import { BenchTable, median } from './bench-table';
import { localWebBuild } from './local-web-build';

// Lighthouse (mobile preset, simulated throttling) on the local web build served by the stand-in:
// a first visit, and a visit of a signed-in user to the home tab.

interface Figures {
  scores: Record<string, number>;
  fcp: number;
  lcp: number;
  tti: number;
  tbt: number;
  cls: number;
  failing: string[];
  /** The performance score of every run. */
  performanceRange: number[];
  /** The total blocking time of every run (ms). */
  tbtRange: number[];
  /** The typical run's long tasks (simulated), the longest first: what the blocking time is made of. */
  longTasks: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** LIGHTHOUSE_REPORTS names a folder that keeps each visit's full report for reading. */
function keepReport(name: string, json: string | string[]): void {
  const dir = process.env['LIGHTHOUSE_REPORTS'];
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, name + '.json'), Array.isArray(json) ? json[0] : json);
  }
}

/** LIGHTHOUSE_RUNS (default 5) runs per visit; medians are reported, as single runs vary widely. */
const RUNS = Math.max(1, Number(process.env['LIGHTHOUSE_RUNS'] ?? 5) || 1);

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;

async function runOnce(port: number, url: string, keepStorage: boolean): Promise<Result> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    // The signed-in visit needs the stored user; the first visit starts from empty storage.
    disableStorageReset: keepStorage,
  });
  if (!result) {
    throw new Error('lighthouse gave no result for ' + url);
  }
  const lhr = result.lhr;
  if (lhr.runtimeError) {
    throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  }
  return result;
}

/**
 * Runs the visit RUNS times (each after `before`). Every figure is its median over the runs: the run that
 * Lighthouse's own choice names as typical (by FCP and TTI) can be the one a busy machine slowed down.
 */
async function audit(name: string, port: number, url: string, keepStorage: boolean, before?: () => Promise<void>): Promise<Figures> {
  const results: Result[] = [];
  for (let i = 0; i < RUNS; i++) {
    await before?.();
    results.push(await runOnce(port, url, keepStorage));
  }
  const typical = computeMedianRun(results.map((r) => r.lhr));
  const result = results.find((r) => r.lhr === typical) ?? results[0];
  keepReport(name, result.report);
  const lhrs = results.map((r) => r.lhr);
  const scores: Record<string, number> = {};
  for (const c of CATEGORIES) {
    scores[c] = median(lhrs.map((l) => Math.round((l.categories[c]?.score ?? 0) * 100)));
  }
  const num = (id: string) => median(lhrs.map((l) => l.audits[id]?.numericValue ?? NaN));
  // An audit failing in any run counts.
  const failing = new Set(
    lhrs.flatMap((l) =>
      Object.values(l.categories['accessibility']?.auditRefs ?? [])
        .map((r) => l.audits[r.id])
        .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id),
    ),
  );
  return {
    scores,
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tti: num('interactive'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    failing: [...failing],
    performanceRange: lhrs.map((l) => Math.round((l.categories['performance']?.score ?? 0) * 100)),
    tbtRange: lhrs.map((l) => Math.round(l.audits['total-blocking-time']?.numericValue ?? NaN)),
    longTasks: longTasksOf(result.lhr.audits['long-tasks']?.details),
  };
}

function longTasksOf(details: unknown): string[] {
  const items = (details as { items?: { duration?: number; startTime?: number }[] } | undefined)?.items ?? [];
  return items
    .filter((t) => typeof t.duration === 'number' && typeof t.startTime === 'number')
    .sort((a, b) => b.duration! - a.duration!)
    .map((t) => `${Math.round(t.duration!)} ms at ${(t.startTime! / 1000).toFixed(2)} s`);
}

const EMAIL = 'bench@example.test';
const LIST_WISHES = 50;

/** Gives the bench user a list of wishes with pictures, written as another device of the user would. */
async function writeWishList(baseUrl: string): Promise<void> {
  const session = await signInAtStandIn(baseUrl, EMAIL, { devID: newDevID('android'), devname: 'writer', name: 'Bench' });
  const writer = new RestWriter({ baseUrl } as E2EContext, session);
  const ids = Array.from({ length: LIST_WISHES }, (_, i) => `wish_${String(i).padStart(3, '0')}`);
  const colours = await Promise.all([0xcc3333ff, 0x33aa55ff, 0x3355ccff, 0xddaa22ff].map((c) => jpeg(c, 320, 240)));
  await putPictures(writer, Object.fromEntries(ids.map((id, i) => [`jpg_${id}`, colours[i % colours.length]])));
  await writer.put({
    ...Object.fromEntries(ids.map((id, i) => [id, itemData(`Wish ${i + 1}`, { attrs: { _img: `jpg_${id}`, 'price/0': `${i + 1} EUR` } })])),
    list_wishes: itemData('Wishes', { content: ids }),
    list_root: { attrs: [], content: [{ id: 'list_wishes' }] },
  });
}

/**
 * Stores a signed-in user in the browser's default profile, as an earlier visit to `path` would have
 * left it: the user and the local database stay, cached files and the service worker go.
 */
async function storeSignedInUser(port: number, baseUrl: string, path = '/tabs/home', ready?: string): Promise<void> {
  const devID = newDevID('web');
  const { user } = await signInAtStandIn(baseUrl, EMAIL, { devID, devname: 'bench', name: 'Bench' });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(baseUrl + '/');
    await page.evaluate(
      ([id, record]) => {
        localStorage.setItem('doc:devFingerprint', JSON.stringify(id));
        localStorage.setItem('doc:currentUserData', JSON.stringify(record));
      },
      [devID, user] as const,
    );
    await page.goto(baseUrl + path);
    await page.waitForFunction((p) => location.pathname === p, path, { timeout: 30_000 });
    if (ready) {
      await page.locator(ready).first().waitFor({ timeout: 60_000 });
    }
    // Stored data stays; cached files and the service worker go, so the audit measures a cold load.
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) {
        await r.unregister();
      }
      for (const k of await caches.keys()) {
        await caches.delete(k);
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Only the connection is dropped; the browser stays for Lighthouse.
    await browser.close();
  }
}

export async function bench(): Promise<BenchTable[]> {
  const staticDir = localWebBuild();
  const server = await startStandIn({ port: 0, staticDir, dataDir: ':memory:', devMode: true });
  // The loopback address counts as a secure origin, as the shipped https site would be; the stand-in
  // names its pictures with it too, so that they come from the same origin.
  const baseUrl = server.url;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    const first = await audit('first-visit', chrome.port, baseUrl + '/', false);
    // Each run of the signed-in visit starts cold again: no cached files, no service worker.
    const home = await audit('signed-in-home', chrome.port, baseUrl + '/tabs/home', true, () => storeSignedInUser(chrome.port, baseUrl));
    // A list of wishes with pictures, its documents already on the device from the visit before.
    await writeWishList(baseUrl);
    const listPath = '/tabs/items/list_wishes';
    const list = await audit('signed-in-list', chrome.port, baseUrl + listPath, true, () =>
      storeSignedInUser(chrome.port, baseUrl, listPath, 'sub-item-view img[src^="blob:"]'),
    );
    const row = (name: string, f: Figures) => [
      name,
      ...CATEGORIES.map((c) => f.scores[c]),
      (f.fcp / 1000).toFixed(2),
      (f.lcp / 1000).toFixed(2),
      (f.tti / 1000).toFixed(2),
      Math.round(f.tbt),
      f.cls.toFixed(3),
    ];
    const notes = [
      'goals: performance >= 90, accessibility >= 95, LCP <= 2.5 s, TBT <= 200 ms (simulated)',
      `each figure is the median of ${RUNS} runs per visit; performance of each run: first visit ${first.performanceRange.join(', ')}; signed-in home ${home.performanceRange.join(', ')}; signed-in list ${list.performanceRange.join(', ')}`,
      `TBT of each run (ms): first visit ${first.tbtRange.join(', ')}; signed-in home ${home.tbtRange.join(', ')}; signed-in list ${list.tbtRange.join(', ')}`,
    ];
    for (const [name, f] of [
      ['first visit', first],
      ['signed-in home', home],
      [`signed-in list of ${LIST_WISHES} wishes`, list],
    ] as const) {
      if (f.longTasks.length) {
        notes.push(`${name}: long tasks of the typical run: ${f.longTasks.join(', ')}`);
      }
      if (f.failing.length) {
        notes.push(`${name}: failing accessibility audits: ${f.failing.join(', ')}`);
      }
    }
    return [
      {
        title: 'Local web build, Lighthouse mobile preset (simulated slow 4G, 4x CPU slow-down)',
        head: ['visit', 'performance', 'accessibility', 'best practices', 'SEO', 'FCP (s)', 'LCP (s)', 'TTI (s)', 'TBT (ms)', 'CLS'],
        rows: [
          row('first visit (sign-in screen)', first),
          row('signed-in visit to the home tab', home),
          row(`signed-in visit to a list of ${LIST_WISHES} wishes with pictures`, list),
        ],
        notes,
      },
    ];
  } finally {
    chrome.kill();
    await server.close();
  }
}
