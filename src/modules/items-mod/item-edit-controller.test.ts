/*
 * Checks how the item edit controllers save entries, suggest titles and switch an entry between
 * list and wish. Each test starts with its own call to the device helper, which prepares a store
 * and hands back the controllers together with two readers for stored content and documents. A
 * typical test seeds items, edits the view data in place, saves, and then reads the store again
 * rather than trusting the controller's memory. Server, picture and console calls are replaced by
 * spies where a test needs a fixed answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import en from '../../app/locales/i18n/en.json';
import { storeDevice } from '../../app/services/store/store.testing';

// Spies sit on shared objects such as the console, so one left in place would carry its canned
// answer into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Turns pairs into attribute records in the order given. The order matters, since toEqual compares
 * arrays position by position.
 */
const attrs = (...a: [string, string][]) => a.map(([id, value]) => ({ id, value }));

async function device() {
  const d = await storeDevice({ userID: 'me' });
  // The real English texts are loaded because expected values such as "Unnamed" and "Birthday" are
  // looked up through the translation service.
  d.services.translate.setTranslation('en', en as Record<string, string>);
  const ctl = await import('./item-edit-controller');
  const { ItemViewData } = await import('./item-view-data');
  const { LMAPI } = await import('../../app/services/lm-api/lm-api');
  // Loading gives a pair: the content comes first, and the document with its visibility and
  // deletion mark second.
  const data = async (id: string) => (await d.docStore.loadItemData('me', id, false))[0];
  const doc = async (id: string) => (await d.docStore.loadItemData('me', id, false))[1];
  return { ...d, ...ctl, ItemViewData, LMAPI, data, doc };
}

