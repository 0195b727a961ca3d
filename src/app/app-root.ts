import { InjectionToken } from '@angular/core';
import type { Subscription } from 'rxjs';
import { appSettings } from './app-state';
import type { ServicesHolder } from './services-holder';
import { ConnectionManager } from './services/connection-manager';
import { LMAPI } from './services/lm-api/lm-api';
import { httpPictureDownload } from './services/lm-api/picture-download';
import { LocalSettings, LocalSettingsInDB, LocalSettingsInLocalStorage, SettingsStore } from './services/local-settings/local-settings';
import { LogoutHelper } from './services/logout-helper';
import { LocalStore, docStore } from './services/store/local-store';
import { UserManager } from './services/user-manager';
import { CurrentUserRef, currentUserRef } from './services/utils/current-user-ref';
import { itemHelperAccess, type ItemHelperAccess, type PictureServerAccess } from './services/utils/item-helper-access';
import { ViewManager } from './services/view-manager';
import { SyncProgress, SyncProgressRegistry } from './sync/sync-progress';
import { SyncManager } from '../modules/loggedin-mod/sync/sync-manager';
import { appSyncDeps, type SyncDevice } from '../modules/loggedin-mod/sync/app-sync-deps';
import type { SyncDeps, SyncUser } from '../modules/loggedin-mod/sync/sync-deps';
import { uploadAfterWrites, type UploadRequests } from '../modules/loggedin-mod/sync/upload-after-write';

export interface AppRootOptions {
  /** The framework's services: the app's holder, or a test's fakes. */
  services: ServicesHolder;
  /**
   * Names a simulated device's databases in a test, so that it has parts of its own beside the app's;
   * a device started again with the same name finds its data. Unset: the app's own root.
   */
  storage?: string;
  /** The web build: settings in browser storage, other users' pictures fetched by address. */
  isWebapp?: () => boolean;
  /** What the picture-link conversion asks of the server; the REST client of the moment by default. */
  pictureServer?: PictureServerAccess;
}

/**
 * One device's parts, each given what it needs: the current user, the store with its cache, the
 * settings, the progress records, the item helpers' access, the REST client, the connection, the
 * views and, once signed-in services start, the sync. The app has one, built with its service holder;
 * its static names (`docStore`, `LocalSettings`, `SyncProgress`, `UserManager.currentUser` …) are
 * this root's parts. A simulated device in a test is a second root with its own databases.
 */
export class AppRoot implements SyncDevice {
  readonly services: ServicesHolder;
  readonly user: CurrentUserRef;
  readonly store: LocalStore;
  readonly settings: SettingsStore;
  readonly progress: SyncProgressRegistry;
  readonly items: ItemHelperAccess;
  /** The REST client of the moment: each ticket makes a new one. */
  readonly api = () => LMAPI.v1();
  /** The app's connection to the servers; a simulated device in a test makes none. */
  readonly connection?: ConnectionManager;
  readonly views = ViewManager;
  readonly isWebapp: () => boolean;
  /** Made by `startSync`; none before the signed-in services start. */
  sync?: SyncManager;
  /** The signed-in services that started on this root; they start once. */
  signedIn?: object;
  private uploads?: Subscription;
  /** The app's own root, whose parts are the ones behind the static names. */
  private readonly own: boolean;
  /** A simulated device's signed-in user; the app's is `UserManager`'s. */
  private deviceUser?: SyncUser;

  constructor(readonly opts: AppRootOptions) {
    const own = (this.own = opts.storage === undefined);
    this.services = opts.services;
    this.isWebapp = opts.isWebapp ?? (() => appSettings.webapp);
    this.user = own ? currentUserRef : new CurrentUserRef();
    this.store = own ? docStore : new LocalStore({ user: this.user, storage: opts.storage, isWebapp: this.isWebapp });
    this.store.downloadPicture = httpPictureDownload(opts.services.http);
    this.settings = own ? LocalSettings.app : new SettingsStore(this.deviceSettings());
    this.progress = own ? SyncProgress.app : new SyncProgressRegistry((p) => this.sync?._createTimerForNextSync(p));
    this.items = own ? itemHelperAccess : {};
    Object.assign(this.items, {
      store: this.store,
      // Read at use, so that the client of the moment (and a test's spy on it) answers.
      server: opts.pictureServer ?? {
        prepareImg: (body) => this.api().prepareImg(body),
        postItem: (userID, itemID, body) => this.api().postItem(userID, itemID, body),
      },
      user: this.user,
      http: opts.services.http,
    } satisfies ItemHelperAccess);
    if (own) {
      this.connection = new ConnectionManager();
      // The connection lies below the user manager and the sign-out: it is handed what it runs.
      ConnectionManager.leaveUser = () => UserManager.switchUser(undefined);
      ConnectionManager.offlineSignOut = () => LogoutHelper.logoutUser(false, true);
    }
  }

  private deviceSettings() {
    return this.isWebapp() ? new LocalSettingsInLocalStorage() : new LocalSettingsInDB(() => this.store.dbWithName('settings'));
  }

  currentUser(): SyncUser | undefined {
    return this.own ? (UserManager.currentUser as SyncUser | undefined) : this.deviceUser;
  }

  updateOwnUserData(record: SyncUser): void {
    if (this.own) {
      UserManager.updateOwnUserData(record as unknown as Parameters<typeof UserManager.updateOwnUserData>[0]);
    } else if (record?.id === this.user.id) {
      void this.signIn(record);
    }
  }

  /** A simulated device's sign-in: the user its store works for. The app signs in through `UserManager`. */
  async signIn(user: SyncUser & { name?: string; offlineUser?: boolean }): Promise<void> {
    const switched = user.id !== this.user.id;
    this.deviceUser = user;
    this.user.set(user);
    if (switched) {
      await this.store.onCurrentUserChanged();
    } else {
      this.user.updated.next();
    }
  }

  /**
   * The sync manager on this root's parts, with `over` replacing some of them. Each dirty write asks
   * `uploads` for an upload: by default the manager the holder has (tests put their own there).
   */
  startSync(over: Partial<SyncDeps> = {}, uploads: () => UploadRequests | undefined = () => this.services.syncManager): SyncManager {
    this.uploads?.unsubscribe();
    const manager = new SyncManager({ ...appSyncDeps(this), ...over });
    this.sync = manager;
    this.uploads = uploadAfterWrites(this.store.written$, uploads, this.isWebapp);
    return manager;
  }

  /** The sync ends: its timers and subscriptions stop. */
  stopSync(): void {
    this.uploads?.unsubscribe();
    this.uploads = undefined;
    this.sync?.dispose();
  }
}

export function createAppRoot(opts: AppRootOptions): AppRoot {
  return new AppRoot(opts);
}

/** Angular's way to the app's root. */
export const APP_ROOT = new InjectionToken<AppRoot>('AppRoot');
