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

// The boot starts in a task of its own, after the scripts' evaluation, so that neither blocks the page for long.
// A failed boot goes to the plain log only, so it is not reported.
setTimeout(() => {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err) => console.log(err));
});
