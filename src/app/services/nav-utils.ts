import { services } from '../services-holder';
import { pathes } from '../app-pathes';
import { UserManager } from './user-manager';

/** Navigation on the page stack. */
export class NavUtils {
  /** Forward navigation: the page is pushed onto the stack. */
  static pushPage(url: string): Promise<boolean> {
    return services.nav.navigateForward(url);
  }

  /** Root navigation: the stack is replaced. */
  static openPage(url: string): Promise<boolean> {
    return services.nav.navigateRoot(url);
  }

  static openContacts(): Promise<boolean> {
    return NavUtils.openPage(pathes.contactsPath);
  }

  static redirectToDefaultPage(): void {
    const url = UserManager.currentUser ? pathes.defaultAuthenticatedPath : pathes.defaultUnauthenticatedPath;
    void NavUtils.openPage(url).catch((e) => console.log('redirectToDefaultPage', e));
  }
}
