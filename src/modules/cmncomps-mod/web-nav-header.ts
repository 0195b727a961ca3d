/*
 * Draws the top toolbar and decides which parts of it appear. The decisions combine the build
 * kind, the page's inputs, the current user, the running syncs and the offline flag; the template
 * calls them during change detection, so the component needs no subscriptions. On the phone build
 * it offers a back button and the page title, on the web build a brand and buttons to the main
 * views. Clicks on those buttons go through NavUtils to paths kept in one place.
 */
import { Component, Input } from '@angular/core';
import { services } from '../../app/services-holder';
import { appSettings, appState, environment } from '../../app/app-state';
import { pathes } from '../../app/app-pathes';
import { ConnectionManager } from '../../app/services/connection-manager';
import { UserManager } from '../../app/services/user-manager';
import { NavUtils } from '../../app/services/nav-utils';
import { SyncProgress } from '../../app/sync/sync-progress';
import { IonicModule } from '@ionic/angular';

/**
 * The toolbar of the main pages. The page's title element goes to the title place, everything
 * else the page puts inside to the end of the toolbar. Every test is read again at each redraw.
 */
@Component({
  selector: 'web-nav-header',
  imports: [IonicModule],
  template: `
    <ion-toolbar [color]="webapp ? 'light' : 'primary'" class="web-nav-header">
      @if (!webapp && (showDefaultContent || forceShowBackButton)) {
        <ion-buttons slot="start">
          <!-- The kit's own label and iOS text are English; it reads both once, when it loads. -->
          <ion-back-button [attr.aria-label]="t('action_back')" [text]="isIOS ? t('action_back') : null"></ion-back-button>
        </ion-buttons>
      }
      @if (showBrand()) {
        <ion-title class="brand-title">
          <a class="brand" [href]="productSite">
            <img src="/assets/img/appicon48.png" alt="Lumora" />
            <span>LUMORA</span>
          </a>
        </ion-title>
      }
      <div class="page-title" [hidden]="!showPageTitle()">
        <ng-content select="ion-title"></ng-content>
      </div>
      <div slot="end" class="nav-end">
        <!-- In the row, so that it covers none of the buttons beside it. -->
        @if (isOffline) {
          <ion-badge color="medium" class="offline-badge" role="status">{{ t('offline') }}</ion-badge>
        }
        @if (showNavButtons()) {
          <ion-button class="nav-page" fill="clear" [color]="mainViewName === 'items' ? 'primary' : undefined" (click)="openItemsPage()">
            <img
              class="nav-img"
              [class.current]="mainViewName === 'items'"
              [src]="getImgPath('items', 'lists')"
              [alt]="t('title_section1')"
            />
            @if (isSyncBadgeVisible()) {
              <i class="fa fa-refresh fa-spin sync-badge" [title]="t('sync_waiting')"></i>
            }
            @if (mainViewName) {
              <span class="nav-label" aria-hidden="true">{{ t('title_section1') }}</span>
            }
          </ion-button>
          <ion-button
            class="nav-page"
            fill="clear"
            [color]="mainViewName === 'contacts' ? 'primary' : undefined"
            (click)="openContactsPage()"
          >
            <img
              class="nav-img"
              [class.current]="mainViewName === 'contacts'"
              [src]="getImgPath('contacts', 'friends')"
              [alt]="t('title_section2')"
            />
            @if (mainViewName) {
              <span class="nav-label" aria-hidden="true">{{ t('title_section2') }}</span>
            }
          </ion-button>
          <ion-button
            class="nav-page"
            fill="clear"
            [color]="mainViewName === 'settings' ? 'primary' : undefined"
            (click)="openSettingsPage()"
          >
            <img
              class="nav-img"
              [class.current]="mainViewName === 'settings'"
              [src]="getImgPath('settings', 'settings')"
              [alt]="t('title_section3')"
            />
            @if (mainViewName) {
              <span class="nav-label" aria-hidden="true">{{ t('title_section3') }}</span>
            }
          </ion-button>
        }
        @if (webapp && isGuest() && showDefaultContent && mainViewName !== 'login') {
          <ion-button fill="clear" [href]="webAppStart">{{ t('title_login') }}</ion-button>
        }
        <ng-content></ng-content>
      </div>
    </ion-toolbar>
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .web-nav-header {
        position: relative;
      }
      .offline-badge {
        margin-inline: 4px;
        flex: none;
      }
      .page-title {
        display: contents;
      }
      .page-title[hidden] {
        display: none;
      }
      .nav-end {
        display: flex;
        align-items: center;
      }
      /* In the row in both stylings: iOS would centre the title over the whole bar, under the buttons. */
      .brand-title {
        position: relative;
        inset: auto;
        transform: none;
        flex: 1 1 auto;
        min-width: 0;
        padding-inline: 8px 0;
        text-align: start;
      }
      .nav-end ion-button {
        --padding-start: 8px;
        --padding-end: 8px;
      }
      .brand {
        display: inline-flex;
        align-items: center;
        gap: 8px;
        color: inherit;
        text-decoration: none;
      }
      .brand {
        max-width: 100%;
        overflow: hidden;
      }
      .brand span {
        min-width: 0;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      /* A phone's width leaves the buttons and the page title no room for the word beside the logo. */
      @media (max-width: 420px) {
        .brand span {
          display: none;
        }
      }
      .brand img {
        height: 32px;
      }
      .nav-img {
        height: 24px;
      }
      /* The current page's picture is drawn in the primary colour, too dark on the dark bar. */
      @media (prefers-color-scheme: dark) {
        .nav-img.current {
          filter: brightness(1.9);
        }
      }
      .nav-label {
        margin-inline-start: 6px;
      }
      .sync-badge {
        margin-inline-start: 4px;
      }
      @media (max-width: 720px) {
        .nav-label {
          display: none;
        }
      }
      /* On a phone's width the tab bar below shows the same pages, and the page's title needs the room. */
      @media (max-width: 479.98px) {
        .nav-page {
          display: none;
        }
      }
    `,
  ],
})
export class WebNavHeader {
  /** Which main view the page is ("items", "contacts", "settings", "login"); used by the web build only. */
  @Input() mainViewName?: string;
  /**
   * Switches the standard parts together: the back button on the phone build, and the brand, tab
   * buttons and guest login link on the web build. Content projected by the page is not affected.
   */
  @Input() showDefaultContent = true;
  /**
   * Brings the back button back when showDefaultContent is false. It has no effect on the web
   * build, where the template tests !webapp first.
   */
  @Input() forceShowBackButton = false;

