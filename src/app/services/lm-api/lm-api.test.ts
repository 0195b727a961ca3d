/*
 * Checks the API client against a fake HTTP service that records requests and replies with a
 * canned value, so no network is involved. A table drives the endpoint wrappers through one shared
 * test that compares method, URL, body, headers and reply type. Further groups cover how replies
 * and errors reach the caller, how the static holder swaps its client, the credentials text, and
 * server labels. Holder and config are static state, so the tests that use them reset them.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { of, throwError } from 'rxjs';
import { setServices } from '../../services-holder';
import { APIConfig, LMAPI, LMAPI_V1 } from './lm-api';
import { buildBasicAuth, parseBasicAuth } from './basic-auth';

/**
 * One recorded request, holding just the parts that the assertions compare.
 */
interface Sent {
  method: string;
  url: string;
  body?: string;
  headers: Record<string, string>;
  responseType?: string;
}

/**
 * Returns the fake client together with the array it fills, so a test can inspect requests after
 * awaiting the call. The `of(reply)` observable emits once and completes, as an HTTP client's
 * single response does.
 */
function recordingHttp(reply: unknown = { ok: true }) {
  const sent: Sent[] = [];
  const http = {
    request: (method: string, url: string, opts: any) => {
      sent.push({ method, url, body: opts.body, headers: opts.headers, responseType: opts.responseType });
      return of(reply);
    },
  } as any;
  return { http, sent };
}

const BASE = 'https://api.example.test';
const AUTH = buildBasicAuth('u1', 's3cret');
/**
 * The headers expected on every request, including GET and blob calls, since they come from the
 * class defaults and not from the single endpoint.
 */
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * The optional last element is the reply type; rows that leave it out expect 'json'. The first
 * word of the name must be the wrapper's method name, because the completeness test below counts
 * distinct first words.
 */
type Case = [string, (c: LMAPI_V1) => Promise<unknown>, string, string, unknown, boolean, string?];

