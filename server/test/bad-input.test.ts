/*
 * Sends malformed, oversized, misdirected and unauthorized requests to one running server and
 * checks the status and message of each answer. The server and Ann's signed-in device are set up
 * once and shared by the tests. The case table drives plain fetch calls with a chosen
 * authorization, and the database is compared before and after each case, so a refusal that still
 * writes something fails. The tests of the size bounds go through the device's own call instead,
 * once at the limit and once just past it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/app.js';
import { basicAuth, startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn;
let ann: TestDevice;

/**
 * Turns the rows of six tables into one text, so that a single string comparison finds a changed,
 * added or missing row. Sorting by the first two columns keeps the text independent of the order
 * in which the database returns rows.
 */
function snapshot(): string {
  const db = server.core.db;
  return JSON.stringify(
    ['users', 'providers', 'sessions', 'items', 'pending_uploads', 'acks'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()),
  );
}

beforeAll(async () => {
  server = await startTestStandIn();
  ann = new TestDevice(server, 'dev-a-web');
  await ann.signIn('ann@example.com');
  // The cases below need a stored item: a wrongly accepted deletion of wish_w1 at revision 2 would
  // then show in the snapshot.
  await ann.upload(ann.userID, [{ id: 'wish_w1', rev: 1, data: { attrs: [] } }]);
});

afterAll(async () => {
  await server.close();
});

/**
 * About 3 MiB, far below the 16,777,216 bytes named by the transfer routes, yet /v1/userinfo must
 * answer it with 413: the bound depends on the route.
 */
const big = JSON.stringify([{ id: 'wish_w1', rev: 2, pad: 'x'.repeat(3 * 1024 * 1024) }]);

// [name, method, path (":me" is Ann's id), body (text is sent as is), status, authorization]
type Case = [string, string, string, unknown, number, ('ann' | 'none' | 'guest' | 'bogus')?];
/**
 * A row without a sixth entry is sent as Ann. Text bodies make truncated JSON possible, which
 * JSON.stringify could never produce. The rows with a bogus authorization and a malformed body
 * expect 401, not 400, which pins that authorization is judged before the body. Names such as
 * constructor and __proto__ would be found by a bare lookup in a plain object, so they must end as
 * unknown, with 404. 2 ** 53 + 2 is a whole number but above Number.MAX_SAFE_INTEGER, so
 * neighbouring revisions could no longer be told apart.
 */
