import { Component, OnInit, inject } from '@angular/core';
import { IonicModule, NavParams } from '@ionic/angular';
import { services } from '../../app/services-holder';
import { SubItemDBView } from '../../app/services/db-views/sub-item-db-view';
import { ViewUtils } from '../../app/services/view-utils';
import { SubItemViewComponent } from './item-rows/sub-item-view.component';

/** A dialog listing items of a user, such as the items whose changes are in conflict. */
@Component({
  selector: 'simple-item-list',
  imports: [IonicModule, SubItemViewComponent],
  template: `
    <ion-list lines="full">
      @for (row of views; track row.itemID) {
        <sub-item-view [model]="row"></sub-item-view>
      }
    </ion-list>
  `,
  styles: [':host { display: block; max-height: 50vh; overflow-y: auto; }'],
})
export class SimpleItemList implements OnInit {
  private readonly params = inject(NavParams, { optional: true });
  userID: string = this.params?.get('userID') ?? '';
  itemIDs: string[] = this.params?.get('itemIDs') ?? [];
  views: SubItemDBView[] = [];

  /** The cached row views in the given order; rows get no actions. */
  async ngOnInit(): Promise<void> {
    try {
      this.views = await SubItemDBView.loadViews(this.userID, this.itemIDs);
    } catch (e) {
      console.error('conflict list: rows not loaded', e instanceof Error ? e.message : e);
    }
  }

  /** Shows the list in a dialog with one "OK" button; resolves with the dialog when it is presented. */
  static async showItemList(title: string, userID: string, itemIDs: string[]): Promise<{ onDidDismiss(): Promise<unknown> }> {
    const resolver = services.rootResolver;
    const alert = await ViewUtils.showCurtomAlert(
      resolver,
      { header: title, buttons: [services.translate.instant('ok_button_dlg')] },
      { component: SimpleItemList, navParams: { userID, itemIDs } },
    );
    await alert.present();
    return alert;
  }
}
