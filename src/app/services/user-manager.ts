import { BehaviorSubject } from 'rxjs';

// Least stand-in until the current-user service lands: nobody is ever signed in.
export type UserChangeSource = 'notInitialized' | 'appStart' | 'login' | 'update';

export interface UserChangeEvent {
  source: UserChangeSource;
  newUser?: { id: string; name?: string };
  oldUser?: { id: string; name?: string };
}

export class UserManager {
  static currentUser?: { id: string; name?: string };
  static currentUserO = new BehaviorSubject<UserChangeEvent>({ source: 'notInitialized' });

  static async restoreAfterStart(): Promise<void> {
    UserManager.currentUserO.next({ source: 'appStart' });
  }
}
