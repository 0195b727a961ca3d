/*
 * Answers two batch requests, one for download and one for upload addresses, by checking each
 * named item against its stored state and the caller's rights. They report refusals differently: a
 * download leaves the item out of the reply, while an upload returns an entry with an error. Both
 * pause during long lists, so each item is looked up only when its turn comes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isFixedItem } from '../commit.js';
import type { StandInCore } from '../core.js';
import { sessionKey } from '../sessions.js';
import { SLICE, yieldToOthers } from '../slices.js';
import { callerOf } from './authenticate.js';
import { baseUrlOf, ownerOf } from './request-helpers.js';
import { addressesReply, revList, userIDParam } from './schemas.js';
import { IdRev, MAX_ENTRIES, transferBounds } from './transfer-bounds.js';

/** Signed download and upload addresses of the blobs. */
export const transferRoutes: FastifyPluginAsync<{ core: StandInCore }> = async (app, { core }) => {
  const { items, access, signer } = core;

  app.post<{ Params: { userID: string }; Body: IdRev[] }>(
    '/v1/users/:userID/downloadurls',
    transferBounds({
      config: { visitors: 'guest' },
      schema: { params: userIDParam, body: revList(MAX_ENTRIES), response: addressesReply },
    }),
    async (req) => {
      const caller = callerOf(req);
      const owner = ownerOf(core, caller, req.params.userID);
      const omit = new Set(core.knobs?.settings.omitDownloadUrls ?? []);
      const base = baseUrlOf(core, req);
      // Empty for the owner, in which case the signer adds no "for" parameter to the address.
      const reader = owner === caller.userID ? '' : caller.userID;
      const out: { id: string; url: string }[] = [];
      let n = 0;
      for (const { id } of req.body) {
        // The count rises first, so pauses fall before entries 500, 1000 and so on; a list of 499
        // runs without one.
        if (++n % SLICE === 0) {
          await yieldToOthers();
        }
        const it = items.meta(owner, id);
        // A link's ids are its capability: naming an item of a linked tree lets its holder read it.
        if (!it || it.del || omit.has(id) || !access.canRead(caller.userID, owner, id, [id])) {
          continue;
        }
        // Signs the stored revision, not the requested one: asking for 3 while 5 is stored gives
        // the address of 5.
        out.push({ id, url: signer.url(base, { method: 'GET', owner, id, rev: it.rev, who: reader }) });
      }
      return { items: out };
    },
  );

  app.post<{ Params: { userID: string }; Body: IdRev[] }>(
    '/v1/users/:userID/uploadurls',
    transferBounds({ schema: { params: userIDParam, body: revList(MAX_ENTRIES), response: addressesReply } }),
    async (req) => {
      const caller = callerOf(req);
      const owner = ownerOf(core, caller, req.params.userID);
      const omit = new Set(core.knobs?.settings.omitUploadUrls ?? []);
      const base = baseUrlOf(core, req);
      const out: { id: string; rev: number; url?: string; error?: string }[] = [];
      let n = 0;
      for (const { id, rev } of req.body) {
        if (++n % SLICE === 0) {
          await yieldToOthers();
        }
        const cur = items.meta(owner, id);
        // For others than the owner, an existing item needs write access to itself. A missing or
        // deleted one may only be created if it is not a fixed item and the caller may write
        // somewhere in the owner's account.
        const mayWrite =
          owner === caller.userID ||
          (cur && !cur.del
            ? access.canWrite(caller.userID, owner, id)
            : !isFixedItem(id) && access.mayWriteSomewhere(caller.userID, owner));
        if (!mayWrite) {
          out.push({ id, rev, error: 'forbidden' });
        } else if (rev <= (cur?.rev ?? 0)) {
          // An upload must exceed the stored revision, taken as 0 for an unknown item. With 4
          // stored, asking for 4 is a conflict that reports 4, while 5 passes.
          out.push({ id, rev: cur?.rev ?? 0, error: 'conflict' });
        } else if (omit.has(id)) {
          out.push({ id, rev, error: 'left out by a test' });
        } else {
          // Here the owner is named too, by user and device. Nothing is reserved: two devices may
          // each get an address for the same revision.
          out.push({ id, rev, url: signer.url(base, { method: 'PUT', owner, id, rev, who: sessionKey(caller.userID, caller.devID) }) });
        }
      }
      return { items: out };
    },
  );
};
