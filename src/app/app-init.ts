import type { EventType, Event as RouterEvent } from '@angular/router';
import type { VersionEvent } from '@angular/service-worker';
import { Style } from '@capacitor/status-bar';
import { appSettings, appState, environment } from './app-state';
import { ItemModal } from '../modules/items-mod/item-modal/item-modal';
import { services } from './services-holder';
import { NativePlugins, lmPlugin, bridgePlugins, SharedItemData } from './plugins/native-plugins';
import { Utils } from './services/utils/utils';
import { LocalSettings } from './services/local-settings/local-settings';
import { Localization } from './locales/localization';
import { UserManager, UserChangeEvent } from './services/user-manager';
import { ViewManager, RegisteredView } from './services/view-manager';
import { ConnectionManager } from './services/connection-manager';
import { NavUtils } from './services/nav-utils';
import { ViewUtils } from './services/view-utils';
import { SyncBeforeClosing } from './sync/sync-before-closing';
import { OverlayHelper } from './overlay-helper';
import { pathes } from './app-pathes';

// The router's event kind of a completed navigation, compared by value: start-up code runs
// in tests without the router's module (the type keeps the number in step with the router).
const NAVIGATION_END: EventType.NavigationEnd = 1;

export const ICON_FONT_STYLESHEET = 'assets/font-awesome/css/font-awesome.min.css';

/** Start-up: from a built service holder to a running app. */
export class AppInit {
  static registredViewData?: RegisteredView;

  static async init(): Promise<void> {
    if (!appSettings.webapp) {
      await services.platform.ready();
    } else {
      // The start steps run in a task of their own, not in the one that sets up the modules and the kit.
      await new Promise((resolve) => setTimeout(resolve));
    }
    appState.platformReady = true;
    if (appSettings.webapp) {
      SyncBeforeClosing.init();
    }

    // The restore announces the user's identity, which for nobody and the guest carries the
    // device id: it starts once the id is known (or its step failed), so "??" is never sent.
    const plugins = AppInit.initPlugins();
    const deviceID = Promise.resolve(AppInit.initDeviceID());
    const steps: Promise<unknown>[] = [
      plugins,
      deviceID.catch(() => undefined).then(() => UserManager.restoreAfterStart()),
      deviceID,
      AppInit.initAppInfo(),
      Localization.init(),
      ViewManager.init(),
    ].map((p) => Promise.resolve(p));

    // The dialog shows at the first failure, but start-up completes only when every
    // step has settled: a fast failure must not let the guards run before the stored
    // user is back.
    let reported = false;
    for (const p of steps) {
      p.catch((err) => {
        if (!reported) {
          reported = true;
          console.error(err);
          void ViewUtils.showUnexpectedFatalErrorMsg(err, 'AppInit');
        }
      });
    }
    await Promise.allSettled(steps);

    AppInit.subscribeEvents();
    if (NativePlugins.available) {
      bridgePlugins.SplashScreen.hide().catch((e) => console.log('splash screen', e));
    }
    setTimeout(() => AppInit.addStylesheet(ICON_FONT_STYLESHEET), 100);
  }

  static async initPlugins(): Promise<void> {
    if (NativePlugins.available) {
      bridgePlugins.StatusBar.setStyle({ style: Style.Dark }).catch((e) => console.log('status bar', e));
    }
  }

  static async initDeviceID(): Promise<void> {
    const doc = await LocalSettings.getSettingDoc<string>('devFingerprint');
    let id = doc.data;
    if (!id) {
      id = `${Utils.uuid()}-${appState.platformID}`;
      await LocalSettings.setSettingDoc({ ...doc, data: id });
    }
    Utils.devID = id;
  }

  static async initAppInfo(): Promise<void> {
    if (appSettings.backendUrl === 'local') {
      ConnectionManager.useLocalServerOnly();
    }
    if (!lmPlugin) {
      return;
    }
    try {
      appState.nativeAppInfo = await lmPlugin.getAppData();
    } finally {
      // Shared links must reach the app even when the app information is missing.
      AppInit.initActionEx();
    }
  }

  static initActionEx(): void {
    if (lmPlugin) {
      void lmPlugin.getSharedItems({}, (data, error) => AppInit.onSharedItemsFromNative(data, error));
    }
  }

