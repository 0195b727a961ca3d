/*
 * Shows the current user's contacts from the local store and refreshes their public information
 * from the server. Entering the page builds the rows and subscribes to the stored contact list, so
 * saved changes come back as a rebuild. A build shows what is stored first and then, if a request
 * is due, sends one, stores the reply and builds again. Time and ids of the last answered request
 * end that circle. The subscription, the visit counter and the ended flag together keep late
 * results from acting on a page that is gone.
 */
import { Component, type OnDestroy } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';
import type { Subscription } from 'rxjs';
import { appSettings, appState } from '../../../app/app-state';
import { pathes } from '../../../app/app-pathes';
import { NativePlugins, bridgePlugins } from '../../../app/plugins/native-plugins';
import { services } from '../../../app/services-holder';
import { ConnectionManager } from '../../../app/services/connection-manager';
import { BlobDBView } from '../../../app/services/db-views/blob-db-view';
import { LMAPI } from '../../../app/services/lm-api/lm-api';
import { NavUtils } from '../../../app/services/nav-utils';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager } from '../../../app/services/user-manager';
import { isolatedName } from '../../../app/services/utils/isolated-name';
import type { UserInfo } from '../../../app/services/utils/item-model';
import { Metrics } from '../../../app/services/utils/metrics';
import { reorderArray } from '../../../app/services/utils/utils';
import { ViewUtils } from '../../../app/services/view-utils';
import { SyncProgress, SyncProgressData } from '../../../app/sync/sync-progress';
import { WebNavHeader } from '../../cmncomps-mod/web-nav-header';
import { AwTextAvatar } from '../../loggedin-mod/aw-text-avatar';
import { ContactsSync } from '../../loggedin-mod/contacts-sync';
import { ShareToClipboardView } from '../../loggedin-mod/share-to-clipboard-view';
import { EmptyContactsHint } from '../empty-contacts-hint';

/** One row of a list of other users. */
export interface UserView {
  /**
   * Also the key by which a rebuild finds the existing row again.
   */
  userID: string;
  name?: string;
  userImgData?: BlobDBView;
  /**
   * Lives on the row object; rebuilds reuse that object, so a tick survives a refresh from the
   * server.
   */
  viewSelected?: boolean;
}

/** The contacts' public information is asked for at most this often. */
const reloadIntervalMs = 120000;
/**
 * Applies only while the page is shown without a connection, and just one retry is pending at a
 * time.
 */
const offlineRetryMs = 500;

/**
 * Takes the message of an Error or of any object that has one, else the value as text: { message:
 * "x" } gives "x", null gives "null".
 */
const describe = (e: unknown): string => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

/** Stores another user's public information; a write that crossed another of the same record is tried once more. */
async function storeUserInfo(info: UserInfo): Promise<void> {
  try {
    await docStore.saveForeignUserData(info);
  } catch (e) {
    // 409 is the conflict status. Any other error goes to the caller at once, and so does a second
    // conflict, because the repeated write below stands outside the try.
    if ((e as { status?: unknown })?.status !== 409) {
      throw e;
    }
    await docStore.saveForeignUserData(info);
  }
}

/** The contacts tab: the current user's contacts with names and pictures, edit mode, invitations. */
@Component({
  selector: 'lm-contacts',
  imports: [IonicModule, TranslateModule, WebNavHeader, AwTextAvatar, EmptyContactsHint],
  templateUrl: 'contacts.page.html',
  styleUrls: ['contacts.page.scss'],
})
export class ContactsPage implements OnDestroy {
  userID = '';
  /**
   * Undefined until the first build is done, which differs from an empty list; the methods that
   * read it allow for both.
   */
  userViews?: UserView[];
  emptyView = false;
  progress?: SyncProgressData;
  editMode = false;
  showPermissionsText = false;
  /**
   * Undefined means that no request has been answered yet, which makes the first one due.
   */
  lastReloadTime?: number;
  syncUserProfilesTimer?: ReturnType<typeof setTimeout>;
  /**
   * Doubles as the sign that the page is shown: syncUserProfiles arms a retry only while it is
   * set.
   */
  docStoreSubscription?: Subscription;
  /**
   * True when this page itself put the guest in as current user; leaving the page then takes the
   * guest out again.
   */
  temporarySetUser = false;
  readonly isIOS = appState.iOSPlatform;
  protected readonly webapp = appSettings.webapp;
  /** The ids of the last answered request: a placeholder among them does not force another one. */
  private lastAskedIDs = new Set<string>();
  /** Set once the page object is destroyed, also without leaving first (a forced sign-out ends the tabs). */
  private ended = false;
  /** Counts appearances and leaves: an appearance whose waits end after the page has left subscribes to nothing. */
  private visit = 0;

