import { Component, ElementRef, OnDestroy, inject } from '@angular/core';
import { IonicModule, NavParams } from '@ionic/angular';
import { services } from '../../app/services-holder';

/** Dialog content: a text shown read-only with a button that copies it, where the share sheet is missing. */
@Component({
  selector: 'lm-share-to-clipboard-view',
  imports: [IonicModule],
  template: `
    <div class="share-to-clipboard">
      <textarea class="gray-input" rows="4" readonly [value]="content"></textarea>
      <div class="copy-row">
        <ion-button fill="clear" (click)="copy()">{{ copyText }}</ion-button>
      </div>
    </div>
  `,
  styles: [
    `
      .share-to-clipboard {
        margin: 10px;
      }
      .share-to-clipboard textarea {
        width: 100%;
        box-sizing: border-box;
        resize: none;
      }
      .copy-row {
        text-align: center;
      }
    `,
  ],
})
export class ShareToClipboardView implements OnDestroy {
  static readonly markDuration = 1000;
  static readonly closeDelay = 1500;

  readonly content: string = String(inject(NavParams).get('content') ?? '');
  readonly copyText: string = services.translate.instant('edit_copy');
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private closeTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  /** Copies the text; on success shows a check mark and closes the dialog, on failure a cross and stays open. */
  async copy(): Promise<void> {
    clearTimeout(this.closeTimer);
    let copied = false;
    try {
      await globalThis.navigator.clipboard.writeText(this.content);
      copied = true;
    } catch (e) {
      console.warn('copy to clipboard failed', e);
    }
    if (copied && !this.destroyed) {
      this.closeTimer = setTimeout(() => this.closeView(), ShareToClipboardView.closeDelay);
    }
    await this.showMark(copied ? 'fa-check' : 'fa-times');
  }

  /** Closes the dialog this view is in; another dialog opened on top meanwhile stays. */
  closeView(): void {
    const dialog = this.host.nativeElement.closest<HTMLIonAlertElement>('ion-alert');
    dialog?.dismiss().catch((e: unknown) => console.error(e));
  }

  ngOnDestroy(): void {
    // A dialog closed by hand before the timer must not take another dialog with it.
    this.destroyed = true;
    clearTimeout(this.closeTimer);
  }

  private async showMark(icon: string): Promise<void> {
    try {
      const overlay = await services.loadingCtrl.create({
        spinner: null,
        message: `<i class="fa ${icon}"></i>`,
        duration: ShareToClipboardView.markDuration,
      });
      await overlay.present();
    } catch (e) {
      console.error(e);
    }
  }
}
