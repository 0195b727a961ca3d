// A small Angular app with Ionic's real overlay controllers, for component checks in Chromium.
// Components are compiled just in time, so they take their dependencies through inject().
import '@angular/compiler';
import 'zone.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import {
  ApplicationRef,
  Component,
  EnvironmentInjector,
  Injector,
  NgModule,
  NgZone,
  Type,
  provideZoneChangeDetection,
} from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { ActionSheetController, IonicModule, LoadingController, NavController, ToastController } from '@ionic/angular';
import { page } from 'vitest/browser';
import { setServices, type ServicesHolder } from '../src/app/services-holder';
import { createAppRoot } from '../src/app/app-root';
import { OverlayServices } from '../src/app/overlay-services';

export interface IonicTestApp<R> {
  appRef: ApplicationRef;
  zone: NgZone;
  injector: Injector;
  overlays: OverlayServices;
  /** The root component, whose fields the root template binds. */
  root: R;
  /** Runs fn in the framework's zone. */
  inZone<T>(fn: () => Promise<T>): Promise<T>;
  /** Redraws, then saves a screenshot as e2e/out/<name>.png. */
  shot(name: string): Promise<void>;
  destroy(): void;
}

let booted = 0;

export async function bootIonicTestApp<R = Record<string, any>>(opts: {
  declarations?: Type<unknown>[];
  imports?: Type<unknown>[];
  rootTemplate?: string;
  rootFields?: R;
  texts?: Record<string, string>;
}): Promise<IonicTestApp<R>> {
  const selector = `lm-test-root-${++booted}`;
  const fields = opts.rootFields ?? {};
  const Root = Component({ selector, standalone: false, template: `<ion-app>${opts.rootTemplate ?? ''}</ion-app>` })(
    class {
      constructor() {
        Object.assign(this, fields);
      }
    },
  );
  const Mod = NgModule({
    declarations: [Root, ...(opts.declarations ?? [])],
    imports: [
      BrowserModule,
      IonicModule.forRoot({ innerHTMLTemplatesEnabled: true, animated: false, mode: 'md' }),
      ...(opts.imports ?? []),
    ],
    providers: [provideZoneChangeDetection(), OverlayServices],
    bootstrap: [Root],
  })(class {});
  document.body.appendChild(document.createElement(selector));
  const mod = await platformBrowser().bootstrapModule(Mod);
  const inj = mod.injector;
  const appRef = inj.get(ApplicationRef);
  const zone = inj.get(NgZone);
  const overlays = inj.get(OverlayServices);
  const texts = opts.texts ?? {};
  const holder = {
    overlays,
    alertCtrl: overlays.alertCtrl,
    modalCtrl: overlays.modalCtrl,
    popoverCtrl: overlays.popoverCtrl,
    toastCtrl: inj.get(ToastController),
    loadingCtrl: inj.get(LoadingController),
    actionSheetCtrl: inj.get(ActionSheetController),
    nav: inj.get(NavController),
    translate: { instant: (k: any) => texts[k] ?? k },
    zone,
    _appRef: appRef,
    _injector: inj.get(Injector),
    rootResolver: inj.get(EnvironmentInjector),
  } as unknown as ServicesHolder;
  setServices(holder);
  // As the app's holder does: its root hands the store and the item helpers what they use.
  createAppRoot({ services: holder });
  return {
    appRef,
    zone,
    injector: inj,
    overlays,
    root: appRef.components[0].instance as R,
    inZone: (fn) => zone.run(fn),
    async shot(name) {
      appRef.tick();
      await new Promise((r) => setTimeout(r, 150));
      // Relative to the test file, which lies three levels below the project.
      await page.screenshot({ path: `${'../'.repeat(3)}e2e/out/${name}.png` });
    },
    destroy: () => appRef.destroy(),
  };
}
