/*
 * Sends the typed name to the server and lists the people it finds. Each reported text takes a
 * running number, and a reply fills the list only while its number is still the newest. Found
 * users are also written to the local store, even when a newer text has outdated their reply. The
 * template draws from the instance's list, its count of running requests and the picture and badge
 * lookups. Once the page is destroyed, later texts and replies no longer change the list or the
 * store.
 */
import { Component, type OnDestroy } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';
import { pathes } from '../../../app/app-pathes';
import { services } from '../../../app/services-holder';
import { ConnectionManager } from '../../../app/services/connection-manager';
import { SharePrefData } from '../../../app/services/db-views/share-pref-data';
import { LMAPI } from '../../../app/services/lm-api/lm-api';
import { NavUtils } from '../../../app/services/nav-utils';
import { docStore } from '../../../app/services/store/local-store';
import type { UserInfo } from '../../../app/services/utils/item-model';
import { serverPictureURL } from '../../../app/services/utils/picture-address';
import { ViewUtils } from '../../../app/services/view-utils';
import { FawIconsDirective } from '../../cmncomps-mod/faw-icons.directive';
import { WebNavHeader } from '../../cmncomps-mod/web-nav-header';
import { AwTextAvatar } from '../../loggedin-mod/aw-text-avatar';
import { FocusDirective } from '../../loggedin-mod/focus.directive';

/**
 * Turns whatever was thrown into log text: an Error or an object with a message gives that
 * message, anything else its string form. The optional chaining lets a thrown null through as
 * "null".
 */
const describe = (e: unknown): string => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

/** Finds other users by name through the server; contacts carry a badge. */
@Component({
  selector: 'lm-user-search',
  imports: [IonicModule, TranslateModule, WebNavHeader, AwTextAvatar, FocusDirective, FawIconsDirective],
  template: `
    <ion-header>
      <web-nav-header [showDefaultContent]="false" [forceShowBackButton]="true">
        <ion-searchbar
          [value]="searchQuery"
          [debounce]="500"
          focus-me="true"
          [placeholder]="'title_search_short' | translate"
          (ionInput)="onInputChange($event)"
        ></ion-searchbar>
      </web-nav-header>
    </ion-header>
    <ion-content>
      @if (loading !== 0) {
        <div class="spinner"><ion-spinner></ion-spinner></div>
      }
      <ion-list>
        @for (user of users ?? []; track $index) {
          <ion-item button detail="false" class="user-row" (click)="userSelected(user)">
            <aw-text-avatar slot="start" [imgUrl]="thumbnailOf(user)" [text]="user.name" [size]="48"></aw-text-avatar>
            <ion-label
              ><h2 class="lm-name">{{ user.name }}</h2></ion-label
            >
            @if (getBadgeText(user); as badge) {
              <ion-badge slot="end" [with-faw-icons]="badge"></ion-badge>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: [
    `
      .spinner {
        display: flex;
        justify-content: center;
        padding: 16px;
      }
      ion-searchbar {
        min-width: min(500px, 75vw);
        padding-top: 4px;
        padding-bottom: 4px;
      }
    `,
  ],
})
export class UserSearchPage implements OnDestroy {
  searchQuery = '';
  /**
   * A count, not a flag: with two requests running, the end of the first leaves 1 and the spinner
   * stays until the second ends too.
   */
  loading = 0;
  users?: UserInfo[];
  readonly sharePrefData = SharePrefData.getCached();
  /**
   * Translated once, when the page is constructed; a later change of language does not reach it.
   */
  readonly inContactsTxt: string = services.translate.instant('title_in_contacts');
  /** Counts the texts the search bar reported; a reply shows only when no other text came since its request. */
  private reported = 0;
  private ended = false;

  getTitle(): string {
    return services.translate.instant('title_search_short');
  }

  ngOnDestroy(): void {
    this.ended = true;
  }

  async onInputChange(event: Event): Promise<void> {
    if (this.ended) {
      return;
    }
    // A missing or null value counts as empty text and so clears the list below.
    const term = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    // Taken before the length check, so that a short text also outdates a running request. Typing
    // "al" takes 1 and deleting to "a" takes 2; the reply to "al" then compares 1 with 2 and is
    // not shown.
    const mine = ++this.reported;
    if (term.length < 2) {
      this.users = [];
      return;
    }
    // Checked before the list is cleared, so results already shown stay on screen while offline.
    if (!ConnectionManager.isConnected()) {
      void ViewUtils.makeAndShowToastWithTranslation('error_no_internet');
      return;
    }
    // Raised directly before the try, so each increase is matched by the decrease in finally; the
    // early returns above leave the count alone.
    this.loading++;
    this.users = [];
    try {
      const reply = await LMAPI.v1().searchUser(term);
      if (this.ended) {
        // The store may hold another user by now.
        return;
      }
      // A reply without an array of users is treated as nobody found.
      const found = Array.isArray(reply?.users) ? reply.users : [];
      for (const u of found) {
        // Only the id and either the message or the name are stored; other fields of the reply,
        // such as the thumbnail, are left out. A user with a message is stored without the name.
        const record: UserInfo = u.message ? { id: u.id, message: u.message } : { id: u.id, name: u.name };
        // Not awaited, so slow writes do not delay the list. The write needs its own catch,
        // because the surrounding try does not see the rejection of a promise nobody awaits.
        void docStore.saveForeignUserData(record).catch((e) => console.error('storing a found user: ' + describe(e)));
      }
      if (mine === this.reported) {
        this.users = found;
      }
    } catch (e) {
      console.error('user search: ' + describe(e));
    } finally {
      // Runs also after the early return for a destroyed page and after a failed request, so the
      // count returns to 0 in those cases too.
      this.loading--;
    }
  }

  /** The found user's picture; an address the picture filter refuses shows the initials instead. */
  thumbnailOf(user: UserInfo): string | undefined {
    return serverPictureURL(user.thumbnail);
  }

  getBadgeText(user: UserInfo): string | undefined {
    const pref = this.sharePrefData.pref_share;
    // Undefined, for a user outside the contacts or while no preferences are there, makes the
    // template leave out the badge.
    return pref?.contacts?.users?.includes(user.id) ? this.inContactsTxt : undefined;
  }

  userSelected(user: UserInfo): Promise<boolean> {
    return NavUtils.pushPage(pathes.getItemPath(user.id));
  }
}
