import { appSettings } from './app-state';
import { ViewUtils } from './services/view-utils';

/** What bulk closing needs of an overlay controller of the kit. */
export interface OverlayController {
  getTop(): Promise<{ header?: string; dismiss?: (data?: unknown, role?: string) => Promise<unknown> } | undefined>;
}

export interface OverlayControllers {
  alertCtrl: OverlayController;
  modalCtrl: OverlayController;
  popoverCtrl: OverlayController;
}

/** Closes open overlays in bulk, and keeps the web build's history entry of an open modal page. */
export class OverlayHelper {
  /** Set by the app's one `OverlayServices` when the root injector creates it. */
  static overlays?: OverlayControllers;

  /** Closes the controller's overlays top first; stops at the unexpected-error dialog, which stays with all beneath it. */
  static async closeOverlays(ctrl: OverlayController): Promise<void> {
    let last: unknown;
    for (;;) {
      const top = await ctrl.getTop();
      if (!top || top === last || top.header === ViewUtils.unexpectedErrorText || typeof top.dismiss !== 'function') {
        return;
      }
      last = top;
      await top.dismiss();
    }
  }

  /** Dialogs, then modal pages, then popovers. Action sheets, toasts and loading overlays stay. */
  static async closeAllOverlays(): Promise<void> {
    const o = OverlayHelper.overlays;
    if (!o) {
      return;
    }
    await OverlayHelper.closeOverlays(o.alertCtrl);
    await OverlayHelper.closeOverlays(o.modalCtrl);
    await OverlayHelper.closeOverlays(o.popoverCtrl);
  }

  static isInModalState(): boolean {
    return appSettings.webapp && !!globalThis.history?.state?.lmModal;
  }

  /** Web build: one history entry for an open modal page, so that the back button closes it. */
  static pushModalState(): void {
    if (!appSettings.webapp || OverlayHelper.isInModalState()) {
      return;
    }
    let address = globalThis.location.href;
    try {
      const u = new URL(address);
      u.hash = 'modal';
      address = u.href;
    } catch {
      // keep the current address
    }
    globalThis.history.pushState({ lmModal: true }, 'Modal', address);
  }

  static popModalState(): void {
    if (OverlayHelper.isInModalState()) {
      globalThis.history.back();
    }
  }
}
