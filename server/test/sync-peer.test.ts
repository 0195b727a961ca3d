import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../test/until.js';
import type { StandIn } from '../src/app.js';
import { startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn;
const devices: TestDevice[] = [];

/**
 * Devices must come from here to be closed after the test; it needs the server that beforeEach has
 * started.
 */
function device(devid: string): TestDevice {
  const d = new TestDevice(server, devid);
  devices.push(d);
  return d;
}

beforeEach(async () => {
  server = await startTestStandIn();
});

afterEach(async () => {
  // Sockets are closed before the server, and splice(0) leaves the list empty for the next test.
  for (const d of devices.splice(0)) {
    d.close();
  }
  await server.close();
});

const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });
/**
 * list('root', ['wish_w1']) gets the content [{ id: 'wish_w1' }]: a list names its entries by id
 * and does not contain them.
 */
const list = (title: string, ids: string[]) => ({ attrs: [{ id: '_title', value: title }], content: ids.map((id) => ({ id })) });

describe('sign-in, ticket and socket', () => {
  it('signs in with a dev token and returns the whole record with the device session', async () => {
    const a = device('dev-a-web');
    const rec = await a.signIn('ann@example.com');
    // Fields beyond these are allowed. The name comes out as the part of the address before the @.
    expect(rec).toMatchObject({
      id: expect.any(String),
      session: expect.any(String),
      name: 'ann',
      provider: [{ name: 'google', userid: 'ann@example.com' }],
    });
    const again = await a.call('GET', `/v1/users/${rec.id}`);
    expect(again.status).toBe(200);
    // The record read back must equal that of the sign-in entirely, including the session of this
    // device.
    expect(again.body).toEqual(rec);
    // A second device of the same e-mail is the same user with a session of its own.
    const b = device('dev-b-web');
    const recB = await b.signIn('ann@example.com', 'amazon');
    expect(recB.id).toBe(rec.id);
    expect(recB.session).not.toBe(rec.session);
    // Signing in through another provider adds it to the user's record and keeps the earlier one.
    expect(recB.provider.map((p: { name: string }) => p.name)).toEqual(['google', 'amazon']);
  });

  it('gives single-use tickets bound to user and device', async () => {
    const a = device('dev-a-web');
    await a.signIn('ann@example.com');
    const t = await a.ticket();
    expect(t.status).toBe(200);
    expect(t.body).toMatchObject({ ticket: expect.any(String), wireURL: server.url, pollingOnly: false });
    const core = server.core;
    // Asks the ticket store directly, since a refused socket would not show whether the ticket was
    // used up.
    expect(core.tickets.consume(t.body.ticket, a.userID, 'other-dev')).toBe(false);
    // Used up by the failed attempt: single use.
    expect(core.tickets.consume(t.body.ticket, a.userID, a.devid)).toBe(false);
    // The counterpart with a fresh ticket: the right device succeeds once, and its second try
    // fails.
    const t2 = await a.ticket();
    expect(core.tickets.consume(t2.body.ticket, a.userID, a.devid)).toBe(true);
    expect(core.tickets.consume(t2.body.ticket, a.userID, a.devid)).toBe(false);
  });

  // The last column is the expected status: 401 when the caller is not recognized, 400 when the
  // request itself is wrong.
  it.each([
    ['no authorization', '', { version: '0.3', devid: 'd1-web' }, 401],
    ['a closed session', 'Basic ' + Buffer.from('u1:nope').toString('base64'), { version: '0.3', devid: 'd1-web' }, 401],
    ['an old version', 'offline', { version: '0.2', devid: 'd1-web' }, 400],
    ['a malformed device id', 'offline', { version: '0.3', devid: 'a b' }, 400],
  ])('refuses a ticket with %s', async (_name, auth, body, status) => {
    const d = device('d1-web');
    // "offline" is replaced by the authorization of a built-in identity. It gets past the sign-in
    // check, so the 400 comes from the body.
    d.auth = auth === 'offline' ? 'Basic ' + Buffer.from('login_i:4821k90357').toString('base64') : auth;
    const res = await d.call('POST', '/v1/ticket', body);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
    // True for the old version alone; the malformed device id also gives 400 but carries version
    // 0.3.
    if (status === 400 && body.version !== '0.3') {
      expect(res.body.message).toContain('wrong service version');
    }
  });

  it('refuses a socket whose ticket belongs to another device', async () => {
    const a = device('dev-a-web');
    await a.signIn('ann@example.com');
    const t = await a.ticket();
    // TestDevice.connect sends the device's own id, so a mismatch needs a bare socket.
    const { io } = await import('socket.io-client');
    const s = io(server.url, { forceNew: true, reconnection: false });
    const reason = await new Promise<string>((resolve) => {
      // The ticket was issued to dev-a-web, while the message claims to come from dev-x-web.
      s.on('connect', () => s.emit('auth', { id: `${a.userID}+dev-x-web`, token: t.body.ticket, data: {} }));
      s.on('disconnect', resolve);
    });
    // Socket.IO gives this reason when the server ends the connection on purpose; a lost
    // connection reads differently.
    expect(reason).toBe('io server disconnect');
  });

  it('lets the built-in identities get a ticket and a socket but none of the data', async () => {
    const g = device('dev-g-web');
    // No sign-in takes place: this identity exists on a fresh server.
    g.useRecord('login_i', '4821k90357');
    await g.connect(['login_i']);
    expect(await server.core.realtime.socketsOf('login_i')).toBe(1);
    const a = device('dev-a-web');
    await a.signIn('ann@example.com');
    for (const [method, path, body] of [
      ['GET', `/v1/users/${a.userID}/items`, undefined],
      ['POST', '/v1/userinfo', [a.userID]],
      ['POST', `/v1/users/${a.userID}/downloadurls`, [{ id: 'list_root', rev: 1 }]],
    ] as const) {
      // 403 and not 401, because the identity is recognized but has no right to the data.
      expect((await g.call(method, path, body)).status).toBe(403);
    }
  });

  it('closes the sockets of a session that signs out, and its authorization stops working', async () => {
    const a = device('dev-a-web');
    await a.signIn('ann@example.com');
    await a.connect([a.userID]);
    expect((await a.call('POST', '/v1/auth/logout', {})).status).toBe(200);
    // The disconnect reaches the client on its own channel, perhaps after the logout reply, so it
    // has to be waited for.
    await until(() => a.disconnectReason !== undefined, 'a.disconnectReason !== undefined');
    expect(a.disconnectReason).toBe('io server disconnect');
    expect((await a.ticket()).status).toBe(401);
    // The device still sends its old authorization, which the server must now reject for REST
    // calls as well.
    expect((await a.call('GET', `/v1/users/${a.userID}/items`)).status).toBe(401);
  });
  it('closes the sockets of a device signed out from another one, and of a closed account', async () => {
    const a = device('dev-a-web');
    const b = device('dev-b-web');
    await a.signIn('ann@example.com');
    await b.signIn('ann@example.com');
    await b.connect([b.userID]);
    // "me" in the address stands for the user who is signed in, here the one both devices share.
    expect((await a.call('DELETE', '/v1/users/me/sessions/dev-b-web')).status).toBe(200);
    await until(() => b.disconnectReason !== undefined, 'b.disconnectReason !== undefined');
    expect((await b.ticket()).status).toBe(401);
    // Signing out the other device leaves this one's session intact, so it can still connect
    // before the account is closed.
    await a.connect([a.userID]);
    expect((await a.call('DELETE', `/v1/users/${a.userID}`)).status).toBe(200);
    await until(() => a.disconnectReason !== undefined, 'a.disconnectReason !== undefined');
    expect((await a.ticket()).status).toBe(401);
  });
});

