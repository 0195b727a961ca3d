import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Jimp } from 'jimp';
import { HttpError, RouteContext } from '../context.js';
import type { CrashIntake } from '../content/crash-intake.js';
import { nestsDeeperThan } from '../json-limits.js';
import { requestBase } from './request-helpers.js';
import { itemIDPattern, urlReply, userIDPattern } from './schemas.js';

export const MAX_SHARED_IDS = 200;

function param(req: FastifyRequest, name: string): string {
  return String((req.params as Record<string, string>)[name] ?? '');
}

/** What needs no authorization: share links (the app asks without it), the suggestions' pictures, and the crash intake. */
export const openRoutes: FastifyPluginAsync<{ ctx: RouteContext; crashReports: CrashIntake }> = async (app, { ctx, crashReports }) => {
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
        response: urlReply,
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
};
