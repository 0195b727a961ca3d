import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startStandIn } from '../server/src/app';
import { chromiumArgs, findChromium } from '../test/chromium';
import { newDevID, signInAtStandIn } from '../test/stand-in-session';
import type { E2EContext } from '../e2e/harness';
import { RestWriter, itemData } from '../e2e/helpers';
import { jpeg, putPictures } from '../e2e/screens';
import { BenchTable, median } from './bench-table';
import { heapWithoutCode, takeHeapSnapshot } from './heap-snapshot';
import { localWebBuild } from './local-web-build';

// The whole app (local web build against the stand-in) with a list of 1,000 wishes with pictures: the
// time from the tap on the list's row to the first screen of rows, long tasks while scrolling it, and
// the JS heap and live object URLs after opening and leaving it ten times. The heap is also given
// without compiled code, from a heap snapshot: code grows while the JIT warms up, which is no leak.
const WISHES = 1000;
const ROUNDS = 5;
const VISITS = 10;

/** Counts live object URLs and gathers long tasks, from before the app's first script. */
function instrument(): void {
  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = create(o);
    live.add(u);
    return u;
  };
  URL.revokeObjectURL = (u: string) => {
    live.delete(u);
    revoke(u);
  };
  const w = window as unknown as { liveUrls: () => number; longTasks: number[] };
  w.liveUrls = () => live.size;
  w.longTasks = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
}

const PAGE = 'lm-item-page:not(.ion-page-hidden)';
const ROW = PAGE + ' sub-item-view';

/** The time from the tap to the rows filling the entering page, and to the end of the page transition. */
interface TapTimes {
  rows: number;
  transition: number;
}

/** Taps the list's row and measures until the rows on screen fill the entering page with their titles. */
async function tapToFirstScreen(page: Page): Promise<TapTimes> {
  await page.evaluate(() => {
    const row = document.querySelector('[id="item-list_big"]') as HTMLElement | null;
    if (!row) {
      throw new Error('no row of the list');
    }
    (window as unknown as { tapAt: number }).tapAt = performance.now();
    // The row's handler sits on its inner item, where a tap lands.
    ((row.querySelector('ion-item') as HTMLElement | null) ?? row).click();
  });
  // Checked at every frame; callbacks are written inline, since the page has no helpers of the compiler.
  // While the transition runs the page left behind is shown too: the entering page is the last one
  // (before it is there, the last one is the list of lists, whose row is no wish).
  const rows = await page
    .waitForFunction(
      (sel) => {
        const pages = document.querySelectorAll(sel);
        const entering = pages[pages.length - 1];
        // The rows in the page's scroll area, which ends above the tab bar.
        const area = entering?.querySelector('ion-content')?.getBoundingClientRect();
        if (!entering || !area) {
          return false;
        }
        const rows = Array.from(entering.querySelectorAll('sub-item-view')).filter((r) => {
          const b = r.getBoundingClientRect();
          return b.height > 0 && b.top < area.bottom && b.bottom > area.top;
        });
        const last = rows.at(-1)?.getBoundingClientRect();
        const full = rows.length >= 5 && !!last && last.bottom >= area.bottom - 40;
        return full && rows.every((r) => /Wish \d+/.test((r as HTMLElement).innerText))
          ? performance.now() - (window as unknown as { tapAt: number }).tapAt
          : false;
      },
      PAGE,
      { polling: 'raf', timeout: 60_000 },
    )
    .catch(async (e) => {
      await page.screenshot({ path: path.join(os.tmpdir(), 'item-page-bench-failed.png') });
      const seen = await page.evaluate(
        (sel) =>
          Array.from(document.querySelectorAll(sel)).map(
            (r) => `${Math.round(r.getBoundingClientRect().top)}:${(r as HTMLElement).innerText.slice(0, 12)}`,
          ),
        ROW,
      );
      throw new Error(`${(e as Error).message}; rows: ${seen.slice(0, 16).join(' | ')}`);
    });
  // The transition is over when the page left behind is hidden.
  const transition = await page.waitForFunction(
    (sel) => document.querySelectorAll(sel).length === 1 && performance.now() - (window as unknown as { tapAt: number }).tapAt,
    PAGE,
    { polling: 'raf', timeout: 60_000 },
  );
  return { rows: (await rows.jsonValue()) as number, transition: (await transition.jsonValue()) as number };
}

