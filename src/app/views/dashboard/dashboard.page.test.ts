/*
 * Drives the home page's methods directly, without rendering, on a simulated device with a local
 * store. `homePage` sets platform, country, user and phone-book permission, and replaces the
 * connection test and the suggestion request with spies that a test can switch midway. The timing
 * tests turn on fake timers only after this set-up, then count requests and pending timers to
 * prove that leaving or destroying the page stops its polls and retries.
 */
import { readFileSync } from 'node:fs';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../../services/store/store.testing';

const catalogue = readFileSync(new URL('../../../../assets/data/searchengines.json', import.meta.url), 'utf8');

interface Options {
  platform?: 'web' | 'android';
  country?: string;
  permission?: string;
  guest?: boolean;
}

/** A device with the home page; the server's suggestions come from `suggest`. */
async function homePage(opts: Options = {}) {
  const platform = opts.platform ?? 'web';
  const dev = await storeDevice({
    platform,
    webapp: platform === 'web',
    userID: opts.guest ? 'guest_i' : 'me',
    lmNative: { getContactsPermissionState: async () => ({ permissionState: opts.permission ?? 'none' }) },
  });
  // Any address fetched over HTTP answers with the shipped catalogue, so the market suffix is
  // worked out from the real data, not from a fixture.
  (dev.services.http as any).get = vi.fn(() => of(catalogue));
  dev.services.translate.setTranslation('en', { cond_new: 'new', cond_used: 'used' });
  const { Localization } = await import('../../locales/localization');
  Localization.settings = { lang: 'en-' + (opts.country ?? 'US'), isoLangCode: 'en', isoCountry: opts.country ?? 'US' };
  if (opts.guest) {
    const { UserManager } = await import('../../services/user-manager');
    (UserManager as any).currentUser = UserManager.getOfflineUser(false);
  }
  const { ConnectionManager } = await import('../../services/connection-manager');
  const connected = vi.spyOn(ConnectionManager, 'isConnected').mockReturnValue(true);
  const { LMAPI } = await import('../../services/lm-api/lm-api');
  // The second item has no `images`, so the page's filter drops it: a load with this reply leaves
  // one card, A.
  const suggest = vi.spyOn(LMAPI.v1(), 'suggest').mockResolvedValue({
    items: [
      { url: 'https://shop.example/a', title: 'A', images: [{ src: 'https://shop.example/a.jpg' }] },
      { url: 'https://shop.example/b', title: 'B without pictures' },
    ],
  });
  const { ContactsSync } = await import('../../../modules/loggedin-mod/contacts-sync');
  const { DashboardPage, marketSuffix, pictureOf } = await import('./dashboard.page');
  return { ...dev, page: new DashboardPage(), DashboardPage, marketSuffix, pictureOf, connected, suggest, ContactsSync };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('home page', () => {
  it.each([
    ['GB', 'co.uk'],
    ['DE', 'de'],
    ['AT', 'de'],
    ['US', 'com'],
    ['PL', 'com'],
  ])('country %s sends the market suffix %s', async (country, tld) => {
    const { page, suggest, marketSuffix } = await homePage({ country });
    expect(await marketSuffix()).toBe(tld);
    // While connected a reload needs no prior entering of the page; being on screen matters just
    // for starting polls and retries.
    await page.reloadSuggestions();
    expect(suggest).toHaveBeenCalledWith(tld);
  });

  it('shows the suggestions with pictures and clears the status row', async () => {
    const { page } = await homePage();
    await page.reloadSuggestions();
    expect(page.msg).toBeUndefined();
    expect(page.suggestions?.items.map((x) => x.title)).toEqual(['A']);
    expect(page.lastReloadTime).toBeGreaterThan(0);
  });

  // The page keeps an item as soon as it has a picture entry, whatever its address. The address is
  // judged here, so a refused one gives a card without a picture instead of no card.
  it.each([
    ['a web picture', [{ src: 'https://x.example/p.jpg' }], 'https://x.example/p.jpg'],
    ['an empty src', [{ src: '' }], undefined],
    ['a script link', [{ src: 'javascript:alert(1)' }], undefined],
    ['a local file', [{ src: 'file:///etc/passwd' }], undefined],
  ])('the card picture of %s', async (_name, images, src) => {
    const { pictureOf } = await homePage();
    expect(pictureOf({ url: 'https://x.example/', title: 't', images })).toBe(src);
  });

  it('writes the price line with conditions', async () => {
    const { page } = await homePage();
    // `new` has a translation set in `homePage`; `mint` has none there and is expected to come
    // through as it is. A price without a condition gets no brackets.
    const item = { url: '', title: '', price: [{ text: '12 €', cond: 'new' }, { text: '9 €' }, { text: '5 €', cond: 'mint' }] };
    expect(page.getPriceText(item)).toBe('12 € (new) / 9 € / 5 € (mint)');
  });

  it.each([
    ['before the first load', undefined, 0, true],
    ['10 minutes after a load with items', 10, 1, false],
    ['10 minutes after a load without items', 10, 0, true],
    ['61 minutes after a load with items', 61, 1, true],
  ])('a load is due %s: %s', async (_name, minutesAgo, items, due) => {
    const { page } = await homePage();
    const now = Date.now();
    // Ten minutes are 600,000 ms, under the `freshFor` of 3,600,000 ms, so the load counts as
    // fresh, yet without items it is still due. After 61 minutes, 3,660,000 ms, it is due despite
    // its items.
    page.lastReloadTime = minutesAgo === undefined ? undefined : now - minutesAgo * 60_000;
    page.suggestions = { items: Array.from({ length: items }, () => ({ url: '', title: '', images: [{ src: 'https://x/' }] })) };
    expect(page.needsReload(now)).toBe(due);
  });

  it('a reply without items shows no cards and asks again at the next appearance', async () => {
    const { page, suggest } = await homePage();
    // A reply without `items` is a successful load: it sets the reload time and clears the
    // message. The empty list alone keeps `needsReload` true, so the second call sends a request
    // instead of stopping early.
    suggest.mockResolvedValue({});
    await page.reloadSuggestions();
    expect(page.suggestions).toEqual({ items: [] });
    expect(page.msg).toBeUndefined();
    await page.reloadSuggestions();
    expect(suggest).toHaveBeenCalledTimes(2);
  });

  it('shows the rows below the search block once the root list has been read, also when the read fails', async () => {
    const { page, docStore } = await homePage();
    expect(page.rowsReady).toBe(false);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The page catches this error itself and sets `rowsReady` after the catch, so a broken store
    // costs the welcome text but not the rows.
    vi.spyOn(docStore, 'loadItemData').mockRejectedValue(new Error('broken store'));
    await page.ionViewDidEnter();
    expect(logged).toHaveBeenCalledWith('reading the home page data', expect.any(Error));
    expect(page.rowsReady).toBe(true);
  });

  it('welcomes a user with an empty root list until it has an entry', async () => {
    const { page, docStore } = await homePage();
    await page.ionViewDidEnter();
    expect(page.showWelcomeText).toBe(true);
    await docStore.saveItem(undefined, 'list_root', { attrs: [], content: [{ id: 'wish_1' }] });
    // The root list is read on entering only, so the saved entry shows its effect after a second
    // entering.
    await page.ionViewDidEnter();
    expect(page.showWelcomeText).toBe(false);
  });

  // The row needs three things at once: native plugins, a user other than the guest, and the exact
  // state "none". A refusal is final here: "denied" hides the row just as "ok" does.
  it.each([
    ['a phone, state "none"', { platform: 'android', permission: 'none' }, true],
    ['a phone, state "ok"', { platform: 'android', permission: 'ok' }, false],
    ['a phone, refused', { platform: 'android', permission: 'denied' }, false],
    ['a phone, the guest', { platform: 'android', permission: 'none', guest: true }, false],
    ['a browser', { platform: 'web', permission: 'none' }, false],
  ] as const)('the phone-book row on %s: %s', async (_name, opts, shown) => {
    const { page } = await homePage(opts);
    await page.ionViewDidEnter();
    expect(page.showPermissionsText).toBe(shown);
  });

  it('"allow" hides the row at once and asks for the phone book once, also when the row gets the tap too', async () => {
    const { page, ContactsSync } = await homePage({ platform: 'android' });
    const sync = vi.spyOn(ContactsSync, 'sync').mockImplementation(() => {});
    await page.ionViewDidEnter();
    page.onClickGetContactsPermission();
    // Stands for the same tap arriving at the surrounding row. The first call has already cleared
    // `showPermissionsText`, and that flag makes this one return before a second sync.
    page.onClickGetContactsPermission();
    expect(page.showPermissionsText).toBe(false);
    expect(ContactsSync.askForPermissions).toBe(true);
    expect(sync.mock.calls).toEqual([[false]]);
  });

  it('offline: "connecting", one wait across appearances, ended by leaving, and the load once connected', async () => {
    const { page, connected, suggest } = await homePage();
    vi.useFakeTimers();
    connected.mockReturnValue(false);
    await page.ionViewDidEnter();
    expect(page.msg).toBe('connecting');
    // Entering again without leaving finds `waiting` set and starts no second chain of polls,
    // hence the single timer below.
    await page.ionViewDidEnter();
    const polls = vi.getTimerCount();
    expect(polls).toBe(1);
    // Leaving must reset `waiting` along with the timer; otherwise the next entering would take a
    // wait for granted and never poll.
    page.ionViewWillLeave();
    expect(vi.getTimerCount()).toBe(0);
    connected.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(suggest).not.toHaveBeenCalled();

    connected.mockReturnValue(false);
    await page.ionViewDidEnter();
    // The page tests at once and then at 300, 600 and 900 ms, each time offline. The connection
    // returns after the third poll, so the one at 1200 ms finds it and starts the load.
    await vi.advanceTimersByTimeAsync(900);
    connected.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(300);
    // The request follows the poll only after the market suffix has been awaited, so it is waited
    // for rather than expected at once.
    await vi.waitFor(() => expect(suggest).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(page.msg).toBeUndefined());
  });

  it('a failing load says "error_loading", keeps the cards and tries again every 15 s only while on screen', async () => {
    const { page, suggest } = await homePage();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers();
    await page.ionViewDidEnter();
    const cards = page.suggestions;
    // Two hours is beyond the one hour a load stays fresh; without this, a finished first load
    // would make the next reload return without a request.
    page.lastReloadTime = Date.now() - 2 * 60 * 60_000;
    suggest.mockRejectedValue(Object.assign(new Error('500'), { status: 500 }));
    await page.reloadSuggestions();
    expect(page.msg).toBe('error_loading');
    expect(page.suggestions).toBe(cards);
    await vi.advanceTimersByTimeAsync(15_000);
    // One request from entering, one from the explicit reload and one from the retry at 15 s.
    // However many loads fail, `pending` admits a single retry at a time.
    expect(suggest).toHaveBeenCalledTimes(3);
    page.ionViewWillLeave();
    // The failed retry has set the next one, which leaving cancels. Were it still running, these
    // 60 s would hold up to four more requests.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(suggest).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the 15 s retry after a failure', 'failing'],
    ['the 300 ms wait for the connection', 'offline'],
    ['the read of the root list', 'reading'],
  ] as const)('destroyed without leaving while %s is pending: no request follows', async (_name, state) => {
    const { page, suggest, connected, docStore } = await homePage();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers();
    suggest.mockRejectedValue(Object.assign(new Error('500'), { status: 500 }));
    connected.mockReturnValue(state !== 'offline');
    let read!: () => void;
    if (state === 'reading') {
      // Holds the read open until `read` is called, so the page can be destroyed in the middle of
      // `ionViewDidEnter`.
      vi.spyOn(docStore, 'loadItemData').mockImplementation(() => new Promise((r) => (read = () => r([{ attrs: [] }] as any))));
    }
    const entered = page.ionViewDidEnter();
    const waitingFor = { failing: 'error_loading', offline: 'connecting', reading: undefined }[state];
    await vi.waitFor(() => expect(page.msg).toBe(waitingFor));
    const before = suggest.mock.calls.length;
    page.ngOnDestroy();
    // Lets the held read finish after the destruction. `ionViewDidEnter` then runs on to its
    // reload, which must stop at the `ended` flag.
    read?.();
    await entered;
    // The connection is back, so a poll that had survived the destruction would find it and send a
    // request.
    connected.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // The failing case made its one request before the destruction and gets no second; the other
    // two never reach the request.
    expect([before, suggest.mock.calls.length]).toEqual(state === 'failing' ? [1, 1] : [0, 0]);
  });
});
