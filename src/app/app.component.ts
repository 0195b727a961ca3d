import { Component, HostListener, ViewChild } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular';
import { ConnectionManager } from './services/connection-manager';
import { services } from './services-holder';
import { OverlayHelper } from './overlay-helper';

@Component({
  selector: 'app-root',
  standalone: false,
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  @ViewChild(IonRouterOutlet, { static: true }) outlet?: IonRouterOutlet;

  constructor(protected connection: ConnectionManager) {}

  ngOnInit(): void {
    services.rootRouterOutlet = this.outlet;
  }

  @HostListener('window:popstate')
  protected closeModalsOnBack(): void {
    OverlayHelper.closeOverlays(services.modalCtrl).catch((e) => console.error(e));
  }
}
