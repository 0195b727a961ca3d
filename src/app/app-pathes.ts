import { UserManager } from './services/user-manager';
import { RootRouterOutlet, services } from './services-holder';

/** A page on screen as far as the shell asks it: its window title, and whether it is the tab page. */
export interface ActivePage {
  getTitle?(): string | undefined;
  isTabsPage?(): boolean;
  tabs?: { outlet?: RootRouterOutlet };
}

/** The app's addresses; every navigation builds them through `pathes`. */
export class NativeAppPathes {
  readonly defaultAuthenticatedPath = '/tabs/home';
  readonly defaultUnauthenticatedPath = '/login';
  readonly contactsPath = '/tabs/contacts';
  readonly productSearchPath = '/tabs/home/productsearch';
  readonly userSearchPath = '/tabs/contacts/usersearch';
  readonly settingsPath = '/tabs/settings';

  /** Address of a user's list or item: the own ones under the items tab, others' under contacts. */
  getItemPath(userID?: string, itemID?: string): string {
    const item = itemID === 'list_root' ? undefined : itemID;
    const user = userID && userID === UserManager.currentUser?.id ? undefined : userID;
    const base = user ? `${this.contactsPath}/items/${user}` : '/tabs/items';
    return item ? `${base}/${item}` : base;
  }

  /** The page on screen, looking into the tab page's own outlet. */
  getActiveComponent(): ActivePage | undefined {
    const outlet = services?.rootRouterOutlet;
    if (!outlet?.isActivated) {
      return undefined;
    }
    const page = outlet.component as ActivePage | undefined;
    const inner = page?.tabs?.outlet;
    if (page && typeof page.isTabsPage === 'function' && page.isTabsPage() && inner?.isActivated) {
      return inner.component;
    }
    return page;
  }
}

export let pathes: NativeAppPathes = new NativeAppPathes();

export function setPathes(scheme: NativeAppPathes): void {
  pathes = scheme;
}
