/*
 * Collects the injected framework services in one object and starts the app from its constructor.
 * The fields are injected first; then the holder is published, the app's parts are built from it,
 * initialization begins and the event handlers are registered. The event methods merely pass on to
 * AppEvents, which keeps no reference received from here and relies on the published holder.
 */
import { ApplicationRef, EnvironmentInjector, Injectable, Injector, NgZone, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { DomSanitizer } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { ActionSheetController, LoadingController, NavController, Platform, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { RootRouterOutlet, ServicesHolder, SyncManagerApi, setServices } from './services-holder';
import { OverlayServices } from './overlay-services';
import { AppInit } from './app-init';
import { appState } from './app-state';
import { AppEvents } from './app-events';
import { NativePlugins } from './plugins/native-plugins';
import { AppRoot, createAppRoot } from './app-root';

/** The one holder of the framework's services; built once, before any page. */
@Injectable()
export class AllServices implements ServicesHolder {
  /**
   * A plain Subject replays nothing: whoever subscribes after a pause or resume doesn't learn of
   * it.
   */
  platformPause = new Subject<'pause' | 'resume'>();
  /**
   * Not set by this class, so readers must cope with undefined until it has been assigned.
   */
  syncManager?: SyncManagerApi;
  rootRouterOutlet?: RootRouterOutlet;

  get alertCtrl() {
    return this.overlays.alertCtrl;
  }
  get modalCtrl() {
    return this.overlays.modalCtrl;
  }
  get popoverCtrl() {
    return this.overlays.popoverCtrl;
  }

  /**
   * inject() works only in an injection context, such as while Angular constructs this class; a
   * plain `new AllServices()` elsewhere would throw here.
   */
  readonly platform = inject(Platform);
  readonly zone = inject(NgZone);
  readonly http = inject(HttpClient);
  readonly loadingCtrl = inject(LoadingController);
  readonly overlays = inject(OverlayServices);
  readonly actionSheetCtrl = inject(ActionSheetController);
  readonly toastCtrl = inject(ToastController);
  readonly translate = inject(TranslateService);
  readonly sanitizer = inject(DomSanitizer);
  readonly router = inject(Router);
  readonly nav = inject(NavController);
  readonly updates = inject(SwUpdate);
  readonly _appRef = inject(ApplicationRef);
  /** What components made outside a template are created with (`createComponent`). */
  readonly rootResolver = inject(EnvironmentInjector);
  readonly _injector = inject(Injector);
  /** The app's parts, built once with this holder; Angular reaches it as `APP_ROOT`. */
  readonly root: AppRoot;

  constructor() {
    // Must come before the calls below: AppInit and AppEvents are not handed the holder. The
    // injected fields are already set at this point, but `root` is not.
    setServices(this);
    this.root = createAppRoot({ services: this });
    // A constructor can't wait, so the promise is kept instead. Code that needs the restored user,
    // such as the handling of a link at a cold start, awaits it; it is therefore set before the
    // deep links are registered.
    appState.initCompleted = AppInit.init();
    this.registerForAppStateChanges();
    if (NativePlugins.available) {
      this.registerForDeepLinks();
    }
  }

  registerForAppStateChanges(): void {
    AppEvents.registerForAppStateChanges();
  }

  registerForDeepLinks(): void {
    AppEvents.registerForDeepLinks();
  }

  onDeepLink(data: { url: string }): void {
    AppEvents.onDeepLink(data);
  }

  onItemDeepLink(userID?: string, itemID?: string): Promise<void> {
    return AppEvents.onItemDeepLink(userID, itemID);
  }
}
