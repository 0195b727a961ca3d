/*
 * Tests the engine catalogue from its text to the finished URLs: stripping comments, reading and
 * ordering the engines, choosing a market by country, and filling the templates. Most tests use
 * the catalogue file itself, read from disk once and parsed here, so a change to that file can
 * break them as well as a change to the code. The country and language come from the shared
 * `Localization.settings`, which tests set through `setCountry` and `afterEach` puts back. The
 * loading tests instead import a fresh `SearchManager` over a fake `http.get`, because its
 * registry outlives a single test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { of, throwError } from 'rxjs';
import { Localization, DEFAULT_LANG_SETTINGS } from '../../locales/localization';
import { orderEngines, readCatalogue, SearchEngine, SearchManager, SEARCH_ENGINES_FILE } from './search-manager';
import { stripJsonComments } from './strip-json-comments';

const fileText = readFileSync(new URL('../../../../' + SEARCH_ENGINES_FILE, import.meta.url), 'utf8');
/**
 * `JSON.parse` rejects comments, so they are blanked first.
 */
const shipped = readCatalogue(JSON.parse(stripJsonComments(fileText)));
const amazon = shipped.engines['amazon'];
const google = shipped.engines['google'];

/**
 * Without a language the tag is built from the country, as in 'en-GB'. Tests whose URL carries the
 * language pass their own.
 */
function setCountry(isoCountry: string, lang = 'en-' + isoCountry) {
  Localization.settings = { ...DEFAULT_LANG_SETTINGS, isoCountry, lang };
}

async function freshManager(get: ReturnType<typeof vi.fn>) {
  // The registry loads once per module graph: each loading test gets a fresh one.
  vi.resetModules();
  // The order matters: after the reset, the holder is imported anew and filled before the manager
  // is imported, so both belong to the same new module graph. The holder of the old graph would
  // not be the one the new manager sees.
  (await import('../../services-holder')).setServices({ http: { get } } as any);
  return (await import('./search-manager')).SearchManager;
}

afterEach(() => {
  Localization.settings = { ...DEFAULT_LANG_SETTINGS };
  vi.restoreAllMocks();
});

describe('the shipped catalogue', () => {
  it('lists the engines in display order Google, Amazon, Bing, Yahoo!', () => {
    // The keys keep the order of the file, while `engineList` is sorted for display; the two
    // differ in their first two places.
    expect(Object.keys(shipped.engines)).toEqual(['amazon', 'google', 'bing', 'yahoo']);
    expect(shipped.engineList.map((e) => e.name)).toEqual(['Google', 'Amazon', 'Bing', 'Yahoo!']);
    expect(shipped.engineList.map((e) => e.id)).toEqual(['google', 'amazon', 'bing', 'yahoo']);
  });

  it('has a result page for every market and only https templates with the search placeholder', () => {
    // Compares order as well as content: each market that a country can select has a result
    // template under the same key, and no template lacks a market.
    expect(amazon.options!.map((o) => o.val)).toEqual(Object.keys(amazon.dst));
    expect(google.options!.map((o) => o.val)).toEqual(Object.keys(google.dst));
    for (const e of shipped.engineList) {
      for (const t of [...Object.values(e.sug ?? {}), ...Object.values(e.dst)]) {
        // The second argument is the message on failure, so a bad template is named in the output.
        expect(new URL(t).protocol, t).toBe('https:');
        expect(t, t).toContain('{searchTerms}');
      }
    }
  });
});

describe('display order', () => {
  // The id serves as the name too, and the cast allows an engine without an order.
  const e = (id: string, order?: number) => ({ id, name: id, order, dst: {} }) as unknown as SearchEngine;
  // Not a plain sort, so do not replace it with one. Three equal engines come out as CBA with
  // order 3 but as BCA with order 6, and a C of order 2 lands between the two of order 1. Orders 0
  // and 11 and a missing order are not ranked by their number: A with 11 stands after B with 10.
  it.each([
    ['equal orders: reverse file order', [e('A', 4), e('B', 4)], 'BA'],
    ['three of order 3', [e('A', 3), e('B', 3), e('C', 3)], 'CBA'],
    ['three of order 6', [e('A', 6), e('B', 6), e('C', 6)], 'BCA'],
    ['a higher order before a lower one', [e('A', 1), e('B', 1), e('C', 2)], 'BCA'],
    ['order 0 appended at its turn', [e('A', 0), e('B', 1)], 'BA'],
    ['order 11 appended at its turn', [e('A', 11), e('B', 10)], 'BA'],
    ['a missing order appended at its turn', [e('A'), e('B', 2), e('C')], 'BAC'],
  ])('%s', (_name, engines, expected) => {
    expect(
      orderEngines(engines)
        .map((x) => x.id)
        .join(''),
    ).toBe(expected);
  });
});

