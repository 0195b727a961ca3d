/*
 * The template shows one of two views, and showProgress() picks which on each check. While it is
 * false, the buttons call back into parentView; once it is true, the waiting heading and the
 * progress text take their place. The component holds no state of its own: both inputs come from
 * the host and are read through optional chaining, so a missing parentView leaves buttons that do
 * nothing rather than an error.
 */
import { Component, Input } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';
import type { SyncProgressData } from '../../app/sync/sync-progress';
import { FawIconsDirective } from '../cmncomps-mod/faw-icons.directive';

/** What the hint uses of the contacts page. */
export interface EmptyContactsParent {
  /**
   * Governs the permission button alone; the invite and search buttons appear whenever no progress
   * is shown.
   */
  showPermissionsText: boolean;
  onClickGetContactsPermission(): unknown;
  inviteFriends(): unknown;
  searchUsers(): unknown;
}

/** Shown while the contacts list is empty: how to find contacts, or the progress of the first sync. */
@Component({
  selector: 'empty-contacts-hint',
  imports: [IonicModule, TranslateModule, FawIconsDirective],
  template: `
    <div class="empty-hint ion-text-center ion-padding">
      @if (!showProgress()) {
        <h3>{{ 'empty_contacts_hint_1' | translate }}</h3>
        @if (parentView?.showPermissionsText) {
          <button type="button" class="hint-link ion-text-wrap" (click)="parentView?.onClickGetContactsPermission()">
            {{ 'allow_contact_permission' | translate }}
          </button>
        }
        <button type="button" class="hint-link" (click)="parentView?.inviteFriends()">
          <ion-icon name="share-social" aria-hidden="true"></ion-icon> {{ 'invite_friend' | translate }}
        </button>
        <button type="button" class="hint-link ion-text-wrap" (click)="parentView?.searchUsers()">
          {{ 'empty_contacts_hint_2' | translate }}
        </button>
      } @else {
        <h3>{{ 'sync_waiting' | translate }}</h3>
        <p [with-faw-icons]="progress?.msgText"></p>
      }
    </div>
  `,
  styles: [
    `
      .hint-link {
        display: block;
        margin: 12px auto;
        min-height: 44px;
        background: none;
        border: none;
        color: var(--ion-color-primary);
        font-size: 1em;
      }
    `,
  ],
})
export class EmptyContactsHint {
  @Input() progress?: SyncProgressData;
  @Input() parentView?: EmptyContactsParent;

  showProgress(): boolean {
    // No progress object or a count of 0 gives false, while a count of 2 gives true and hides the
    // buttons.
    return !!this.progress && this.progress.activeSyncsCount !== 0;
  }
}
