import { ErrorHandler, NgModule, provideZoneChangeDetection } from '@angular/core';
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
import { OverlayServices } from './overlay-services';
import { ConnectionManager } from './services/connection-manager';
import { LoggedInModule } from '../modules/loggedin-mod/loggedin.module';
import { HomePlaceholderPage } from './views/home-placeholder.page';
import { errorHandlerFactory } from './error-handler';
import { CommonComponentsModule } from '../modules/cmncomps-mod/cmncomps.module';
import { ModalHTMLPage } from './views-native/modal-html-page/modal-html-page';

@NgModule({
  declarations: [AppComponent, ModalHTMLPage, HomePlaceholderPage],
  imports: [
    BrowserModule,
    // Several dialog, toast and loading texts carry the app's own icon markup.
    IonicModule.forRoot({ innerHTMLTemplatesEnabled: true }),
    AppRoutingModule,
    TranslateModule.forRoot({ fallbackLang: 'en' }),
    CommonComponentsModule,
    ServiceWorkerModule.register('ngsw-worker.js', { enabled: environment.webapp && environment.production, registrationStrategy: 'registerWhenStable:30000' }),
    LoggedInModule,
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useFactory: errorHandlerFactory },
    OverlayServices,
    AllServices,
    ConnectionManager,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {
  constructor(_services: AllServices) {}
}
