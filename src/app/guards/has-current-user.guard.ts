import { Injectable } from '@angular/core';
import { appState } from '../app-state';
import { UserManager } from '../services/user-manager';
import { NavUtils } from '../services/nav-utils';

/** The tab area needs a current user. */
@Injectable()
export class HasCurrentUserGuard {
  async canActivate(): Promise<boolean> {
    await appState.initCompleted;
    if (UserManager.currentUser) {
      return true;
    }
    NavUtils.redirectToDefaultPage();
    return false;
  }
}
