/*
 * Shows a single picture in a full-screen modal with pinch zoom. The static show method creates
 * and presents the modal with this component inside, and close dismisses it again. The zoom comes
 * from Swiper's custom elements, which have to be registered with the browser before they work;
 * the first viewer does that for all later ones.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Input, type OnInit, ViewChild } from '@angular/core';
import { IonContent, IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { register } from 'swiper/element/bundle';
import { services } from '../../../app/services-holder';
import { dismissOwnModal } from '../../cmncomps-mod/own-modal';

/**
 * Belongs to the module and not to an instance, so it outlives each closed viewer.
 */
let swiperRegistered = false;

/** One picture full screen, zoomed by pinching. */
@Component({
  selector: 'lm-image-view',
  imports: [IonicModule, TranslateModule],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="primary">
          <ion-button shape="round" fill="solid" color="light" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
            <span class="lm-visually-hidden">{{ 'Cancel_button' | translate }}</span>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [forceOverscroll]="false" [scrollY]="false">
      <swiper-container class="image-view-slides" zoom="true" centered-slides="true">
        <swiper-slide>
          <div class="swiper-zoom-container">
            <img [src]="src" [alt]="alt ?? ''" />
          </div>
        </swiper-slide>
      </swiper-container>
    </ion-content>
  `,
  styles: [
    `
      ion-content {
        --background: #000;
      }
      .image-view-slides {
        height: 100%;
      }
      img {
        max-width: 100%;
        max-height: 100%;
        object-fit: contain;
      }
    `,
  ],
})
export class ImageView implements OnInit {
  /**
   * Filled through componentProps in show and bound directly to the image's source.
   */
  @Input() src: unknown;
  @Input() alt?: string;
  /**
   * Read as an ElementRef because close needs the DOM element, not the Ionic component. It is
   * undefined until the view has been rendered.
   */
  @ViewChild(IonContent, { read: ElementRef }) private contentEl?: ElementRef<HTMLElement>;

  /** Opens the picture full screen; resolves once it shows. */
  static async show(imgSrc: unknown): Promise<void> {
    // The on-screen keyboard goes away with the focus.
    (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
    const modal = await services.modalCtrl.create({
      component: ImageView,
      componentProps: { src: imgSrc },
      cssClass: 'modal-fullscreen',
      showBackdrop: true,
    });
    // Waits for the modal to be presented, not for it to be closed, so a caller continues while
    // the picture is still open.
    await modal.present();
  }

  ngOnInit(): void {
    // Custom element names are registered once per page. The flag is set before the call, so
    // viewers opened later skip it.
    if (!swiperRegistered) {
      swiperRegistered = true;
      register();
    }
  }

  /** Closes this viewer; an editor opened over it for a shared link stays. */
  close(): void {
    // Passes an element from inside this viewer, so that the modal is found by its content and not
    // by being the topmost one.
    void dismissOwnModal(this.contentEl?.nativeElement);
  }
}
