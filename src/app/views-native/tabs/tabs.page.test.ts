/*
 * Checks which picture a tab button gets and when the sync badge shows. `tabs` builds the page
 * without rendering it, so it fills in by hand what the template would supply, the tab component,
 * and fixes the colour scheme, the user and the number of running syncs.
 */
import { describe, expect, it } from 'vitest';

async function tabs(opts: { dark: boolean; selected?: string; outlet?: boolean; active?: number }) {
  const { installFakeServices } = await import('../../../../test/fake-services');
  installFakeServices();
  const { appState } = await import('../../app-state');
  appState.prefersDarkQuery = { matches: opts.dark };
  const { UserManager } = await import('../../services/user-manager');
  Object.defineProperty(UserManager, 'currentUser', { value: { id: 'me' }, configurable: true, writable: true });
  const { SyncProgress } = await import('../../sync/sync-progress');
  // The badge test changes the count on this object later, so the page must get the very same
  // object for the same user id.
  const progress = SyncProgress.getForUser('me');
  progress.activeSyncsCount = opts.active ?? 0;
  const { TabsPage } = await import('./tabs.page');
  const page = new TabsPage();
  page.tabs = (opts.outlet === false ? { outlet: undefined } : { outlet: {}, getSelected: () => opts.selected }) as any;
  return { page, progress };
}

describe('tab bar', () => {
  it.each([
    [false, 'items', 'home', '/assets/img/tabs/b_home140.png'],
    [true, 'items', 'home', '/assets/img/tabs/w_home140.png'],
    [true, 'items', 'items', '/assets/img/tabs/lists140.png'],
  ])('dark %s, selected %s: the %s picture is %s', async (dark, selected, tab, src) => {
    const { page } = await tabs({ dark, selected });
    // The `items` tab is the one whose picture has another name, `lists`; selection compares the
    // tab name, the path uses the picture name.
    const img = tab === 'items' ? 'lists' : tab;
    expect(page.getImgPath(tab, img)).toBe(src);
  });

  it('shows every picture unprefixed while its outlet does not exist yet', async () => {
    const { page } = await tabs({ dark: true, outlet: false });
    expect(page.getImgPath('home', 'home')).toBe('/assets/img/tabs/home140.png');
  });

  it('shows the sync badge only while a run of the user entered with is going on', async () => {
    const { page, progress } = await tabs({ dark: false });
    expect(page.isSyncBadgeVisible()).toBe(false);
    // Entering is what ties the page to the user's progress; before that the badge stays hidden
    // whatever the count.
    page.ionViewDidEnter();
    expect(page.isSyncBadgeVisible()).toBe(false);
    progress.activeSyncsCount = 1;
    expect(page.isSyncBadgeVisible()).toBe(true);
  });
});
