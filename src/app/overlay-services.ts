import { Injectable } from '@angular/core';
import { AlertController, ModalController, PopoverController } from '@ionic/angular';

/** The dialog, modal-page and popover controllers. */
@Injectable()
export class OverlayServices {
  constructor(
    public alertCtrl: AlertController,
    public modalCtrl: ModalController,
    public popoverCtrl: PopoverController,
  ) {}
}