describe('the transfer protocol', () => {
  it('uploads on one device, notifies the other and lets it download', async () => {
    const a = device('dev-a-web');
    const b = device('dev-b-web');
    await a.signIn('ann@example.com');
    b.useRecord(a.userID, (await b.signIn('ann@example.com')).session);
    // Both devices listen to the same user, the way two devices of one person would.
    await a.connect([a.userID]);
    await b.connect([a.userID]);

    const res = await a.upload(a.userID, [
      { id: 'wish_w1', rev: 1, data: wish('Bike') },
      { id: 'list_root', rev: 1, data: list('root', ['wish_w1']) },
    ]);
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    await until(() => b.notices.length > 0, 'b.notices.length > 0');
    // Two items in one commit make one notice, naming the device that sent it.
    expect(b.notices).toEqual([{ userID: a.userID, senderDevID: 'dev-a-web' }]);

    const items = await b.call('GET', `/v1/users/${a.userID}/items`);
    expect(items.body.items).toEqual({ wish_w1: { rev: 1 }, list_root: { rev: 1 } });
    const got = await b.download(a.userID, [
      { id: 'wish_w1', rev: 1 },
      { id: 'list_root', rev: 1 },
    ]);
    expect(got).toEqual({ wish_w1: wish('Bike'), list_root: list('root', ['wish_w1']) });

    // A deletion is a commit without upload; the list shows the tombstone.
    const del = await b.call('POST', `/v1/users/${a.userID}/commit`, [{ id: 'wish_w1', rev: 2, del: true }]);
    expect(del.body).toEqual({ ok: true });
    expect((await a.call('GET', `/v1/users/${a.userID}/items`)).body.items.wish_w1).toEqual({ rev: 2, del: true });
    // A tombstone has no content, so its download is left out of the result instead of failing.
    expect(await b.download(a.userID, [{ id: 'wish_w1', rev: 2 }])).toEqual({});
    expect((await b.call('POST', '/v1/users/me/ack', [{ id: 'wish_w1', rev: 2 }])).status).toBe(204);
    // Acknowledgements are kept per device: this one belongs to dev-b-web, though both devices
    // share the user.
    expect(server.core.items.acks(a.userID, 'dev-b-web')).toEqual([{ id: 'wish_w1', rev: 2 }]);
  });

  it('answers a commit at or below the current revision with 409 and keeps the first', async () => {
    const a = device('dev-a-web');
    const b = device('dev-b-web');
    await a.signIn('ann@example.com');
    await b.signIn('ann@example.com');
    // Both devices prepare revision 1; the first commit wins.
    const urlsA = await a.call('POST', `/v1/users/${a.userID}/uploadurls`, [{ id: 'wish_w1', rev: 1 }]);
    const urlsB = await b.call('POST', `/v1/users/${a.userID}/uploadurls`, [{ id: 'wish_w1', rev: 1 }]);
    // Both PUTs succeed for the same item and revision, as uploads are held apart by device. Which
    // one counts is settled at the commit.
    for (const [urls, title] of [
      [urlsA, 'A'],
      [urlsB, 'B'],
    ] as const) {
      const put = await fetch(urls.body.items[0].url, {
        method: 'PUT',
        headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'application/json' },
        body: JSON.stringify(wish(title)),
      });
      expect(put.status).toBe(201);
    }
    expect((await a.call('POST', `/v1/users/${a.userID}/commit`, [{ id: 'wish_w1', rev: 1 }])).body).toEqual({ ok: true });
    const late = await b.call('POST', `/v1/users/${a.userID}/commit`, [{ id: 'wish_w1', rev: 1 }]);
    // Revision 1 is current by now, and a commit has to be above it.
    expect(late.status).toBe(409);
    expect(late.body.message).toMatch(/revision/);
    // The losing device reads the winner's content, so its own upload has replaced nothing.
    expect(await b.download(a.userID, [{ id: 'wish_w1', rev: 1 }])).toEqual({ wish_w1: wish('A') });
    // A new address request for an old revision says so without an address.
    const again = await b.call('POST', `/v1/users/${a.userID}/uploadurls`, [{ id: 'wish_w1', rev: 1 }]);
    // The conflict is reported in the entry itself, which leaves room for other entries of the
    // same request to succeed.
    expect(again.body.items).toEqual([{ id: 'wish_w1', rev: 1, error: 'conflict' }]);
    // A revision far above the server's is accepted (the server lost or rolled back the item).
    expect((await a.upload(a.userID, [{ id: 'wish_w1', rev: 7, data: wish('C') }])).body).toEqual({ ok: true });
  });

  it('commits all or nothing', async () => {
    const a = device('dev-a-web');
    await a.signIn('ann@example.com');
    expect((await a.upload(a.userID, [{ id: 'wish_w1', rev: 1, data: wish('one') }])).body).toEqual({ ok: true });
    const urls = await a.call('POST', `/v1/users/${a.userID}/uploadurls`, [{ id: 'wish_w2', rev: 1 }]);
    // With its content uploaded, wish_w2 could be committed by itself; just the other entry stands
    // in its way.
    await fetch(urls.body.items[0].url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob' }, body: JSON.stringify(wish('two')) });
    // wish_w1 at revision 1 again conflicts, so wish_w2 is not committed either.
    const res = await a.call('POST', `/v1/users/${a.userID}/commit`, [
      { id: 'wish_w2', rev: 1 },
      { id: 'wish_w1', rev: 1, del: true },
    ]);
    expect(res.status).toBe(409);
    // wish_w2 is absent although it came first in the commit, and wish_w1 has not become a
    // tombstone.
    expect((await a.call('GET', `/v1/users/${a.userID}/items`)).body.items).toEqual({ wish_w1: { rev: 1 } });
  });

  it('refuses uploads without the block blob header, with a forged signature, or with content that is not JSON', async () => {
    const a = device('dev-a-web');
    await a.signIn('ann@example.com');
    const urls = await a.call('POST', `/v1/users/${a.userID}/uploadurls`, [{ id: 'wish_w1', rev: 1 }]);
    const url: string = urls.body.items[0].url;
    // Each case has a name, the request to send and the expected status. The first lacks the blob
    // header, the second fails through its address, and the third has all headers but a broken
    // body.
    const cases: [string, RequestInit, number][] = [
      ['no blob type', { headers: { 'Content-Type': 'application/json' }, body: '{}' }, 400],
      ['forged signature', { headers: { 'x-ms-blob-type': 'BlockBlob' }, body: '{}' }, 403],
      ['not JSON', { headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'application/json' }, body: '{nope' }, 400],
    ];
    for (const [name, init, status] of cases) {
      // Changes the first hex digit of the signature: 0 becomes 1 and anything else becomes 0. The
      // result therefore differs whatever the signature was.
      const target =
        name === 'forged signature'
          ? url.replace(/sig=[0-9a-f]/, (m) => (m.endsWith('0') ? m.slice(0, -1) + '1' : m.slice(0, -1) + '0'))
          : url;
      const res = await fetch(target, { method: 'PUT', ...init });
      expect(res.status, name).toBe(status);
      expect((await res.json()).message, name).toEqual(expect.any(String));
    }
    // None of the three refused uploads may be waiting for a commit under this user and device.
    expect(server.core.items.pending(a.userID, 'wish_w1', 1, `${a.userID}+${a.devid}`)).toBeUndefined();
  });
});