  static subscribeEvents(): void {
    try {
      UserManager.currentUserO.subscribe((event) => AppInit.onUserChanged(event));
      if (appSettings.webapp) {
        services.router?.events?.subscribe((event: RouterEvent) => {
          if (event?.type === NAVIGATION_END) {
            AppInit.onNavigationEnd();
          }
        });
        services.updates?.versionUpdates?.subscribe((event: VersionEvent) => AppInit.onSWUpdateAvailable(event));
      }
    } catch (e) {
      console.log('subscribeEvents', e);
    }
  }

  /** Web build: after every completed navigation the window title follows the page, and no overlay stays behind. */
  private static onNavigationEnd(): void {
    try {
      AppInit.setDocTitleFromActiveComponent();
    } catch (e) {
      console.log('setDocTitleFromActiveComponent', e);
    }
    OverlayHelper.closeAllOverlays().catch((e) => console.log('closeAllOverlays', e));
  }

  static setDocTitleFromActiveComponent(): void {
    const page = pathes.getActiveComponent();
    const title = typeof page?.getTitle === 'function' ? page.getTitle() : undefined;
    ViewUtils.setDocumentTitle(title);
  }

  /** Web build: a new version that is ready is offered in a toast that stays until used. */
  static onSWUpdateAvailable(event: VersionEvent): void {
    if (event?.type !== 'VERSION_READY') {
      console.log('service worker', event);
      return;
    }
    void (async () => {
      try {
        const toast = await services.toastCtrl.create({
          message: ViewUtils.toMessageHTML(services.translate.instant('new_ver_available')),
          position: 'bottom',
          buttons: [
            { text: services.translate.instant('Update'), handler: () => void AppInit.startSWUpdate() },
            { icon: 'close', role: 'cancel' },
          ],
        });
        await toast.present();
      } catch (e) {
        console.log('onSWUpdateAvailable', e);
      }
    })();
  }

  static async startSWUpdate(): Promise<void> {
    try {
      const toast = await services.toastCtrl.create({
        message: ViewUtils.toMessageHTML(services.translate.instant('downloading')),
        position: 'bottom',
      });
      await toast.present();
      await services.updates.activateUpdate();
      const loc = globalThis.location;
      loc.assign(new URL('/', loc.href).href);
    } catch (e) {
      console.log('startSWUpdate', e);
    }
  }

  static onUserChanged(event: UserChangeEvent): void {
    if (AppInit.registredViewData) {
      ViewManager.unregisterView(AppInit.registredViewData);
      AppInit.registredViewData = undefined;
    }
    if (event.newUser) {
      AppInit.registredViewData = ViewManager.registerView(event.newUser.id);
    }
    if (event.changeSource === 'login') {
      NavUtils.redirectToDefaultPage();
    }
  }

  /** Callback of the native share extension, once per shared web link. */
  static onSharedItemsFromNative(data: SharedItemData, _error?: unknown): void {
    if (!environment.production && data?.listeners !== undefined) {
      void ViewUtils.makeAndShowToast('share listeners: ' + data.listeners);
    }
    void AppInit.onSharedItem(data?.url);
  }

  private static editorOpening?: Promise<unknown>;

  /** Hands a shared link to the item editor on screen, or opens one for it. Never fails. */
  static async onSharedItem(url: string | undefined): Promise<void> {
    try {
      await appState.initCompleted;
      if (!UserManager.currentUser) {
        await ViewUtils.showOKDialog2({
          message: services.translate.instant('error_unauthorized'),
          buttons: [services.translate.instant('ok_button_dlg')],
        });
        return;
      }
      // One editor at a time: a link that arrives while one is still opening waits for it.
      while (AppInit.editorOpening) {
        await AppInit.editorOpening;
      }
      if (ItemModal.instance) {
        await ItemModal.instance.loadUrlDataFromUrl(url ?? '');
        return;
      }
      const opening = (async () => {
        await Utils.TimeoutPromise(10);
        const modal = await services.modalCtrl.create({ component: ItemModal, componentProps: { inputParams: { shareExt: true, url } } });
        await modal.present();
      })();
      AppInit.editorOpening = opening;
      try {
        await opening;
      } finally {
        AppInit.editorOpening = undefined;
      }
    } catch (e) {
      console.error(e);
    }
  }

  static addStylesheet(href: string): void {
    const doc = globalThis.document;
    if (!doc || doc.querySelector(`link[href="${href}"]`)) {
      return;
    }
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    doc.head.appendChild(link);
  }
}
