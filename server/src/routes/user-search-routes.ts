/*
 * Answers a name search with a bounded list of users, adding a picture address where there is one.
 * A text that is too short gives an empty list, one that is too long an error.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError, RouteContext } from '../context.js';
import { callerOf } from './authenticate.js';
import { requestBase } from './request-helpers.js';
import { usersReply } from './schemas.js';

export const MAX_SEARCH_RESULTS = 20;
/** The guest and the sign-in screen's identity are nobody to be found. */
const BUILT_IN_USERS = new Set(['guest_i', 'login_i']);

/** Finding other users by name: for accounts. Results carry the address of each user's profile picture. */
export const userSearchRoutes: FastifyPluginAsync<{ ctx: RouteContext }> = async (app, { ctx }) => {
  app.get<{ Querystring: { pattern?: string } }>(
    '/v1/usersearch',
    { schema: { querystring: { type: 'object', properties: { pattern: { type: 'string' } } }, response: usersReply } },
    async (req) => {
      const caller = callerOf(req);
      const pattern = req.query.pattern;
      // Blanks around the text do not count here, so " a " finds nothing.
      if (typeof pattern !== 'string' || pattern.trim().length < 2) {
        return { users: [] };
      }
      // Measured before trimming, so outer blanks count towards the 100.
      if (pattern.length > 100) {
        throw new HttpError(400, 'the search text is too long');
      }
      const base = requestBase(req, ctx.baseUrl());
      // Asks for 20 + 2 = 22, so that 20 can remain when both built-in users are among the hits
      // and get filtered out.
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
};