describe('saving', () => {
  it('a new wish with an empty title: "unnamed", an empty picture, a wish id, last in its list', async () => {
    const d = await device();
    await d.docStore.saveItem('me', 'list_a', { attrs: attrs(['_title', 'Toys']), content: [{ id: 'wish_old' }] });
    const c = new d.NewItemFreeInputController('me', 'list_a');
    c.itemViewData.resetContent();
    // Leaves a blank title and no picture attribute, so that saving has to fill in both defaults.
    c.itemViewData.mainItemContent.attrs = [{ id: '_title', value: '' }];
    const id = await c.saveData();
    expect(id).toMatch(/^wish_/);
    expect(id.slice(5)).toMatch(UUID);
    expect(await d.data(id)).toEqual({ attrs: attrs(['_title', 'Unnamed'], ['_img', '']) });
    expect((await d.data('list_a')).content).toEqual([{ id: 'wish_old' }, { id }]);
    expect(c.itemViewData.mainItemContentOrig).toEqual(c.mainItemContent);
    // Equal but separate objects: typing after a save must not change the originals, from which
    // the next save learns which picture was replaced.
    expect(c.itemViewData.mainItemContentOrig).not.toBe(c.mainItemContent);
  });

  it('a new list at the root gets a list id at the end of the root list, once however often it is saved', async () => {
    const d = await device();
    // The root list as parent is what makes the new entry a list; under another parent it would
    // start as a wish.
    const c = new d.NewItemFreeInputController('me', 'list_root');
    c.itemViewData.resetContent();
    c.mainItemContent.attrs[0].value = 'Birthday';
    const id = await c.saveData();
    expect(id).toMatch(/^list_/);
    c.mainItemContent.attrs[0].value = 'Birthday 2';
    // The first save stored the id in the view data, so the second one reuses it and finds it
    // already among the root's children.
    expect(await c.saveData()).toBe(id);
    expect((await d.data('list_root')).content).toEqual([{ id }]);
    expect(WishTitle(await d.data(id))).toBe('Birthday 2');
  });

  it('an existing item already in its parent leaves the parent unwritten', async () => {
    const d = await device();
    await d.docStore.saveItem('me', 'wish_1', { attrs: attrs(['_title', 'Kite'], ['_img', '']) });
    await d.docStore.saveItem('me', 'list_a', { attrs: attrs(['_title', 'Toys']), content: [{ id: 'wish_1' }] });
    const vd = new d.ItemViewData({ userID: 'me', itemID: 'wish_1' });
    await vd.loadContent();
    vd.mainItemContent.attrs[0].value = 'Red kite';
    // The spy is set after the seeding, so it records just the writes of the save under test. A
    // parent write would show up as a second id.
    const writes = vi.spyOn(d.docStore, 'saveDoc');
    await new d.ItemEditController({ parentItemID: 'list_a', itemViewData: vd }).saveData();
    expect(writes.mock.calls.map((c) => c[0]._id)).toEqual(['item-wish_1']);
    expect(WishTitle(await d.data('wish_1'))).toBe('Red kite');
  });

  it('copies the parent’s visibility into a new item; without a parent the item keeps its own', async () => {
    const d = await device();
    await d.docStore.saveItem('me', 'list_a', { attrs: [], content: [] }, { shared: 'edit' });
    const c = new d.NewItemFreeInputController('me', 'list_a');
    c.itemViewData.resetContent();
    const id = await c.saveData();
    expect((await d.doc(id)).visibility).toEqual({ shared: 'edit' });
    // With no parent there is no visibility to copy: the save passes undefined, and the stored
    // value has to survive that.
    await d.docStore.saveItem('me', 'wish_2', { attrs: [] }, { shared: 'link' });
    const vd = new d.ItemViewData({ userID: 'me', itemID: 'wish_2' });
    await vd.loadContent();
    await new d.ItemEditController({ itemViewData: vd }).saveData();
    expect((await d.doc('wish_2')).visibility).toEqual({ shared: 'link' });
  });

  // Each row gives the server's reply and the picture value expected in the store. A rejected
  // request must not fail the save: the web link is then stored as it was.
  it.each<[string, () => Promise<boolean>, RegExp]>([
    ['made by the server', async () => true, /^jpg_/],
    ['not reachable', async () => Promise.reject(new Error('offline')), /^https:\/\//],
  ])('a web picture link when the server is %s', async (_n, reply, expected) => {
    const d = await device();
    // Works because the controller's own call to v1() gets the same object that is spied on here.
    vi.spyOn(d.LMAPI.v1(), 'postItem').mockImplementation(reply);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = new d.NewItemFreeInputController('me', 'list_a');
    c.itemViewData.resetContent();
    c.mainItemContent.attrs[1].value = 'https://shop.example/kite.jpg';
    const id = await c.saveData({});
    expect((await d.data(id)).attrs[1].value).toMatch(expected);
  });

  it('reads a local picture only when it was picked in this edit', async () => {
    const d = await device();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The HTTP client returns an observable, so the fake emits one blob and completes.
    const get = vi.spyOn(d.services.http, 'get').mockReturnValue(of(new Blob(['x'], { type: 'image/jpeg' })) as any);
    const link = 'file:///photos/kite.jpg';
    // Both entries hold the same local link; they differ solely in whether it was marked as
    // picked.
    const make = () => {
      const c = new d.NewItemFreeInputController('me', 'list_a');
      c.itemViewData.resetContent();
      c.mainItemContent.attrs[1].value = link;
      return c;
    };
    const synced = make();
    expect((await d.data(await synced.saveData({}))).attrs[1].value).toBe(link);
    expect(get).not.toHaveBeenCalled();
    const picked = make();
    // The save compares the marked link with the item's picture, and the file may be read just
    // when the two are equal.
    picked.allowLocalPicture(link);
    expect((await d.data(await picked.saveData({}))).attrs[1].value).toMatch(/^jpg_/);
    // The spy spans both saves, so a single call shows that the first one read nothing.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('drops the stored picture that the edit replaced, once saved', async () => {
    const d = await device();
    await d.docStore.saveItem('me', 'jpg_old', new Blob(['x'], { type: 'image/jpeg' }));
    await d.docStore.saveItem('me', 'wish_1', { attrs: attrs(['_title', 'Kite'], ['_img', 'jpg_old']) });
    const vd = new d.ItemViewData({ userID: 'me', itemID: 'wish_1' });
    await vd.loadContent();
    vd.mainItemContent.attrs[1].value = '';
    // Clearing the field touches just the edit data. The stored picture has to remain until the
    // save, or abandoning the edit would lose it.
    expect((await d.doc('jpg_old')).del).toBeUndefined();
    await new d.ItemEditController({ itemViewData: vd }).saveData();
    // Deletion leaves a document marked as deleted, which is why it can still be loaded here.
    expect((await d.doc('jpg_old')).del).toBe(true);
  });

  it('takes the text the title input still holds before it saves', async () => {
    const d = await device();
    const c = new d.NewItemFreeInputController('me', 'list_a');
    c.itemViewData.resetContent();
    // The hook runs before the save copies the content; called any later, "Lego" would miss the
    // stored item.
    c.handOverInput = () => (c.mainItemContent.attrs[0].value = 'Lego');
    const id = await c.saveData();
    expect(WishTitle(await d.data(id))).toBe('Lego');
  });
});

/**
 * Finds the title by its id, not its position, and gives undefined when there is none.
 */
function WishTitle(data: { attrs: { id: string; value: string }[] }) {
  return data.attrs.find((a) => a.id === '_title')?.value;
}

describe('title suggestions', () => {
  it.each<[string, string[]]>([
    ['Birthday', ['Birthday']],
    ['birthday', ['Birthday']],
    ['zqxj', []],
  ])('a list titled %s', async (filter, first) => {
    const d = await device();
    const c = new d.NewItemFreeInputController('me', 'list_root');
    const texts = (await c.getSuggestionForTitle(filter)).map((s) => s.text);
    expect(texts.slice(0, first.length)).toEqual(first);
    // For "zqxj" the comparison above checks an empty slice, which would pass with whatever came
    // back, so the full result is checked here.
    if (!first.length) expect(texts).toEqual([]);
  });

  it('keeps key order for equal scores and leaves out names under the threshold', async () => {
    const d = await device();
    // "Party" scores 1 and goes first despite its late key. "Party B" and "Party A" both score
    // 8/9, about 0.89, so event3 comes before event5 although the alphabet says otherwise.
    d.services.translate.setTranslation('en', { ...en, event3: 'Party B', event5: 'Party A', event9: 'Party' } as Record<string, string>);
    // "Birth" (0.25), "Birthday" (0.18) and "Anniversary" (0.14) share letter pairs with it; the rest score 0.
    const texts = d.occasionSuggestions('party').map((s) => s.text);
    expect(texts).toEqual(['Party', 'Party B', 'Party A', 'Birth', 'Birthday', 'Anniversary']);
  });

  it('a wish asks the server in the app language; a failure gives no suggestions', async () => {
    const d = await device();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = new d.NewItemFreeInputController('me', 'list_a');
    // The completion call is not replaced yet at this point; its failure has to end as an empty
    // list instead of a rejection.
    expect(await c.getSuggestionForTitle('Kit')).toEqual([]);
    const complete = vi.spyOn(d.LMAPI.v1(), 'complete').mockResolvedValue(['Kite', 'Kitchen']);
    expect(await c.getSuggestionForTitle('Kit')).toEqual([{ text: 'Kite' }, { text: 'Kitchen' }]);
    // The code falls back to "en" when no language is set, so "en-US" shows that the setting was
    // used.
    expect(complete).toHaveBeenCalledWith('en-US', 'Kit');
  });
});

describe('switching between list and wish', () => {
  it('sets a wish’s fields aside as a list and brings them back after title and picture', async () => {
    const d = await device();
    const c = new d.NewItemFreeInputController('me', 'list_a');
    expect(c.canChangeItemType()).toBe(true);
    // The link stands before the picture on purpose, to make the change of order after two
    // switches visible.
    c.itemViewData.setItemContent({ attrs: attrs(['_title', 'Kite'], ['link/0', 'https://a.example'], ['_img', ''], ['price/0', '5']) });
    c.onItemTypeChanged('list');
    // Link and price are gone from the content but kept by the controller for the way back.
    expect(c.mainItemContent).toEqual({ attrs: attrs(['_title', 'Kite'], ['_img', '']), content: [] });
    c.onItemTypeChanged('wish');
    // Title and picture come from the fresh prototype, and the fields set aside are appended
    // behind them, so the link now follows the picture.
    expect(c.mainItemContent).toEqual({
      attrs: attrs(['_title', 'Kite'], ['_img', ''], ['link/0', 'https://a.example'], ['price/0', '5']),
    });
  });

  it('a fixed kind never switches', async () => {
    const d = await device();
    const vd = new d.ItemViewData({ userID: 'me', itemID: 'wish_1' });
    vd.resetContent();
    const c = new d.ItemEditController({ itemViewData: vd });
    c.onItemTypeChanged('list');
    // A switch that took effect would have left an empty content array, so undefined shows the
    // item was not touched.
    expect([c.canChangeItemType(), c.isListItem, c.mainItemContent.content]).toEqual([false, false, undefined]);
  });
});
