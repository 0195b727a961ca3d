import { Component, DoCheck, Input, NgZone, OnDestroy, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { services } from '../../../app/services-holder';
import { SubItemDBView, type SubItemViewModelBase } from '../../../app/services/db-views/sub-item-db-view';
import type { ItemListActionEvents } from '../../loggedin-mod/item-rows/item-list-action-events';
import { RowWindow } from '../../loggedin-mod/item-rows/row-window';
import { SubItemViewComponent } from '../../loggedin-mod/item-rows/sub-item-view.component';
import { InplaceItemInputViewModel } from '../../../app/services/db-views/inplace-item-input-view-model';
import { InplaceItemInput } from '../quick-entry/inplace-item-input';

/** The rows of a list's children; what a tap, delete, check or drag means is the owner's. */
@Component({
  selector: 'lm-items',
  imports: [IonicModule, SubItemViewComponent, InplaceItemInput],
  template: `
    <ion-list>
      <ion-reorder-group [disabled]="!canReorder()" (ionReorderEnd)="reorderItems($event)">
        @for (view of shownViews(); track view) {
          @if (asDBView(view); as row) {
            <sub-item-view [model]="row" [actionEvents]="actionEvents"></sub-item-view>
          } @else {
            <ion-item class="inplace-row">
              @if (asInputRow(view); as input) {
                <inplace-item-input [view]="input"></inplace-item-input>
              }
              <ion-button slot="end" fill="clear" class="more-button" (click)="expandAddItem($event)">
                <ion-icon slot="start" size="large" name="browsers-outline" aria-hidden="true"></ion-icon>
                {{ t('more') }}
              </ion-button>
            </ion-item>
          }
        }
      </ion-reorder-group>
    </ion-list>
  `,
  styles: [':host { display: block; } .more-button { align-self: flex-start; }'],
  // The rows hear from the list which of them are on screen.
  providers: [RowWindow],
})
export class ItemGroupComponent implements DoCheck, OnDestroy {
  /** Rows made at once when the list first shows; the rest follow a chunk per frame. */
  static readonly firstRows = 40;
  static readonly rowsPerFrame = 120;

  @Input() views: SubItemViewModelBase[] = [];
  @Input() actionEvents?: ItemListActionEvents;

  // A long list is made in steps, so that the first screen is not held up by making every row at once.
  private shownCount = ItemGroupComponent.firstRows;
  private growFrame?: number;
  private readonly zone = inject(NgZone);

  protected shownViews(): SubItemViewModelBase[] {
    return this.views.length > this.shownCount ? this.views.slice(0, this.shownCount) : this.views;
  }

  ngDoCheck(): void {
    if (this.views.length > this.shownCount && this.growFrame === undefined) {
      this.zone.runOutsideAngular(() => {
        this.growFrame = requestAnimationFrame(() => {
          this.growFrame = undefined;
          this.zone.run(() => (this.shownCount += ItemGroupComponent.rowsPerFrame));
        });
      });
    }
  }

  ngOnDestroy(): void {
    if (this.growFrame !== undefined) {
      cancelAnimationFrame(this.growFrame);
    }
  }

  /** Dragging needs a receiver and at least two rows. */
  canReorder(): boolean {
    return !!this.actionEvents?.reorderItems && this.views.length > 1;
  }

  /** Hands the list control's record on unchanged; the owner reorders its data and completes it. */
  reorderItems(event: ReorderEndCustomEvent): void {
    const handler = this.actionEvents?.reorderItems;
    // The control also reports a drag that ends where it started: nothing moved.
    if (event.detail.from === event.detail.to) {
      event.detail.complete(false);
    } else if (handler) {
      handler.call(this.actionEvents, event.detail);
    } else {
      event.detail.complete(false);
    }
  }

  expandAddItem(event: Event): void {
    event.stopPropagation();
    this.actionEvents?.clickExpand?.();
  }

  protected asInputRow(view: SubItemViewModelBase): InplaceItemInputViewModel | undefined {
    return view instanceof InplaceItemInputViewModel ? view : undefined;
  }

  protected asDBView(view: SubItemViewModelBase): SubItemDBView | undefined {
    return view instanceof SubItemDBView ? view : undefined;
  }

  protected t(key: string): string {
    return services.translate.instant(key);
  }
}
