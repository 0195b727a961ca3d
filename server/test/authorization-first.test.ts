/*
 * Sends each listed route a request with wrong or no authorization and expects 401, whatever else
 * is wrong with the request. All cases share one server and Ann's one session, and each ends by
 * using that session, so a refused logout or account deletion that still took effect would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/app.js';
import { basicAuth, startTestStandIn, TestDevice } from './stand-in-client.js';

let server: StandIn;
let ann: TestDevice;

beforeAll(async () => {
  server = await startTestStandIn();
  ann = new TestDevice(server, 'dev-ann-web');
  await ann.signIn('ann@example.com');
});
afterAll(async () => {
  await server?.close();
});

/**
 * JSON cut off in the middle. A route that parsed the body before checking the caller would fail
 * on it and not answer 401.
 */
const MALFORMED = '[{"id": ';

// Every route that needs authorization: [method, path (":me" is Ann's id)]. Bodies are sent malformed, queries mistyped.
const routes: [string, string][] = [
  ['GET', '/v1/users/:me/items?link=..%2Fx'],
  ['POST', '/v1/users/:me/downloadurls'],
  ['POST', '/v1/users/:me/uploadurls'],
  ['POST', '/v1/users/:me/commit'],
  ['POST', '/v1/users/:me/ack'],
  ['POST', '/v1/ticket'],
  ['POST', '/v1/auth/logout'],
  ['POST', '/v1/userinfo'],
  ['GET', '/v1/users/:me'],
  ['POST', '/v1/users/:me'],
  ['DELETE', '/v1/users/:me'],
  ['GET', '/v1/users/:me/sessions'],
  ['DELETE', '/v1/users/:me/sessions/dev-ann-web'],
  ['POST', '/v1/addlet'],
  ['POST', '/v1/prepare'],
  ['POST', '/v1/improveurl'],
  ['GET', '/v1/complete/..%2F?q=1'],
  ['GET', '/v1/suggest'],
  ['GET', '/v1/usersearch'],
  ['POST', '/v1/users/:me/items/jpg_x'],
  ['POST', '/v1/contacts/raw'],
  ['GET', '/v1/info'],
  ['POST', '/v1/tasks/t1/cancel'],
];

describe('authorization comes first', () => {
  it.each(routes)('%s %s with a bogus authorization and a malformed body answers 401', async (method, path) => {
    const hasBody = method === 'POST';
    // The three values fail in different ways: a real user with a wrong session, Basic credentials
    // that aren't valid base64, and a different scheme.
    for (const authorization of [basicAuth(ann.userID, 'not-the-session'), 'Basic !!!', 'Bearer x']) {
      const res = await fetch(server.url + path.replace(':me', ann.userID), {
        method,
        headers: { authorization, ...(hasBody ? { 'content-type': 'application/json' } : {}) },
        body: hasBody ? MALFORMED : undefined,
      });
      expect(res.status).toBe(401);
    }
    // And without any authorization.
    const none = await fetch(server.url + path.replace(':me', ann.userID), { method });
    // This request carries no body either, so the missing header must be enough for the 401.
    expect(none.status).toBe(401);
    // The session itself was not touched by any of them.
    expect((await ann.call('GET', `/v1/users/${ann.userID}`)).status).toBe(200);
  });
});
