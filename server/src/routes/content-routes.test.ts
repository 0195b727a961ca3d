/*
 * Exercises the content endpoints inside one process: requests are injected into a real Fastify
 * app, while users, items, rights and notifications live in a `FakeContext`. Web pages and
 * pictures come from a local page server that starts once for all tests. The shared app, context
 * and content state are new before each test, so a test first sets up the items and rights it
 * needs, then checks the answer, what was stored and who was notified.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { FastifyInstance } from 'fastify';
import { Jimp } from 'jimp';
import { AJV_OPTIONS } from './errors.js';
import { ContentState, contentRoutes } from './content-routes.js';
import { FakeContext, auth, newContentState } from '../content/testing/fake-context.js';
import { redirect, send, startPageServer } from '../content/testing/page-server.js';

const productPage = `<!doctype html><html lang="de"><head><title>Shop – Rucksack</title>
<link rel="canonical" href="/p/rucksack-42">
<meta property="og:image" content="/img/og.jpg">
<script type="application/ld+json">{"@context":"https://schema.org","@graph":[{"@type":"BreadcrumbList"},
{"@type":"Product","name":"Wanderrucksack 30 l","image":["/img/main.jpg","https://cdn.example/side.jpg"],"color":"Blau","size":"M",
"offers":[{"@type":"Offer","price":"1299.00","priceCurrency":"EUR","itemCondition":"https://schema.org/NewCondition"},
{"@type":"Offer","price":"899.5","priceCurrency":"EUR","itemCondition":"https://schema.org/UsedCondition"}]}]}</script>
<script type="application/ld+json">{ broken json</script>
</head><body><img src="/img/logo.png" width="20" height="20"><img src="javascript:alert(1)" width="300">
<img src="/img/gallery.jpg" alt="Seitenansicht"></body></html>`;

/**
 * With no JSON-LD here, the meta tags have to supply everything. The plain title must lose to
 * `og:title`, and the `javascript:` canonical link must give way to `og:url`.
 */
const ogPage = `<html><head><title>ignored</title>
<meta property="og:title" content="Camping Lantern &amp; Hook">
<meta property="og:image" content="https://cdn.example/lantern.jpg">
<meta property="og:url" content="https://shop.example/lantern">
<link rel="canonical" href="javascript:alert(1)">
<meta property="product:price:amount" content="24.5"><meta property="product:price:currency" content="USD">
<meta property="product:color" content="Green"></head><body></body></html>`;

/**
 * In Latin-1 `ö` and `ß` are the single bytes F6 and DF, which aren't valid UTF-8 in this text. A
 * reader that ignored the meta charset would garble the title; the response header names no
 * charset either.
 */
const latin1Page = Buffer.from('<html><head><meta charset="iso-8859-1"><title>Größe & Farbe</title></head></html>', 'latin1');

let pages: Awaited<ReturnType<typeof startPageServer>>;
let png: Buffer;
/**
 * From here to `carol` the variables are filled anew before each test, so they are still undefined
 * while the `describe` bodies run. Tables built there can't use them directly.
 */
let ctx: FakeContext;
let app: FastifyInstance;
let routes: ContentState;
let alice: { authorization: string };
let carol: { authorization: string };
/**
 * Two built-in identities with different reach: the guest passes routes open to `guest` or `all`,
 * the sign-in screen only those open to `all`. Where a route refuses one of them, the hook answers
 * 403 before the handler runs.
 */
const guest = { authorization: auth('guest_i', '4821k90357') };
const signInScreen = { authorization: auth('login_i', '4821k90357') };

beforeAll(async () => {
  // Width and height differ, so the prepare test would notice if the conversion swapped them or
  // changed the size.
  png = await new Jimp({ width: 64, height: 48, color: 0x3366ccff }).getBuffer('image/png');
  // Two entries need care when changed: `/not-a-picture.png` claims a picture type for plain
  // words, so only its bytes give it away, and `/short` needs two redirects to reach the product
  // page, so following just one isn't enough.
  pages = await startPageServer({
    '/product.html': send('text/html; charset=utf-8', productPage),
    '/og.html': send('text/html', ogPage),
    '/latin1.html': send('text/html', latin1Page),
    '/doc.pdf': send('application/pdf', '%PDF-1.4'),
    '/pic.png': send('image/png', png),
    '/not-a-picture.png': send('image/png', 'plain words'),
    '/short': redirect('/short2', 301),
    '/short2': redirect('/product.html?ref=short'),
    '/to-private': redirect('http://10.20.30.40/pic.png'),
  });
});
afterAll(() => pages.close());

