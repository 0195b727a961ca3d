import { Injectable } from '@angular/core';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { appSettings, appState } from '../app-state';
import { UserManager } from '../services/user-manager';
import { NavUtils } from '../services/nav-utils';

// The contacts page and a user's item pages, which a visitor of the web build opens from a shared link.
const VISITOR_PATH = /^\/tabs\/contacts(?:\/items\/[^/?#]+(?:\/[^/?#]+)?)?\/?$/;

/** The tab area needs a current user; in the web build a visitor without one may open linked pages. */
@Injectable()
export class HasCurrentUserGuard {
  async canActivate(_route?: ActivatedRouteSnapshot, state?: RouterStateSnapshot): Promise<boolean> {
    await appState.initCompleted;
    if (UserManager.currentUser) {
      return true;
    }
    if (appSettings.webapp && state && HasCurrentUserGuard.isVisitorPath(state.url)) {
      // The page makes the guest current while it is shown.
      return true;
    }
    NavUtils.redirectToDefaultPage();
    return false;
  }

  static isVisitorPath(url: string): boolean {
    return VISITOR_PATH.test(url.split(/[?#]/)[0]);
  }
}
