/*
 * Runs ItemViewData on the store that storeDevice sets up, with loadItem spied on or made to fail
 * where a test needs it. The first group covers the item's kind, resets, equal documents, failed
 * loads and unsubscribing. The second writes to the database beneath the store and checks when the
 * debounced reload runs or is held. Content events are sent from a zero timeout, so a test that
 * counts them flushes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, storeDevice } from '../../app/services/store/store.testing';
import { until } from '../../../test/until';

// followed() installs fake intervals and a fake clock, and several tests spy on loadItem or
// console.error; without this they would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function device() {
  const d = await storeDevice({ userID: 'me' });
  const { ItemViewData } = await import('./item-view-data');
  return { ...d, ItemViewData };
}

const attrs = (...a: [string, string][]) => a.map(([id, value]) => ({ id, value }));

describe('item edit data', () => {
  // An id decides the kind, and the flag counts only without one: wish_1 with true still gives
  // false, while undefined with true gives true.
  it.each<[string | undefined, boolean, boolean]>([
    ['list_1', false, true],
    ['wish_1', true, false],
    [undefined, true, true],
    [undefined, false, false],
  ])('id %s with flag %s is a list: %s', async (itemID, flag, expected) => {
    const { ItemViewData } = await device();
    expect(new ItemViewData({ userID: 'me', itemID, isListItem: flag }).isListItem).toBe(expected);
  });

  it('resets to the empty item of its kind', async () => {
    const { ItemViewData } = await device();
    const list = new ItemViewData({ userID: 'me', isListItem: true });
    list.resetContent();
    expect(list.mainItemContent).toEqual({ attrs: attrs(['_title', ''], ['_img', '']), content: [] });
    const wish = new ItemViewData({ userID: 'me', itemID: 'wish_1' });
    wish.resetContent();
    expect(wish.mainItemContent).toEqual({ attrs: attrs(['_title', ''], ['_img', '']) });
  });

  it('keeps the content object and fires nothing for an equal document, and copies a different one', async () => {
    const { ItemViewData } = await device();
    const v = new ItemViewData({ userID: 'me', itemID: 'wish_1' });
    const events = vi.fn();
    v.onItemContentChanged.subscribe(events);
    const data = { attrs: attrs(['_title', 'Kite']) };
    v.setItemContentFromDoc({ _id: 'item-wish_1' }, data);
    await flush();
    expect(events).toHaveBeenCalledTimes(1);
    expect(v.mainItemContent).toEqual(data);
    expect(v.mainItemContent).not.toBe(data);
    const shown = v.mainItemContent;
    const doc2 = { _id: 'item-wish_1', _rev: '2' };
    // Equal content leaves the shown object in place and sends no event, yet the stored original
    // still moves on to doc2 with its _rev.
    v.setItemContentFromDoc(doc2, { attrs: attrs(['_title', 'Kite']) });
    await flush();
    expect(events).toHaveBeenCalledTimes(1);
    expect(v.mainItemContent).toBe(shown);
    expect(v.mainItemDocOrig).toBe(doc2);
    // A document without data yields the empty item of the id's kind. The original and the screen
    // copy are then equal, so nothing counts as unsaved.
    v.setItemContentFromDoc({ _id: 'item-wish_1', del: true });
    expect(v.mainItemContent).toEqual({ attrs: attrs(['_title', ''], ['_img', '']) });
    expect(v.hasUnsavedChanges()).toBe(false);
  });

  it('fills missing attributes and content of a stored list', async () => {
    const { ItemViewData } = await device();
    const v = new ItemViewData({ userID: 'me', itemID: 'list_1' });
    v.setItemContentFromDoc({ _id: 'item-list_1', data: {} as any });
    expect(v.mainItemContent).toEqual({ attrs: attrs(['_title', ''], ['_img', '']), content: [] });
  });

  it('reads nothing without an id', async () => {
    const d = await device();
    const read = vi.spyOn(d.docStore, 'loadItem');
    const v = new d.ItemViewData({ userID: 'me' });
    await v.loadContent();
    expect(read).not.toHaveBeenCalled();
    expect(v.mainItemContent).toBeUndefined();
  });

  it('after a failed first read shows the empty item; after a failed reload keeps the edits', async () => {
    const d = await device();
    const read = vi.spyOn(d.docStore, 'loadItem').mockRejectedValue(new Error('disk'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = new d.ItemViewData({ userID: 'me', itemID: 'list_1' });
    await v.loadContent();
    expect(v.mainItemContent).toEqual({ attrs: attrs(['_title', ''], ['_img', '']), content: [] });
    // The real read must be back before the save and the second load, which give the view the
    // content that the next failure has to leave alone.
    read.mockRestore();
    await d.docStore.saveItem('me', 'list_1', { attrs: attrs(['_title', 'Toys']), content: [] });
    await v.loadContent();
    v.mainItemContent.attrs[0].value = 'Toys and games';
    vi.spyOn(d.docStore, 'loadItem').mockRejectedValue(new Error('disk'));
    await v.loadContent();
    expect(v.mainItemContent.attrs[0].value).toBe('Toys and games');
  });

  it('hears no stored change after its subscriptions ended', async () => {
    const d = await device();
    const v = new d.ItemViewData({ userID: 'me', itemID: 'wish_1' });
    const heard = vi.fn();
    v.subscribeForItemChanges(heard);
    await d.docStore.saveItem('me', 'wish_1', { attrs: attrs(['_title', 'A']) });
    await until(() => heard.mock.calls.length > 0, 'the first change');
    v.subscriptions.unsubscribe();
    expect(v.subscriptions.docStoreSubscriptions).toEqual([]);
    // One save may raise more than one event, so the count is taken here and compared later
    // instead of being assumed to be 1.
    const before = heard.mock.calls.length;
    await d.docStore.saveItem('me', 'wish_1', { attrs: attrs(['_title', 'B']) });
    await flush();
    expect(heard).toHaveBeenCalledTimes(before);
  });
});

describe('following the stored item', () => {
  // Writes as the sync does: straight into the database, seen by the cache through the changes feed.
  async function syncWrite(d: Awaited<ReturnType<typeof device>>, title: string) {
    const db = d.docStore.getDB()!;
    const id = d.DocID.forItem('me', 'wish_1').toString();
    // A put over an existing document needs its current _rev, or it is rejected as a conflict. For
    // a missing document get() rejects, the catch gives undefined, and the put creates it.
    const old = await db.native_db.get(id).catch(() => undefined);
    await db.native_db.put({ _id: id, _rev: old?._rev, data: { attrs: attrs(['_title', title]) } });
  }

  // The order matters: the first load precedes the spy, so `reads` counts reloads only, and the
  // fake timers precede followStoredItem, so the debounce starts on the fake clock.
  async function followed(hold: () => boolean) {
    const d = await device();
    await d.docStore.saveItem('me', 'wish_1', { attrs: attrs(['_title', 'v0']) });
    const v = new d.ItemViewData({ userID: 'me', itemID: 'wish_1' });
    await v.loadContent();
    const changes = vi.fn();
    v.subscribeForItemChanges(changes);
    const reads = vi.spyOn(d.docStore, 'loadItem');
    // The debounce runs on the stream scheduler's intervals and clock; the store's own timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    v.followStoredItem(hold);
    return { d, v, reads, changes };
  }

  it('reloads once, after the last change of a burst', async () => {
    const { d, v, reads, changes } = await followed(() => false);
    for (const t of ['v1', 'v2', 'v3']) {
      await syncWrite(d, t);
    }
    await until(() => changes.mock.calls.length >= 3, 'three change events');
    // The fake clock stands still while the events arrive, so all three fall at the same moment:
    // 99 ms is one short of RELOAD_DEBOUNCE_MS, and 1 ms more reaches 100.
    vi.advanceTimersByTime(99);
    expect(reads).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reads).toHaveBeenCalledTimes(1);
    await until(() => v.mainItemContent.attrs[0].value === 'v3', 'the last version on screen');
  });

  it('holds a reload aside while editing and applies it when the edit ends', async () => {
    let editing = true;
    const { d, v, reads, changes } = await followed(() => editing);
    v.mainItemContent.attrs[0].value = 'typed';
    await syncWrite(d, 'from another device');
    await until(() => changes.mock.calls.length >= 1, 'the change event');
    // The debounce fires and asks the callback, which answers true: reloadHeld is set and no read
    // starts, so the typed title stays.
    vi.advanceTimersByTime(100);
    expect(reads).not.toHaveBeenCalled();
    expect(v.reloadHeld).toBe(true);
    expect(v.mainItemContent.attrs[0].value).toBe('typed');
    // Ending the edit triggers nothing by itself; the release clears the flag and loads, and the
    // stored title replaces the typed one.
    editing = false;
    await v.releaseHeldReload();
    expect(v.mainItemContent.attrs[0].value).toBe('from another device');
    expect(v.reloadHeld).toBe(false);
  });
});
