/*
 * Puts a running server under extreme, conflicting and forged use: huge lists, disguised uploads,
 * a borrowed device id, competing writers, forged marks, misleading names and foreign origins.
 * Most requests go over HTTP through test devices, while server.core gives direct access to the
 * stores, to plant data that a commit would refuse or to check what was really kept. One server
 * and the accounts of Ann and Bob serve nearly the whole file, so tests use their own item ids or
 * accounts. The last group starts a second server on a small web build.
 */
import { Jimp } from 'jimp';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../src/app.js';
import { send, startPageServer } from '../src/content/testing/page-server.js';
import { MAX_PENDING_BYTES_PER_USER, PENDING_TTL_MS } from '../src/items.js';
import { until } from '../../test/until.js';
import { startTestStandIn, TestDevice } from './stand-in-client.js';
import { signInAtStandIn } from '../../test/stand-in-session.js';

/**
 * Shared by the tests up to the web build group. What one test stores stays for the next, so a new
 * test should pick unused item ids.
 */
let server: StandIn;
let ann: TestDevice;
let bob: TestDevice;
let pages: Awaited<ReturnType<typeof startPageServer>>;

const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });

// Bob is Ann's contact and list_l1 is shared with contacts, which gives him the read right that
// the listening test relies on.
beforeAll(async () => {
  pages = await startPageServer({
    '/big.tiff': send('image/tiff', await new Jimp({ width: 30, height: 20, color: 0x336699ff }).getBuffer('image/tiff')),
  });
  server = await startTestStandIn();
  ann = new TestDevice(server, 'dev-ann-web');
  bob = new TestDevice(server, 'dev-bob-web');
  await ann.signIn('ann@example.com');
  await bob.signIn('bob@example.com');
  const up = await ann.upload(ann.userID, [
    { id: 'list_root', rev: 1, data: { attrs: [], content: [{ id: 'list_l1' }] } },
    { id: 'list_l1', rev: 1, data: { attrs: [], content: [] } },
    { id: 'pref_share', rev: 1, data: { share: { list_l1: 'contacts' }, contacts: { users: [bob.userID] } } },
  ]);
  expect(up.body).toEqual({ ok: true });
});
// The optional calls matter when the setup fails halfway: what was started is still closed, and
// the first error is not hidden by one about undefined.
afterAll(async () => {
  ann?.close();
  bob?.close();
  await server?.close();
  await pages?.close();
});

/**
 * Uploads as the app would, with the header of a block blob and no authorization, as the address
 * itself carries the signature. Returns only the status, so a refused upload is a result to
 * compare and not an exception.
 */
