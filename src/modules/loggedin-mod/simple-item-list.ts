import { Component, OnInit, Optional } from '@angular/core';
import { NavParams } from '@ionic/angular';
import { services } from '../../app/services-holder';
import { docStore } from '../../app/services/store/local-store';
import { WishUtils } from '../../app/services/utils/wish-utils';
import { ViewUtils } from '../../app/services/view-utils';
import { loggedInServices } from './loggedin-services';

/** One row of the list: the item and the title it shows. */
export interface SimpleItemRow {
  itemID: string;
  title: string;
}

/** A dialog listing items of a user, such as the items whose changes are in conflict. */
@Component({
  selector: 'simple-item-list',
  standalone: false,
  template: `
    <ion-list lines="full">
      @for (row of views; track row.itemID) {
        <ion-item>
          <ion-label>{{ row.title }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: [':host { display: block; max-height: 50vh; overflow-y: auto; }'],
})
export class SimpleItemList implements OnInit {
  userID = '';
  itemIDs: string[] = [];
  views: SimpleItemRow[] = [];

  constructor(@Optional() navParams?: NavParams) {
    this.userID = navParams?.get('userID') ?? '';
    this.itemIDs = navParams?.get('itemIDs') ?? [];
  }

  async ngOnInit(): Promise<void> {
    this.views = await SimpleItemList.loadRows(this.userID, this.itemIDs);
  }

  /** The rows in the given order; items missing locally are left out, except the root list. */
  static async loadRows(userID: string, itemIDs: string[]): Promise<SimpleItemRow[]> {
    const rows: SimpleItemRow[] = [];
    for (const itemID of itemIDs) {
      try {
        const [data, doc] = await docStore.loadItemData(userID, itemID);
        if (!doc?._rev && itemID !== 'list_root') {
          continue;
        }
        const title = WishUtils.getAttrValueOfItem(data, '_title') || (itemID === 'list_root' ? services.translate.instant('title_root_list') : itemID);
        rows.push({ itemID, title });
      } catch (e) {
        console.error('conflict list: item not loaded', itemID, e instanceof Error ? e.message : e);
      }
    }
    return rows;
  }

  /** Shows the list in a dialog with one "OK" button; resolves when it is presented. */
  static async showItemList(title: string, userID: string, itemIDs: string[]): Promise<void> {
    const resolver = loggedInServices?.resolver ?? services.rootResolver;
    const alert = await ViewUtils.showCurtomAlert(
      resolver,
      { header: title, buttons: [services.translate.instant('ok_button_dlg')] },
      { component: SimpleItemList, navParams: { userID, itemIDs } },
    );
    await alert.present();
  }
}
