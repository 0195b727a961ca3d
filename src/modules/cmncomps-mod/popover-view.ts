import { type AfterViewInit, Component, ElementRef, Input, ViewChild } from '@angular/core';
import { services } from '../../app/services-holder';
import { ViewUtils } from '../../app/services/view-utils';
import { ContextButton } from './context-button';
import { IonList, IonicModule } from '@ionic/angular';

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
export class PopoverView implements AfterViewInit {
  @Input() buttons: ContextButton[] = [];
  /** Key of the menu's name for screen readers; the opener's "more" by default. */
  @Input() label = 'more';

  @ViewChild(IonList, { read: ElementRef }) private listEl?: ElementRef<HTMLElement>;

  ngAfterViewInit(): void {
    // The kit marks its popover modal without a role; a modal needs the dialog role and a name.
    const popover = this.listEl?.nativeElement.closest('ion-popover');
    if (popover) {
      popover.setAttribute('role', 'dialog');
      popover.setAttribute('aria-label', services?.translate ? services.translate.instant(this.label) : this.label);
    }
  }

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