async function putTo(url: string, body: string | Buffer, contentType = 'application/json'): Promise<number> {
  const bytes = typeof body === 'string' ? body : new Uint8Array(body);
  const res = await fetch(url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob', 'content-type': contentType }, body: bytes });
  return res.status;
}

/**
 * Asks for a single item, so the address is the first and only entry. A refused entry has no url
 * and makes the following upload fail.
 */
async function uploadUrl(d: TestDevice, id: string, rev: number): Promise<string> {
  const res = await d.call('POST', `/v1/users/${d.userID}/uploadurls`, [{ id, rev }]);
  return res.body.items[0].url;
}

describe('a list with more children than a call takes arguments', () => {
  // Spreading an array of this length into a function call can overflow the engine's stack with a
  // RangeError, so code that handles children must not pass them as arguments.
  const children = Array.from({ length: 130_000 }, (_, i) => ({ id: `wish_${i}` }));

  // The upload itself is taken with 201, as the record is valid JSON; the bound of 10,000 children
  // applies at the commit.
  it('is refused at its commit with 413 and a message', async () => {
    const url = await uploadUrl(ann, 'list_l1', 2);
    expect(await putTo(url, JSON.stringify({ attrs: [], content: children }))).toBe(201);
    const commit = await ann.call('POST', `/v1/users/${ann.userID}/commit`, [{ id: 'list_l1', rev: 2 }]);
    expect(commit.status).toBe(413);
    expect(commit.body.message).toMatch(/at most 10000/);
  });

  it('already stored, lets a contact listen without ending the process', async () => {
    // As if stored before lists had a bound.
    server.core.items.set(
      ann.userID,
      'list_l1',
      5,
      false,
      'application/json',
      Buffer.from(JSON.stringify({ attrs: [], content: children })),
    );
    // Listening makes the server work out Bob's rights on Ann's items, and so walk the long list.
    await bob.connect([ann.userID]);
    // The listener is registered some time after the connection is made, so the test polls for it.
    // The request after it shows that the process survived and that Bob still has his read right.
    await until(async () => (await server.core.realtime.listeners(ann.userID)) === 1, 'the contact listening');
    expect((await bob.call('GET', `/v1/users/${ann.userID}/items`)).body.items.list_l1).toEqual({ rev: 5, visibility: { shared: 'read' } });
  });
});

describe('blobs served back', () => {
  // The columns after the body are the type the uploader claims, the type expected on download,
  // and the status of the upload. A page sent as a wish is refused at once because it is not JSON.
  // For pictures the bytes decide: those beginning with the PNG signature are served as image/png,
  // while the page stored as jpg_other goes out as image/jpeg.
  it.each([
    ['a wish uploaded as a page', 'wish_page', '<html><script>alert(1)</script></html>', 'text/html', 'application/json', 400],
    ['a wish', 'wish_ok', JSON.stringify(wish('Kite')), 'text/html', 'application/json', 201],
    ['a PNG picture uploaded as a page', 'jpg_png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'text/html', 'image/png', 201],
    ['other bytes as a picture', 'jpg_other', '<html><script>alert(1)</script></html>', 'text/html', 'image/jpeg', 201],
  ])("%s: never with the uploader's type, and never sniffed or run", async (_name, id, body, uploadType, servedType, putStatus) => {
    const url = await uploadUrl(ann, id, 1);
    expect(await putTo(url, body, uploadType)).toBe(putStatus);
    // A refused upload leaves nothing to commit or download, so the case ends here.
    if (putStatus !== 201) {
      return;
    }
    expect((await ann.call('POST', `/v1/users/${ann.userID}/commit`, [{ id, rev: 1 }])).body).toEqual({ ok: true });
    const dl = await ann.call('POST', `/v1/users/${ann.userID}/downloadurls`, [{ id, rev: 1 }]);
    const res = await fetch(dl.body.items[0].url);
    expect(res.headers.get('content-type')).toBe(servedType);
    // The type alone is not enough, since a browser may guess another from the bytes. nosniff
    // forbids that, and the sandbox policy keeps scripts from running if the blob is opened as a
    // page.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
  });

  // The text is well-formed JSON with 5,000 nested lists, so only its depth can be the reason for
  // the 400.
  it('refuses an item nested deeper than any reader can take', async () => {
    const url = await uploadUrl(ann, 'wish_deep', 1);
    const deep = '{"attrs": [], "x": ' + '['.repeat(5000) + ']'.repeat(5000) + '}';
    expect(await putTo(url, deep)).toBe(400);
  });
});

// The picture is valid and only 30 × 20 pixels, so neither its size nor damaged data can cause the
// refusal.
it('refuses a TIFF picture, whose size is not read before decoding', async () => {
  const res = await ann.call('POST', '/v1/prepare', { imgUrl: `${pages.url}/big.tiff` });
  expect(res.status).toBe(400);
  expect(res.body.message).toMatch(/not JPEG, PNG, GIF or BMP/);
});

it("binds a device id to its account: another account cannot sign in with it and make the owner's phone skip a change", async () => {
  const thief = new TestDevice(server, ann.devid);
  // The 409 must come at sign-in, before the other account has a session under this device id.
  await expect(thief.signIn('mallory@example.com')).rejects.toThrow(/409/);
  // The owner's own devices sign in again as before.
  await expect(new TestDevice(server, ann.devid).signIn('ann@example.com')).resolves.toMatchObject({ id: ann.userID });
  // The sign-in just before gave the device id a new session through another object, so Ann's
  // shared device needs a fresh one for the tests that follow.
  await ann.signIn('ann@example.com');
});

describe('uploads waiting for a commit', () => {
  it('are bounded per user, and expire with their address', async () => {
    // A separate account, so that uploads Ann has waiting do not count towards the sum.
    const carl = new TestDevice(server, 'dev-carl-web');
    await carl.signIn('carl@example.com');
    const chunk = 'x'.repeat(19 * 1024 * 1024);
    const body = (n: number) => `{"attrs": [], "pad${n}": "${chunk}"}`;
    const statuses: number[] = [];
    // One after the other, as the third result depends on the first two already waiting. None is
    // committed, so the bytes add up.
    for (let n = 1; n <= 3; n++) {
      statuses.push(await putTo(await uploadUrl(carl, `wish_big${n}`, 1), body(n)));
    }
    // 2 × 19 MB wait; a third would pass 50 MB.
    expect(statuses).toEqual([201, 201, 413]);
    expect(server.core.items.pendingBytesOf(carl.userID)).toBeLessThanOrEqual(MAX_PENDING_BYTES_PER_USER);
    // The clock is passed in, so expiry is tested without waiting: one second past the lifetime is
    // enough to drop both uploads.
    server.core.items.expirePending(Date.now() + PENDING_TTL_MS + 1000);
    expect(server.core.items.pendingBytesOf(carl.userID)).toBe(0);
  });
});

describe('browser origins', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:4200', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('%s may call the stand-in: %s', async (origin, allowed) => {
    const res = await fetch(server.url + '/v1/userinfo', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The socket endpoint is tested apart from the API, because both must apply the same rule.
    // Here a foreign origin gets no 200 at all, not merely an answer without the header.
    const poll = await fetch(server.url + '/socket.io/?EIO=4&transport=polling', { headers: { Origin: origin } });
    expect(poll.status === 200).toBe(allowed);
  });

  it("allows the stand-in's own origin", async () => {
    const own = new URL(server.url).origin;
    const res = await fetch(server.url + '/v1/userinfo', {
      method: 'OPTIONS',
      headers: { Origin: own, 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(own);
  });
});

describe('two writers on one device and revision', () => {
  it('store neither content; an upload of one content, repeated or not, commits', async () => {
    // Two addresses for the same item and revision, as two writers sharing one device id would
    // get. Both uploads are taken, and the conflict comes out only at the commit.
    const url1 = await uploadUrl(ann, 'wish_two', 1);
    const url2 = await uploadUrl(ann, 'wish_two', 1);
    expect(await putTo(url1, JSON.stringify(wish('One')))).toBe(201);
    expect(await putTo(url2, JSON.stringify(wish('Two')))).toBe(201);
    const commit = () => ann.call('POST', `/v1/users/${ann.userID}/commit`, [{ id: 'wish_two', rev: 1 }]);
    const refused = await commit();
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/uploaded twice with different contents/);
    // Neither text may win: storing one of them would confirm to the other writer a content it
    // never sent.
    expect(server.core.items.get(ann.userID, 'wish_two')).toBeUndefined();
    // The device uploads again (twice the same, as after a lost answer) and commits what it uploaded.
    const retry = await uploadUrl(ann, 'wish_two', 1);
    // The earlier conflict must not outlast the refused commit, and two equal uploads must not
    // count as a conflict, or a device could not recover after a lost answer.
    expect(await putTo(retry, JSON.stringify(wish('Two')))).toBe(201);
    expect(await putTo(retry, JSON.stringify(wish('Two')))).toBe(201);
    expect((await commit()).body).toEqual({ ok: true });
    expect(await ann.download(ann.userID, [{ id: 'wish_two', rev: 1 }])).toEqual({ wish_two: wish('Two') });
  });
});

describe('many top-level lists that all hold one shared list', () => {
  it('keep a tree that grows with the items, not items × top-level lists, and read as before', async () => {
    const dora = new TestDevice(server, 'dev-dora-web');
    await dora.signIn('dora@example.com');
    // 400 top-level lists and 400 wishes below one shared list. Keeping a copy of the subtree per
    // top-level list would take about 400 × 400 = 160,000 entries.
    const n = 400;
    const json = (v: unknown) => Buffer.from(JSON.stringify(v));
    const tops = Array.from({ length: n }, (_, i) => `list_t${i}`);
    const shared = Array.from({ length: n }, (_, i) => ({ id: `wish_s${i}` }));
    const { items, db } = server.core;
    // Written straight to the store within one transaction, which avoids 800 uploads. The call at
    // the end runs the function that transaction() returns.
    db.transaction(() => {
      items.set(dora.userID, 'list_root', 1, false, 'application/json', json({ attrs: [], content: tops.map((id) => ({ id })) }));
      for (const id of tops) {
        items.set(dora.userID, id, 1, false, 'application/json', json({ attrs: [], content: [{ id: 'list_shared' }] }));
      }
      items.set(dora.userID, 'list_shared', 1, false, 'application/json', json({ attrs: [], content: shared }));
      for (const { id } of shared) {
        items.set(dora.userID, id, 1, false, 'application/json', json(wish(id)));
      }
      // Only the last top-level list is shared with Bob.
      const share = Object.fromEntries([...tops.map((t) => [t, 'private']), [tops[n - 1], `${bob.userID}:full`]]);
      // The last top-level list appears twice in the entries; Object.fromEntries keeps the later
      // value, so it ends as full and not as private.
      items.set(dora.userID, 'pref_share', 1, false, 'application/json', json({ share, contacts: { users: [] } }));
    })();
    // With n = 400 the limit is 10 × 802 = 8,020 entries: room for a few per item, far from the
    // 160,000 of a copy per list.
    expect(server.core.access.treeEntries(dora.userID)).toBeLessThan(10 * (2 * n + 2));
    const list = (await bob.call('GET', `/v1/users/${dora.userID}/items`)).body.items;
    // 403 entries, so the other 399 top-level lists stay hidden although they hold the same shared
    // list.
    expect(Object.keys(list)).toHaveLength(n + 3);
    expect(list.wish_s7).toEqual({ rev: 1, visibility: { shared: 'edit' } });
    expect(list.list_t0).toBeUndefined();
    // Writing must find the same route as reading: the right comes from the last top-level list
    // through list_shared to the wish.
    expect((await bob.upload(dora.userID, [{ id: 'wish_s7', rev: 2, data: wish('Kite') }])).body).toEqual({ ok: true });
    dora.close();
  });
});

describe('marks in a commit by another user than the owner', () => {
  let erin: TestDevice;
  // One above the stored revision, or 1 for an item not yet stored. The tests therefore need not
  // know how often earlier requests raised it.
  const next = (id: string) => (server.core.items.get(erin.userID, id)?.rev ?? 0) + 1;
  // The extra fields are spread last, so a whole stored mark can be passed in with one field
  // replaced.
  const marked = (value: string, more: Record<string, string> = {}) => ({
    attrs: [
      { id: '_title', value: 'Kite' },
      { id: '_mark', value, ...more },
    ],
  });
  const stored = () => server.core.items.json(erin.userID, 'wish_m');

  beforeAll(async () => {
    // Bob gets full rights on list_e, so a refusal in this group cannot come from a missing right
    // to change the wish.
    erin = new TestDevice(server, 'dev-erin-web');
    await erin.signIn('erin@example.com');
    const up = await erin.upload(erin.userID, [
      { id: 'list_root', rev: 1, data: { attrs: [], content: [{ id: 'list_e' }] } },
      { id: 'list_e', rev: 1, data: { attrs: [], content: [{ id: 'wish_m' }, { id: 'wish_plain' }] } },
      { id: 'wish_m', rev: 1, data: wish('Kite') },
      { id: 'wish_plain', rev: 1, data: wish('Ball') },
      { id: 'pref_share', rev: 1, data: { share: { list_e: `${bob.userID}:full` }, contacts: { users: [] } } },
    ]);
    expect(up.body).toEqual({ ok: true });
    // Bob reserves it through the mark request, hidden from Erin for six months.
    const res = await bob.call('POST', `/v1/users/${erin.userID}/items/wish_m`, {
      attrs: [{ id: '_mark', value: 'reserved', hideToOwner: '6M' }],
    });
    expect(res.body).toEqual({ ok: true });
  });
  afterAll(() => erin.close());

  it('are stamped by the mark request alone, hidden at most six months', () => {
    // Bob's request named no user, so finding his id here shows that the server filled it in.
    const mark = (stored() as { attrs: Record<string, string>[] }).attrs.find((a) => a.id === '_mark')!;
    expect(mark).toMatchObject({ value: 'reserved', user: bob.userID });
    // Six calendar months have at most 184 days; 186 leaves a small margin for how they are
    // counted.
    expect(Date.parse(mark.hideToOwnerUntil)).toBeLessThanOrEqual(Date.now() + 186 * 24 * 3600 * 1000);
  });

  // The third column is a function because the stored mark, with its user and stamp, exists only
  // once the setup has run. Each row differs from the stored state in its mark alone, apart from
  // the new wish.
  it.each([
    [
      'changes the value of the stored mark',
      'wish_m',
      (m: Record<string, string>) => marked('purchased', { user: m.user, stamp: m.stamp }),
    ],
    [
      'hides the stored mark for ever',
      'wish_m',
      (m: Record<string, string>) => marked('reserved', { ...m, hideToOwnerUntil: '9999-12-31T00:00:00.000Z' }),
    ],
    ['drops the stored mark', 'wish_m', () => wish('Kite')],
    [
      "writes a mark in somebody else's name",
      'wish_plain',
      () => marked('purchased', { user: 'u-someone', stamp: '2026-01-01T00:00:00.000Z' }),
    ],
    ['adds a mark of its own', 'wish_plain', () => marked('reserved')],
    [
      'creates a wish that carries a mark',
      'wish_new',
      () => marked('reserved', { user: 'u-someone', hideToOwnerUntil: '9999-12-31T00:00:00.000Z' }),
    ],
  ])('refuses one that %s with 403 and a message, and stores nothing of it', async (_name, id, data) => {
    // wish_m is remembered as well as the item under test, so damage to the stored mark shows even
    // when another wish is committed.
    const before = [server.core.items.json(erin.userID, id), stored()];
    const mark = (stored() as { attrs: Record<string, string>[] }).attrs.find((a) => a.id === '_mark')!;
    // A new wish needs a parent that Bob may change, or it would be refused as a stray. Adding it
    // to list_e leaves the mark as the only reason.
    const res = await bob.upload(erin.userID, [
      { id, rev: next(id), data: data(mark) },
      ...(id === 'wish_new'
        ? [{ id: 'list_e', rev: next('list_e'), data: { attrs: [], content: [{ id: 'wish_m' }, { id: 'wish_plain' }, { id }] } }]
        : []),
    ]);
    expect(res.status).toBe(403);
    // Only the wish is named, not list_e that came with it, and the message points to the mark
    // request.
    expect(res.body).toEqual({ message: expect.stringMatching(/mark request/), items: [id] });
    expect([server.core.items.json(erin.userID, id), stored()]).toEqual(before);
  });

  // Bob may change the title as long as the mark comes back as stored. Erin's mark has no user or
  // stamp and is kept just as sent, since the rule binds only users other than the owner.
  it("accepts one that keeps the stored mark as it is, and the owner's own marks", async () => {
    const mark = (stored() as { attrs: unknown[] }).attrs.find((a) => (a as { id: string }).id === '_mark');
    const edited = { attrs: [{ id: '_title', value: 'Red kite' }, mark] };
    expect((await bob.upload(erin.userID, [{ id: 'wish_m', rev: next('wish_m'), data: edited }])).body).toEqual({ ok: true });
    expect((await erin.upload(erin.userID, [{ id: 'wish_plain', rev: next('wish_plain'), data: marked('purchased') }])).body).toEqual({
      ok: true,
    });
    expect(server.core.items.json(erin.userID, 'wish_plain')).toEqual(marked('purchased'));
  });
});

it('records requests in test mode without a working sign-in token or transfer signature', async () => {
  await ann.call('POST', '/test/reset');
  const token = (
    await (
      await fetch(server.url + '/dev/token', {
        method: 'POST',
        body: JSON.stringify({ email: 'ann@example.com' }),
        headers: { 'content-type': 'application/json' },
      })
    ).json()
  ).token;
  // The same token goes out under four field names, because hiding it under one would still leave
  // it readable under another. The answers are ignored; only what gets recorded matters.
  for (const field of ['devToken', 'idToken', 'id_token', 'token']) {
    await fetch(server.url + '/v1/auth/google', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ devid: 'dev-ann-web', [field]: token }),
    });
  }
  // Those sign-ins ended the device's session.
  await ann.signIn('ann@example.com');
  const url = await uploadUrl(ann, 'wish_rec', 1);
  expect(await putTo(url, JSON.stringify(wish('Kite')))).toBe(201);
  // The whole record is searched as one text, so the token is found in whichever field it turns
  // up.
  const recorded = JSON.stringify((await ann.call('GET', '/test/requests')).body);
  expect(recorded).not.toContain(token);
  expect(recorded).not.toContain(new URL(url).searchParams.get('sig'));
  // Proves that the upload was recorded at all; an empty record would pass the two checks above.
  expect(recorded).toContain('sig=[redacted]');
});

