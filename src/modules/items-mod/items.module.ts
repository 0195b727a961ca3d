import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { LoggedInModule } from '../loggedin-mod/loggedin.module';
import { CommonComponentsModule } from '../cmncomps-mod/cmncomps.module';
import { ItemPage } from './item-page/item.page';
import { ItemModal } from './item-modal/item-modal';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, LoggedInModule, CommonComponentsModule, ItemPage, ItemModal],
  exports: [ItemPage, ItemModal],
})
export class ItemModule {}
