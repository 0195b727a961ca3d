import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { AllServices } from '../../app/all-services';
import { LoggedInServices } from './loggedin-services';
import { AwTextAvatar } from './aw-text-avatar';
import { FocusDirective } from './focus.directive';
import { ShareToClipboardView } from './share-to-clipboard-view';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [AwTextAvatar, FocusDirective, ShareToClipboardView],
  exports: [AwTextAvatar, FocusDirective],
  providers: [LoggedInServices],
})
export class LoggedInModule {
  constructor(_services: AllServices, _loggedIn: LoggedInServices) {}
}
