/*
 * Exercises the views built on cached documents: list rows, the in-place title row, the user name
 * and share preference watchers, and picture views. A test gets its signed-in device and the view
 * classes from `device()`, writes documents through `docStore`, and then reads view fields. A
 * write recycles the views of its document, and a recycled view loads again when `ensureValid()`
 * is next called, so tests call it or poll before they compare. Some writes go straight into
 * `native_db` instead, which leaves the change feed as the one route to the view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../locales/i18n/en.json';
import { flush, storeDevice } from '../store/store.testing';

// Spies on globals such as `URL.revokeObjectURL` would otherwise carry their recorded calls into
// the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The view modules are imported after `storeDevice` has resolved, so tests take the classes from
 * the returned object and not from a static import at the top.
 */
async function device(userID = 'me') {
  const d = await storeDevice({ userID });
  // Expected texts such as "3 entries" and "Main list" are English, so the language is set before
  // a view is built.
  d.services.translate.setTranslation('en', en as Record<string, string>);
  const { SubItemDBView } = await import('./sub-item-db-view');
  const { InplaceItemInputViewModel } = await import('./inplace-item-input-view-model');
  const { BlobUrlWatcher } = await import('./blob-db-view');
  const { UserDataWatcher } = await import('./user-data-watcher');
  const { SharePrefData } = await import('./share-pref-data');
  return { ...d, SubItemDBView, InplaceItemInputViewModel, BlobUrlWatcher, UserDataWatcher, SharePrefData };
}

const attrs = (...a: [string, string][]) => a.map(([id, value]) => ({ id, value }));
/**
 * Both dates lie far from the real clock, so the tests for hidden marks need no fake time.
 */
const future = '2999-01-01T00:00:00.000Z';
const past = '2001-01-01T00:00:00.000Z';

