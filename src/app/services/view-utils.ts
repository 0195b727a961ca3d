import { services } from '../services-holder';

// Least stand-in until the dialogs land: the unexpected-error dialog only.
export class ViewUtils {
  static async showUnexpectedFatalErrorMsg(error: unknown, extraInfo?: string): Promise<void> {
    const text = error instanceof Error ? error.message : String(error);
    const escaped = text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const alert = await services.alertCtrl.create({
      header: 'An unexpected error has occurred',
      message: extraInfo ? `${escaped} (${extraInfo})` : escaped,
      buttons: [{ text: 'Close', role: 'cancel' }, { text: 'Restart app', handler: () => globalThis.location?.reload() }],
    });
    await alert.present();
  }
}
