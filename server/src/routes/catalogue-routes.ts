/*
 * Serves two small lookups from the content catalogue, open to built-in identities as well as
 * accounts. Completions draw on the caller's own titles and the language's words; suggestions
 * depend on the market, with `com` standing in when none is given.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from '../context.js';
import { completions, suggestionsFor } from '../content/catalogue.js';
import { callerOf } from './authenticate.js';

const LANG = '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8}){0,3}$';

/** Completions and suggestions: for everybody. */
export const catalogueRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  const config = { visitors: 'all' } as const;
  app.get<{ Params: { lang: string }; Querystring: { q?: string } }>(
    '/v1/complete/:lang',
    {
      config,
      schema: {
        params: { type: 'object', required: ['lang'], properties: { lang: { type: 'string', pattern: LANG } } },
        querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 1000 } } },
        response: { 200: { type: 'array', items: { type: 'string' } } },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const q = req.query.q;
      if (!q?.trim()) {
        return [];
      }
      // Texts up to 1000 characters pass the schema, but only the first 200 are matched. For a
      // built-in identity no titles are looked up.
      return completions(req.params.lang, q.slice(0, 200), caller.offline ? [] : ctx.ownTitles(caller.userID));
    },
  );

  app.get<{ Querystring: { tld?: string } }>(
    '/v1/suggest',
    { config, schema: { querystring: { type: 'object', properties: { tld: { type: 'string', maxLength: 30 } } } } },
    async (req) => ({ items: suggestionsFor(req.query.tld || 'com', ctx.baseUrl()) }),
  );
};
