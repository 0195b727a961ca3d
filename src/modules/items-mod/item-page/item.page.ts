import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { UserManager } from '../../../app/services/user-manager';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';
import { WebNavHeader } from '../../cmncomps-mod/web-nav-header';

// Least page until the item pages are built: shows which node of which user's tree the route names.
@Component({
  selector: 'lm-item-page',
  imports: [IonicModule, TranslateModule, WebNavHeader],
  template: `<ion-header
      ><web-nav-header mainViewName="items"
        ><ion-title>{{ 'title_root_list' | translate }}</ion-title></web-nav-header
      ></ion-header
    >
    <ion-content class="ion-padding"
      ><p>{{ userID }} / {{ itemID }}</p></ion-content
    >`,
})
export class ItemPage {
  protected userID?: string;
  protected itemID = 'list_root';

  private readonly route = inject(ActivatedRoute);

  ionViewWillEnter(): void {
    const p = this.route.snapshot.paramMap;
    this.userID = p.get('userID') ?? UserManager.currentUser?.id;
    this.itemID = p.get('itemID') ?? 'list_root';
  }
}
