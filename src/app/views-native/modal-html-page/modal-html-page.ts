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
  styles: ['.label { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }'],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <!-- Named by a hidden text: the kit's buttons fail when their own label changes early. -->
          <ion-button (click)="cancelDialog()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
            <span class="label">{{ closeLabel }}</span>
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
  protected readonly closeLabel: string = services.translate.instant('action_back');
  @Input() title = '';
  @Input() html: string | SafeHtml = '';

  cancelDialog(): void {
    services.modalCtrl.dismiss().catch((e: unknown) => console.error(e));
  }
}
