import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../test/until.js';
import type { StandIn } from '../src/app.js';
import { startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn;
let ann: TestDevice;

beforeEach(async () => {
  server = await startTestStandIn();
  ann = new TestDevice(server, 'dev-a-web');
  await ann.signIn('ann@example.com');
});

afterEach(async () => {
  ann.close();
  await server.close();
});

/**
 * `ann` is read when the function is called, so this single definition works with the device that
 * beforeEach made for the current test.
 */
const knobs = (settings: object) => ann.call('POST', '/test/knobs', settings);

describe('test knobs', () => {
  it.each([
    ['unauthorized', 401, undefined],
    ['wrong-version', 400, 'wrong service version'],
    ['no-ticket', 200, undefined],
  ])('makes the ticket request answer %s', async (ticket, status, message) => {
    await knobs({ ticket });
    const res = await ann.ticket();
    expect(res.status).toBe(status);
    // The status alone can't tell the 'no-ticket' row from a success, as both are 200; the missing
    // field shows that the knob worked.
    expect(res.body.ticket).toBeUndefined();
    if (message) {
      expect(res.body.message).toBe(message);
    }
  });

  it('delays the ticket', async () => {
    await knobs({ ticketDelayMs: 300 });
    const start = Date.now();
    const res = await ann.ticket();
    expect(res.status).toBe(200);
    // The bound lies 10 ms below the 300 ms asked for, which leaves room for rounding between the
    // server's timer and this clock.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  it('keeps a request hanging until the knob is cleared', async () => {
    await knobs({ hang: ['POST /v1/ticket'] });
    let settled = false;
    // Not awaited here, because the request can't finish while the knob holds it; awaiting it
    // would block the test before the reset below.
    const pending = ann.ticket().then((r) => {
      settled = true;
      return r;
    });
    // Waits until the server has counted the request. Without this, `settled` could be false just
    // because the request was still on its way, and the next check would prove nothing.
    await until(() => server.knobs!.count('POST /v1/ticket') === 1, 'server.knobs!.count("POST /v1/ticket") === 1');
    expect(settled).toBe(false);
    // The reset lets the held request go. It ends with 503 and not with a ticket, so a caller sees
    // a failed request.
    await ann.call('POST', '/test/reset');
    expect((await pending).status).toBe(503);
  });

  it.each(['io server disconnect', 'transport close'])('drops sockets with the reason %s', async (reason) => {
    await ann.connect([ann.userID]);
    const res = await ann.call('POST', '/test/drop-sockets', { reason, userID: ann.userID });
    // One device with one socket is connected, hence exactly 1. The client hears of the drop
    // separately from this answer, so its reason is polled for below.
    expect(res.body).toEqual({ dropped: 1 });
    await until(() => ann.disconnectReason !== undefined, 'ann.disconnectReason !== undefined');
    expect(ann.disconnectReason).toBe(reason);
  });

  it('shows what each socket asked to hear and what it hears', async () => {
    await ann.connect(['login_i', ann.userID, 'u-nobody']);
    ann.socket!.emit('stop-listen', 'u-nobody');
    let sockets: unknown = [];
    // The emit above is not acknowledged, so the server is asked repeatedly. The text looked for
    // includes the closing bracket right after the user ID, so it can't match while 'u-nobody'
    // still follows in the list.
    await until(async () => {
      sockets = (await ann.call('GET', '/test/sockets')).body.sockets;
      return JSON.stringify(sockets).includes('"requested":["login_i","' + ann.userID + '"]');
    }, 'JSON.stringify(sockets).includes(""requested":["login_i","" ');
    // 'login_i' stays among the requested addresses but is absent from `listening`: the two lists
    // may differ, and a test that needs delivery has to look at the second.
    expect(sockets).toEqual([{ userID: ann.userID, devID: 'dev-a-web', requested: ['login_i', ann.userID], listening: [ann.userID] }]);
  });

  it('leaves out addresses, fails PUTs and commits', async () => {
    await knobs({ omitUploadUrls: ['wish_w2'] });
    const urls = await ann.call('POST', `/v1/users/${ann.userID}/uploadurls`, [
      { id: 'wish_w1', rev: 1 },
      { id: 'wish_w2', rev: 1 },
    ]);
    expect(urls.body.items[0].url).toEqual(expect.any(String));
    // The item left out keeps its place in the answer, with an error instead of an address, so
    // index 1 still belongs to the second item asked for.
    expect(urls.body.items[1]).toEqual({ id: 'wish_w2', rev: 1, error: expect.any(String) });

    await knobs({ failPut: ['wish_w1'] });
    // This address was handed out before `failPut` was set; the knob still applies, because it
    // acts when the PUT arrives.
    const put = await fetch(urls.body.items[0].url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob' }, body: '{}' });
    expect(put.status).toBe(500);
    // The empty list lifts the failure. The upload after it must succeed, since the later steps
    // need wish_w1 to be stored with revision 1.
    await knobs({ failPut: [] });
    expect((await ann.upload(ann.userID, [{ id: 'wish_w1', rev: 1, data: {} }])).body).toEqual({ ok: true });

    await knobs({ omitDownloadUrls: ['wish_w1'] });
    // Here the item is missing altogether, unlike the upload addresses above, where an entry with
    // an error remains.
    expect((await ann.call('POST', `/v1/users/${ann.userID}/downloadurls`, [{ id: 'wish_w1', rev: 1 }])).body).toEqual({ items: [] });

    // The commit would delete wish_w1 as revision 2. If one of the three forced answers still let
    // it through, the listing at the end would no longer show revision 1.
    const commit = () => ann.call('POST', `/v1/users/${ann.userID}/commit`, [{ id: 'wish_w1', rev: 2, del: true }]);
    await knobs({ commit: 'ok-false' });
    expect((await commit()).body).toEqual({ ok: false });
    await knobs({ commit: 'conflict' });
    expect((await commit()).status).toBe(409);
    await knobs({ commit: { forbidden: ['wish_w1'] } });
    expect(await commit()).toMatchObject({ status: 403, body: { items: ['wish_w1'] } });
    // None of them changed the item.
    expect((await ann.call('GET', `/v1/users/${ann.userID}/items`)).body.items).toEqual({ wish_w1: { rev: 1 } });
  });

  it('lists items with their addresses, their contents or uncommitted uploads', async () => {
    const data = { attrs: [{ id: '_title', value: 'Inline' }] };
    await ann.upload(ann.userID, [{ id: 'wish_w1', rev: 1, data }]);
    const list = async () => (await ann.call('GET', `/v1/users/${ann.userID}/items`)).body.items;
    await knobs({ inlineItems: 'itemcontent' });
    expect(await list()).toEqual({ wish_w1: { rev: 1, itemcontent: data } });
    await knobs({ inlineItems: 'url' });
    // With 'url' the listing carries an address in place of the contents, and a plain fetch
    // without the device's session can read it.
    const { url } = (await list()).wish_w1;
    expect(await (await fetch(url)).json()).toEqual(data);
    await knobs({ inlineItems: null, listPendingUploads: true });
    const urls = await ann.call('POST', `/v1/users/${ann.userID}/uploadurls`, [{ id: 'wish_w2', rev: 1 }]);
    await fetch(urls.body.items[0].url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob' }, body: '{}' });
    // wish_w2 was PUT but not committed. It is listed with revision 0, although its address was
    // requested for revision 1, so pending uploads can be told from stored items.
    expect(await list()).toEqual({ wish_w1: { rev: 1 }, wish_w2: { rev: 0 } });
  });

  it('counts requests per route and records their bodies and headers, sessions left out', async () => {
    // Starts the record afresh, so that nothing beforeEach sent is in the exact counts below.
    await ann.call('POST', '/test/reset');
    await ann.ticket();
    await ann.ticket();
    await ann.call('POST', '/v1/userinfo', [ann.userID]);
    const rec = await ann.call('GET', '/test/requests');
    expect(rec.body.counts).toEqual({ 'POST /v1/ticket': 2, 'POST /v1/userinfo': 1 });
    // Requests are kept in the order they came: two tickets at 0 and 1, then the userinfo call at
    // 2.
    expect(rec.body.requests[2]).toMatchObject({
      method: 'POST',
      url: '/v1/userinfo',
      body: [ann.userID],
      headers: { authorization: '[redacted]' },
    });
    // Searches the whole record as text, so the session must not turn up in a URL or body either.
    expect(JSON.stringify(rec.body)).not.toContain(ann.session);
  });

  it('do not exist outside test mode', async () => {
    const plain = await startTestStandIn({ testMode: false });
    // afterEach closes just the shared `server`; this second one has to be closed here even when
    // an expectation throws.
    try {
      expect(plain.knobs).toBeUndefined();
      const res = await fetch(plain.url + '/test/knobs', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"ticket":"no-ticket"}',
      });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('outside dev mode', () => {
  it('has no dev identity provider and refuses every sign-in', async () => {
    // The token comes from the shared server, where the dev route exists, so the refusal below is
    // tested with a token that was really issued.
    const token = (await ann.call('POST', '/dev/token', { email: 'ann@example.com' })).body.token;
    const plain = await startTestStandIn({ devMode: false });
    try {
      const d = new TestDevice(plain, 'dev-a-web');
      expect((await d.call('POST', '/dev/token', { email: 'ann@example.com' })).status).toBe(404);
      const res = await d.call('POST', '/v1/auth/google', { devid: 'dev-a-web', devToken: token });
      expect(res.status).toBe(403);
      // Looks into the database itself: a refused sign-in must not leave a user row behind.
      expect(plain.core.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    } finally {
      await plain.close();
    }
  });
});
