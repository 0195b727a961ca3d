import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { LoadingController, ModalController, PopoverController } from '@ionic/angular';

/** The overlay controllers and component factory for code of the item pages that is not given them. */
@Injectable()
export class ItemServices {
  readonly modalCtrl = inject(ModalController);
  readonly popoverCtrl = inject(PopoverController);
  readonly loadingCtrl = inject(LoadingController);
  readonly resolver = inject(EnvironmentInjector);

  constructor() {
    setItemServices(this);
  }
}

/** The one instance, made when the item module starts. */
export let itemServices: ItemServices | undefined;

export function setItemServices(s: ItemServices | undefined): void {
  itemServices = s;
}
