/*
 * Checks what `UserDataStore.select` emits and when it asks the server, with the in-memory
 * database behind it and the reply and the connection state replaced. The tests build a device,
 * may store a copy of a given age, subscribe, and compare the recorded emissions with the requests
 * made. Time is faked where ages or the one-second repeat must be exact; elsewhere the tests poll
 * in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, storeDevice } from './store.testing';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const T0 = Date.parse('2030-05-01T12:00:00Z');
// Lets the in-memory database answer while the app's timers are fake.
const settle = async () => {
  // `setImmediate` is left out of both `toFake` lists below, so these turns still pass while
  // `setTimeout` stands still.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};
/**
 * Firing the timer only starts a run; its database reads finish later, so the emission can be
 * counted only after the settle.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

async function device(opts: { connected?: boolean; reply?: (ids: string[]) => Promise<any> } = {}) {
  const d = await storeDevice({ userID: 'me' });
  const { UserDataStore } = await import('./user-data-store');
  const { ConnectionManager } = await import('../connection-manager');
  const { LMAPI } = await import('../lm-api/lm-api');
  let connected = opts.connected ?? true;
  // The variable is read on each call, so `setConnected` decides what the next run sees, not one
  // already past its check.
  vi.spyOn(ConnectionManager, 'isConnected').mockImplementation(() => connected);
  const getUserInfo = vi
    .spyOn(LMAPI.v1(), 'getUserInfo')
    .mockImplementation(opts.reply ?? (async (ids: string[]) => ({ users: ids.map((id) => ({ id, name: 'N-' + id, items: {} })) })));
  const emissions: any[][] = [];
  // The store emits one list and updates it in place. Without the clone, the first recorded
  // emission would later show the second one's contents.
  const watch = (ids: string[]) => UserDataStore.instance.select(ids).subscribe((list) => emissions.push(structuredClone(list)));
  const store = (id: string, name: string, age: number) => d.docStore.saveForeignUserData({ id, name, lastReloadTime: T0 - age });
  return { ...d, UserDataStore, getUserInfo, emissions, watch, store, setConnected: (c: boolean) => (connected = c) };
}

describe("other users' public information", () => {
  // The comparison is strict: at 120_000 ms the stamp equals `now - freshMs` and the copy is still
  // fresh; one millisecond more makes it stale.
  it.each([
    ['fetched a minute ago', 60_000, false],
    ['exactly two minutes old', 120_000, false],
    ['older than two minutes', 120_001, true],
  ])('a copy %s (%i ms old) is fetched again: %s', async (_name, age, fetched) => {
    // Only the clock is frozen, so `T0 - age` is exact while the timers behind `expect.poll` keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'], now: T0 });
    const d = await device();
    await d.store('bob', 'Bob', age);
    d.watch(['bob']);
    await expect.poll(() => d.emissions.length).toBe(fetched ? 2 : 1);
    await settle();
    expect(d.getUserInfo).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(d.emissions[0]).toEqual([{ id: 'bob', name: 'Bob', lastReloadTime: T0 - age }]);
    expect(d.emissions).toHaveLength(fetched ? 2 : 1);
    if (fetched) {
      expect(d.emissions[1]).toEqual([{ id: 'bob', name: 'N-bob', items: {}, lastReloadTime: T0 }]);
      expect(await d.docStore.loadUserData('bob')).toEqual({ id: 'bob', name: 'N-bob', lastReloadTime: T0 });
    }
  });

  it('emits placeholders, then the reply in request order; the own id and unknown users are never stored', async () => {
    const d = await device({
      reply: async () => ({
        users: [
          { id: 'zed', message: 'unknown user', items: {} },
          { id: 'me', name: 'Me', items: {} },
          { id: 'other', name: 'O' },
        ],
      }),
    });
    d.watch(['zed', 'me', 'amy']);
    await expect.poll(() => d.emissions.length).toBe(2);
    expect(d.emissions[0]).toEqual([
      { id: 'zed', state: 404, message: 'loading' },
      { id: 'me', state: 404, message: 'loading' },
      { id: 'amy', state: 404, message: 'loading' },
    ]);
    expect(d.getUserInfo).toHaveBeenCalledWith(['zed', 'me', 'amy']);
    const [zed, me, amy] = d.emissions[1];
    expect(zed).toMatchObject({ id: 'zed', message: 'unknown user' });
    expect(me).toMatchObject({ id: 'me', name: 'Me' });
    // Missing from the reply: the local entry stays.
    expect(amy).toEqual({ id: 'amy', state: 404, message: 'loading' });
    expect(await d.docStore.loadUserData('me')).toBeUndefined();
    expect(await d.docStore.loadUserData('zed')).toMatchObject({ id: 'zed', message: 'unknown user' });
    // A record for an id not asked for is stored, not emitted.
    expect(await d.docStore.loadUserData('other')).toMatchObject({ name: 'O' });
    expect(d.syncUser).not.toHaveBeenCalled();
  });

  it('asks for a sync of the users who have a profile picture and emits a third time', async () => {
    // Only the `jpg_profile` key triggers a sync; Amy's empty list does not, so one call is
    // expected for two records.
    const items = { jpg_profile: { rev: 3 }, list_root: { rev: 1 } };
    const d = await device({
      reply: async () => ({
        users: [
          { id: 'bob', name: 'Bob', items },
          { id: 'amy', name: 'Amy', items: {} },
        ],
      }),
    });
    d.watch(['bob', 'amy']);
    await expect.poll(() => d.emissions.length).toBe(3);
    expect(d.syncUser).toHaveBeenCalledTimes(1);
    expect(d.syncUser).toHaveBeenCalledWith('bob', { serverItems: items, delaySek: 0 });
    await flush();
    expect(d.emissions).toHaveLength(3);
  });

  it('without a connection emits every second until unsubscribed, then stops', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: T0 });
    const d = await device({ connected: false });
    // Ten minutes is well past fresh, yet the old copy is shown as it is; only entries with state
    // 404 get a message.
    await d.store('bob', 'Bob', 10 * 60_000);
    const sub = d.watch(['amy', 'bob']);
    await settle();
    expect(d.emissions).toEqual([
      [
        { id: 'amy', state: 404, message: 'error_loading' },
        { id: 'bob', name: 'Bob', lastReloadTime: T0 - 600_000 },
      ],
    ]);
    // The first run emitted at 0 ms and set its timer: nothing at 999, the second emission at
    // 1000, the third at 2000.
    await tick(999);
    expect(d.emissions).toHaveLength(1);
    await tick(1);
    await tick(1000);
    expect(d.emissions).toHaveLength(3);
    expect(d.getUserInfo).not.toHaveBeenCalled();
    // The connection returns: the next run fetches the stale copies.
    d.setConnected(true);
    // This run emits twice, the local copies and then the reply: 3 + 2 = 5. A connected run sets
    // no timer, so the repeat ends here.
    await tick(1000);
    expect(d.getUserInfo).toHaveBeenCalledWith(['amy', 'bob']);
    expect(d.emissions).toHaveLength(5);
    sub.unsubscribe();

    // An empty list repeats as well: one emission at once and one after each of two seconds, 5 + 3
    // = 8 in total.
    d.setConnected(false);
    const later = d.watch([]);
    await settle();
    await tick(1000);
    await tick(1000);
    expect(d.emissions.slice(5)).toEqual([[], [], []]);
    later.unsubscribe();
    // Unsubscribing clears the pending timer; otherwise five more runs would fall into this span.
    await tick(5000);
    expect(d.emissions).toHaveLength(8);
  });

  it('a failed request shows "error_loading" and is tried again once the connection is back', async () => {
    let fail = true;
    const d = await device({
      reply: async (ids) => {
        if (fail) {
          throw Object.assign(new Error('offline'), { status: 0 });
        }
        return { users: ids.map((id) => ({ id, name: 'N-' + id, items: {} })) };
      },
    });
    const { ConnectionManager } = await import('../connection-manager');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ConnectionManager.connectionStateChange.next('connected');
    const sub = d.watch(['amy']);
    await expect.poll(() => d.emissions.length).toBe(2);
    expect(d.emissions).toEqual([[{ id: 'amy', state: 404, message: 'loading' }], [{ id: 'amy', state: 404, message: 'error_loading' }]]);
    // The connection staying up is no return of it.
    ConnectionManager.connectionStateChange.next('connected');
    await settle();
    expect(d.getUserInfo).toHaveBeenCalledOnce();
    fail = false;
    // The store waits for a state other than "connected" followed by "connected"; this pair
    // satisfies it and starts a second run.
    ConnectionManager.connectionStateChange.next('waiting-for-retry');
    ConnectionManager.connectionStateChange.next('connected');
    await expect.poll(() => d.emissions.at(-1)).toEqual([{ id: 'amy', name: 'N-amy', items: {}, lastReloadTime: expect.any(Number) }]);
    expect(d.getUserInfo).toHaveBeenCalledTimes(2);
    sub.unsubscribe();
  });

  it('an ended subscription is not tried again after a failed request', async () => {
    const d = await device({ reply: async () => Promise.reject(new Error('offline')) });
    const { ConnectionManager } = await import('../connection-manager');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const sub = d.watch(['amy']);
    // The store subscribes to the connection states in the same turn as this second emission, so
    // the wait for a reconnect is already set up when the subscription ends.
    await expect.poll(() => d.emissions.length).toBe(2);
    sub.unsubscribe();
    ConnectionManager.connectionStateChange.next('idle');
    ConnectionManager.connectionStateChange.next('connected');
    await settle();
    expect(d.getUserInfo).toHaveBeenCalledOnce();
    expect(d.emissions).toHaveLength(2);
  });

  // With no ids nothing is stale, so the run returns before any request and, being connected, sets
  // no timer.
  it('an empty list is emitted once when connected', async () => {
    const d = await device();
    d.watch([]);
    await expect.poll(() => d.emissions.length).toBe(1);
    await settle();
    expect(d.emissions).toEqual([[]]);
    expect(d.getUserInfo).not.toHaveBeenCalled();
  });
});
