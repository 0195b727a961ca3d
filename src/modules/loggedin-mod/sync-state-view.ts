/*
 * Derives a row's sync icon from the row's documents and the sync progress of its user. The
 * template calls syncState at each refresh, and that method also keeps the last state, because the
 * check mark may appear only on a row that was dirty before. A timer ends the check mark, and
 * destroying the view cancels it.
 */
import { Component, Input, OnDestroy } from '@angular/core';
import { services } from '../../app/services-holder';
import { SyncProgress, SyncProgressData } from '../../app/sync/sync-progress';
import { UserManager } from '../../app/services/user-manager';
import { IonicModule } from '@ionic/angular';

export type SyncState = 'locmod' | 'sync' | 'error' | 'synced';

/** A stored document as far as the icon cares: whether it waits for upload. */
export interface SyncStateDoc {
  srvRevDirty?: boolean;
}

/** The small sync icon at the end of an item row. */
@Component({
  selector: 'sync-state-view',
  imports: [IonicModule],
  template: `
    @switch (syncState()) {
      @case ('locmod') {
        <i class="fa fa-hourglass-half" aria-hidden="true" title="item has been modified and needs to be uploaded"></i>
      }
      @case ('sync') {
        <i class="fa fa-refresh fa-spin" aria-hidden="true" [title]="t('sync_waiting')"></i>
      }
      @case ('error') {
        <ion-text color="danger"><i class="fa fa-exclamation-circle" aria-hidden="true" [title]="t('sync_error')"></i></ion-text>
      }
      @case ('synced') {
        <i class="fa fa-check" aria-hidden="true" title="successfully uploaded"></i>
      }
    }
  `,
  styles: [':host { display: inline-block; min-width: 1em; text-align: center; }'],
})
export class SyncStateView implements OnDestroy {
  /** How long the check mark stays after the row became clean. */
  static readonly syncedShowMs = 5000;

  @Input() docs?: (SyncStateDoc | undefined | null)[];
  @Input() syncProgress?: SyncProgressData;

  /**
   * Setting the id looks up the progress object shared by that user's rows; without an id there is
   * no progress and the state is no longer worked out.
   */
  @Input() set userID(userID: string | undefined) {
    this.syncProgress = userID ? SyncProgress.getForUser(userID) : undefined;
  }

  /**
   * Undefined until the row has been dirty once, and again after the check mark has run out.
   */
  _syncState?: SyncState;
  _timer?: ReturnType<typeof setTimeout>;

  /** Worked out again at every view refresh from the row's documents and the user's progress. */
  syncState(): SyncState | undefined {
    const user = UserManager.currentUser;
    const progress = this.syncProgress;
    if (user && !user.offlineUser && progress) {
      const dirty = (this.docs ?? []).some((d) => !!d?.srvRevDirty);
      if (dirty) {
        // A running sync comes before an earlier failure: with one active run and a failed last
        // result the row shows 'sync', not 'error'.
        if (progress.activeSyncsCount !== 0) {
          this._syncState = 'sync';
        } else if (progress.lastResult?.errorOcurred) {
          this._syncState = 'error';
        } else {
          this._syncState = 'locmod';
        }
      } else if (this._syncState) {
        // Reached only by a row that had a state before; one that was clean from the start stays
        // without an icon.
        this._syncState = 'synced';
        // Refreshes during the 5 s come through here again; the assignment keeps the running
        // timer, so they do not prolong the check mark.
        this._timer ??= setTimeout(() => {
          // Emptied so that the next upload can start a timer of its own.
          this._timer = undefined;
          this._syncState = undefined;
        }, SyncStateView.syncedShowMs);
      }
    }
    return this._syncState;
  }

  protected t(key: string): string {
    return services.translate.instant(key);
  }

  ngOnDestroy(): void {
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
  }
}