beforeEach(async () => {
  ctx = new FakeContext();
  // The app needs the same validator options as the error handling expects. Fastify's default
  // settings would coerce the number 123 to a string, and the case `phone book of numbers` would
  // then not get its 400.
  app = Fastify({ ajv: AJV_OPTIONS });
  routes = newContentState(ctx);
  await app.register(contentRoutes, { ctx, ...routes });
  await app.ready();
  // Users are added after the app is ready, which works because the routes ask the context during
  // a request and not at registration. `addUser` returns the headers that sign the user in; bob's
  // aren't kept, as he only appears as an owner.
  alice = ctx.addUser('alice', 'Alice Smith', 'alice@example.com');
  ctx.addUser('bob', 'Bob Jones');
  carol = ctx.addUser('carol', 'Carol');
});
afterEach(() => app.close());

/**
 * An object payload is sent as JSON by `inject`. Requests come from alice unless a test passes
 * other headers; the default is read at each call, so it picks up the alice of the current test.
 */
const post = (url: string, payload: unknown, headers = alice) => app.inject({ method: 'POST', url, payload: payload as object, headers });
const get = (url: string, headers = alice) => app.inject({ method: 'GET', url, headers });

describe('page analysis', () => {
  it('reads a product page with JSON-LD: title, pictures by priority, canonical link, prices, size, colour', async () => {
    const res = await post('/v1/addlet', { url: `${pages.url}/product.html`, noDB: true });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.title).toBe('Wanderrucksack 30 l');
    // The order is part of the contract: both JSON-LD pictures come first with priority 1, then
    // the `og:image` with 2, then the picture from the page body with 5. The logo and the
    // `javascript:` picture must be missing.
    expect(body.images.map((i: { src: string; prio: number }) => [i.src, i.prio])).toEqual([
      [`${pages.url}/img/main.jpg`, 1],
      ['https://cdn.example/side.jpg', 1],
      [`${pages.url}/img/og.jpg`, 2],
      [`${pages.url}/img/gallery.jpg`, 5],
    ]);
    expect(body.images[3].alt).toBe('Seitenansicht');
    expect(body.url).toBe(`${pages.url}/p/rucksack-42`);
    expect(body.price).toHaveLength(2);
    // The page is German, so 1299.00 becomes `1.299,00 €` and 899.5 is filled up to `899,50 €`.
    // The pattern uses `\s` because number formatting puts a no-break space before the currency
    // sign.
    expect(body.price[0].text).toMatch(/^1\.299,00\s€$/u);
    expect(body.price[0].cond).toBe('new');
    expect(body.price[1].text).toMatch(/^899,50\s€$/u);
    expect(body.price[1].cond).toBe('used');
    expect(body.size).toBe('M');
    expect(body.color).toBe('Blau');
  });

  it('reads a page with only og: tags and never hands on a non-web link', async () => {
    const body = (await post('/v1/addlet', { url: `${pages.url}/og.html` })).json();
    // Comparing the whole object also proves what is absent: no `size`, and no `cond` on the
    // price, since the page states neither. The amount 24.5 in USD is written as `$24.50`, and
    // `&amp;` in the title is decoded.
    expect(body).toEqual({
      title: 'Camping Lantern & Hook',
      images: [{ src: 'https://cdn.example/lantern.jpg', title: 'Camping Lantern & Hook', prio: 2 }],
      url: 'https://shop.example/lantern',
      price: [{ text: '$24.50' }],
      color: 'Green',
    });
  });

  it('decodes a page in its own charset', async () => {
    expect((await post('/v1/addlet', { url: `${pages.url}/latin1.html` })).json().title).toBe('Größe & Farbe');
  });

  it('answers a picture address as its one picture, and another file as no web page', async () => {
    // A picture has no title or price to read, so the answer holds just the address, once as the
    // only picture with priority 1 and once as the link.
    expect((await post('/v1/addlet', { url: `${pages.url}/pic.png` })).json()).toEqual({
      images: [{ src: `${pages.url}/pic.png`, prio: 1 }],
      url: `${pages.url}/pic.png`,
    });
    const pdf = await post('/v1/addlet', { url: `${pages.url}/doc.pdf` });
    expect(pdf.statusCode).toBe(400);
    expect(pdf.json().message).toMatch(/not a web page \(application\/pdf\)/);
  });

  it('refuses a private address and a redirect to one', async () => {
    // The second address starts on the local page server, which is allowed here, and only its
    // redirect leads to 10.20.30.40. Checking the first address alone would let it through, so the
    // target of the redirect has to be checked as well.
    for (const url of ['http://192.168.0.1/', `${pages.url}/to-private`]) {
      const res = await post('/v1/addlet', { url });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(
        /not a public address: pages on a private or local network cannot be read\. Use the address of a public web page/,
      );
    }
  });

  it('refuses loopback pages outside test mode', async () => {
    // The second argument switches test mode off, which the other tests rely on to reach the local
    // page server. This app is separate from the shared one, so the test has to close it itself.
    const strict = new FakeContext(true, false);
    const strictApp = Fastify({ ajv: AJV_OPTIONS });
    await strictApp.register(contentRoutes, { ctx: strict, ...newContentState(strict) });
    const res = await strictApp.inject({
      method: 'POST',
      url: '/v1/addlet',
      payload: { url: `${pages.url}/og.html` },
      headers: strict.addUser('u', 'U'),
    });
    expect(res.statusCode).toBe(400);
    await strictApp.close();
  });
});

