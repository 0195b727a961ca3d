/*
 * Measures two halves separately and joins them in one table with a column per size. The sync half
 * drives two browser pages signed in to one account, where the first page uploads what the second
 * then downloads, and times plain requests beside them. The list half opens a list in a new
 * browser context for each size and reads the heap from outside the page. Both run an extra round
 * of 100 first and drop its figures, so the results line up with SIZES by index, which the
 * exponents rely on.
 */
import os from 'node:os';
import { chromium } from 'playwright-core';
import { signInAtStandIn } from '../test/stand-in-session';
import { chromiumArgs, findChromium } from '../test/chromium';
import { BenchTable, median } from './bench-table';
import { pageScript } from './page-script';
import { devicePage, noopRuns, startServerProcess } from './sync.bench';
import { rowsPageServer } from './item-rows.bench';

// How the costs grow with the account: sync and the item list at 100 to 10,000 wishes (every tenth
// with a picture), each figure beside its floor or goal, with the local growth exponent between sizes
// (1: linear; above 1: the cost per wish grows).

// GROWTH_SIZES=10000 (comma-separated) measures only those sizes; GROWTH_PARTS=sync or rows only that half.
const SIZES = process.env.GROWTH_SIZES ? process.env.GROWTH_SIZES.split(',').map(Number) : [100, 1000, 5000, 10_000];
const PARTS = (process.env.GROWTH_PARTS ?? 'sync,rows').split(',');
/**
 * Used twice per size: for the repeated no-op syncs and for the syncs that each follow a new
 * sign-in.
 */
const NOOPS = 5;

/**
 * Times are in milliseconds and heaps in MiB. The page reports everything but the two heap
 * figures, which are added here over CDP.
 */
interface RowsFigures {
  firstScreen: number;
  allRows: number;
  /**
   * Number of row elements in the page once opening has settled, not a time.
   */
  made: number;
  toLastRow: number;
  /**
   * Durations of the long tasks, one entry per task, so the table can show both their count and
   * the longest.
   */
  openTasks: number[];
  scrollTasks: number[];
  heapOpen: number;
  heapLater: number;
}

