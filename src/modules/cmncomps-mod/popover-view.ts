import { Component, Input } from '@angular/core';
import { services } from '../../app/services-holder';
import { ViewUtils } from '../../app/services/view-utils';
import { ContextButton } from './context-button';
import { IonicModule } from '@ionic/angular';

/** The app's popover menu: one row per button; a tap runs the button and closes the menu. */
@Component({
  selector: 'lm-popover-view',
  imports: [IonicModule],
  template: `
    <ion-list lines="none">
      @for (b of buttons; track $index) {
        <ion-item button [detail]="false" [disabled]="isDisabled(b)" (click)="onClick(b)">
          @if (b.iconSrc) {
            <img slot="start" class="popover-img-icon" [src]="b.iconSrc" alt="" />
          }
          @if (b.icon) {
            <ion-icon slot="start" [name]="b.icon" aria-hidden="true"></ion-icon>
          }
          <ion-label class="ion-text-nowrap">{{ b.text }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: [
    `
      .popover-img-icon {
        width: 24px;
        height: 24px;
        margin-inline-end: 16px;
      }
    `,
  ],
})
export class PopoverView {
  @Input() buttons: ContextButton[] = [];

  isDisabled(b: ContextButton): boolean {
    return !!b.toDisable?.();
  }

  onClick(b: ContextButton): void {
    if (this.isDisabled(b)) {
      return;
    }
    try {
      b.onButtonClick(b);
    } catch (e) {
      console.error(e);
      void ViewUtils.showUnexpectedFatalErrorMsg(e);
    }
    services.popoverCtrl.dismiss().catch((e: unknown) => console.error(e));
  }
}
