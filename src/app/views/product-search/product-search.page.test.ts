/*
 * Tests the history rules, the reading of suggestion replies, and the product search page as a
 * whole. The two pure functions run on tables. The page tests go through `searchPage`, which sets
 * up a device, puts a fake `http.get` in its services, stubs the connection check and the opening
 * of URLs, and enters the page once. Tests then call the page's handlers and look at its fields,
 * the recorded requests or the stored preference. Saves and some fetches go on after a handler
 * returns, so tests wait with `whenSaved` or `vi.waitFor`, or advance fake timers, before they
 * look.
 */
import { readFileSync } from 'node:fs';
import { Subject, isObservable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../../services/store/store.testing';
import { historyWith, suggestionsOf } from './search-history';

const catalogue = readFileSync(new URL('../../../../assets/data/searchengines.json', import.meta.url), 'utf8');

describe('search history', () => {
  const ten = Array.from({ length: 10 }, (_, i) => 't' + i);
  // A term at index 0 gives undefined, which tells the page to save nothing. A known term further
  // back only moves: 'c' at index 2 is filtered out and put in front, so the length stays 4. A new
  // term on a full list makes eleven entries, and the cut at ten drops 't9', the last and so the
  // oldest. Nothing is trimmed or case-folded.
  it.each([
    ['the first entry again: no change', ['a', 'b', 'c'], 'a', undefined],
    ['the third entry moves to the front', ['a', 'b', 'c', 'd'], 'c', ['c', 'a', 'b', 'd']],
    ['a new text goes first', ['a'], 'b', ['b', 'a']],
    ['an eleventh new text drops the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['texts differing in case are two entries', ['lego'], 'Lego', ['Lego', 'lego']],
    ['blanks count', ['a'], '  ', ['  ', 'a']],
  ])('%s', (_name, before, term, after) => {
    expect(historyWith(before, term)).toEqual(after);
  });
});

describe('suggestion replies', () => {
  // Undefined and an empty list differ for the page: undefined leaves the suggestions on screen
  // alone, while `[]` replaces them. Items go through `String`, so 12 becomes '12' and null
  // becomes 'null'.
  it.each([
    ['not an array', { q: ['a'] }, undefined],
    ['one element', ['ab'], undefined],
    ['a second element that is no list', ['ab', 'abc'], undefined],
    ['an empty list', ['ab', []], []],
    ['texts and numbers', ['ab', ['abc', 12, null], { more: 1 }], ['abc', '12', 'null']],
  ])('%s', (_name, reply, expected) => {
    expect(suggestionsOf(reply)).toEqual(expected);
  });
});

/** A device of the web build with the product search page, the catalogue and the outside engines answered by `engine`. */
async function searchPage(engine: (url: string) => unknown = () => ['', []], platform: 'web' | 'android' = 'web', lmNative = {}) {
  const dev = await storeDevice({ platform, webapp: platform === 'web', lmNative });
  const get = vi.fn((url: string) => {
    if (url === 'assets/data/searchengines.json') {
      return of(catalogue);
    }
    // An engine that throws becomes a failing observable, so the error reaches the page as a
    // failed request and not as an exception out of `get`. An engine may also return an observable
    // of its own, which lets a test decide when the reply arrives.
    try {
      const reply = engine(url);
      return isObservable(reply) ? reply : of(reply);
    } catch (e) {
      return throwError(() => e);
    }
  });
  // Has to be in place before `ionViewWillEnter` below, which loads the catalogue through it.
  (dev.services.http as any).get = get;
  const { ConnectionManager } = await import('../../services/connection-manager');
  const connected = vi.spyOn(ConnectionManager, 'isConnected').mockReturnValue(true);
  const { ViewUtils } = await import('../../services/view-utils');
  const opened = vi.spyOn(ViewUtils, 'openExternalUrl').mockImplementation(() => {});
  const { Localization } = await import('../../locales/localization');
  // The expected URLs depend on these settings: the language gives `hl=en-GB`, the country picks
  // amazon.co.uk.
  Localization.settings = { lang: 'en-GB', isoLangCode: 'en', isoCountry: 'GB' };
  const { ProductSearchPage } = await import('./product-search.page');
  const page = new ProductSearchPage();
  await page.ionViewWillEnter();
  // The catalogue is asked for by a relative path, so the https prefix leaves just the calls to
  // engines.
  const engineRequests = () => get.mock.calls.map((c) => c[0]).filter((u) => u.startsWith('https://'));
  // Reads the store and not the page's copy; call `whenSaved` first, or a queued save may not have
  // landed yet.
  const stored = async () => (await dev.docStore.loadSearchPref()) as { activeProviderID?: string; lastSearches: string[] };
  return { ...dev, page, get, connected, opened, engineRequests, stored };
}

describe('product search page', () => {
  it('shows the engines in display order with Amazon chosen on a fresh account', async () => {
    const { page } = await searchPage();
    expect(page.engineList.map((e) => e.name)).toEqual(['Google', 'Amazon', 'Bing', 'Yahoo!']);
    // Nothing is stored yet, so the getter falls back to `DEFAULT_ENGINE_ID`, although Google
    // leads the list.
    expect(page.currentEngineID).toBe('amazon');
    expect(page.lastSearches).toEqual([]);
  });

  it('fetches suggestions from two characters on, and a short text shows the history again', async () => {
    const { page, engineRequests } = await searchPage((url) => ['ab', ['abc', 'abd'], url]);
    await page.onInputChange({ detail: { value: 'ab' } });
    // Amazon is the chosen engine, yet its suggestions come from Google's address.
    expect(engineRequests()).toEqual(['https://suggestqueries.google.com/complete/search?client=firefox&hl=en-GB&q=ab']);
    expect(page.suggestions).toEqual(['abc', 'abd']);
    // One character is below the minimum of two: the page clears the list and returns before any
    // fetch, so the request count stays at 1.
    await page.onInputChange({ detail: { value: 'a' } });
    expect(page.suggestions).toBeUndefined();
    expect(engineRequests()).toHaveLength(1);
  });

  it('keeps the suggestions without a connection and after a failed fetch', async () => {
    const { page, connected, engineRequests } = await searchPage(() => {
      throw new Error('offline');
    });
    page.suggestions = ['kept'];
    // Two different exits are tried in turn: without a connection the page returns before asking,
    // and with one it asks, fails and logs. Neither touches the list.
    connected.mockReturnValue(false);
    await page.onInputChange({ detail: { value: 'abc' } });
    expect(engineRequests()).toEqual([]);
    connected.mockReturnValue(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.onInputChange({ detail: { value: 'abc' } });
    expect(engineRequests()).toHaveLength(1);
    expect(page.suggestions).toEqual(['kept']);
  });

  it('on a phone fetches through the native plugin', async () => {
    const { page, get } = await searchPage(undefined, 'android', {
      // The plugin hands back JSON as text, which the page parses. The one suggestion echoes the
      // first 30 characters of the URL, which shows what address the plugin was given.
      fetchAsString: async ({ url }: { url: string }) => ({ response: JSON.stringify(['x', [url.slice(0, 30)]]) }),
    });
    await page.onInputChange({ detail: { value: 'xy' } });
    expect(page.suggestions).toEqual(['https://suggestqueries.google.']);
    expect(get).toHaveBeenCalledTimes(1); // the catalogue only
  });

  it('changing the engine keeps the choice and asks the new engine for the same text', async () => {
    const { page, engineRequests, stored } = await searchPage(() => ['', ['x']]);
    page.searchQuery = 'lego';
    page.onChangeEngine({ detail: { value: 'bing' } });
    // The setter starts the fetch without returning its promise, so the test has to poll for the
    // request. It is called without an event and therefore reuses `searchQuery`.
    await vi.waitFor(() => expect(engineRequests()).toEqual(['https://www.bing.com/osjson.aspx?query=lego&form=OSDJAS']));
    await page.whenSaved();
    expect((await stored()).activeProviderID).toBe('bing');
  });

  it('opens the result page, keeps the search first in the history and empties the search bar', async () => {
    const { page, opened, stored } = await searchPage();
    page.searchQuery = 'lego duplo';
    page.suggestions = ['lego duplo'];
    await page.open('lego duplo');
    expect(opened).toHaveBeenCalledWith('https://www.amazon.co.uk/s?mode=blended&search-alias=aps&field-keywords=lego%20duplo');
    expect(page.searchQuery).toBe('');
    expect(page.suggestions).toBeUndefined();
    await page.whenSaved();
    expect((await stored()).lastSearches).toEqual(['lego duplo']);
  });

  it('two quick searches in a row are both kept', async () => {
    const { page, stored } = await searchPage();
    // `open` queues its save and does not wait for it, so the second save is asked for while the
    // first may still run. The page chains them, each with its own copy of the preference.
    await page.open('first');
    await page.open('second');
    await page.whenSaved();
    expect((await stored()).lastSearches).toEqual(['second', 'first']);
    page.onClearHistory();
    await page.whenSaved();
    expect((await stored()).lastSearches).toEqual([]);
  });

  it('a stored engine that the catalogue lacks fetches nothing and opens nothing', async () => {
    const { page, docStore, opened, engineRequests, stored } = await searchPage();
    // Written past the page, then reloaded by hand, because the page's own watch would wait 500
    // ms.
    await docStore.saveSearchPref({ activeProviderID: 'gone', lastSearches: ['old'] });
    await page.reloadSearchPref();
    expect(page.currentEngineID).toBe('gone');
    await page.onInputChange({ detail: { value: 'abc' } });
    await page.open('abc');
    expect(engineRequests()).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
    // `open` returns as soon as the engine is not found, before it touches the history, so 'abc'
    // is not added.
    expect((await stored()).lastSearches).toEqual(['old']);
  });

  it('Enter opens the text 300 ms later; an empty text opens nothing', async () => {
    const { page, opened } = await searchPage();
    vi.useFakeTimers();
    try {
      // An empty string is still a string, so it is used as it is and sets no timer; `searchQuery`
      // is not consulted.
      page.onInputEnter({ target: { value: '' } });
      page.onInputEnter({ target: { value: 'kite' } });
      // One millisecond short of `openDelay`, which is 300.
      await vi.advanceTimersByTimeAsync(299);
      expect(opened).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
      expect(opened.mock.calls[0][0]).toContain('field-keywords=kite');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a suggestion reply for an older search text is dropped', async () => {
    const replies = new Map<string, Subject<unknown>>();
    const { page } = await searchPage((url) => {
      const q = new URL(url).searchParams.get('q')!;
      // Each request hangs on its own Subject, so the replies can be sent in reverse order.
      replies.set(q, new Subject());
      return replies.get(q)!;
    });
    const older = page.onInputChange({ detail: { value: 'ab' } });
    const newer = page.onInputChange({ detail: { value: 'abc' } });
    // Both requests must be under way first: a Subject does not replay, so a reply sent before
    // anyone subscribes would be lost.
    await vi.waitFor(() => expect([...replies.keys()]).toEqual(['ab', 'abc']));
    replies.get('abc')!.next(['abc', ['abc1']]);
    await newer;
    // The search bar holds 'abc' by now, so the reply for 'ab' no longer matches and is discarded.
    replies.get('ab')!.next(['ab', ['ab1']]);
    await older;
    expect(page.suggestions).toEqual(['abc1']);
  });

  it('destroyed without leaving: the preference watch, the pending reload and the pending open all end', async () => {
    const { page, docStore, opened } = await searchPage();
    // Just the two functions that the page's delays use are faked; other clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const reload = vi.spyOn(page, 'reloadSearchPref');
      // This change reaches the page's watch and starts the 500 ms reload delay; the Enter below
      // adds the 300 ms open delay. The count of at least two proves that both were pending before
      // the page is destroyed.
      await docStore.saveSearchPref({ activeProviderID: 'bing', lastSearches: [] });
      page.onInputEnter({ target: { value: 'kite' } });
      expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2);
      page.ngOnDestroy();
      // A second change, after the end, would start a new reload if the watch were still
      // subscribed.
      await docStore.saveSearchPref({ activeProviderID: 'google', lastSearches: [] });
      await vi.advanceTimersByTimeAsync(5000);
      expect([reload.mock.calls.length, opened.mock.calls.length]).toEqual([0, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a page left before its first loads end watches nothing', async () => {
    const { page: first, docStore } = await searchPage();
    // Ends the first page's watch; the second page is a fresh object of the same class, with its
    // own visit counter.
    first.ionViewWillLeave();
    const page = new (first.constructor as new () => typeof first)();
    const reload = vi.spyOn(page, 'reloadSearchPref');
    const entering = page.ionViewWillEnter();
    // Leaving raises `visit` from 1 to 2 while the loads are still awaited, so the entry finds its
    // number outdated and returns before it subscribes.
    page.ionViewWillLeave();
    await entering;
    // Entering has itself called the reload once; that call must not count below.
    reload.mockClear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await docStore.saveSearchPref({ activeProviderID: 'bing', lastSearches: [] });
      await vi.advanceTimersByTimeAsync(1000);
      expect(reload).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
