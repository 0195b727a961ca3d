/*
 * Runs the contacts page object against a test store and a spied user-information request, without
 * rendering its template. The helper prepares a device with a saved contact list and returns the
 * page with readers for its rows and for the stored list. The tests then drive the page's
 * lifecycle methods by hand and follow what is shown, stored and sent. Many of them hold back a
 * reply or fake the timers to look at the moment between two steps, such as leaving the page while
 * a request is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../app/locales/i18n/en.json';
import { storeDevice } from '../../../app/services/store/store.testing';

/**
 * The device is set up first and the modules are imported after it, so that the page works with
 * the same store and settings as the test. Choosing "android" also turns the web build off.
 */
async function load(contacts: string[], platform: 'web' | 'android' = 'web') {
  const dev = await storeDevice({ userID: 'me', platform, webapp: platform === 'web' });
  // Real English texts, so the tests can compare the wording a user sees.
  dev.services.translate.setTranslation('en', en as Record<string, string>);
  const { ConnectionManager } = await import('../../../app/services/connection-manager');
  const { LMAPI } = await import('../../../app/services/lm-api/lm-api');
  const { ContactsPage } = await import('./contacts.page');
  // Connected unless a test says otherwise; the offline tests change this same spy.
  vi.spyOn(ConnectionManager, 'isConnected').mockReturnValue(true);
  // Saved before the page exists, so this write does not trigger a rebuild of its rows.
  await dev.docStore.saveSharePref({ share: {}, contacts: { users: contacts }, savedlinks: {} });
  const api = LMAPI.v1();
  const userInfo = vi.spyOn(api, 'getUserInfo');
  const page = new ContactsPage();
  // Gives undefined until the first build has put rows in place.
  const names = () => page.userViews?.map((v) => v.name);
  // Reads the store and not the page's rows, so it proves that a change was really saved.
  const stored = async () => (await dev.docStore.loadSharePref(false)).contacts.users;
  return { ...dev, page, userInfo, names, stored };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Several tests fake the clock or the timers; left in place they would stall the next test.
  vi.useRealTimers();
});

