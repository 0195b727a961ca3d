import { Component } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';

// Least page until its screen is built: lets the routes be reached and tested.
@Component({
  selector: 'lm-product-search',
  imports: [IonicModule, TranslateModule],
  template: `<ion-header
      ><ion-toolbar
        ><ion-title>{{ 'title_searchProducts' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding"><p>Product search</p></ion-content>`,
})
export class ProductSearchPage {}