describe('market by country', () => {
  // One market can serve several countries: AT and DE share DACH, and PT is served by Spain. The
  // lower-case 'de' row shows that the country's case does not matter. Undefined means that no
  // market fits, and the URL then comes from the engine's default.
  it.each([
    ['AT', 'DACH', 'de', undefined],
    ['US', undefined, undefined, undefined],
    ['PT', 'Spain', 'es', undefined],
    ['GB', 'UK', 'co.uk', 'UK'],
    ['de', 'DACH', 'de', 'De'],
    ['PL', undefined, undefined, undefined],
  ])('%s: amazon %s (tld %s), google %s', async (country, amazonMarket, tld, googleMarket) => {
    setCountry(country);
    expect(SearchManager.getMyOption(amazon)?.name).toBe(amazonMarket);
    expect(SearchManager.getMyOption(amazon)?.tld).toBe(tld);
    expect(SearchManager.getMyOption(google)?.name).toBe(googleMarket);
    // Bing has no market for any of these countries, so there is nothing to pick.
    expect(SearchManager.getMyOption(shipped.engines['bing'])).toBeUndefined();
  });
});

describe('URL building', () => {
  // US and PL have no Amazon market and get the .com page. The term is percent-encoded and
  // otherwise kept, leading blanks included. Encoding also turns `$` into %24 and braces into %7B
  // and %7D, so a term can neither act as a replacement pattern nor pass for a placeholder. A lone
  // surrogate, on which `encodeURIComponent` would throw, comes out as the replacement character,
  // %EF%BF%BD.
  it.each([
    ['amazon', 'AT', 'a b&c', 'https://www.amazon.de/s?mode=blended&search-alias=aps&field-keywords=a%20b%26c'],
    ['amazon', 'US', 'lego duplo', 'https://www.amazon.com/s?mode=blended&search-alias=aps&field-keywords=lego%20duplo'],
    ['amazon', 'PL', 'x', 'https://www.amazon.com/s?mode=blended&search-alias=aps&field-keywords=x'],
    ['google', 'AT', 'x', 'https://www.google.com/search?q=x'],
    ['google', 'GB', 'x', 'https://www.google.co.uk/search?hl=en_UK&q=x'],
    ['bing', 'DE', '  two blanks', 'https://www.bing.com/search?q=%20%20two%20blanks&form=OSDSRC'],
    ['yahoo', 'JP', '"><script>alert(1)</script>', 'https://search.yahoo.com/search?p=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['yahoo', 'US', 'a#b?c=d/e\\f', 'https://search.yahoo.com/search?p=a%23b%3Fc%3Dd%2Fe%5Cf'],
    [
      'yahoo',
      'US',
      "$& $' $1 {searchTerms} {lang}",
      "https://search.yahoo.com/search?p=%24%26%20%24'%20%241%20%7BsearchTerms%7D%20%7Blang%7D",
    ],
    ['yahoo', 'US', 'ü€😀', 'https://search.yahoo.com/search?p=%C3%BC%E2%82%AC%F0%9F%98%80'],
    ['yahoo', 'US', 'a\uD800b', 'https://search.yahoo.com/search?p=a%EF%BF%BDb'],
  ])('%s result page for %s: %j', async (id, country, term, expected) => {
    setCountry(country);
    const url = SearchManager.getSearchURL(shipped.engines[id], term);
    expect(url).toBe(expected);
    expect(new URL(url!).host).toBe(new URL(expected).host);
  });

  // The language goes in as the full tag, 'de-DE', and only where the template asks for it; the
  // Bing and Yahoo addresses carry none.
  it.each([
    ['google', 'GB', 'en-GB', 'ab', 'https://suggestqueries.google.com/complete/search?client=firefox&hl=en-GB&q=ab'],
    ['amazon', 'DE', 'de-DE', 'a&q=b', 'https://suggestqueries.google.com/complete/search?client=firefox&hl=de-DE&q=a%26q%3Db'],
    ['bing', 'FR', 'fr-FR', 'é', 'https://www.bing.com/osjson.aspx?query=%C3%A9&form=OSDJAS'],
    ['yahoo', 'GB', 'en-GB', 'x', 'https://ff.search.yahoo.com/gossip?output=fxjson&command=x'],
  ])('%s suggestions for %s (%s): %j', async (id, country, lang, term, expected) => {
    setCountry(country, lang);
    expect(SearchManager.getSuggestionsURL(shipped.engines[id], term)).toBe(expected);
  });

  it('replaces only the first placeholder and falls back from a missing market to the default, then the first key', async () => {
    setCountry('DE', 'de-DE');
    const engine = {
      id: 'x',
      name: 'X',
      order: 1,
      def: 'none',
      options: [{ name: 'De', country: 'DE', val: 'de' }],
      sug: { all: 'https://s.example/?l={lang}&l2={lang}&q={searchTerms}&q2={searchTerms}' },
      dst: { first: 'https://first.example/?q={searchTerms}', de: '' },
    } as SearchEngine;
    // DE selects 'de', which `sug` lacks, and the default 'none' is no key either, so the first
    // key, 'all', is used. The second `{lang}` and the second `{searchTerms}` stay as they are.
    expect(SearchManager.getSuggestionsURL(engine, 'a')).toBe('https://s.example/?l=de-DE&l2={lang}&q=a&q2={searchTerms}');
    expect(SearchManager.getSearchURL(engine, 'a')).toBe('https://first.example/?q=a');
    // With no template at all the result is undefined, which the page takes as nothing to open or
    // fetch.
    expect(SearchManager.getSearchURL({ ...engine, dst: {} }, 'a')).toBeUndefined();
    expect(SearchManager.getSuggestionsURL({ ...engine, sug: undefined }, 'a')).toBeUndefined();
  });
});

describe('comment stripping', () => {
  it.each([
    ['a "//" in a string opens nothing', '{"u": "https://x//y"} // c', '{"u": "https://x//y"}     '],
    [
      'a block comment keeps its line breaks and tabs',
      '[1, /* a\n\tb\r\n */ 2]',
      '[1, ' + ' '.repeat(4) + '\n\t \r\n' + ' '.repeat(3) + ' 2]',
    ],
    ['an escaped quote does not end the string', '{"a": "x\\" // y"} /*z*/', '{"a": "x\\" // y"}      '],
    ['a quote in a comment does not toggle the string', '// say "hi\n"/*"', ' '.repeat(10) + '\n"/*"'],
    ['an open comment is blanked to the end', '1 /* open\nx', '1        \n '],
    ['a line comment ends before CR LF', '1 //c\r\n2', '1    \r\n2'],
  ])('%s', (_name, input, expected) => {
    const out = stripJsonComments(input);
    expect(out).toBe(expected);
    expect(out.length).toBe(input.length);
  });

  it('drops the comments with whitespace false', () => {
    // Only the comments go: the blanks on both sides of the first one remain, hence two before the
    // 2.
    expect(stripJsonComments('[1, /* a */ 2] // b', { whitespace: false })).toBe('[1,  2] ');
  });
});

describe('loading', () => {
  let get: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    get = vi.fn();
  });

  it('fetches the file once, also for readers at the same time', async () => {
    get.mockReturnValue(of(fileText));
    // Hides the imported `SearchManager` on purpose; that one belongs to the other module graph
    // and has its own registry.
    const SearchManager = await freshManager(get);
    const [a, b] = await Promise.all([SearchManager.instance, SearchManager.instance]);
    // Both readers get the very same object, so the second joined the load already under way.
    expect(a).toBe(b);
    expect((await SearchManager.getEngine('google'))?.name).toBe('Google');
    // Every plain object inherits `toString`; an id must match an entry of the catalogue itself,
    // or a function would be returned as an engine.
    expect(await SearchManager.getEngine('toString')).toBeUndefined();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith(SEARCH_ENGINES_FILE, { responseType: 'text' });
  });

  it.each([
    ['a missing file', () => throwError(() => new Error('404'))],
    ['an unreadable file', () => of('{"amazon": ')],
  ])('%s leaves the registry empty for the whole run', async (_name, reply) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    get.mockImplementation(reply);
    const SearchManager = await freshManager(get);
    expect((await SearchManager.instance).engineList).toEqual([]);
    expect(await SearchManager.getEngine('amazon')).toBeUndefined();
    // The later `getEngine` call does not try again: the failed load counts as the load.
    expect(get).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalled();
  });

  it('leaves out values that are no engine', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Arrays and null are also 'object' to `typeof`, so the check has to rule them out separately
    // from the text.
    const reg = readCatalogue({ a: { name: 'A', order: 1, dst: { all: 'https://a/' } }, b: 'text', c: null, d: [1] });
    expect(Object.keys(reg.engines)).toEqual(['a']);
    expect(reg.engineList.map((e) => e.id)).toEqual(['a']);
  });
});
