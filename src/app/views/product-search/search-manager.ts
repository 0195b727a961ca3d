import { firstValueFrom } from 'rxjs';
import { Localization } from '../../locales/localization';
import { services } from '../../services-holder';

/** One market of an engine: the countries it serves and its key in the URL maps. */
export interface SearchEngineOption {
  name: string;
  country?: string;
  countries?: string[];
  /** The shop's domain suffix, such as "co.uk". */
  tld?: string;
  val: string;
}

/** URL templates keyed by a market's `val`, or one template under "all". */
export type SearchURLMap = Record<string, string>;

export interface SearchEngine {
  /** The engine's key in the catalogue file; set at load. */
  id: string;
  name: string;
  order: number;
  options?: SearchEngineOption[];
  def?: string;
  sug?: SearchURLMap;
  dst: SearchURLMap;
}

export interface SearchRegistry {
  engines: Record<string, SearchEngine>;
  engineList: SearchEngine[];
}

export const SEARCH_ENGINES_FILE = 'assets/data/searchengines.json';

/**
 * The display order: each engine, in file order, goes into a list that starts as ten empty
 * slots, at a place scaled by its `order` to the list's current length; the empty slots go at
 * the end. This is no sort: equal orders come out in reverse file order.
 */
export function orderEngines(engines: SearchEngine[]): SearchEngine[] {
  const slots: (SearchEngine | undefined)[] = new Array(10).fill(undefined);
  for (const engine of engines) {
    const slot = Math.floor(((engine.order - 1) * slots.length) / 10);
    if (slot >= 0 && slot < slots.length) {
      slots.splice(slot, 0, engine);
    } else {
      // Also for a missing order, which gives no number.
      slots.push(engine);
    }
  }
  return slots.filter((e): e is SearchEngine => !!e);
}

/** The engines of a parsed catalogue; values that are no engine record are left out. */
export function readCatalogue(parsed: unknown): SearchRegistry {
  const engines: Record<string, SearchEngine> = {};
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('the search-engine catalogue is no object');
  }
  for (const [id, value] of Object.entries(parsed)) {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || typeof value.dst !== 'object') {
      console.warn('search-engine catalogue: "' + id + '" is no engine');
      continue;
    }
    engines[id] = { ...value, id } as SearchEngine;
  }
  return { engines, engineList: orderEngines(Object.values(engines)) };
}

// Lone surrogates cannot be URL-encoded; they become the replacement character instead of an error.
function encode(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** The catalogue of web search engines and shops of the product search and the home page. */
export class SearchManager {
  private static loading?: Promise<SearchRegistry>;

  /** The one registry: loaded at the first read; after a failed load it stays empty. */
  static get instance(): Promise<SearchRegistry> {
    SearchManager.loading ??= SearchManager.load();
    return SearchManager.loading;
  }

  private static async load(): Promise<SearchRegistry> {
    try {
      // The comment reader loads with the catalogue, not with the app's start.
      const [text, { stripJsonComments }] = await Promise.all([
        firstValueFrom(services.http.get(SEARCH_ENGINES_FILE, { responseType: 'text' })),
        import('./strip-json-comments'),
      ]);
      return readCatalogue(JSON.parse(stripJsonComments(text)));
    } catch (e) {
      console.error('loading the search engines', e);
      return { engines: {}, engineList: [] };
    }
  }

  static async getEngine(id: string): Promise<SearchEngine | undefined> {
    const { engines } = await SearchManager.instance;
    return Object.hasOwn(engines, id) ? engines[id] : undefined;
  }

  static matchesCountry(country: string, option: SearchEngineOption): boolean {
    const c = country.toLowerCase();
    if (typeof option.country === 'string' && option.country.toLowerCase() === c) {
      return true;
    }
    return Array.isArray(option.countries) && option.countries.some((x) => typeof x === 'string' && x !== '' && x.toLowerCase() === c);
  }

  /** The engine's market for the user's country. */
  static getMyOption(engine: SearchEngine): SearchEngineOption | undefined {
    if (!Array.isArray(engine.options)) {
      return undefined;
    }
    const country = Localization.settings.isoCountry ?? '';
    return engine.options.find((o) => SearchManager.matchesCountry(country, o));
  }

  /** The template of a URL map for the user: their market's, else the default market's, else the first. */
  static getURL(engine: SearchEngine, map: SearchURLMap | undefined): string | undefined {
    const keys = map ? Object.keys(map) : [];
    if (!map || keys.length === 0) {
      return undefined;
    }
    const usable = (key: string | undefined) =>
      key !== undefined && Object.hasOwn(map, key) && typeof map[key] === 'string' && map[key] !== '';
    if (keys.length > 1) {
      const mine = SearchManager.getMyOption(engine)?.val;
      if (usable(mine)) {
        return map[mine!];
      }
    }
    if (usable(engine.def)) {
      return map[engine.def!];
    }
    return map[keys[0]];
  }

  private static fill(template: string | undefined, searchTerm: string): string | undefined {
    if (!template) {
      return undefined;
    }
    // Replacement functions, so that "$" in a text is never read as a pattern.
    const lang = encode(Localization.settings.lang ?? '');
    const term = encode(searchTerm);
    return template.replace('{lang}', () => lang).replace('{searchTerms}', () => term);
  }

  static getSuggestionsURL(engine: SearchEngine, searchTerm: string): string | undefined {
    return SearchManager.fill(SearchManager.getURL(engine, engine.sug), searchTerm);
  }

  static getSearchURL(engine: SearchEngine, searchTerm: string): string | undefined {
    return SearchManager.fill(SearchManager.getURL(engine, engine.dst), searchTerm);
  }
}
