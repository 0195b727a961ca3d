/*
 * Boots complete phones against one shared server and follows sign-in, restart, change notices,
 * listening, reconnecting and refusals over real connections. `phone` builds an isolated app, and
 * its `signIn` connects under the built-in identity and returns a user record without switching to
 * it. The tests then call `switchUser` themselves, after dropping the sign-in socket, so that a
 * later `connected` can be met by the user's own connection alone. Server-side proof comes from
 * the socket rooms, the request counters and the `received` log. Phones, log and counter outlive a
 * single test, so cleanup and clearing matter.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { useStandIn } from '../../../test/stand-in';
import { until } from '../../../test/until';
import { bootPhone, PhoneOptions } from '../../../test/stand-in-phone';
import { devTokenFor } from '../../../test/stand-in-session';

// The app's server access against the real stand-in: real HTTP, real sockets, real timers.

const server = useStandIn();
let n = 0;

const phones: { ConnectionManager: any }[] = [];
afterEach(() => {
  // No phone of a finished test may go on retrying against the shared stand-in.
  for (const p of phones.splice(0)) {
    // The user is cleared before the socket is closed, because a lost socket with a user still set
    // can lead to a new connection. A phone that never got a socket, as after a refused ticket, is
    // covered by the `?.`.
    p.ConnectionManager.setCurrentUserForAuth(undefined);
    p.ConnectionManager.socketClient?.close();
  }
  // A setting such as `ticket: 'wrong-version'` lives in the server, not in the phone, and would
  // otherwise reach the next test.
  server().knobs?.reset();
  vi.restoreAllMocks();
});

/** Every message the stand-in's sockets receive, as "event payload" (ticket left out). */
const received: string[] = [];
beforeAll(() => {
  // Registered once for the whole suite, so messages of all phones land in one list. A test that
  // compares the list has to empty it first.
  server().core.realtime.io.on('connection', (socket) =>
    socket.onAny((event: string, payload: any) => received.push(event === 'auth' ? `auth ${payload?.id}` : `${event} ${payload}`)),
  );
});

/**
 * Counts the sockets in the user's room. Socket.IO drops a room when its last socket leaves, so a
 * missing room means 0.
 */
const listeners = (userID: string) =>
  server()
    .core.realtime.io.of('/')
    .adapter.rooms.get('listen:' + userID)?.size ?? 0;

/** One phone: its own module graph, services, databases and secure store. */
async function phone(opts: PhoneOptions = {}) {
  // Options pass straight through: `secure` hands over the secure store of an earlier phone, and
  // `listURL` names another server list.
  const p = await bootPhone(server().url, opts);
  const { services, Utils, ConnectionManager, ViewManager, UserManager, LMAPI, states } = p;
  const synced: string[] = [];
  // No real sync runs: a sync request only leaves the user's ID in `synced`, which is how the
  // tests see that a notice was acted on.
  services.syncManager = { syncUser: async (id: string) => void synced.push(id) };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  phones.push({ ConnectionManager });
  // Both conditions are needed: the last recorded state must be "connected" too, so an earlier
  // "connected" followed by "idle" does not count.
  const connected = () => until(() => ConnectionManager.isConnected() && states.at(-1) === 'connected', 'connected');

  /** The sign-in screen's connection under the built-in identity, then a provider sign-in through it. */
  async function signIn(email: string) {
    // The identity comes before the view, so that the connection opened for the view authenticates
    // with it.
    ConnectionManager.setCurrentUserForAuth(UserManager.getOfflineUser(true));
    const view = ViewManager.registerView(UserManager.loginUserName);
    await connected();
    const token = await devTokenFor(server().url, email);
    const record = await LMAPI.v1().authGoogle(
      { devid: Utils.devID, devname: 'Test / Node', lang: 'en', country: 'US', devToken: token },
      false,
    );
    // The socket can outlive the view, which is why callers disconnect before they switch to the
    // user.
    ViewManager.unregisterView(view);
    return record;
  }
  return {
    ...p,
    synced,
    connected,
    signIn,
  };
}

