// First: the just-in-time compiler and zone.js must load before Angular's packages.
import { bootIonicTestApp, IonicTestApp } from '../../../test/ionic-browser-app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { until } from '../../../test/until';
import { appState } from '../../app/app-state';
import { UserManager } from '../../app/services/user-manager';
import { docStore } from '../../app/services/store/local-store';
import { SubItemDBView } from '../../app/services/db-views/sub-item-db-view';
import type { ItemListActionEvents, ItemReorderIndexes } from '../loggedin-mod/item-rows/item-list-action-events';
import type { SubItemViewComponent } from '../loggedin-mod/item-rows/sub-item-view.component';
import { ItemGroupComponent } from './item-list/item-group.component';
import { ItemViewUtils } from './item-view-utils';
import { services } from '../../app/services-holder';

const USER = 'rows-user';
/**
 * Far more rows than a screen holds, so limits such as N / 4 = 250 tell a windowed list from one
 * that makes every row.
 */
const N = 1000;
const texts = { loading: 'Loading...', more: 'More...', action_del: 'Delete' };

/**
 * The root component's fields that the template binds; show replaces both to switch the list
 * between contents and modes.
 */
interface Root {
  views: SubItemDBView[];
  events?: ItemListActionEvents;
}
let app: IonicTestApp<Root>;

const title = (i: number) => `Wish ${i}`;
/**
 * In document order. An index here counts the rows made, which in a windowed list is not the
 * position in the whole list.
 */
const rowEls = () => [...document.querySelectorAll<HTMLElement>('sub-item-view')];
/**
 * Uses the debugging global that Angular offers in development mode to get from an element to its
 * component.
 */
const rowOf = (el: Element): SubItemViewComponent => (globalThis as any).ng.getComponent(el);
const content = () => document.querySelector('ion-content') as HTMLIonContentElement;

/** Rows whose box overlaps the scrolling area. */
function visibleRows(): HTMLElement[] {
  const area = content().getBoundingClientRect();
  // The strict comparisons leave out a row that merely touches an edge, and the height check
  // leaves out one that has no layout yet.
  return rowEls().filter((el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > area.top && r.top < area.bottom && r.height > 0;
  });
}

/**
 * The tests share one app, so many call this with an empty list first to make the rows start
 * afresh. Leaving out the events puts the list in view mode.
 */
async function show(views: SubItemDBView[], events?: ItemListActionEvents): Promise<void> {
  await app.inZone(async () => {
    app.root.views = views;
    app.root.events = events;
  });
  // Draws the new inputs before show returns, so a caller can look at the elements at once.
  app.appRef.tick();
}

beforeAll(async () => {
  appState.platformReady = true;
  // The user has to be set before the store is told of the change, and the database has to be open
  // before the documents go in below.
  UserManager.currentUser = { id: USER, session: 's', name: 'Rows' } as any;
  await docStore.onCurrentUserChanged();
  // A document's id is 'item-' plus the item id, so 'item-wish_7' is read through the view of
  // 'wish_7'. The same text is the id of the row's element.
  const docs = Array.from({ length: N }, (_, i) => ({
    _id: `item-wish_${i}`,
    data: {
      attrs: [
        { id: '_title', value: title(i) },
        { id: 'price/0', value: `${i}.99 EUR` },
      ],
    },
  }));
  // One bulk write, made before the app boots, so no row is there yet to react to a thousand
  // changes.
  await docStore.getDB()!.native_db.bulkDocs(docs);
  // The fixed height keeps the number of rows on screen small: at about 65 px a row, 640 px show
  // around ten. The empty element above the list is there for the test that moves the rows without
  // a scroll.
  app = await bootIonicTestApp<Root>({
    imports: [ItemGroupComponent],
    rootTemplate: `<ion-content style="height: 640px"
      ><div id="above-the-list"></div
      ><lm-items [views]="views" [actionEvents]="events"></lm-items
    ></ion-content>`,
    rootFields: { views: [] },
    texts,
  });
});

