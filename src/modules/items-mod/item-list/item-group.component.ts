import { ChangeDetectorRef, Component, DoCheck, ElementRef, Input, NgZone, OnDestroy, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { services } from '../../../app/services-holder';
import { SubItemDBView, type SubItemViewModelBase } from '../../../app/services/db-views/sub-item-db-view';
import { getItemHTMLTagID, type ItemListActionEvents } from '../../loggedin-mod/item-rows/item-list-action-events';
import { RowHeights } from '../../loggedin-mod/item-rows/row-heights';
import { RowWindow } from '../../loggedin-mod/item-rows/row-window';
import { SubItemViewComponent } from '../../loggedin-mod/item-rows/sub-item-view.component';
import { InplaceItemInputViewModel } from '../../../app/services/db-views/inplace-item-input-view-model';
import { InplaceItemInput } from '../quick-entry/inplace-item-input';

interface Slot {
  key: unknown;
  view?: SubItemViewModelBase;
  /** The height of the rows a gap stands for. */
  gap?: number;
}

/** The rows of a list's children; what a tap, delete, check or drag means is the owner's. */
@Component({
  selector: 'lm-items',
  imports: [IonicModule, SubItemViewComponent, InplaceItemInput],
  template: `
    <ion-list>
      <!-- Dragging starts once every row is made: the control counts the rows' elements. -->
      <ion-reorder-group [disabled]="!canReorder() || slots.length !== views.length" (ionReorderEnd)="reorderItems($event)">
        @for (slot of slots; track slot.key) {
          @if (!slot.view) {
            <div class="rows-gap" aria-hidden="true" [style.height.px]="slot.gap"></div>
          } @else if (asDBView(slot.view); as row) {
            <sub-item-view [model]="row" [actionEvents]="actionEvents"></sub-item-view>
          } @else {
            <ion-item class="inplace-row">
              @if (asInputRow(slot.view); as input) {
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
  // A gap is never the row the browser keeps in place while rows above it change.
  styles: [':host { display: block; } .more-button { align-self: flex-start; } .rows-gap { overflow-anchor: none; }'],
  // The rows hear from the list which of them are on screen.
  providers: [RowWindow],
})
export class ItemGroupComponent implements DoCheck, OnDestroy {
  /** Rows made at once when the list first shows; a list of at most this many has all its rows. */
  static readonly firstRows = 40;
  /** Where every row is made, the rest follow this many a frame. */
  static readonly rowsPerFrame = 120;
  /** Rows made beyond each edge of the screen, at least. */
  static readonly spareRows = 12;
  /** The height a row is taken to have until it is drawn. */
  static readonly rowHeight = 65;

  @Input() views: SubItemViewModelBase[] = [];
  @Input() actionEvents?: ItemListActionEvents;

  /** The rows made, in order, with gaps that stand for the rows left out. */
  protected slots: Slot[] = [];

  // A list that holds every row is made in steps, so that the first screen is not held up by making every row at once.
  private shownCount = ItemGroupComponent.firstRows;
  private growFrame?: number;
  // Otherwise only the rows near the screen are made: [start, end), and any input row.
  private start = 0;
  private end = ItemGroupComponent.firstRows;
  private readonly heights = new RowHeights(ItemGroupComponent.rowHeight);
  private focused?: SubItemViewModelBase;
  private builtFor?: { views: SubItemViewModelBase[]; length: number; all: boolean; shown: number };
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly rowWindow = inject(RowWindow);

  constructor() {
    this.rowWindow.beforeFrame = () => this.place();
    this.rowWindow.revealRow = (itemID) => this.reveal(itemID);
  }

  /**
   * Whether every row is made. A list its rows can be dragged in holds them all, since the drag control
   * moves the rows' elements and counts them for the positions it reports; so does a short list.
   */
  private holdsAll(): boolean {
    return this.canReorder() || this.views.length <= ItemGroupComponent.firstRows;
  }

  ngDoCheck(): void {
    const all = this.holdsAll();
    if (all && this.views.length > this.shownCount && this.growFrame === undefined) {
      this.zone.runOutsideAngular(() => {
        this.growFrame = requestAnimationFrame(() => {
          this.growFrame = undefined;
          this.zone.run(() => (this.shownCount += ItemGroupComponent.rowsPerFrame));
        });
      });
    }
    const b = this.builtFor;
    if (!b || b.views !== this.views || b.length !== this.views.length || b.all !== all || (all && b.shown !== this.shownCount)) {
      if (b && !b.all && all) {
        // A long list that starts holding every row makes them in steps again.
        this.shownCount = ItemGroupComponent.firstRows;
      }
      this.heights.setRows(this.views);
      if (!all) {
        this.rowWindow.watch();
      }
      this.build();
    }
  }

  ngOnDestroy(): void {
    if (this.growFrame !== undefined) {
      cancelAnimationFrame(this.growFrame);
    }
  }

  private build(): void {
    const views = this.views;
    const all = this.holdsAll();
    this.builtFor = { views, length: views.length, all, shown: this.shownCount };
    if (all) {
      const shown = views.length > this.shownCount ? views.slice(0, this.shownCount) : views;
      this.slots = shown.map((view) => ({ key: view, view }));
      // The rows still to come keep their place, so the list stays where it was scrolled to.
      if (shown.length < views.length) {
        this.slots.push({ key: 'gap 0', gap: this.heights.total() - this.heights.top(shown.length) });
      }
      return;
    }
    const n = views.length;
    this.end = Math.min(this.end, n);
    this.start = Math.min(this.start, this.end);
    const slots: Slot[] = [];
    let next = 0;
    const make = (i: number) => {
      if (i > next) {
        slots.push({ key: `gap ${slots.length}`, gap: this.heights.top(i) - this.heights.top(next) });
      }
      slots.push({ key: views[i], view: views[i] });
      next = i + 1;
    };
    // An input row is always made, wherever it stands: the user is typing in it; so is the row that has the focus.
    const kept = (v: SubItemViewModelBase) => v instanceof InplaceItemInputViewModel || v === this.focused;
    for (let i = 0; i < this.start; i++) {
      if (kept(views[i])) make(i);
    }
    for (let i = this.start; i < this.end; i++) {
      make(i);
    }
    for (let i = this.end; i < n; i++) {
      if (kept(views[i])) make(i);
    }
    if (n > next) {
      slots.push({ key: `gap ${slots.length}`, gap: this.heights.total() - this.heights.top(next) });
    }
    this.slots = slots;
  }

  /** Once a frame after a scroll or resize: remembers the heights of the rows made, and moves the range to the screen. */
  private place(): void {
    if (this.holdsAll() || this.builtFor?.views !== this.views) {
      return;
    }
    const group = this.host.querySelector(':scope > ion-list > ion-reorder-group');
    const kids = group?.children;
    if (!group || !kids || kids.length !== this.slots.length) {
      return;
    }
    const focus = document.activeElement;
    this.focused = undefined;
    for (let k = 0; k < kids.length; k++) {
      const view = this.slots[k].view;
      if (view) {
        this.heights.measure(view, kids[k].getBoundingClientRect().height);
        if (focus && kids[k].contains(focus)) {
          this.focused = view;
        }
      }
    }
    const box = group.getBoundingClientRect();
    if (box.height === 0) {
      // Not laid out: a page in the background.
      return;
    }
    const { top, bottom } = this.rowWindow.area();
    const first = this.heights.indexAt(top - box.top);
    const last = this.heights.indexAt(bottom - box.top);
    const n = this.views.length;
    const spare = Math.max(ItemGroupComponent.spareRows, Math.ceil((bottom - top) / ItemGroupComponent.rowHeight));
    // The range moves once the screen comes within half its spare rows of an edge, not at every frame of a scroll.
    const edge = spare >> 1;
    if ((this.start > 0 && first - this.start < edge) || (this.end < n && this.end - 1 - last < edge)) {
      this.showRange(Math.max(0, first - spare), Math.min(n, last + 1 + spare));
    }
  }

  private showRange(start: number, end: number): void {
    if (start !== this.start || end !== this.end) {
      this.zone.run(() => {
        this.start = start;
        this.end = end;
        this.build();
      });
    }
  }

  /** Makes the row of `itemID` where it is left out, and gives its element. */
  private reveal(itemID: string): Element | undefined {
    const i = this.views.findIndex((v) => v instanceof SubItemDBView && v.itemID === itemID);
    if (i < 0) {
      return undefined;
    }
    if (this.holdsAll()) {
      this.shownCount = Math.max(this.shownCount, i + 1);
    } else if (i < this.start || i >= this.end) {
      this.start = Math.max(0, i - ItemGroupComponent.spareRows);
      this.end = Math.min(this.views.length, i + 1 + ItemGroupComponent.spareRows);
    }
    // The caller scrolls to the element at once: it is made now, not at the next check.
    this.zone.run(() => {
      this.build();
      this.changes.detectChanges();
    });
    return this.host.querySelector(`[id="${getItemHTMLTagID(itemID).replace(/["\\]/g, '\\$&')}"]`) ?? undefined;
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

  protected asInputRow(view: SubItemViewModelBase | undefined): InplaceItemInputViewModel | undefined {
    return view instanceof InplaceItemInputViewModel ? view : undefined;
  }

  protected asDBView(view: SubItemViewModelBase | undefined): SubItemDBView | undefined {
    return view instanceof SubItemDBView ? view : undefined;
  }

  protected t(key: string): string {
    return services.translate.instant(key);
  }
}
