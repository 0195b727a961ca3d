import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Jimp } from 'jimp';
import { Caller, HttpError, RouteContext, sendError } from '../context.js';
import { completions, suggestionsFor } from './catalogue.js';
import { CrashIntake } from './crash-intake.js';
import { applyMark, isMarkRequest, ItemData, parseMarkRequest } from './marks.js';
import { analysePage, AddletResponse, decodePage } from './page-analysis.js';
import { fetchPictureAsJpeg } from './picture.js';
import { parseRawContacts, RawContactStore } from './raw-contacts.js';
import { FetchFailed, FetchRefused, safeFetch } from './safe-fetch.js';

/** Limits of the page fetch behind the analysis. */
export const PAGE_LIMITS = { maxBytes: 3 * 1024 * 1024, timeoutMs: 15_000, maxRedirects: 5 };
/** Limits of following a short link. */
export const LINK_LIMITS = { maxBytes: 0, timeoutMs: 10_000, maxRedirects: 10 };
export const MAX_SEARCH_RESULTS = 20;
export const MAX_SHARED_IDS = 200;
/** The guest and the sign-in screen's identity are nobody to be found. */
const BUILT_IN_USERS = new Set(['guest_i', 'login_i']);

/** Ids as the app makes them ("list_…", "wish_…", "jpg_…", "pref_…"): no separators of paths or queries. */
const ITEM_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
const LANG = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8}){0,3}$/;

