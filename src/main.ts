// Load order: build flags, native bridge, app state, crash reporter and console forwarding, then the app.
import { environment } from './environments/environment';
import './app/plugins/native-plugins';
import './app/app-state';
import './app/error-handler';
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

if (environment.production) {
  enableProdMode();
}

// A failed boot goes to the plain log only, so it is not reported.
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.log(err));
