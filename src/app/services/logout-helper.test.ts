/*
 * Checks which way a sign-out goes: at once, after waiting for uploads, after a new sync, after a
 * question to the user, or not at all. A loader builds a fresh app for each test, with HTTP,
 * connection state, socket closing and user switching replaced by recorders. A test then sets the
 * current user, fills sync queues or last results, calls logoutUser and looks at what was
 * recorded. Syncs never really run here, so the tests themselves empty queues and set results
 * where a run would have ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import en from '../locales/i18n/en.json';
import { installFakeNative } from '../plugins/native-bridge.testing';

const user = { id: 'u1', session: 's1', provider: [{ name: 'google', userid: 'ann@example.test', stamp: '2026-12-01T00:00:00Z' }] };

async function load(platform: 'web' | 'android' = 'web') {
  installFakeNative({ platform, lmNative: { onUser: undefined } });
  // SyncProgress keeps every user's queue in a static map and the platform is read at load: each test starts a fresh app.
  vi.resetModules();
  // The app's modules are imported from here on, after the reset, so that they all share one fresh
  // set of static state. A static import at the top would hold a different instance.
  const { installFakeServices } = await import('../../../test/fake-services');
  const services = installFakeServices();
  services.translate.setTranslation('en', en as Record<string, string>);
  const requests: { method: string; url: string; body: unknown; headers: any }[] = [];
  const events: string[] = [];
  // Logs the call before handing back an observable that emits once, so a request's place among
  // the events is the moment it was sent.
  (services as any).http = {
    request: (method: string, url: string, opts: any) => (
      requests.push({ method, url, body: opts.body, headers: opts.headers }),
      events.push('request'),
      of({})
    ),
  };
  // Records the request and starts nothing; lastResult stays as the test left it.
  const syncUser = vi.fn();
  services.syncManager = { syncUser, _createTimerForNextSync: () => {} };
  const { appState } = await import('../app-state');
  const { LMAPI } = await import('./lm-api/lm-api');
  LMAPI.setupEndPoint('https://api.test', 'Basic dTE6czE=');
  const { ConnectionManager } = await import('./connection-manager');
  // The mock below reads this object at each call, so a test can go offline after loading by
  // setting net.connected.
  const net = { connected: true };
  vi.spyOn(ConnectionManager, 'isConnected').mockImplementation(() => net.connected);
  const disconnect = vi.spyOn(ConnectionManager, 'disconnectSocket').mockImplementation(() => void events.push('disconnect'));
  const { UserManager } = await import('./user-manager');
  const switched: unknown[] = [];
  vi.spyOn(UserManager, 'switchUser').mockImplementation(async (u) => void (switched.push(u ?? 'nobody'), events.push('switch')));
  const { SyncProgress } = await import('../sync/sync-progress');
  const { SyncJob, SyncResult, SyncStates } = await import('../sync/sync-base');
  const { SyncBeforeClosing } = await import('../sync/sync-before-closing');
  // Spied on without a replacement: tests that reach the wait supply their own outcome.
  const wait = vi.spyOn(SyncBeforeClosing, 'waitForSyncWithDialog');
  const { LogoutHelper } = await import('./logout-helper');

  // Does no work when started, so a job keeps the state given to it below.
  class Job extends SyncJob {
    async startSync() {}
  }
  const progress = SyncProgress.getForUser(user.id);
  const queue = (...jobs: { upload?: boolean; running?: boolean }[]) =>
    jobs.map((j) => {
      const job = new Job(user.id, { uploadChanges: j.upload });
      job.state = j.running ? SyncStates.running : SyncStates.waiting;
      progress.allSyncs.push(job);
      return job;
    });
  // A result without overrides counts as a clean sync: no error and no unresolved conflicts.
  const result = (r: Partial<InstanceType<typeof SyncResult>> = {}) => Object.assign(new SyncResult(), r);
  /** A job of another user's queue: an edit of that user's shared list, or only a download. */
  const contactJob = (userID: string, upload: boolean) => {
    const job = new Job(userID, { uploadChanges: upload });
    SyncProgress.getForUser(userID).allSyncs.push(job);
    return job;
  };
  const alerts = () => services.alertCtrl.created.map((a) => a.opts);
  const signOutRequests = () => requests.filter((r) => r.url.endsWith('/v1/auth/logout'));
  return {
    events,
    services,
    appState,
    UserManager,
    LogoutHelper,
    net,
    disconnect,
    switched,
    syncUser,
    wait,
    progress,
    queue,
    contactJob,
    SyncProgress,
    result,
    alerts,
    signOutRequests,
    requests,
  };
}

