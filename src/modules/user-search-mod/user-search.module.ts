/*
 * Makes the user search page available to modules that import this one. The page is listed under
 * imports and exported again, not declared, as Angular requires of a standalone component.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { LoggedInModule } from '../loggedin-mod/loggedin.module';
import { CommonComponentsModule } from '../cmncomps-mod/cmncomps.module';
import { UserSearchPage } from './user-search/user-search.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, LoggedInModule, CommonComponentsModule, UserSearchPage],
  exports: [UserSearchPage],
})
export class UserSearchModule {}