describe('pictures', () => {
  it('prepares a web picture as JPEG', async () => {
    const res = await post('/v1/prepare', { imgUrl: `${pages.url}/pic.png` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Decoding the answer shows that the bytes really are a JPEG of 64 by 48; the header alone
    // would also be right if the PNG had been passed on unchanged.
    const jpeg = await Jimp.read(res.rawPayload);
    expect([jpeg.width, jpeg.height, jpeg.mime]).toEqual([64, 48, 'image/jpeg']);
  });

  it('imports a web picture as the picture item and tells the owner', async () => {
    const res = await post('/v1/users/alice/items/jpg_1', { imgUrl: `${pages.url}/pic.png` });
    expect(res.json()).toEqual({ ok: true });
    const stored = ctx.getItem('alice', 'jpg_1')!;
    expect(stored.contentType).toBe('image/jpeg');
    // FF D8 FF is how a JPEG file begins, so the PNG must have been converted before it was
    // stored.
    expect([...stored.body!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Each entry is a user and the sending device. The device is empty here, so no device is named
    // as the one that made the change.
    expect(ctx.notified).toEqual([['alice', '']]);
  });

  it("imports into another user's items only with the right to change them", async () => {
    // The same request is sent twice and only the entry in `writers` changes between them, so the
    // 403 can't come from the picture or the id. Entries read as writer, then owner.
    expect((await post('/v1/users/bob/items/jpg_1', { imgUrl: `${pages.url}/pic.png` })).statusCode).toBe(403);
    ctx.writers.add('alice>bob');
    expect((await post('/v1/users/bob/items/jpg_1', { imgUrl: `${pages.url}/pic.png` })).json()).toEqual({ ok: true });
  });
});

describe('marks', () => {
  const wish = { attrs: [{ id: '_title', value: 'Kite' }] };
  // Leaving `value` out, not sending it empty, is how a mark is removed. `hideToOwner` is sent in
  // both cases and holds a period such as `2M`, or an empty text for no hiding.
  const mark = (value: string | undefined, hideToOwner: string) => ({ attrs: [{ id: '_mark', ...(value ? { value } : {}), hideToOwner }] });

  beforeEach(() => {
    // Only `Date` is faked. Faking the timers too could leave the injected requests waiting for a
    // timeout or callback that doesn't fire.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-15T12:00:00.000Z'));
    ctx.putItem('bob', 'wish_1', wish);
    // Carol may read the wish as well, so when her mark is refused below, the reason is alice's
    // mark and not missing access.
    ctx.readers.add('alice>bob');
    ctx.readers.add('carol>bob');
  });
  afterEach(() => vi.useRealTimers());

  // Periods count in calendar months, not in days: 15 January plus `1M` is 15 February, while 30
  // days would end on 14 February. An empty period leaves `hideToOwnerUntil` out.
  it.each([
    ['', undefined],
    ['1M', '2027-02-15T12:00:00.000Z'],
    ['2M', '2027-03-15T12:00:00.000Z'],
    ['4M', '2027-05-15T12:00:00.000Z'],
    ['6M', '2027-07-15T12:00:00.000Z'],
  ])('a contact\'s mark hidden for "%s" is stamped by the server and the owner is told', async (period, until) => {
    const res = await post('/v1/users/bob/items/wish_1', mark('reserved', period));
    expect(res.json()).toEqual({ ok: true });
    // The request carries neither user nor time, so both must come from the server: the caller's
    // id and the frozen clock. `hideToOwner` itself isn't stored, only the date worked out from
    // it.
    const expected = {
      id: '_mark',
      value: 'reserved',
      user: 'alice',
      stamp: '2027-01-15T12:00:00.000Z',
      ...(until ? { hideToOwnerUntil: until } : {}),
    };
    expect(ctx.itemJson('bob', 'wish_1')).toEqual({ attrs: [...wish.attrs, expected] });
    expect(ctx.notified).toEqual([['bob', '']]);
  });

  it('lets the marker change and remove the own mark, and refuses another user', async () => {
    await post('/v1/users/bob/items/wish_1', mark('reserved', '2M'));
    // The steps build on each other: alice's mark blocks carol, alice turns it into `purchased`,
    // then removes it, which restores the original wish exactly. Removing it once more finds no
    // mark and is refused.
    const other = await post('/v1/users/bob/items/wish_1', mark('purchased', ''), carol);
    expect([other.statusCode, other.json().message]).toEqual([400, expect.stringContaining('already marked')]);
    expect((await post('/v1/users/bob/items/wish_1', mark('purchased', ''))).json()).toEqual({ ok: true });
    expect(ctx.itemJson('bob', 'wish_1')).toMatchObject({ attrs: [wish.attrs[0], { value: 'purchased', user: 'alice' }] });
    expect((await post('/v1/users/bob/items/wish_1', mark(undefined, ''))).json()).toEqual({ ok: true });
    expect(ctx.itemJson('bob', 'wish_1')).toEqual(wish);
    const again = await post('/v1/users/bob/items/wish_1', mark(undefined, ''));
    expect([again.statusCode, again.json().message]).toEqual([400, expect.stringContaining('nothing to do')]);
  });

  it('takes a mark from the guest on a wish it may read, as the guest; any visitor may change it, an account may not', async () => {
    // Reading is enough to leave a mark; no entry in `writers` is needed. Without this line the
    // guest would get the 403 of the `bad input` table.
    ctx.readers.add('guest_i>bob');
    expect((await post('/v1/users/bob/items/wish_1', mark('reserved', '1M'), guest)).json()).toEqual({ ok: true });
    expect(ctx.itemJson('bob', 'wish_1')).toMatchObject({
      attrs: [wish.attrs[0], { id: '_mark', value: 'reserved', user: 'guest_i', stamp: '2027-01-15T12:00:00.000Z' }],
    });
    // Alice may read the wish, so her refusal comes from the mark belonging to `guest_i`. Guests
    // share that one id, which is why another visitor can't be told apart from the one who set it.
    const byAccount = await post('/v1/users/bob/items/wish_1', mark(undefined, ''));
    expect([byAccount.statusCode, byAccount.json().message]).toEqual([400, expect.stringContaining('already marked')]);
    expect((await post('/v1/users/bob/items/wish_1', mark(undefined, ''), guest)).json()).toEqual({ ok: true });
    expect(ctx.itemJson('bob', 'wish_1')).toEqual(wish);
  });

  it("treats the owner's own mark as taken and the same mark again as nothing to do", async () => {
    // A mark set by the owner has no `user`. It must still count as somebody else's; a comparison
    // that took the missing user for a free place would let alice overwrite it.
    ctx.putItem('bob', 'wish_2', {
      attrs: [
        { id: '_title', value: 'Ball' },
        { id: '_mark', value: 'purchased' },
      ],
    });
    const res = await post('/v1/users/bob/items/wish_2', mark('reserved', ''));
    expect(res.json().message).toContain('already marked');
    await post('/v1/users/bob/items/wish_1', mark('reserved', ''));
    const same = await post('/v1/users/bob/items/wish_1', mark('reserved', ''));
    expect(same.json().message).toContain('nothing to do');
  });
});

describe('bad input', () => {
  beforeEach(() => {
    ctx.putItem('bob', 'wish_1', { attrs: [] });
    ctx.putItem('alice', 'list_1', { attrs: [] });
    ctx.readers.add('alice>bob');
  });
  // This is a valid mark, so the cases that use it fail because of the item or the caller and not
  // because of the body.
  const mark = { attrs: [{ id: '_mark', value: 'reserved', hideToOwner: '' }] };
  // Each row gives name, method, address, body, caller, expected status and message. The message
  // matters as much as the status because several checks answer alike: a 403 with `sign in` comes
  // from the authentication hook, one with `may not see` or `may not change` from the route's own
  // rights check. The caller is a name, since the headers don't exist yet when the table is built.
  const cases: [string, 'GET' | 'POST' | 'DELETE', string, unknown, 'alice' | 'carol' | 'guest' | 'login' | 'none', number, RegExp][] = [
    ['addlet without auth', 'POST', '/v1/addlet', { url: 'https://example.com/' }, 'none', 401, /unauthorized/],
    ['addlet with a list body', 'POST', '/v1/addlet', [1], 'alice', 400, /must be object/],
    ['addlet without url', 'POST', '/v1/addlet', {}, 'alice', 400, /no web address to read\. Enter the address of a web page/],
    [
      'addlet with text',
      'POST',
      '/v1/addlet',
      { url: 'a nice kite' },
      'alice',
      400,
      /not a web address\. Copy the address of the page from your browser/,
    ],
    [
      'addlet of a local file',
      'POST',
      '/v1/addlet',
      { url: 'file:///etc/passwd' },
      'alice',
      400,
      /Only web pages can be read: use an address that begins with http/,
    ],
    ['prepare of a non-picture', 'POST', '/v1/prepare', { imgUrl: '/not-a-picture.png' }, 'alice', 400, /picture/],
    ['prepare of a web page', 'POST', '/v1/prepare', { imgUrl: '/og.html' }, 'alice', 400, /does not hold a picture/],
    [
      'prepare of a private address',
      'POST',
      '/v1/prepare',
      { imgUrl: 'http://10.0.0.1/pic.png' },
      'alice',
      400,
      /not a public address: pages on a private or local network cannot be read\. Use the address of a public web page/,
    ],
    [
      'prepare of an unknown host',
      'POST',
      '/v1/prepare',
      { imgUrl: 'http://no-such-host.invalid/pic.png' },
      'alice',
      502,
      /could not be found\. Check the address for typing errors/,
    ],
    ['import into a non-picture id', 'POST', '/v1/users/alice/items/wish_1', { imgUrl: '/pic.png' }, 'alice', 400, /jpg_/],
    ['import for an unknown user', 'POST', '/v1/users/nobody/items/jpg_1', { imgUrl: '/pic.png' }, 'alice', 404, /unknown user/],
    ['item post of another shape', 'POST', '/v1/users/alice/items/jpg_1', { foo: 1 }, 'alice', 400, /imgUrl/],
    ['import into a picture id without a uuid', 'POST', '/v1/users/alice/items/jpg_', { imgUrl: '/pic.png' }, 'alice', 400, /itemID/],
    ['import into a long id', 'POST', `/v1/users/alice/items/jpg_${'a'.repeat(81)}`, { imgUrl: '/pic.png' }, 'alice', 400, /itemID/],
    [
      'mark with a hiding period of a prototype name',
      'POST',
      '/v1/users/bob/items/wish_1',
      { attrs: [{ id: '_mark', value: 'reserved', hideToOwner: 'toString' }] },
      'alice',
      400,
      /hiding period/,
    ],
    ['mark with two entries', 'POST', '/v1/users/bob/items/wish_1', { attrs: [mark.attrs[0], mark.attrs[0]] }, 'alice', 400, /exactly one/],
    [
      'mark of another attribute',
      'POST',
      '/v1/users/bob/items/wish_1',
      { attrs: [{ id: '_title', value: 'x', hideToOwner: '' }] },
      'alice',
      400,
      /_mark/,
    ],
    [
      'mark with an unknown value',
      'POST',
      '/v1/users/bob/items/wish_1',
      { attrs: [{ id: '_mark', value: 'bought', hideToOwner: '' }] },
      'alice',
      400,
      /purchased/,
    ],
    [
      'mark with an unknown period',
      'POST',
      '/v1/users/bob/items/wish_1',
      { attrs: [{ id: '_mark', value: 'reserved', hideToOwner: '3M' }] },
      'alice',
      400,
      /hiding period/,
    ],
    ['mark of a list', 'POST', '/v1/users/alice/items/list_1', mark, 'alice', 400, /wish_/],
    ['mark of an unknown wish', 'POST', '/v1/users/bob/items/wish_9', mark, 'alice', 404, /unknown item/],
    ['mark by a non-contact', 'POST', '/v1/users/bob/items/wish_1', mark, 'carol', 403, /may not see/],
    ['mark by the guest of a wish it may not read', 'POST', '/v1/users/bob/items/wish_1', mark, 'guest', 403, /may not see/],
    ['mark by the sign-in screen', 'POST', '/v1/users/bob/items/wish_1', mark, 'login', 403, /sign in/],
    ['picture import by the guest', 'POST', '/v1/users/bob/items/jpg_1', { imgUrl: '/pic.png' }, 'guest', 403, /may not change/],
    [
      'improveurl of a private address',
      'POST',
      '/v1/improveurl',
      { url: 'http://10.0.0.1/x' },
      'alice',
      400,
      /not a public address: pages on a private or local network cannot be read\. Use the address of a public web page/,
    ],
    ['complete in a bad language', 'GET', '/v1/complete/..%2Fetc?q=ab', undefined, 'alice', 400, /lang/],
    ['share without ids', 'POST', '/v1/shareurl', { userID: 'alice', itemIDs: [] }, 'none', 400, /itemIDs/],
    ['share of a malformed id', 'POST', '/v1/shareurl', { userID: 'alice', itemIDs: ['../x'] }, 'none', 400, /itemIDs/],
    ['share of a malformed user', 'POST', '/v1/shareurl', { userID: 'a/b', itemIDs: ['list_1'] }, 'none', 400, /userID/],
    ['user search by the guest', 'GET', '/v1/usersearch?pattern=al', undefined, 'guest', 403, /sign in/],
    ['user search with a long text', 'GET', `/v1/usersearch?pattern=${'a'.repeat(101)}`, undefined, 'alice', 400, /too long/],
    ['phone book of numbers', 'POST', '/v1/contacts/raw', { phones: [123], emails: [], country: 'DE' }, 'alice', 400, /phones/],
    ['phone book with a bad country', 'POST', '/v1/contacts/raw', { phones: [], emails: [], country: 'Germany' }, 'alice', 400, /country/],
    ['phone book as a list', 'POST', '/v1/contacts/raw', ['+49 1'], 'alice', 400, /must be object/],
  ];
  it.each(cases)('%s', async (_name, method, url, body, who, status, message) => {
    const headers = who === 'none' ? {} : who === 'guest' ? guest : who === 'login' ? signInScreen : { alice, carol }[who];
    const payload =
      body &&
      typeof body === 'object' &&
      !Array.isArray(body) &&
      'imgUrl' in body &&
      String((body as { imgUrl: string }).imgUrl).startsWith('/')
        ? { imgUrl: `${pages.url}${(body as { imgUrl: string }).imgUrl}` }
        : body;
    // Without a body the `payload` key is left out altogether, so the GET rows are sent as plain
    // requests.
    const res = await app.inject({ method, url, headers, ...(payload !== undefined ? { payload: payload as object } : {}) });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });

  it('changes nothing on refused requests', async () => {
    // Carol has no entry in `readers` in this group. Besides the refusal itself, the wish must
    // stay as it was and its owner must not hear of the attempt.
    await post('/v1/users/bob/items/wish_1', mark, carol);
    expect(ctx.itemJson('bob', 'wish_1')).toEqual({ attrs: [] });
    expect(ctx.notified).toEqual([]);
  });
});

describe('short links, completions, suggestions', () => {
  it('follows a short link to its final address', async () => {
    // Two redirects are followed, `/short` to `/short2` to the product page, and the query
    // `ref=short` of the last address is kept.
    expect((await post('/v1/improveurl', { url: `${pages.url}/short` })).json()).toEqual({ url: `${pages.url}/product.html?ref=short` });
  });

  it("completes from the caller's own titles, then the language's words", async () => {
    ctx.putItem('alice', 'wish_a', { attrs: [{ id: '_title', value: 'Red kite for the beach' }] });
    ctx.putItem('alice', 'list_b', { attrs: [{ id: '_title', value: 'Kitchen things' }] });
    ctx.putItem('bob', 'wish_c', { attrs: [{ id: '_title', value: 'Kite of Bob' }] });
    // Upper case in the query makes no difference, and a match may start at a later word, as
    // `kite` in the first title. Bob's kite must not appear, since only the caller's titles are
    // used; the language's own word comes last.
    expect((await get('/v1/complete/en-US?q=KIT')).json()).toEqual(['Red kite for the beach', 'Kitchen things', 'Kitchen scale']);
    expect((await get('/v1/complete/de-DE?q=kopf')).json()).toEqual(['Kopfhörer']);
    expect((await get('/v1/complete/fr?q=')).json()).toEqual([]);
    // The guest has no titles and `xx` has no words of its own, yet the answer isn't empty: an
    // unknown language still completes from a default list.
    expect((await get('/v1/complete/xx?q=umbr', guest)).json()).toEqual(['Umbrella']);
  });

  it("suggests the market's seeds with pictures served here", async () => {
    const de = (await get('/v1/suggest?tld=de')).json().items;
    expect(de.length).toBeGreaterThan(0);
    expect(de[0].url).toMatch(/^https:\/\/www\.amazon\.de\//);
    expect(de[0].price[0].text).toMatch(/€$/);
    const other = (await get('/v1/suggest?tld=zz')).json().items;
    // No market `zz` exists, so its suggestions are those of `com` and not an error or an empty
    // list.
    expect(other[0].url).toMatch(/amazon\.com\//);
    const src = new URL(de[0].images[0].src);
    expect(src.origin).toBe(ctx.base);
    // The picture is asked for without `authorization`, as an image element in a page would do.
    // Only the path is passed on, because `inject` doesn't need the host.
    const pic = await app.inject({ method: 'GET', url: src.pathname });
    expect(pic.headers['content-type']).toBe('image/jpeg');
    expect((await Jimp.read(pic.rawPayload)).width).toBe(300);
  });
});

describe('share links, user search, sessions and account', () => {
  it('gives a share link, asked without authorization, that opens the contact item page and names every id', async () => {
    // No headers are sent, so this also checks that the route stands outside the authenticated
    // ones.
    const res = await app.inject({ method: 'POST', url: '/v1/shareurl', payload: { userID: 'alice', itemIDs: ['list_1', 'list_2'] } });
    const url = new URL(res.json().url);
    // The path can open just one item and takes the first id, while the `items` parameter lists
    // both, joined by a comma.
    expect(url.pathname).toBe('/tabs/contacts/items/alice/list_1');
    expect([url.searchParams.get('user'), url.searchParams.get('items')]).toEqual(['alice', 'list_1,list_2']);
  });

  it('searches users by name, from two characters on, never finding the built-in identities', async () => {
    // This name matches the pattern too, so the result would hold two users if built-in identities
    // weren't left out. Bob has no profile picture, hence no `thumbnail` in his entry.
    ctx.addUser('login_i', 'Jones at login');
    expect((await get('/v1/usersearch?pattern=JONES')).json()).toEqual({ users: [{ id: 'bob', name: 'Bob Jones' }] });
    // One character is too short to search for, but it is answered with an empty list and not with
    // an error.
    expect((await get('/v1/usersearch?pattern=j')).json()).toEqual({ users: [] });
  });

  it("gives each found user with a profile picture the picture's address as thumbnail", async () => {
    ctx.putItem('carol', 'jpg_profile', Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg');
    // Bob and Carol both contain an `o`, so the empty list is due to the length of the pattern.
    // The two letters `ca` then find Carol.
    const { users } = (await get('/v1/usersearch?pattern=o')).json();
    expect(users).toEqual([]);
    const found = (await get('/v1/usersearch?pattern=ca')).json().users;
    // The address names alice as the reader, since she asked and the picture belongs to somebody
    // else.
    expect(found).toEqual([{ id: 'carol', name: 'Carol', thumbnail: 'http://localhost:80/blob/carol/jpg_profile?for=alice' }]);
  });
});

describe('phone book', () => {
  it('keeps the upload for matching, as hashes only', async () => {
    // Both numbers are the same one in different notations, and one entry is empty. `0049` and
    // `+49` have to end up alike, as do upper and lower case in the email, or the lookups below
    // would miss.
    const upload = { phones: ['+49 170 1234567', '0049 (170) 1234567', ''], emails: ['Bob@Example.com'], country: 'de' };
    expect((await post('/v1/contacts/raw', upload)).json()).toEqual({ ok: true });
    expect(routes.rawContacts.usersKnowing({ phone: '+491701234567' })).toEqual(['alice']);
    expect(routes.rawContacts.usersKnowing({ email: 'bob@example.com' })).toEqual(['alice']);
    // Reading the table directly checks what is really kept: neither the digits of the number nor
    // the mail domain may appear in any column.
    const rows = JSON.stringify(ctx.db.prepare('SELECT * FROM raw_contacts').all());
    expect(rows).not.toMatch(/1701234567|example\.com/i);
    // A new upload replaces the old one.
    await post('/v1/contacts/raw', { phones: [], emails: [], country: 'DE' });
    // The second upload has empty lists, so it also shows that sending nothing clears what was
    // kept before.
    expect(routes.rawContacts.usersKnowing({ email: 'bob@example.com' })).toEqual([]);
  });
});

describe('crash intake', () => {
  const report = (n: number) => ({
    apiKey: 'k',
    payloadVersion: '4',
    notifier: { name: 'Bugsnag JavaScript' },
    events: [{ exceptions: [{ message: `boom ${n}` }] }],
  });

  it('keeps the last reports of the crash client for tests to read', async () => {
    // The reports are numbered 0 to 54, five more than the 50 that are kept, so the oldest ones
    // have to drop out.
    for (let n = 0; n < 55; n++) {
      const res = await app.inject({
        method: 'POST',
        url: '/dev/crash',
        payload: report(n),
        headers: { 'bugsnag-api-key': 'k', 'bugsnag-payload-version': '4' },
      });
      expect(res.statusCode).toBe(202);
    }
    // Sessions arrive as text, not as JSON, and must be parsed all the same: the list below shows
    // the payload as an object.
    await app.inject({
      method: 'POST',
      url: '/dev/crash/sessions',
      payload: JSON.stringify({ sessions: [{ id: 's' }] }),
      headers: { 'content-type': 'text/plain' },
    });
    const kept = (await app.inject({ method: 'GET', url: '/dev/crash' })).json().reports;
    expect(kept).toHaveLength(50);
    // Events and sessions share the limit: 55 events and one session make 56, the first six go,
    // and `boom 6` is the oldest left. The session came last and closes the list.
    expect(kept[0].payload.events[0].exceptions[0].message).toBe('boom 6');
    expect(kept.at(-1)).toMatchObject({ kind: 'session', payload: { sessions: [{ id: 's' }] } });
    expect(routes.crashReports.list('event').at(-1)!.apiKey).toBe('k');
  });

  it('exists only in dev mode', async () => {
    const shipped = Fastify({ ajv: AJV_OPTIONS });
    // With dev mode off the route isn't there at all, so the answer is 404 and not a refusal.
    const shippedCtx = new FakeContext(false, false);
    await shipped.register(contentRoutes, { ctx: shippedCtx, ...newContentState(shippedCtx) });
    expect((await shipped.inject({ method: 'POST', url: '/dev/crash', payload: report(1) })).statusCode).toBe(404);
    await shipped.close();
  });
});
