/*
 * Runs the account routes over HTTP against one server that all tests share: access to one's own
 * and to other accounts, renaming, signing out a device and closing the account. The tests depend
 * on their order, because the tablet's session and then bob's account are gone for good once their
 * tests have run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandIn } from '../src/app.js';
import { RawContactStore } from '../src/content/raw-contacts.js';
import { startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn;
let ann: TestDevice;
let tablet: TestDevice;
let bob: TestDevice;

beforeAll(async () => {
  server = await startTestStandIn();
  // Ann signs in on two devices with the same address, so one account has two sessions to list and
  // to end separately.
  ann = new TestDevice(server, 'dev-ann-web');
  tablet = new TestDevice(server, 'dev-ann-tablet');
  bob = new TestDevice(server, 'dev-bob-web');
  await ann.signIn('ann@example.com');
  await tablet.signIn('ann@example.com');
  await bob.signIn('bob@example.com');
});
afterAll(async () => {
  // `server` is still undefined when the start failed; the optional call keeps that first error
  // from being joined by a second one.
  await server?.close();
});

it.each([
  ['GET', '/v1/users/:bob', undefined, 403],
  ['POST', '/v1/users/:bob', { name: 'X' }, 403],
  ['DELETE', '/v1/users/:bob', undefined, 403],
  ['GET', '/v1/users/:bob/sessions', undefined, 403],
  ['POST', '/v1/users/me', { name: '   ' }, 400],
  ['POST', '/v1/users/me', { name: 'n'.repeat(101) }, 400],
  ['POST', '/v1/users/me', { name: 7 }, 400],
  ['POST', '/v1/users/me', { name: 'a\u0007b' }, 400],
  ['DELETE', '/v1/users/me/sessions/dev-unknown', undefined, 404],
])('%s %s %j answers %d', async (method, path, body, status) => {
  // Bob's id exists only after `beforeAll`, so the table holds a placeholder that is filled in
  // here.
  expect((await ann.call(method, path.replace(':bob', bob.userID), body)).status).toBe(status);
});

it('gives the own record, renames, lists and signs out devices', async () => {
  expect((await ann.call('GET', '/v1/users/me')).body).toMatchObject({ id: ann.userID, session: ann.session });
  // The outer spaces come back unchanged, although a name of spaces alone is refused above.
  expect((await ann.call('POST', '/v1/users/me', { name: ' Ann S. ' })).body).toMatchObject({ id: ann.userID, name: ' Ann S. ' });
  const sessions = (await ann.call('GET', `/v1/users/${ann.userID}/sessions`)).body.sessions;
  expect(sessions.map((s: { devid: string }) => s.devid)).toEqual(['dev-ann-web', 'dev-ann-tablet']);
  const left = await ann.call('DELETE', '/v1/users/me/sessions/dev-ann-tablet');
  expect(left.body.sessions.map((s: { devid: string }) => s.devid)).toEqual(['dev-ann-web']);
  expect((await tablet.call('GET', '/v1/users/me')).status).toBe(401);
});

it('closes the account with its phone book', async () => {
  expect((await bob.call('POST', '/v1/contacts/raw', { phones: [], emails: ['x@example.com'], country: 'US' })).body).toEqual({ ok: true });
  // Reads the server's own database directly, since bob can't ask over HTTP once his account is
  // closed.
  const book = new RawContactStore(server.core.db);
  expect(book.usersKnowing({ email: 'x@example.com' })).toEqual([bob.userID]);
  expect((await bob.call('DELETE', '/v1/users/me')).body).toEqual({ ok: true });
  expect(book.usersKnowing({ email: 'x@example.com' })).toEqual([]);
  expect(server.core.users.find(bob.userID)).toBeUndefined();
  expect((await bob.call('GET', '/v1/users/me')).status).toBe(401);
});
