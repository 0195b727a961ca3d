/*
 * Runs the settings tab: it signs the user out, opens the profile and the mail to the developers,
 * and shows version details. Some values are read once at construction, while the versions are
 * gathered each time the view is entered and turned into lines by a getter. Quick clicks on the
 * header are counted, and enough of them reveal the diagnostics panel. That flag lives in the
 * shared app settings, so it outlasts a single page instance.
 */
import { Component } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';
import { appSettings, appState } from '../../../app/app-state';
import { environment } from '../../../environments/environment';
import { NativePlugins, bridgePlugins } from '../../../app/plugins/native-plugins';
import { services } from '../../../app/services-holder';
import { LogoutHelper } from '../../../app/services/logout-helper';
import { UserManager } from '../../../app/services/user-manager';
import { ViewUtils } from '../../../app/services/view-utils';
import { WebNavHeader } from '../../cmncomps-mod/web-nav-header';
import { ProfileView } from '../../loggedin-mod/profile/profile-view';
import { BulkClickDetector } from '../bulk-click-detector';
import { SettingsDebug } from '../settings-debug';
import { developersMailLink, websitePage } from '../product-settings';

/** More header clicks than this, in quick succession, unlock the diagnostics panel. */
const unlockClicks = 15;

/** The settings tab: help, the account, the legal pages, and for the guest the way to sign in. */
@Component({
  selector: 'lm-settings',
  imports: [IonicModule, TranslateModule, WebNavHeader, SettingsDebug],
  templateUrl: 'settings.page.html',
  styles: [
    `
      .version-lines {
        text-align: end;
        font-size: 0.75em;
        opacity: 0.7;
      }
      .guest-hint {
        text-align: center;
        white-space: normal;
      }
    `,
  ],
})
export class SettingsPage {
  /**
   * Read once when the page is constructed; a later change of user does not alter it, unlike
   * `signedInAs`, which is read anew at each access.
   */
  readonly isGuest = UserManager.guestIsLoggedIn();
  showDebugInfo = !!appSettings.showDebugInfo;
  /**
   * Holds until `ionViewDidEnter` finds something better. Outside production "unset" is shown as a
   * native line; the empty string shows none.
   */
  nativeReleaseStage = environment.production ? '' : 'unset';
  readonly releaseStage = environment.production ? 'production' : 'development';
  readonly clickDetector = new BulkClickDetector();
  version?: string;

  protected readonly faqUrl = websitePage('/faq/');
  protected readonly legalLinks = [
    { text: 'Terms of Service', url: websitePage('/terms-of-service/') },
    { text: 'Privacy Policy', url: websitePage('/privacy-policy/') },
    { text: 'Acceptable Use Policy', url: websitePage('/acceptable-use/') },
  ];

  /** Who is signed in, shown under the account heading. */
  protected get signedInAs(): string {
    // Uses `||`, so an empty name also falls through to the user id of the first provider, and
    // then to an empty text.
    const user = UserManager.currentUser;
    return user?.name || user?.provider?.[0]?.userid || '';
  }

  getTitle(): string {
    return services.translate.instant('title_section3');
  }

  onClickTitle(): void {
    // The count includes this click: 15 quick clicks are not enough, the 16th is. As the count
    // falls by one a second, slow clicks hardly add up.
    if (this.clickDetector.increase() > unlockClicks) {
      // Set in both places: the shared setting serves pages constructed later, the field updates
      // this one.
      appSettings.showDebugInfo = true;
      this.showDebugInfo = true;
    }
  }

  async showProfile(): Promise<void> {
    const modal = await services.modalCtrl.create({ component: ProfileView });
    await modal.present();
  }

  /**
   * On a phone the link goes through the native launcher, elsewhere to a new window. The launcher
   * can fail in two ways, by answering `completed: false` or by throwing, and the user is told in
   * both cases.
   */
  async onClickMail(): Promise<void> {
    const link = developersMailLink();
    try {
      if (NativePlugins.available) {
        const { completed } = await bridgePlugins.AppLauncher.openUrl({ url: link });
        if (!completed) {
          await ViewUtils.showOKDialog('Could not open...');
        }
      } else {
        globalThis.open(link, '_blank');
      }
    } catch (e) {
      // Anything can be thrown, even null or a plain string, so the message is used only if it is
      // a non-empty string; otherwise the value itself is turned into text.
      const message = (e as { message?: unknown })?.message;
      await ViewUtils.showOKDialog(typeof message === 'string' && message ? message : String(e), false);
    }
  }

  /** Asks first; only the "Log out" button signs out. */
  async onClickLogout(): Promise<void> {
    const t = (key: string): string => services.translate.instant(key);
    const alert = await services.alertCtrl.create({
      header: t('menu_logout'),
      message: t('confirm_logout'),
      buttons: [
        { text: t('Cancel_button'), role: 'cancel' },
        { text: t('menu_logout'), role: 'destructive', handler: () => void this.doLogout() },
      ],
    });
    await alert.present();
  }

  /**
   * Failures end here in the log, so the returned promise does not reject and the dialog's handler
   * may drop it. It asks nothing itself, which suits the guest.
   */
  doLogout(): Promise<void> {
    return LogoutHelper.logoutUser().catch((e) => console.error('sign-out failed', e));
  }

  /**
   * Builds the version from scratch, so entering the view again does not append twice. Shell 2.0.0
   * with build 41 gives "2.0.0-41"; if the scripts are at 2.1.0, it becomes "2.0.0-41/2.1.0".
   */
  ionViewDidEnter(): void {
    const info = appState.nativeAppInfo;
    if (info) {
      this.version = info.version + '-' + info.build;
      if (appState.version && appState.version !== info.version) {
        this.version += '/' + appState.version;
      }
      if (info.crashReportStage) {
        this.nativeReleaseStage = info.crashReportStage;
      }
    } else if (appState.version) {
      this.version = appState.version;
      // Without native information there is no shell to report on, so the "unset" of a development
      // build is cleared too.
      this.nativeReleaseStage = '';
    }
  }

  /**
   * Only what departs from production is listed beside the version. In a production build the list
   * is therefore empty until the view has been entered.
   */
  protected get versionLines(): string[] {
    const lines: string[] = [];
    if (this.version) {
      lines.push('v ' + this.version);
    }
    if (this.nativeReleaseStage && this.nativeReleaseStage !== 'production') {
      lines.push('native: ' + this.nativeReleaseStage);
    }
    if (this.releaseStage !== 'production') {
      lines.push('js: ' + this.releaseStage);
    }
    return lines;
  }
}
