/*
 * Puts a single `onRequest` hook in front of the list, transfer and commit plugins, so a request
 * is authenticated before its body is parsed or checked.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { StandInCore } from '../core.js';
import { authenticate } from './authenticate.js';
import { commitRoutes } from './commit-routes.js';
import { itemListRoute } from './item-list-route.js';
import { transferRoutes } from './transfer-routes.js';

/** The sync's endpoints: item lists, transfer addresses, commit and acknowledgements, behind one authentication hook. */
export const itemRoutes: FastifyPluginAsync<{ core: StandInCore }> = async (app, { core }) => {
  // Must precede the registrations below: a Fastify plugin inherits the hooks its parent has when
  // it is registered.
  app.addHook(
    'onRequest',
    authenticate((req) => core.authoriser.require(req, { allowOffline: true })),
  );
  await app.register(itemListRoute, { core });
  await app.register(transferRoutes, { core });
  await app.register(commitRoutes, { core });
};