  /**
   * Copied once at construction: a later change of appSettings.webapp does not reach a header that
   * already exists, so the setting must stand before the page is created.
   */
  readonly webapp: boolean = appSettings.webapp;
  /** Deployment addresses of the web build. */
  readonly productSite = environment.webAppHost || '/';
  /**
   * Target of the guest's login button; with no host configured it leads to the root of the
   * current site.
   */
  readonly webAppStart = environment.webAppHost || '/';

  /**
   * Reads through to the shared flag instead of keeping a copy. The flag does not announce its
   * change here, so the badge appears or goes with the next change detection run.
   */
  get isOffline(): boolean {
    return ConnectionManager.isOffline_delayed;
  }

  /**
   * Goes by the styling class that Ionic puts on the html element, so it follows the chosen look
   * and not the device. Without a document the typeof test gives false, where a bare access would
   * throw. The template uses it to give the back button a text on iOS and null elsewhere.
   */
  protected get isIOS(): boolean {
    return typeof document !== 'undefined' && document.documentElement.classList.contains('ios');
  }

  /**
   * Synchronous, so the template can call it directly; after a change of language the texts follow
   * at the next redraw.
   */
  t(key: string): string {
    return services.translate.instant(key);
  }

  /**
   * Not simply the opposite of isGuest(): with no current user both are false. The guest is a
   * current user too, so testing currentUser alone would show the guest the tab buttons.
   */
  isLoggedIn(): boolean {
    return !!UserManager.currentUser && !UserManager.guestIsLoggedIn();
  }

  isGuest(): boolean {
    return !!UserManager.currentUser && UserManager.guestIsLoggedIn();
  }

  /**
   * Looks at the current user's own sync counter; any number above 0 shows the badge, and without
   * a user the lookup is skipped. In the template the badge sits inside the lists button, so it
   * also needs showNavButtons().
   */
  isSyncBadgeVisible(): boolean {
    const user = UserManager.currentUser;
    return !!user && SyncProgress.getForUser(user.id).activeSyncsCount > 0;
  }

  /**
   * Needs all three conditions. A signed-in user on the web build with showDefaultContent set to
   * false gets no buttons, and neither does a guest.
   */
  showNavButtons(): boolean {
    return this.isLoggedIn() && this.showDefaultContent && this.webapp;
  }

  /**
   * Takes the title's place on the main pages of the web build. With mainViewName "items" the
   * brand shows and showPageTitle() is false; with no mainViewName it is the other way round.
   */
  showBrand(): boolean {
    return this.webapp && this.showDefaultContent && !!this.mainViewName;
  }

  /**
   * The template uses this to hide the projected title, not to remove it, so the page's title
   * element stays in the document either way. The phone build shows the title whatever
   * mainViewName says.
   */
  showPageTitle(): boolean {
    return !this.webapp || !this.mainViewName;
  }

  /** The page's own picture in colour; the others dark on light colours and light on dark ones. */
  getImgPath(tabName: string, imgName: string): string {
    // tabName is compared with the page, imgName forms the file name; they differ for contacts. On
    // the settings page in dark mode ("contacts", "friends") gives
    // "/assets/img/tabs/w_friends140.png", on the contacts page "/assets/img/tabs/friends140.png".
    // The query is read at each call, so a switch of the colour scheme shows at the next redraw.
    const other = appState.prefersDarkQuery.matches ? 'w_' : 'b_';
    return '/assets/img/tabs/' + (this.mainViewName === tabName ? '' : other) + imgName + '140.png';
  }

  /**
   * Called without a user id, which gives the path of the user's own lists; the contacts page
   * passes an id to the same function to open another user's.
   */
  openItemsPage(): Promise<boolean> {
    return NavUtils.openPage(pathes.getItemPath());
  }

  openContactsPage(): Promise<boolean> {
    return NavUtils.openPage(pathes.contactsPath);
  }

  openSettingsPage(): Promise<boolean> {
    return NavUtils.openPage(pathes.settingsPath);
  }
}
