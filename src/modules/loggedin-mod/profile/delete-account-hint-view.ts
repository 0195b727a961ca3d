/*
 * Shows the last step of closing an account: the ticked box enables the button, and the button
 * hands the signed-in user to `closeAccount`. That function does the rest, including telling a
 * failure, so this component only keeps the button from being used twice.
 */
import { Component } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';
import { services } from '../../../app/services-holder';
import { UserManager } from '../../../app/services/user-manager';
import { Metrics } from '../../../app/services/utils/metrics';
import { closeAccount } from './account-closing';

/** The body of the account-closing dialog: a confirmation box and the final button. */
@Component({
  selector: 'lm-delete-account-hint',
  imports: [IonicModule, TranslateModule],
  template: `
    <ion-list lines="none" class="ion-text-center">
      <ion-item>
        <ion-checkbox labelPlacement="end" [checked]="confirmation" (ionChange)="confirmation = $event.detail.checked">{{
          'i_understand' | translate
        }}</ion-checkbox>
      </ion-item>
      <ion-button color="warning" expand="block" [disabled]="!confirmation || closing" (click)="deleteAccountNow()">{{
        'close_account' | translate
      }}</ion-button>
    </ion-list>
  `,
})
export class DeleteAccountHintView {
  confirmation = false;
  /** True while the server is asked; one request at a time. */
  closing = false;

  async deleteAccountNow(): Promise<void> {
    // Held in a local because closing signs the user out, after which `currentUser` is empty.
    const user = UserManager.currentUser;
    if (!user || this.closing) {
      return;
    }
    this.closing = true;
    Metrics.logEvent('delete_account', { value: user.id });
    try {
      // The dialog is dismissed only after the server's `ok`; after a failure it stays open.
      await closeAccount(user, () => services.alertCtrl.dismiss());
    } finally {
      // Also reached after a failure, so the button works again for another try.
      this.closing = false;
    }
  }
}
