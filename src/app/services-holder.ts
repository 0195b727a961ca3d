import type { ApplicationRef, EnvironmentInjector, Injector, NgZone } from '@angular/core';
import type { HttpClient } from '@angular/common/http';
import type { DomSanitizer } from '@angular/platform-browser';
import type { Router } from '@angular/router';
import type { SwUpdate } from '@angular/service-worker';
import type {
  ActionSheetController,
  AlertController,
  IonRouterOutlet,
  LoadingController,
  ModalController,
  NavController,
  PopoverController,
  ToastController,
} from '@ionic/angular';
import type { Observable, Subject } from 'rxjs';
import type { SyncOptions } from './sync/sync-types';

// The members are typed by what callers use, through the framework's own types or the small
// interfaces below, so that this file imports no class of the app and every layer may reach it.

/** What callers use of the sync manager. */
export interface SyncManagerApi {
  syncUser(userID: string, options?: SyncRequest): void;
  /** Arms the timer of the user's next waiting job; the progress record of that user. */
  _createTimerForNextSync(progress: object): void;
  /** The stored queue of waiting requests, per user. */
  _syncUsers?: Record<string, unknown>;
}

/** A sync request; callers hand on item lists as the server gave them. */
export type SyncRequest = Omit<SyncOptions, 'serverItems'> & { serverItems?: object };

/** What callers use of the translation service. */
export interface TranslationApi {
  /** The text of the key in the current language, or the key itself when no table holds it. */
  instant(key: string | string[], params?: object): string;
  get?(key: string): Observable<string>;
  use?(lang: string): Observable<unknown>;
  setTranslation?(lang: string, table: object, merge?: boolean): void;
}

/** The dialog, modal-page and popover controllers. */
export interface OverlayControllerSet {
  readonly alertCtrl: AlertController;
  readonly modalCtrl: ModalController;
  readonly popoverCtrl: PopoverController;
}

/** The page outlet of the root component, as far as finding the page on screen goes. */
export type RootRouterOutlet = Pick<IonRouterOutlet, 'isActivated' | 'component'>;

/**
 * The app-wide holder of the framework's services, reachable everywhere as `services`.
 * Domain code depends on this shape only, so it runs in tests without Angular; the
 * root module's `AllServices` is the real one.
 */
export interface ServicesHolder {
  platform: { ready(): Promise<unknown> };
  zone: Pick<NgZone, 'run'>;
  http: Pick<HttpClient, 'get' | 'post' | 'put' | 'delete' | 'request'>;
  loadingCtrl: LoadingController;
  overlays: OverlayControllerSet;
  readonly alertCtrl: AlertController;
  readonly modalCtrl: ModalController;
  readonly popoverCtrl: PopoverController;
  actionSheetCtrl: ActionSheetController;
  toastCtrl: ToastController;
  translate: TranslationApi;
  sanitizer: Pick<
    DomSanitizer,
    'bypassSecurityTrustUrl' | 'bypassSecurityTrustResourceUrl' | 'bypassSecurityTrustHtml' | 'bypassSecurityTrustStyle'
  >;
  router: Pick<Router, 'events' | 'navigateByUrl'>;
  nav: Pick<NavController, 'navigateForward' | 'navigateRoot' | 'back'>;
  updates: Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'activateUpdate'>;
  _appRef: Pick<ApplicationRef, 'attachView' | 'detachView'>;
  /** What components made outside a template are created with (`createComponent`). */
  rootResolver: EnvironmentInjector;
  _injector: Injector;
  platformPause: Subject<'pause' | 'resume'>;
  /** No value until the signed-in services create it after start-up. */
  syncManager?: SyncManagerApi;
  rootRouterOutlet?: RootRouterOutlet;
}

/** No value until the holder is built (the root module's injection). */
export let services: ServicesHolder = undefined as unknown as ServicesHolder;

export function setServices(holder: ServicesHolder | undefined): void {
  services = holder as ServicesHolder;
}
