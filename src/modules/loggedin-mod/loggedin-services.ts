import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import { filter, firstValueFrom, merge, map, skip } from 'rxjs';
import { appState } from '../../app/app-state';
import { APP_ROOT } from '../../app/app-root';
import { services } from '../../app/services-holder';
import { lmPlugin } from '../../app/plugins/native-plugins';
import { ConnectionManager } from '../../app/services/connection-manager';
import { LMAPI } from '../../app/services/lm-api/lm-api';
import { buildBasicAuth } from '../../app/services/lm-api/basic-auth';
import { docStore } from '../../app/services/store/local-store';
import { UserChangeEvent, UserManager } from '../../app/services/user-manager';
import { ContactsSync } from './contacts-sync';
import { syncHooks } from './sync/app-sync-deps';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

/** The signed-in side of the app: the sync manager, the phone-book watch and the profile check after a sign-in. */
@Injectable()
export class LoggedInServices {
  /** The profile page, opened with its first-use hint; its screen registers it here. */
  static profilePage?: Type<unknown>;
  static readonly profileCheckDelayMs = 100;

  /** What this module's dialog components are created with (`createComponent`). */
  readonly resolver = inject(EnvironmentInjector);
  private readonly root = inject(APP_ROOT);

  constructor() {
    // Once per root: the module's injector may make a second instance.
    if (!this.root.signedIn) {
      this.root.signedIn = this;
      this.init().catch((e) => console.error('signed-in services: ' + describe(e)));
    }
  }

  async init(): Promise<void> {
    syncHooks.syncContacts = () => ContactsSync.sync();
    syncHooks.showConflictList = async (title, userID, itemIDs) => {
      const { SimpleItemList } = await import('./simple-item-list');
      // Resolves once the list is closed: the conflict dialog beneath it shows again then.
      const list = await SimpleItemList.showItemList(title, userID, itemIDs);
      return list.onDidDismiss();
    };

    await appState.initCompleted;

    UserManager.currentUserO.subscribe((event) => {
      if (event.changeSource === 'login' && event.newUser) {
        setTimeout(() => void this.checkIfUserNeedsToSupplyAvatar(event), LoggedInServices.profileCheckDelayMs);
      }
    });
    services.syncManager = this.root.startSync();
    if (lmPlugin) {
      lmPlugin.addListener('contactsDidChange', () => ContactsSync.sync());
      void Promise.resolve(lmPlugin.listenContacts()).catch((e) => console.error('phone-book watch: ' + describe(e)));
    }
  }

  /** Asks a newly signed-in user without name or picture (here or on the server) to complete the profile. */
  async checkIfUserNeedsToSupplyAvatar(_event?: UserChangeEvent): Promise<void> {
    try {
      const user = UserManager.currentUser;
      if (!user || UserManager.guestIsLoggedIn()) {
        return;
      }
      const [picture] = await docStore.loadItemBlob(user.id, 'jpg_profile');
      if (user.name && picture) {
        return;
      }
      // The item list must be asked for as the new user: wait until its own connection stands.
      if (!(await LoggedInServices.waitForOwnConnection(user.id, user.session))) {
        return;
      }
      const reply = await LMAPI.v1().getItems(user.id);
      const onServer = reply?.items?.['jpg_profile'];
      if (onServer && (onServer.rev ?? 0) > 0 && !onServer.del) {
        return;
      }
      const page = LoggedInServices.profilePage;
      if (!page) {
        console.warn('profile check: no profile page to open');
        return;
      }
      const modal = await services.modalCtrl.create({ component: page, componentProps: { showFTUHint: true } });
      void modal.present();
    } catch (e) {
      console.error('profile check: ' + describe(e));
    }
  }

  /** True once the REST client works for this user over a connection; false when another user became current first. */
  static waitForOwnConnection(userID: string, session: string): Promise<boolean> {
    const auth = buildBasicAuth(userID, session);
    const ready = () => ConnectionManager.isConnected() && LMAPI.v1().getAuth() === auth;
    if (ready()) {
      return Promise.resolve(true);
    }
    const connected = ConnectionManager.connectionStateChange.pipe(
      filter((s) => s === 'connected' && ready()),
      map(() => true),
    );
    const userGone = UserManager.currentUserO.pipe(
      skip(1),
      filter((e) => e.newUser?.id !== userID),
      map(() => false),
    );
    return firstValueFrom(merge(connected, userGone));
  }
}