describe('completions', () => {
  /** Characters the stand-in parses as JSON while answering one completion. */
  async function parsedWhile(q: string): Promise<{ answer: string[]; parsed: number }> {
    // The server runs in this same process, so the spy sees its calls too, and still lets the real
    // parse do the work.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const answer = (await ann.call('GET', `/v1/complete/en?q=${q}`)).body;
      return { answer, parsed: parse.mock.calls.reduce((n, [text]) => n + String(text).length, 0) };
    } finally {
      // Restored even when the request fails, or the spy would stay in place for later tests.
      parse.mockRestore();
    }
  }

  it('read the titles of large wishes once, and again only after a change', async () => {
    // 2,097,152 characters per wish, so the parsed total shows how many large wishes were read.
    const pad = 'x'.repeat(2 * 1024 * 1024);
    const big = (title: string) => ({ attrs: [{ id: '_title', value: title }], pad });
    const up = await ann.upload(ann.userID, [
      { id: 'wish_big1', rev: 1, data: big('Zebra kite') },
      { id: 'wish_big2', rev: 1, data: big('Zebra mug') },
      { id: 'wish_big3', rev: 1, data: big('Zebra socks') },
    ]);
    expect(up.body).toEqual({ ok: true });
    expect((await parsedWhile('zebra')).answer).toEqual(['Zebra kite', 'Zebra mug', 'Zebra socks']);
    // Another search text, so an answer remembered for "zebra" would not help: the titles
    // themselves must be kept. Fewer characters than one pad means that no large wish was parsed.
    const again = await parsedWhile('zebr');
    expect(again.answer).toHaveLength(3);
    expect(again.parsed).toBeLessThan(pad.length);
    expect((await ann.upload(ann.userID, [{ id: 'wish_big2', rev: 2, data: big('Zebra cup') }])).body).toEqual({ ok: true });
    const changed = await parsedWhile('zebra');
    expect(changed.answer).toEqual(['Zebra kite', 'Zebra cup', 'Zebra socks']);
    // Less than two pads allows one large wish to be read again, the changed one, but not the
    // other two with it.
    expect(changed.parsed).toBeLessThan(2 * pad.length);
  });
});

