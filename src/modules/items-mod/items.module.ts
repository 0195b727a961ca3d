/*
 * Gathers the wish page, its two modals and the attribute and list components into one Angular
 * module, so other modules get them through a single import.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { LoggedInModule } from '../loggedin-mod/loggedin.module';
import { CommonComponentsModule } from '../cmncomps-mod/cmncomps.module';
import { ItemPage } from './item-page/item.page';
import { ItemModal } from './item-modal/item-modal';
import { AttrGroupComponent } from './attrs/attr-group.component';
import { AttributesComponent } from './attrs/attributes.component';
import { ItemGroupComponent } from './item-list/item-group.component';
import { ItemDstModal } from './item-dst-modal/item-dst-modal';

/**
 * The components stand in imports because they are standalone; Angular rejects such components in
 * declarations. Ionic and translation modules are not re-exported.
 */
@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    TranslateModule,
    LoggedInModule,
    CommonComponentsModule,
    ItemPage,
    ItemModal,
    AttrGroupComponent,
    AttributesComponent,
    ItemGroupComponent,
    ItemDstModal,
  ],
  exports: [ItemPage, ItemModal, AttrGroupComponent, AttributesComponent, ItemGroupComponent, ItemDstModal],
})
export class ItemModule {}
