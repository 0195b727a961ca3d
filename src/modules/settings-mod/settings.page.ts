import { Component } from '@angular/core';
import { services } from '../../app/services-holder';
import { UserManager } from '../../app/services/user-manager';
import { logoutUser } from '../../app/services/logout-helper';

/** The settings tab; here, as far as signing in and out goes. */
@Component({
  selector: 'lm-settings',
  standalone: false,
  templateUrl: 'settings.page.html',
})
export class SettingsPage {
  protected get isGuest(): boolean {
    return UserManager.guestIsLoggedIn();
  }

  protected get isSignedIn(): boolean {
    return !!UserManager.currentUser && !UserManager.guestIsLoggedIn();
  }

  /** The guest goes to the sign-in screen at once: there is nothing to upload. */
  login(): Promise<void> {
    return logoutUser();
  }

  /** Asks first; only the "Log out" button signs out. */
  async confirmLogout(): Promise<void> {
    const t = (key: string): string => services.translate.instant(key);
    const alert = await services.alertCtrl.create({
      header: t('menu_logout'),
      message: t('confirm_logout'),
      buttons: [
        { text: t('Cancel_button'), role: 'cancel' },
        { text: t('menu_logout'), role: 'destructive', handler: () => void logoutUser().catch((e) => console.error('sign-out failed', e)) },
      ],
    });
    await alert.present();
  }
}
