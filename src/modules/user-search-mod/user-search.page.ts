import { Component } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';
import { WebNavHeader } from '../cmncomps-mod/web-nav-header';

// Least page until its screen is built: lets the routes be reached and tested.
@Component({
  selector: 'lm-user-search',
  imports: [IonicModule, TranslateModule, WebNavHeader],
  template: `<ion-header
      ><web-nav-header
        ><ion-title>{{ 'title_add_contact' | translate }}</ion-title></web-nav-header
      ></ion-header
    >
    <ion-content class="ion-padding"><p>User search</p></ion-content>`,
})
export class UserSearchPage {}
