/*
 * Turns pending uploads into current revisions and records which revisions a device holds. Both
 * routes take a bounded list of ids with revisions. A commit runs through `core.commits` under the
 * owner's id, whereas acknowledgements are stored under the calling user and device, so they can't
 * be sent for anyone else. Long acknowledgement lists are worked off in slices.
 */
import type { FastifyPluginAsync } from 'fastify';
import { commitItems, commitOwnItemsInSlices, CommitEntry } from '../commit.js';
import { HttpError } from '../context.js';
import type { StandInCore } from '../core.js';
import { SLICE, yieldToOthers } from '../slices.js';
import { callerOf } from './authenticate.js';
import { ownerOf } from './request-helpers.js';
import { okReply, revList, userIDParam } from './schemas.js';
import { IdRev, MAX_ENTRIES, transferBounds } from './transfer-bounds.js';

/** The commit that makes uploads current, and the devices' acknowledgements of what they hold. */
export const commitRoutes: FastifyPluginAsync<{ core: StandInCore }> = async (app, { core }) => {
  const { items } = core;

  app.post<{ Params: { userID: string }; Body: CommitEntry[] }>(
    '/v1/users/:userID/commit',
    transferBounds({ schema: { params: userIDParam, body: revList(MAX_ENTRIES, true), response: okReply } }),
    async (req) => {
      const caller = callerOf(req);
      const owner = ownerOf(core, caller, req.params.userID);
      // A test setting can force the outcomes a client must handle: a 200 with `ok: false`, a 409,
      // or a 403 that lists the forbidden ids. They answer before anything is committed.
      const knob = core.knobs?.settings.commit;
      if (knob === 'ok-false') {
        return { ok: false };
      }
      if (knob === 'conflict') {
        throw new HttpError(409, 'revision conflict (test)');
      }
      if (knob && typeof knob === 'object') {
        throw new HttpError(403, 'not allowed to change these items', { items: knob.forbidden });
      }
      // A long own commit (a first sync) is stored in slices; anyone else's stays one transaction.
      await core.commits.run(owner, () =>
        owner === caller.userID && req.body.length > SLICE
          ? commitOwnItemsInSlices(core, caller, req.body)
          : commitItems(core, caller, owner, req.body),
      );
      return { ok: true };
    },
  );

  app.post<{ Params: { userID: string }; Body: IdRev[] }>(
    '/v1/users/:userID/ack',
    transferBounds({ schema: { params: userIDParam, body: revList(MAX_ENTRIES) } }),
    async (req, reply) => {
      const caller = callerOf(req);
      if (req.params.userID !== 'me' && req.params.userID !== caller.userID) {
        throw new HttpError(403, 'acknowledgements are for the own items only');
      }
      // Each slice is its own transaction and other work gets a turn between two of them, so a
      // failure later on leaves the earlier slices acknowledged.
      for (let i = 0; i < req.body.length; i += SLICE) {
        if (i) {
          await yieldToOthers();
        }
        core.db.transaction(() => {
          for (const { id, rev } of req.body.slice(i, i + SLICE)) {
            items.ack(caller.userID, caller.devID, id, rev);
          }
        })();
      }
      return reply.code(204).send();
    },
  );
};
