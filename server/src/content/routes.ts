import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Jimp } from 'jimp';
import { HttpError, RouteContext } from '../context.js';
import { authenticate, callerOf } from '../routes/authenticate.js';
import { requestBase } from '../routes/request-helpers.js';
import { itemIDPattern, userAndItemParams, userIDPattern } from '../routes/schemas.js';
import { completions, suggestionsFor } from './catalogue.js';
import { CrashIntake } from './crash-intake.js';
import { applyMark, ItemData, parseMarkRequest } from './marks.js';
import { analysePage, AddletResponse, decodePage } from './page-analysis.js';
import { fetchPictureAsJpeg } from './picture.js';
import { MAX_CONTACT_POINTS, MAX_POINT_LENGTH, parseRawContacts, RawContactStore } from './raw-contacts.js';
import { safeFetch } from './safe-fetch.js';
import { nestsDeeperThan } from '../json-limits.js';

/** Limits of the page fetch behind the analysis. */
export const PAGE_LIMITS = { maxBytes: 3 * 1024 * 1024, timeoutMs: 15_000, maxRedirects: 5 };
/** Limits of following a short link. */
export const LINK_LIMITS = { maxBytes: 0, timeoutMs: 10_000, maxRedirects: 10 };
export const MAX_SEARCH_RESULTS = 20;
export const MAX_SHARED_IDS = 200;
/** The guest and the sign-in screen's identity are nobody to be found. */
const BUILT_IN_USERS = new Set(['guest_i', 'login_i']);

const LANG = '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8}){0,3}$';
const ADDRESS = { type: 'string', maxLength: 8192 } as const;

/** The state the content endpoints keep, handed in by whoever registers them (the stand-in's core, or a test that reads it). */
export interface ContentState {
  /** What the crash client of local builds has posted (dev mode only). */
  crashReports: CrashIntake;
  rawContacts: RawContactStore;
}

export interface ContentOptions extends ContentState {
  ctx: RouteContext;
}

function param(req: FastifyRequest, name: string): string {
  return String((req.params as Record<string, string>)[name] ?? '');
}

function loopbackAllowed(ctx: RouteContext): boolean {
  return ctx.testMode;
}

/** Analyses the page behind an address; a picture address answers as its own one picture. */
export async function analyseAddress(address: unknown, allowLoopback: boolean): Promise<AddletResponse> {
  const res = await safeFetch(String(address ?? ''), {
    ...PAGE_LIMITS,
    allowLoopback,
    accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
  });
  const type = res.contentType;
  if (type === 'text/html' || type === 'application/xhtml+xml' || (!type && /^\s*</.test(res.body.subarray(0, 64).toString()))) {
    return analysePage(decodePage(res.body, res.charset), res.url);
  }
  if (type.startsWith('image/')) {
    return { images: [{ src: res.url, prio: 1 }], url: res.url };
  }
  throw new HttpError(400, `the address is not a web page (${type || 'unknown type'})`);
}

type Group = (app: FastifyInstance) => Promise<void>;

/**
 * The content endpoints, one plugin per group: page analysis and pictures, catalogue, share
 * links and user search, item posts (picture import, marks), the phone book, and the crash
 * intake of local builds. Groups that need a caller authenticate in an `onRequest` hook, before
 * their bodies are checked against their schemas.
 */
export const contentRoutes: FastifyPluginAsync<ContentOptions> = async (app, { ctx, crashReports, rawContacts }) => {
  const hook = authenticate((req) => ctx.caller(req, { allowOffline: true }));
  const authenticated = (group: Group) => async (a: FastifyInstance) => {
    a.addHook('onRequest', hook);
    await group(a);
  };
  await app.register(authenticated((a) => pageRoutes(a, ctx)));
  await app.register(authenticated((a) => catalogueRoutes(a, ctx)));
  await app.register(authenticated((a) => userSearchRoutes(a, ctx)));
  await app.register(authenticated((a) => itemPostRoutes(a, ctx)));
  await app.register(authenticated((a) => contactRoutes(a, rawContacts)));
  await app.register(async (a) => openRoutes(a, ctx, crashReports));
};

/** Page analysis, picture preparation and short links: for everybody, the built-in identities too. */
async function pageRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const config = { visitors: 'all' } as const;
  const urlBody = { type: 'object', properties: { url: ADDRESS } } as const;
  const imgBody = { type: 'object', properties: { imgUrl: ADDRESS } } as const;

  app.post<{ Body: { url?: string } }>('/v1/addlet', { config, schema: { body: urlBody } }, async (req) =>
    analyseAddress(req.body?.url, loopbackAllowed(ctx)),
  );

  app.post<{ Body: { imgUrl?: string } }>('/v1/prepare', { config, schema: { body: imgBody } }, async (req, reply) => {
    const jpeg = await fetchPictureAsJpeg(req.body?.imgUrl ?? '', loopbackAllowed(ctx));
    return reply.type('image/jpeg').send(jpeg);
  });

  app.post<{ Body: { url?: string } }>('/v1/improveurl', { config, schema: { body: urlBody } }, async (req) => {
    const res = await safeFetch(req.body?.url ?? '', { ...LINK_LIMITS, readBody: false, allowLoopback: loopbackAllowed(ctx) });
    return { url: res.url };
  });
}