const cases: Case[] = [
  ['malformed JSON', 'POST', '/v1/users/:me/commit', '[{"id": "wish_w1", ', 400],
  ['a revision as text', 'POST', '/v1/users/:me/commit', [{ id: 'wish_w1', rev: '2' }], 400],
  ['a record where a list belongs', 'POST', '/v1/users/:me/uploadurls', { id: 'wish_w1', rev: 2 }, 400],
  ['a negative revision', 'POST', '/v1/users/:me/uploadurls', [{ id: 'wish_w1', rev: -1 }], 400],
  ['a malformed item id', 'POST', '/v1/users/:me/downloadurls', [{ id: '../etc', rev: 1 }], 400],
  [
    'an item named twice in a commit',
    'POST',
    '/v1/users/:me/commit',
    [
      { id: 'wish_w1', rev: 2, del: true },
      { id: 'wish_w1', rev: 3, del: true },
    ],
    400,
  ],
  ['a commit without upload', 'POST', '/v1/users/:me/commit', [{ id: 'wish_w9', rev: 1 }], 409],
  ['an unknown user', 'GET', '/v1/users/u000000000000000000000000/items', undefined, 404],
  ['a malformed user id', 'GET', '/v1/users/a%20b/items', undefined, 400],
  ['an oversized body', 'POST', '/v1/userinfo', big, 413],
  ['acknowledging for another user', 'POST', '/v1/users/u1/ack', [{ id: 'wish_w1', rev: 1 }], 403],
  ['user info without a list', 'POST', '/v1/userinfo', { ids: ['u1'] }, 400],
  ['a ticket with a numeric version', 'POST', '/v1/ticket', { version: 0.3, devid: 'dev-a-web' }, 400],
  ['a ticket for another device', 'POST', '/v1/ticket', { version: '0.3', devid: 'dev-b-web' }, 400],
  ['sign-in without a token', 'POST', '/v1/auth/google', { devid: 'dev-x-web' }, 401, 'none'],
  ['sign-in with a forged token', 'POST', '/v1/auth/amazon', { devid: 'dev-x-web', devToken: 'e30.AAAA' }, 401, 'none'],
  ['sign-in with a body that is a list', 'POST', '/v1/auth/google', [1], 400, 'none'],
  ['sign-in with an unknown provider', 'POST', '/v1/auth/myspace', {}, 404, 'none'],
  ['sign-in with a provider named like a built-in of objects', 'POST', '/v1/auth/constructor', {}, 404, 'none'],
  ['sign-in with a provider named toString', 'POST', '/v1/auth/toString', {}, 404, 'none'],
  ['sign-in with a provider named __proto__', 'POST', '/v1/auth/__proto__', {}, 404, 'none'],
  ['items of a user named constructor', 'GET', '/v1/users/constructor/items', undefined, 404],
  ['items of a user named __proto__', 'GET', '/v1/users/__proto__/items', undefined, 404],
  ['a revision beyond the exact integers', 'POST', '/v1/users/:me/uploadurls', [{ id: 'wish_w1', rev: 2 ** 53 + 2 }], 400],
  ['a deletion at revision 1e300', 'POST', '/v1/users/:me/commit', '[{"id": "wish_w1", "rev": 1e300, "del": true}]', 400],
  ['a blob address with a revision beyond the exact integers', 'GET', '/blob/u1/wish_w1/99999999999999999?exp=1&sig=0', undefined, 403],
  [
    'deeply nested JSON',
    'POST',
    '/v1/ticket',
    `{"version": "0.3", "devid": "dev-a-web", "x": ${'['.repeat(5000) + ']'.repeat(5000)}}`,
    400,
  ],
  ['a deeply nested crash report', 'POST', '/dev/crash', '['.repeat(5000) + ']'.repeat(5000), 400, 'none'],
  ['a picture import into "jpg_" without more', 'POST', '/v1/users/:me/items/jpg_', { imgUrl: 'https://example.com/a.png' }, 400],
  ['a picture import into a long id', 'POST', `/v1/users/:me/items/jpg_${'a'.repeat(81)}`, { imgUrl: 'https://example.com/a.png' }, 400],
  [
    'a mark hidden for a period named like a built-in',
    'POST',
    '/v1/users/:me/items/wish_w1',
    { attrs: [{ id: '_mark', value: 'reserved', hideToOwner: 'constructor' }] },
    400,
  ],
  ['a commit with a bogus authorization and a malformed body', 'POST', '/v1/users/:me/commit', '[{"id": ', 401, 'bogus'],
  ['user info with a bogus authorization and a malformed body', 'POST', '/v1/userinfo', '{"ids": ', 401, 'bogus'],
  ['a dev token for no e-mail', 'POST', '/dev/token', { email: 'nobody' }, 400, 'none'],
  ['items without authorization', 'GET', '/v1/users/:me/items', undefined, 401, 'none'],
  ['a commit as the guest', 'POST', '/v1/users/:me/commit', [], 403, 'guest'],
  ['an endpoint the app never calls, without authorization', 'GET', '/v1/tasks', undefined, 401, 'none'],
  ['an endpoint the app never calls', 'POST', '/v1/tasks/t1/cancel', undefined, 501],
  ["another user's record", 'GET', '/v1/users/u1', undefined, 403],
  ['an unknown path', 'GET', '/v1/nothing', undefined, 404],
];

