import { Injectable } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { appSettings, environment } from '../app-state';
import { lmPlugin } from '../plugins/native-plugins';
import { LocalSettings } from './local-settings/local-settings';
import { ConnectionManager } from './connection-manager';
import { docStore } from './store/local-store';
import { Utils } from './utils/utils';
import { Metrics } from './utils/metrics';
import { crashReporter } from '../crash-reporter';
import type { UserRecord } from './lm-api/user-record';
import { GUEST_USER_ID, LOGIN_USER_ID, currentUserRef } from './utils/current-user-ref';

export type { UserRecord, UserProviderEntry } from './lm-api/user-record';

export type UserChangeSource = 'notInitialized' | 'appStart' | 'login';

export interface UserChangeEvent {
  oldUser?: UserRecord;
  newUser?: UserRecord;
  changeSource: UserChangeSource;
}

/** Who uses the app, as the native side, the metrics and the crash reports are told. */
export interface UserIdentity {
  id: string;
  name: string;
  email?: string;
}

const SETTING = 'currentUserData';

/** Who uses the app: a signed-in user, a built-in offline user, or nobody. The one place where that changes. */
@Injectable()
export class UserManager {
  static readonly guestUserName = GUEST_USER_ID;
  static readonly loginUserName = LOGIN_USER_ID;

  private static _currentUser?: UserRecord;
  static readonly currentUserO = new BehaviorSubject<UserChangeEvent>({ changeSource: 'notInitialized' });
  /** The same stream the layers below see: they have no access to this class. */
  static readonly currentUserUpdated: Subject<void> = currentUserRef.updated;

  static get currentUser(): UserRecord | undefined {
    return UserManager._currentUser;
  }

  /** Also tells the store, which reads the user from the holder below it. */
  static set currentUser(user: UserRecord | undefined) {
    UserManager._currentUser = user;
    currentUserRef.set(user);
  }

  private static saving: Promise<void> = Promise.resolve();

  static async restoreAfterStart(): Promise<void> {
    const doc = await LocalSettings.getSettingDoc<UserRecord>(SETTING);
    let user: UserRecord | undefined = doc.data ? { ...doc.data } : undefined;
    if (!user?.id || !user.session || (appSettings.webapp && user.offlineUser)) {
      user = undefined;
    }
    await UserManager._setCurrentUser({ newUser: user, changeSource: 'appStart' });
  }

  /** A change of user (sign-in, guest entry, sign-out, closed account). */
  static async switchUser(userData: UserRecord | undefined): Promise<void> {
    await UserManager._setCurrentUser({ newUser: userData, changeSource: 'login' });
    void UserManager.saveCurrentUserSetting();
    if (!userData && ConnectionManager.isConnected()) {
      ConnectionManager.disconnectSocket();
    }
  }

  /**
   * A newer record of the signed-in user. A record of another user is refused (false): it must
   * never become current behind the back of the store, the views and the connection.
   */
  static updateOwnUserData(userData: UserRecord): boolean {
    const current = UserManager.currentUser;
    if (!userData || !current || userData.id !== current.id) {
      console.error(`updateOwnUserData: record of ${userData?.id} while ${current?.id} is signed in; ignored`);
      return false;
    }
    UserManager.currentUser = userData;
    void UserManager.saveCurrentUserSetting();
    UserManager.currentUserUpdated.next();
    return true;
  }

  /** The switch itself; every step runs in this order. */
  static async _setCurrentUser(event: { newUser?: UserRecord; changeSource: UserChangeSource }): Promise<void> {
    const oldUser = UserManager.currentUser;
    const newUser = event.newUser;
    UserManager.currentUser = newUser;
    ConnectionManager.setCurrentUserForAuth(newUser);
    await docStore.onCurrentUserChanged();
    UserManager.currentUserO.next({ oldUser, newUser, changeSource: event.changeSource });

    const identity = UserManager.identityOf(newUser);
    if (lmPlugin) {
      try {
        void Promise.resolve(lmPlugin.onUser(identity)).catch((e) => console.log('onUser', e));
      } catch (e) {
        console.log('onUser', e);
      }
    }
    UserManager.setMetricsUser(identity);
    UserManager.setCrashUser(identity);
  }

  /** Writes "currentUserData" with the user current at the time of writing. Never rejects; saves run one after another. */
  static saveCurrentUserSetting(): Promise<void> {
    const run = UserManager.saving.then(() => UserManager.writeCurrentUser());
    UserManager.saving = run;
    return run;
  }

  // The settings store keeps the session out of the plain record on a phone.
  private static async writeCurrentUser(): Promise<void> {
    try {
      const doc = await LocalSettings.getSettingDoc<UserRecord>(SETTING);
      const next = { ...doc };
      const user = UserManager.currentUser;
      if (user) {
        next.data = user;
      } else {
        delete next.data;
      }
      await LocalSettings.setSettingDoc(next);
    } catch (e) {
      console.error('saving the current user failed', e instanceof Error ? e.message : e);
    }
  }

  static guestIsLoggedIn(): boolean {
    return !!UserManager.currentUser?.offlineUser;
  }

  /** A new record of a built-in offline user on every call: the guest, or with `forLogin` the sign-in screen's identity. */
  static getOfflineUser(forLogin: boolean): UserRecord {
    return {
      id: forLogin ? UserManager.loginUserName : UserManager.guestUserName,
      session: environment.offlineUserSession,
      provider: [],
      offlineUser: true,
    };
  }

  /** The identity of a user, or of nobody; the device id tells the devices of offline users apart. */
  static identityOf(user: UserRecord | undefined): UserIdentity {
    const identity: UserIdentity = user ? { id: user.id, name: user.name ?? '' } : { id: 'lo_i', name: 'logged-out' };
    const email = user?.provider?.[0]?.userid;
    if (email) {
      identity.email = email;
    }
    if (!user || user.offlineUser) {
      // On a very first start the device id may still be in the making ("??").
      identity.id += '-dev:' + Utils.getCurrentDevID();
    }
    return identity;
  }

  private static setMetricsUser(identity: UserIdentity): void {
    try {
      Metrics.setUser(identity.id, { name: identity.name });
    } catch (e) {
      console.log('metrics user', e);
    }
  }

  private static setCrashUser(identity: UserIdentity): void {
    try {
      crashReporter.setUser(identity.id, identity.email ?? '', identity.name);
    } catch (e) {
      console.log('crash user', e);
    }
  }
}
