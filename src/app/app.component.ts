/*
 * Shows the root outlet, publishes it in the services holder for code outside the component tree,
 * and closes overlays when the browser history moves.
 */
import { Component, HostListener, OnInit, ViewChild, inject } from '@angular/core';
import { IonRouterOutlet, IonicModule } from '@ionic/angular';
import { ConnectionManager } from './services/connection-manager';
import { services } from './services-holder';
import { OverlayHelper } from './overlay-helper';

@Component({
  selector: 'app-root',
  imports: [IonicModule],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit {
  /**
   * `static: true` resolves the outlet before `ngOnInit`; otherwise it would still be undefined
   * there.
   */
  @ViewChild(IonRouterOutlet, { static: true }) outlet?: IonRouterOutlet;

  protected readonly connection = inject(ConnectionManager);

  ngOnInit(): void {
    services.rootRouterOutlet = this.outlet;
  }

  @HostListener('window:popstate')
  protected closeModalsOnBack(): void {
    OverlayHelper.closeOverlays(services.modalCtrl).catch((e) => console.error(e));
  }
}
