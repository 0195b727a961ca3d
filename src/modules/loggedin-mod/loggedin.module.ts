/*
 * Declares the signed-in part of the app as one Angular module and starts its services as a side
 * effect of being instantiated. Modules that import it can use its components in their templates,
 * while the constructor pulls in the services that work without any template.
 */
import { NgModule, inject } from '@angular/core';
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
import { ProfileView } from './profile/profile-view';
import { DeleteAccountHintView } from './profile/delete-account-hint-view';
import { SubItemViewComponent } from './item-rows/sub-item-view.component';

/**
 * One list feeds both `imports` and `exports`, so an entry added here is usable inside and outside
 * the module.
 */
const components = [
  AwTextAvatar,
  FocusDirective,
  ShareToClipboardView,
  SyncStateView,
  SimpleItemList,
  SyncProgressView,
  ProfileView,
  DeleteAccountHintView,
  SubItemViewComponent,
];

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, CommonComponentsModule, ...components],
  exports: [...components],
  providers: [LoggedInServices],
})
export class LoggedInModule {
  constructor() {
    // The signed-in services start with the module, after the service holder.
    inject(AllServices);
    // Injecting is enough: the first instance registers itself at the app root and runs its own
    // start-up.
    inject(LoggedInServices);
  }
}
