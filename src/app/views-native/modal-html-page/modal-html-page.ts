import { Component, Input } from '@angular/core';
import type { SafeHtml } from '@angular/platform-browser';
import { services } from '../../services-holder';
import { IonicModule } from '@ionic/angular';

/**
 * A modal page with a title and a piece of markup, for the legal pages that ship with the app.
 * Markup not marked safe by the caller goes through the framework's HTML sanitiser.
 */
@Component({
  selector: 'lm-modal-html-page',
  imports: [IonicModule],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Close" (click)="cancelDialog()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div [innerHTML]="html"></div>
    </ion-content>
  `,
})
export class ModalHTMLPage {
  @Input() title = '';
  @Input() html: string | SafeHtml = '';

  cancelDialog(): void {
    services.modalCtrl.dismiss().catch((e: unknown) => console.error(e));
  }
}
