import { firstValueFrom } from 'rxjs';
import type { CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { services } from '../../app/services-holder';
import { appSettings } from '../../app/app-state';
import { NativePlugins, bridgePlugins } from '../../app/plugins/native-plugins';
import { ContextButton } from '../cmncomps-mod/context-button';
import { PopoverView } from '../cmncomps-mod/popover-view';

/** What the picture chooser needs of the screen that stores the picture. */
export interface ImageAttachmentListener {
  /** The raw data of a JPEG picture, or nothing to remove the current one. */
  setImageAttachment(picture?: Blob): Promise<unknown>;
}

/** The picture chooser: take a photo, pick one from the library, or remove the current one. */
export class ImageSelector {
  static onClickImg(imgItemID: string | undefined, listener: ImageAttachmentListener, event?: Event): Promise<void> {
    return appSettings.webapp
      ? ImageSelector.onClickImgBrowser(imgItemID, listener, event)
      : ImageSelector.onClickImgDevice(imgItemID, listener, event);
  }

  /** The action sheet; resolves when it shows. */
  static async onClickImgDevice(imgItemID: string | undefined, listener: ImageAttachmentListener, _event?: Event): Promise<void> {
    const t = (key: string): string => services.translate.instant(key);
    const hasPicture = !!imgItemID;
    const buttons: { text: string; role?: string; handler?: () => void }[] = [
      { text: t(hasPicture ? 'takepic_new' : 'takepic'), handler: () => void ImageSelector.getPictureFromDevice(listener, true) },
      { text: t(hasPicture ? 'opengallery_new' : 'opengallery'), handler: () => void ImageSelector.getPictureFromDevice(listener, false) },
    ];
    if (hasPicture) {
      buttons.push({ text: t('deletepic'), role: 'destructive', handler: () => void listener.setImageAttachment() });
    }
    buttons.push({ text: t('Cancel_button'), role: 'cancel' });
    const sheet = await services.actionSheetCtrl.create({ buttons });
    await sheet.present();
  }

  /** The web build: a file chooser for JPEG pictures, beside "remove" in a menu when there is a picture. */
  static async onClickImgBrowser(imgItemID: string | undefined, listener: ImageAttachmentListener, event?: Event): Promise<void> {
    const t = (key: string): string => services.translate.instant(key);
    const selectFile = () => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) {
          listener.setImageAttachment(file).catch((e) => console.error(e));
        }
      });
      input.click();
    };
    if (!imgItemID) {
      selectFile();
      return;
    }
    const buttons: ContextButton[] = [
      { text: t('selectfile'), onButtonClick: selectFile },
      { text: t('deletepic'), onButtonClick: () => void listener.setImageAttachment() },
    ];
    const popover = await services.popoverCtrl.create({ component: PopoverView, componentProps: { buttons }, event });
    await popover.present();
  }

  /** Takes or picks one picture and hands it to the listener without waiting for it. Does nothing off the device. */
  static async getPictureFromDevice(listener: ImageAttachmentListener, useCamera: boolean): Promise<void> {
    if (!NativePlugins.available) {
      return;
    }
    try {
      const request: ImageOptions = {
        quality: 90,
        allowEditing: NativePlugins.platform !== 'android',
        resultType: 'uri' as CameraResultType,
        source: (useCamera ? 'CAMERA' : 'PHOTOS') as CameraSource,
      };
      const photo = await bridgePlugins.Camera.getPhoto(request);
      if (!photo?.webPath) {
        throw new Error('the camera gave no picture address');
      }
      const picture: Blob = await firstValueFrom(services.http.get(photo.webPath, { responseType: 'blob' }));
      services.zone.run(() => void listener.setImageAttachment(picture));
    } catch (e) {
      if (ImageSelector.isRefusal(e)) {
        return;
      }
      console.error('Unable to obtain picture: ' + String(e));
    }
  }

  /** The user cancelled the camera or the library, or refused access to it. */
  static isRefusal(e: unknown): boolean {
    const message = (e as { message?: unknown } | null | undefined)?.message;
    const raw = typeof message === 'string' ? message : typeof e === 'string' ? e : '';
    const msg = raw.toLowerCase();
    return (msg.includes('user') && msg.includes('cancelled')) || msg.startsWith('user denied access');
  }
}
