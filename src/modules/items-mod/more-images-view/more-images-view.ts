/*
 * Shows a modal page with one cell per offered picture and a button for none, and passes the
 * choice to the callback given to open. ngOnInit turns the images into view data for
 * lm-attr-group, whose click handlers lead to choose. That method waits for the callback before
 * closing, while the Cancel button closes without calling it.
 */
import { Component, ElementRef, Input, type OnInit, ViewChild } from '@angular/core';
import { IonContent, IonicModule } from '@ionic/angular';
import { services } from '../../../app/services-holder';
import { appState } from '../../../app/app-state';
import { dismissOwnModal } from '../../cmncomps-mod/own-modal';
import { AttrGroupComponent } from '../attrs/attr-group.component';
import { type AttrBaseData, ButtonAttrData, ImgAttrData, ViewTypes } from '../attrs/attr-views';
import type { ImgDesc } from '../attr-controller-base';

/** Lets the user pick one of the pictures an analysed page offered, or no picture. */
@Component({
  selector: 'lm-more-images-view',
  imports: [IonicModule, AttrGroupComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (isIOS) {
            <ion-button (click)="close()">{{ t('Cancel_button') }}</ion-button>
          } @else {
            <ion-button class="close-button" (click)="close()">
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
              <span class="lm-visually-hidden">{{ t('Cancel_button') }}</span>
            </ion-button>
          }
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="ion-padding">
        <lm-attr-group [views]="views"></lm-attr-group>
      </ion-list>
    </ion-content>
  `,
})
export class MoreImagesView implements OnInit {
  @Input() images: ImgDesc[] = [];
  @Input() onSelectImage?: (img?: ImgDesc) => Promise<unknown>;
  /**
   * Reads the DOM element instead of the IonContent instance, because dismissOwnModal is given an
   * element to find the modal this page belongs to.
   */
  @ViewChild(IonContent, { read: ElementRef }) private contentEl?: ElementRef<HTMLElement>;

  views: AttrBaseData[] = [];
  readonly title = this.t('rechoose_image');
  readonly isIOS = appState.iOSPlatform;
  /**
   * True while a choice is being applied, so a second tap on this or another picture is ignored
   * instead of starting a parallel change.
   */
  private choosing = false;

  /** Opens the chooser as a modal page; resolves once it shows. */
  static async open(images: ImgDesc[], onSelectImage: (img?: ImgDesc) => Promise<unknown>): Promise<void> {
    // The componentProps keys must match the input names; Ionic sets them before ngOnInit reads
    // the images.
    const modal = await services.modalCtrl.create({ component: MoreImagesView, componentProps: { images, onSelectImage } });
    await modal.present();
  }

  ngOnInit(): void {
    const cells: AttrBaseData[] = (this.images ?? []).map((img) => {
      // The caption falls back from title to alt to an empty string, so { title: '', alt: 'Kite' }
      // shows 'Kite'.
      const cell = new ImgAttrData({ id: '_img', title: img.title || img.alt || '', value: img.src }, undefined, ViewTypes.imgEdit);
      cell.setPlaceholderImg('assets/img/no_wish64.png');
      cell.onClick = () => void this.choose(img);
      return cell;
    });
    // Calls choose without an image, so the callback receives undefined, meaning no picture. With
    // an empty image list this button is the only cell.
    const none = new ButtonAttrData({
      iconName: 'close',
      text: this.t('no_image'),
      fillButton: 'clear',
      onButtonClick: () => this.choose(),
    });
    none.buttonRowClass = 'centered-attr-buttons';
    cells.push(none);
    this.views = cells;
  }

  /** Applies the choice; the page closes only once it has been put into the item, and stays open when that failed. */
  async choose(img?: ImgDesc): Promise<void> {
    if (this.choosing) {
      return;
    }
    this.choosing = true;
    try {
      // Without a callback this yields undefined and the page simply closes. A rejection skips the
      // close and is logged.
      await this.onSelectImage?.(img);
      await this.close();
    } catch (e) {
      console.error('the chosen picture', e);
    } finally {
      // Released on failure too; otherwise the page that stayed open would ignore further taps.
      this.choosing = false;
    }
  }

  /** Closes this chooser; a dialog opened over it while the choice was applied stays. */
  close(): Promise<unknown> {
    return dismissOwnModal(this.contentEl?.nativeElement);
  }

  protected t(key: string): string {
    return services?.translate ? services.translate.instant(key) : key;
  }
}