export interface ContentRoutes {
  /** What the crash client of local builds has posted (dev mode only). */
  crashReports: CrashIntake;
  rawContacts: RawContactStore;
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown;

/** Answers the stand-in's own failures as JSON {message}, which the app shows. */
function guarded(fn: Handler): Handler {
  return async (req, reply) => {
    try {
      return await fn(req, reply);
    } catch (e) {
      if (e instanceof HttpError) {
        return sendError(reply, e);
      }
      if (e instanceof FetchRefused || e instanceof FetchFailed) {
        return reply.code(e.status).send({ message: e.message });
      }
      throw e;
    }
  };
}

function bodyRecord(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (!b || typeof b !== 'object' || Array.isArray(b)) {
    throw new HttpError(400, 'the request body must be a JSON object');
  }
  return b as Record<string, unknown>;
}

function param(req: FastifyRequest, name: string): string {
  return String((req.params as Record<string, string>)[name] ?? '');
}

/** The user a path names: "me" or the caller's own id; anything else is refused. */
function ownUser(req: FastifyRequest, caller: Caller): string {
  const id = param(req, 'userID');
  if (id !== 'me' && id !== caller.userID) {
    throw new HttpError(403, 'only your own account can be changed');
  }
  return caller.userID;
}

function itemId(id: unknown, prefix?: string): string {
  if (typeof id !== 'string' || !ITEM_ID.test(id) || (prefix && !id.startsWith(prefix))) {
    throw new HttpError(400, prefix ? `"${String(id)}" is not an id of the form ${prefix}…` : `"${String(id)}" is not an item id`);
  }
  return id;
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

/** Titles of the user's own lists and wishes, for completions. */
function ownTitles(ctx: RouteContext, userID: string): string[] {
  const titles: string[] = [];
  for (const item of ctx.listItems(userID)) {
    if (item.del || !item.body || !/^(wish|list)_/.test(item.id) || item.id === 'list_root') {
      continue;
    }
    try {
      const data = JSON.parse(item.body.toString('utf8')) as ItemData;
      const title = data.attrs?.find((a) => a?.id === '_title')?.value;
      if (typeof title === 'string' && title.trim()) {
        titles.push(title);
      }
    } catch {
      // Content the stand-in cannot read has no title to offer.
    }
  }
  return titles;
}

/** True for the bodies of POST /v1/users/{userID}/items/{itemID} handled here: a picture import or a mark. */
export function isContentItemPost(body: unknown): boolean {
  return !!body && typeof body === 'object' && ('imgUrl' in (body as object) || isMarkRequest(body));
}

/**
 * POST /v1/users/{userID}/items/{itemID} with {imgUrl} (store that web picture as the picture item) or with a mark
 * request (mark a contact's wish). Both are written by the stand-in and announced to the owner's listeners.
 */
export async function handleItemPost(ctx: RouteContext, req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  return guarded(async () => {
    const caller = ctx.caller(req);
    const body = bodyRecord(req);
    const ownerParam = param(req, 'userID');
    const owner = ownerParam === 'me' ? caller.userID : ownerParam;
    if (!ctx.findUser(owner)) {
      throw new HttpError(404, 'unknown user');
    }
    if (isMarkRequest(body)) {
      const itemID = itemId(param(req, 'itemID'), 'wish_');
      const request = parseMarkRequest(body);
      if (!ctx.canRead(caller.userID, owner, itemID)) {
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
      const marked = applyMark(data, request, caller.userID, owner, new Date());
      ctx.writeItem(owner, itemID, item.contentType || 'application/json', Buffer.from(JSON.stringify(marked)), '');
      return reply.send({ ok: true });
    }
    if ('imgUrl' in body) {
      const itemID = itemId(param(req, 'itemID'), 'jpg_');
      if (!ctx.canWrite(caller.userID, owner, itemID)) {
        throw new HttpError(403, 'you may not change this item');
      }
      const jpeg = await fetchPictureAsJpeg(String(body['imgUrl'] ?? ''), loopbackAllowed(ctx));
      ctx.writeItem(owner, itemID, 'image/jpeg', jpeg, '');
      return reply.send({ ok: true });
    }
    throw new HttpError(400, 'send {imgUrl} or a mark request');
  })(req, reply);
}

const seedPictures = new Map<string, Buffer>();

/** Registers the content endpoints: page analysis, pictures, links, completions, sharing, users and crash intake. */
export function registerContentRoutes(app: FastifyInstance, ctx: RouteContext): ContentRoutes {
  const crashReports = new CrashIntake();
  const rawContacts = new RawContactStore(ctx.db);

  app.post(
    '/v1/addlet',
    guarded(async (req) => {
      ctx.caller(req, { allowOffline: true });
      const body = bodyRecord(req);
      return analyseAddress(body['url'], loopbackAllowed(ctx));
    }),
  );

  app.post(
    '/v1/prepare',
    guarded(async (req, reply) => {
      ctx.caller(req, { allowOffline: true });
      const jpeg = await fetchPictureAsJpeg(String(bodyRecord(req)['imgUrl'] ?? ''), loopbackAllowed(ctx));
      return reply.type('image/jpeg').send(jpeg);
    }),
  );

  app.post(
    '/v1/improveurl',
    guarded(async (req) => {
      ctx.caller(req, { allowOffline: true });
      const res = await safeFetch(String(bodyRecord(req)['url'] ?? ''), {
        ...LINK_LIMITS,
        readBody: false,
        allowLoopback: loopbackAllowed(ctx),
      });
      return { url: res.url };
    }),
  );

  app.get(
    '/v1/complete/:lang',
    guarded(async (req) => {
      const caller = ctx.caller(req, { allowOffline: true });
      const lang = param(req, 'lang');
      if (!LANG.test(lang)) {
        throw new HttpError(400, 'unknown language');
      }
      const q = (req.query as Record<string, unknown>)['q'];
      if (typeof q !== 'string' || !q.trim()) {
        return [];
      }
      return completions(lang, q.slice(0, 200), caller.offline ? [] : ownTitles(ctx, caller.userID));
    }),
  );

  app.get(
    '/v1/suggest',
    guarded(async (req) => {
      ctx.caller(req, { allowOffline: true });
      const tld = (req.query as Record<string, unknown>)['tld'];
      return { items: suggestionsFor(typeof tld === 'string' && tld ? tld : 'com', ctx.baseUrl()) };
    }),
  );

  // The suggestions' pictures, made here so that nothing is loaded from outside.
  app.get(
    '/content/seed/:file',
    guarded(async (req, reply) => {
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
    }),
  );

  app.post(
    '/v1/shareurl',
    guarded(async (req) => {
      const caller = ctx.caller(req);
      const body = bodyRecord(req);
      if (body['userID'] !== caller.userID) {
        throw new HttpError(403, 'links are made only for your own items');
      }
      const ids = body['itemIDs'];
      if (!Array.isArray(ids) || !ids.length || ids.length > MAX_SHARED_IDS) {
        throw new HttpError(400, `"itemIDs" is a list of 1 to ${MAX_SHARED_IDS} item ids`);
      }
      for (const id of ids) {
        const item = ctx.getItem(caller.userID, itemId(id));
        if (!item || item.del) {
          throw new HttpError(404, `unknown item ${id}`);
        }
      }
      // The form the app's deep links read: /items/{userID}/{itemID}.
      return { url: `${ctx.baseUrl()}/items/${encodeURIComponent(caller.userID)}/${encodeURIComponent(ids[0] as string)}` };
    }),
  );

  app.get(
    '/v1/usersearch',
    guarded(async (req) => {
      ctx.caller(req);
      const pattern = (req.query as Record<string, unknown>)['pattern'];
      if (typeof pattern !== 'string' || pattern.trim().length < 2) {
        return { users: [] };
      }
      if (pattern.length > 100) {
        throw new HttpError(400, 'the search text is too long');
      }
      const users = ctx.searchUsers(pattern.trim(), MAX_SEARCH_RESULTS + BUILT_IN_USERS.size);
      return {
        users: users
          .filter((u) => !BUILT_IN_USERS.has(u.id))
          .slice(0, MAX_SEARCH_RESULTS)
          .map((u) => ({ id: u.id, name: u.name })),
      };
    }),
  );

  app.get(
    '/v1/users/:userID/sessions',
    guarded(async (req) => {
      const caller = ctx.caller(req);
      return { sessions: ctx.listSessions(ownUser(req, caller)) };
    }),
  );

  app.delete(
    '/v1/users/:userID/sessions/:devID',
    guarded(async (req) => {
      const caller = ctx.caller(req);
      const userID = ownUser(req, caller);
      if (!ctx.closeSession(userID, param(req, 'devID'))) {
        throw new HttpError(404, 'no such signed-in device');
      }
      return { sessions: ctx.listSessions(userID) };
    }),
  );

  app.post(
    '/v1/users/:userID',
    guarded(async (req) => {
      const caller = ctx.caller(req);
      const userID = ownUser(req, caller);
      const name = bodyRecord(req)['name'];
      // eslint-disable-next-line no-control-regex
      if (typeof name !== 'string' || !name.trim() || name.length > 100 || /[\u0000-\u001f\u007f]/.test(name)) {
        throw new HttpError(400, 'a name is a text of 1 to 100 characters');
      }
      ctx.renameUser(userID, name);
      return ctx.userRecord(caller);
    }),
  );

  app.delete(
    '/v1/users/:userID',
    guarded(async (req) => {
      const caller = ctx.caller(req);
      const userID = ownUser(req, caller);
      rawContacts.forget(userID);
      ctx.deleteUser(userID);
      return { ok: true };
    }),
  );

  app.post(
    '/v1/contacts/raw',
    guarded(async (req) => {
      const caller = ctx.caller(req);
      rawContacts.replace(caller.userID, parseRawContacts(req.body));
      return { ok: true };
    }),
  );

  if (ctx.devMode) {
    const intake = (kind: 'event' | 'session') =>
      guarded(async (req, reply) => {
        let payload: unknown = req.body;
        if (typeof payload === 'string') {
          try {
            payload = JSON.parse(payload);
          } catch {
            throw new HttpError(400, 'a crash report is JSON');
          }
        }
        if (!payload || typeof payload !== 'object') {
          throw new HttpError(400, 'a crash report is JSON');
        }
        const key = req.headers['bugsnag-api-key'];
        crashReports.add(kind, payload, typeof key === 'string' ? key : undefined);
        return reply.code(202).send({ ok: true });
      });
    app.post('/dev/crash', intake('event'));
    app.post('/dev/crash/sessions', intake('session'));
    app.get('/dev/crash', async () => ({ reports: crashReports.list() }));
    app.delete('/dev/crash', async () => {
      crashReports.clear();
      return { ok: true };
    });
  }

  return { crashReports, rawContacts };
}
