/*
 * Guards the cost of two busy paths by counting calls through spies instead of measuring time. One
 * test runs a store's requests once and then requires that repeating them prepares no further SQL
 * statement. The other requires that a commit reaches its listeners without walking the server's
 * whole socket map. Only that second test starts a server and devices, which the shared cleanup
 * closes.
 */
import Database from 'better-sqlite3';
import { afterEach, expect, it, vi } from 'vitest';
import { until } from '../../test/until.js';
import type { StandIn } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { SessionStore } from '../src/sessions.js';
import { UserStore } from '../src/users.js';
import { startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn | undefined;
const devices: TestDevice[] = [];

afterEach(async () => {
  // splice(0) empties the shared array and hands back its former contents, so the next test starts
  // with no devices.
  devices.splice(0).forEach((d) => d.close());
  // The store tests start no server, hence the optional call.
  await server?.close();
  server = undefined;
});

it.each([
  [
    'users',
    (db: Database.Database) => {
      const users = new UserStore(db);
      const u = users.create('Ann');
      users.touchProvider(u.id, 'google', 'ann@example.com');
      return () => {
        users.find(u.id);
        users.findByEmail('ann@example.com');
        users.touchProvider(u.id, 'google', 'ann@example.com');
      };
    },
  ],
  [
    'sessions',
    (db: Database.Database) => {
      const u = new UserStore(db).create('Ann');
      const sessions = new SessionStore(db);
      const secret = sessions.open(u.id, 'dev-a', 'Phone');
      return () => {
        sessions.verify(u.id, secret);
        sessions.exists(u.id, 'dev-a');
        sessions.touch(u.id, 'dev-a');
        sessions.devices(u.id);
      };
    },
  ],
])('the %s store prepares each statement once, not on every request', (_name, setup) => {
  const db = openDatabase(':memory:');
  // The spy still calls the real prepare. It is set before the stores are built, so statements
  // prepared in their constructors count as well.
  const prepare = vi.spyOn(db, 'prepare');
  const request = setup(db);
  request();
  // The baseline includes the first request, so preparing a statement lazily on first use is
  // allowed.
  const afterFirst = prepare.mock.calls.length;
  for (let i = 0; i < 5; i++) {
    request();
  }
  expect(prepare.mock.calls.length).toBe(afterFirst);
  db.close();
});

it('a commit looks only at the sockets of the changed user, and still lets in those that asked before they were allowed', async () => {
  server = await startTestStandIn();
  const ann = new TestDevice(server, 'dev-a-web');
  const bob = new TestDevice(server, 'dev-b-web');
  const carl = new TestDevice(server, 'dev-c-web');
  devices.push(ann, bob, carl);
  await ann.signIn('ann@example.com');
  await bob.signIn('bob@example.com');
  await carl.signIn('carl@example.com');
  const share = (rev: number, users: string[]) => ({ id: 'pref_share', rev, data: { share: {}, contacts: { users } } });
  expect((await ann.upload(ann.userID, [share(1, [])])).body).toEqual({ ok: true });
  // Carl asks to hear Bob, who never lets him: he waits for Bob, not for Ann.
  await carl.connect([bob.userID]);
  await bob.connect([ann.userID]);

  // Spied on only now, after the three sockets have connected, so that just the commit below is
  // watched.
  const everySocket = vi.spyOn(server.core.realtime.io.sockets.sockets, 'values');
  expect((await ann.upload(ann.userID, [share(2, [bob.userID])])).body).toEqual({ ok: true });
  await until(() => bob.notices.length > 0, 'bob hears of the change that allowed him');
  expect(everySocket).not.toHaveBeenCalled();
  expect(bob.notices).toEqual([{ userID: ann.userID, senderDevID: 'dev-a-web' }]);
  expect(carl.notices).toEqual([]);
}, 20_000);
