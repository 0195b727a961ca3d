import { ApplicationRef, ComponentFactoryResolver, Injectable, Injector, NgZone } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { DomSanitizer } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { ActionSheetController, LoadingController, NavController, Platform, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { ServicesHolder, setServices } from './services-holder';
import { OverlayServices } from './overlay-services';
import { AppInit } from './app-init';
import { appState } from './app-state';
import { AppEvents } from './app-events';
import { NativePlugins } from './plugins/native-plugins';

/** The one holder of the framework's services; built once, before any page. */
@Injectable()
export class AllServices implements ServicesHolder {
  platformPause = new Subject<'pause' | 'resume'>();
  syncManager?: any;
  rootRouterOutlet?: any;

  get alertCtrl() {
    return this.overlays.alertCtrl;
  }
  get modalCtrl() {
    return this.overlays.modalCtrl;
  }
  get popoverCtrl() {
    return this.overlays.popoverCtrl;
  }

  constructor(
    public platform: Platform,
    public zone: NgZone,
    public http: HttpClient,
    public loadingCtrl: LoadingController,
    public overlays: OverlayServices,
    public actionSheetCtrl: ActionSheetController,
    public toastCtrl: ToastController,
    public translate: TranslateService,
    public sanitizer: DomSanitizer,
    public router: Router,
    public nav: NavController,
    public updates: SwUpdate,
    public _appRef: ApplicationRef,
    public rootResolver: ComponentFactoryResolver,
    public _injector: Injector,
  ) {
    setServices(this);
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