// The app is undefined when booting it failed.
afterAll(() => app?.destroy());

describe('item rows', () => {
  it('a long list draws its first screen before the rest load, and loads a row once it is scrolled to', async () => {
    // Spied on the prototype, so loads by any row's model are counted, including models made
    // later.
    const loads = vi.spyOn(SubItemDBView.prototype as any, 'makeValid');
    const views = Array.from({ length: N }, (_, i) => SubItemDBView.getCached(USER, `wish_${i}`));
    // Getting a thousand models from the cache must not read a document; loading waits for
    // visibility.
    expect(loads).not.toHaveBeenCalled();
    await show(views);

    await until(() => visibleRows().length > 3, 'the first rows drawn');
    const firstScreen = visibleRows();
    // Change detection runs before each look, so that titles loaded meanwhile reach the elements
    // being compared.
    await until(
      () => (
        app.appRef.tick(),
        visibleRows().every((el) => el.querySelector('h2')?.textContent?.trim() === rowOf(el).model.itemID.replace('wish_', 'Wish '))
      ),
      'the first screen of rows shows its titles',
    );
    expect(firstScreen[0].id).toBe('item-wish_0');
    expect(firstScreen[0].querySelector('p')?.textContent).toBe('0.99 EUR');
    // Every row made has had its first visibility report: loads made so far are all the list makes before a scroll.
    await until(() => rowEls().every((el) => rowOf(el).visibilityObserver.isVisible !== undefined), 'every row reported');
    // Waits for loads already under way; a model that never began one has no promise, and
    // Promise.all passes it through.
    await Promise.all(views.map((v) => v._loadingPromise));
    // With ten rows on screen at most 20 loads are allowed, against 1000 if the whole list were
    // read.
    expect(loads.mock.calls.length).toBeLessThanOrEqual(2 * visibleRows().length);
    expect(views[N - 1].title).toBeUndefined();
    // Kept now, because the row's element may be gone from the document once the list has scrolled
    // away.
    const first = rowOf(rowEls()[0]);

    await content().scrollToBottom(0);
    // Looked up anew at each poll, since the element is made only when the list gets near it.
    const lastRow = () => document.getElementById(`item-wish_${N - 1}`);
    await until(() => (app.appRef.tick(), lastRow()?.querySelector('h2')?.textContent?.trim() === title(N - 1)), 'the last row loads');
    // The last row stands at the end of the list, where the whole list's height puts it.
    const area = content().getBoundingClientRect();
    // Allows about one row's height. Gaps that misjudge the rows they replace would add up over
    // the list and show here.
    expect(Math.abs(lastRow()!.getBoundingClientRect().bottom - area.bottom)).toBeLessThan(70);
    await until(() => !first.itemWatcher, 'the first row stops watching once scrolled away');

    // A change of a row off screen is not loaded until the row is visible again.
    const db = docStore.getDB()!.native_db;
    // Read first so that the write below carries the document's current revision; without it the
    // database rejects the write as a conflict.
    const stored = await db.get('item-wish_0');
    // Taken before the write: the change may mark the model as outdated, but the count must stay
    // the same until the row is on screen.
    const before = loads.mock.calls.length;
    await db.put({ ...stored, data: { attrs: [{ id: '_title', value: 'Changed far away' }] } });
    await until(() => views[0]._state === 0, 'the row model is recycled');
    expect(loads.mock.calls.length).toBe(before);
    await content().scrollToTop(0);
    await until(
      () => (app.appRef.tick(), document.getElementById('item-wish_0')?.querySelector('h2')?.textContent?.trim() === 'Changed far away'),
      'the first row reloads',
    );
    // Nothing restores spies between the tests of this file, so each test undoes its own.
    loads.mockRestore();
  });

  it('a long list holds only the rows near the screen, with gaps as tall as the rows they stand for', async () => {
    const views = Array.from({ length: N }, (_, i) => SubItemDBView.getCached(USER, `wish_${i}`));
    await show([]);
    await show(views);
    const scroller = await content().getScrollElement();
    const ids = () => rowEls().map((el) => el.id);
    await until(() => visibleRows().length > 3, 'the first rows drawn');
    // Taken once at the top; the scroll positions below are fractions of this height, so it has to
    // be right before most rows were ever made.
    const height = scroller.scrollHeight;
    // The list is as tall as all its rows: a scroll bar that tells where in the list one is.
    expect(height).toBeGreaterThan(N * 60);
    // Worked out for rows of 65 px: at 0.999 the offset is 0.999 * (65000 - 640), about 64296 px,
    // which puts row 989 on top. The estimate is floor(0.999 * 1000) = 999, a difference of 10;
    // the tolerance of 20 covers this.
    for (const at of [0.25, 0.5, 0.999]) {
      await content().scrollToPoint(0, at * (height - scroller.clientHeight), 0);
      await until(() => {
        const shown = visibleRows();
        return shown.length > 3 && shown.every((el) => rowOf(el).visibilityObserver.isVisible);
      }, `the rows at ${at} of the list`);
      const shown = visibleRows().map((el) => Number(el.id.replace('item-wish_', '')));
      // The rows on screen are the ones that stand there, one after the other.
      expect(shown).toEqual(shown.map((_, i) => shown[0] + i));
      expect(Math.abs(shown[0] - Math.floor(at * N))).toBeLessThan(20);
      // The limit depends on the spare rows and the screen, not on N.
      expect(rowEls().length).toBeLessThanOrEqual(3 * ItemGroupComponent.spareRows + shown.length + 2);
      // The prefix 'item-wish_' is ten characters long. Sorting by number is needed because as
      // text 99 would come after 100.
      expect(ids()).toEqual([...ids()].sort((x, y) => Number(x.slice(10)) - Number(y.slice(10))));
    }
    await until(() => !!document.getElementById(`item-wish_${N - 1}`), 'the last row made at the end');
    // Back to the top for the next test, which uses the same scrolling element.
    await content().scrollToTop(0);
  });

  it('the row that has the focus stays made while the list scrolls away from it', async () => {
    const views = Array.from({ length: N }, (_, i) => SubItemDBView.getCached(USER, `wish_${i}`));
    await show([]);
    // The click handler is what makes the rows buttons; without it there would be nothing to take
    // the focus.
    await show(views, { clickItem: () => undefined });
    const row = () => document.getElementById('item-wish_2');
    await until(() => (app.appRef.tick(), !!row()?.querySelector('ion-item h2')?.textContent?.trim()), 'the row drawn');
    // The row is a button: a tap gives it the focus.
    await userEvent.click(row()!.querySelector('ion-label')!);
    expect(row()!.contains(document.activeElement)).toBe(true);
    // 65 * 500 = 32500 px, which puts row 500 near the top edge and row 502, awaited next, on
    // screen.
    await content().scrollToPoint(0, 65 * (N / 2), 0);
    await until(() => visibleRows().some((el) => el.id === `item-wish_${N / 2 + 2}`), 'the middle of the list on screen');
    // Shows that the list is still windowed, so the focused row is kept as an exception and not
    // because all rows exist.
    expect(rowEls().length).toBeLessThan(N / 4);
    expect(row()?.contains(document.activeElement)).toBe(true);
    await content().scrollToTop(0);
  });

  it('rows hear from their list whether they are on screen, at a cost per frame that does not grow with its length', async () => {
    // Has to be in place before the rows are made, or an observer started by a new row would go
    // unnoticed.
    const observed = vi.spyOn(IntersectionObserver.prototype, 'observe');
    await show([]);
    await show(Array.from({ length: N }, (_, i) => SubItemDBView.getCached(USER, `wish_${i}`)));
    await until(
      () => visibleRows().length > 3 && rowEls().every((el) => rowOf(el).visibilityObserver.isVisible !== undefined),
      'every row reported',
    );
    // No row is observed on its own: the browser has no ten thousand intersections to work out each frame.
    expect(observed).not.toHaveBeenCalled();
    observed.mockRestore();

    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await content().scrollToPoint(0, 65 * (N / 2), 0);
    // The jump makes a whole new set of rows; two frames let that work finish so it is not counted
    // as the cost of a small scroll.
    await frame();
    await frame();
    const rects = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    // Only 30 px, less than half a row, so nearly the same rows stay and the count is that of an
    // ordinary scroll step.
    await content().scrollToPoint(0, 65 * (N / 2) + 30, 0);
    await frame();
    await frame();
    // Read before the spy is restored, and before visibleRows runs, since that helper measures
    // elements with the same function.
    const reads = rects.mock.calls.length;
    rects.mockRestore();
    // Compares ids in order: the rows that were told they are visible must be exactly those whose
    // boxes overlap the screen.
    await until(() => {
      const shown = rowEls().filter((el) => rowOf(el).visibilityObserver.isVisible);
      return (
        shown.length > 3 &&
        shown.map((el) => el.id).join() ===
          visibleRows()
            .map((el) => el.id)
            .join()
      );
    }, 'the rows on screen told so');
    // The rows made are measured and the rows on screen looked at: a bound that does not depend on the list's length.
    expect(reads).toBeLessThanOrEqual(4 * (4 * ItemGroupComponent.spareRows + 20));
    await content().scrollToTop(0);
  });

  it('rows that something above the list brings on screen, without a scroll, hear of it', async () => {
    const above = document.getElementById('above-the-list')!;
    // Leaves 40 of the 640 px for the list. Row 5 then starts near 600 + 5 * 65 = 925 px, below
    // the screen; with the height back at 0 it starts near 325 px, on screen.
    above.style.height = '600px';
    await show([]);
    // Short enough for all 40 rows to be made. The items start at 100, so the row at index 5
    // carries the title of item 105.
    await show(Array.from({ length: 40 }, (_, i) => SubItemDBView.getCached(USER, `wish_${i + 100}`)));
    await until(() => rowEls().length === 40 && rowEls().every((el) => rowOf(el).visibilityObserver.isVisible !== undefined), 'reported');
    await until(() => (app.appRef.tick(), rowEls()[0].querySelector('h2')?.textContent?.trim() === title(100)), 'the first row drawn');
    // Gives late visibility reports ten frames to arrive, so the false below is a settled answer.
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    expect(rowOf(rowEls()[5]).visibilityObserver.isVisible).toBe(false);
    // Moves the rows without a scroll event; the list has to notice the shift by other means.
    above.style.height = '0px';
    await until(() => (app.appRef.tick(), rowEls()[5].querySelector('h2')?.textContent?.trim() === title(105)), 'the row drawn');
  });

  it('a drag hands from and to to the owner, and the row stays where it was dropped', async () => {
    const ids = ['wish_10', 'wish_11', 'wish_12'];
    const views = ids.map((id) => SubItemDBView.getCached(USER, id));
    let got: ItemReorderIndexes | undefined;
    const events: ItemListActionEvents = {
      reorderItems(ix) {
        got = ix;
        // The target index counts after the removal: from 0 to 2 turns 10, 11, 12 into 11, 12 and
        // then 11, 12, 10.
        const moved = views.splice(ix.from, 1)[0];
        views.splice(ix.to, 0, moved);
        ix.complete(true);
      },
    };
    // A copy is shown, so the handler's splices do not change the array the list is bound to; the
    // new order is shown explicitly afterwards.
    await show([...views], events);
    // Dragging needs both the handles in the rows and an enabled group, which may not appear in
    // the same pass.
    await until(
      () =>
        rowEls().length === 3 &&
        rowEls().every((el) => !!el.querySelector('ion-reorder')) &&
        !!document.querySelector('ion-reorder-group:not([disabled])'),
      'a reorderable list',
    );
    await userEvent.dragAndDrop(rowEls()[0].querySelector('ion-reorder')!, rowEls()[2]);
    await until(() => !!got, 'the drag reaches the owner');
    expect([got!.from, got!.to]).toEqual([0, 2]);
    await show([...views], events);
    expect(rowEls().map((el) => el.id)).toEqual(['item-wish_11', 'item-wish_12', 'item-wish_10']);
  });

  it('a long list in edit mode holds every row, and a drag reorders the whole list', async () => {
    const views = Array.from({ length: N }, (_, i) => SubItemDBView.getCached(USER, `wish_${i}`));
    let got: ItemReorderIndexes | undefined;
    const events: ItemListActionEvents = {
      isSelectable: true,
      reorderItems(ix) {
        got = ix;
        // The inner splice takes the row out before the outer one inserts it, so the target index
        // again counts without the moved row.
        views.splice(ix.to, 0, views.splice(ix.from, 1)[0]);
        ix.complete(true);
      },
    };
    await show([]);
    // Starts in view mode and scrolls to the middle, so that switching to edit mode has to add the
    // missing rows above without moving what is on screen.
    await show(views);
    const scroller = await content().getScrollElement();
    await content().scrollToPoint(0, 65 * (N / 2), 0);
    await until(() => visibleRows().some((el) => el.id === `item-wish_${N / 2 + 1}`), 'the middle of the list on screen');
    await show(views, events);
    // The drag control counts the rows' elements for the positions it reports: every row must be there.
    await until(() => (app.appRef.tick(), rowEls().length === N), 'every row made');
    // Made in steps from the top, with the list where it was scrolled to meanwhile.
    expect(Math.abs(scroller.scrollTop - 65 * (N / 2))).toBeLessThan(65);
    expect((document.querySelector('ion-reorder-group') as HTMLIonReorderGroupElement).disabled).toBe(false);
    // Elements and models have to match one to one, because the drag's positions are used directly
    // as indexes into views.
    expect(rowEls().map((el) => el.id)).toEqual(views.map((v) => `item-${v.itemID}`));
    const last = rowEls()[N - 1];
    // The row's element exists but its content is drawn late; the handle to drag appears after the
    // row comes on screen.
    last.scrollIntoView({ block: 'end' });
    await until(() => (app.appRef.tick(), !!last.querySelector('ion-reorder')), 'the last row drawn');
    await userEvent.dragAndDrop(last.querySelector('ion-reorder')!, rowEls()[N - 3]);
    await until(() => !!got, 'the drag reaches the owner');
    // Moving 999 to 997 leaves the end of the list as 999, 997, 998, which is what the last three
    // rows are compared with below.
    expect([got!.from, got!.to]).toEqual([N - 1, N - 3]);
    expect(views[N - 3].itemID).toBe(`wish_${N - 1}`);

    // Back in view mode the list holds a window again, in the new order.
    await show([...views]);
    await until(() => (app.appRef.tick(), rowEls().length < N / 4), 'a window of rows');
    await content().scrollToBottom(0);
    await until(
      () => (
        app.appRef.tick(),
        rowEls()
          .slice(-3)
          .map((el) => el.id)
          .join() === `item-wish_${N - 1},item-wish_${N - 3},item-wish_${N - 2}`
      ),
      'the moved row where it was dropped',
    );
    await content().scrollToTop(0);
  });

  it('a row far down a long list is scrolled to by its item', async () => {
    const views = Array.from({ length: N }, (_, i) => SubItemDBView.getCached(USER, `wish_${i}`));
    await show([]);
    await show(views);
    await until(() => visibleRows().length > 3, 'the first rows drawn');
    const target = 'wish_876';
    // The row does not exist yet, so scrolling cannot simply ask its element to come into view.
    expect(document.getElementById(`item-${target}`)).toBeNull();
    // The page on screen, as the navigation helpers find it.
    const page = { isItemPage: () => true, pageElement: document.body };
    // The least that the page lookup needs here: an activated outlet whose component says it is an
    // item page and names its element.
    (services as any).rootRouterOutlet = { isActivated: true, component: page };
    try {
      ItemViewUtils.scrollToItem(target);
      await until(
        () => (
          app.appRef.tick(),
          visibleRows().some((el) => el.id === `item-${target}` && el.querySelector('h2')?.textContent?.trim() === title(876))
        ),
        'the row on screen with its title',
      );
    } finally {
      (services as any).rootRouterOutlet = undefined;
    }
    await content().scrollToTop(0);
  });

  it('rows without actions ignore taps; delete and selection are there only when asked for; one row cannot be dragged', async () => {
    const row = SubItemDBView.getCached(USER, 'wish_20');
    await show([row]);
    await until(() => !!rowEls()[0]?.querySelector('ion-item h2')?.textContent?.trim(), 'one row drawn and loaded');
    const el = rowEls()[0];
    expect(el.querySelector('ion-checkbox')).toBeNull();
    expect(el.querySelector('ion-button')).toBeNull();
    // Accepts the disabled state as an attribute or as a property of the element.
    expect(
      document.querySelector('ion-reorder-group')?.hasAttribute('disabled') ||
        (document.querySelector('ion-reorder-group') as any).disabled,
    ).toBe(true);

    const clicked: string[] = [];
    // Reordering is offered here too, yet the group has to stay disabled, as a single row has
    // nowhere to go.
    const events: ItemListActionEvents = {
      isSelectable: true,
      clickItem: (v) => clicked.push('row ' + v.itemID),
      deleteItem: (v) => clicked.push('delete ' + v.itemID),
      reorderItems: (ix) => ix.complete(true),
    };
    // Selection lives on the model, so it is set before the row is shown and the checkbox picks it
    // up.
    row.viewSelected = true;
    await show([row], events);
    // The element found earlier is used again: the list must keep the row of the same model when a
    // new array arrives.
    await until(() => !!el.querySelector('ion-checkbox'), 'the checkbox');
    expect((el.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked).toBe(true);
    // The checkbox is the row's control: the row itself is no button around it.
    expect((el.querySelector('ion-item') as HTMLIonItemElement).button).toBe(false);
    expect((document.querySelector('ion-reorder-group') as HTMLIonReorderGroupElement).disabled).toBe(true);
    (el.querySelector('ion-button') as HTMLElement).click();
    (el.querySelector('ion-label') as HTMLElement).click();
    // Exactly two entries: tapping delete must not count as a tap on the row as well.
    expect(clicked).toEqual(['delete wish_20', 'row wish_20']);
    await app.shot('item-rows');
  });

  it('a row shows at most two lines of a title of any length, the item keeping it whole', async () => {
    // Five characters repeated 20,000 times, a title of 100,000 characters.
    const long = 'Kite '.repeat(20_000);
    await docStore.getDB()!.native_db.put({ _id: 'item-wish_long', data: { attrs: [{ id: '_title', value: long }] } });
    const row = SubItemDBView.getCached(USER, 'wish_long');
    await show([row]);
    // "Loading..." stands in the row until its document is read.
    await until(() => (app.appRef.tick(), !!rowEls()[0]?.querySelector('ion-item h2')?.textContent?.startsWith('Kite')), 'the row loaded');
    const h2 = rowEls()[0].querySelector('ion-item h2') as HTMLElement;
    // A line height of 'normal' does not parse to a number, so 1.2 times the font size is used: 16
    // px gives 19.2 px a line and a limit of 39.4 px for two lines with a pixel for rounding.
    const lineHeight = parseFloat(getComputedStyle(h2).lineHeight) || parseFloat(getComputedStyle(h2).fontSize) * 1.2;
    expect(h2.getBoundingClientRect().height).toBeLessThanOrEqual(2 * lineHeight + 1);
    expect(rowEls()[0].getBoundingClientRect().height).toBeLessThan(120);
    // The shortening is a matter of display; the model still holds the full text.
    expect(row.title).toBe(long);
  });
});
