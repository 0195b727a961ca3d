/*
 * Serves three POST routes that take an outside address from the body and pass it to a content
 * helper, with loopback targets allowed only in test mode. Callers are authenticated by the hook
 * that `contentRoutes` wraps around this plugin, not here.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from '../context.js';
import { analyseAddress } from '../content/address-analysis.js';
import { fetchPictureAsJpeg } from '../content/picture.js';
import { safeFetch } from '../content/safe-fetch.js';
import { loopbackAllowed } from './request-helpers.js';
import { ADDRESS, urlReply } from './schemas.js';

/** Limits of following a short link. */
export const LINK_LIMITS = { maxBytes: 0, timeoutMs: 10_000, maxRedirects: 10 };

/** Page analysis, picture preparation and short links: for everybody, the built-in identities too. */
export const pageRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const config = { visitors: 'all' } as const;
  // Neither body schema lists its field as required, so `{}` passes and the address reaches the
  // handlers as undefined; two of them turn it into an empty string.
  const urlBody = { type: 'object', properties: { url: ADDRESS } } as const;
  const imgBody = { type: 'object', properties: { imgUrl: ADDRESS } } as const;

  app.post<{ Body: { url?: string } }>('/v1/addlet', { config, schema: { body: urlBody } }, async (req) =>
    analyseAddress(req.body?.url, loopbackAllowed(ctx)),
  );

  app.post<{ Body: { imgUrl?: string } }>('/v1/prepare', { config, schema: { body: imgBody } }, async (req, reply) => {
    const jpeg = await fetchPictureAsJpeg(req.body?.imgUrl ?? '', loopbackAllowed(ctx));
    return reply.type('image/jpeg').send(jpeg);
  });

  app.post<{ Body: { url?: string } }>('/v1/improveurl', { config, schema: { body: urlBody, response: urlReply } }, async (req) => {
    // The answer needs only `res.url`, so the page body is left unread.
    const res = await safeFetch(req.body?.url ?? '', { ...LINK_LIMITS, readBody: false, allowLoopback: loopbackAllowed(ctx) });
    return { url: res.url };
  });
};