describe('list rows', () => {
  // Columns are name, item id, stored data and the expected part of the row. The price wins over
  // the note as subtitle: "12 €" hides "red". An empty price lets the note through as subtitle,
  // while `price` itself stays the empty string. The root list ignores its stored title "x" and
  // shows "Main list".
  it.each<[string, string, any, object]>([
    [
      'a list with children',
      'list_a',
      { attrs: attrs(['_title', 'Toys']), content: [{ id: 'w1' }, { id: 'w2' }, { id: 'w3' }] },
      { title: 'Toys', subTitle: '3 entries', stdImg: 'assets/img/no_list64.png', price: undefined },
    ],
    ['an empty list', 'list_b', { attrs: attrs(['_title', 'Books']), content: [] }, { subTitle: 'no entries' }],
    [
      'a wish with price and note',
      'wish_a',
      { attrs: attrs(['_title', 'Kite'], ['_img', 'jpg_1'], ['note/0', 'red'], ['price/0', '12 €']) },
      { title: 'Kite', imgItemID: 'jpg_1', subTitle: '12 €', price: '12 €', stdImg: 'assets/img/no_wish64.png' },
    ],
    [
      'a wish with an empty price and a note',
      'wish_b',
      { attrs: attrs(['_title', 'Kite'], ['price/0', ''], ['note/0', 'red']) },
      { subTitle: 'red', price: '' },
    ],
    ['a wish with neither', 'wish_c', { attrs: attrs(['_title', 'Kite']) }, { subTitle: undefined }],
    [
      'the root list',
      'list_root',
      { attrs: attrs(['_title', 'x']), content: [{ id: 'list_a' }] },
      { title: 'Main list', stdImg: 'assets/img/tabs/b_lists140.png', subTitle: '1 entry' },
    ],
  ])('%s', async (_name, itemID, data, expected) => {
    const d = await device();
    await d.docStore.saveItem('me', itemID, data);
    const [row] = await d.SubItemDBView.loadViews('me', [itemID]);
    // A row whose item was found has no status; the 404 rows of the next test are the contrast.
    expect(row).toMatchObject({ ...expected, status: undefined });
  });

  it('leaves out missing and deleted items but never the root list, and lists an item again once it exists', async () => {
    const d = await device();
    await d.docStore.saveItem('me', 'wish_gone', { attrs: attrs(['_title', 'Old']) });
    await d.docStore.delDoc('me', 'wish_gone');
    // Three kinds of absence: an item stored and then deleted, a root list without a document, and
    // an item not stored yet.
    const rows = await d.SubItemDBView.loadViews('me', ['wish_gone', 'list_root', 'wish_new']);
    expect(rows.map((r) => r.itemID)).toEqual(['list_root']);
    expect(rows[0]).toMatchObject({ title: 'Main list', status: 404, stdImg: 'assets/img/tabs/b_lists140.png' });
    // No `ensureValid()` is needed here: `loadViews` has already loaded this shared view, and
    // leaving it out of the result does not drop it from the cache.
    const gone = d.SubItemDBView.getCached('me', 'wish_gone');
    expect(gone).toMatchObject({ title: 'unknown or deleted', status: 404 });

    // The save recycles the view that was cached as missing. Without that, the second `loadViews`
    // would find it valid and leave the item out again.
    await d.docStore.saveItem('me', 'wish_new', { attrs: attrs(['_title', 'New']) });
    const again = await d.SubItemDBView.loadViews('me', ['wish_gone', 'list_root', 'wish_new']);
    expect(again.map((r) => [r.itemID, r.title])).toEqual([
      ['list_root', 'Main list'],
      ['wish_new', 'New'],
    ]);
  });

  it('is one shared view per item that follows every change of the item', async () => {
    const d = await device();
    await d.docStore.saveItem('me', 'wish_a', { attrs: attrs(['_title', 'Kite'], ['price/0', '5']) });
    const row = d.SubItemDBView.getCached('me', 'wish_a');
    // Identity matters, not equal content: a second view object for the same item would hold its
    // own state and could show something else.
    expect(d.SubItemDBView.getCached('me', 'wish_a')).toBe(row);
    await row.ensureValid();
    expect([row.title, row.subTitle]).toEqual(['Kite', '5']);
    // A write by another writer (the sync) reaches the row through the change feed.
    const db = d.docStore.getDB()!;
    const stored = await db.get('item-wish_a');
    // Spreading the stored record carries its id and revision along; a put without the current
    // revision would be refused as a conflict.
    await db.native_db.put({ ...stored, data: { attrs: attrs(['_title', 'Red kite'], ['note/0', 'big']) } });
    // Until the feed reports the change, the row still counts as valid and `ensureValid()`
    // resolves at once with the old title, so one call is not enough.
    await expect.poll(async () => (await row.ensureValid(), row.title)).toBe('Red kite');
    // The new data has no price, so the subtitle moves from "5" to the note.
    expect(row.subTitle).toBe('big');
  });

  it('keeps the previous title while reloading, and shows "Loading..." before the first load', async () => {
    const d = await device();
    await d.docStore.saveItem('me', 'wish_a', { attrs: attrs(['_title', 'Kite']) });
    const row = d.SubItemDBView.getCached('me', 'wish_a');
    const first = row.ensureValid();
    // `ensureValid()` runs synchronously up to the load's first wait, so this reads the title
    // while the load is still open.
    expect(row.title).toBe('Loading...');
    await first;
    // A recycle marks the view as outdated but must leave the title in place, or rows would
    // flicker on each reload.
    row.recycle();
    const second = row.ensureValid();
    expect(row.title).toBe('Kite');
    await second;
  });

  // Columns are name, owner, `hideToOwnerUntil`, banner text and colour. The mark is hidden when
  // both conditions meet: the item is the user's own and the date is still ahead. With the future
  // date "bob" still gives "bought" in blue, and with the past date so does "me".
  it.each<[string, string | undefined, string | undefined, string | undefined, string | undefined]>([
    ['the owner, hidden mark', 'me', future, undefined, undefined],
    // A row without a user id shows the current user's item, as every store read does.
    ['the owner in a row without a user id, hidden mark', undefined, future, undefined, undefined],
    ['the owner, mark no longer hidden', 'me', past, 'bought', 'blue'],
    ['a contact, hidden mark', 'bob', future, 'bought', 'blue'],
  ])('banner for %s', async (_name, owner, until, text, color) => {
    const d = await device();
    const mark = { id: '_mark', value: 'purchased', user: 'u9', stamp: past, hideToOwnerUntil: until };
    await d.docStore.saveItem(owner, 'wish_m', { attrs: [...attrs(['_title', 'Kite']), mark] });
    const [row] = await d.SubItemDBView.loadViews(owner, ['wish_m']);
    expect([row.bannerText, row.bannerColor]).toEqual([text, color]);
  });

  it('shows a reservation in red and loses the banner when the mark is removed', async () => {
    const d = await device();
    await d.docStore.saveItem('bob', 'wish_m', { attrs: [...attrs(['_title', 'Kite']), { id: '_mark', value: 'reserved' }] });
    const row = d.SubItemDBView.getCached('bob', 'wish_m');
    await row.ensureValid();
    expect([row.bannerText, row.bannerColor]).toEqual(['reserved', 'red']);
    // The save has recycled the row by the time it resolves, so the next `ensureValid()` really
    // loads.
    await d.docStore.saveItem('bob', 'wish_m', { attrs: attrs(['_title', 'Kite']) });
    await row.ensureValid();
    // The same view object is reused, so a load has to clear the banner fields when there is no
    // mark, not just set them when there is one.
    expect([row.bannerText, row.bannerColor]).toEqual([undefined, undefined]);
  });

  it.each([
    ['3 entries', 'public', '3 entries, public'],
    ['3 entries', undefined, '3 entries'],
    [undefined, 'private', 'private'],
    [undefined, undefined, ''],
  ])('subtitle %j with share text %j', async (sub, share, text) => {
    const d = await device();
    // Built directly and never loaded, so no load overwrites the two fields set by hand.
    const row = new d.SubItemDBView('me', 'list_x');
    row.subTitle = sub;
    row.shareLevelText = share;
    expect(row.getSubTitle()).toBe(text);
  });
});

