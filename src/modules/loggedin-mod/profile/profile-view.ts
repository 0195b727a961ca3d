/*
 * Shows one user's profile in a modal and lets signed-in users change their own. On entering, the
 * inputs are settled first, since the title, the watchers and the editing rights depend on whose
 * profile it is; the watchers then supply name and picture until the page is left. Typing changes
 * just the local name, which goes to the server on leaving, while a chosen picture is written to
 * the local store at once. The device list comes from server replies, and each reply replaces the
 * whole list.
 */
import { Component, ElementRef, EnvironmentInjector, Input, type OnDestroy, ViewChild, inject } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonContent, IonicModule } from '@ionic/angular';
import { appState } from '../../../app/app-state';
import { authPlugins } from '../../../app/plugins/native-plugins';
import { services } from '../../../app/services-holder';
import { Localization } from '../../../app/locales/localization';
import { fillPlaceholders } from '../../../app/locales/text-placeholders';
import { ConnectionManager } from '../../../app/services/connection-manager';
import { BlobUrlWatcher } from '../../../app/services/db-views/blob-db-view';
import { UserDataWatcher } from '../../../app/services/db-views/user-data-watcher';
import { DeviceSession, LMAPI, SessionsResponse } from '../../../app/services/lm-api/lm-api';
import { docStore } from '../../../app/services/store/local-store';
import { UserManager, UserProviderEntry } from '../../../app/services/user-manager';
import { Utils } from '../../../app/services/utils/utils';
import { ViewUtils } from '../../../app/services/view-utils';
import { WishUtils } from '../../../app/services/utils/wish-utils';
import { LoginService } from '../../../app/services-onboarding/login-service';
import { nameEnclosingDialog } from '../../cmncomps-mod/dialog-name';
import { AwTextAvatar } from '../aw-text-avatar';
import { ImageAttachmentListener, ImageSelector } from '../image-selector';
import { LoggedInServices } from '../loggedin-services';
import { DeleteAccountHintView } from './delete-account-hint-view';

/** The sign-in providers the app knows, in the order they are offered. */
export const AllProviderNames = ['google', 'amazon', 'facebook', 'apple'] as const;

/**
 * Keyed by the lower-case names that toProviderName returns; a provider without an entry gets no
 * icon.
 */
const providerIcons: Record<string, string> = {
  google: 'assets/img/g_favicon.ico',
  amazon: 'assets/img/a_favicon.ico',
  facebook: 'assets/img/f_favicon.ico',
  apple: 'assets/img/apl_favicon.ico',
};

/**
 * Brings names to one spelling, so that 'Google' and 'google' compare as equal; a missing name
 * becomes an empty string.
 */
export function toProviderName(name: string | undefined): string {
  return String(name ?? '').toLowerCase();
}

/** A signed-in device with the time it is sorted by. */
export interface SortedSession extends DeviceSession {
  /**
   * Milliseconds since the epoch, the unit of Date.parse and Date.now.
   */
  sortTime: number;
}

/** Latest activity first; a session without a readable stamp counts as now; equal times keep the server's order. */
export function sortSessions(sessions: DeviceSession[] | undefined, now = Date.now()): SortedSession[] {
  // The map step builds a new array of copies, so the in-place sort leaves the caller's list in
  // its order.
  return (sessions ?? [])
    .map((s) => {
      const t = s.stamp ? Date.parse(s.stamp) : NaN;
      // NaN must not reach the comparison, which could not order it. With now = 5000 and stamps
      // meaning 2000, none and 7000, the sort times are 2000, 5000 and 7000, and the list reads
      // 7000, 5000, 2000.
      return { ...s, sortTime: Number.isNaN(t) ? now : t };
    })
    .sort((a, b) => b.sortTime - a.sortTime);
}

/**
 * Makes a log text from whatever was thrown: an Error's message, the message field of another
 * object, or else the value itself as a string, null and undefined included.
 */
const describe = (e: unknown): string => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

/** One user's profile: the own one editable (name, picture, providers, devices, closing), a contact's read-only. */
@Component({
  selector: 'lm-profile-view',
  imports: [IonicModule, TranslateModule, AwTextAvatar],
  templateUrl: 'profile-view.html',
  styleUrls: ['profile-view.scss'],
})
export class ProfileView implements ImageAttachmentListener, OnDestroy {
  @Input() userID?: string;
  @Input() showFTUHint = false;

