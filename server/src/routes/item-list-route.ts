import type { FastifyPluginAsync } from 'fastify';
import type { StandInCore } from '../core.js';
import { readerView } from '../reader-view.js';
import { SLICE, yieldToOthers } from '../slices.js';
import { callerOf } from './authenticate.js';
import { baseUrlOf, ownerOf } from './request-helpers.js';
import { itemIDPattern, userIDParam } from './schemas.js';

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

/** An owner's item list as the caller may see it, answered again from a cache while nothing changed. */
export const itemListRoute: FastifyPluginAsync<{ core: StandInCore }> = async (app, { core }) => {
  const { items, access, signer } = core;
  // The JSON of item lists as last answered, per owner, reader and named link, with the generations it was made at.
  const listCache = new Map<string, { generations: number[]; json: string }>();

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
};