  getTitle(): string {
    return services.translate.instant('title_section2');
  }

  /** The header shows the web build's tab buttons (a signed-in user who is not the guest). */
  protected get headerShowsTabs(): boolean {
    return appSettings.webapp && !!UserManager.currentUser && !UserManager.guestIsLoggedIn();
  }

  async ionViewWillEnter(): Promise<void> {
    // Keeps this appearance's number across the wait below. If the page leaves meanwhile,
    // this.visit has moved from 1 to 2, say, and the comparison fails.
    const visit = ++this.visit;
    if (appSettings.webapp && !UserManager.currentUser) {
      await UserManager._setCurrentUser({ newUser: UserManager.getOfflineUser(false), changeSource: 'appStart' });
      this.temporarySetUser = true;
    }
    if (this.ended || visit !== this.visit) {
      return;
    }
    this.userID = UserManager.currentUser?.id ?? '';
    // Not awaited, as it may include a network request. Its first step waits for the store, so the
    // subscription below is in place before an offline retry asks for it.
    void this.showUsersFromContacts();
    // Ends a subscription left from an earlier appearance; two of them would build the rows twice
    // for one change.
    this.docStoreSubscription?.unsubscribe();
    this.docStoreSubscription = docStore.sharePref_CE().onChanged.subscribe(() => void this.showUsersFromContacts());
    if (NativePlugins.available && !UserManager.guestIsLoggedIn()) {
      try {
        const { permissionState } = await ContactsSync.getContactsPermissionState();
        // The row offers to ask for access, so it stays away where access is granted ("ok") or the
        // state is "restricted"; other states, such as "none" or "refused", show it.
        this.showPermissionsText = permissionState !== 'ok' && permissionState !== 'restricted';
      } catch (e) {
        console.error('phone-book permission: ' + describe(e));
      }
    }
  }

  ionViewDidEnter(): void {
    Metrics.logPageView();
  }

  async ionViewWillLeave(): Promise<void> {
    // Makes an appearance that is still waiting give up when it resumes.
    this.visit++;
    this.docStoreSubscription?.unsubscribe();
    // Must be cleared and not just unsubscribed: a retry that is already armed runs once more,
    // finds it unset and arms no other.
    this.docStoreSubscription = undefined;
    if (this.temporarySetUser) {
      // Reset before the wait, so a second leave during the switch does not undo the user again.
      this.temporarySetUser = false;
      await UserManager._setCurrentUser({ newUser: undefined, changeSource: 'appStart' });
    }
  }

  ngOnDestroy(): void {
    // Checked after the waits for the guest switch and for the server's reply, since neither can
    // be cancelled from here.
    this.ended = true;
    this.docStoreSubscription?.unsubscribe();
    this.docStoreSubscription = undefined;
    // Unlike leaving, which lets an armed retry run out, destruction removes it.
    clearTimeout(this.syncUserProfilesTimer);
    this.syncUserProfilesTimer = undefined;
  }

  onEdit(): void {
    this.editMode = !this.editMode;
  }

  hasSelectedUsers(): boolean {
    return !!this.userViews?.some((v) => v.viewSelected);
  }

  hasUsers(): boolean {
    return (this.userViews?.length ?? 0) > 0;
  }

  searchUsers(): Promise<boolean> {
    return NavUtils.pushPage(pathes.userSearchPath);
  }

  /** The row's picture once loaded; nothing before. */
  getUserProfileImageUrl(row: UserView): string | undefined {
    return row.userImgData?.getBlobUrl();
  }

  userSelected(row: UserView): void {
    // In edit mode a tap on the row opens nothing, so the rows can be ticked without leaving the
    // page.
    if (!this.editMode) {
      void NavUtils.pushPage(pathes.getItemPath(row.userID));
    }
  }