/** Completions and suggestions: for everybody. */
async function catalogueRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const config = { visitors: 'all' } as const;
  app.get<{ Params: { lang: string }; Querystring: { q?: string } }>(
    '/v1/complete/:lang',
    {
      config,
      schema: {
        params: { type: 'object', required: ['lang'], properties: { lang: { type: 'string', pattern: LANG } } },
        querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 1000 } } },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const q = req.query.q;
      if (!q?.trim()) {
        return [];
      }
      return completions(req.params.lang, q.slice(0, 200), caller.offline ? [] : ctx.ownTitles(caller.userID));
    },
  );

  app.get<{ Querystring: { tld?: string } }>(
    '/v1/suggest',
    { config, schema: { querystring: { type: 'object', properties: { tld: { type: 'string', maxLength: 30 } } } } },
    async (req) => ({ items: suggestionsFor(req.query.tld || 'com', ctx.baseUrl()) }),
  );
}

/** Finding other users by name: for accounts. Results carry the address of each user's profile picture. */
async function userSearchRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get<{ Querystring: { pattern?: string } }>(
    '/v1/usersearch',
    { schema: { querystring: { type: 'object', properties: { pattern: { type: 'string' } } } } },
    async (req) => {
      const caller = callerOf(req);
      const pattern = req.query.pattern;
      if (typeof pattern !== 'string' || pattern.trim().length < 2) {
        return { users: [] };
      }
      if (pattern.length > 100) {
        throw new HttpError(400, 'the search text is too long');
      }
      const base = requestBase(req, ctx.baseUrl());
      const users = ctx.searchUsers(pattern.trim(), MAX_SEARCH_RESULTS + BUILT_IN_USERS.size);
      return {
        users: users
          .filter((u) => !BUILT_IN_USERS.has(u.id))
          .slice(0, MAX_SEARCH_RESULTS)
          .map((u) => {
            const thumbnail = ctx.profilePictureUrl(u.id, caller.userID, base);
            return thumbnail ? { id: u.id, name: u.name, thumbnail } : { id: u.id, name: u.name };
          }),
      };
    },
  );
}

interface ItemPostBody {
  imgUrl?: string;
  attrs?: unknown[];
}

/**
 * POST /v1/users/{userID}/items/{itemID} with {imgUrl} (store that web picture as the picture item) or with a mark
 * request (mark a contact's wish). Both are written by the stand-in and announced to the owner's listeners.
 */
async function itemPostRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const body = {
    type: 'object',
    properties: { imgUrl: ADDRESS, attrs: { type: 'array', maxItems: 10 } },
  } as const;
  app.post<{ Params: { userID: string; itemID: string }; Body: ItemPostBody }>(
    '/v1/users/:userID/items/:itemID',
    // The guest marks what it may read; it changes nothing else (a picture import needs the right to write).
    { config: { visitors: 'guest' }, schema: { params: userAndItemParams, body } },
    async (req, reply) => handleItemPost(ctx, req, reply),
  );
}

async function handleItemPost(
  ctx: RouteContext,
  req: FastifyRequest<{ Params: { userID: string; itemID: string }; Body: ItemPostBody }>,
  reply: FastifyReply,
): Promise<unknown> {
  const caller = callerOf(req);
  const body = req.body ?? {};
  const owner = req.params.userID === 'me' ? caller.userID : req.params.userID;
  const itemID = req.params.itemID;
  if (!ctx.findUser(owner)) {
    throw new HttpError(404, 'unknown user');
  }
  if (Array.isArray(body.attrs)) {
    if (!itemID.startsWith('wish_')) {
      throw new HttpError(400, `"${itemID}" is not an id of the form wish_…`);
    }
    const request = parseMarkRequest(body);
    // The wish's id is what a link names: a visitor who holds a link to its tree may mark it.
    if (!ctx.canRead(caller.userID, owner, itemID, [itemID])) {
      throw new HttpError(403, 'you may not see this wish');
    }
    // Read, change and write without waiting in between, so two marks cannot interleave.
    const item = ctx.getItem(owner, itemID);
    if (!item || item.del || !item.body) {
      throw new HttpError(404, 'unknown item');
    }
    let data: ItemData;
    try {
      data = JSON.parse(item.body.toString('utf8')) as ItemData;
    } catch {
      throw new HttpError(409, 'the wish cannot be read');
    }
    if (!data || typeof data !== 'object' || !Array.isArray(data.attrs)) {
      throw new HttpError(409, 'the wish cannot be read');
    }
    const marked = applyMark(data, request, caller.userID, owner, new Date());
    ctx.writeItem(owner, itemID, 'application/json', Buffer.from(JSON.stringify(marked)), '');
    return reply.send({ ok: true });
  }
  if (typeof body.imgUrl === 'string') {
    if (!itemID.startsWith('jpg_')) {
      throw new HttpError(400, `"${itemID}" is not an id of the form jpg_…`);
    }
    if (!ctx.canWrite(caller.userID, owner, itemID)) {
      throw new HttpError(403, 'you may not change this item');
    }
    const jpeg = await fetchPictureAsJpeg(body.imgUrl, loopbackAllowed(ctx));
    ctx.writeItem(owner, itemID, 'image/jpeg', jpeg, '');
    return reply.send({ ok: true });
  }
  throw new HttpError(400, 'send {imgUrl} or a mark request');
}

