/*
 * Follows one listener through gaining and losing the right to hear another user. Before each test
 * Ann uploads a small list tree and share preferences without contacts, so Bob starts as a
 * stranger. The test then changes nothing but those preferences and watches the server's listener
 * count and the notices Bob receives.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { until } from '../../test/until.js';
import type { StandIn } from '../src/app.js';
import { startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn;
let ann: TestDevice;
let bob: TestDevice;

beforeEach(async () => {
  server = await startTestStandIn();
  ann = new TestDevice(server, 'dev-a-web');
  bob = new TestDevice(server, 'dev-b-web');
  await ann.signIn('ann@example.com');
  await bob.signIn('bob@example.com');
  const res = await ann.upload(ann.userID, [
    { id: 'list_a', rev: 1, data: { attrs: [], content: [] } },
    { id: 'list_root', rev: 1, data: { attrs: [], content: [{ id: 'list_a' }] } },
    { id: 'pref_share', rev: 1, data: { share: {}, contacts: { users: [] } } },
  ]);
  expect(res.body).toEqual({ ok: true });
});

afterEach(async () => {
  ann.close();
  bob.close();
  await server.close();
});

it('tells a device that asked to hear a user once that user lets it read, and stops when the rights go', async () => {
  await bob.connect([ann.userID]);
  // Bob's socket is signed in, but without read rights it does not count as a listener.
  expect(await server.core.realtime.listeners(ann.userID)).toBe(0);

  // Ann makes Bob a contact: his earlier request now counts, and he hears of the change that allowed it.
  expect(
    (await ann.upload(ann.userID, [{ id: 'pref_share', rev: 2, data: { share: {}, contacts: { users: [bob.userID] } } }])).body,
  ).toEqual({ ok: true });
  await until(() => bob.notices.length > 0, 'bob.notices.length > 0');
  expect(bob.notices).toEqual([{ userID: ann.userID, senderDevID: 'dev-a-web' }]);

  // The revision goes up with each change, because a commit at or below the current one is
  // refused.
  expect((await ann.upload(ann.userID, [{ id: 'pref_share', rev: 3, data: { share: {}, contacts: { users: [] } } }])).body).toEqual({
    ok: true,
  });
  // A stranger again: he no longer hears of Ann's changes.
  expect(await server.core.realtime.listeners(ann.userID)).toBe(0);
  // The change that took his rights away is not reported to him: the one notice is still that of
  // revision 2.
  expect(bob.notices).toHaveLength(1);
});