// wrapper call, method, path (with query), body (parsed, undefined for none), sends authorization, reply type
const cases: Case[] = [
  ['getSessions', (c) => c.getSessions(), 'GET', '/v1/users/me/sessions', undefined, true],
  [
    'deleteSession',
    (c) => c.deleteSession('../../../users/me'),
    'DELETE',
    '/v1/users/me/sessions/..%2F..%2F..%2Fusers%2Fme',
    undefined,
    true,
  ],
  [
    'authGoogle without auth',
    (c) => c.authGoogle({ devid: 'd1', token: 't' }, false),
    'POST',
    '/v1/auth/google',
    { devid: 'd1', token: 't' },
    false,
  ],
  ['authGoogle adding a provider', (c) => c.authGoogle({ devid: 'd1' }, true), 'POST', '/v1/auth/google', { devid: 'd1' }, true],
  ['authAmazon', (c) => c.authAmazon({ a: 1 }, false), 'POST', '/v1/auth/amazon', { a: 1 }, false],
  ['authApple', (c) => c.authApple({ a: 1 }, true), 'POST', '/v1/auth/apple', { a: 1 }, true],
  ['authFB', (c) => c.authFB({ a: 1 }, false), 'POST', '/v1/auth/fb', { a: 1 }, false],
  ['logout', (c) => c.logout(), 'POST', '/v1/auth/logout', {}, true],
  ['deleteUser', (c) => c.deleteUser('u1'), 'DELETE', '/v1/users/u1', undefined, true],
  ['getUserData', (c) => c.getUserData('u1'), 'GET', '/v1/users/u1', undefined, true],
  ['updateUserData', (c) => c.updateUserData('u1', { name: 'Ann' }), 'POST', '/v1/users/u1', { name: 'Ann' }, true],
  ['getItems of an id with "/"', (c) => c.getItems('a/b?c#d'), 'GET', '/v1/users/a%2Fb%3Fc%23d/items', undefined, true],
  [
    'getDownloadUrls',
    (c) => c.getDownloadUrls('u2', [{ id: 'list_1', rev: 3 }]),
    'POST',
    '/v1/users/u2/downloadurls',
    [{ id: 'list_1', rev: 3 }],
    true,
  ],
  [
    'getUploadURLs',
    (c) => c.getUploadURLs('u1', [{ id: 'wish_1', rev: 1 }]),
    'POST',
    '/v1/users/u1/uploadurls',
    [{ id: 'wish_1', rev: 1 }],
    true,
  ],
  [
    'commitUploadedItems',
    (c) => c.commitUploadedItems('u1', [{ id: 'wish_1', rev: 2, del: true }]),
    'POST',
    '/v1/users/u1/commit',
    [{ id: 'wish_1', rev: 2, del: true }],
    true,
  ],
  ['ackItems', (c) => c.ackItems([{ id: 'wish_1', rev: 2 }]), 'POST', '/v1/users/me/ack', [{ id: 'wish_1', rev: 2 }], true],
  [
    'postItem',
    (c) => c.postItem('u1', 'jpg_1', { imgUrl: 'https://x/y.jpg' }),
    'POST',
    '/v1/users/u1/items/jpg_1',
    { imgUrl: 'https://x/y.jpg' },
    true,
  ],
  ['prepareImg', (c) => c.prepareImg({ imgUrl: 'https://x/y.jpg' }), 'POST', '/v1/prepare', { imgUrl: 'https://x/y.jpg' }, true, 'blob'],
  ['suggest', (c) => c.suggest('de'), 'GET', '/v1/suggest?tld=de', undefined, true],
  ['suggest without tld', (c) => c.suggest(''), 'GET', '/v1/suggest', undefined, true],
  ['complete', (c) => c.complete('en', 'red shoes&x'), 'GET', '/v1/complete/en?q=red+shoes%26x', undefined, true],
  ['complete of an empty text', (c) => c.complete('en', ''), 'GET', '/v1/complete/en', undefined, true],
  ['improveurl', (c) => c.improveurl({ url: 'https://amzn.to/x' }), 'POST', '/v1/improveurl', { url: 'https://amzn.to/x' }, true],
  ['addlet', (c) => c.addlet({ url: 'https://shop/x', noDB: true }), 'POST', '/v1/addlet', { url: 'https://shop/x', noDB: true }, true],
  ['getUserInfo', (c) => c.getUserInfo(['u2', 'u3']), 'POST', '/v1/userinfo', ['u2', 'u3'], true],
  ['searchUser', (c) => c.searchUser('an na'), 'GET', '/v1/usersearch?pattern=an+na', undefined, true],
  [
    'getShareUrl carries the authorization',
    (c) => c.getShareUrl({ userID: 'u1', itemIDs: ['list_1'] }),
    'POST',
    '/v1/shareurl',
    { userID: 'u1', itemIDs: ['list_1'] },
    true,
  ],
  [
    'pushRawContacts',
    (c) => c.pushRawContacts({ phones: ['1'], emails: [], country: 'US' }),
    'POST',
    '/v1/contacts/raw',
    { phones: ['1'], emails: [], country: 'US' },
    true,
  ],
  ['info', (c) => c.info(), 'GET', '/v1/info', undefined, true],
  ['setinfo', (c) => c.setinfo({ k: 1 }), 'POST', '/v1/info', { k: 1 }, true],
  ['refreshArticles', (c) => c.refreshArticles({ k: 1 }), 'POST', '/v1/service/refresharticles', { k: 1 }, true],
  ['closeOldSessions', (c) => c.closeOldSessions(), 'POST', '/v1/service/closeoldsessions', {}, true],
  ['startBackup', (c) => c.startBackup(), 'POST', '/v1/service/backup', undefined, true],
  ['getTasks', (c) => c.getTasks(), 'GET', '/v1/tasks', undefined, true],
  ['getTask', (c) => c.getTask('t 1'), 'GET', '/v1/tasks/t%201', undefined, true],
  ['cancelTask', (c) => c.cancelTask('t1'), 'POST', '/v1/tasks/t1/cancel', undefined, true],
  ['resumeTask', (c) => c.resumeTask('t1'), 'POST', '/v1/tasks/t1/resume', undefined, true],
  ['deleteTask', (c) => c.deleteTask('t1'), 'DELETE', '/v1/tasks/t1', undefined, true],
];

