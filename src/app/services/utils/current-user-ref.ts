import { Subject } from 'rxjs';

/** The built-in offline users: the guest and the sign-in screen's identity. */
export const GUEST_USER_ID = 'guest_i';
export const LOGIN_USER_ID = 'login_i';

/** What the store and the item helpers need of a user record. */
export interface CurrentUserFields {
  id?: string;
  name?: string;
  offlineUser?: boolean;
}

/**
 * What the layers below the user manager know of the current user. Each device has one: the app's
 * is kept up to date by `UserManager`; the store is given it, so it depends on nothing above itself.
 */
export class CurrentUserRef {
  // The record itself, read at each use as the user manager's own field was.
  private user?: CurrentUserFields;
  /** A newer record of the same user (its name may have changed). */
  readonly updated = new Subject<void>();

  get id(): string | undefined {
    return this.user?.id || undefined;
  }

  /** An offline user: nothing of theirs reaches the server. */
  get guest(): boolean {
    return !!this.user?.offlineUser;
  }

  get name(): string | undefined {
    return this.user?.name;
  }

  set(user: CurrentUserFields | undefined): void {
    this.user = user;
  }
}

/** The app's own; a simulated device in a test makes its own. */
export const currentUserRef = new CurrentUserRef();
