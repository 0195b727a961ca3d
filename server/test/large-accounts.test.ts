/*
 * Checks commits and listings on an account with many items, using one server and one signed-in
 * device for the whole file. The first test sends 1,200 entries in a single commit, once with an
 * upload lacking and once complete. The second counts reads of the item store to tell a cached
 * listing from a fresh one. Both work on the same account, so the second starts with the items the
 * first one stored.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { StandIn } from '../src/app.js';
import { makeRouteContext } from '../src/route-context.js';
import { sessionKey } from '../src/sessions.js';
import { startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn;
let ann: TestDevice;

beforeAll(async () => {
  server = await startTestStandIn();
  ann = new TestDevice(server, 'dev-a-web');
  await ann.signIn('ann@example.com');
});

afterAll(async () => {
  ann.close();
  await server.close();
});

const N = 1_200;
/**
 * The index is padded to five digits, so 7 gives wish_00007 and text order equals number order.
 */
const ids = Array.from({ length: N }, (_, i) => `wish_${String(i).padStart(5, '0')}`);

/** Uploads as the PUTs of the addresses would, without a request each. */
function uploadAll(except?: string): void {
  for (const id of ids) {
    if (id !== except) {
      const body = Buffer.from(JSON.stringify({ attrs: [{ id: '_title', value: id }] }));
      // Filed under the key of Ann's user and device, the same pair that sends the commit
      // afterwards.
      server.core.items.putPending(ann.userID, id, 1, sessionKey(ann.userID, ann.devid), 'application/json', body);
    }
  }
}

it('a long own commit is all or nothing: one entry without upload stores none, then all are stored', async () => {
  // The entry left out is index 1197, third from the end. Storing entries one by one would have
  // kept 1,197 of them before the failure, which the empty listing below rules out.
  uploadAll(ids[N - 3]);
  const commit = () =>
    ann.call(
      'POST',
      `/v1/users/${ann.userID}/commit`,
      ids.map((id) => ({ id, rev: 1 })),
    );
  const refused = await commit();
  expect(refused.status).toBe(409);
  expect(refused.body.message).toContain(ids[N - 3]);
  expect(Object.keys((await ann.call('GET', `/v1/users/${ann.userID}/items`)).body.items)).toEqual([]);

  uploadAll();
  expect((await commit()).body).toEqual({ ok: true });
  const listed = (await ann.call('GET', `/v1/users/${ann.userID}/items`)).body.items;
  expect(Object.keys(listed)).toHaveLength(N);
  expect(listed[ids[N - 1]]).toEqual({ rev: 1 });
}, 30_000);

it("answers an unchanged account's list from a cache that every write to it clears", async () => {
  const bob = new TestDevice(server, 'dev-b-web');
  await bob.signIn('bob@example.com');
  const listings = vi.spyOn(server.core.items, 'listMetaPage');
  const list = async (who: TestDevice) => {
    // Clearing the count first makes "read" speak of this request alone.
    listings.mockClear();
    const res = await who.call('GET', `/v1/users/${ann.userID}/items`);
    expect(res.status).toBe(200);
    return { read: listings.mock.calls.length > 0, items: res.body.items };
  };
  // Each entry holds a name, a write and the reader whose list must be fresh afterwards. In the
  // last one Bob changes his own item, yet it is his view of Ann's list that must be read again.
  const writes: [string, () => Promise<unknown>, TestDevice][] = [
    ['a commit', () => ann.upload(ann.userID, [{ id: 'wish_new', rev: 1, data: { attrs: [] } }]), ann],
    [
      'a mark or picture the stand-in writes',
      async () => makeRouteContext(server.core).writeItem(ann.userID, 'wish_new', 'application/json', Buffer.from('{"attrs":[]}'), ''),
      ann,
    ],
    ["a change of the reader's saved links", () => bob.upload(bob.userID, [{ id: 'pref_share', rev: 1, data: { savedlinks: {} } }]), bob],
  ];
  for (const [name, write, reader] of writes) {
    // The first listing fills the cache and the second must come from it. Without that check, a
    // cache that never answered would pass the test too.
    await list(reader);
    expect((await list(reader)).read, name + ', before').toBe(false);
    await write();
    const after = await list(reader);
    expect(after.read, name).toBe(true);
  }
  expect((await list(ann)).items['wish_new']).toEqual({ rev: 2 });
  bob.close();
});
