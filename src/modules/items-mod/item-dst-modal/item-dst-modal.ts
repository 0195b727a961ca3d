/*
 * Presents a modal with the user's lists and hands the one tapped to the caller's callback. The
 * caller's parameters become the component's inputs, and from them the initial load works out the
 * list ids and then their views, which the row list shows. A tap travels through the row actions
 * to the gate, which runs the callback. Success closes the modal, while a failure leaves it open
 * for another try.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { appState } from '../../../app/app-state';
import { services } from '../../../app/services-holder';
import { SubItemDBView } from '../../../app/services/db-views/sub-item-db-view';
import { UserManager } from '../../../app/services/user-manager';
import type { ItemID } from '../../../app/services/utils/item-model';
import type { ItemListActionEvents } from '../../loggedin-mod/item-rows/item-list-action-events';
import { ItemGroupComponent } from '../item-list/item-group.component';
import { ChoiceGate, getDestinationListIDs, getListIDs } from './destination-lists';

/** What the caller gives the destination chooser. */
export interface ItemDstModalParams {
  title: string;
  listsTitle?: string;
  onChooseTarget: (view: SubItemDBView) => unknown;
  /**
   * The result may be a promise: the chooser waits for it before closing, and a rejection counts
   * as a failed choice.
   */
  excludeItems?: ItemID[];
  skipLastUsed?: boolean;
}

/** A modal page on which the user picks one of their own lists. */
@Component({
  selector: 'lm-item-dst-modal',
  imports: [IonicModule, ItemGroupComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (isIOS) {
            <ion-button (click)="cancelDialog()">{{ t('Cancel_button') }}</ion-button>
          } @else {
            <ion-button (click)="cancelDialog()" [attr.aria-label]="t('Close')">
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-item-divider>
        <ion-label>{{ listsTitle || t('add_as_new_wish') }}</ion-label>
      </ion-item-divider>
      <lm-items [views]="lists" [actionEvents]="actionsOnItems"></lm-items>
    </ion-content>
  `,
})
export class ItemDstModal implements OnInit {
  /**
   * Optional, so that creating the component without this provider does not throw; closing then
   * falls back to the shared controller.
   */
  private readonly modalCtrl = inject(ModalController, { optional: true });

  @Input() title = '';
  @Input() listsTitle?: string;
  @Input() onChooseTarget?: (view: SubItemDBView) => unknown;
  /**
   * Undefined becomes an empty array here. The root list is appended after the filtering, so
   * naming it here does not remove it.
   */
  @Input() set excludeItems(ids: ItemID[] | undefined) {
    this.itemIDsToExclude = ids ?? [];
  }
  @Input() skipLastUsed?: boolean;

  itemIDsToExclude: ItemID[] = [];
  readonly isIOS = appState.iOSPlatform;
  lists: SubItemDBView[] = [];
  readonly gate = new ChoiceGate();
  /**
   * With no reorder handler in this object the rows cannot be dragged, so more than 40 lists are
   * drawn as a window around the screen.
   */
  readonly actionsOnItems: ItemListActionEvents = { clickItem: (view) => void this.choose(view) };

  /** Opens the chooser; resolves once it is shown. */
  static async open(params: ItemDstModalParams): Promise<HTMLIonModalElement> {
    const modal = await services.modalCtrl.create({ component: ItemDstModal, componentProps: { ...params } });
    await modal.present();
    return modal;
  }

  /** The lists below one list, depth first, each once. */
  static getListIDs(userID: string | undefined, listID: ItemID, itemIDsToExclude?: ItemID[]): Promise<ItemID[]> {
    return getListIDs(userID, listID, itemIDsToExclude);
  }

  /** The lists offered: the last used first, then the tree depth first, the root list last. */
  static getDestinationListIDs(skipLastUsed?: boolean, itemIDsToExclude?: ItemID[]): Promise<ItemID[]> {
    return getDestinationListIDs(skipLastUsed, itemIDsToExclude);
  }

  /**
   * Angular does not wait for this promise: the modal first renders with no rows, and a rejection
   * has to be caught here.
   */
  async ngOnInit(): Promise<void> {
    try {
      const ids = await ItemDstModal.getDestinationListIDs(this.skipLastUsed, this.itemIDsToExclude);
      this.lists = await SubItemDBView.loadViews(UserManager.currentUser?.id, ids);
    } catch (e) {
      console.error('destination lists not loaded', e);
    }
  }

  /** Runs the caller's choice once, then closes; a failed choice leaves the chooser open. */
  async choose(view: SubItemDBView): Promise<void> {
    // With no callback set, the work still counts as done and the modal closes. After a success
    // the gate stays shut, so a second tap during closing is refused.
    if (await this.gate.run(() => this.onChooseTarget?.(view))) {
      await this.cancelDialog();
    }
  }

  async cancelDialog(): Promise<void> {
    // Dismissing without data means the caller learns of the choice through its callback, not from
    // the modal's result.
    await (this.modalCtrl ?? services.modalCtrl).dismiss();
  }

  protected t(key: string): string {
    return services.translate.instant(key);
  }
}
