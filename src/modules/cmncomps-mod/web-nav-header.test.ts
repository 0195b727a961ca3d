/*
 * Builds the header as a plain object, without Angular rendering, and checks the answers its
 * template relies on. A helper loads fresh modules, sets the build kind, user, sync count and
 * colour scheme in them, and only then creates the header. The order counts because the header
 * copies the build kind when it is constructed, while user and connection state are read at the
 * time of the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function header(opts: {
  webapp: boolean;
  user?: 'me' | 'guest';
  syncing?: boolean;
  mainViewName?: string;
  showDefaultContent?: boolean;
  dark?: boolean;
}) {
  // SyncProgress keeps each user's runs in a static map: each header starts with none.
  vi.resetModules();
  // Loaded dynamically after the reset, so that the header and this helper share the same new
  // module instances; a static import would set state in modules the header does not read.
  const { installFakeServices } = await import('../../../test/fake-services');
  const services = installFakeServices();
  const { appSettings, appState } = await import('../../app/app-state');
  appSettings.webapp = opts.webapp;
  // The matches field is enough, because getImgPath reads nothing else from the query.
  appState.prefersDarkQuery = { matches: !!opts.dark };
  const { UserManager } = await import('../../app/services/user-manager');
  const { SyncProgress } = await import('../../app/sync/sync-progress');
  const { ConnectionManager } = await import('../../app/services/connection-manager');
  // Three states are possible: a signed-in user, the offline guest, or no user when opts.user is
  // left out.
  UserManager.currentUser =
    opts.user === 'me'
      ? ({ id: 'u1', session: 's', name: 'Me' } as any)
      : opts.user === 'guest'
        ? UserManager.getOfflineUser(false)
        : undefined;
  if (opts.user && opts.syncing) {
    // One running sync is enough, as the badge tests for a count above 0.
    SyncProgress.getForUser(UserManager.currentUser!.id).activeSyncsCount = 1;
  }
  const { WebNavHeader } = await import('./web-nav-header');
  const h = new WebNavHeader();
  h.mainViewName = opts.mainViewName;
  // Left out, the input keeps its own default of true.
  if (opts.showDefaultContent !== undefined) {
    h.showDefaultContent = opts.showDefaultContent;
  }
  return { h, services, ConnectionManager };
}

afterEach(() => vi.restoreAllMocks());

describe('navigation header', () => {
  it('shows the delayed offline flag of the connection at every redraw', async () => {
    const { h, ConnectionManager } = await header({ webapp: false });
    ConnectionManager.isOffline_delayed = false;
    expect(h.isOffline).toBe(false);
    ConnectionManager.isOffline_delayed = true;
    // The same header object gives the new value, which proves that it holds no copy of the flag.
    expect(h.isOffline).toBe(true);
  });

  // The second case differs from the first in showDefaultContent alone: the user counts as logged
  // in, yet the buttons go. The last one does the same with the build kind.
  it.each([
    [{ webapp: true, user: 'me' }, true, false, true],
    [{ webapp: true, user: 'me', showDefaultContent: false }, true, false, false],
    [{ webapp: true, user: 'guest' }, false, true, false],
    [{ webapp: true }, false, false, false],
    [{ webapp: false, user: 'me' }, true, false, false],
  ] as const)('%j: logged in %j, guest %j, nav buttons %j', async (opts, loggedIn, guest, nav) => {
    const { h } = await header(opts);
    expect([h.isLoggedIn(), h.isGuest(), h.showNavButtons()]).toEqual([loggedIn, guest, nav]);
  });

  it.each([
    ['me', true, true],
    ['me', false, false],
    [undefined, true, false],
  ] as const)('user %j, syncing %j: sync badge %j', async (user, syncing, badge) => {
    const { h } = await header({ webapp: true, user, syncing });
    expect(h.isSyncBadgeVisible()).toBe(badge);
  });

  // The prefix depends on the page and the scheme: a picture of the current page has none, another
  // gets "b_" in light and "w_" in dark.
  it.each([
    ['contacts', false, '/assets/img/tabs/friends140.png'],
    ['settings', false, '/assets/img/tabs/b_friends140.png'],
    [undefined, false, '/assets/img/tabs/b_friends140.png'],
    ['contacts', true, '/assets/img/tabs/friends140.png'],
    ['settings', true, '/assets/img/tabs/w_friends140.png'],
  ])('on the %j page, dark %j, the contacts picture is %j', async (view, dark, path) => {
    const { h } = await header({ webapp: true, mainViewName: view, dark });
    expect(h.getImgPath('contacts', 'friends')).toBe(path);
  });

  // Title and brand exclude each other in these cases: the brand needs the web build and a named
  // main view, and the title takes over when either is missing.
  it.each([
    [false, 'items', true, false],
    [true, 'items', false, true],
    [true, undefined, true, false],
  ])('web build %j, main view %j: page title %j, brand %j', async (webapp, view, title, brand) => {
    const { h } = await header({ webapp, mainViewName: view });
    expect([h.showPageTitle(), h.showBrand()]).toEqual([title, brand]);
  });

  it('its buttons open the main views as new root pages', async () => {
    const { h, services } = await header({ webapp: true, user: 'me' });
    const roots: string[] = [];
    // Records the address and resolves to true, so the order of the three calls can be compared
    // afterwards.
    services.nav.navigateRoot = async (u: string) => (roots.push(u), true);
    await h.openItemsPage();
    await h.openContactsPage();
    await h.openSettingsPage();
    expect(roots).toEqual(['/tabs/items', '/tabs/contacts', '/tabs/settings']);
  });
});