describe('in-place input row', () => {
  const wish = (title: string) => ({ attrs: attrs(['_title', title]) });
  // A new item counts as changed when its title is not empty, an existing one when the title
  // differs from the stored "Kite".
  it.each<[string, string, boolean, boolean, boolean]>([
    // name, typed title, editing an existing row, cancel, changed
    ['a new item with a title', 'Kite', false, false, true],
    ['a new item with an empty title', '', false, false, false],
    ['a cancelled new item', 'Kite', false, true, false],
    ['an unchanged existing item', 'Kite', true, false, false],
    ['a changed existing item', 'Red kite', true, false, true],
  ])('%s', async (_name, title, existing, cancel, changed) => {
    const d = await device();
    const parent = { onSubtemTitleEdited: vi.fn() };
    const input = { itemID: 'wish_a', mainItemContent: wish(title), saveData: vi.fn() };
    const row = new d.InplaceItemInputViewModel(input, parent);
    if (existing) {
      await d.docStore.saveItem('me', 'wish_a', wish('Kite'));
      // The presence of `originalViewModel` is what turns the row into an edit of an existing
      // item; its loaded title is the one compared with.
      row.originalViewModel = (await d.SubItemDBView.loadViews('me', ['wish_a']))[0];
    }
    expect(row.itemID).toBe('wish_a');
    if (cancel) row.cancel();
    else row.finish(true, false);
    // A row may be ended twice, for example by a key and then by losing focus. The second call
    // must not reach the parent.
    row.finish(true, false);
    // Comparing the whole call list checks the count as well as the arguments. A cancelled item
    // gives [false, false], an empty new title [false, true].
    expect(parent.onSubtemTitleEdited.mock.calls).toEqual([[changed, !cancel]]);
    expect(row.isDone).toBe(true);
  });
});

describe('watchers', () => {
  it('a picture given as a web link is shown at once and nothing is watched', async () => {
    const d = await device();
    const w = new d.BlobUrlWatcher('me', 'https://shop.example/kite.jpg');
    // Checked without any wait: the constructor itself has to set the URL.
    expect([w.blobUrl, w.blobView, w.blobSubscription]).toEqual(['https://shop.example/kite.jpg', undefined, undefined]);
  });

  it("another user's name follows the stored copy; none stored gives the empty name", async () => {
    const d = await device();
    const seen: string[] = [];
    const w = new d.UserDataWatcher('bob', () => seen.push(w.getUserName()));
    // The first callback comes even though nothing is stored for "bob", so a screen is not left
    // waiting for a name.
    await expect.poll(() => seen).toEqual(['']);
    await d.docStore.saveForeignUserData({ id: 'bob', name: 'Bob', lastReloadTime: 1 });
    // Looks at the last value because one write can call back more than once, at once and again
    // from the feed.
    await expect.poll(() => seen.at(-1)).toBe('Bob');
    w.stopWatching();
    await d.docStore.saveForeignUserData({ id: 'bob', name: 'Robert', lastReloadTime: 2 });
    // Gives a callback that wrongly survived `stopWatching()` the time to arrive before the check.
    await flush();
    expect(seen.at(-1)).toBe('Bob');
  });

  it('the own name follows the current user, always after the code that caused it', async () => {
    const d = await device();
    const seen: string[] = [];
    // The callback uses `w`, which has no value until the constructor returns. A synchronous first
    // call would throw, which is one reason for calling back later.
    const w = new d.UserDataWatcher('me', () => seen.push(w.getUserName()));
    expect(seen).toEqual([]);
    await flush();
    (d.UserManager.currentUser as any).name = 'Ann';
    d.UserManager.currentUserUpdated.next();
    // `next()` has already run its subscribers here, yet the callback is still pending: code that
    // changes the user finishes before watchers react.
    expect(seen).toEqual(['me']);
    await flush();
    expect(seen).toEqual(['me', 'Ann']);
    w.stopWatching();
  });

  it('the share preferences view follows their saves', async () => {
    const d = await device();
    const view = d.SharePrefData.getCached();
    await view.ensureValid();
    expect(view.pref_share!.share).toEqual({});
    await d.docStore.saveSharePref({ share: { list_a: 'public' }, contacts: { users: [] }, savedlinks: {} });
    // The recycle clears the old preferences at once, so a reader can't take outdated shares for
    // current ones; it has to wait for `ensureValid()` again.
    expect(view.pref_share).toBeUndefined();
    await view.ensureValid();
    expect(view.pref_share!.share).toEqual({ list_a: 'public' });
  });
});

