import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  OnInit,
  SimpleChanges,
  inject,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { IonicModule } from '@ionic/angular';
import { services } from '../../../app/services-holder';
import { BlobUrlWatcher } from '../../../app/services/db-views/blob-db-view';
import { DocWatcher } from '../../../app/services/db-views/doc-watcher';
import type { SubItemDBView } from '../../../app/services/db-views/sub-item-db-view';
import { DocID } from '../../../app/services/store/doc-id';
import type { ItemDoc } from '../../../app/services/utils/item-model';
import { SyncStateView } from '../sync-state-view';
import { getItemHTMLTagID, ItemListActionEvents } from './item-list-action-events';
import { RowWindow } from './row-window';
import { VisibilityObserver } from './visibility-observer';

// Rows load outside the zone, so that each read and picture of a row does not start a check of the whole
// page; the rows that changed are redrawn together, once per frame.
let refreshPending = false;
// Rows that came on screen: they are drawn inside the zone, just before the check that shows them.
const toDraw = new Set<SubItemViewComponent>();
// Each row makes several of the kit's components, which a slow phone needs about 15 ms for: a screen
// of rows drawn at once would block it for 200 ms, a few a frame keep it responsive.
const ROWS_DRAWN_PER_FRAME = 3;
function refreshRows(zone: NgZone): void {
  if (!refreshPending) {
    refreshPending = true;
    requestAnimationFrame(() => {
      refreshPending = false;
      zone.run(() => {
        let n = 0;
        for (const row of toDraw) {
          if (n++ === ROWS_DRAWN_PER_FRAME) {
            break;
          }
          row.drawn = true;
          toDraw.delete(row);
        }
      });
      if (toDraw.size) {
        refreshRows(zone);
      }
    });
  }
}

/** One row of an item list; it watches its item and picture only while it is on screen. */
@Component({
  selector: 'sub-item-view',
  imports: [IonicModule, SyncStateView],
  template: `
    @if (drawn) {
      <!-- A row with its own delete button is no button itself: its title is, so no control holds another. -->
      <ion-item [button]="isButton() && !actionEvents?.deleteItem" [detail]="false" (click)="onItemClick($event)">
        @if (actionEvents?.isSelectable) {
          <ion-checkbox
            slot="start"
            color="dark"
            mode="ios"
            [checked]="!!model.viewSelected"
            [attr.aria-label]="model.title"
          ></ion-checkbox>
        }
        <div class="thumb" slot="start">
          @if (imgSrc(); as src) {
            <img [src]="src" alt="" />
          }
          @if (imgWatcher && !imgWatcher.blobUrl) {
            <ion-spinner name="crescent"></ion-spinner>
          }
          @if (model.bannerText) {
            <div class="ribbon" [class.blue-bgnd]="model.bannerColor === 'blue'" [class.red-bgnd]="model.bannerColor === 'red'">
              {{ model.bannerText }}
            </div>
          }
        </div>
        <ion-label
          [attr.role]="isButton() && actionEvents?.deleteItem ? 'button' : null"
          [attr.tabindex]="isButton() && actionEvents?.deleteItem ? 0 : null"
          (keydown.enter)="onItemClick($event)"
        >
          <h2>{{ model.title }}</h2>
          <p>{{ model.getSubTitle() }}</p>
        </ion-label>
        <sync-state-view slot="end" [docs]="getDocs()" [userID]="model.userID"></sync-state-view>
        @if (actionEvents?.deleteItem) {
          <ion-button slot="end" fill="clear" color="danger" (click)="onItemDelButton($event)">
            <span class="lm-visually-hidden">{{ t('action_del') }}</span>
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        }
        @if (showReorderGrip) {
          <ion-reorder slot="end"></ion-reorder>
        }
      </ion-item>
    } @else {
      <div class="row-placeholder"></div>
    }
  `,
  styles: [
    `
      /* Rows off screen are skipped when laying out, painting and hit testing a long list. */
      :host {
        display: block;
        content-visibility: auto;
        contain-intrinsic-size: auto 65px;
      }
      .row-placeholder {
        height: 65px;
      }
      /* A title of any length takes two lines at most; the item itself keeps it whole. */
      ion-label h2 {
        display: -webkit-box;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: 2;
        line-clamp: 2;
        overflow: hidden;
        overflow-wrap: anywhere;
      }
      .thumb {
        position: relative;
        width: 56px;
        height: 56px;
        overflow: hidden;
        display: flex;
        align-items: center;
        justify-content: center;
        margin-top: 4px;
        margin-bottom: 4px;
      }
      .thumb img {
        max-width: 56px;
        max-height: 56px;
        object-fit: contain;
      }
      .thumb ion-spinner {
        position: absolute;
      }
      .ribbon {
        position: absolute;
        top: 9px;
        left: -22px;
        width: 80px;
        transform: rotate(-25deg);
        color: #fff;
        text-align: center;
        font-size: 10px;
        line-height: 16px;
        white-space: nowrap;
        overflow: hidden;
        z-index: 1;
      }
      .blue-bgnd {
        background: #03a9f4;
      }
      .red-bgnd {
        background: #e91e63;
      }
    `,
  ],
})
export class SubItemViewComponent implements OnChanges, OnInit, OnDestroy {
  @Input({ required: true }) model!: SubItemDBView;
  @Input() actionEvents?: ItemListActionEvents;

