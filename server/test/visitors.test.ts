/*
 * Checks what a guest without an account can see and do with another user's lists, and what the
 * user search answers. One server and one uploaded tree serve all the tests, and the guest
 * requests them with fixed credentials instead of signing in. The last guest test replaces the
 * sharing preferences, so tests that rely on the first sharing must stay before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/app.js';
import { basicAuth, startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn;
let ann: TestDevice;
let bob: TestDevice;
let guest: TestDevice;

const listOf = (title: string, ...ids: string[]) => ({ attrs: [{ id: '_title', value: title }], content: ids.map((id) => ({ id })) });
const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });

beforeAll(async () => {
  server = await startTestStandIn({ offlineSession: '4821k90357' });
  ann = new TestDevice(server, 'dev-ann-web');
  bob = new TestDevice(server, 'dev-bob-web');
  await ann.signIn('ann@example.com');
  await bob.signIn('bob@example.com');
  guest = new TestDevice(server, 'dev-guest-web');
  // The guest has no sign-in of its own. Its session must equal the `offlineSession` the server
  // was started with, or its requests would not be accepted as the guest's.
  guest.auth = basicAuth('guest_i', '4821k90357');
  // The root names four lists, and `pref_share` treats them differently: public, by link, private,
  // and list_contacts without an entry. The wishes have no entries either; whether they are seen
  // follows from their list.
  const up = await ann.upload(ann.userID, [
    { id: 'list_root', rev: 1, data: listOf('', 'list_pub', 'list_link', 'list_priv', 'list_contacts') },
    { id: 'list_pub', rev: 1, data: listOf('Public', 'wish_pub') },
    { id: 'wish_pub', rev: 1, data: wish('Kite') },
    { id: 'list_link', rev: 1, data: listOf('By link', 'wish_link') },
    { id: 'wish_link', rev: 1, data: wish('Ball') },
    { id: 'list_priv', rev: 1, data: listOf('Private', 'wish_priv') },
    { id: 'wish_priv', rev: 1, data: wish('Secret') },
    { id: 'list_contacts', rev: 1, data: listOf('Contacts') },
    { id: 'jpg_profile', rev: 1, data: {} },
    {
      id: 'pref_share',
      rev: 1,
      data: { share: { list_pub: 'public', list_link: 'private;pub_link', list_priv: 'private' }, contacts: { users: [bob.userID] } },
    },
  ]);
  expect(up.body).toEqual({ ok: true });
});
afterAll(async () => {
  // `server` is still undefined if starting it failed; without `?.` a second error would be
  // reported on top of the real one.
  await server?.close();
});

/**
 * Sorted, so the comparisons don't depend on the order in which the server lists the items.
 */
const itemsSeen = async (link?: string) =>
  Object.keys((await guest.call('GET', `/v1/users/${ann.userID}/items${link ? `?link=${link}` : ''}`)).body.items).sort();

describe('the guest of the web build', () => {
  it('lists what is public, and with a presented link that link-only tree too', async () => {
    expect(await itemsSeen()).toEqual(['jpg_profile', 'list_pub', 'list_root', 'wish_pub']);
    expect(await itemsSeen('list_link')).toEqual(['jpg_profile', 'list_link', 'list_pub', 'list_root', 'wish_link', 'wish_pub']);
  });

  it.each([
    ['a private list', 'list_priv'],
    ["a contacts' list", 'list_contacts'],
    ['an item id the owner does not have', 'list_nothing'],
  ])('gets nothing more for the link of %s', async (_name, link) => {
    // The same four ids as without a link, for all three rows: the listing doesn't reveal whether
    // an id is private or does not exist.
    expect(await itemsSeen(link)).toEqual(['jpg_profile', 'list_pub', 'list_root', 'wish_pub']);
  });

  it("reads the linked items' contents, and the root shows it the public list only", async () => {
    const ids = ['list_root', 'list_link', 'wish_link', 'wish_priv'].map((id) => ({ id, rev: 1 }));
    const got = await guest.download(ann.userID, ids);
    // wish_priv was asked for as well; it is simply absent, and the other three are still
    // delivered.
    expect(Object.keys(got).sort()).toEqual(['list_link', 'list_root', 'wish_link']);
    // The root was uploaded with four lists. The guest's copy is filtered down to list_pub, and
    // even list_link, whose contents it can read, is not mentioned.
    expect((got['list_root'] as { content: unknown[] }).content).toEqual([{ id: 'list_pub' }]);
    expect(got['wish_link']).toEqual(wish('Ball'));
  });

  it('changes nothing, even where the owner gave everybody full rights', async () => {
    // Revision 2 replaces the sharing for the rest of the run and also empties the contacts.
    const full = await ann.upload(ann.userID, [
      { id: 'pref_share', rev: 2, data: { share: { list_pub: 'public:full', list_link: 'private;pub_link' }, contacts: { users: [] } } },
    ]);
    expect(full.body).toEqual({ ok: true });
    const urls = await guest.call('POST', `/v1/users/${ann.userID}/uploadurls`, [{ id: 'wish_pub', rev: 9 }]);
    // The refusal comes when the address is requested, so the guest gets nowhere to send contents
    // to.
    expect(urls.status).toBe(403);
  });
});

describe('the user search', () => {
  it("answers each found user's name and, when there is one, the address of their profile picture", async () => {
    const found = (await bob.call('GET', '/v1/usersearch?pattern=ann')).body.users;
    // The name equals the part of the sign-in address before the @ sign. The thumbnail is there
    // because jpg_profile was uploaded above.
    expect(found).toEqual([{ id: ann.userID, name: 'ann', thumbnail: expect.stringMatching(/^http:\/\/.+\/blob\//) }]);
    const pic = await fetch(found[0].thumbnail);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
    // Bob uploaded no picture, so his entry has no thumbnail, not even a null one, which toEqual
    // would reject.
    expect((await ann.call('GET', '/v1/usersearch?pattern=bob')).body.users).toEqual([{ id: bob.userID, name: 'bob' }]);
  });
});
