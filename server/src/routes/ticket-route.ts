/*
 * Issues a ticket for the authenticated caller's user and a device id, along with the address to
 * connect to. The hook settles the caller first; the handler then applies the test knobs, and
 * after them checks version and device id. A failure set by a knob therefore shows even when the
 * later checks would refuse the body.
 */
import type { FastifyPluginAsync } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { isDeviceID } from '../auth.js';
import { HttpError } from '../context.js';
import type { StandInCore } from '../core.js';
import { authenticate, callerOf } from './authenticate.js';
import { baseUrlOf } from './request-helpers.js';
import { closed } from './schemas.js';

export const SERVICE_VERSION = '0.3';

/** The socket ticket: single-use, short-lived, for the caller's user and device. */
export const ticketRoute: FastifyPluginAsync<{ core: StandInCore }> = async (app, { core }) => {
  app.addHook(
    'onRequest',
    authenticate((req) => core.authoriser.require(req, { allowOffline: true })),
  );
  const schema = {
    body: {
      type: 'object',
      properties: { version: { type: 'string', maxLength: 20 }, devid: { type: 'string', maxLength: 100 } },
    },
    response: { 200: closed({ ticket: { type: 'string' }, wireURL: { type: 'string' }, pollingOnly: { type: 'boolean' } }) },
  };
  app.post<{ Body: { version?: unknown; devid?: unknown } }>('/v1/ticket', { config: { visitors: 'all' }, schema }, async (req) => {
    const knobs = core.knobs?.settings;
    // The delay comes before the other knobs, so a test can combine it with a failure.
    if (knobs?.ticketDelayMs) {
      await sleep(knobs.ticketDelayMs);
    }
    if (knobs?.ticket === 'unauthorized') {
      throw new HttpError(401, 'session closed (test)');
    }
    if (knobs?.ticket === 'wrong-version') {
      throw new HttpError(400, 'wrong service version');
    }
    if (knobs?.ticket === 'no-ticket') {
      return {};
    }
    const caller = callerOf(req);
    const body = (req.body ?? {}) as { version?: unknown; devid?: unknown };
    // Compared as exact text: "0.3" passes, "0.30" or a missing version does not.
    if (body.version !== SERVICE_VERSION) {
      throw new HttpError(400, 'wrong service version');
    }
    if (!isDeviceID(body.devid)) {
      throw new HttpError(400, 'devid is missing or malformed');
    }
    // An offline caller skips both the session match and the activity stamp; its ticket is issued
    // for the well-formed devid it sent.
    if (!caller.offline) {
      if (body.devid !== caller.devID) {
        throw new HttpError(400, 'devid does not match the session');
      }
      core.sessions.touch(caller.userID, caller.devID);
    }
    const ticket = core.tickets.issue(caller.userID, body.devid);
    return { ticket, wireURL: baseUrlOf(core, req), pollingOnly: false };
  });
};
