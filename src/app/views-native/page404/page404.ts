import { Component, type OnDestroy } from '@angular/core';
import { appState, appSettings } from '../../app-state';
import { NavUtils } from '../../services/nav-utils';
import { IonicModule } from '@ionic/angular';

/** Shown for an address no route matches; leads to the default page. */
@Component({
  selector: 'lm-page404',
  imports: [IonicModule],
  template: `<ion-content class="ion-padding"
    ><p>{{ state }}</p></ion-content
  >`,
})
export class Page404 implements OnDestroy {
  state = 'Initializing...';
  private timer?: ReturnType<typeof setTimeout>;
  private ended = false;

  async ionViewWillEnter(): Promise<void> {
    await appState.initCompleted;
    if (this.ended) {
      return;
    }
    this.state = appSettings.webapp ? 'Page not found. Redirecting to default page' : 'View not found. Reloading...';
    clearTimeout(this.timer);
    this.timer = setTimeout(() => NavUtils.redirectToDefaultPage(), 2000);
  }

  // A navigation made meanwhile must not be overridden by the pending redirect.
  ionViewWillLeave(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.ionViewWillLeave();
  }
}