/**
 * The ids differ by index, so the rule against naming an item twice in a commit does not interfere
 * with the count.
 */
const entries = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `wish_${i}`, rev: 1 })));
const transferRoutes = ['downloadurls', 'uploadurls', 'commit', 'ack'];

describe('requests naming many items', () => {
  // The limit of 60 seconds replaces the much shorter default of the test runner, as 100,000
  // entries take time.
  it.each(transferRoutes)(
    '%s takes a whole account of 100,000 items',
    async (route) => {
      const res = await ann.call('POST', `/v1/users/${ann.userID}/${route}`, entries(100_000));
      // Taken: the commit finds nothing uploaded, the others answer.
      expect(res.status).toBe(route === 'commit' ? 409 : route === 'ack' ? 204 : 200);
      // One answer per entry: a list cut short would also come with status 200.
      if (route === 'uploadurls') {
        expect(res.body.items).toHaveLength(100_000);
      }
    },
    60_000,
  );

  // Gives two rows per route, each breaking one bound only. 100,001 short entries come to roughly
  // 2.8 MB, well under the byte bound, while the 17 MiB body (17,825,792 bytes) holds a single
  // entry.
  it.each(
    transferRoutes.flatMap((route) => [
      [route, entries(100_001), /at most 100000 entries/],
      [route, JSON.stringify([{ id: 'wish_w1', rev: 2, pad: 'x'.repeat(17 * 1024 * 1024) }]), /larger than 16777216 bytes/],
    ]),
  )(
    '%s answers a request beyond its bounds with 413 naming the bound',
    async (route, body, message) => {
      const res = await ann.call('POST', `/v1/users/${ann.userID}/${route}`, body);
      expect(res.status).toBe(413);
      // Both bounds answer 413, so only the message tells which one was hit.
      expect(res.body.message).toMatch(message);
    },
    60_000,
  );
});

describe('bad input', () => {
  it.each(cases)(
    'answers %s with a JSON message, changes nothing and answers the next request',
    async (_name, method, path, body, status, who = 'ann') => {
      // Taken per case, so a case does not depend on what earlier tests left in the tables.
      const before = snapshot();
      // Only the first ":me" is replaced, and no path holds more than one. Without a body the JSON
      // content type is still sent.
      const res = await fetch(server.url + path.replace(':me', ann.userID), {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(who === 'ann'
            ? { authorization: ann.auth }
            : who === 'guest'
              ? { authorization: basicAuth('guest_i', '4821k90357') }
              : who === 'bogus'
                ? { authorization: basicAuth(ann.userID, 'not-the-session') }
                : {}),
        },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      expect(res.status).toBe(status);
      // Throws when the answer is not JSON, so an HTML or plain text error page fails here.
      const answer = await res.json();
      expect(answer).toEqual(expect.objectContaining({ message: expect.any(String) }));
      // A plain message: never the text of a function of the runtime.
      expect(answer.message).not.toMatch(/native code|function /);
      expect(snapshot()).toBe(before);
      // The stand-in is still there for the next request.
      expect((await fetch(server.url + '/data/apiconf.json')).status).toBe(200);
    },
  );

  // The 404 shows that the empty body got past JSON parsing and the device was looked up; a parse
  // error would give 400.
  it('answers an empty JSON body on a request without one as if there were none', async () => {
    const res = await ann.call('DELETE', '/v1/users/me/sessions/no-such-device', undefined, { 'Content-Type': 'application/json' });
    expect(res.status).toBe(404);
    expect(res.body.message).toEqual(expect.any(String));
  });

  // A browser sends its preflight without credentials, so it must be answered although the address
  // has a worthless signature and no authorization comes along.
  it('answers the browser preflight of uploads and API calls', async () => {
    const res = await fetch(server.url + '/blob/u1/wish_w1/2?exp=1&sig=0', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'x-ms-blob-type,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-ms-blob-type');
  });
});
