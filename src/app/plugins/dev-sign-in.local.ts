import type { AuthPluginAdapter, ProviderSignInData } from './auth-adapter';
import { services } from '../services-holder';
import { LMAPI } from '../services/lm-api/lm-api';

/**
 * Local builds: "google" and "amazon" sign in through the stand-in's dev identity provider. A small
 * dialog asks for an e-mail address, the stand-in signs it into a token, and the token goes on as
 * the provider's proof; the app's sign-in code runs as with a real provider.
 */
export class DevSignInAdapter implements AuthPluginAdapter {
  readonly ready = true;

  constructor(readonly provider: string) {}

  load(): void {}

  logout(): void {}

  async login(): Promise<ProviderSignInData> {
    const email = await this.askForEmail();
    const res = await fetch(DevSignInAdapter.serverURL() + '/dev/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    const reply = (await res.json().catch(() => ({}))) as { token?: unknown; message?: unknown };
    if (!res.ok || typeof reply.token !== 'string') {
      throw new Error(typeof reply.message === 'string' ? reply.message : `dev sign-in refused (${res.status})`);
    }
    return { devToken: reply.token, email };
  }

  /** The REST base of the last ticket; before any ticket the page's own origin, which serves the local builds. */
  static serverURL(): string {
    const api = LMAPI.v1();
    if (!api.placeholder && api.getAPIUrl()) {
      return api.getAPIUrl();
    }
    return globalThis.location?.origin ?? '';
  }

  private async askForEmail(): Promise<string> {
    const alert = await services.alertCtrl.create({
      header: `Dev sign-in (${this.provider})`,
      inputs: [{ name: 'email', type: 'email', placeholder: 'E-mail', attributes: { 'aria-label': 'E-mail' } }],
      buttons: [
        { text: services.translate.instant('Cancel_button'), role: 'cancel' },
        { text: 'Sign in', role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    // The sign-in overlay stays up meanwhile; a real provider's screen covers it, so this dialog goes above it.
    await alert.componentOnReady?.();
    alert.style?.setProperty('z-index', '60000', 'important');
    await alert.present();
    const closed = await alert.onDidDismiss();
    const email = String(closed?.data?.values?.email ?? '').trim();
    if (closed?.role !== 'confirm' || !email) {
      throw new Error('sign-in cancelled');
    }
    return email;
  }
}

export const devAuthAdapters: { google?: AuthPluginAdapter; amazon?: AuthPluginAdapter } | null = {
  google: new DevSignInAdapter('google'),
  amazon: new DevSignInAdapter('amazon'),
};
