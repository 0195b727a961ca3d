/*
 * Lets the user choose who sees a list and shows the list's share link when one can be fetched.
 * The checkboxes write straight into a `VisibilityChoice`, whose setters keep public and contacts
 * from being on together and update one `AccessPermissions` object. Whoever holds the view reads
 * the result from that object through `permissions`. The link request runs beside this and does
 * not affect the choice.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonicModule, NavParams } from '@ionic/angular';
import { services } from '../../../app/services-holder';
import { AccessPermissions, type ShareNotation } from '../../../app/services/lm-utils/access-permissions';
import { LMAPI } from '../../../app/services/lm-api/lm-api';
import { UserManager } from '../../../app/services/user-manager';

/** Who may see a top-level list: the public, the contacts, anyone with the link. Single contacts' rights stay as they are. */
export class VisibilityChoice {
  readonly permissions: AccessPermissions;

  constructor(shareLevel?: ShareNotation | null) {
    // Only null and undefined give way to the default level; an empty string is passed on as it
    // is.
    this.permissions = new AccessPermissions(shareLevel ?? AccessPermissions.defaultShareLevel);
  }

  get publicAccess(): boolean {
    return this.permissions.hasAccessForGroup('public');
  }
  /**
   * Switching public on removes the contacts group. Switching it off does not bring that group
   * back, and the link box then shows the stored flag again.
   */
  set publicAccess(on: boolean) {
    if (on) {
      this.permissions.resetAccessForGroup('public', 'read');
      this.permissions.resetAccessForGroup('contacts');
    } else {
      this.permissions.resetAccessForGroup('public');
    }
  }

  get contactsAccess(): boolean {
    return this.permissions.hasAccessForGroup('contacts');
  }
  set contactsAccess(on: boolean) {
    if (on) {
      // Must come before public is removed, since `publicAccess` reads that group. Public implied
      // the link, so it is now stored explicitly: `public` becomes `contacts;pub_link`, and links
      // keep working.
      if (this.publicAccess) {
        this.permissions.accessWithPubLink = true;
      }
      this.permissions.resetAccessForGroup('public');
      this.permissions.resetAccessForGroup('contacts', 'read');
    } else {
      this.permissions.resetAccessForGroup('contacts');
    }
  }

  get linkAccess(): boolean {
    // Public access counts as link access even when the flag is off; the template therefore
    // disables the link box while public is on.
    return this.permissions.accessWithPubLink || this.publicAccess;
  }
  set linkAccess(on: boolean) {
    this.permissions.accessWithPubLink = on;
  }
}

/** The body of the visibility dialog. */
@Component({
  selector: 'lm-visibility-setting',
  imports: [IonicModule],
  template: `
    <ion-list lines="none">
      <ion-item>
        <ion-checkbox
          justify="start"
          label-placement="end"
          [checked]="choice.publicAccess"
          (ionChange)="choice.publicAccess = $event.detail.checked"
          >{{ t('share_public') }}</ion-checkbox
        >
      </ion-item>
      <ion-item>
        <ion-checkbox
          justify="start"
          label-placement="end"
          [checked]="choice.contactsAccess"
          (ionChange)="choice.contactsAccess = $event.detail.checked"
          >{{ t('share_contacts') }}</ion-checkbox
        >
      </ion-item>
      <ion-item>
        <ion-checkbox
          justify="start"
          label-placement="end"
          [checked]="choice.linkAccess"
          [disabled]="choice.publicAccess"
          (ionChange)="choice.linkAccess = $event.detail.checked"
          >{{ t('share_link') }}</ion-checkbox
        >
      </ion-item>
      @if (link) {
        <ion-item
          ><ion-label class="ion-text-wrap share-link">{{ link }}</ion-label></ion-item
        >
      }
    </ion-list>
  `,
})
export class VisibilitySettingView implements OnInit {
  private readonly params = inject(NavParams, { optional: true });
  /**
   * Falls back to an empty id, with which `ngOnInit` makes no request.
   */
  readonly itemID: string = this.params?.get('itemID') ?? '';
  readonly choice = new VisibilityChoice(this.params?.get('shareLevel'));
  link?: string;

  get permissions(): AccessPermissions {
    return this.choice.permissions;
  }

  async ngOnInit(): Promise<void> {
    const userID = UserManager.currentUser?.id;
    // Without a signed-in user or an item there is nothing to ask for; the checkboxes work all the
    // same.
    if (!userID || !this.itemID) {
      return;
    }
    try {
      const reply = await LMAPI.v1().getShareUrl({ userID, itemIDs: [this.itemID] });
      // Anything but a string leaves `link` undefined, and the template then leaves out the link's
      // row.
      this.link = typeof reply?.url === 'string' ? reply.url : undefined;
    } catch (e) {
      // A failed request costs only the link row; the choice stays usable.
      console.log('visibility dialog: no share link', e instanceof Error ? e.message : e);
    }
  }

  protected t(key: string): string {
    return services.translate.instant(key);
  }
}
