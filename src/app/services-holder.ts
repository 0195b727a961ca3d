import type { NgZone } from '@angular/core';
import type { HttpClient } from '@angular/common/http';
import type { Observable, Subject } from 'rxjs';

/**
 * The app-wide holder of the framework's services, reachable everywhere as `services`.
 * Domain code depends on this shape only, so it runs in tests without Angular; the
 * root module's `AllServices` is the real one.
 */
export interface ServicesHolder {
  platform: { ready(): Promise<unknown> };
  zone: Pick<NgZone, 'run'>;
  http: Pick<HttpClient, 'get' | 'post' | 'put' | 'delete' | 'request'>;
  loadingCtrl: any;
  overlays: any;
  readonly alertCtrl: any;
  readonly modalCtrl: any;
  readonly popoverCtrl: any;
  actionSheetCtrl: any;
  toastCtrl: any;
  translate: {
    instant(key: string | string[], params?: object): any;
    get?(key: string): Observable<any>;
    use?(lang: string): Observable<any>;
    setTranslation?(lang: string, table: object, merge?: boolean): void;
  };
  sanitizer: any;
  router: any;
  nav: any;
  updates: any;
  _appRef?: any;
  rootResolver?: any;
  _injector?: any;
  platformPause: Subject<'pause' | 'resume'>;
  syncManager?: any;
  rootRouterOutlet?: any;
}

/** No value until the holder is built (the root module's injection). */
export let services: ServicesHolder = undefined as unknown as ServicesHolder;

export function setServices(holder: ServicesHolder | undefined): void {
  services = holder as ServicesHolder;
}