describe('picture view', () => {
  it('reloads the new picture after a write that only the change feed reports', async () => {
    const d = await device();
    const { BlobDBView } = await import('./blob-db-view');
    const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });
    await d.docStore.saveItem('me', 'jpg_1', jpeg('old'));
    // Lets the feed's report of the first write pass before the view is watched.
    await flush();
    const view = BlobDBView.getCached('me', 'jpg_1');
    const texts: string[] = [];
    // Reading a blob's text is asynchronous, so `texts` fills some time after the callback and the
    // checks below poll its last entry.
    const sub = view.watch(
      () =>
        void d.WishUtils.getItemBlob(view.doc)!
          .text()
          .then((t) => texts.push(t)),
    );
    await expect.poll(() => texts.at(-1)).toBe('old');
    const db = d.docStore.getDB()!;
    await db.native_db.put({ ...(await db.get('item-jpg_1')), _attachments: { data: { content_type: 'image/jpeg', data: jpeg('new') } } });
    await expect.poll(() => texts.at(-1)).toBe('new');
    sub.unsubscribe();
  });

  it('of two overlapping loads, the outdated one writes nothing: the new picture stays and its URL is kept', async () => {
    const d = await device();
    const { BlobDBView } = await import('./blob-db-view');
    const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });
    await d.docStore.saveItem('me', 'jpg_1', jpeg('old'));
    await flush();
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const view = BlobDBView.getCached('me', 'jpg_1');
    // The first load reads the old picture and is held until the second has finished.
    let release!: () => void;
    // The executor runs synchronously, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed; calling `d.docStore.loadItemBlob` inside the mock would
    // reach the spy again.
    const read = d.docStore.loadItemBlob.bind(d.docStore);
    // Just the first call is held. It reads before it waits, so its result is the old picture, and
    // the second load goes through the real method.
    vi.spyOn(d.docStore, 'loadItemBlob').mockImplementationOnce(async (...args) => {
      const res = await read(...args);
      await held;
      return res;
    });
    const first = view.ensureValid();
    // Lets the first load get as far as reading the old picture before the new one is saved.
    await flush();
    await d.docStore.saveItem('me', 'jpg_1', jpeg('new'));
    // The save recycled the view, so this starts a second load instead of waiting for the held
    // one, and it finishes first.
    await view.ensureValid();
    const url = view._blobUrl;
    expect(await d.WishUtils.getItemBlob(view.doc)!.text()).toBe('new');
    release();
    // The held load now ends under an outdated generation. Its `isCurrent()` is false, so it must
    // neither replace the document nor create or revoke a URL.
    await first;
    expect(view._blobUrl).toBe(url);
    expect(await d.WishUtils.getItemBlob(view.doc)!.text()).toBe('new');
    expect(revoked).not.toHaveBeenCalledWith(url);
  });

  it('a user switch revokes the URLs of picture views', async () => {
    const d = await device();
    const { BlobDBView } = await import('./blob-db-view');
    await d.docStore.saveItem('me', 'jpg_1', new Blob(['pixels'], { type: 'image/jpeg' }));
    const view = BlobDBView.getCached('me', 'jpg_1');
    await view.ensureValid();
    // Kept aside because the view drops its own reference in the switch.
    const url = view._blobUrl;
    expect(url).toMatch(/^blob:/);
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    // The switch ends the old user's cache, which disposes its views; a blob URL that is not
    // revoked would keep the picture in memory.
    await d.signIn('bob');
    expect(revoked).toHaveBeenCalledWith(url);
    expect(view._blobUrl).toBeUndefined();
  });
});
