/*
 * Exercises the per-user view counting and its effect on the socket, using fake timers, a fake
 * socket and scripted HTTP answers. Each test gets fresh modules from device(), registers and
 * releases views, and moves the clock by hand. It then compares the listening messages that went
 * out and the number of ticket requests with what the view counts call for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative } from '../plugins/native-bridge.testing';
import { FakeSocket, ScriptedHttp } from '../../../test/fake-socket';

// vi.mock is hoisted above the imports, so the factory has to import the fake itself instead of
// using the name imported at the top.
vi.mock('socket.io-client', async () => {
  const { FakeSocket } = await import('../../../test/fake-socket');
  return { io: (url: string, opts: Record<string, unknown>) => new FakeSocket(url, opts) };
});

const API = 'https://api.test';

/**
 * The order of the steps matters: the fakes are installed and the modules reset before the dynamic
 * imports, so the imported classes start with unset statics. init() runs before a test can
 * connect; its subscription is what sends start-listen for users registered while offline.
 */
async function device() {
  installFakeNative({ platform: 'android' });
  // ViewManager and ConnectionManager keep the viewed users, socket and subscription in statics: each test starts fresh.
  vi.resetModules();
  FakeSocket.reset();
  const { installFakeServices } = await import('../../../test/fake-services');
  const services = installFakeServices();
  const http = new ScriptedHttp();
  services.http = http as any;
  http.answers[API + '/v1/ticket'] = { body: { ticket: 't', wireURL: 'https://wire.test' } };
  const { appSettings } = await import('../app-state');
  appSettings.backendUrl = API;
  const { ConnectionManager } = await import('./connection-manager');
  const { ViewManager } = await import('./view-manager');
  const cm = new ConnectionManager();
  ConnectionManager.setCurrentUserForAuth({ id: 'me', session: 's' });
  const syncUser = vi.fn(async () => {});
  services.syncManager = { syncUser };
  await ViewManager.init();
  const tickets = () => http.count('/v1/ticket');
  /** Messages about listening, in the order they went out. */
  const listens = () => FakeSocket.all.flatMap((s) => s.emitted.filter(([t]) => t !== 'auth').map(([t, u]) => `${t} ${u}`));
  // Advancing by 0 ms runs the timer that is already due and lets the ticket answer settle, which
  // creates the socket. Without it FakeSocket.last() would have nothing to accept.
  const connect = async () => {
    cm.scheduleConnecting();
    await vi.advanceTimersByTimeAsync(0);
    FakeSocket.last()!.accept();
  };
  return { http, ConnectionManager, ViewManager, cm, syncUser, tickets, listens, connect };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('view registry', () => {
  // Both users are registered offline, when registerView sends nothing. The two messages come from
  // the loop that runs on the connected state, and a Map iterates in insertion order.
  it('starts listening to every registered user on connect, in registration order', async () => {
    const d = await device();
    d.ViewManager.registerView('me');
    d.ViewManager.registerView('u2');
    await d.connect();
    expect(d.listens()).toEqual(['start-listen me', 'start-listen u2']);
    // "auth" went first on that socket.
    expect(FakeSocket.last()!.emitted[0][0]).toBe('auth');
  });

  // The second registration raises viewCount to 2, and only a count of 1 schedules an attempt, so
  // the first 100 ms delay stands: no ticket at 99 ms, one at 100 ms.
  it('connects 100 ms after the first view while offline, once per user', async () => {
    const d = await device();
    d.ViewManager.registerView('me');
    d.ViewManager.registerView('me');
    await vi.advanceTimersByTimeAsync(99);
    expect(d.tickets()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.tickets()).toBe(1);
    // A second user's first view while the first attempt is under way is dropped.
    d.ViewManager.registerView('u2');
    await vi.advanceTimersByTimeAsync(100);
    expect(d.tickets()).toBe(1);
  });

  // "me" stays registered throughout, so releasing u2 does not empty the registry and the
  // connection survives.
  it('two pages of one contact: one start, one sync, and one stop 5 s after the second closes', async () => {
    const d = await device();
    d.ViewManager.registerView('me');
    await d.connect();
    const a = d.ViewManager.registerView('u2');
    const b = d.ViewManager.registerView('u2');
    expect(a).toBe(b);
    // A sync is asked for only when a record is created while connected. "me" was registered
    // offline and the second u2 view reuses the record, which leaves one call.
    expect(d.syncUser.mock.calls).toEqual([['u2', { delaySek: 0 }]]);
    d.ViewManager.unregisterView(a);
    // The count went from 2 to 1, so no release timer was started and ten seconds change nothing.
    // The 5000 ms begin with the second unregisterView below.
    await vi.advanceTimersByTimeAsync(10000);
    d.ViewManager.unregisterView(b);
    await vi.advanceTimersByTimeAsync(4999);
    expect(d.listens()).toEqual(['start-listen me', 'start-listen u2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.listens()).toEqual(['start-listen me', 'start-listen u2', 'stop-listen u2']);
    expect([...d.ViewManager.registredViews.keys()]).toEqual(['me']);
    expect(d.ConnectionManager.isConnected()).toBe(true);
  });

  it('a view opened again within 5 s sends nothing and syncs nothing', async () => {
    const d = await device();
    d.ViewManager.registerView('me');
    await d.connect();
    const v = d.ViewManager.registerView('u2');
    d.ViewManager.unregisterView(v);
    await vi.advanceTimersByTimeAsync(4000);
    // Reopening at 4000 ms finds the record still in the registry, so it only raises the count
    // from 0 to 1 and clears the timer. The next advance goes well past the original 5000 ms
    // deadline.
    d.ViewManager.registerView('u2');
    await vi.advanceTimersByTimeAsync(10000);
    expect(d.listens()).toEqual(['start-listen me', 'start-listen u2']);
    expect(d.syncUser).toHaveBeenCalledOnce();
  });

  it('the last user released while connected: stop, then the socket closes without a new attempt', async () => {
    const d = await device();
    const v = d.ViewManager.registerView('me');
    await d.connect();
    d.ViewManager.unregisterView(v);
    await vi.advanceTimersByTimeAsync(5000);
    // The stop message has to leave before disconnectSocket(), because sending goes through the
    // open socket.
    expect(d.listens()).toEqual(['start-listen me', 'stop-listen me']);
    expect(d.ConnectionManager.connectionStateChange.value).toBe('idle');
    await vi.advanceTimersByTimeAsync(60000);
    expect(d.tickets()).toBe(1);
  });

  it('released while offline: removed at once, nothing sent; a later first view connects again', async () => {
    const d = await device();
    d.http.answers[API + '/v1/ticket'] = { status: 503 };
    const v = d.ViewManager.registerView('u2');
    d.ViewManager.unregisterView(v);
    expect(d.ViewManager.registredViews.size).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    // The attempt scheduled by the first view may still run after its release, so the test
    // compares with the count taken here instead of a fixed number. Registering u2 again creates a
    // new record whose count is 1, which schedules once more.
    const before = d.tickets();
    d.ViewManager.registerView('u2');
    await vi.advanceTimersByTimeAsync(100);
    expect(d.tickets()).toBe(before + 1);
    expect(d.listens()).toEqual([]);
  });

  it('a drop while the release timer runs: the user is removed without a message, the socket is not touched', async () => {
    const d = await device();
    d.ViewManager.registerView('me');
    await d.connect();
    const v = d.ViewManager.registerView('u2');
    d.ViewManager.unregisterView(v);
    const socket = FakeSocket.last()!;
    socket.drop('ping timeout');
    const disconnect = vi.spyOn(d.ConnectionManager, 'disconnectSocket');
    // The timer survives the drop. When it fires, _unview removes the user, finds no connection
    // and so skips both the message and the disconnect.
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.ViewManager.registredViews.has('u2')).toBe(false);
    expect(d.listens()).toEqual(['start-listen me', 'start-listen u2']);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('ignores an empty user id and a missing handle', async () => {
    const d = await device();
    expect(d.ViewManager.registerView('')).toBeUndefined();
    d.ViewManager.unregisterView(undefined);
    expect(d.ViewManager.registredViews.size).toBe(0);
    // One second is far beyond the 100 ms connection delay, so an attempt scheduled by mistake
    // would show up as a ticket.
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.tickets()).toBe(0);
  });

  it('registers views while connected before the sync manager exists', async () => {
    const d = await device();
    d.ViewManager.registerView('me');
    await d.connect();
    const { services } = await import('../services-holder');
    // registerView sends start-listen first and then looks for syncUser on the manager; with no
    // manager that lookup yields undefined and the sync is skipped.
    services.syncManager = undefined;
    expect(() => d.ViewManager.registerView('u3')).not.toThrow();
    expect(d.listens()).toContain('start-listen u3');
  });
});
