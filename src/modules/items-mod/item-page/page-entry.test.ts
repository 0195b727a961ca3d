/*
 * Checks how an item page is entered and left, with a plain object standing in for the page. The
 * device helper prepares a signed-in store, replaces the view registration, link, contact data and
 * redirect calls with spies, and builds the entry around that object. A test then enters with
 * route parameters, reads the fields set on the object and the calls the spies recorded, and
 * leaves again to see them undone. Stored changes go through the device's real store, while the
 * page's own steps are mocks that merely count their calls.
 */
import { convertToParamMap } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../../../app/services/store/store.testing';
import { until } from '../../../../test/until';
import { PAGE_RELOAD_DEBOUNCE_MS } from './page-entry';

// The debounce test switches to fake timers and the spies sit on shared classes, so both are put
// back before the next test runs.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Signs in 'me' unless signedIn is false; that case signs out again after the store is set up.
 * Tests get the spies and the page object back to inspect.
 */
async function device(opts: { webapp?: boolean; signedIn?: boolean } = {}) {
  const d = await storeDevice({ userID: 'me', webapp: opts.webapp });
  if (opts.signedIn === false) {
    await d.signIn(undefined);
  }
  // The entry and the classes spied on are imported at the same point, so the spies sit on the
  // very objects the entry calls.
  const { ItemPageEntry } = await import('./page-entry');
  const { ViewManager } = await import('../../../app/services/view-manager');
  const { PresentedLinks } = await import('../../../app/services/lm-api/presented-links');
  const { UserDataStore } = await import('../../../app/services/store/user-data-store');
  const { NavUtils } = await import('../../../app/services/nav-utils');
  const { SyncProgress } = await import('../../../app/sync/sync-progress');
  // Its user 'x' is in none of the routes, so a match in unregisterView proves that leave handed
  // back what registerView returned.
  const registration = { userID: 'x', viewCount: 1 };
  const register = vi.spyOn(ViewManager, 'registerView').mockReturnValue(registration);
  const unregister = vi.spyOn(ViewManager, 'unregisterView').mockImplementation(() => undefined);
  const release = vi.fn();
  const present = vi.spyOn(PresentedLinks, 'present').mockReturnValue(release);
  // Stands in for the contact data stream, so a test decides when it emits and can emit again
  // after the page has left.
  const userInfo = new Subject<never[]>();
  const select = vi.spyOn(UserDataStore.instance, 'select').mockReturnValue(userInfo);
  const redirect = vi.spyOn(NavUtils, 'redirectToDefaultPage').mockImplementation(() => undefined);
  // Starts with leftovers on purpose: enter has to overwrite them. The mocked reload does not
  // touch shouldReloadParentAndShareData, so a test can read the value enter gave it.
  const page: any = {
    isOwnItem: false,
    isEditable: false,
    isRootItem: false,
    // What an earlier item left behind.
    editMode: true,
    editController: {},
    storedChangedWhileEditing: true,
    shouldReloadParentAndShareData: false,
    temporarySetUser: false,
    externalChanges: new Subject<void>(),
    externalChangesSeen: 0,
    reload: vi.fn(async () => undefined),
    rebuildViews: vi.fn(async () => undefined),
    reloadParentAndShareData: vi.fn(async () => undefined),
    onUsersChanged: vi.fn(),
  };
  // Read again at each enter. New keys are merged in, so calling entry.enter() directly repeats
  // the last route.
  const params: Record<string, string> = {};
  const entry = new ItemPageEntry(page, { params: () => convertToParamMap(params), newPresenter: () => ({}) as any });
  const enter = async (p: Record<string, string>) => {
    Object.assign(params, p);
    await entry.enter();
  };
  return { ...d, entry, enter, page, register, unregister, registration, present, release, select, userInfo, redirect, SyncProgress };
}