describe('against the stand-in', { timeout: 20000 }, () => {
  it('signs in, switches to the user in order, and connects as that user', async () => {
    const p = await phone();
    p.AppInit.subscribeEvents();
    const record = await p.signIn(`ann${++n}@example.test`);
    expect(record.session).toEqual(expect.any(String));

    const order: string[] = [];
    // Subscribing delivers the current value at once, so the first entry describes the state
    // before the switch. Each entry also captures the open store and the auth user at the moment
    // of the event.
    p.UserManager.currentUserO.subscribe((e) =>
      order.push(`event ${e.changeSource} store=${p.docStore.getDB()?.userID} auth=${p.ConnectionManager.currentAuthUser?.id}`),
    );
    // With the sign-in socket still open, the wait after the switch could succeed without any
    // connection as the new user.
    p.ConnectionManager.disconnectSocket();
    await p.UserManager.switchUser(record);
    await p.connected();

    // The second entry is the rule under test: when subscribers hear of the login, the store and
    // the auth user already belong to the new user, so handlers may use both.
    expect(order).toEqual([`event notInitialized store=undefined auth=login_i`, `event login store=${record.id} auth=${record.id}`]);
    expect(p.LMAPI.v1().getAuth()).toBe(p.buildBasicAuth(record.id, record.session));
    await until(() => listeners(record.id) === 1, 'start-listen');
    // The REST client now works as the user.
    expect((await p.LMAPI.v1().getUserData(record.id)).id).toBe(record.id);
    await p.UserManager.saveCurrentUserSetting();
    // The session is kept in the secure store only.
    expect(JSON.stringify((await p.LocalSettings.getSettingDoc('currentUserData')).data)).toContain(record.id);
    expect([...p.secure.values()]).toContain(record.session);
    p.ConnectionManager.disconnectSocket();
  });

  it('restores a stored user at start and listens to it', async () => {
    const first = await phone();
    const record = await first.signIn(`bob${++n}@example.test`);
    first.ConnectionManager.disconnectSocket();
    await first.UserManager.switchUser(record);
    await first.UserManager.saveCurrentUserSetting();
    first.ConnectionManager.disconnectSocket();
    const stored = await first.LocalSettings.getSettingDoc('currentUserData');

    // The same phone started again: its settings and secure store, a fresh app.
    const p = await phone({ secure: first.secure });
    // Only the secure store is passed on to the new phone, so the settings document is copied by
    // hand. The restored user must equal the full record, session included, which takes both
    // sources.
    await p.LocalSettings.setSettingDoc({ _id: 'currentUserData', data: stored.data });
    // The socket authenticates as user ID, plus sign, device ID, so a restarted phone has to keep
    // its device ID.
    p.Utils.devID = first.Utils.devID;
    // A contact's page is open as well.
    p.ViewManager.registerView('u-contact');
    // Drops what the first phone sent, leaving just the messages of the restarted one.
    received.length = 0;
    await p.UserManager.restoreAfterStart();
    p.AppInit.subscribeEvents();
    await p.connected();
    await until(() => received.length === 3, 'the messages of the new socket');
    // "auth" has to be the first message on the socket. The contact's view was registered before
    // the user was restored, so its "start-listen" precedes the user's.
    expect(received).toEqual([`auth ${record.id}+${p.Utils.devID}`, 'start-listen u-contact', `start-listen ${record.id}`]);
    expect(p.UserManager.currentUser).toEqual(record);
    expect(p.UserManager.currentUserO.value.changeSource).toBe('appStart');
    await until(() => listeners(record.id) === 1, 'start-listen');
    p.ConnectionManager.disconnectSocket();
  });

  it('takes the ticket of the server that answers when another never does', async () => {
    let asked = 0;
    const hanging: Server = createServer((req, res) => {
      if (req.url === '/data/apiconf.json') {
        res.setHeader('Content-Type', 'application/json');
        // `hangingURL` is declared further down, but this callback reads it only when a request
        // arrives, after it has been set.
        res.end(JSON.stringify({ api: [{ url: hangingURL }, { url: server().url }] }));
        return;
      }
      asked++;
      // Never answers.
    });
    // Port 0 lets the system choose a free port, so the address is known only once listening has
    // begun.
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r));
    const hangingURL = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
    try {
      const p = await phone({ listURL: hangingURL + '/data/apiconf.json' });
      p.ConnectionManager.setCurrentUserForAuth(p.UserManager.getOfflineUser(true));
      p.cm.scheduleConnecting();
      await p.connected();
      expect(asked).toBe(1);
      expect(p.LMAPI.v1().getAPIUrl()).toBe(server().url);
      // The full list of states shows that the first round succeeded, with no "waiting-for-retry"
      // in between.
      expect(p.states).toEqual(['idle', 'got-ticket', 'connected']);
      p.ConnectionManager.disconnectSocket();
    } finally {
      // The unanswered request keeps its connection open, and `close` alone would wait for it to
      // end.
      hanging.closeAllConnections();
      hanging.close();
    }
  });

  it('hears of a commit by another device of the same user, not of its own', async () => {
    const email = `cy${++n}@example.test`;
    const a = await phone();
    const recA = await a.signIn(email);
    a.ConnectionManager.disconnectSocket();
    a.AppInit.subscribeEvents();
    await a.UserManager.switchUser(recA);
    await a.connected();
    // A notice reaches only sockets already in the room, so A must be listening before anything is
    // committed.
    await until(() => listeners(recA.id) === 1, 'start-listen');

    const b = await phone();
    const recB = await b.signIn(email);
    expect(recB.id).toBe(recA.id);
    b.ConnectionManager.disconnectSocket();
    b.AppInit.subscribeEvents();
    await b.UserManager.switchUser(recB);
    await b.connected();

    /** One new wish committed by a phone, as its sync would. */
    const commitWish = async (p: typeof a, userID: string) => {
      const id = `wish_${crypto.randomUUID()}`;
      // Revision 1 is what the phone asks for; the commit below uses the revision the server
      // returned for the entry.
      const { items } = await p.LMAPI.v1().getUploadURLs(userID, [{ id, rev: 1 }]);
      const entry = items!.find((e) => e.id === id)!;
      // The request is sent on subscribing. Wrapping it in a promise makes sure the content is
      // uploaded before the commit announces it.
      await new Promise((resolve, reject) =>
        p.services.http
          .put(entry.url!, JSON.stringify({ attrs: [{ id: '_title', value: 'Kite' }] }), {
            headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'application/json' },
            responseType: 'text',
          })
          .subscribe({ next: resolve, error: reject }),
      );
      expect(await p.LMAPI.v1().commitUploadedItems(userID, [{ id, rev: entry.rev! }])).toBe(true);
    };
    // Every notice that reaches B's socket, its own included.
    const heard: unknown[] = [];
    // Listens on the raw socket beside the app's own handler, so notices the app ignores are
    // counted too. It has to be attached before the first commit.
    b.ConnectionManager.socketClient!.socket.on('on-notify', (msg: unknown) => void heard.push(msg));
    await commitWish(b, recB.id);
    await until(() => a.synced.includes(recA.id), 'on-notify on the other device');
    // Then a commit of A's: once its notice has reached B, B has had every notice of both commits.
    await commitWish(a, recA.id);
    await until(() => heard.length === 2, "both notices on B's socket");
    // Two notices arrived but only one sync was asked for: the one for A's commit. B's own commit
    // was ignored.
    expect(b.synced).toEqual([recB.id]);
    a.ConnectionManager.disconnectSocket();
    b.ConnectionManager.disconnectSocket();
  });

  it('stops listening after the last view and closes the socket without reconnecting', async () => {
    const p = await phone();
    p.ViewManager.unviewTime = 300;
    const record = await p.signIn(`dee${++n}@example.test`);
    p.ConnectionManager.disconnectSocket();
    await p.UserManager.switchUser(record);
    // `subscribeEvents` is not called in this test, so the view registered here is the one that
    // keeps the user listened to, and removing it leaves none.
    const view = p.ViewManager.registerView(record.id);
    await p.connected();
    await until(() => listeners(record.id) === 1, 'start-listen');
    // The spy still calls the real method, so an unwanted reconnect would really happen and be
    // recorded.
    const attempts = vi.spyOn(p.cm, 'scheduleConnecting');
    p.ViewManager.unregisterView(view);
    await until(() => listeners(record.id) === 0, 'stop-listen');
    await until(async () => (await server().core.realtime.socketsOf(record.id)) === 0, 'socket closed');
    // The server losing the socket does not mean the phone has handled the close. Checking for
    // reconnect attempts before this point could pass too early.
    await until(() => !p.ConnectionManager.socketClient?.socket.connected && p.states.at(-1) === 'idle', 'the phone sees the close');
    // A reconnect would be asked for when the close is seen, also one that waits.
    expect(attempts).not.toHaveBeenCalled();
  });

  // The Socket.IO client never reconnects by itself after "io server disconnect", but by default
  // it does after "transport close". Both cases have to end with one new ticket.
  it.each(['io server disconnect', 'transport close'])(
    'reconnects with a new ticket after the stand-in drops the socket (%s)',
    async (reason) => {
      const p = await phone();
      const record = await p.signIn(`eve${++n}@example.test`);
      p.ConnectionManager.disconnectSocket();
      p.AppInit.subscribeEvents();
      await p.UserManager.switchUser(record);
      await p.connected();
      const tickets = server().knobs!.count('POST /v1/ticket');
      // "connected" follows the sending of "auth"; the stand-in may not have taken it yet under load.
      await until(async () => (await server().core.realtime.socketsOf(record.id)) === 1, 'the socket known to the stand-in');
      // Earlier connections already left "idle" in the list. Looking only at entries from this
      // index on finds the one caused by the drop.
      const before = p.states.length;
      await server().core.realtime.drop(reason as any, record.id);
      // The reconnect may follow quickly; what counts is that the drop was seen.
      await until(() => p.states.slice(before).includes('idle'), 'idle');
      await p.connected();
      // Exactly one more: the old ticket is not reused, and the reconnect needs no second attempt.
      expect(server().knobs!.count('POST /v1/ticket')).toBe(tickets + 1);
      await until(() => listeners(record.id) === 1, 'start-listen again');
      p.ConnectionManager.disconnectSocket();
    },
  );

  it('after the session was closed shows the 401 dialog once, whose "Log in" signs out without the server', async () => {
    const p = await phone();
    const record = await p.signIn(`fay${++n}@example.test`);
    p.ConnectionManager.disconnectSocket();
    p.AppInit.subscribeEvents();
    await p.UserManager.switchUser(record);
    await p.connected();
    // Another device signs this one out: the stand-in closes its socket, the new ticket is refused.
    await p.LMAPI.v1().logout();
    await until(() => p.services.alertCtrl.stack.length === 1, '401 dialog');
    const [dialog] = p.services.alertCtrl.stack;
    expect(dialog.opts.message).toBe('error_401');
    const tickets = server().knobs!.count('POST /v1/ticket');
    // That no request follows can't be waited for as an event, so the test allows 300 ms and
    // compares the counter.
    await new Promise((r) => setTimeout(r, 300));
    expect(server().knobs!.count('POST /v1/ticket')).toBe(tickets);
    expect(p.states.at(-1)).toBe('idle');
    await dialog.tap('title_login');
    await until(() => p.UserManager.currentUser === undefined, 'signed out');
    await until(() => p.states.at(-1) === 'waiting-for-retry', 'waiting-for-retry');
    // `created` also keeps dialogs that were closed again, so this rules out a second one after
    // the sign-out.
    expect(p.services.alertCtrl.created).toHaveLength(1);
    await p.UserManager.saveCurrentUserSetting();
    // Saving with nobody signed in empties the stored user, so the next start has none to restore.
    expect((await p.LocalSettings.getSettingDoc('currentUserData')).data).toBeUndefined();
  });

  it('tells the user when the service refuses this version', async () => {
    const p = await phone();
    // Set before connecting, so that the very first ticket request is refused.
    server().knobs!.set({ ticket: 'wrong-version' });
    p.ConnectionManager.setCurrentUserForAuth(p.UserManager.getOfflineUser(true));
    p.cm.scheduleConnecting();
    await until(() => p.states.at(-1) === 'waiting-for-retry', 'waiting-for-retry');
    // A refused version gives one toast and no dialog, unlike the 401 case.
    expect(p.services.toastCtrl.created.map((t) => t.opts.message)).toEqual(['error_wrong_service_version']);
    expect(p.services.alertCtrl.created).toHaveLength(0);
  });
});
