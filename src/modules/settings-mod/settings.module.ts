/*
 * Bundles the settings page and the diagnostics panel for other modules; both are standalone
 * components, so they are imported, not declared, and exported again for use in those modules'
 * templates.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { LoggedInModule } from '../loggedin-mod/loggedin.module';
import { CommonComponentsModule } from '../cmncomps-mod/cmncomps.module';
import { SettingsPage } from './settings/settings.page';
import { SettingsDebug } from './settings-debug';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, LoggedInModule, CommonComponentsModule, SettingsPage, SettingsDebug],
  exports: [SettingsPage, SettingsDebug],
})
export class SettingsModule {}
