import { Injectable } from '@angular/core';
import { NavUtils } from '../services/nav-utils';

/** The start address goes to the default page at once; any other unknown address shows the not-found page. */
@Injectable()
export class Page404Guard {
  async canActivate(): Promise<boolean> {
    const loc = globalThis.location;
    if (loc && loc.pathname.length <= 1 && !loc.search && !loc.hash) {
      NavUtils.redirectToDefaultPage();
      return false;
    }
    return true;
  }
}
