/*
 * Shows whether the app's start-up has completed.
 */
import { Component } from '@angular/core';
import { appState } from '../app-state';

// Least first page until the routes and screens land.
@Component({
  selector: 'lm-home-placeholder',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>Lumora</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <p>{{ ready ? 'Ready' : 'Starting' }}</p>
    </ion-content>`,
})
export class HomePlaceholderPage {
  protected ready = false;

  constructor() {
    // The promise is read once, so it must exist when the page is constructed; without it `ready`
    // stays false.
    void appState.initCompleted?.then(() => (this.ready = true));
  }
}
