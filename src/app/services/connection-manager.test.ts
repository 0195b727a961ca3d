/*
 * Drives `ConnectionManager` on a fake clock, from the server list through the ticket requests to
 * the socket and its messages. `device` gives a newly loaded manager with an authorising user; a
 * test then scripts the HTTP answers, calls `scheduleConnecting` and advances the clock in exact
 * steps, because retries, time-outs and the offline flag hang on timers. Results are read from the
 * recorded requests, the list of created sockets and the published states. An answer has to be
 * scripted before the clock moves on to the request that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative } from '../plugins/native-bridge.testing';
import { FakeSocket, ScriptedHttp } from '../../../test/fake-socket';

// The fake is imported inside the factory because vitest hoists `vi.mock` above the file's
// imports, where their names are not ready yet.
vi.mock('socket.io-client', async () => {
  const { FakeSocket } = await import('../../../test/fake-socket');
  return { io: (url: string, opts: Record<string, unknown>) => new FakeSocket(url, opts) };
});

const DEV = 'a7d9e3c1-2b4f-4e6a-8c0d-1f2e3a4b5c6d-android';
const A = 'https://a.api.test';
const B = 'https://b.api.test';
const LIST = 'https://web.test/data/apiconf.json';
const user = { id: 'u1', session: 's1', provider: [] };
/**
 * The number tells tickets apart later on: `ticket(2)` carries the token 't2', which shows up
 * again in the 'auth' message.
 */
const ticket = (n = 1) => ({ body: { ticket: 't' + n, wireURL: 'https://wire.test', pollingOnly: false } });

/**
 * Only the server list is answered from the start. The ticket answers are left to the test, under
 * the server's address plus '/v1/ticket'.
 */
async function device(opts: { servers?: string[] } = {}) {
  installFakeNative({ platform: 'android' });
  // ConnectionManager keeps its instance, socket and state in statics: each test starts a fresh one.
  vi.resetModules();
  FakeSocket.reset();
  const { installFakeServices } = await import('../../../test/fake-services');
  const services = installFakeServices();
  const http = new ScriptedHttp();
  services.http = http as any;
  http.answers[LIST] = { body: { api: (opts.servers ?? [A]).map((url) => ({ url })) } };
  const { Utils } = await import('./utils/utils');
  Utils.devID = DEV;
  const { appSettings } = await import('../app-state');
  const { ConnectionManager } = await import('./connection-manager');
  const { ViewManager } = await import('./view-manager');
  const { LMAPI } = await import('./lm-api/lm-api');
  const { buildBasicAuth } = await import('./lm-api/basic-auth');
  // These are statics of the module instance just loaded, so they have to be set again for each
  // device.
  ConnectionManager.configUrl_app = LIST;
  ConnectionManager.defaultAPIUrl = 'https://default.api.test';
  const cm = new ConnectionManager();
  ConnectionManager.setCurrentUserForAuth(user);
  const states: string[] = [];
  ConnectionManager.connectionStateChange.subscribe((s) => states.push(s));
  // `auth` is the header value expected for the first user; tests that change the user build the
  // second value themselves.
  return { services, http, appSettings, ConnectionManager, ViewManager, LMAPI, cm, states, auth: buildBasicAuth('u1', 's1') };
}

// The fake clock starts before `device` runs, so timers begun while the manager is built are under
// control as well.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts requests, not attempts: with two servers one attempt adds two entries. The request for
 * the server list is left out.
 */
const tickets = (d: { http: ScriptedHttp }) => d.http.requests.filter((r) => r.url.endsWith('/v1/ticket'));