  isEditable = false;
  userName = '';
  /**
   * Both watchers exist between entering and leaving; outside that time they are undefined.
   */
  userData?: UserDataWatcher;
  userImg?: BlobUrlWatcher;
  readonly imgItemID = WishUtils.jpg_profile_name;
  readonly isIOS = appState.platformID === 'ios';
  readonly myDevID = Utils.getCurrentDevID();
  showingMore = false;
  providersToShow: string[] = [];
  /**
   * Undefined until the first reply has arrived; a reply without sessions makes it an empty list.
   */
  sessions?: SortedSession[];
  private inputsSettled = false;
  private readonly resolver = inject(EnvironmentInjector);
  /**
   * Read as ElementRef because the DOM element is needed to find the enclosing dialog, not the
   * IonContent instance.
   */
  @ViewChild(IonContent, { read: ElementRef }) private contentEl?: ElementRef<HTMLElement>;

  /** Opens the own profile (no id) or another user's. */
  static async open(userID?: string, showFTUHint = false): Promise<void> {
    // The returned promise settles once the modal is presented; it does not wait for the modal to
    // be closed.
    const modal = await services.modalCtrl.create({ component: ProfileView, componentProps: { userID, showFTUHint } });
    await modal.present();
  }

  /** Fixes whose profile this is; the inputs are set by then. */
  settleInputs(): void {
    if (this.inputsSettled) {
      // Decided once: a later change of the current user, such as a sign-out, does not turn an own
      // profile into a contact's.
      return;
    }
    this.inputsSettled = true;
    const me = UserManager.currentUser?.id;
    this.isEditable = !this.userID || this.userID === 'me' || this.userID === me;
    if (this.isEditable) {
      // Replaces a missing id or 'me' by the real id, which the store, the watchers and the server
      // calls below work with.
      this.userID = me;
    }
  }

  ionViewWillEnter(): void {
    // Must come first: the title reads isEditable, and the watchers need the settled user id.
    this.settleInputs();
    if (this.contentEl) {
      nameEnclosingDialog(this.contentEl.nativeElement, services?.translate ? services.translate.instant(this.title) : this.title);
    }
    const userID = this.userID ?? '';
    // Entering again without having left would otherwise keep the earlier watchers running beside
    // the new ones.
    this.userData?.stopWatching();
    this.userImg?.stopWatching();
    const watcher = new UserDataWatcher(userID, () => (this.userName = watcher.getUserName()));
    this.userData = watcher;
    this.userImg = new BlobUrlWatcher(userID, this.imgItemID);
  }

  ionViewWillLeave(): void {
    // sendName reads userName before its first await, so the name sent is the one shown at the
    // moment of leaving.
    this.stopWatching();
    void this.sendName();
  }

  /** Ended without leaving (the app signed out under it): the watchers stop and no name is sent. */
  ngOnDestroy(): void {
    this.stopWatching();
  }

  /**
   * Can run twice, on leaving and again on destroying; the second call finds no watchers and does
   * nothing.
   */
  private stopWatching(): void {
    this.userData?.stopWatching();
    this.userImg?.stopWatching();
    this.userData = undefined;
    this.userImg = undefined;
  }

  /** A changed name of the own profile goes to the server; nothing waits for it. */
  async sendName(): Promise<void> {
    const me = UserManager.currentUser;
    const name = this.userName;
    // Sends nothing for a contact, without a signed-in user, or for an empty or unchanged name.
    // The text is not trimmed, so 'Ann ' counts as a change from 'Ann'.
    if (!this.isEditable || !me || !this.userID || !name || name === me.name) {
      return;
    }
    try {
      const reply = await LMAPI.v1().updateUserData(this.userID, { name });
      // The local user is updated from the server's reply, so after a failed request it keeps the
      // old name.
      if (reply) {
        UserManager.updateOwnUserData(reply);
      }
    } catch (e) {
      console.error('sending the name failed: ' + describe(e));
      void ViewUtils.makeAndShowToastWithTranslation('sync_error');
    }
  }

  dismiss(): Promise<boolean> {
    return services.modalCtrl.dismiss();
  }

  protected get title(): string {
    return this.isEditable ? 'menu_profile' : 'title_contact';
  }

  protected get imgUrl(): string | undefined {
    return this.userImg?.blobUrl;
  }

  protected onNameInput(ev: Event): void {
    this.userName = String((ev.target as HTMLInputElement | null)?.value ?? '');
  }

  onImgClick(ev?: Event): void {
    if (!this.isEditable) {
      return;
    }
    // The item id is passed only if a picture is showing; undefined tells the selector that there
    // is none yet. This view is handed over as the listener.
    void ImageSelector.onClickImg(this.imgUrl ? this.imgItemID : undefined, this, ev);
  }