describe('endpoint catalogue', () => {
  it.each(cases)('%s', async (_name, call, method, path, body, withAuth, responseType = 'json') => {
    const { http, sent } = recordingHttp();
    // The added slash checks that the constructor trims it: the URL must still be BASE + path,
    // without a double slash before 'v1'.
    await call(new LMAPI_V1(http, BASE + '/', AUTH));
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect(req.method).toBe(method);
    expect(req.url).toBe(BASE + path);
    // The client hands the body over as JSON text, so it is parsed before comparing. A missing
    // body stays undefined, which separates `startBackup` (no body) from `logout` (an empty
    // object).
    expect(req.body === undefined ? undefined : JSON.parse(req.body)).toEqual(body);
    // Sign-in rows without current credentials must show the default headers alone; the other rows
    // must carry exactly the AUTH value given to the constructor.
    expect(req.headers).toEqual(withAuth ? { ...JSON_HEADERS, authorization: AUTH } : JSON_HEADERS);
    expect(req.responseType).toBe(responseType);
  });

  it('has a wrapper for every declared endpoint', () => {
    const c = new LMAPI_V1(recordingHttp().http, BASE, AUTH);
    // Endpoint declarations are instance fields whose names start with an underscore, so the
    // object's own keys reveal them. A new endpoint needs both counts here raised and a row in the
    // table: 39 declarations less 4 doubled sign-ins gives 35 wrappers.
    const decls = Object.keys(c).filter((k) => k.startsWith('_'));
    expect(decls).toHaveLength(39);
    // Two sign-in declarations share one wrapper, four times.
    expect(new Set(cases.map(([n]) => n.split(' ')[0])).size).toBe(35);
  });

  // Pins three outcomes: true, false, and undefined when the reply is empty or lacks the field. A
  // caller that treats undefined as false loses that difference.
  it.each([
    ['commitUploadedItems', { ok: true }, true],
    ['commitUploadedItems', { ok: false }, false],
    ['commitUploadedItems', {}, undefined],
    ['postItem', null, undefined],
  ] as const)('%s resolves to the ok field of %j', async (name, reply, expected) => {
    const c = new LMAPI_V1(recordingHttp(reply).http, BASE, AUTH);
    const r =
      name === 'postItem'
        ? await c.postItem('u1', 'wish_1', { attrs: [{ id: '_mark', value: 'reserved' }] })
        : await c.commitUploadedItems('u1', []);
    expect(r).toBe(expected);
  });

  // A null reply from the HTTP client must surface as undefined, while an object comes through
  // with its content unchanged.
  it('gives the parsed body, and no value for an empty reply', async () => {
    expect(await new LMAPI_V1(recordingHttp({ sessions: [{ devid: 'd' }] }).http, BASE, AUTH).getSessions()).toEqual({
      sessions: [{ devid: 'd' }],
    });
    expect(await new LMAPI_V1(recordingHttp(null).http, BASE, AUTH).logout()).toBeUndefined();
  });

  // `toBe` demands the very same object, so the error must not be wrapped or copied on its way;
  // callers can then read `status` and the server's `error.items` from it.
  it("rejects with the HTTP client's error record", async () => {
    const err = { status: 403, error: { message: 'forbidden', items: ['wish_1'] } };
    const http = { request: () => throwError(() => err) } as any;
    await expect(new LMAPI_V1(http, BASE, AUTH).commitUploadedItems('u1', [])).rejects.toBe(err);
  });
});