/** Waits until the count of live object URLs has stayed the same for a second of frames. */
async function urlsSettled(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { urlsSeen: -1, urlsCalm: 0 }));
  await page.waitForFunction(
    () => {
      const w = window as unknown as { liveUrls: () => number; urlsSeen: number; urlsCalm: number };
      const n = w.liveUrls();
      w.urlsCalm = n === w.urlsSeen ? w.urlsCalm + 1 : 0;
      w.urlsSeen = n;
      return w.urlsCalm >= 60;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
}

async function rootShown(page: Page): Promise<void> {
  await page.waitForFunction(() => /Big list/.test(document.querySelector('[id="item-list_big"]')?.textContent ?? ''), undefined, {
    timeout: 60_000,
  });
}

/** Waits until the pictures of the rows on screen are drawn from stored blobs. */
async function picturesShown(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    (sel) =>
      Array.from(document.querySelectorAll(sel))
        // Rows wholly on screen, above the tab bar.
        .filter((r) => r.getBoundingClientRect().top >= 0 && r.getBoundingClientRect().bottom <= innerHeight - 60)
        .every((r) => r.querySelector('img[src^="blob:"]')),
    ROW,
    { timeout },
  );
}

export async function bench(): Promise<BenchTable[]> {
  const staticDir = localWebBuild();
  const server = await startStandIn({ port: 0, staticDir, dataDir: ':memory:', devMode: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  try {
    const email = 'big@example.test';
    const writerSession = await signInAtStandIn(server.url, email, { devID: newDevID('android'), devname: 'writer', name: 'Big' });
    const writer = new RestWriter({ baseUrl: server.url } as E2EContext, writerSession);
    const ids = Array.from({ length: WISHES }, (_, i) => `wish_${String(i).padStart(4, '0')}`);
    const colours = await Promise.all([0xcc3333ff, 0x33aa55ff, 0x3355ccff, 0xddaa22ff].map((c) => jpeg(c, 96, 72)));
    await putPictures(writer, Object.fromEntries(ids.map((id, i) => [`jpg_${id}`, colours[i % colours.length]])));
    await writer.put({
      ...Object.fromEntries(
        ids.map((id, i) => [id, itemData(`Wish ${i + 1}`, { attrs: { _img: `jpg_${id}`, 'price/0': `${i + 1} EUR` } })]),
      ),
      list_big: itemData('Big list', { content: ids }),
      list_root: { attrs: [], content: [{ id: 'list_big' }] },
    });

    const devID = newDevID('web');
    const { user } = await signInAtStandIn(server.url, email, { devID, devname: 'bench', name: 'Big' });
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    await context.addInitScript(
      ([id, record]) => {
        if (!localStorage.getItem('doc:currentUserData')) {
          localStorage.setItem('doc:devFingerprint', JSON.stringify(id));
          localStorage.setItem('doc:currentUserData', JSON.stringify(record));
        }
      },
      [devID, user] as const,
    );
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The first visit brings all wishes and pictures into the local database.
    await page.goto(server.url + '/tabs/items');
    await rootShown(page);
    await page.locator('[id="item-list_big"]').click();
    // The list makes only the rows near the screen: all wishes are there once its last row shows at its end.
    const lastID = `item-${ids[ids.length - 1]}`;
    await page.waitForFunction(
      async ([id, title]) => {
        const content = document.querySelector('lm-item-page:not(.ion-page-hidden) ion-content') as
          (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
        const el = await content?.getScrollElement();
        if (el) el.scrollTop = el.scrollHeight;
        return document.getElementById(id)?.querySelector('h2')?.textContent?.trim() === title;
      },
      [lastID, `Wish ${WISHES}`] as const,
      { timeout: 120_000, polling: 250 },
    );
    await page.evaluate(async () => {
      const content = document.querySelector('lm-item-page:not(.ion-page-hidden) ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      (await content.getScrollElement()).scrollTop = 0;
    });
    await picturesShown(page, 300_000).catch(async (e) => {
      await page.screenshot({ path: path.join(os.tmpdir(), 'item-page-bench-failed.png') });
      throw e;
    });

    // Each round starts the app afresh: no cached documents, the data on the device.
    const firstScreens: TapTimes[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.goto(server.url + '/tabs/items');
      await rootShown(page);
      firstScreens.push(await tapToFirstScreen(page));
    }

    // Scrolling the whole list by wheel steps, each after the frame of the step before.
    await picturesShown(page);
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
    await page.mouse.move(200, 400);
    const t0 = Date.now();
    for (let i = 0; i < 150; i++) {
      await page.mouse.wheel(0, 500);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    const scrollMs = Date.now() - t0;
    const longTasks: number[] = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    const scrolledTo = await page.evaluate(async () => {
      const content = document.querySelector('lm-item-page:not(.ion-page-hidden) ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const el = await content.getScrollElement();
      return el.scrollTop / Math.max(1, el.scrollHeight - el.clientHeight);
    });

    // Opening and leaving the list, measured after each leave with the garbage collected.
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const urls = await page.evaluate(() => (window as unknown as { liveUrls: () => number }).liveUrls());
      // After the figures above, so that the snapshot's own work does not show in them.
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
      const noCode = heapWithoutCode(await takeHeapSnapshot(cdp)) / 2 ** 20;
      return { heap: heap.usedSize / 2 ** 20, urls, noCode, nodes: dom.nodes, listeners: dom.jsEventListeners };
    };
    await page.goto(server.url + '/tabs/items');
    await rootShown(page);
    const visits: Awaited<ReturnType<typeof sample>>[] = [];
    for (let i = 0; i < VISITS; i++) {
      await tapToFirstScreen(page);
      await picturesShown(page);
      await page.goBack();
      await rootShown(page);
      // The pages' views let go of their pictures a moment after they left the screen.
      await urlsSettled(page);
      visits.push(await sample());
    }
    const [first, last] = [visits[0], visits[visits.length - 1]];
    return [
      {
        title: `Item page of the local web build with ${WISHES} wishes with pictures, headless Chromium (${os.cpus().length} cores)`,
        head: ['figure', 'value', 'goal'],
        rows: [
          [
            `tap on the list to the first screen of rows on the entering page (ms), median of ${ROUNDS} fresh starts`,
            median(firstScreens.map((t) => t.rows)),
            '<= 300',
          ],
          ['each start (ms)', firstScreens.map((t) => t.rows.toFixed(0)).join(' '), ''],
          ["tap to the end of the kit's page transition (ms), median", median(firstScreens.map((t) => t.transition)), ''],
          ['scrolling: long tasks over 50 ms', longTasks.filter((d) => d > 50).length, '0'],
          ['scrolling: longest task (ms)', longTasks.length ? Math.max(...longTasks) : 0, '<= 50'],
          ['scrolling: 150 wheel steps took (ms), reaching this share of the list', `${scrollMs} / ${scrolledTo.toFixed(2)}`, ''],
          ['JS heap after the first visit (MiB)', first.heap.toFixed(2), ''],
          [`JS heap after visit ${VISITS} (MiB)`, last.heap.toFixed(2), `<= ${(first.heap * 1.1).toFixed(2)}`],
          ['live object URLs after the first visit', first.urls, ''],
          [`live object URLs after visit ${VISITS}`, last.urls, `<= ${Math.floor(first.urls * 1.1)}`],
          ['heap per visit (MiB)', visits.map((v) => v.heap.toFixed(1)).join(' '), ''],
          ['object URLs per visit', visits.map((v) => v.urls).join(' '), ''],
          ['JS heap without compiled code after the first visit (MiB)', first.noCode.toFixed(2), ''],
          [`JS heap without compiled code after visit ${VISITS} (MiB)`, last.noCode.toFixed(2), `<= ${(first.noCode * 1.1).toFixed(2)}`],
          ['JS heap without compiled code per visit (MiB)', visits.map((v) => v.noCode.toFixed(2)).join(' '), ''],
          ['DOM nodes after the first visit / the last', `${first.nodes} / ${last.nodes}`, ''],
          ['JS event listeners after the first visit / the last', `${first.listeners} / ${last.listeners}`, ''],
        ],
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