  async setImageAttachment(picture?: Blob): Promise<void> {
    const loading = await services.loadingCtrl.create({ message: '' });
    // Not awaited here, so storing starts while the indicator is still appearing.
    const shown = loading.present();
    try {
      if (picture) {
        await docStore.saveItem(this.userID, this.imgItemID, picture);
      } else {
        // No picture means removal: the stored document is deleted.
        await docStore.delDoc(this.userID, this.imgItemID);
      }
    } catch (e) {
      console.error('storing the profile picture failed: ' + describe(e));
    } finally {
      // Dismissing has to wait until the indicator is fully presented; a quick save would
      // otherwise try to close it too early.
      await shown;
      await loading.dismiss();
    }
  }

  /**
   * Lists the linked providers first, then, except on Android, the further ones that have an
   * adapter. With 'google' linked and adapters for google and apple, the list becomes google,
   * apple, and only apple's adapter is loaded here.
   */
  async onClickMore(): Promise<void> {
    const own = (UserManager.currentUser?.provider ?? []).map((p) => toProviderName(p.name));
    const names = [...own];
    if (appState.platformID !== 'android') {
      for (const name of AllProviderNames) {
        const adapter = authPlugins[name];
        if (adapter && typeof adapter === 'object' && !names.includes(name)) {
          adapter.load();
          names.push(name);
        }
      }
    }
    // Set before the request, so the section opens without waiting for the devices; offline, the
    // earlier device list stays.
    this.providersToShow = names;
    this.showingMore = true;
    if (ConnectionManager.isConnected()) {
      try {
        this.setSessions(await LMAPI.v1().getSessions());
      } catch (e) {
        console.error('loading the signed-in devices failed: ' + describe(e));
      }
    }
  }

  setSessions(reply: SessionsResponse | undefined): void {
    this.sessions = sortSessions(reply?.sessions);
  }

  timeText(stamp?: string): string {
    return stamp ? (Localization.formatDate(stamp) ?? '') : '';
  }

  /**
   * Expects a lower-case name, as providersToShow holds them. Undefined means that the provider is
   * offered but not linked.
   */
  getProviderForName(name: string): UserProviderEntry | undefined {
    return UserManager.currentUser?.provider?.find((p) => toProviderName(p.name) === name);
  }

  getProviderIcon(name: string): string | undefined {
    return providerIcons[name];
  }

  protected deviceName(s: DeviceSession): string {
    return s.devname || '-unknown-';
  }

  async onClickProviderInfo(entry: UserProviderEntry): Promise<void> {
    const t = (key: string): string => services.translate.instant(key);
    await ViewUtils.showOKDialog2({
      header: t('credentials'),
      subHeader: `${entry.name ?? ''}: ${entry.userid ?? ''}`,
      message: appState.platformID === 'android' ? '' : t('connected_message'),
      buttons: [t('ok_button_dlg')],
    });
  }

  onClickAddProvider(name: string): Promise<void> {
    return LoginService.signInStart(name);
  }

  async onDeleteSession(session: DeviceSession): Promise<void> {
    const t = (key: string): string => services.translate.instant(key);
    const alert = await services.alertCtrl.create({
      message: ViewUtils.toMessageHTML(fillPlaceholders(t('confirm_session_delete'), ['%1$s', this.deviceName(session)])),
      buttons: [
        { text: t('menu_logout'), handler: () => void this.onDeleteSessionNow(session) },
        { text: t('Cancel_button'), role: 'cancel' },
      ],
    });
    await alert.present();
  }

  async onDeleteSessionNow(session: DeviceSession): Promise<void> {
    const loading = await services.loadingCtrl.create({});
    const shown = loading.present();
    try {
      // The reply carries the sessions after the deletion and replaces the list; if the request
      // fails, the shown list stays as it was.
      this.setSessions(await LMAPI.v1().deleteSession(session.devid));
    } catch (e) {
      console.error('signing the device out failed: ' + describe(e));
    } finally {
      await shown;
      await loading.dismiss();
    }
  }

  async confirmDeleteAccount(): Promise<void> {
    const t = (key: string): string => services.translate.instant(key);
    // Created before the profile closes, so an error while creating it leaves the profile open; it
    // is presented after the modal has gone.
    const alert = await ViewUtils.showCurtomAlert(
      this.resolver,
      {
        header: t('close_account'),
        message: t('close_account_warning'),
        buttons: [{ text: t('Cancel_button'), role: 'cancel' }],
      },
      { component: DeleteAccountHintView },
    );
    await this.dismiss();
    await alert.present();
  }
}

// The first-use check opens this page.
LoggedInServices.profilePage = ProfileView;