describe("access from the owner's share preferences", () => {
  // Signs Ann in and stores her tree: the root holds list_shared with wish_w1 and list_private
  // with wish_w2. "share" maps list ids to rights and "contacts" names the user ids that count as
  // contacts, so those users must have signed in before. The returned device has no socket yet.
  async function ownerWithLists(share: Record<string, string>, contacts: string[]) {
    const a = device('dev-a-web');
    await a.signIn('ann@example.com');
    const res = await a.upload(a.userID, [
      {
        id: 'wish_w1',
        rev: 1,
        data: {
          attrs: [
            { id: '_title', value: 'Bike' },
            { id: '_img', value: 'jpg_p1' },
          ],
        },
      },
      { id: 'wish_w2', rev: 1, data: wish('Diary') },
      { id: 'list_shared', rev: 1, data: list('Birthday', ['wish_w1']) },
      { id: 'list_private', rev: 1, data: list('Secret', ['wish_w2']) },
      { id: 'list_root', rev: 1, data: list('root', ['list_shared', 'list_private']) },
      { id: 'pref_share', rev: 1, data: { share, contacts: { users: contacts }, savedlinks: {} } },
    ]);
    expect(res.body).toEqual({ ok: true });
    return a;
  }

  it('lets a contact read a list shared with contacts and not one that is private', async () => {
    const c = device('dev-c-web');
    await c.signIn('carl@example.com');
    const a = await ownerWithLists({ list_private: 'private' }, [c.userID]);
    const items = await c.call('GET', `/v1/users/${a.userID}/items`);
    expect(items.status).toBe(200);
    // list_shared has no entry in the share map, so contacts may read it by default, and wish_w1
    // is visible through it. The private list, its wish and the preferences are not even named.
    expect(Object.keys(items.body.items).sort()).toEqual(['list_root', 'list_shared', 'wish_w1']);
    // Readers other than the owner also see what they may do with an item.
    expect(items.body.items.list_shared).toEqual({ rev: 1, visibility: { shared: 'read' } });
    const got = await c.download(a.userID, [
      { id: 'list_shared', rev: 1 },
      { id: 'wish_w1', rev: 1 },
      { id: 'list_private', rev: 1 },
      { id: 'wish_w2', rev: 1 },
      { id: 'pref_share', rev: 1 },
      { id: 'list_root', rev: 1 },
    ]);
    // Six items are asked for and three come back; those without rights are left out, and the rest
    // still arrive.
    expect(Object.keys(got).sort()).toEqual(['list_root', 'list_shared', 'wish_w1']);
    // The root shows the contact only what they may read.
    expect(got['list_root']).toEqual(list('root', ['list_shared']));
    // And the contact may not change it.
    const write = await c.call('POST', `/v1/users/${a.userID}/uploadurls`, [{ id: 'list_shared', rev: 2 }]);
    // Being able to read does not bring an upload address: the entry carries an error in its
    // place.
    expect(write.body.items).toEqual([{ id: 'list_shared', rev: 2, error: 'forbidden' }]);
  });

  it('shows a stranger only the profile and an empty root, and refuses to let them listen', async () => {
    const listening: Record<string, number> = {};
    const a = await ownerWithLists({}, []);
    // Sam is signed in but no contact, which makes him a stranger to Ann.
    const s = device('dev-s-web');
    await s.signIn('sam@example.com');
    expect((await s.call('GET', `/v1/users/${a.userID}/items`)).body.items).toEqual({
      list_root: { rev: 1, visibility: { shared: 'read' } },
    });
    // The root is where a found user can be added as a contact; it names none of the lists.
    const got = await s.download(a.userID, [
      { id: 'list_root', rev: 1 },
      { id: 'list_shared', rev: 1 },
    ]);
    // The stored root names two lists, but the stranger gets it with empty content, and
    // list_shared is missing altogether.
    expect(got).toEqual({ list_root: list('root', []) });
    // Messages are handled in order: once the own "start-listen" took effect, the other one was refused.
    await s.connect([a.userID, s.userID]);
    // A listen request has no reply to wait for, so the server's count is polled until it shows
    // Sam's own.
    await until(async () => {
      listening[s.userID] = await server.core.realtime.listeners(s.userID);
      return listening[s.userID] === 1;
    }, 'listening[s.userID] === 1');
    expect(await server.core.realtime.listeners(a.userID)).toBe(0);
  });

  it('answers a forbidden commit with 403 and the ids, changing nothing', async () => {
    const c = device('dev-c-web');
    await c.signIn('carl@example.com');
    const a = await ownerWithLists({}, [c.userID]);
    // Carl may read but change nothing; a commit of Ann's items by Carl is refused whole.
    const res = await c.call('POST', `/v1/users/${a.userID}/commit`, [
      { id: 'wish_w1', rev: 2, del: true },
      { id: 'pref_share', rev: 2, del: true },
    ]);
    expect(res.status).toBe(403);
    // The reply names the refused ids, both of them here, in the order they were sent.
    expect(res.body).toEqual({ message: expect.any(String), items: ['wish_w1', 'pref_share'] });
    expect((await a.call('GET', `/v1/users/${a.userID}/items`)).body.items.wish_w1).toEqual({ rev: 1 });
  });

  it('lets a contact with full rights change a shared list and add a wish to it, and the owner hears it', async () => {
    const c = device('dev-c-web');
    await c.signIn('carl@example.com');
    // "contacts:full" lets contacts change list_shared, and Carl is the one contact.
    const a = await ownerWithLists({ list_shared: 'contacts:full' }, [c.userID]);
    await a.connect([a.userID]);
    let listening = 0;
    expect((await c.call('GET', `/v1/users/${a.userID}/items`)).body.items.list_shared.visibility).toEqual({ shared: 'edit' });
    // The new wish and the list that names it travel in one commit. Nothing gives Carl a right to
    // wish_new except its place in that list.
    const res = await c.upload(a.userID, [
      { id: 'wish_new', rev: 1, data: wish('Kite') },
      { id: 'list_shared', rev: 2, data: list('Birthday', ['wish_w1', 'wish_new']) },
    ]);
    expect(res.body).toEqual({ ok: true });
    await until(() => a.notices.length > 0, 'a.notices.length > 0');
    expect(a.notices[0]).toEqual({ userID: a.userID, senderDevID: 'dev-c-web' });
    // A new wish outside any list Carl may change is refused.
    const stray = await c.upload(a.userID, [{ id: 'wish_stray', rev: 1, data: wish('Stray') }]);
    expect(stray.status).toBe(403);
    expect(stray.body.items).toEqual(['wish_stray']);
    // Once Carl is no contact and the list is private again, he stops hearing of Ann's changes.
    await c.connect([a.userID]);
    await until(async () => {
      // Two listeners are Ann's own socket and Carl's. Waiting for both makes the later drop to
      // one meaningful.
      listening = await server.core.realtime.listeners(a.userID);
      return listening === 2;
    }, 'listening === 2');
    // One commit both removes the contact and makes the list private.
    expect(
      (await a.upload(a.userID, [{ id: 'pref_share', rev: 2, data: { share: { list_shared: 'private' }, contacts: { users: [] } } }])).body,
    ).toEqual({ ok: true });
    // Read without polling: by the time the commit is answered, Carl's socket has stopped counting
    // and Ann's remains.
    expect(await server.core.realtime.listeners(a.userID)).toBe(1);
  });

  it('gives the items of a list whose rights change a new revision, so readers fetch them again', async () => {
    const c = device('dev-c-web');
    await c.signIn('carl@example.com');
    // An empty share map leaves contacts with the default right to read.
    const a = await ownerWithLists({}, [c.userID]);
    const before = (await c.call('GET', `/v1/users/${a.userID}/items`)).body.items;
    expect(before.list_shared).toEqual({ rev: 1, visibility: { shared: 'read' } });
    // Uploads the preferences and no other item, so the new revisions seen below are given by the
    // server.
    const res = await a.upload(a.userID, [
      { id: 'pref_share', rev: 2, data: { share: { list_shared: 'contacts:full' }, contacts: { users: [c.userID] } } },
    ]);
    expect(res.body).toEqual({ ok: true });
    const after = (await c.call('GET', `/v1/users/${a.userID}/items`)).body.items;
    expect(after.list_shared).toEqual({ rev: 2, visibility: { shared: 'edit' } });
    // The wish follows its list from revision 1 to 2 and from read to edit, though its content is
    // the same.
    expect(after.wish_w1).toEqual({ rev: 2, visibility: { shared: 'edit' } });
    // Items of other lists keep their revisions.
    expect((await a.call('GET', `/v1/users/${a.userID}/items`)).body.items.wish_w2).toEqual({ rev: 1 });
  });
});
