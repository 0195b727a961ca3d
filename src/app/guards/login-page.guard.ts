import { Injectable } from '@angular/core';
import { appState } from '../app-state';
import { UserManager } from '../services/user-manager';
import { NavUtils } from '../services/nav-utils';

/** The sign-in screen shows only while nobody is current. */
@Injectable()
export class LoginPageGuard {
  async canActivate(): Promise<boolean> {
    await appState.initCompleted;
    if (!UserManager.currentUser) {
      return true;
    }
    NavUtils.redirectToDefaultPage();
    return false;
  }
}
