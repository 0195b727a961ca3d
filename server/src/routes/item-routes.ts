import type { FastifyPluginAsync } from 'fastify';
import { isFixedItem, commitItems, commitOwnItemsInSlices, CommitEntry } from '../commit.js';
import { HttpError } from '../context.js';
import type { StandInCore } from '../core.js';
import { readerView } from '../reader-view.js';
import { sessionKey } from '../sessions.js';
import { SLICE, yieldToOthers } from '../slices.js';
import { authenticate, callerOf } from './authenticate.js';
import { baseUrlOf, ownerOf } from './request-helpers.js';
import { itemIDPattern, revList, userIDParam } from './schemas.js';

type IdRev = { id: string; rev: number };

/** Most entries one address, commit or acknowledgement request may hold: a whole account of the largest size. */
export const MAX_ENTRIES = 100_000;
/** Bytes of such a request: room for `MAX_ENTRIES` entries of the longest ids and revisions. */
export const TRANSFER_BODY_LIMIT = 16 * 1024 * 1024;

/** The bounds of a request naming many items; beyond the count a 413 names it, as beyond the bytes. */
function transferBounds<T extends object>(opts: T) {
  return {
    ...opts,
    bodyLimit: TRANSFER_BODY_LIMIT,
    preValidation: async (req: { body: unknown }) => {
      if (Array.isArray(req.body) && req.body.length > MAX_ENTRIES) {
        throw new HttpError(413, `at most ${MAX_ENTRIES} entries per request`);
      }
    },
  };
}

/** `{items: {...}}` as JSON text, written a slice at a time: one long stringify would hold up every other request. */
async function itemListJson(out: Map<string, ServerItem>): Promise<string> {
  const parts: string[] = [];
  for (const [id, s] of out) {
    if (parts.length % (SLICE * 4) === SLICE * 4 - 1) {
      await yieldToOthers();
    }
    parts.push(JSON.stringify(id) + ':' + JSON.stringify(s));
  }
  return '{"items":{' + parts.join(',') + '}}';
}

interface ServerItem {
  rev: number;
  del?: true;
  url?: string;
  itemcontent?: unknown;
  visibility?: { shared: string };
}

/** Item lists kept, the least recently made dropped first. */
const LIST_CACHE_SIZE = 64;

/** Item lists, transfer addresses, commit and acknowledgements. */
export const itemRoutes: FastifyPluginAsync<{ core: StandInCore }> = async (app, { core }) => {
  const { items, access, signer, authoriser } = core;
  // The JSON of item lists as last answered, per owner, reader and named link, with the generations it was made at.
  const listCache = new Map<string, { generations: number[]; json: string }>();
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
    async (req, reply) => {
      const caller = callerOf(req);
      const owner = ownerOf(core, caller, req.params.userID);
      const named = req.query.link ? [req.query.link] : [];
      const own = owner === caller.userID;
      const knobs = core.knobs?.settings;
      // What a reader sees changes only with the owner's items and, for another reader, their saved links.
      const cacheKey = knobs?.inlineItems || knobs?.listPendingUploads ? undefined : `${owner}\n${caller.userID}\n${named.join()}`;
      const generations = [items.generation(owner), items.generation(caller.userID)];
      const cached = cacheKey === undefined ? undefined : listCache.get(cacheKey);
      if (cached && cached.generations.every((g, i) => g === generations[i])) {
        return reply.type('application/json; charset=utf-8').send(cached.json);
      }
      const out = new Map<string, ServerItem>();
      // A large owner's list is long work: it is read page by page, and other requests are answered in between.
      for (let after = ''; ;) {
        const page = items.listMetaPage(owner, after, SLICE);
        for (const it of page) {
          if (own) {
            out.set(it.id, it.del ? { rev: it.rev, del: true } : { rev: it.rev });
          } else if (!it.del) {
            const shared = access.access(caller.userID, owner, it.id, named);
            if (shared) {
              out.set(it.id, { rev: it.rev, visibility: { shared } });
            }
          }
        }
        if (page.length < SLICE) {
          break;
        }
        after = page[page.length - 1].id;
        await yieldToOthers();
      }
      if (knobs?.inlineItems) {
        const base = baseUrlOf(core, req);
        const reader = own ? '' : caller.userID;
        for (const [id, s] of out) {
          const it = items.get(owner, id)!;
          if (s.del || !it.body) {
            continue;
          }
          if (knobs.inlineItems === 'url') {
            s.url = signer.url(base, { method: 'GET', owner, id, rev: it.rev, who: reader });
          } else if (!id.startsWith('jpg_')) {
            s.itemcontent = JSON.parse(readerView(core.access, reader, owner, id, it.body).toString('utf8'));
          }
        }
      }
      if (own && knobs?.listPendingUploads) {
        for (const id of items.pendingIDs(owner)) {
          if (!out.has(id)) {
            out.set(id, { rev: 0 });
          }
        }
      }
      const json = await itemListJson(out);
      // Kept only when nothing changed meanwhile: the list was read in slices.
      if (cacheKey !== undefined && items.generation(owner) === generations[0] && items.generation(caller.userID) === generations[1]) {
        listCache.delete(cacheKey);
        listCache.set(cacheKey, { generations, json });
        for (const key of listCache.keys()) {
          if (listCache.size <= LIST_CACHE_SIZE) {
            break;
          }
          listCache.delete(key);
        }
      }
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.post<{ Params: { userID: string }; Body: IdRev[] }>(
    '/v1/users/:userID/downloadurls',
    transferBounds({ config: { visitors: 'guest' }, schema: { params: userIDParam, body: revList(MAX_ENTRIES) } }),
    async (req) => {
      const caller = callerOf(req);
      const owner = ownerOf(core, caller, req.params.userID);
      const omit = new Set(core.knobs?.settings.omitDownloadUrls ?? []);
      const base = baseUrlOf(core, req);
      const reader = owner === caller.userID ? '' : caller.userID;
      const out: { id: string; url: string }[] = [];
      let n = 0;
      for (const { id } of req.body) {
        if (++n % SLICE === 0) {
          await yieldToOthers();
        }
        const it = items.meta(owner, id);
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
    transferBounds({ schema: { params: userIDParam, body: revList(MAX_ENTRIES) } }),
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
        } else {
          out.push({ id, rev, url: signer.url(base, { method: 'PUT', owner, id, rev, who: sessionKey(caller.userID, caller.devID) }) });
        }
      }
      return { items: out };
    },
  );

  app.post<{ Params: { userID: string }; Body: CommitEntry[] }>(
    '/v1/users/:userID/commit',
    transferBounds({ schema: { params: userIDParam, body: revList(MAX_ENTRIES, true) } }),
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
