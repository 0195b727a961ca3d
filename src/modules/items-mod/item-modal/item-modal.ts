import { Component, Input } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';

export interface ItemModalInputParams {
  shareExt?: boolean;
  url?: string;
  [key: string]: unknown;
}

// Least editor until the item editor is built: it keeps the one-editor-at-a-time handle and takes shared links.
@Component({
  selector: 'lm-item-modal',
  imports: [IonicModule, TranslateModule],
  template: `<ion-header
      ><ion-toolbar
        ><ion-title>{{ 'action_add_wish' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding"
      ><p>{{ inputParams?.url }}</p></ion-content
    >`,
})
export class ItemModal {
  /** The editor on screen, set when it has opened and cleared when it starts to close. */
  static instance?: ItemModal;

  @Input() inputParams?: ItemModalInputParams;

  ionViewDidEnter(): void {
    ItemModal.instance = this;
  }

  ionViewWillLeave(): void {
    if (ItemModal.instance === this) {
      ItemModal.instance = undefined;
    }
  }

  async loadUrlDataFromUrl(url: string): Promise<boolean> {
    if (this.inputParams) {
      this.inputParams.url = url;
    }
    return true;
  }
}