describe('entering the item page', () => {
  // Outside the web build a foreign user is registered, but a link is presented only when the item
  // is foreign and not the root: 'bob' alone gives registered without link, 'bob' with 'list_b'
  // gives both.
  it.each<
    [string, Record<string, string>, { userID: string; itemID: string; own: boolean; root: boolean; registered: boolean; link: boolean }]
  >([
    ['the own root list', {}, { userID: 'me', itemID: 'list_root', own: true, root: true, registered: false, link: false }],
    ['an own list', { itemID: 'list_a' }, { userID: 'me', itemID: 'list_a', own: true, root: false, registered: false, link: false }],
    [
      "a contact's root list",
      { userID: 'bob' },
      { userID: 'bob', itemID: 'list_root', own: false, root: true, registered: true, link: false },
    ],
    [
      "a contact's list",
      { userID: 'bob', itemID: 'list_b' },
      { userID: 'bob', itemID: 'list_b', own: false, root: false, registered: true, link: true },
    ],
  ])('%s', async (_name, route, want) => {
    const d = await device();
    await d.enter(route);
    const p = d.page;
    expect([p.itemViewData.userID, p.itemViewData.itemID]).toEqual([want.userID, want.itemID]);
    expect([p.isOwnItem, p.isEditable, p.isRootItem]).toEqual([want.own, want.own, want.root]);
    expect([p.editMode, p.editController, p.storedChangedWhileEditing]).toEqual([false, undefined, false]);
    // Identity matters here: the page has to hold the shared progress object of that user to see
    // its count and its end.
    expect(p.syncProgress).toBe(d.SyncProgress.getForUser(want.userID));
    // newPresenter returns an empty object, so this equality covers exactly the switches that
    // enter sets.
    expect(p.presenter).toEqual({
      showTitleInTitleView: true,
      showTitleEditField: !want.root,
      showImgEditField: !want.root,
      showVisibilitySetting: want.own && !want.root,
      showAddFieldButtons: true,
      showMarkAsButtons: true,
    });
    expect(p.shouldReloadParentAndShareData).toBe(true);
    // This first reload is called directly by enter and does not wait for the debounce.
    expect(p.reload).toHaveBeenCalledTimes(1);
    expect(d.register.mock.calls).toEqual(want.registered ? [[want.userID]] : []);
    expect(d.present.mock.calls).toEqual(want.link ? [[want.userID, want.itemID]] : []);
    expect(d.select.mock.calls).toEqual(want.own ? [] : [[[want.userID]]]);

    d.entry.leave();
    expect(d.unregister.mock.calls).toEqual(want.registered ? [[d.registration]] : []);
    expect(p.registredViewData).toBeUndefined();
    expect(d.release).toHaveBeenCalledTimes(want.link ? 1 : 0);
    expect(p.itemViewData.subscriptions.docStoreSubscriptions.every((s: { closed: boolean }) => s.closed)).toBe(true);
  });

  it('in the web build every page registers its user, once', async () => {
    const d = await device({ webapp: true });
    await d.enter({ itemID: 'list_a' });
    // The second enter comes without a leave; registredViewData is still set, which keeps the user
    // from being registered twice.
    await d.entry.enter();
    expect(d.register.mock.calls).toEqual([['me']]);
  });

  it('a web visitor without a user is sent to the default page', async () => {
    const d = await device({ webapp: true, signedIn: false });
    await d.enter({});
    expect(d.redirect).toHaveBeenCalledTimes(1);
    // Enter returns before it makes any view data, so the page object stays as it was.
    expect(d.page.itemViewData).toBeUndefined();
    expect(d.page.reload).not.toHaveBeenCalled();
  });

  it("a web visitor reads a contact's page as the guest, who goes again when the page leaves", async () => {
    const d = await device({ webapp: true, signedIn: false });
    await d.enter({ userID: 'bob' });
    expect(d.UserManager.guestIsLoggedIn()).toBe(true);
    expect(d.page.temporarySetUser).toBe(true);
    expect(d.page.isOwnItem).toBe(false);
    // Ending the guest visit is a step of its own, since leave does not touch the current user.
    await d.entry.endGuestVisit();
    expect(d.UserManager.currentUser).toBeUndefined();
    expect(d.page.temporarySetUser).toBe(false);
  });
});

describe("the entered page's subscriptions", () => {
  it('a stored change of the item, of the share data, or of the content reaches the page; after leaving none does', async () => {
    const d = await device();
    await d.enter({ userID: 'bob', itemID: 'list_b' });
    const p = d.page;
    await d.docStore.saveItem('bob', 'list_b', { attrs: [{ id: '_title', value: 'B' }], content: [] });
    // The counter rises as soon as the change is heard, while the reload still waits for the
    // debounce.
    await until(() => p.externalChangesSeen === 1, 'the change was heard');
    const share = await d.docStore.loadSharePref(true);
    share.contacts.users.push('bob');
    await d.docStore.saveSharePref(share);
    await until(() => p.reloadParentAndShareData.mock.calls.length === 1, 'the share data read again');
    // A Subject delivers synchronously, so the call can be checked on the next line without
    // waiting.
    p.itemViewData.onItemContentChanged.next();
    expect(p.rebuildViews).toHaveBeenCalledTimes(1);
    d.userInfo.next([]);
    expect(p.onUsersChanged).toHaveBeenCalledTimes(1);

    d.entry.leave();
    p.itemViewData.onItemContentChanged.next();
    d.userInfo.next([]);
    expect([p.rebuildViews.mock.calls.length, p.onUsersChanged.mock.calls.length]).toEqual([1, 1]);
  });

  it('a burst of changes reloads once when it settles: not while a sync runs, and in edit mode it is held aside', async () => {
    const d = await device();
    await d.enter({ itemID: 'list_a' });
    const p = d.page;
    // Enter has already called reload once; clearing makes the counts below start at zero.
    p.reload.mockClear();
    // Switched on after enter, which needs real asynchronous work. The debounce schedules its
    // timer at the first change, so it already runs on the fake clock.
    vi.useFakeTimers();
    p.externalChanges.next();
    p.externalChanges.next();
    // At 99 of 100 ms nothing may happen; the one further millisecond releases a single reload for
    // both changes.
    vi.advanceTimersByTime(PAGE_RELOAD_DEBOUNCE_MS - 1);
    expect(p.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(p.reload).toHaveBeenCalledTimes(1);

    // The debounce still fires, but its handler returns while a sync is counted, so this change is
    // dropped and the count stays at 1.
    p.syncProgress.activeSyncsCount = 1;
    p.externalChanges.next();
    vi.advanceTimersByTime(PAGE_RELOAD_DEBOUNCE_MS);
    expect(p.reload).toHaveBeenCalledTimes(1);

    // The end of the run reads the parent and share data again with the reload.
    p.syncProgress.activeSyncsCount = 0;
    p.shouldReloadParentAndShareData = false;
    // Sets the flag at once and sends a change through the same debounce, which makes up for the
    // reload skipped during the sync.
    p.syncProgress.onEnd.next();
    expect(p.shouldReloadParentAndShareData).toBe(true);
    vi.advanceTimersByTime(PAGE_RELOAD_DEBOUNCE_MS);
    expect(p.reload).toHaveBeenCalledTimes(2);

    p.editMode = true;
    p.externalChanges.next();
    vi.advanceTimersByTime(PAGE_RELOAD_DEBOUNCE_MS);
    expect(p.reload).toHaveBeenCalledTimes(2);
    expect(p.storedChangedWhileEditing).toBe(true);
  });
});
