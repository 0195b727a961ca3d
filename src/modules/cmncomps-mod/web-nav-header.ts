import { Component, Input } from '@angular/core';
import { services } from '../../app/services-holder';
import { appSettings, environment } from '../../app/app-state';
import { pathes } from '../../app/app-pathes';
import { ConnectionManager } from '../../app/services/connection-manager';
import { UserManager } from '../../app/services/user-manager';
import { NavUtils } from '../../app/services/nav-utils';
import { SyncProgress } from '../../app/sync-progress';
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
      @if (isOffline) {
        <ion-badge color="medium" class="offline-badge">{{ t('offline') }}</ion-badge>
      }
      @if (!webapp && (showDefaultContent || forceShowBackButton)) {
        <ion-buttons slot="start">
          <ion-back-button></ion-back-button>
        </ion-buttons>
      }
      @if (showBrand()) {
        <ion-title>
          <a class="brand" [href]="productSite">
            <img src="/assets/img/appicon48.png" alt="logo" />
            <span>LUMORA</span>
          </a>
        </ion-title>
      }
      <div class="page-title" [hidden]="!showPageTitle()">
        <ng-content select="ion-title"></ng-content>
      </div>
      <div slot="end" class="nav-end">
        @if (showNavButtons()) {
          <ion-button fill="clear" [color]="mainViewName === 'items' ? 'primary' : undefined" (click)="openItemsPage()">
            <img class="nav-img" [src]="getImgPath('items', 'lists')" alt="" />
            @if (isSyncBadgeVisible()) {
              <i class="fa fa-refresh fa-spin sync-badge" [title]="t('sync_waiting')"></i>
            }
            @if (mainViewName) {
              <span class="nav-label">{{ t('title_section1') }}</span>
            }
          </ion-button>
          <ion-button fill="clear" [color]="mainViewName === 'contacts' ? 'primary' : undefined" (click)="openContactsPage()">
            <img class="nav-img" [src]="getImgPath('contacts', 'friends')" alt="" />
            @if (mainViewName) {
              <span class="nav-label">{{ t('title_section2') }}</span>
            }
          </ion-button>
          <ion-button fill="clear" [color]="mainViewName === 'settings' ? 'primary' : undefined" (click)="openSettingsPage()">
            <img class="nav-img" [src]="getImgPath('settings', 'settings')" alt="" />
            @if (mainViewName) {
              <span class="nav-label">{{ t('title_section3') }}</span>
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
        position: absolute;
        top: 2px;
        right: 4px;
        z-index: 10;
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
      .brand {
        display: inline-flex;
        align-items: center;
        gap: 8px;
        color: inherit;
        text-decoration: none;
      }
      .brand img {
        height: 32px;
      }
      .nav-img {
        height: 24px;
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
    `,
  ],
})
export class WebNavHeader {
  /** Which main view the page is ("items", "contacts", "settings", "login"); used by the web build only. */
  @Input() mainViewName?: string;
  @Input() showDefaultContent = true;
  @Input() forceShowBackButton = false;

  readonly webapp: boolean = appSettings.webapp;
  /** Deployment addresses of the web build. */
  readonly productSite = environment.webAppHost || '/';
  readonly webAppStart = environment.webAppHost || '/';

  get isOffline(): boolean {
    return ConnectionManager.isOffline_delayed;
  }

  t(key: string): string {
    return services.translate.instant(key);
  }

  isLoggedIn(): boolean {
    return !!UserManager.currentUser && !UserManager.guestIsLoggedIn();
  }

  isGuest(): boolean {
    return !!UserManager.currentUser && UserManager.guestIsLoggedIn();
  }

  isSyncBadgeVisible(): boolean {
    const user = UserManager.currentUser;
    return !!user && SyncProgress.getForUser(user.id).activeSyncsCount > 0;
  }

  showNavButtons(): boolean {
    return this.isLoggedIn() && this.showDefaultContent && this.webapp;
  }

  showBrand(): boolean {
    return this.webapp && this.showDefaultContent && !!this.mainViewName;
  }

  showPageTitle(): boolean {
    return !this.webapp || !this.mainViewName;
  }

  getImgPath(tabName: string, imgName: string): string {
    return '/assets/img/tabs/' + (this.mainViewName === tabName ? '' : 'b_') + imgName + '140.png';
  }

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
