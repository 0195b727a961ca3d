/*
 * Asks how long a mark on a contact's wish stays hidden and hands the answer to the caller's send
 * callback. Loading this code registers show as MarkItems.periodDialog, so MarkItems can open the
 * dialog without importing the component. The contact's ID travels as a nav param, ngOnInit turns
 * it into a label with the stored name, and OK reads the chosen period from the component
 * instance.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonicModule, NavParams } from '@ionic/angular';
import { services } from '../../../app/services-holder';
import { fillPlaceholders } from '../../../app/locales/text-placeholders';
import { docStore } from '../../../app/services/store/local-store';
import { isolatedName } from '../../../app/services/utils/isolated-name';
import { MARK_HIDE_PERIODS, MarkItems, type MarkHidePeriod } from './mark-items';

function tr(key: string): string {
  return services.translate.instant(key);
}

/** The body of the dialog that asks how long a mark stays hidden from the wish's owner. */
@Component({
  selector: 'lm-mark-settings',
  imports: [IonicModule],
  template: `
    <ion-list lines="none">
      <ion-item>
        <ion-select
          label-placement="stacked"
          interface="popover"
          [label]="visibility_title ?? ''"
          [value]="visibility"
          (ionChange)="visibility = $event.detail.value"
        >
          @for (p of periods; track p[0]) {
            <ion-select-option [value]="p[0]">{{ t(p[1]) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-select label-placement="stacked" [label]="t('your_name')" [disabled]="true" value="hidden">
          <ion-select-option value="hidden">{{ t('mark_hidden') }}</ion-select-option>
        </ion-select>
      </ion-item>
    </ion-list>
  `,
})
export class MarkSettingsView implements OnInit {
  /**
   * Must stay above contactID, whose initializer reads it. Without a NavParams provider the result
   * is null and contactID becomes ''.
   */
  private readonly params = inject(NavParams, { optional: true });
  readonly contactID: string = this.params?.get('contactID') ?? '';
  /**
   * Matches the first entry of MARK_HIDE_PERIODS, so pressing OK without touching the select sends
   * '' and the mark is not hidden.
   */
  visibility: MarkHidePeriod = '';
  visibility_title?: string;
  readonly periods = MARK_HIDE_PERIODS;

  async ngOnInit(): Promise<void> {
    try {
      // The label stays empty until this load ends. An empty or missing name becomes 'Contact', as
      // does a failed load.
      const info = await docStore.loadUserData(this.contactID);
      // A name from another device is text: the select shows its label as text.
      this.visibility_title = fillPlaceholders(tr('mark_hidden_title'), ['{1}', isolatedName(info?.name || 'Contact')]);
    } catch (e) {
      console.error('mark dialog: owner name', e);
      this.visibility_title = fillPlaceholders(tr('mark_hidden_title'), ['{1}', 'Contact']);
    }
  }

  protected t(key: string): string {
    return tr(key);
  }

  /** The period dialog: OK sends the mark with the chosen period, Cancel sends nothing. */
  static async show(title: string, contactID: string, send: (period: MarkHidePeriod) => void): Promise<void> {
    const injector = services.rootResolver;
    const alert = await import('../../../app/services/view-utils').then(({ ViewUtils }) =>
      ViewUtils.showCurtomAlert(
        injector,
        {
          header: title,
          buttons: [
            { text: tr('ok_button_dlg'), handler: (body: unknown) => send((body as MarkSettingsView).visibility) },
            { text: tr('Cancel_button'), role: 'cancel' },
          ],
        },
        { component: MarkSettingsView, navParams: { contactID } },
      ),
    );
    // Resolves once the alert shows, not when a button is pressed; the choice arrives only through
    // send.
    await alert.present();
  }
}

// Until this assignment has run, performSetMarkForContact logs an error and sends nothing when a
// mark is to be set.
MarkItems.periodDialog = (title, contactID, send) => MarkSettingsView.show(title, contactID, send);