describe('ticket race', () => {
  // A row holds the name, the answer of each server, the server whose ticket is used (undefined
  // for none) and the visible outcome. The keys of the answers also serve as the server list.
  type Row = [string, Record<string, any>, string | undefined, { dialog: boolean; toast: boolean; state: string }];
  // The status alone does not bring the toast: the row 'another 400' has the same status with a
  // different message and stays silent.
  const wrong = { status: 400, body: { message: 'wrong service version: 0.3' } };
  // A 401 opens the dialog when the attempt ends without a ticket; in the first row the other
  // server's ticket makes it irrelevant. With the dialog open the state is 'idle', while the other
  // attempts without a ticket end in 'waiting-for-retry'.
  const rows: Row[] = [
    ['401 and a ticket', { [A]: { status: 401 }, [B]: ticket() }, B, { dialog: false, toast: false, state: 'got-ticket' }],
    ['a server that never answers and a ticket', { [A]: 'hang', [B]: ticket() }, B, { dialog: false, toast: false, state: 'got-ticket' }],
    ['two tickets: the first reply wins', { [A]: ticket(1), [B]: ticket(2) }, A, { dialog: false, toast: false, state: 'got-ticket' }],
    [
      'a reply without ticket',
      { [A]: { body: { wireURL: 'https://wire.test' } } },
      undefined,
      { dialog: false, toast: false, state: 'waiting-for-retry' },
    ],
    [
      'a ticket without a web socket address',
      { [A]: { body: { ticket: 't', wireURL: 'javascript:alert(1)' } } },
      undefined,
      { dialog: false, toast: false, state: 'waiting-for-retry' },
    ],
    [
      'a ticket without any socket address',
      { [A]: { body: { ticket: 't' } } },
      undefined,
      { dialog: false, toast: false, state: 'waiting-for-retry' },
    ],
    ['a wrong service version', { [A]: wrong }, undefined, { dialog: false, toast: true, state: 'waiting-for-retry' }],
    [
      'another 400',
      { [A]: { status: 400, body: { message: 'bad' } } },
      undefined,
      { dialog: false, toast: false, state: 'waiting-for-retry' },
    ],
    ['two refusals', { [A]: { status: 401 }, [B]: { status: 401 } }, undefined, { dialog: true, toast: false, state: 'idle' }],
    ['servers that never answer', { [A]: 'hang', [B]: 'hang' }, undefined, { dialog: false, toast: false, state: 'waiting-for-retry' }],
  ];

  it.each(rows)('%s', async (_name, answers, winner, expected) => {
    const d = await device({ servers: Object.keys(answers) });
    for (const [url, a] of Object.entries(answers)) {
      d.http.answers[url + '/v1/ticket'] = a;
    }
    d.cm.scheduleConnecting();
    // Until the attempt is over: at once, or after the ticket time-out when a server never answers.
    await vi.advanceTimersByTimeAsync(Object.values(answers).includes('hang') && !winner ? 20001 : 10);

    const sent = tickets(d);
    // The servers are asked in parallel, so the requests are sorted before comparing. The keys of
    // the rows are already in alphabetical order.
    expect(sent.map((r) => r.url).sort()).toEqual(Object.keys(answers).map((u) => u + '/v1/ticket'));
    for (const r of sent) {
      expect(JSON.parse(r.body as string)).toEqual({ version: '0.3', devid: DEV });
      expect(r.headers).toEqual({ 'Content-Type': 'application/json', authorization: d.auth });
    }
    expect(d.states.at(-1)).toBe(expected.state);
    expect(d.services.alertCtrl.created.length).toBe(expected.dialog ? 1 : 0);
    expect(d.services.toastCtrl.created.map((t) => t.opts.message)).toEqual(expected.toast ? ['error_wrong_service_version'] : []);
    if (winner) {
      // Later API calls have to go to the server that issued the ticket, so its address becomes
      // the API address.
      expect(d.LMAPI.v1().getAPIUrl()).toBe(winner);
      expect(d.LMAPI.v1().getAuth()).toBe(d.auth);
      expect(FakeSocket.all).toHaveLength(1);
      // Reconnecting is switched off in the socket because a new connection needs a fresh ticket,
      // which the manager has to fetch first.
      expect(FakeSocket.last()!.opts).toMatchObject({ forceNew: true, autoConnect: false, reconnection: false });
      // With `autoConnect` off the socket does not open by itself, so the one call comes from the
      // manager.
      expect(FakeSocket.last()!.connectCalls).toBe(1);
    } else {
      expect(FakeSocket.all).toHaveLength(0);
    }
  });

  // Each attempt asks both servers. The count stays at 2 through 30 s with the dialog open and for
  // 9999 ms after the tap, and becomes 4 at 10 s.
  it('retries 10 s after an attempt without ticket, and after the 401 dialog only once it is dismissed', async () => {
    const d = await device({ servers: [A, B] });
    d.http.answers[A + '/v1/ticket'] = { status: 401 };
    d.http.answers[B + '/v1/ticket'] = { status: 401 };
    const signOut = vi.fn();
    d.ConnectionManager.offlineSignOut = signOut;
    d.cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(30000);
    expect(tickets(d)).toHaveLength(2);
    const [dialog] = d.services.alertCtrl.created;
    // No translation table is loaded here, so texts and buttons appear under their keys.
    expect(dialog.opts.message).toBe('error_401');
    await dialog.tap('title_login');
    expect(signOut).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(9999);
    expect(d.states.at(-1)).toBe('waiting-for-retry');
    expect(tickets(d)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tickets(d)).toHaveLength(4);
    // The second refusal while the first dialog is gone shows a new one; never two at a time.
    await vi.advanceTimersByTimeAsync(100);
    expect(d.services.alertCtrl.stack).toHaveLength(1);
  });

  it('keeps the user when the 401 dialog is cancelled', async () => {
    const d = await device();
    d.http.answers[A + '/v1/ticket'] = { status: 401 };
    const signOut = vi.fn();
    d.ConnectionManager.offlineSignOut = signOut;
    d.cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(10);
    await d.services.alertCtrl.created[0].tap('Cancel_button');
    // Cancelling keeps the user but does not end the retries: 10 s later the single server is
    // asked a second time.
    await vi.advanceTimersByTimeAsync(10000);
    expect(signOut).not.toHaveBeenCalled();
    // Compares identity, so a copy of the user put in its place would fail too.
    expect(d.ConnectionManager.currentAuthUser).toBe(user);
    expect(tickets(d)).toHaveLength(2);
  });

  it('drops a ticket that arrives for the previous user and asks again for the new one', async () => {
    const d = await device();
    let answer!: (a: { body: unknown }) => void;
    // A pending promise as the answer holds the first request open, so that the user can change
    // while it is under way.
    d.http.answers[A + '/v1/ticket'] = new Promise((r) => (answer = r));
    d.cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(0);
    const other = { id: 'u2', session: 's2' };
    d.ConnectionManager.setCurrentUserForAuth(other);
    // Has to be set before the first request is answered, or the second one would receive the old
    // ticket again.
    d.http.answers[A + '/v1/ticket'] = ticket(2);
    answer(ticket(1));
    await vi.advanceTimersByTimeAsync(10);
    const { buildBasicAuth } = await import('./lm-api/basic-auth');
    expect(tickets(d).map((r) => r.headers?.['authorization'])).toEqual([d.auth, buildBasicAuth('u2', 's2')]);
    expect(d.LMAPI.v1().getAuth()).toBe(buildBasicAuth('u2', 's2'));
    // The late ticket of the first user opened no socket; the single one was made from the second
    // ticket, as the token 't2' below shows.
    expect(FakeSocket.all).toHaveLength(1);
    FakeSocket.last()!.accept();
    expect(FakeSocket.last()!.emitted[0]).toEqual(['auth', { id: `u2+${DEV}`, token: 't2', data: { apiUrl: A } }]);
  });

  it('closes a socket still opening for the previous user when the user changes', async () => {
    const d = await device();
    d.http.answers[A + '/v1/ticket'] = ticket();
    d.cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(10);
    const first = FakeSocket.last()!;
    // The socket has not been accepted yet, so this covers the stretch between ticket and
    // connection.
    d.ConnectionManager.setCurrentUserForAuth({ id: 'u2', session: 's2' });
    // Without listeners, a late event of this socket can no longer change the state for the new
    // user.
    expect(first.listenerCount).toBe(0);
    expect(d.states.at(-1)).toBe('idle');
    d.cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(10);
    expect(FakeSocket.all).toHaveLength(2);
    // The same user again changes nothing.
    d.ConnectionManager.setCurrentUserForAuth({ id: 'u2', session: 's2' });
    // The user passed in is a new object with equal values, so the comparison has to go by
    // content. Going by identity would have closed this socket.
    expect(FakeSocket.last()!.listenerCount).toBeGreaterThan(0);
  });

  // The first two calls fall into the same attempt, the third into the time when the ticket is
  // there and the socket is still opening. None of the repeats causes a request.
  it('asks only one attempt at a time, also while the socket is opening', async () => {
    const d = await device();
    d.http.answers[A + '/v1/ticket'] = ticket();
    d.cm.scheduleConnecting();
    d.cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(10);
    expect(d.states.at(-1)).toBe('got-ticket');
    d.cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(10);
    expect(tickets(d)).toHaveLength(1);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it.each([
    ['no authorising user', (d: any) => d.ConnectionManager.setCurrentUserForAuth(undefined)],
    ['the network switched off', (d: any) => (d.appSettings.limitNetwork = true)],
  ])('sends nothing with %s', async (_n, arrange) => {
    const d = await device();
    arrange(d);
    d.cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(20000);
    // Covers the server list too, so the user and the network setting have to be checked before
    // the list is fetched. The 20 s leave room for a retry at 10 s.
    expect(d.http.requests).toHaveLength(0);
  });
});

describe('server list', () => {
  // The columns are the answer for the list, the forced server and the servers asked for a ticket.
  // In the first row the closing slash of an address is cut off and the ftp entry is dropped.
  it.each([
    ['a list', { body: { api: [{ url: A + '/' }, { url: 'ftp://x' }, { url: B, name: 'b' }] } }, undefined, [A, B]],
    ['a failed fetch', { status: 500 }, undefined, ['https://default.api.test']],
    ['a list without api', { body: { servers: [] } }, undefined, ['https://default.api.test']],
    ['an empty list', { body: { api: [] } }, undefined, ['https://default.api.test']],
    ['a list that never comes', 'hang', undefined, ['https://default.api.test']],
    ['the local server forced', { body: { api: [{ url: A }] } }, 'local', ['http://localhost:3000']],
    ['one server forced', { body: { api: [{ url: A }] } }, B, [B]],
  ])('%s', async (_n, listAnswer, backendUrl, asked) => {
    const d = await device();
    d.http.answers[LIST] = listAnswer as any;
    d.appSettings.backendUrl = backendUrl;
    d.cm.scheduleConnecting();
    // A list that does not come is given up after 20 s; the 10 ms on top let the ticket request to
    // the default server go out.
    await vi.advanceTimersByTimeAsync(listAnswer === 'hang' ? 20010 : 10);
    // A forced server makes the list needless, so it is not requested at all.
    expect(d.http.count('apiconf.json')).toBe(backendUrl ? 0 : 1);
    expect(tickets(d).map((r) => r.url)).toEqual(asked.map((u) => u + '/v1/ticket'));
    // The attempt is over: a new one may start.
    expect(d.cm._waitingForServers).toBe(false);
  });
});

describe('socket', () => {
  // Stops with the ticket received and the socket still opening, so the test itself decides
  // whether the socket is accepted or refused.
  async function connected() {
    const d = await device();
    d.http.answers[A + '/v1/ticket'] = ticket();
    d.cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(10);
    const socket = FakeSocket.last()!;
    return { d, socket };
  }

  // A subscriber may send something as soon as it hears 'connected', and the server must know by
  // then who is talking.
  it('sends "auth" before "connected" is published', async () => {
    const { d, socket } = await connected();
    let emittedAtConnected: unknown[] | undefined;
    d.ConnectionManager.connectionStateChange.subscribe((s) => {
      if (s === 'connected') {
        // Copies the array, because the socket goes on adding to it and a later 'auth' would
        // otherwise pass as an early one.
        emittedAtConnected = [...socket.emitted];
      }
    });
    socket.accept();
    expect(emittedAtConnected).toEqual([['auth', { id: `u1+${DEV}`, token: 't1', data: { apiUrl: A } }]]);
    expect(d.ConnectionManager.isConnected()).toBe(true);
    expect(d.states).toEqual(['idle', 'got-ticket', 'connected']);
  });

  // A ticket is fetched again even though the first one worked; the wait of 100 ms is the shortest
  // step of the retry delays.
  it('after a drop publishes "idle" and asks a fresh ticket 100 ms later', async () => {
    const { d, socket } = await connected();
    socket.accept();
    socket.drop('io server disconnect');
    expect(d.states.at(-1)).toBe('idle');
    await vi.advanceTimersByTimeAsync(99);
    expect(tickets(d)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tickets(d)).toHaveLength(2);
  });

  it('after its own disconnect publishes "idle" and asks nothing', async () => {
    const { d, socket } = await connected();
    d.ConnectionManager.disconnectSocket();
    // Disconnecting before the socket is accepted publishes nothing, and the same socket can still
    // be accepted afterwards.
    expect(d.states.at(-1)).toBe('got-ticket');
    socket.accept();
    d.ConnectionManager.disconnectSocket();
    expect(d.states.at(-1)).toBe('idle');
    // One minute is far beyond the retry delays used in these tests, so a retry after a deliberate
    // disconnect would show.
    await vi.advanceTimersByTimeAsync(60000);
    expect(tickets(d)).toHaveLength(1);
  });

  it('waits longer each time a socket fails right after its ticket, and quickly again after a stable connection', async () => {
    const { d } = await connected();
    // The delay doubles with each failure, from 100 ms up to 3200 ms after six refusals. Each
    // round ends with a new ticket and thus a new socket, which the next round refuses.
    for (const delay of [100, 200, 400, 800, 1600, 3200]) {
      const n = tickets(d).length;
      FakeSocket.last()!.refuse();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(tickets(d).length).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(tickets(d).length).toBe(n + 1);
    }
    FakeSocket.last()!.accept();
    // A minute of connection counts as stable and resets the delay: the drop is followed by a
    // request after 100 ms, where another doubling would have given 6400 ms.
    await vi.advanceTimersByTimeAsync(60000);
    const n = tickets(d).length;
    FakeSocket.last()!.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect(tickets(d).length).toBe(n + 1);
  });

  it('closes and detaches the previous socket when a new ticket arrives', async () => {
    const { d, socket } = await connected();
    socket.accept();
    // Called directly to hand over a second ticket while the first connection is still up.
    d.cm.createSocket({ ticket: 't2', wireURL: 'https://wire2.test' });
    expect(socket.connected).toBe(false);
    expect(socket.listenerCount).toBe(0);
    expect(d.ConnectionManager.getSocket()!.url).toBe('https://wire2.test');
    const before = d.states.length;
    // If the old socket still had its listeners, its end would be taken for the loss of the new
    // connection and start a needless retry.
    socket.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.states.length).toBe(before);
  });

  // `pollingOnly` is false in the common `ticket` helper, so this test writes its own answer.
  it('opens long-polling only when the ticket says so', async () => {
    const d = await device();
    d.http.answers[A + '/v1/ticket'] = { body: { ticket: 't', wireURL: 'https://wire.test', pollingOnly: true } };
    d.cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(10);
    expect(FakeSocket.last()!.opts.transports).toEqual(['polling']);
  });

  describe('"on-notify"', () => {
    // The last column lists the users to be synced. 'u1' counts as the current user, 'u2' because
    // the test registers a view for it, and 'u9' is neither. A message with this device's own id
    // is dropped, since the change came from here.
    it.each([
      ['a viewed user changed elsewhere', { userID: 'u2', senderDevID: 'other' }, ['u2']],
      ['the current user changed elsewhere', { userID: 'u1', senderDevID: 'other' }, ['u1']],
      ['a change made by this device', { userID: 'u2', senderDevID: DEV }, []],
      ['no user', { senderDevID: 'other' }, []],
      ['a user the app does not show', { userID: 'u9', senderDevID: 'other' }, []],
    ])('%s', async (_n, msg, synced) => {
      const { d, socket } = await connected();
      d.ViewManager.registredViews.set('u2', { userID: 'u2', viewCount: 1 });
      const syncUser = vi.fn(async () => {});
      d.services.syncManager = { syncUser };
      socket.accept();
      socket.serverSends('on-notify', msg);
      // A delay of 0 asks for the sync at once; comparing the whole call list also catches a
      // doubled call.
      expect(syncUser.mock.calls).toEqual(synced.map((u) => [u, { delaySek: 0 }]));
    });

    // `syncManager` has no value until the signed-in services create it, and a message may arrive
    // before that.
    it('is skipped while the sync manager does not exist', async () => {
      const { d, socket } = await connected();
      d.ViewManager.registredViews.set('u2', { userID: 'u2', viewCount: 1 });
      socket.accept();
      expect(() => socket.serverSends('on-notify', { userID: 'u2', senderDevID: 'x' })).not.toThrow();
    });
  });
});

describe('offline flag', () => {
  it('turns true 2 s after the last state without a connection, and false at once on "connected"', async () => {
    const d = await device();
    // Publishes states directly on the subject, so the flag is tested without requests or sockets.
    const publish = (s: string) => d.ConnectionManager.connectionStateChange.next(s as any);
    expect(d.ConnectionManager.isOffline_delayed).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    publish('got-ticket');
    await vi.advanceTimersByTimeAsync(1500);
    // By now 2500 ms have passed, more than the 2 s limit. The flag is still false because
    // 'got-ticket' at 1000 ms started the wait again.
    publish('connected');
    expect(d.ConnectionManager.isOffline_delayed).toBe(false);
    publish('idle');
    await vi.advanceTimersByTimeAsync(1999);
    expect(d.ConnectionManager.isOffline_delayed).toBe(false);
    // Comes 1 ms before the flag would turn and restarts the full 2 s, so the next 1999 ms pass
    // without a change as well.
    publish('waiting-for-retry');
    await vi.advanceTimersByTimeAsync(1999);
    expect(d.ConnectionManager.isOffline_delayed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.ConnectionManager.isOffline_delayed).toBe(true);
    publish('got-ticket');
    // Once true, the flag is not lowered by progress such as a new ticket; it takes 'connected' to
    // do that.
    expect(d.ConnectionManager.isOffline_delayed).toBe(true);
    publish('connected');
    expect(d.ConnectionManager.isOffline_delayed).toBe(false);
  });
});
