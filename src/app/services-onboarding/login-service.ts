import ms from 'ms';
import { appSettings, appState } from '../app-state';
import { services } from '../services-holder';
import { authPlugins, AuthPluginAdapter, ProviderSignInData } from '../plugins/native-plugins';
import { Localization } from '../locales/localization';
import { replaceFirst } from '../locales/text-placeholders';
import { ConnectionManager } from '../services/connection-manager';
import { LMAPI, LMAPI_V1 } from '../services/lm-api/lm-api';
import { UserManager } from '../services/user-manager';
import type { UserRecord } from '../services/lm-api/user-record';
import { Metrics } from '../services/utils/metrics';
import { Utils } from '../services/utils/utils';
import { ViewUtils } from '../services/view-utils';

/** What the service is told about the device that signs in. */
export interface DeviceData {
  devid: string;
  devname: string;
  lang: string;
  country: string;
}

type AuthCall = (api: LMAPI_V1, body: object, addCurrentAuth: boolean) => Promise<UserRecord>;

const authCalls: Record<string, AuthCall> = {
  google: (api, body, auth) => api.authGoogle(body, auth),
  facebook: (api, body, auth) => api.authFB(body, auth),
  amazon: (api, body, auth) => api.authAmazon(body, auth),
  apple: (api, body, auth) => api.authApple(body, auth),
};

interface LoadingOverlay {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

const t = (key: string): string => services.translate.instant(key);

/** Sign-in with a provider, guest entry, adding a provider to the account, and why a sign-in failed. */
export class LoginService {
  /** After the window got the focus back, the overlay gives way to the cross this much later. */
  static focusGraceMs = 2000;

  static async signInStart(providerName: string): Promise<void> {
    let running = true;
    let loading: LoadingOverlay | undefined;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const win = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    const onFocus = () => {
      win.removeEventListener?.('focus', onFocus);
      // Back from the provider's screen while the service has not answered yet: show that the app waits no more for the provider.
      focusTimer = setTimeout(() => {
        if (!running) {
          return;
        }
        void loading?.dismiss();
        void LoginService.showCross();
      }, LoginService.focusGraceMs);
    };
    let providerData: ProviderSignInData | undefined;
    const adapter = authPlugins[providerName] as AuthPluginAdapter | false | undefined;
    try {
      loading = await LoginService.showLoading();
      win.addEventListener?.('focus', onFocus);
      try {
        if (appState.forceFullLogin && adapter) {
          adapter.logout();
        }
        if (!adapter || !adapter.ready) {
          throw 'Plugin missing or not ready: ' + providerName;
        }
        providerData = await adapter.login();
        loading.message = t('title_login') + ' / ' + t('preparingYourAccount');
        const body = { ...LoginService.getDeviceData(), ...(providerData ?? {}) };
        const call = authCalls[providerName];
        const reply = call ? await call(LMAPI.v1(), body, !!UserManager.currentUser) : undefined;
        await LoginService.setCurrentUserWithDataFromServer(reply as UserRecord, providerName);
      } catch (e) {
        const title = providerData === undefined ? 'Login failed' : "Couldn't connect to service to authenticate user with " + providerName;
        void LoginService.showError(title, e);
        if (adapter) {
          adapter.logout();
        }
      }
    } finally {
      running = false;
      win.removeEventListener?.('focus', onFocus);
      if (focusTimer !== undefined) {
        clearTimeout(focusTimer);
      }
      await loading?.dismiss().catch(() => false);
    }
  }

  static getDeviceData(): DeviceData {
    const info = appState.nativeAppInfo;
    let devname: string;
    if (info) {
      devname = `${info.devModel} / ${info.devPlatform} ${info.devVersion}`;
    } else {
      const ua = globalThis.navigator?.userAgent ?? '';
      const browser = Utils.getBrowserInfo(ua);
      devname =
        browser.devModel && browser.devVersion ? `${browser.devModel} / Browser ${browser.devVersion}   useragent:${ua}` : 'Browser';
    }
    return {
      devid: Utils.getCurrentDevID(),
      devname,
      lang: Localization.settings.isoLangCode,
      country: Localization.settings.isoCountry,
    };
  }

  static async showLoading(): Promise<LoadingOverlay> {
    const loading: LoadingOverlay = await services.loadingCtrl.create({ message: t('title_login'), duration: ms('60s') });
    await loading.present();
    return loading;
  }

  private static async showCross(): Promise<void> {
    try {
      const cross: LoadingOverlay = await services.loadingCtrl.create({
        spinner: null,
        message: ViewUtils.appMarkup('<i class="fa fa-times"></i>').html,
        duration: 1000,
      });
      await cross.present();
    } catch (e) {
      console.log('sign-in overlay', e);
    }
  }

  /** Makes the reply the current user, or (somebody signed in) the newer record of that user. */
  static async setCurrentUserWithDataFromServer(receivedData: UserRecord | undefined, method?: string): Promise<void> {
    if (!receivedData?.id) {
      void LoginService.showError('setCurrentUserWithDataFromServer failed', { message: 'id missing' });
      return;
    }
    if (!UserManager.currentUser) {
      // The sign-in screen's connection was opened under the built-in identity; the new user opens its own.
      ConnectionManager.disconnectSocket();
      void UserManager.switchUser(receivedData).catch((e) =>
        console.error('switching to the signed-in user failed', e instanceof Error ? e.message : e),
      );
      if (method) {
        Metrics.logEvent('login', { method });
      }
      return;
    }
    // A provider that belongs to another account must not replace the signed-in user.
    if (!UserManager.updateOwnUserData(receivedData)) {
      void LoginService.showError('provider added to another account', { message: 'This login belongs to another account.' });
    }
  }

  /** The sign-in error dialog. Only the title and a message text are logged: provider errors and replies may carry secrets. */
  static async showError(title: string, error: unknown): Promise<void> {
    const message = LoginService.errorMessage(error);
    console.error(title, message);
    let subHeader = t('hint_cannot_login1');
    if (!UserManager.currentUser) {
      subHeader += ' ' + (appSettings.webapp ? t('hint_cannot_login2web') : replaceFirst(t('hint_cannot_login2'), '{1}', t('Login guest')));
    }
    try {
      await ViewUtils.showOKDialog2({ subHeader, message, buttons: [t('ok_button_dlg')] });
    } catch (e) {
      console.error('sign-in error dialog', e);
    }
  }

  /** The text the dialog gives for a failure. */
  static errorMessage(error: unknown): string {
    const parts: string[] = [];
    if (error !== null && typeof error === 'object') {
      const e = error as { error?: unknown; message?: unknown };
      const inner = e.error as { message?: unknown } | undefined;
      if (inner !== null && typeof inner === 'object' && typeof inner.message === 'string') {
        parts.push(inner.message);
      } else if (typeof e.error === 'string') {
        parts.push(e.error);
      } else if (e.message !== undefined && e.message !== null) {
        parts.push(String(e.message));
      }
    } else if (typeof error === 'string') {
      parts.push('reason: ' + error);
    }
    return parts.join(' \n');
  }
}