  readonly showReorderGrip = true;
  /** A row is drawn in full from when it is first on screen; until then it only keeps its place. */
  drawn = false;
  readonly visibilityObserver: VisibilityObserver;
  itemWatcher?: DocWatcher;
  imgWatcher?: BlobUrlWatcher;
  private docsCache: (ItemDoc | undefined)[] = [];
  private imgSubscription?: Subscription;
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  // The list's window, where the row is part of a list.
  private readonly rowWindow = inject(RowWindow, { optional: true }) ?? undefined;

  constructor() {
    this.visibilityObserver = new VisibilityObserver(this.element, (visible) => this.onItemVisibilityChanged(visible));
  }

  get tagID(): string {
    return getItemHTMLTagID(this.model.itemID);
  }

  // Set when the model changes, not as a host binding: the list would evaluate a thousand rows' bindings at every check.
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['model']) {
      this.element.id = this.tagID;
    }
  }

  ngOnInit(): void {
    // The shared observer, made on the first row, then reports outside the zone too.
    this.zone.runOutsideAngular(() => this.visibilityObserver.startObserving(this.rowWindow));
  }

  ngOnDestroy(): void {
    toDraw.delete(this);
    this.visibilityObserver.stopObserving();
    this.dropWatchers();
  }

  onItemVisibilityChanged(visible: boolean): void {
    // A row off screen is left out of the page's checks: in a long list those are most rows, and each
    // check would walk them all. Back on screen it is attached and redrawn with what changed meanwhile.
    if (visible) {
      if (!this.drawn) {
        toDraw.add(this);
      }
      this.changes.reattach();
      refreshRows(this.zone);
      if (!this.itemWatcher) {
        const watcher = new DocWatcher(() => void this.reloadItem());
        try {
          watcher.watch(DocID.forItem(this.model.userID, this.model.itemID));
          this.itemWatcher = watcher;
        } catch (e) {
          // No database (signed out meanwhile): the row shows what its model holds.
          console.error('row not watched', e);
        }
      }
    } else {
      toDraw.delete(this);
      this.changes.detach();
      this.dropWatchers();
    }
  }

  async reloadItem(): Promise<void> {
    const model = this.model;
    await model.ensureValid();
    // The load completes also when the row left the screen meanwhile; only a visible row watches a picture.
    if (model !== this.model || !this.itemWatcher) {
      return;
    }
    const imgID = model.imgItemID || undefined;
    if (imgID !== this.imgWatcher?.itemID) {
      this.dropImgWatcher();
      this.imgWatcher = imgID ? new BlobUrlWatcher(model.userID, imgID) : undefined;
      // Called after the watcher's own observer, so the picture's URL is set when the row is redrawn.
      this.imgSubscription = this.imgWatcher?.blobView?.watch(() => refreshRows(this.zone));
    }
    refreshRows(this.zone);
  }

  /** The picture to show: the stored picture's URL once known, else the standard picture of the kind. */
  imgSrc(): string | undefined {
    return this.imgWatcher?.blobUrl || this.model.stdImg;
  }

  /** The row's documents for the sync icon: the item and, once loaded, its picture. Same list while they stay. */
  getDocs(): (ItemDoc | undefined)[] {
    const item = this.model.doc;
    const img = this.imgWatcher?.doc;
    if (this.docsCache[0] !== item || this.docsCache[1] !== img) {
      this.docsCache = img ? [item, img] : [item];
    }
    return this.docsCache;
  }

  /**
   * A row that opens something is a button; a selectable row is not, since its checkbox is the control
   * (a button must not hold one). A tap on it still toggles the selection.
   */
  isButton(): boolean {
    return !!this.actionEvents?.clickItem && !this.actionEvents.isSelectable;
  }

  onItemClick(event: Event): void {
    this.actionEvents?.clickItem?.(this.model, event);
  }

  onItemDelButton(event: Event): void {
    event.stopPropagation();
    this.actionEvents?.deleteItem?.(this.model);
  }

  protected t(key: string): string {
    return services.translate.instant(key);
  }

  private dropWatchers(): void {
    this.itemWatcher?.stopWatching();
    this.itemWatcher = undefined;
    this.dropImgWatcher();
  }

  private dropImgWatcher(): void {
    this.imgSubscription?.unsubscribe();
    this.imgSubscription = undefined;
    this.imgWatcher?.stopWatching();
    this.imgWatcher = undefined;
  }
}
