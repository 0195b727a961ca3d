/*
 * Assembles the app: the pages and feature modules, the providers, and the start order. Creating
 * the module builds `AllServices`, then the initializer lets one timer task pass, and only then is
 * `AppComponent` bootstrapped. The device's root and its connection are not built by the injector
 * but read from `AllServices`, so injected code and the service holder work with the same objects.
 */
import { ErrorHandler, NgModule, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { RouteReuseStrategy } from '@angular/router';
import { ServiceWorkerModule } from '@angular/service-worker';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { AllServices } from './all-services';
import { APP_ROOT } from './app-root';
import { OverlayServices } from './overlay-services';
import { ConnectionManager } from './services/connection-manager';
import { LoggedInModule } from '../modules/loggedin-mod/loggedin.module';
import { TabsPage } from './views-native/tabs/tabs.page';
import { Page404 } from './views-native/page404/page404';
import { DashboardPage } from './views/dashboard/dashboard.page';
import { ProductSearchPage } from './views/product-search/product-search.page';
import { OnboardingPage } from './views/onboarding/onboarding.page';
import { HasCurrentUserGuard } from './guards/has-current-user.guard';
import { LoginPageGuard } from './guards/login-page.guard';
import { ItemModalGuard } from './guards/item-modal.guard';
import { Page404Guard } from './guards/page404.guard';
import { ItemModule } from '../modules/items-mod/items.module';
import { ContactsModule } from '../modules/contacts-mod/contacts.module';
import { SettingsModule } from '../modules/settings-mod/settings.module';
import { UserSearchModule } from '../modules/user-search-mod/user-search.module';
import { errorHandlerFactory } from './error-handler';
import { CommonComponentsModule } from '../modules/cmncomps-mod/cmncomps.module';
import { ModalHTMLPage } from './views-native/modal-html-page/modal-html-page';

/**
 * `ConnectionManager` resolves through `APP_ROOT`, which resolves through `AllServices`. Giving
 * either a `useClass` would create a second instance beside the one the root holds. For the same
 * reason code that runs while `AllServices` is being constructed must not inject these tokens: the
 * injector would report a circular dependency. The service worker is registered only in a
 * production web build, once the app is stable or after 30 seconds at the latest.
 * `IonicRouteStrategy` lets the outlet keep pages in its stack instead of rebuilding them.
 */
@NgModule({
  imports: [
    BrowserModule,
    AppComponent,
    ModalHTMLPage,
    Page404,
    TabsPage,
    DashboardPage,
    ProductSearchPage,
    OnboardingPage,
    // Several dialog, toast and loading texts carry the app's own icon markup.
    IonicModule.forRoot({ innerHTMLTemplatesEnabled: true }),
    AppRoutingModule,
    TranslateModule.forRoot({ fallbackLang: 'en' }),
    CommonComponentsModule,
    ServiceWorkerModule.register('ngsw-worker.js', {
      enabled: environment.webapp && environment.production,
      registrationStrategy: 'registerWhenStable:30000',
    }),
    LoggedInModule,
    ItemModule,
    ContactsModule,
    SettingsModule,
    UserSearchModule,
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The root component is built in a task of its own, after the services and the kit's set-up.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useFactory: errorHandlerFactory },
    HasCurrentUserGuard,
    LoginPageGuard,
    ItemModalGuard,
    Page404Guard,
    OverlayServices,
    AllServices,
    { provide: APP_ROOT, useFactory: () => inject(AllServices).root },
    { provide: ConnectionManager, useFactory: () => inject(APP_ROOT).connection },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {
  /**
   * The result of `inject` is not kept: the injector caches the instance, and later requests get
   * the same one.
   */
  constructor() {
    // The service holder is built before any page: its constructor starts the app.
    inject(AllServices);
  }
}
