import { Component, type OnDestroy } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { appSettings } from '../../app-state';
import { pathes } from '../../app-pathes';
import { services } from '../../services-holder';
import { NativePlugins } from '../../plugins/native-plugins';
import { ConnectionManager } from '../../services/connection-manager';
import { LMAPI, SuggestItem } from '../../services/lm-api/lm-api';
import { NavUtils } from '../../services/nav-utils';
import { UserManager } from '../../services/user-manager';
import { ViewUtils } from '../../services/view-utils';
import { docStore } from '../../services/store/local-store';
import { serverPictureURL } from '../../services/utils/picture-address';
import { WishUtils } from '../../services/utils/wish-utils';
import { FawIconsDirective } from '../../../modules/cmncomps-mod/faw-icons.directive';
import { WebNavHeader } from '../../../modules/cmncomps-mod/web-nav-header';
import { ContactsSync } from '../../../modules/loggedin-mod/contacts-sync';
import { SearchManager } from '../product-search/search-manager';

export type DashboardMessage = 'connecting' | 'title_suggestion_loading' | 'error_loading';

/** The shop domain suffix of the user's market, which the server picks its suggestions by. */
export async function marketSuffix(): Promise<string> {
  const amazon = await SearchManager.getEngine('amazon');
  const tld = amazon && SearchManager.getMyOption(amazon)?.tld;
  return typeof tld === 'string' && tld !== '' ? tld : 'com';
}

/** The card's picture: the first one, when the shared filter of server picture addresses lets it through. */
export function pictureOf(item: SuggestItem): string | undefined {
  return serverPictureURL(Array.isArray(item.images) ? item.images[0]?.src : undefined);
}

/** The home tab: the way to the product search, a welcome, the phone-book offer and the server's product suggestions. */
@Component({
  selector: 'lm-dashboard',
  imports: [IonicModule, TranslateModule, WebNavHeader, FawIconsDirective],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnDestroy {
  static readonly freshFor = 60 * 60 * 1000;
  static readonly connectionPoll = 300;
  static readonly retryAfterError = 15_000;

  suggestions?: { items: SuggestItem[] };
  lastReloadTime?: number;
  msg?: DashboardMessage;
  showWelcomeText = false;
  showPermissionsText = false;
  /**
   * The rows below the search block show once the root list has been read: the first render of the
   * page stays small, and the welcome row never pushes the rows below it down.
   */
  rowsReady = false;
  readonly openurl = (url: string) => ViewUtils.openExternalUrl(url);

  private onScreen = false;
  // The one pending connection poll or retry; leaving the screen ends it.
  private pending?: ReturnType<typeof setTimeout>;
  private waiting = false;
  /** Set once the page object is destroyed; a forced sign-out ends the tabs without "will leave". */
  private ended = false;

  getTitle(): string {
    return services.translate.instant('title_explore');
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.ended) {
      return;
    }
    this.onScreen = true;
    // The catalogue gives the market; its one load runs while the connection comes up.
    void SearchManager.instance;
    const userID = UserManager.currentUser?.id;
    try {
      const [root] = await docStore.loadItemData(userID, WishUtils.list_root_name);
      this.showWelcomeText = !root.content || root.content.length === 0;
      if (NativePlugins.available && !UserManager.guestIsLoggedIn()) {
        const state = await ContactsSync.getContactsPermissionState();
        this.showPermissionsText = state?.permissionState === 'none';
      } else {
        this.showPermissionsText = false;
      }
    } catch (e) {
      console.error('reading the home page data', e);
    }
    this.rowsReady = true;
    void this.reloadSuggestions();
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
    this.cancelPending();
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.ionViewWillLeave();
  }

  private cancelPending(): void {
    if (this.pending !== undefined) {
      clearTimeout(this.pending);
      this.pending = undefined;
    }
    this.waiting = false;
  }

  needsReload(now = Date.now()): boolean {
    if (appSettings.limitNetwork) {
      return false;
    }
    const fresh = this.lastReloadTime !== undefined && now - this.lastReloadTime < DashboardPage.freshFor;
    return !(fresh && (this.suggestions?.items.length ?? 0) > 0);
  }

  async reloadSuggestions(): Promise<void> {
    if (this.ended || !this.needsReload()) {
      return;
    }
    if (!ConnectionManager.isConnected()) {
      this.msg = 'connecting';
      if (!this.waiting && this.onScreen) {
        this.waiting = true;
        this.pollForConnection();
      }
      return;
    }
    const tld = await marketSuffix();
    if (this.ended) {
      return;
    }
    this.msg = 'title_suggestion_loading';
    try {
      const reply = await LMAPI.v1().suggest(tld);
      this.msg = undefined;
      this.lastReloadTime = Date.now();
      const items = Array.isArray(reply?.items) ? reply.items : [];
      this.suggestions = { items: items.filter((x) => Array.isArray(x?.images) && x.images.length > 0) };
    } catch (e) {
      console.error('loading the suggestions', e);
      this.msg = 'error_loading';
      if (this.onScreen && this.pending === undefined) {
        this.pending = setTimeout(() => {
          this.pending = undefined;
          void this.reloadSuggestions();
        }, DashboardPage.retryAfterError);
      }
    }
  }

  // Tests at once, then every 300 ms, until the connection is there or the page has left.
  private pollForConnection(): void {
    if (!this.waiting) {
      return;
    }
    if (ConnectionManager.isConnected()) {
      this.waiting = false;
      this.pending = undefined;
      void this.reloadSuggestions();
      return;
    }
    this.pending = setTimeout(() => this.pollForConnection(), DashboardPage.connectionPoll);
  }

  onClickProductSearch(): void {
    void NavUtils.pushPage(pathes.productSearchPath);
  }

  onClickGetContactsPermission(): void {
    // A tap on the row's button reaches the row as well.
    if (!this.showPermissionsText) {
      return;
    }
    this.showPermissionsText = false;
    ContactsSync.askForPermissions = true;
    ContactsSync.sync(false);
  }

  getPriceText(item: SuggestItem): string {
    return (item.price ?? []).map((p) => (p.cond ? `${p.text} (${WishUtils.getConditionText(p.cond)})` : p.text)).join(' / ');
  }

  pictureOf(item: SuggestItem): string | undefined {
    return pictureOf(item);
  }

  openItem(item: SuggestItem): void {
    if (typeof item.url === 'string') {
      this.openurl(item.url);
    }
  }
}
