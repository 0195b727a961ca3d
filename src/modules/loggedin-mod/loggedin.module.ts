import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { AllServices } from '../../app/all-services';
import { LoggedInServices } from './loggedin-services';
import { AwTextAvatar } from './aw-text-avatar';
import { FocusDirective } from './focus.directive';
import { ShareToClipboardView } from './share-to-clipboard-view';
import { CommonComponentsModule } from '../cmncomps-mod/cmncomps.module';
import { SyncStateView } from './sync-state-view';
import { SimpleItemList } from './simple-item-list';
import { SyncProgressView } from '../../app/sync-progress-view/sync-progress-view';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, CommonComponentsModule],
  declarations: [AwTextAvatar, FocusDirective, ShareToClipboardView, SyncStateView, SimpleItemList, SyncProgressView],
  exports: [AwTextAvatar, FocusDirective, SyncStateView],
  providers: [LoggedInServices],
})
export class LoggedInModule {
  constructor(_services: AllServices, _loggedIn: LoggedInServices) {}
}
