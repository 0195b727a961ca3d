/*
 * Registers routes through which a test changes the core's knobs, reads the recorded requests and
 * sockets, and drops connections. When the core has no knobs, registration returns early and none
 * of these routes exist.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../context.js';
import type { StandInCore } from '../core.js';
import { KnobSettings, redactedRecords } from '../test-knobs.js';

/** Test knobs over HTTP, for tests that drive the stand-in from another process or a browser. */
export const testRoutes: FastifyPluginAsync<{ core: StandInCore }> = async (app, { core }) => {
  const knobs = core.knobs;
  if (!knobs) {
    return;
  }
  app.post<{ Body: KnobSettings }>('/test/knobs', async (req) => {
    // An array is an "object" to typeof, hence its own test.
    if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) {
      throw new HttpError(400, 'a JSON record of knobs is needed');
    }
    knobs.set(req.body);
    return { knobs: knobs.settings };
  });
  app.post('/test/reset', async () => {
    knobs.reset();
    return { ok: true };
  });
  // Object.fromEntries turns the counted pairs into a plain record that JSON can carry.
  app.get('/test/requests', async () => ({ counts: Object.fromEntries(knobs.counts), requests: redactedRecords(knobs.records) }));
  app.get('/test/sockets', async () => ({ sockets: core.realtime.sockets() }));
  app.post<{ Body: { reason?: string; userID?: string } }>('/test/drop-sockets', async (req) => {
    // A missing body or reason means "io server disconnect"; a text other than the two accepted
    // ones gets 400.
    const { reason = 'io server disconnect', userID } = (req.body ?? {}) as { reason?: string; userID?: string };
    if (reason !== 'io server disconnect' && reason !== 'transport close') {
      throw new HttpError(400, 'reason must be "io server disconnect" or "transport close"');
    }
    return { dropped: await core.realtime.drop(reason, userID) };
  });
};