afterEach(() => {
  // Several tests switch to fake timers, which would otherwise stay on for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sign-out decisions', () => {
  it('nobody signed in: nothing happens', async () => {
    const app = await load();
    await app.LogoutHelper.logoutUser();
    expect([app.switched, app.alerts(), app.requests, app.disconnect.mock.calls]).toEqual([[], [], [], []]);
  });

  // Being offline does not matter for a guest, as both the sync checks and the connection check
  // are skipped. The socket is closed once, by the step shared with signed-in users; those close
  // it a second time, before the request.
  it('the guest leaves at once: no dialog, no overlay, no request', async () => {
    const app = await load();
    app.UserManager.currentUser = app.UserManager.getOfflineUser(false);
    // Set beforehand so that the reset to false can be seen.
    app.appState.forceFullLogin = true;
    app.net.connected = false;
    await app.LogoutHelper.logoutUser();
    expect(app.switched).toEqual(['nobody']);
    expect(app.disconnect).toHaveBeenCalledTimes(1);
    expect(app.appState.forceFullLogin).toBe(false);
    expect([app.alerts(), app.requests, app.services.loadingCtrl.created]).toEqual([[], [], []]);
  });

  it('a clean last sync: overlay, the server told with an empty body, socket closed, nobody current', async () => {
    const app = await load();
    app.UserManager.currentUser = user;
    app.progress.lastResult = app.result();
    await app.LogoutHelper.logoutUser();
    expect(app.services.loadingCtrl.created[0].opts).toEqual({ message: 'Log out / Please wait...', duration: 15000 });
    expect(app.services.loadingCtrl.created[0].dismissed).toBe(true);
    expect(app.signOutRequests()).toEqual([
      expect.objectContaining({ method: 'POST', url: 'https://api.test/v1/auth/logout', body: '{}' }),
    ]);
    expect(app.signOutRequests()[0].headers.authorization).toBe('Basic dTE6czE=');
    // Closed by the app before the service ends the session's sockets, so no reconnect follows.
    expect(app.events[0]).toBe('disconnect');
    // A signed-in user's socket is closed both before the request and just before the switch, so
    // the test fixes the first and the last event and leaves the middle open.
    expect(app.events.slice(-1)).toEqual(['switch']);
    expect(app.switched).toEqual(['nobody']);
    expect(app.wait).not.toHaveBeenCalled();
  });

  // Once the waiting downloads are gone nothing is pending, and the clean last result lets the
  // sign-out go straight on.
  it('waiting downloads are dropped and do not hold the sign-out up', async () => {
    const app = await load();
    app.UserManager.currentUser = user;
    app.progress.lastResult = app.result();
    app.queue({ upload: false }, { upload: false });
    await app.LogoutHelper.logoutUser();
    expect(app.progress.allSyncs).toEqual([]);
    expect(app.wait).not.toHaveBeenCalled();
    expect(app.switched).toEqual(['nobody']);
  });

  it('no sync has ended yet: a sync now, the decision again 100 ms later', async () => {
    vi.useFakeTimers();
    const app = await load();
    app.UserManager.currentUser = user;
    // Resolves although nobody is signed out yet: the second attempt runs from a timer that is not
    // awaited.
    await app.LogoutHelper.logoutUser();
    expect(app.syncUser).toHaveBeenCalledWith('u1', { delaySek: 0 });
    expect(app.switched).toEqual([]);
    // Stands for the requested sync having ended. Without a result the second attempt would ask
    // for a sync and set the timer again.
    app.progress.lastResult = app.result();
    // 99 ms is one short of the 100 ms delay; the next step of 1 ms fires the timer and lets the
    // promises behind it settle.
    await vi.advanceTimersByTimeAsync(99);
    expect(app.switched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.switched).toEqual(['nobody']);
  });

  // The last column is the mark left on the waiting job: it stays true when the wait ends, and is
  // deleted, hence undefined, when the user cancels.
  it.each([
    ['the wait ends', true, ['nobody'], true],
    ['the user cancels', false, [], undefined],
  ] as const)('jobs to finish, %s', async (_name, waitResult, switched, skipAfter) => {
    const app = await load();
    app.UserManager.currentUser = user;
    app.progress.lastResult = app.result();
    const [running, waiting] = app.queue({ upload: true, running: true }, { upload: true });
    const marks: unknown[] = [];
    app.wait.mockImplementation(async () => {
      // Noted during the wait, because a cancelled sign-out takes the marks off again before the
      // test could look.
      marks.push(running.skipDownloads, waiting.skipDownloads);
      if (waitResult) {
        // After a successful wait logoutUser starts over. If the jobs were still queued, it would
        // find them pending and wait again without end.
        app.progress.allSyncs.splice(0);
      }
      return waitResult;
    });
    await app.LogoutHelper.logoutUser();
    expect(marks).toEqual([true, true]);
    expect(app.switched).toEqual(switched);
    // A cancelled sign-out leaves the remaining jobs as they were asked for, downloads included.
    expect(waiting.skipDownloads).toBe(skipAfter);
  });

  // The own sync is clean in both rows, so the contact's result alone decides between the question
  // and the switch.
  it.each([
    ['fails: the user is asked', { errorOcurred: true }, []],
    ['succeeds: signed out', {}, ['nobody']],
  ])("an edit of a contact's shared list is waited for, and its run %s", async (_name, contactResult, switched) => {
    const app = await load();
    app.UserManager.currentUser = user;
    app.progress.lastResult = app.result();
    const edit = app.contactJob('c1', true);
    const download = app.contactJob('c2', false);
    const contact = app.SyncProgress.getForUser('c1');
    app.wait.mockImplementation(async (queues?: { userID: string }[]) => {
      // The own queue comes first, then c1 with its edit; c2, which has just a download, is left
      // out.
      expect(queues?.map((q) => q.userID)).toEqual(['u1', 'c1']);
      expect(edit.skipDownloads).toBe(true);
      contact.allSyncs.splice(0);
      // Set while the wait is still going on, as the restarted sign-out reads it right afterwards
      // when it looks for failed queues.
      contact.lastResult = app.result(contactResult);
      return true;
    });
    await app.LogoutHelper.logoutUser();
    expect(app.wait).toHaveBeenCalledTimes(1);
    // A contact's queue without edits is not waited for.
    expect(download.skipDownloads).toBeUndefined();
    // The question is opened without being awaited, so the test polls until either a dialog or a
    // switch has appeared.
    await vi.waitFor(() => expect(app.services.alertCtrl.created.length + app.switched.length).toBeGreaterThan(0));
    expect(app.switched).toEqual(switched);
    expect(app.alerts().map((a) => a.message)).toEqual(switched.length ? [] : [en.confirm_logout_with_syncerror]);
  });

  it("a contact's failed edit run counts at every sign-out until a later run of it succeeds; syncing runs that queue too", async () => {
    const app = await load();
    app.UserManager.currentUser = user;
    app.progress.lastResult = app.result();
    app.contactJob('c1', true);
    const contact = app.SyncProgress.getForUser('c1');
    app.wait.mockImplementation(async () => {
      contact.allSyncs.splice(0);
      contact.lastResult = app.result({ errorOcurred: true });
      return true;
    });
    await app.LogoutHelper.logoutUser();
    await vi.waitFor(() => expect(app.services.alertCtrl.created).toHaveLength(1));
    await app.services.alertCtrl.created[0].tap('Synchronizing');
    // Only c1 failed, so the own queue is not requested. Another user's queue is asked for with
    // uploadChanges, which an own one would not carry.
    expect(app.syncUser.mock.calls).toEqual([['c1', { delaySek: 0, uploadChanges: true }]]);

    // The retry has not run yet: the next sign-out asks again.
    await app.LogoutHelper.logoutUser();
    await vi.waitFor(() => expect(app.services.alertCtrl.created).toHaveLength(2));
    expect(app.alerts()[1].message).toBe(en.confirm_logout_with_syncerror);
    expect(app.switched).toEqual([]);

    // Once a run of that queue succeeds, the sign-out goes through.
    contact.lastResult = app.result();
    // The own clean result is still there, because sign-outs that ended in a question return
    // before the results are cleared.
    await app.LogoutHelper.logoutUser();
    expect(app.switched).toEqual(['nobody']);
    expect(app.services.alertCtrl.created).toHaveLength(2);
  });

  // Either sign is enough for the question: an error with no conflicts, or a list holding one
  // conflict with no error.
  it.each([
    ['failed', { errorOcurred: true }],
    ['left conflicts', { unresolvedConflicts: ['wish_1'] }],
  ])('the last sync %s: the user chooses between syncing again and signing out anyway', async (_name, last) => {
    const app = await load();
    app.UserManager.currentUser = user;
    app.progress.lastResult = app.result(last);
    await app.LogoutHelper.logoutUser();
    await vi.waitFor(() => expect(app.services.alertCtrl.created).toHaveLength(1));
    const question = app.services.alertCtrl.created[0];
    expect(question.opts.header).toBeUndefined();
    expect(question.opts.message).toBe(en.confirm_logout_with_syncerror);
    expect(question.opts.buttons.map((b: any) => b.text)).toEqual(['Synchronizing', 'Log out']);
    expect(app.switched).toEqual([]);

    await question.tap('Synchronizing');
    expect(app.syncUser).toHaveBeenCalledWith('u1', { delaySek: 0 });
    expect(app.switched).toEqual([]);

    // The mocked sync left the failed result in place, so the same question comes up a second
    // time.
    await app.LogoutHelper.logoutUser();
    await vi.waitFor(() => expect(app.services.alertCtrl.created).toHaveLength(2));
    // This button calls logoutUser with forceWithConflict, which passes over the failed result;
    // the dialog count below stays at two.
    await app.services.alertCtrl.created[1].tap('Log out');
    await vi.waitFor(() => expect(app.switched).toEqual(['nobody']));
    expect(app.services.alertCtrl.created).toHaveLength(2);
  });

  // Without a connection the sync checks are skipped altogether, so the missing last result plays
  // no part. The refusal comes before the overlay and the request.
  it('offline: refused with a dialog, the user stays', async () => {
    const app = await load();
    app.UserManager.currentUser = user;
    app.net.connected = false;
    await app.LogoutHelper.logoutUser();
    await vi.waitFor(() => expect(app.alerts()).toHaveLength(1));
    expect(app.alerts()[0].header).toBe('You need to be online to log out...');
    expect(app.switched).toEqual([]);
    expect(app.requests).toEqual([]);
  });

  it('offline after the server refused the session: signed out without a request', async () => {
    const app = await load();
    app.UserManager.currentUser = user;
    app.net.connected = false;
    // The second argument, forceOffline, lifts the connection check. The overlay and the socket
    // closing still happen; the request is left out because there is no connection.
    await app.LogoutHelper.logoutUser(false, true);
    expect(app.services.loadingCtrl.created).toHaveLength(1);
    expect(app.requests).toEqual([]);
    expect(app.disconnect).toHaveBeenCalled();
    expect(app.switched).toEqual(['nobody']);
  });

  // The limit is 60,000 ms and the comparison is strict: 59,000 is below it and sets the flag,
  // 61,000 is not.
  it.each([
    ['a provider sign-in less than 60 s ago', 59_000, true],
    ['an older one', 61_000, false],
  ])('on Android %s decides whether the next sign-in runs in full', async (_name, ageMs, full) => {
    // With the clock frozen, the age computed in the sign-out is exactly ageMs, whatever time the
    // loading takes.
    vi.useFakeTimers({ now: new Date('2027-01-01T08:00:00Z') });
    const app = await load('android');
    app.UserManager.currentUser = {
      ...user,
      provider: [{ name: 'google', userid: 'a', stamp: new Date(Date.now() - ageMs).toISOString() }],
    };
    app.progress.lastResult = app.result();
    // Starts as true so that the second row proves the reset: the flag is cleared first and set
    // again only by a fresh stamp.
    app.appState.forceFullLogin = true;
    await app.LogoutHelper.logoutUser();
    expect(app.appState.forceFullLogin).toBe(full);
    expect(app.switched).toEqual(['nobody']);
  });

  // The request is not awaited, so its failure is logged while the sign-out carries on to the
  // switch.
  it('a failed sign-out request changes nothing', async () => {
    const app = await load();
    app.UserManager.currentUser = user;
    app.progress.lastResult = app.result();
    const { throwError } = await import('rxjs');
    (app.services as any).http = { request: () => throwError(() => ({ status: 500, message: 'down' })) };
    (await import('./lm-api/lm-api')).LMAPI.setupEndPoint('https://api.test', 'x');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await app.LogoutHelper.logoutUser();
    // The rejected value is a plain object, not an Error; the log text is taken from its message
    // member.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('sign-out request failed: down'));
    expect(app.switched).toEqual(['nobody']);
  });
});
