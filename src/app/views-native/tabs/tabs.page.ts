/*
 * Backs the tab bar with its button list, the picture for each button and the state of the sync
 * badge. Entering the view picks up the current user's sync progress, and the badge reads its
 * count from there. Pictures depend on the selected tab and the colour scheme.
 */
import { Component, ViewChild } from '@angular/core';
import { IonTabs, IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { appState } from '../../app-state';
import { services } from '../../services-holder';
import { UserManager } from '../../services/user-manager';
import { SyncProgress, SyncProgressData } from '../../sync/sync-progress';

interface TabButton {
  tab: string;
  img: string;
  /** The translated label of the picture-only button. */
  titleKey: string;
}

/** The tab area: four picture buttons at the bottom and the sync badge. */
@Component({
  selector: 'lm-tabs',
  imports: [IonicModule, TranslateModule],
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
})
export class TabsPage {
  @ViewChild(IonTabs, { static: true }) tabs?: IonTabs;

  syncProgress?: SyncProgressData;
  protected readonly buttons: TabButton[] = [
    { tab: 'home', img: 'home', titleKey: 'title_homeScreen' },
    { tab: 'items', img: 'lists', titleKey: 'title_section1' },
    { tab: 'contacts', img: 'friends', titleKey: 'title_section2' },
    { tab: 'settings', img: 'settings', titleKey: 'title_section3' },
  ];

  isTabsPage(): boolean {
    return true;
  }

  ionViewDidEnter(): void {
    // Looked up at each entering, so another user's progress replaces the former one; with no user
    // the badge stays hidden.
    const user = UserManager.currentUser;
    this.syncProgress = user ? SyncProgress.getForUser(user.id) : undefined;
  }

  isSyncBadgeVisible(): boolean {
    return !!this.syncProgress && this.syncProgress.activeSyncsCount !== 0;
  }

  getImgPath(tabName: string, imgName: string): string {
    let prefix = '';
    // The selected tab keeps the unprefixed picture, and so does every tab until the outlet
    // exists. With `items` selected in a dark scheme, `home` becomes `w_home140.png` while `items`
    // stays `lists140.png`.
    if (this.tabs?.outlet && this.tabs.getSelected() !== tabName) {
      prefix = appState.prefersDarkQuery.matches ? 'w_' : 'b_';
    }
    return `/assets/img/tabs/${prefix}${imgName}140.png`;
  }

  protected syncTooltip(): string {
    return services.translate.instant('sync_waiting');
  }
}
