import { Component, type OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { services } from '../../services-holder';
import { lmPlugin } from '../../plugins/native-plugins';
import { ConnectionManager } from '../../services/connection-manager';
import { ViewUtils } from '../../services/view-utils';
import { docStore } from '../../services/store/local-store';
import { fetchJson, LD } from '../../services/utils/utils';
import type { SearchPref } from '../../services/utils/item-model';
import { FocusDirective } from '../../../modules/loggedin-mod/focus.directive';
import { WebNavHeader } from '../../../modules/cmncomps-mod/web-nav-header';
import { SearchEngine, SearchManager } from './search-manager';
import { historyWith, suggestionsOf } from './search-history';

/** The engine of a user who has chosen none. */
export const DEFAULT_ENGINE_ID = 'amazon';

/** Looks for a product with one of the catalogue's engines; the choice and the history stay in "pref_search". */
@Component({
  selector: 'lm-product-search',
  imports: [IonicModule, TranslateModule, FormsModule, WebNavHeader, FocusDirective],
  templateUrl: './product-search.page.html',
  styleUrl: './product-search.page.scss',
})
export class ProductSearchPage implements OnDestroy {
  static readonly openDelay = 300;
  static readonly reloadDelay = 500;

  pref_search: SearchPref = { lastSearches: [] };
  searchQuery = '';
  engineList: SearchEngine[] = [];
  suggestions?: string[];

  private prefChanges?: Subscription;
  /** Counts appearances and leaves: an appearance whose loads end after the page has left subscribes to nothing. */
  private visit = 0;
  private ended = false;
  /** The open delays and preference reloads under way; destroying the page ends them. */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // Saves of the one preference item run one after another, so that a quick second save
  // does not meet the revision the first one is just replacing.
  private saving: Promise<unknown> = Promise.resolve();

  get currentEngineID(): string {
    return this.pref_search.activeProviderID ?? DEFAULT_ENGINE_ID;
  }

  set currentEngineID(id: string) {
    this.pref_search.activeProviderID = id;
    this.saveSearchPref();
    void this.onInputChange();
  }

  get lastSearches(): string[] {
    return this.pref_search.lastSearches;
  }

  getTitle(): string {
    return services.translate.instant('title_searchProducts');
  }

  async ionViewWillEnter(): Promise<void> {
    const visit = ++this.visit;
    const [registry] = await Promise.all([SearchManager.instance, this.reloadSearchPref()]);
    if (this.ended || visit !== this.visit) {
      return;
    }
    this.engineList = registry.engineList;
    this.prefChanges?.unsubscribe();
    try {
      // The entry is in the cache since the load above, so its changes reach this event.
      this.prefChanges = docStore.selectSearchPref(true).onChanged.subscribe(() => {
        this.later(() => void this.reloadSearchPref(), ProductSearchPage.reloadDelay);
      });
    } catch (e) {
      console.error('watching the search preferences', e);
    }
  }

  ionViewWillLeave(): void {
    this.visit++;
    this.prefChanges?.unsubscribe();
    this.prefChanges = undefined;
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.ionViewWillLeave();
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
  }

  // Leaving keeps these timers; only the end of the page object stops them.
  private later(run: () => void, ms: number): void {
    if (this.ended) {
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  onChangeEngine(segment: { detail?: { value?: unknown } } | undefined): void {
    const value = segment?.detail?.value;
    this.currentEngineID = typeof value === 'string' && value ? value : DEFAULT_ENGINE_ID;
  }

  async reloadSearchPref(): Promise<void> {
    try {
      this.pref_search = LD.cloneDeep(await docStore.loadSearchPref());
    } catch (e) {
      console.error('loading the search preferences', e);
    }
  }

  saveSearchPref(): void {
    const data = LD.cloneDeep(this.pref_search);
    this.saving = this.saving
      .then(() => docStore.saveSearchPref(data))
      .catch((e: unknown) => console.error('saving the search preferences', e));
  }

  /** Waits for the saves handed to the store so far (for tests and leaving screens). */
  async whenSaved(): Promise<void> {
    await this.saving;
  }

  onClearHistory(): void {
    this.pref_search.lastSearches = [];
    this.saveSearchPref();
  }

  async onInputChange(event?: { target?: unknown; detail?: { value?: unknown } }): Promise<void> {
    if (event) {
      const value = event.detail?.value ?? (event.target as { value?: unknown } | undefined)?.value;
      this.searchQuery = typeof value === 'string' ? value : '';
    }
    const text = this.searchQuery;
    if (!text || text.length < 2) {
      this.suggestions = undefined;
      return;
    }
    if (!ConnectionManager.isConnected()) {
      return;
    }
    const engine = await SearchManager.getEngine(this.currentEngineID);
    const url = engine && SearchManager.getSuggestionsURL(engine, text);
    if (!url) {
      return;
    }
    try {
      const reply = lmPlugin ? JSON.parse((await lmPlugin.fetchAsString({ url })).response) : await fetchJson<unknown>(url);
      const texts = suggestionsOf(reply);
      // A reply for an older text is dropped: the list belongs to what the search bar shows.
      if (texts && this.searchQuery === text) {
        this.suggestions = texts;
      }
    } catch (e) {
      console.error('fetching search suggestions', e);
    }
  }

  onInputEnter(event?: { target?: unknown }): void {
    const value = (event?.target as { value?: unknown } | undefined)?.value;
    const text = typeof value === 'string' ? value : this.searchQuery;
    if (text) {
      this.later(() => void this.open(text), ProductSearchPage.openDelay);
    }
  }

  async open(term: string): Promise<void> {
    const engine = await SearchManager.getEngine(this.currentEngineID);
    if (!engine || this.ended) {
      return;
    }
    const url = SearchManager.getSearchURL(engine, term);
    if (url) {
      ViewUtils.openExternalUrl(url);
    }
    const history = historyWith(this.lastSearches, term);
    if (history) {
      this.pref_search.lastSearches = history;
      this.saveSearchPref();
    }
    this.suggestions = undefined;
    this.searchQuery = '';
  }
}