describe('LMAPI', () => {
  let sent: Sent[];
  beforeEach(() => {
    const rec = recordingHttp();
    sent = rec.sent;
    setServices({ http: rec.http } as any);
    // The holder keeps its client in a static field that outlives a test. Clearing it makes the
    // next `v1()` build a fresh placeholder on this test's recorder.
    LMAPI._v1 = undefined;
  });

  // The same instance must come back on repeated calls. The empty `sent` array shows that the
  // rejection arises before the HTTP client is reached, so the sign-in proof in the body goes
  // nowhere.
  it('before the first ticket gives one placeholder client that fails without sending', async () => {
    const first = LMAPI.v1();
    expect(LMAPI.v1()).toBe(first);
    await expect(first.authGoogle({ token: 'provider-proof' }, false)).rejects.toMatchObject({ status: 0 });
    expect(sent).toHaveLength(0);
  });

  it('after setupEndPoint sends to the new server with the new authorization', async () => {
    const old = LMAPI.v1();
    LMAPI.setupEndPoint(BASE, AUTH);
    const c = LMAPI.v1();
    // Setup replaces the client and does not alter the old one, so a reference taken earlier keeps
    // its former address and credentials.
    expect(c).not.toBe(old);
    expect([c.getAPIUrl(), c.getAuth()]).toEqual([BASE, AUTH]);
    await c.getItems('u1');
    // `getItems` was called without a link, and the URL accordingly has no query part.
    expect(sent[0].url).toBe(BASE + '/v1/users/u1/items');
  });
});

describe('buildBasicAuth', () => {
  // The session 'päss:w' tests two things at once: 'ä' must survive as UTF-8, and the colon inside
  // the session must not split it. Parsing cuts at the first colon, giving 'u1' and 'päss:w'. For
  // plain ASCII the result equals `btoa` of the joined text.
  it('is Basic credentials of id and session, stable and reversible', () => {
    expect(buildBasicAuth('u1', 'päss:w')).toBe(buildBasicAuth('u1', 'päss:w'));
    expect(buildBasicAuth('u1', 'a')).toBe('Basic ' + btoa('u1:a'));
    expect(parseBasicAuth(buildBasicAuth('u1', 'päss:w'))).toEqual({ id: 'u1', session: 'päss:w' });
    expect(buildBasicAuth('u1', 'a')).not.toBe(buildBasicAuth('u2', 'a'));
  });

  // Each value fails at a different point: no scheme, another scheme, characters outside the
  // base64 alphabet, and valid base64 whose text has no colon.
  it.each(['', 'Bearer x', 'Basic !!', 'Basic ' + btoa('nocolon')])('parses %j as nothing', (v) => {
    expect(parseBasicAuth(v)).toBeUndefined();
  });
});

describe('APIConfig.servernameFromURL', () => {
  // The rows follow the order of the lookup: an empty URL first, then a configured name, then the
  // first part of the host name. The two 'eu1' rows differ only in whether the list entry has a
  // name; without one the label falls back to the host.
  it.each([
    [undefined, undefined, '<empty>'],
    ['', undefined, '<empty>'],
    ['https://api.x.com', undefined, 'api'],
    ['https://eu1.api.x.com', { api: [{ url: 'https://eu1.api.x.com', name: 'europe' }] }, 'europe'],
    ['https://eu1.api.x.com', { api: [{ url: 'https://eu1.api.x.com' }] }, 'eu1'],
    ['http://localhost:3000', undefined, 'http://'],
  ])('%s gives its label', (url, configFile, label) => {
    APIConfig.configFile = configFile as any;
    expect(APIConfig.servernameFromURL(url)).toBe(label);
    // The list is static, so it is removed again to keep it from reaching later tests.
    APIConfig.configFile = undefined;
  });
});