  /**
   * The common way in for an appearance, a changed contact list and a stored reply. Errors end
   * here in the log, because callers start it without waiting for a result.
   */
  async showUsersFromContacts(): Promise<void> {
    try {
      const pref = await docStore.loadSharePref(false);
      await this.showUsers(pref?.contacts?.users ?? []);
    } catch (e) {
      console.error('contacts: ' + describe(e));
    }
  }

  async showUsers(userIDs: string[]): Promise<void> {
    if (userIDs.length === 0) {
      this.emptyView = true;
      // Gives the empty page the user's sync state to show, since contacts may still be on their
      // way.
      this.progress = SyncProgress.getForUser(this.userID);
    } else {
      this.emptyView = false;
      this.progress = undefined;
    }
    // True before the first answer or once 120000 ms have passed: 119 seconds after an answer it
    // is false, after 121 seconds true.
    let due = this.lastReloadTime === undefined || Date.now() - this.lastReloadTime >= reloadIntervalMs;
    // Reusing a row object by its id keeps the tick and the loaded picture; an id not seen before
    // starts with an empty row. The order comes from userIDs, not from the old rows.
    const old = new Map((this.userViews ?? []).map((v) => [v.userID, v]));
    const rows = userIDs.map((id) => old.get(id) ?? { userID: id });
    // Used twice: as the default name for a user without stored information, and below as the sign
    // that such information is missing.
    const placeholder: string = services.translate.instant('loading');
    await Promise.all(
      rows.map(async (row) => {
        // The default is a stored document: its information is what comes back.
        const info: UserInfo = (await docStore.loadUserData(row.userID, { userData: { name: placeholder } })) ?? { id: row.userID };
        row.name = info.name;
        if (info.message) {
          // With the message "unknown user" and no name the row reads " (unknown or deleted)" in
          // English; a stored name stands before the bracket, and other messages are shown as they
          // are.
          const msg = info.message === 'unknown user' ? services.translate.instant('unknown_or_deleted') : info.message;
          row.name = (info.name ? isolatedName(info.name) : '') + ' (' + msg + ')';
        }
        if (row.name === placeholder) {
          // An id that was already asked for must not count again. Each reply leads to a rebuild,
          // so a contact the server leaves out would otherwise cause request after request.
          if (!this.lastAskedIDs.has(row.userID)) {
            due = true;
          }
        } else {
          row.userImgData = BlobDBView.getCached(row.userID);
        }
      }),
    );
    // Set before the request below, so the stored names are on screen while the server is still
    // answering.
    this.userViews = rows;
    if (due && userIDs.length > 0) {
      await this.syncUserProfiles(userIDs);
    }
  }

  async syncUserProfiles(userIDs: string[]): Promise<void> {
    // The ended test also covers a build that was under way when the page was destroyed and gets
    // here afterwards.
    if (appSettings.limitNetwork || this.ended) {
      return;
    }
    if (!ConnectionManager.isConnected()) {
      // Still offline at the retry: it arms the next one while the page is shown, else it ends.
      if (this.docStoreSubscription && !this.syncUserProfilesTimer) {
        this.syncUserProfilesTimer = setTimeout(() => {
          // Cleared before the call: with the old handle still set, the call would take a retry
          // for armed and the chain would stop after one round.
          this.syncUserProfilesTimer = undefined;
          void this.syncUserProfiles(userIDs);
        }, offlineRetryMs);
      }
      return;
    }
    try {
      const reply = await LMAPI.v1().getUserInfo(userIDs);
      if (this.ended) {
        // The store may hold another user by now.
        return;
      }
      // Noted before the list is checked and before the rebuild. The rebuild therefore finds
      // nothing due, and an answer without a list also waits out the interval. A failed request
      // does not get here, so the next build may ask at once.
      this.lastReloadTime = Date.now();
      this.lastAskedIDs = new Set(userIDs);
      if (!Array.isArray(reply?.users)) {
        console.error('contacts: the user information came without a list');
        return;
      }
      // The rebuild below waits for these writes; if one fails it is skipped and the error is
      // logged.
      await Promise.all(
        reply.users.map(async (info) => {
          await storeUserInfo(info);
          const items = info.items as Record<string, unknown> | undefined;
          // An array is also an object in JavaScript, so it is ruled out explicitly; a user
          // without a profile picture entry starts no sync.
          if (items && !Array.isArray(items) && items['jpg_profile']) {
            services.syncManager?.syncUser(info.id, { serverItems: items, delaySek: 0 });
          }
        }),
      );
      // Takes the new names from the store, not from the reply, so the rows have a single source.
      await this.showUsersFromContacts();
    } catch (e) {
      console.error('contacts: the user information failed: ' + describe(e));
    }
  }