describe('contacts page', () => {
  it('a contact without stored information shows "Loading..." until the reply names it; a deleted one shows why', async () => {
    const app = await load(['u1', 'u2', 'u3']);
    // A stored message without a name: the row's text then starts with the space before the
    // bracket, as in " (unknown or deleted)".
    await app.docStore.saveForeignUserData({ id: 'u3', message: 'unknown user' });
    // Keeps the reply in the test's hands, so the rows can be checked while the request is still
    // open.
    let answer!: (r: unknown) => void;
    app.userInfo.mockImplementation(() => new Promise((r) => (answer = r)) as any);
    const built = app.page.showUsersFromContacts();
    // The rows are put in place before the request goes out, so once the call is seen they can be
    // compared.
    await vi.waitFor(() => expect(app.userInfo).toHaveBeenCalledWith(['u1', 'u2', 'u3']));
    expect(app.names()).toEqual(['Loading...', 'Loading...', ' (unknown or deleted)']);
    // Only u3 has a picture view: the other two still carry the placeholder name, and for those
    // none is fetched.
    expect(app.page.userViews!.map((v) => !!v.userImgData)).toEqual([false, false, true]);
    // u2 is left out of the reply: it keeps its placeholder and asks no more within the two minutes.
    answer({ users: [{ id: 'u1', name: 'Bob', items: { jpg_profile: { rev: 2 } } }] });
    await built;
    expect(app.names()).toEqual(['Bob', 'Loading...', ' (unknown or deleted)']);
    expect(app.syncUser).toHaveBeenCalledWith('u1', { serverItems: { jpg_profile: { rev: 2 } }, delaySek: 0 });
    await app.page.showUsersFromContacts();
    // u2 still has its placeholder, but it was among the ids of the answered request, so it does
    // not force another.
    expect(app.userInfo).toHaveBeenCalledTimes(1);
  });

  it('asks again only after two minutes, or at once for a contact added since; never with a limited network', async () => {
    // Just the date is faked; real timers and promises go on, so the store's work can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await load(['u1']);
    app.userInfo.mockResolvedValue({ users: [{ id: 'u1', name: 'Bob' }] });
    await app.page.showUsersFromContacts();
    // One second short of the 120 seconds, so the stored information is used as it is.
    vi.setSystemTime(Date.now() + 119000);
    await app.page.showUsersFromContacts();
    expect(app.userInfo).toHaveBeenCalledTimes(1);
    // u4 has no stored information and was not in the last request, which makes a new one due
    // before the two minutes are over.
    await app.docStore.saveSharePref({ share: {}, contacts: { users: ['u1', 'u4'] }, savedlinks: {} });
    await app.page.showUsersFromContacts();
    expect(app.userInfo).toHaveBeenCalledTimes(2);
    // The interval has passed and a request is due, so it is the network limit alone that stops it
    // here.
    vi.setSystemTime(Date.now() + 121000);
    app.appSettings.limitNetwork = true;
    await app.page.showUsersFromContacts();
    expect(app.userInfo).toHaveBeenCalledTimes(2);
  });

  it('an empty list shows the hint and sends nothing', async () => {
    const app = await load([]);
    await app.page.showUsersFromContacts();
    expect([app.page.emptyView, app.page.hasUsers(), !!app.page.progress]).toEqual([true, false, true]);
    expect(app.userInfo).not.toHaveBeenCalled();
  });

  it('removes the ticked contacts in one save after the confirmation; Cancel keeps edit mode and ticks', async () => {
    const app = await load(['u1', 'u2', 'u3']);
    app.userInfo.mockResolvedValue({ users: [] });
    await app.page.showUsersFromContacts();
    app.page.onEdit();
    expect(app.page.hasSelectedUsers()).toBe(false);
    app.page.userViews![0].viewSelected = true;
    app.page.userViews![2].viewSelected = true;
    await app.page.onClickDelete();
    // Each click on delete creates a new dialog: index 0 is the cancelled one, index 1 the
    // confirmed one.
    await app.services.alertCtrl.created[0].tap('Cancel');
    expect([app.page.editMode, app.page.hasSelectedUsers(), await app.stored()]).toEqual([true, true, ['u1', 'u2', 'u3']]);
    await app.page.onClickDelete();
    await app.services.alertCtrl.created[1].tap('Delete');
    // The dialog's handler starts the removal without waiting for it, so the test polls the store.
    await vi.waitFor(async () => expect(await app.stored()).toEqual(['u2']));
    expect(app.page.editMode).toBe(false);
  });

  it('a dropped contact is saved in its new place at once', async () => {
    const app = await load(['u1', 'u2', 'u3']);
    app.userInfo.mockResolvedValue({ users: [] });
    await app.page.showUsersFromContacts();
    // Does what Ionic's complete() does with a list for a move from 0 to 2: u1, u2, u3 comes back
    // as u2, u3, u1.
    const complete = vi.fn((rows: unknown[]) => [...rows.slice(1), rows[0]]);
    await app.page.reorderItems({ detail: { from: 0, to: 2, complete } } as any);
    expect(await app.stored()).toEqual(['u2', 'u3', 'u1']);
    expect(app.page.userViews!.map((v) => v.userID)).toEqual(['u2', 'u3', 'u1']);
  });

  it('without a connection one retry is armed at a time while the page is shown, none after it left', async () => {
    vi.useFakeTimers();
    const app = await load(['u1']);
    const { ConnectionManager } = await import('../../../app/services/connection-manager');
    vi.mocked(ConnectionManager.isConnected).mockReturnValue(false);
    // The subscription is what tells syncUserProfiles that the page is shown; without it no retry
    // would be armed.
    app.page.docStoreSubscription = { unsubscribe() {} } as any;
    await app.page.syncUserProfiles(['u1']);
    const first = app.page.syncUserProfilesTimer;
    await app.page.syncUserProfiles(['u1']);
    expect(first).toBeDefined();
    // The same handle after a second call: an armed retry is kept, neither replaced nor doubled.
    expect(app.page.syncUserProfilesTimer).toBe(first);
    // Left the screen: the armed retry runs once and arms no other.
    app.page.docStoreSubscription = undefined;
    vi.advanceTimersByTime(500);
    // The callback clears the handle and reaches the offline test without any await, so the result
    // can be read right after the clock moves.
    expect(app.page.syncUserProfilesTimer).toBeUndefined();
    await app.page.syncUserProfiles(['u1']);
    expect(app.page.syncUserProfilesTimer).toBeUndefined();
    expect(app.userInfo).not.toHaveBeenCalled();
  });

  it('shown and offline, the retry comes back every 500 ms; once connected exactly one request goes out', async () => {
    // Only the timer functions are faked, so the date goes on normally while the retries are
    // stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await load(['u1']);
    const { ConnectionManager } = await import('../../../app/services/connection-manager');
    const connected = vi.mocked(ConnectionManager.isConnected).mockReturnValue(false);
    app.userInfo.mockResolvedValue({ users: [{ id: 'u1', name: 'Bob' }] });
    await app.page.ionViewWillEnter();
    // Entering the page does not wait for the rows to be built, so the first retry is armed a
    // little later.
    await vi.waitFor(() => expect(app.page.syncUserProfilesTimer).toBeDefined());
    for (let tick = 0; tick < 3; tick++) {
      await vi.advanceTimersByTimeAsync(500);
      // Each run clears its handle and arms the next retry in the same step, so one is pending
      // after every 500 ms.
      expect(app.page.syncUserProfilesTimer).toBeDefined();
    }
    expect(app.userInfo).not.toHaveBeenCalled();
    connected.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(app.names()).toEqual(['Bob']));
    // Ten more retry periods: a leftover timer, or a rebuild that asks again, would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.userInfo).toHaveBeenCalledTimes(1);
    expect(app.page.syncUserProfilesTimer).toBeUndefined();
    await app.page.ionViewWillLeave();
  });

  it('destroyed without leaving, with a retry armed: nothing runs afterwards', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await load(['u1']);
    const { ConnectionManager } = await import('../../../app/services/connection-manager');
    const connected = vi.mocked(ConnectionManager.isConnected).mockReturnValue(false);
    await app.page.ionViewWillEnter();
    await vi.waitFor(() => expect(app.page.syncUserProfilesTimer).toBeDefined());
    app.page.ngOnDestroy();
    connected.mockReturnValue(true);
    // Spied on after the page is destroyed, so the build from its appearance does not count.
    const rebuild = vi.spyOn(app.page, 'showUsersFromContacts');
    // Would start a rebuild if the subscription were still alive.
    await app.docStore.saveSharePref({ share: {}, contacts: { users: ['u1', 'u2'] }, savedlinks: {} });
    await vi.advanceTimersByTimeAsync(5000);
    // In order: requests sent, rebuilds started, timers still pending.
    expect([app.userInfo.mock.calls.length, rebuild.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0, 0]);
  });

  it('destroyed while the request is under way: its reply is dropped, nothing stored, no sync started', async () => {
    const app = await load(['u1']);
    let answer!: (r: unknown) => void;
    app.userInfo.mockImplementation(() => new Promise((r) => (answer = r)) as any);
    const building = app.page.showUsersFromContacts();
    // Waits until the request is out, so that the destruction falls between request and reply.
    await vi.waitFor(() => expect(app.userInfo).toHaveBeenCalledTimes(1));
    app.page.ngOnDestroy();
    answer({ users: [{ id: 'u1', name: 'Bob', items: { jpg_profile: { rev: 1 } } }] });
    await building;
    expect(await app.docStore.loadUserData('u1')).toBeUndefined();
    // An unset lastReloadTime shows that the reply was dropped before anything was noted. The
    // calls are filtered by u1, as syncs of other users are no concern here.
    expect([app.syncUser.mock.calls.filter((c) => c[0] === 'u1'), app.page.lastReloadTime]).toEqual([[], undefined]);
  });

  it('an appearance whose guest switch ends after the page has left subscribes to nothing', async () => {
    const app = await load(['u1']);
    app.userInfo.mockResolvedValue({ users: [] });
    // With no current user on the web build, entering the page first has to wait for the switch to
    // the guest.
    await app.signIn(undefined);
    // Deliberately not awaited: the page leaves while that switch is under way, so the visit
    // number has moved on when the wait ends.
    const entering = app.page.ionViewWillEnter();
    await app.page.ionViewWillLeave();
    await entering;
    expect(app.page.docStoreSubscription).toBeUndefined();
  });

  // The row and the dialog use different rules: "restricted" hides the row but a tap still
  // explains, while "none" shows the row and a tap brings no dialog.
  it.each([
    ['refused', true, true],
    ['restricted', false, true],
    ['ok', false, false],
    ['none', true, false],
  ])('on a phone, with the phone-book state "%s": row on appearing %s, dialog after a tap %s', async (state, row, dialog) => {
    const app = await load(['u1'], 'android');
    const { installFakeNative, recordedCalls } = await import('../../../app/plugins/native-bridge.testing');
    installFakeNative({ platform: 'android', lmNative: { getContactsPermissionState: () => ({ permissionState: state }) } });
    const { ContactsSync } = await import('../../loggedin-mod/contacts-sync');
    // Records the call without uploading; the expected argument list [false] is checked after the
    // tap.
    const upload = vi.spyOn(ContactsSync, 'sync').mockImplementation(() => {});
    app.userInfo.mockResolvedValue({ users: [] });
    await app.page.ionViewWillEnter();
    expect(app.page.showPermissionsText).toBe(row);
    // Not awaited, because hiding the row, setting the flag and starting the sync happen before
    // the method's first wait and are checked at once.
    const tapped = app.page.onClickGetContactsPermission();
    expect(app.page.showPermissionsText).toBe(false);
    expect([ContactsSync.askForPermissions, upload.mock.calls]).toEqual([true, [[false]]]);
    if (dialog) {
      await vi.waitFor(() => expect(app.services.alertCtrl.created).toHaveLength(1));
      expect(app.services.alertCtrl.created[0].opts.subHeader).toBe('Please allow access to your contacts in system preferences');
      // The tap handler waits for the dialog to close, so without this OK the tapped promise would
      // not resolve.
      await app.services.alertCtrl.created[0].tap('OK');
    }
    await tapped;
    expect(app.page.showPermissionsText).toBe(dialog);
    expect(app.services.alertCtrl.created).toHaveLength(dialog ? 1 : 0);
    await app.page.inviteFriends();
    // With native plugins present the invitation goes to the system's share call and not to a
    // dialog.
    expect(recordedCalls('Share', 'share').map((c) => c.args[0])).toEqual([{ text: en.invite_friend_text }]);
    await app.page.ionViewWillLeave();
  });
});
