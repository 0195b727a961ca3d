/*
 * Checks how `UserDataStore` gets another user's public information over HTTP, with one server
 * started for both cases. Each case signs in two new users, makes a device for the first and
 * points `LMAPI` at the server with that user's session; the second user changes data through a
 * separate client. The app modules are imported after `storeDevice`, which resets the module
 * graph, so that they share the device's store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandIn, StandIn } from '../../../../server/src/app';
import { signInAtStandIn } from '../../../../test/stand-in-session';
import { until } from '../../../../test/until';
import { storeDevice } from './store.testing';

// Real HTTP against the stand-in; only the app's clock is set by hand.

let server: StandIn;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the cases take the address from `server.url`.
  server = await startStandIn({ port: 0, dataDir: ':memory:', devMode: true, testMode: true });
});
afterAll(async () => {
  vi.restoreAllMocks();
  // If the start failed, `server` is still undefined and there is nothing to close.
  await server?.close();
});

describe("another user's public information from the stand-in", { timeout: 20000 }, () => {
  it('arrives, is cached for the screens, and is fetched again only after two minutes', async () => {
    // The cases share the server, so the random tag keeps their users apart.
    const tag = crypto.randomUUID().slice(0, 8);
    const ann = (await signInAtStandIn(server.url, `ann-${tag}@example.test`)).user;
    const bob = (await signInAtStandIn(server.url, `bob-${tag}@example.test`)).user;

    const d = await storeDevice({ userID: ann.id });
    const { LMAPI, createV1ClientForURL } = await import('../lm-api/lm-api');
    const { buildBasicAuth } = await import('../lm-api/basic-auth');
    const { ConnectionManager } = await import('../connection-manager');
    const { Utils } = await import('../utils/utils');
    const { UserDataStore } = await import('./user-data-store');
    const { UserDataWatcher } = await import('../db-views/user-data-watcher');
    LMAPI.setupEndPoint(server.url, buildBasicAuth(ann.id, ann.session));
    vi.spyOn(ConnectionManager, 'isConnected').mockReturnValue(true);
    let clock = Date.now();
    // Reads `clock` at each call, so raising the variable moves the app's time while real timers
    // and requests run on as usual.
    vi.spyOn(Utils, 'now').mockImplementation(() => new Date(clock));
    const bobsClient = createV1ClientForURL(server.url, buildBasicAuth(bob.id, bob.session));
    await bobsClient.updateUserData(bob.id, { name: 'Bob' });

    const requests = () => server.knobs!.count('POST /v1/userinfo');
    const watcher = new UserDataWatcher(bob.id);
    const select = async (emissions: number) => {
      const seen: any[][] = [];
      // The clone keeps each list as it was when emitted, even if the store changes the same
      // objects afterwards.
      const sub = UserDataStore.instance.select([bob.id]).subscribe((l) => seen.push(structuredClone(l)));
      await until(() => seen.length >= emissions, `${emissions} emissions`, 5000);
      // Nothing more follows.
      await new Promise((r) => setTimeout(r, 100));
      sub.unsubscribe();
      return seen;
    };

    // The first answer is a placeholder with state 404, since nothing is stored yet; the second
    // comes from the server. Its `items` reach the subscriber but not the stored record checked
    // below.
    const first = await select(2);
    expect(first).toEqual([
      [{ id: bob.id, state: 404, message: 'loading' }],
      [{ id: bob.id, name: 'Bob', items: {}, lastReloadTime: clock }],
    ]);
    expect(requests()).toBe(1);
    expect(await d.docStore.loadUserData(bob.id)).toEqual({ id: bob.id, name: 'Bob', lastReloadTime: clock });
    await until(() => watcher.getUserName() === 'Bob', 'the stored name on screen', 2000);

    await bobsClient.updateUserData(bob.id, { name: 'Robert' });
    const stamp = clock;
    // At an age of exactly 120,000 ms the stored information still counts as fresh: one emission
    // with the old name and the old stamp, and no new request although the server already has the
    // new name.
    clock += 120_000;
    expect(await select(1)).toEqual([[{ id: bob.id, name: 'Bob', lastReloadTime: stamp }]]);
    expect(requests()).toBe(1);

    // One millisecond more, 120,001 ms in all, passes the limit and leads to the second request.
    clock += 1;
    const third = await select(2);
    expect(third[1]).toEqual([{ id: bob.id, name: 'Robert', items: {}, lastReloadTime: clock }]);
    expect(requests()).toBe(2);
    await until(() => watcher.getUserName() === 'Robert', 'the new name on screen', 2000);
    watcher.stopWatching();
  });

  it("asks for a sync of the user's items once the information lists a profile picture", async () => {
    const tag = crypto.randomUUID().slice(0, 8);
    const ann = (await signInAtStandIn(server.url, `cy-${tag}@example.test`)).user;
    const bob = (await signInAtStandIn(server.url, `dee-${tag}@example.test`)).user;
    const d = await storeDevice({ userID: ann.id });
    const { LMAPI, createV1ClientForURL } = await import('../lm-api/lm-api');
    const { buildBasicAuth } = await import('../lm-api/basic-auth');
    const { ConnectionManager } = await import('../connection-manager');
    const { UserDataStore } = await import('./user-data-store');
    LMAPI.setupEndPoint(server.url, buildBasicAuth(ann.id, ann.session));
    vi.spyOn(ConnectionManager, 'isConnected').mockReturnValue(true);

    // Bob uploads a profile picture the way the sync does.
    const bobs = createV1ClientForURL(server.url, buildBasicAuth(bob.id, bob.session));
    // The upload takes three steps: ask for an address, send the bytes to it, then commit. The
    // commit uses the revision the server returned with the address.
    const { items } = await bobs.getUploadURLs(bob.id, [{ id: 'jpg_profile', rev: 1 }]);
    const entry = items!.find((e) => e.id === 'jpg_profile')!;
    const put = await fetch(entry.url!, {
      method: 'PUT',
      headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    });
    expect(put.ok).toBe(true);
    expect(await bobs.commitUploadedItems(bob.id, [{ id: 'jpg_profile', rev: entry.rev! }])).toBe(true);

    const seen: any[][] = [];
    const sub = UserDataStore.instance.select([bob.id]).subscribe((l) => seen.push(structuredClone(l)));
    await until(() => seen.length === 3, 'third emission', 5000);
    sub.unsubscribe();
    // The request names the owner of the picture, passes on the listed revision and asks for no
    // delay. As `syncUser` is a mock, no picture is loaded here.
    expect(d.syncUser).toHaveBeenCalledWith(bob.id, { serverItems: { jpg_profile: { rev: entry.rev } }, delaySek: 0 });
  });
});
