// Runs inside headless Chromium: the item list drawing a list of many children from the real store.
import '@angular/compiler';
import 'zone.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { ApplicationRef, Component, NgZone, enableProdMode, importProvidersFrom, provideZoneChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';
import { setServices } from '../src/app/services-holder';
import { appState } from '../src/app/app-state';
import { UserManager } from '../src/app/services/user-manager';
import { docStore } from '../src/app/services/store/local-store';
import { SubItemDBView } from '../src/app/services/db-views/sub-item-db-view';
import { ItemGroupComponent } from '../src/modules/items-mod/item-list/item-group.component';

enableProdMode();

const USER = 'bench-rows';
const LIST = 'list_big';

interface Root {
  views: SubItemDBView[];
}

@Component({
  selector: 'bench-root',
  imports: [IonicModule, ItemGroupComponent],
  template: `<ion-app
    ><ion-content><lm-items [views]="views"></lm-items></ion-content
  ></ion-app>`,
})
class BenchRoot implements Root {
  views: SubItemDBView[] = [];
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Rows whose box overlaps the window. */
function visibleRows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('sub-item-view')].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  });
}

const hasTitle = (el: HTMLElement) => !!el.querySelector('h2')?.textContent?.trim().startsWith('Wish');

let appRef: ApplicationRef | undefined;
let root: Root;

async function setUp(n: number): Promise<void> {
  appState.platformReady = true;
  UserManager.currentUser = { id: USER, session: 's', name: 'Bench' } as any;
  await docStore.onCurrentUserChanged();
  const db = docStore.getDB()!.native_db;
  const docs: object[] = Array.from({ length: n }, (_, i) => ({
    _id: `item-wish_${i}`,
    data: {
      attrs: [
        { id: '_title', value: `Wish ${i}` },
        { id: 'price/0', value: `${(i % 90) + 9}.99 EUR` },
      ],
    },
  }));
  docs.push({ _id: `item-${LIST}`, data: { attrs: [{ id: '_title', value: 'Big' }], content: docs.map((_, i) => ({ id: `wish_${i}` })) } });
  await db.bulkDocs(docs);
  appRef = await createApplication({
    providers: [provideZoneChangeDetection(), importProvidersFrom(IonicModule.forRoot({ animated: false, mode: 'md' }))],
  });
  setServices({ translate: { instant: (k: string) => k }, zone: appRef.injector.get(NgZone) } as any);
  document.body.appendChild(document.createElement('bench-root'));
  root = appRef.bootstrap(BenchRoot).instance;
}

/** One round: a fresh document cache, then the list's rows from the store until the first screen shows titles. */
async function round(): Promise<{ firstScreen: number; loads: number; visible: number; rows: number }> {
  root.views = [];
  appRef!.tick();
  await frame();
  await docStore.onCurrentUserChanged();
  let loads = 0;
  const proto = SubItemDBView.prototype as any;
  const makeValid = proto.makeValid;
  proto.makeValid = function (this: unknown, ...args: unknown[]) {
    loads++;
    return makeValid.apply(this, args);
  };
  try {
    const t0 = performance.now();
    const [data] = await docStore.loadItemData(USER, LIST);
    root.views = (data.content ?? []).map((c) => SubItemDBView.getCached(USER, c.id));
    appRef!.tick();
    for (;;) {
      if (performance.now() - t0 > 30_000) {
        throw new Error('the first screen of rows did not load within 30 s');
      }
      await frame();
      appRef!.tick();
      const rows = visibleRows();
      if (rows.length > 0 && rows.every(hasTitle)) {
        break;
      }
    }
    const firstScreen = performance.now() - t0;
    // Let every row's first visibility report arrive: the loads then are all the list makes without a scroll.
    for (let i = 0; i < 5; i++) {
      await frame();
    }
    return { firstScreen, loads, visible: visibleRows().length, rows: document.querySelectorAll('sub-item-view').length };
  } finally {
    proto.makeValid = makeValid;
  }
}

async function rawAllDocs(): Promise<number> {
  const db = docStore.getDB()!.native_db;
  const t0 = performance.now();
  await db.allDocs({ include_docs: true, startkey: 'item-wish_', endkey: 'item-wish_\uffff' });
  return performance.now() - t0;
}

(globalThis as any).runRowsBench = async (n: number, rounds: number) => {
  await setUp(n);
  const out = [];
  for (let i = 0; i < rounds; i++) {
    const raw = await rawAllDocs();
    out.push({ ...(await round()), raw });
  }
  return out;
};
/** Long tasks seen from now on, until `take` is called. */
function watchLongTasks(): { take(): number[] } {
  const seen: number[] = [];
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) seen.push(e.duration);
  });
  obs.observe({ type: 'longtask' });
  return {
    take() {
      for (const e of obs.takeRecords()) seen.push(e.duration);
      obs.disconnect();
      return seen;
    },
  };
}

/**
 * One opening of a list of `n` children, on a fresh store: the tap to the first screen with titles, to
 * the rows it makes (those near the screen), and the long tasks of opening and of scrolling to the end
 * and back, a screen a frame.
 */
(globalThis as any).runGrowthRows = async (n: number) => {
  await setUp(n);
  await docStore.onCurrentUserChanged();
  // The page's start (compiling the components) runs on in this task: the opening starts after it.
  await frame();
  await frame();
  const opening = watchLongTasks();
  const t0 = performance.now();
  const [data] = await docStore.loadItemData(USER, LIST);
  root.views = (data.content ?? []).map((c) => SubItemDBView.getCached(USER, c.id));
  appRef!.tick();
  let firstScreen = 0;
  let lastMade = -1;
  let steady = 0;
  for (;;) {
    if (performance.now() - t0 > 120_000) {
      throw new Error('the list did not open within 120 s');
    }
    await frame();
    appRef!.tick();
    if (!firstScreen) {
      const rows = visibleRows();
      if (rows.length > 0 && rows.every(hasTitle)) firstScreen = performance.now() - t0;
    }
    // The list has made what it makes of its rows once their number stays for a few frames.
    const made = document.querySelectorAll('sub-item-view').length;
    steady = made === lastMade ? steady + 1 : 0;
    lastMade = made;
    if (firstScreen && steady >= 5) break;
  }
  const allRows = performance.now() - t0;
  for (let i = 0; i < 10; i++) await frame();
  const openTasks = opening.take();

  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  const scroller = await content.getScrollElement();
  const scrolling = watchLongTasks();
  const s0 = performance.now();
  // A long list makes only the rows near the screen: the last row is looked for by its id.
  const last = () => document.getElementById(`item-wish_${n - 1}`);
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += scroller.clientHeight;
    await frame();
  }
  // The last row shows its title once it is drawn and loaded.
  for (let row = last(); !row || !hasTitle(row); row = last()) {
    if (performance.now() - s0 > 120_000) throw new Error('the last row did not load');
    await frame();
    appRef!.tick();
  }
  const toLastRow = performance.now() - s0;
  while (scroller.scrollTop > 0) {
    scroller.scrollTop -= scroller.clientHeight;
    await frame();
  }
  for (let i = 0; i < 10; i++) await frame();
  const scrollTasks = scrolling.take();
  return { firstScreen, allRows, made: lastMade, toLastRow, openTasks, scrollTasks, scrollMs: performance.now() - s0 };
};

(globalThis as any).rowsBenchReady = true;
