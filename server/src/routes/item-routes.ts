import type { FastifyInstance } from 'fastify';
import { isFixedItem, commitItems, CommitEntry } from '../commit.js';
import { HttpError } from '../context.js';
import type { StandInCore } from '../core.js';
import { sessionKey } from '../sessions.js';
import { authenticate, callerOf } from './authenticate.js';
import { readerView } from './blob-routes.js';
import { baseUrlOf, ownerOf } from './request-helpers.js';
import { itemIDPattern, revList, userIDParam } from './schemas.js';

type IdRev = { id: string; rev: number };

interface ServerItem {
  rev: number;
  del?: true;
  url?: string;
  itemcontent?: unknown;
  visibility?: { shared: string };
}

/** Item lists, transfer addresses, commit and acknowledgements. */
export function registerItemRoutes(app: FastifyInstance, core: StandInCore): void {
  void app.register(async (group) => itemRoutes(group, core));
}

async function itemRoutes(app: FastifyInstance, core: StandInCore): Promise<void> {
  const { items, access, signer, authoriser } = core;
  app.addHook(
    'onRequest',
    authenticate((req) => authoriser.require(req, { allowOffline: true })),
  );

  app.get<{ Params: { userID: string }; Querystring: { link?: string } }>(
    '/v1/users/:userID/items',
    {
      // The guest reads what is public and what a presented link opens.
      config: { visitors: 'guest' },
      schema: {
        params: userIDParam,
        querystring: { type: 'object', properties: { link: { type: 'string', pattern: itemIDPattern } } },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const owner = ownerOf(core, caller, req.params.userID);
      const named = req.query.link ? [req.query.link] : [];
      const own = owner === caller.userID;
      const out: Record<string, ServerItem> = {};
      for (const it of items.list(owner)) {
        if (own) {
          out[it.id] = it.del ? { rev: it.rev, del: true } : { rev: it.rev };
        } else if (!it.del) {
          const shared = access.access(caller.userID, owner, it.id, named);
          if (shared) {
            out[it.id] = { rev: it.rev, visibility: { shared } };
          }
        }
      }
      const knobs = core.knobs?.settings;
      if (knobs?.inlineItems) {
        const base = baseUrlOf(core, req);
        const reader = own ? '' : caller.userID;
        for (const [id, s] of Object.entries(out)) {
          const it = items.get(owner, id)!;
          if (s.del || !it.body) {
            continue;
          }
          if (knobs.inlineItems === 'url') {
            s.url = signer.url(base, { method: 'GET', owner, id, rev: it.rev, who: reader });
          } else if (!id.startsWith('jpg_')) {
            s.itemcontent = JSON.parse(readerView(core, reader, owner, id, it.body).toString('utf8'));
          }
        }
      }
      if (own && knobs?.listPendingUploads) {
        for (const id of items.pendingIDs(owner)) {
          out[id] ??= { rev: 0 };
        }
      }
      return { items: out };
    },
  );

  app.post<{ Params: { userID: string }; Body: IdRev[] }>(
    '/v1/users/:userID/downloadurls',
    { config: { visitors: 'guest' }, schema: { params: userIDParam, body: revList(10_000) } },
    async (req) => {
      const caller = callerOf(req);
      const owner = ownerOf(core, caller, req.params.userID);
      const omit = new Set(core.knobs?.settings.omitDownloadUrls ?? []);
      const base = baseUrlOf(core, req);
      const reader = owner === caller.userID ? '' : caller.userID;
      const out: { id: string; url: string }[] = [];
      for (const { id } of req.body) {
        const it = items.get(owner, id);
        // A link's ids are its capability: naming an item of a linked tree lets its holder read it.
        if (!it || it.del || omit.has(id) || !access.canRead(caller.userID, owner, id, [id])) {
          continue;
        }
        out.push({ id, url: signer.url(base, { method: 'GET', owner, id, rev: it.rev, who: reader }) });
      }
      return { items: out };
    },
  );

  app.post<{ Params: { userID: string }; Body: IdRev[] }>(
    '/v1/users/:userID/uploadurls',
    { schema: { params: userIDParam, body: revList(10_000) } },
    async (req) => {
      const caller = callerOf(req);
      const owner = ownerOf(core, caller, req.params.userID);
      const omit = new Set(core.knobs?.settings.omitUploadUrls ?? []);
      const base = baseUrlOf(core, req);
      const out: { id: string; rev: number; url?: string; error?: string }[] = [];
      for (const { id, rev } of req.body) {
        const cur = items.get(owner, id);
        const mayWrite =
          owner === caller.userID ||
          (cur && !cur.del
            ? access.canWrite(caller.userID, owner, id)
            : !isFixedItem(id) && access.mayWriteSomewhere(caller.userID, owner));
        if (!mayWrite) {
          out.push({ id, rev, error: 'forbidden' });
        } else if (rev <= (cur?.rev ?? 0)) {
          out.push({ id, rev: cur?.rev ?? 0, error: 'conflict' });
        } else if (omit.has(id)) {
          out.push({ id, rev, error: 'left out by a test' });
        } else if (!core.uploadClaims.claim(owner, id, rev)) {
          // Another request's address for this revision is still open: this one waits for a later run.
          out.push({ id, rev });
        } else {
          out.push({ id, rev, url: signer.url(base, { method: 'PUT', owner, id, rev, who: sessionKey(caller.userID, caller.devID) }) });
        }
      }
      return { items: out };
    },
  );

  app.post<{ Params: { userID: string }; Body: CommitEntry[] }>(
    '/v1/users/:userID/commit',
    { schema: { params: userIDParam, body: revList(10_000, true) } },
    async (req) => {
      const caller = callerOf(req);
      const owner = ownerOf(core, caller, req.params.userID);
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
      commitItems(core, caller, owner, req.body);
      return { ok: true };
    },
  );

  app.post<{ Params: { userID: string }; Body: IdRev[] }>(
    '/v1/users/:userID/ack',
    { schema: { params: userIDParam, body: revList(10_000) } },
    async (req, reply) => {
      const caller = callerOf(req);
      if (req.params.userID !== 'me' && req.params.userID !== caller.userID) {
        throw new HttpError(403, 'acknowledgements are for the own items only');
      }
      const tx = core.db.transaction(() => {
        for (const { id, rev } of req.body) {
          items.ack(caller.userID, caller.devID, id, rev);
        }
      });
      tx();
      return reply.code(204).send();
    },
  );
}
