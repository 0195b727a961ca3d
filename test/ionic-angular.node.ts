// The kit's Angular package cannot load in Node (its web components need a browser).
// Unit tests get these names instead: pages and components can be imported and their
// logic run; anything that draws is checked in the browser project.
import { NgModule } from '@angular/core';

@NgModule({})
export class IonicModule {
  static forRoot(): { ngModule: typeof IonicModule } {
    return { ngModule: IonicModule };
  }
}

export class NavParams {
  constructor(readonly data: Record<string, unknown> = {}) {}
  get(key: string): any {
    return this.data[key];
  }
}

export class IonTabs {}
export class IonRouterOutlet {}
export class IonicRouteStrategy {}
export class Platform {}
export class AlertController {}
export class ActionSheetController {}
export class LoadingController {}
export class ModalController {}
export class NavController {}
export class PopoverController {}
export class ToastController {}
