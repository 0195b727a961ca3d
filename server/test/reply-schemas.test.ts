/*
 * Checks that routes declare the shape of their 200 reply, without sending a request. A hook
 * collects the response schemas while the routes are registered, and the table of tests then looks
 * them up by method and address. Fastify writes replies by these schemas and drops undeclared
 * properties unless additional ones are allowed, so parts carrying free-form records must be open.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import Fastify, { FastifyInstance } from 'fastify';
import { registerRouteGroups } from '../src/app.js';
import { StandInCore } from '../src/core.js';
import { AJV_OPTIONS } from '../src/routes/errors.js';

type Shape = { type?: string; additionalProperties?: boolean; properties?: Record<string, Shape>; items?: Shape };

/**
 * Keyed like "POST /v1/ticket". A route without a schema for 200 is kept as undefined, which fails
 * its test.
 */
const replies = new Map<string, Shape | undefined>();
let app: FastifyInstance;
let core: StandInCore;

beforeAll(async () => {
  core = new StandInCore({ dataDir: ':memory:', secret: Buffer.alloc(32, 1), offlineSession: 'x', devMode: true, testMode: true });
  app = Fastify({ ajv: AJV_OPTIONS });
  // Must be added before the routes are registered, since Fastify runs the hook for later routes
  // only.
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<number, Shape> | undefined;
    // A route has one method or an array of them; wrapping and flattening turns both into a list.
    for (const method of [route.method].flat()) {
      replies.set(`${method} ${route.url}`, response?.[200]);
    }
  });
  await registerRouteGroups(app, core);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  core.close();
});

// [route, the path to the part that carries items or records (open), or "" for a fixed shape]
it.each([
  ['POST /v1/ticket', ''],
  ['POST /v1/auth/logout', ''],
  ['POST /dev/token', ''],
  ['POST /v1/auth/:provider', '.'],
  ['GET /v1/users/:userID', '.'],
  ['POST /v1/users/:userID', '.'],
  ['DELETE /v1/users/:userID', ''],
  ['GET /v1/users/:userID/sessions', ''],
  ['DELETE /v1/users/:userID/sessions/:devID', ''],
  ['POST /v1/userinfo', 'users'],
  ['GET /v1/usersearch', 'users'],
  ['POST /v1/users/:userID/downloadurls', 'items'],
  ['POST /v1/users/:userID/uploadurls', 'items'],
  ['POST /v1/users/:userID/commit', ''],
  ['POST /v1/users/:userID/items/:itemID', ''],
  ['POST /v1/contacts/raw', ''],
  ['POST /v1/improveurl', ''],
  ['POST /v1/shareurl', ''],
])('%s declares its reply, open where it carries items (%s)', (route, carrier) => {
  const shape = replies.get(route);
  expect(shape, route).toBeDefined();
  // A dot means the reply itself is the record, while a name such as "users" points to an array
  // whose elements must be open.
  if (carrier === '.') {
    expect(shape!.additionalProperties).toBe(true);
  } else if (carrier) {
    expect(shape!.properties![carrier].items!.additionalProperties).toBe(true);
  } else {
    // An explicit false is required; a schema that leaves the setting out fails here.
    expect(shape!.additionalProperties).toBe(false);
  }
});