async function syncFigures(sizes: number[]) {
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  try {
    const code = await pageScript('sync-page.entry.ts');
    const A = await devicePage(browser, server.url, code);
    const B = await devicePage(browser, server.url, code);
    const out: Record<string, number>[] = [];
    // The index goes into the account name, so the warm-up of 100 and a reported size of 100 get
    // different accounts and the second starts without the first one's wishes.
    for (const [k, n] of [100, ...sizes].entries()) {
      const tag = `growth-${k}-${n}`;
      console.error(`growth bench: sync of ${n} wishes`);
      const a = (await signInAtStandIn(server.url, `${tag}@example.com`)).user;
      // The same address as above with a second sign-in: two sessions of one account, so that what
      // A uploads is there for B to download.
      const b = (await signInAtStandIn(server.url, `${tag}@example.com`)).user;
      // The raw upload gets an account of its own, apart from the one A and B sync.
      const floorUser = (await signInAtStandIn(server.url, `floor-${tag}@example.com`)).user;
      await A.signIn(a);
      await B.signIn(b);
      await A.fill(n, true);
      // The order matters from here: A has to upload before B has anything to fetch, and B has to
      // finish its first download before its further runs can count as no-ops.
      const up = await A.run();
      const upFloor = await A.rawUpload(floorUser, n, true);
      const downFloor = await B.rawDownload(b);
      const down = await B.run();
      const { noop, noopFloor } = await noopRuns(B, b, NOOPS);
      const cold: number[] = [];
      for (let i = 0; i < NOOPS; i++) {
        await B.signIn(b);
        // Only the time of the run is kept, so the sign-in before it is not part of the figure.
        cold.push((await B.run()).ms);
      }
      // The first round warms the code and is not reported.
      if (k > 0) {
        // Repeated runs are reduced to their median, so a single slow run does not set the figure.
        // A phase that a run did not report counts as 0.
        out.push({
          up: up.ms,
          upFloor: upFloor.ms,
          down: down.ms,
          downFloor: downFloor.ms,
          noop: median(noop.map((x) => x.ms)),
          noopFloor: median(noopFloor),
          cold: median(cold),
          noopHealth: median(noop.map((x) => x.phases?.['healthTest'] ?? 0)),
          noopScan: median(noop.map((x) => x.phases?.['step1_findLocalItemsToSync'] ?? 0)),
          noopList: median(noop.map((x) => x.phases?.['step2_getItemsFromService'] ?? 0)),
        });
      }
    }
    return out;
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function rowsFigures(sizes: number[]): Promise<RowsFigures[]> {
  const { server, url, browser } = await rowsPageServer();
  try {
    const out: RowsFigures[] = [];
    for (const n of [100, ...sizes]) {
      console.error(`growth bench: list of ${n} wishes`);
      // A fresh page and store per size.
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const heap = async () => {
        // Collecting garbage first leaves mostly objects still in use, which makes the two
        // readings comparable.
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
      };
      let got: Omit<RowsFigures, 'heapOpen' | 'heapLater'> | undefined;
      // Reloads and starts over while there is no result. Only a destroyed execution context is
      // retried, at most twice; any other error, or a third failure, ends the benchmark.
      for (let attempt = 0; !got; attempt++) {
        await page.goto(url + 'bench/item-rows-page.html', { waitUntil: 'domcontentloaded', timeout: 120_000 });
        // The page script sets this flag as its last statement, after the function called below
        // has been defined.
        await page.waitForFunction(() => (globalThis as any).rowsBenchReady === true, undefined, { timeout: 120_000 });
        try {
          got = await page.evaluate((size) => (globalThis as any).runGrowthRows(size), n);
        } catch (e) {
          // The dev server may reload the page once when it first bundles a dependency.
          if (attempt >= 2 || !String(e).includes('Execution context was destroyed')) throw e;
        }
      }
      // Both readings are taken with the list still open and nothing done in between, so their
      // difference is growth at rest.
      const heapOpen = await heap();
      await page.waitForTimeout(3000);
      const heapLater = await heap();
      out.push({ ...got, heapOpen, heapLater });
      await context.close();
    }
    // The first size was a warm-up.
    return out.slice(-sizes.length);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The local growth exponents between neighbouring sizes. */
const exponents = (xs: number[]) =>
  xs.slice(1).map((x, i) => (xs[i] > 0 && x > 0 ? (Math.log(x / xs[i]) / Math.log(SIZES[i + 1] / SIZES[i])).toFixed(2) : '-'));

export async function bench(): Promise<BenchTable[]> {
  // Checked before any server or browser starts. Text that is no number becomes NaN and is refused
  // here, as are 0 and fractions.
  if (SIZES.some((n) => !Number.isSafeInteger(n) || n < 1)) {
    throw new Error('GROWTH_SIZES: whole numbers of wishes, comma-separated');
  }
  // A half that was not asked for gives an empty array, and its rows then show only their name and
  // goal.
  const sync = PARTS.includes('sync') ? await syncFigures(SIZES) : [];
  const rows = PARTS.includes('rows') ? await rowsFigures(SIZES) : [];
  // One table row: values per size, then the exponents between them. For sizes 100 and 1,000 with
  // times 50 and 400, the exponent is log 8 / log 10 = 0.90. The goal is only printed; nothing
  // compares a value with it.
  const line = (name: string, goal: string, xs: number[]) => [name, goal, ...xs, ...exponents(xs)];
  // Without long tasks the result is 0, since Math.max of nothing would be -Infinity.
  const longest = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
  const s = (k: string) => sync.map((x) => x[k]);
  const r = (f: (x: RowsFigures) => number) => rows.map(f);
  const sizes = SIZES.map((n) => n.toLocaleString('en'));
  const short = (n: number) => (n >= 1000 ? n / 1000 + 'k' : String(n));
  // One heading per neighbouring pair, in the order of the exponents, such as k 100→1k; there is
  // one fewer than there are sizes.
  const gaps = SIZES.slice(1).map((n, i) => `k ${short(SIZES[i])}→${short(n)}`);
  return [
    {
      title: `Growth with the account: wishes (every tenth with a picture), headless Chromium (${os.cpus().length} cores), IndexedDB, the stand-in in its own process; one round per size (ms unless named)`,
      head: ['figure', 'goal or floor', ...sizes, ...gaps],
      rows: [
        line('first sync up', 'beside the floor', s('up')),
        line('  floor: the same requests with fetch', '', s('upFloor')),
        line('first sync down', 'beside the floor', s('down')),
        line('  floor: the same requests with fetch', '', s('downFloor')),
        line(`no-op sync (median of ${NOOPS})`, '<= 50 at 10,000', s('noop')),
        line('  of it: scan', '', s('noopScan')),
        line('  of it: item list', '', s('noopList')),
        line('  of it: health test', '', s('noopHealth')),
        line('  floor: the item list with fetch', '', s('noopFloor')),
        line(`no-op sync, first after sign-in (median of ${NOOPS})`, '<= 50 at 10,000', s('cold')),
        line(
          'tap to the first screen of rows',
          '<= 300',
          r((x) => x.firstScreen),
        ),
        line(
          'tap to the rows near the screen made',
          '',
          r((x) => x.allRows),
        ),
        line(
          '  rows in the page',
          'not growing',
          r((x) => x.made),
        ),
        line(
          'scroll to the end to the last row loaded',
          '',
          r((x) => x.toLastRow),
        ),
        line(
          'long tasks while opening (count)',
          '0 over 50 ms',
          r((x) => x.openTasks.length),
        ),
        line(
          '  longest (ms)',
          '<= 50',
          r((x) => longest(x.openTasks)),
        ),
        line(
          'long tasks scrolling end to end and back (count)',
          '0 over 50 ms',
          r((x) => x.scrollTasks.length),
        ),
        line(
          '  longest (ms)',
          '<= 50',
          r((x) => longest(x.scrollTasks)),
        ),
        line(
          'heap with the list open (MiB)',
          '',
          r((x) => x.heapOpen),
        ),
        line(
          '  heap growth over the next 3 s (MiB)',
          'about 0',
          r((x) => x.heapLater - x.heapOpen),
        ),
      ],
      notes: [
        'exponent k between sizes n1 and n2: log(t2 / t1) / log(n2 / n1); 1 is linear growth.',
        'rows: the item list page of the browser tests (JIT-compiled, zone change detection) with 360×740 px; the list makes the rows near the screen only, with gaps standing for the others; to the last row is a scroll of a screen a frame from the top.',
      ],
    },
  ];
}

// Run alone: node --import tsx bench/growth.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./bench-table');
  // Tables are printed to standard output, while the progress messages go to standard error and
  // stay out of redirected results.
  for (const t of await bench()) console.log(formatTable(t));
}
