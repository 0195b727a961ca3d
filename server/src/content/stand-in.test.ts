import { afterAll, beforeAll, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { Jimp } from 'jimp';
import { until } from '../../../test/until.js';
import type { StandIn } from '../app.js';
import { startTestStandIn, TestDevice } from '../../test/stand-in-client.js';
import { send, startPageServer } from './testing/page-server.js';

// The content endpoints inside the whole stand-in: real sessions, access rules, storage and sockets.
let server: StandIn;
let pages: Awaited<ReturnType<typeof startPageServer>>;
let ann: TestDevice;
let bob: TestDevice;
let eve: TestDevice;
/**
 * The prefixes matter: titleOf reads titles only from ids that begin with wish_ or list_.
 */
const wishID = `wish_${randomUUID()}`;
const listID = `list_${randomUUID()}`;

beforeAll(async () => {
  pages = await startPageServer({
    '/pic.png': send('image/png', await new Jimp({ width: 40, height: 30, color: 0xff8800ff }).getBuffer('image/png')),
  });
  server = await startTestStandIn();
  const device = () => new TestDevice(server, `${randomUUID()}-web`);
  [ann, bob, eve] = [device(), device(), device()];
  await ann.signIn('ann@example.com');
  await bob.signIn('bob@example.com');
  await eve.signIn('eve@example.com');
  // The root names the list and the list names the wish. pref_share lists bob as a contact and
  // leaves eve out, which is what the later 403 for eve depends on.
  const up = await ann.upload(ann.userID, [
    { id: 'list_root', rev: 1, data: { attrs: [], content: [{ id: listID }] } },
    { id: listID, rev: 1, data: { attrs: [{ id: '_title', value: 'Birthday' }], content: [{ id: wishID }] } },
    { id: wishID, rev: 1, data: { attrs: [{ id: '_title', value: 'Kite' }] } },
    { id: 'pref_share', rev: 1, data: { share: {}, contacts: { users: [bob.userID] }, savedlinks: {} } },
  ]);
  expect(up.body).toEqual({ ok: true });
  await ann.connect([ann.userID]);
});
afterAll(async () => {
  // If the setup fails halfway, some of these are still unset; the optional calls let the rest be
  // closed anyway.
  ann?.close();
  await server?.close();
  await pages?.close();
});

/**
 * Looks up the current revision first, because the download address is requested for an exact id
 * and revision. The download itself is a plain fetch without ann's authorization, so the address
 * alone has to be enough.
 */
async function annItem(id: string): Promise<{ rev: number; body: Buffer; type: string | null }> {
  const rev = (await ann.call('GET', `/v1/users/${ann.userID}/items`)).body.items[id].rev;
  const urls = await ann.call('POST', `/v1/users/${ann.userID}/downloadurls`, [{ id, rev }]);
  const res = await fetch(urls.body.items[0].url);
  return { rev, body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') };
}

it("stores a contact's hidden mark in the owner's wish and tells the owner's devices", async () => {
  const before = Date.now();
  const res = await bob.call('POST', `/v1/users/${ann.userID}/items/${wishID}`, {
    attrs: [{ id: '_mark', value: 'purchased', hideToOwner: '6M' }],
  });
  expect(res.body).toEqual({ ok: true });
  // The notice travels apart from the HTTP answer, so it may arrive later and has to be awaited.
  // Only one with an empty senderDevID counts; a notice that names a sending device does not.
  await until(
    () => ann.notices.some((n) => n.userID === ann.userID && n.senderDevID === ''),
    'ann.notices.some((n) => n.userID === ann.userID && n.senderD',
  );
  const wish = await annItem(wishID);
  // Uploaded at revision 1 and written once by bob, hence 2. The title keeps index 0 and the mark
  // follows it at index 1.
  expect(wish.rev).toBe(2);
  const mark = JSON.parse(wish.body.toString()).attrs[1];
  expect(mark).toMatchObject({ id: '_mark', value: 'purchased', user: bob.userID });
  const stamp = Date.parse(mark.stamp);
  // The second of slack leaves room for a stamp cut to whole seconds, which can lie up to 999 ms
  // before the moment noted here.
  expect(stamp).toBeGreaterThanOrEqual(before - 1000);
  const hiddenUntil = new Date(mark.hideToOwnerUntil);
  // Months count from 0 and wrap at the year's end: a stamp in September (8) gives (8 + 6) % 12 =
  // 2, March.
  expect(hiddenUntil.getUTCMonth()).toBe((new Date(stamp).getUTCMonth() + 6) % 12);

  const stranger = await eve.call('POST', `/v1/users/${ann.userID}/items/${wishID}`, {
    attrs: [{ id: '_mark', value: 'reserved', hideToOwner: '' }],
  });
  expect(stranger.status).toBe(403);
});

it('imports a web picture as a JPEG picture item of the owner', async () => {
  const res = await ann.call('POST', `/v1/users/${ann.userID}/items/jpg_${randomUUID().slice(0, 8)}`, { imgUrl: `${pages.url}/pic.png` });
  expect(res.body).toEqual({ ok: true });
  const listed = (await ann.call('GET', `/v1/users/${ann.userID}/items`)).body.items;
  // The random id was not kept, so the item is found by its prefix.
  const picID = Object.keys(listed).find((id) => id.startsWith('jpg_'))!;
  const pic = await annItem(picID);
  expect(pic.type).toBe('image/jpeg');
  // The source is a PNG 40 pixels wide: the format changes, the width does not.
  expect((await Jimp.read(pic.body)).width).toBe(40);
  // Being a contact let bob mark a wish, but it does not let him add a picture to ann's items.
  expect((await bob.call('POST', `/v1/users/${ann.userID}/items/jpg_other`, { imgUrl: `${pages.url}/pic.png` })).status).toBe(403);
});

it('gives a share link without authorization, for the stand-in the link was asked at', async () => {
  const res = await fetch(`${server.url}/v1/shareurl`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userID: ann.userID, itemIDs: [listID, wishID] }),
  });
  const url = new URL((await res.json()).url);
  expect(url.origin).toBe(new URL(server.url).origin);
  // The first item asked for goes into the path, and the full list, in the order given, into the
  // items parameter.
  expect(url.pathname).toBe(`/tabs/contacts/items/${ann.userID}/${listID}`);
  expect(url.searchParams.get('items')).toBe(`${listID},${wishID}`);
});

it("completes from the caller's own titles and finds users by name", async () => {
  // Lower-case "bir" matches "Birthday". Bob gets nothing for the same query although ann shares
  // with him, since completions come from the caller's own items.
  expect((await ann.call('GET', '/v1/complete/en-US?q=bir')).body).toEqual(['Birthday']);
  expect((await bob.call('GET', '/v1/complete/en-US?q=bir')).body).toEqual([]);
  const found = (await bob.call('GET', '/v1/usersearch?pattern=ANN')).body.users;
  expect(found.map((u: { id: string }) => u.id)).toEqual([ann.userID]);
});
