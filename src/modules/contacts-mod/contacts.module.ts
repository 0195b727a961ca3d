/*
 * Bundles the full contacts page and the empty-list hint for other modules; both are standalone
 * components, so they stand under imports rather than declarations and are then exported again.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { LoggedInModule } from '../loggedin-mod/loggedin.module';
import { CommonComponentsModule } from '../cmncomps-mod/cmncomps.module';
import { ContactsPage } from './contacts/contacts.page';
import { EmptyContactsHint } from './empty-contacts-hint';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, LoggedInModule, CommonComponentsModule, ContactsPage, EmptyContactsHint],
  exports: [ContactsPage, EmptyContactsHint],
})
export class ContactsModule {}
