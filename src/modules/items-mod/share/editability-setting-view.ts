/*
 * Lists the user's contacts with a tick for those who hold the `full` right and turns changed
 * ticks into a share notation. The view loads the contact ids, subscribes to their information and
 * rebuilds its rows on each emission, handing over the previous rows so that ticks carry on.
 * Ticking changes only the row; the permissions are written when the notation is asked for. The
 * two exported functions hold these rules and work without the component.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonicModule, NavParams } from '@ionic/angular';
import type { Subscription } from 'rxjs';
import { services } from '../../../app/services-holder';
import { BlobDBView } from '../../../app/services/db-views/blob-db-view';
import { AccessPermissions, type ShareNotation } from '../../../app/services/lm-utils/access-permissions';
import { docStore } from '../../../app/services/store/local-store';
import { UserDataStore } from '../../../app/services/store/user-data-store';
import type { UserInfo } from '../../../app/services/utils/item-model';
import { AwTextAvatar } from '../../loggedin-mod/aw-text-avatar';

/** One contact row of the editing-rights dialog. */
export interface EditRightRow {
  /**
   * Serves as the key for carrying ticks over, as the template's track key and as the group name
   * in the permissions.
   */
  userID: string;
  name: string;
  /**
   * Set only for information that came without a message, and only when pictures are wanted.
   */
  userImgData?: BlobDBView;
  viewSelected: boolean;
  /** The tick when the row was first listed: OK changes only rows whose tick the user changed. */
  initiallySelected: boolean;
}

/**
 * Gives the key itself while no translation service is there, so `loading` is then shown as
 * `loading`.
 */
function tr(key: string): string {
  return services?.translate ? services.translate.instant(key) : key;
}

/** The rows for the contacts' information; ticks the user set survive every refresh. */
export function editRightRows(
  infos: (UserInfo | undefined)[],
  permissions: AccessPermissions,
  before: EditRightRow[],
  withPictures = true,
): EditRightRow[] {
  // Only the rows of the last call are remembered: a contact missing from one emission is listed
  // afresh later, with its tick taken from the permissions.
  const old = new Map(before.map((r) => [r.userID, r]));
  const rows: EditRightRow[] = [];
  for (const info of infos) {
    // Such a contact gets no row, so its entry in the notation cannot be changed by OK.
    if (!info?.id || info.message === 'unknown user') {
      continue;
    }
    const known = old.get(info.id);
    // The first state is kept, never read again for a known row. With `b:full` unticked by the
    // user, a refresh still gives `initiallySelected` true and `viewSelected` false, which is what
    // marks the row as changed.
    const initially = known?.initiallySelected ?? permissions.hasAccessForGroup(info.id, 'full');
    const row: EditRightRow = {
      userID: info.id,
      name: info.message
        ? info.message === 'loading' || info.message === 'error_loading'
          ? tr(info.message)
          : info.message
        : (info.name ?? ''),
      viewSelected: known ? known.viewSelected : initially,
      initiallySelected: initially,
    };
    // While a message such as `loading` stands in for the name, no picture is looked up; a later
    // emission without a message builds the row anew and fetches it then.
    if (!info.message && withPictures) {
      row.userImgData = BlobDBView.getCached(info.id);
    }
    rows.push(row);
  }
  return rows;
}

/** OK: only the rows whose tick the user changed; every other entry of the notation stays as it was. */
export function applyEditRights(permissions: AccessPermissions, rows: EditRightRow[]): ShareNotation {
  for (const row of rows) {
    // The tick knows only `full` or not. In `contacts;b:read` the row of b is unticked from the
    // start; without this check OK would reset b and lose the read entry.
    if (row.viewSelected === row.initiallySelected) {
      continue;
    }
    // Works on the permissions object passed in. Passing undefined takes the user's own entry
    // away: `b:full` unticked ends as `private`.
    permissions.resetAccessForGroup(row.userID, row.viewSelected ? 'full' : undefined);
  }
  return permissions.getShareNotation();
}

/** The body of the dialog in which the user picks the contacts who may edit a top-level list. */
@Component({
  selector: 'lm-editability-setting',
  imports: [IonicModule, AwTextAvatar],
  template: `
    <div class="rows">
      <ion-list lines="none">
        @for (row of userViews; track row.userID) {
          <!-- The name is the checkbox's label: a tap anywhere on the row toggles it, and it names the box. -->
          <ion-item>
            <ion-checkbox
              justify="start"
              labelPlacement="end"
              [checked]="row.viewSelected"
              (ionChange)="row.viewSelected = $event.detail.checked"
            >
              <span class="row-label">
                <aw-text-avatar aria-hidden="true" [imgUrl]="getUserProfileImageUrl(row)" [text]="row.name" size="32"></aw-text-avatar>
                <span class="row-name lm-name">{{ row.name }}</span>
              </span>
            </ion-checkbox>
          </ion-item>
        }
      </ion-list>
    </div>
  `,
  styles: [
    `
      .rows {
        height: 200px;
        overflow-y: auto;
      }
      ion-checkbox {
        width: 100%;
      }
      .row-label {
        display: flex;
        align-items: center;
        gap: 8px;
      }
      .row-name {
        font-size: 1.1em;
        font-weight: 500;
      }
    `,
  ],
})
export class EditabilitySettingView implements OnInit, OnDestroy {
  private readonly params = inject(NavParams, { optional: true });
  /**
   * Initialised after `params`, which it reads; without NavParams or a level the default share
   * level applies.
   */
  readonly permissions = new AccessPermissions(
    (this.params?.get('shareLevel') as ShareNotation | undefined) ?? AccessPermissions.defaultShareLevel,
  );
  userViews: EditRightRow[] = [];
  private subscription?: Subscription;
  /**
   * Needed besides the subscription: while the contacts are still loading there is nothing to
   * unsubscribe from yet.
   */
  private destroyed = false;

  async ngOnInit(): Promise<void> {
    try {
      const share = await docStore.loadSharePref(false);
      // A dialog closed while the contacts were read must not start the stream, which retries every second offline.
      if (this.destroyed) {
        return;
      }
      // Entries that are not strings are dropped before the ids go to the user store.
      const ids = share.contacts.users.filter((id): id is string => typeof id === 'string');
      this.subscription = UserDataStore.instance.select(ids).subscribe((infos) => this.onUsersChanged(infos));
    } catch (e) {
      // The list stays empty after a failed load, and OK then returns the notation unchanged, as
      // there are no rows to apply.
      console.error('editing rights: contacts', e);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscription?.unsubscribe();
  }

  /**
   * The current rows go in as the previous ones, so ticks set between two emissions are kept.
   */
  onUsersChanged(userInfos: (UserInfo | undefined)[]): void {
    this.userViews = editRightRows(userInfos, this.permissions, this.userViews);
  }

  getUserProfileImageUrl(row: EditRightRow): string | undefined {
    return row.userImgData?.getBlobUrl();
  }

  /** The notation OK stores. */
  getShareNotation(): ShareNotation {
    return applyEditRights(this.permissions, this.userViews);
  }
}