describe('user names', () => {
  // Removing a character leaves its neighbours as they are: "Mallory", a space, the override and
  // "live" become "Mallory live". The last row must stay whole, as the zero-width joiners shape
  // emoji and Persian text.
  it.each([
    ['a right-to-left override', 'Mallory \u202Elive', 'Mallory live'],
    ['bidi isolates and embeddings', '\u2067evil\u2069 \u202Bx\u202C', 'evil x'],
    ['bidi marks', 'a\u200Fb\u200Ec\u061C', 'abc'],
    ['zero-width spaces', 'zero\u200Bwidth\uFEFF\u2060', 'zerowidth'],
    [
      'the joiners of emoji and scripts',
      'Family \u{1F468}\u200D\u{1F469} \u0645\u06CC\u200C\u062E\u0648\u0627\u0645',
      'Family \u{1F468}\u200D\u{1F469} \u0645\u06CC\u200C\u062E\u0648\u0627\u0645',
    ],
  ])('are stored without %s, at sign-in and when renamed', async (_name, given, stored) => {
    // A device id belongs to one account, and each row needs a new one for its name to be set at
    // sign-in, so both id and e-mail are random.
    const carl = new TestDevice(server, `dev-names-${Math.random().toString(36).slice(2, 10)}-web`);
    const email = `names-${Math.random().toString(36).slice(2, 10)}@example.com`;
    await signInAtStandIn(server.url, email, { devID: carl.devid, name: given }).then(({ user }) => carl.useRecord(user.id, user.session));
    expect(server.core.users.find(carl.userID)?.name).toBe(stored);
    // The added "!" makes the new name differ from the stored one, so a rename that did nothing
    // would be noticed.
    const renamed = await carl.call('POST', `/v1/users/${carl.userID}`, { name: `${given}!` });
    expect(renamed.body.name).toBe(`${stored}!`);
    // Asked as Ann, because the name that other users get to see is the one that matters.
    expect((await ann.call('POST', '/v1/userinfo', [carl.userID])).body.users[0].name).toBe(`${stored}!`);
  });

  // Both characters are removed, which leaves an empty name, and that is refused rather than
  // stored.
  it('refuses a new name of nothing but such characters', async () => {
    const res = await ann.call('POST', `/v1/users/${ann.userID}`, { name: '\u202E\u200B' });
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('the web build as the stand-in serves it', () => {
  let site: StandIn;
  let dir: string;
  const splash = 'document.documentElement.dataset.splash = "1";';
  const handler = "this.media='all'";
  // Builds the source expression of a content security policy: the SHA-256 of the exact script
  // text in base64. One space more or less in the page would give another hash.
  const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumora-policy-'));
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="${handler}"><script>${splash}</script></head><body><script src="main-AB12CD34.js" type="module"></script></body></html>`,
    );
    writeFileSync(path.join(dir, 'main-AB12CD34.js'), 'console.log(1);');
    mkdirSync(path.join(dir, 'assets/data'), { recursive: true });
    // The file starts with a comment line, so it is not strict JSON and its reader has to cope
    // with that. The suggestion service in it must reach the policy.
    writeFileSync(
      path.join(dir, 'assets/data/searchengines.json'),
      '// engines\n{ "web": { "sug": { "all": "https://suggest.example/complete?q={searchTerms}" }, "dst": { "all": "https://www.example/s" } } }',
    );
    site = await startTestStandIn({ staticDir: dir });
  });
  afterAll(async () => {
    await site?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The two /tabs addresses match no file in the folder; they must still return the page with
  // status 200, so that a reload inside the app works.
  it.each(['/', '/index.html', '/tabs/home', '/tabs/contacts/items/u1/list_a?user=u1&items=list_a'])(
    'serves %s with a strict policy: own scripts and the inline ones by hash, no framing, no plugins',
    async (url) => {
      const res = await fetch(site.url + url);
      expect(res.status).toBe(200);
      // Splits the header at semicolons into a map from directive to its values, so the order of
      // directives does not matter.
      const policy = new Map(
        res.headers
          .get('content-security-policy')!
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      const origin = new URL(site.url).origin;
      // Compared as a whole, so an additional source would fail. A hash covers an inline event
      // handler such as onload only together with 'unsafe-hashes'.
      expect(policy.get('script-src')).toEqual(["'self'", sha(splash), "'unsafe-hashes'", sha(handler)]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      // Pictures picked on the device are read back; the product search asks the engines' suggestion services.
      expect(policy.get('connect-src')).toEqual(["'self'", origin.replace('http', 'ws'), 'blob:', 'data:', 'https://suggest.example']);
      // Only these two have to be among the values; the directive may list others.
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(['https:', 'http:']));
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  // The rows cover files, API answers, errors, blobs, sockets and preflights, because headers set
  // in one handler alone would be missing from the rest.
  it.each([
    ['a script of the build', 'GET', '/main-AB12CD34.js'],
    ['an API answer', 'GET', '/data/apiconf.json'],
    ['an error', 'GET', '/v1/nothing'],
    ['a refused request', 'GET', '/v1/users/me/items'],
    ['a blob address with a bad signature', 'GET', '/blob/u1/wish_w1/1?exp=1&sig=0'],
    ['a socket poll', 'GET', '/socket.io/?EIO=4&transport=polling'],
    ['a preflight', 'OPTIONS', '/v1/userinfo'],
  ])('answers %s with nosniff and a strict referrer policy', async (_name, method, url) => {
    const res = await fetch(site.url + url, {
      method,
      headers: { Origin: new URL(site.url).origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect([res.headers.get('x-content-type-options'), res.headers.get('referrer-policy')]).toEqual([
      'nosniff',
      'strict-origin-when-cross-origin',
    ]);
  });
});