  /**
   * Only asks. The removal hangs on the destructive button; Cancel has no handler, so edit mode
   * and ticks stay as they are.
   */
  async onClickDelete(): Promise<void> {
    const t = (key: string): string => services.translate.instant(key);
    const alert = await services.alertCtrl.create({
      header: t('confirm_delete'),
      buttons: [
        { text: t('action_del'), role: 'destructive', handler: () => void this.deleteSelectedUsers() },
        { text: t('Cancel_button'), role: 'cancel' },
      ],
    });
    await alert.present();
  }

  async deleteSelectedUsers(): Promise<void> {
    try {
      // The ids are collected before the first wait, so ticks changed while the store loads do not
      // alter what was confirmed.
      const selected = new Set((this.userViews ?? []).filter((v) => v.viewSelected).map((v) => v.userID));
      const pref = await docStore.loadSharePref();
      // Works on the freshly loaded list and drops all ticked ids together, so one save and one
      // change notice are enough; contacts that were not ticked keep their order.
      pref.contacts.users = (pref.contacts.users ?? []).filter((id) => !selected.has(id));
      await docStore.saveSharePref(pref);
    } catch (e) {
      console.error('removing contacts: ' + describe(e));
    }
    // Reached after a failure too, so edit mode ends in either case.
    this.editMode = false;
  }

  async reorderItems(event: CustomEvent<{ from: number; to: number; complete: (data?: boolean | unknown[]) => unknown }>): Promise<void> {
    // Positions in the list as shown: moving from 0 to 2 turns u1, u2, u3 into u2, u3, u1.
    const { from, to } = event.detail;
    // The rows stay where they were dropped.
    const moved = event.detail.complete(this.userViews ?? []);
    // Given an array, Ionic's complete() ends the gesture and returns the reordered list without
    // moving the elements itself; Angular then draws the new order from userViews.
    if (Array.isArray(moved)) {
      this.userViews = moved as UserView[];
    }
    try {
      const pref = await docStore.loadSharePref();
      // Repeats the move on the stored ids in place, as its result is not used. The indexes fit
      // because the rows follow the stored order.
      reorderArray(pref.contacts.users, from, to);
      await docStore.saveSharePref(pref);
    } catch (e) {
      console.error('reordering contacts: ' + describe(e));
    }
  }

  async inviteFriends(): Promise<void> {
    const t = (key: string): string => services.translate.instant(key);
    const text = t('invite_friend_text');
    try {
      if (NativePlugins.available) {
        // Started without waiting, so the surrounding catch would not see its failure; it needs a
        // catch of its own.
        void bridgePlugins.Share.share({ text }).catch((e: unknown) => console.error('share: ' + describe(e)));
        return;
      }
      const resolver = services.rootResolver;
      const alert = await ViewUtils.showCurtomAlert(
        resolver,
        { header: t('invite_friend') },
        { component: ShareToClipboardView, navParams: { content: text } },
      );
      await alert.present();
    } catch (e) {
      console.error('inviting: ' + describe(e));
    }
  }

  async onClickGetContactsPermission(): Promise<void> {
    // Hidden at once on the tap; it comes back below only if the state still stands in the way.
    this.showPermissionsText = false;
    // Set before the sync starts, so the flag is already in place when it runs.
    ContactsSync.askForPermissions = true;
    ContactsSync.sync(false);
    try {
      const { permissionState } = await ContactsSync.getContactsPermissionState();
      // Other rule than on entering: "restricted" gets the dialog here, because the user asked for
      // access, while "none" passes silently.
      if (permissionState !== 'ok' && permissionState !== 'none') {
        const alert = await ViewUtils.showOKDialog2({
          subHeader: 'Please allow access to your contacts in system preferences',
          buttons: [services.translate.instant('ok_button_dlg')],
        });
        // The row returns only after the dialog is closed, so it does not reappear behind it.
        await alert.onDidDismiss();
        this.showPermissionsText = true;
      }
    } catch (e) {
      console.error('phone-book permission: ' + describe(e));
    }
  }
}
