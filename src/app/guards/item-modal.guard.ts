import { Injectable } from '@angular/core';
import { appState } from '../app-state';
import { NavUtils } from '../services/nav-utils';

/** The item editor is never shown through an address. */
@Injectable()
export class ItemModalGuard {
  async canActivate(): Promise<boolean> {
    await appState.initCompleted;
    NavUtils.redirectToDefaultPage();
    return false;
  }
}
