import { Component } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';
import { WebNavHeader } from '../cmncomps-mod/web-nav-header';

// Least page until its screen is built: lets the routes be reached and tested.
@Component({
  selector: 'lm-contacts',
  imports: [IonicModule, TranslateModule, WebNavHeader],
  template: `<ion-header
      ><web-nav-header mainViewName="contacts"
        ><ion-title>{{ 'title_in_contacts' | translate }}</ion-title></web-nav-header
      ></ion-header
    >
    <ion-content class="ion-padding"><p>Contacts</p></ion-content>`,
})
export class ContactsPage {}
