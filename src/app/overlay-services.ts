import { Injectable, inject } from '@angular/core';
import { AlertController, ModalController, PopoverController } from '@ionic/angular';
import { OverlayHelper } from './overlay-helper';

/** The dialog, modal-page and popover controllers; one instance for the life of the app. */
@Injectable()
export class OverlayServices {
  readonly alertCtrl = inject(AlertController);
  readonly modalCtrl = inject(ModalController);
  readonly popoverCtrl = inject(PopoverController);

  constructor() {
    OverlayHelper.overlays = this;
  }
}
