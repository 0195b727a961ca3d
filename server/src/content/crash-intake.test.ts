/*
 * Runs the real Bugsnag client against the content routes on a local Fastify server, then reads
 * the stored report back with a GET on the address it was posted to. The server starts once before
 * the tests and closes after them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import Fastify, { FastifyInstance } from 'fastify';
import BugsnagModule from '@bugsnag/js';
import { AJV_OPTIONS } from '../routes/errors.js';
import { contentRoutes } from '../routes/content-routes.js';
import { FakeContext, newContentState } from './testing/fake-context.js';

// The package is CommonJS: its default export is the module object, which also carries `default`.
type BugsnagStatic = typeof BugsnagModule.default;
/**
 * The fallback covers a loader that has already unwrapped `default`.
 */
const Bugsnag = ((BugsnagModule as unknown as { default?: BugsnagStatic }).default ?? BugsnagModule) as BugsnagStatic;

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = Fastify({ ajv: AJV_OPTIONS });
  const ctx = new FakeContext(true, true);
  await app.register(contentRoutes, { ctx, ...newContentState(ctx) });
  // Port 0 takes a free port; `listen` resolves to the address with the real one, which the
  // client's endpoints need.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => app.close());

it('takes the reports that the crash client itself sends', async () => {
  // With session tracking and the global error handlers off, the one `notify` below is the only
  // report, so the count of 1 holds.
  const client = Bugsnag.createClient({
    apiKey: '0123456789abcdef0123456789abcdef',
    endpoints: { notify: `${base}/dev/crash`, sessions: `${base}/dev/crash/sessions` },
    autoTrackSessions: false,
    enabledErrorTypes: { unhandledExceptions: false, unhandledRejections: false },
    logger: null,
  });
  // `notify` reports through a callback; waiting for it keeps the GET from running before
  // delivery, and a failed delivery fails the test.
  await new Promise<void>((resolve, reject) =>
    client.notify(new Error('the wish list broke'), undefined, (err: unknown) => (err ? reject(err) : resolve())),
  );
  const reports = (await (await fetch(`${base}/dev/crash`)).json()).reports;
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({ kind: 'event', apiKey: '0123456789abcdef0123456789abcdef' });
  expect(reports[0].payload.events[0].exceptions[0].message).toBe('the wish list broke');
});
