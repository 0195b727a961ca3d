/*
 * Keeps one user's name current by one of two routes, chosen once in the constructor. The
 * signed-in user's name is copied from `currentUserRef` on each update; another user's is read
 * from the stored user document whenever its `DocWatcher` calls back. Both routes fill `userData`
 * and then tell the observer.
 */
import type { Subscription } from 'rxjs';
import { DocID } from '../store/doc-id';
import { currentUserRef } from '../utils/current-user-ref';
import type { UserDataDoc, UserInfo } from '../utils/item-model';
import { DocWatcher } from './doc-watcher';

/** The name of a user, own or other, kept up to date for one screen. The owner calls `stopWatching`. */
export class UserDataWatcher {
  userData?: UserInfo;
  ownUserUpdateSub?: Subscription;
  userDocWatcher?: DocWatcher;
  /**
   * Number of the latest read started; a read that finishes with a lower number is dropped.
   */
  private reads = 0;

  constructor(
    readonly userID: string,
    readonly observer?: () => void,
  ) {
    if (userID === currentUserRef.id) {
      this.userData = { id: userID, name: currentUserRef.name };
      this.ownUserUpdateSub = currentUserRef.updated.subscribe(() => {
        this.userData = { id: userID, name: currentUserRef.name };
        this.notify();
      });
      this.notify();
    } else {
      // The closure may name `watcher` because `DocWatcher` calls back in a microtask, after this
      // constructor has set both the constant and `userDocWatcher`.
      const watcher = new DocWatcher(() => void this.readStored(watcher));
      this.userDocWatcher = watcher;
      watcher.watch(DocID.forUserData(userID));
    }
  }

  getUserName(): string {
    return this.userData?.name ?? '';
  }

  stopWatching(): void {
    this.ownUserUpdateSub?.unsubscribe();
    this.ownUserUpdateSub = undefined;
    this.userDocWatcher?.stopWatching();
    this.userDocWatcher = undefined;
  }

  private async readStored(watcher: DocWatcher): Promise<void> {
    const read = ++this.reads;
    const entry = watcher.getDocEntry();
    let doc: UserDataDoc | undefined;
    try {
      doc = await entry?.getDoc();
    } catch (e) {
      console.error('user information', e);
      // A failed read keeps the previous name and does not notify.
      return;
    }
    // A slower earlier read must not overwrite a later one.
    if (read !== this.reads || this.userDocWatcher !== watcher) {
      return;
    }
    this.userData = doc?.userData;
    this.notify();
  }

  private notify(): void {
    const observer = this.observer;
    if (observer) {
      queueMicrotask(() => observer());
    }
  }
}