/** The phone book upload, kept as hashes for matching: for accounts. */
async function contactRoutes(app: FastifyInstance, rawContacts: RawContactStore): Promise<void> {
  const texts = { type: 'array', maxItems: MAX_CONTACT_POINTS, items: { type: 'string', maxLength: MAX_POINT_LENGTH } } as const;
  const body = {
    type: 'object',
    properties: { phones: texts, emails: texts, country: { type: 'string', pattern: '^([A-Za-z]{2})?$' } },
  } as const;
  app.post('/v1/contacts/raw', { schema: { body } }, async (req) => {
    rawContacts.replace(callerOf(req).userID, parseRawContacts(req.body));
    return { ok: true };
  });
}

/** What needs no authorization: share links (the app asks without it), the suggestions' pictures, and the crash intake. */
async function openRoutes(app: FastifyInstance, ctx: RouteContext, crashReports: CrashIntake): Promise<void> {
  // Made once per stand-in: the same colour always gives the same picture.
  const seedPictures = new Map<string, Buffer>();
  app.post<{ Body: { userID: string; itemIDs: string[] } }>(
    '/v1/shareurl',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userID', 'itemIDs'],
          properties: {
            userID: { type: 'string', pattern: userIDPattern },
            itemIDs: { type: 'array', minItems: 1, maxItems: MAX_SHARED_IDS, items: { type: 'string', pattern: itemIDPattern } },
          },
        },
      },
    },
    async (req) => {
      // The ids are the capability; what they open is decided by the owner's "pub_link" when the link is used.
      const { userID, itemIDs } = req.body;
      const user = encodeURIComponent(userID);
      const query = new URLSearchParams({ user: userID, items: itemIDs.join(',') });
      // The web build opens the path as the contact item page; the phones read the query.
      return { url: `${requestBase(req, ctx.baseUrl())}/tabs/contacts/items/${user}/${encodeURIComponent(itemIDs[0])}?${query}` };
    },
  );

  // The suggestions' pictures, made here so that nothing is loaded from outside.
  app.get('/content/seed/:file', async (req, reply) => {
    const m = /^([0-9a-f]{6})\.jpg$/.exec(param(req, 'file'));
    if (!m) {
      throw new HttpError(404, 'not found');
    }
    let jpeg = seedPictures.get(m[1]);
    if (!jpeg) {
      const img = new Jimp({ width: 300, height: 300, color: (parseInt(m[1], 16) * 256 + 255) >>> 0 });
      jpeg = await img.getBuffer('image/jpeg', { quality: 80 });
      seedPictures.set(m[1], jpeg);
    }
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(jpeg);
  });

  if (ctx.devMode) {
    const intake = (kind: 'event' | 'session') => async (req: FastifyRequest, reply: FastifyReply) => {
      let payload: unknown = req.body;
      if (typeof payload === 'string') {
        try {
          payload = JSON.parse(payload);
        } catch {
          throw new HttpError(400, 'a crash report is JSON');
        }
      }
      if (!payload || typeof payload !== 'object' || nestsDeeperThan(payload)) {
        throw new HttpError(400, 'a crash report is JSON of at most 64 levels');
      }
      const key = req.headers['bugsnag-api-key'];
      crashReports.add(kind, payload, typeof key === 'string' ? key : undefined);
      return reply.code(202).send({ ok: true });
    };
    app.post('/dev/crash', intake('event'));
    app.post('/dev/crash/sessions', intake('session'));
    app.get('/dev/crash', async () => ({ reports: crashReports.list() }));
    app.delete('/dev/crash', async () => {
      crashReports.clear();
      return { ok: true };
    });
  }
}
