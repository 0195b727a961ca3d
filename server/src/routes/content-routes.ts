import type { FastifyInstance, FastifyPluginAsync, FastifyPluginOptions, onRequestAsyncHookHandler } from 'fastify';
import type { RouteContext } from '../context.js';
import type { CrashIntake } from '../content/crash-intake.js';
import type { RawContactStore } from '../content/raw-contacts.js';
import { authenticate } from './authenticate.js';
import { catalogueRoutes } from './catalogue-routes.js';
import { contactRoutes } from './contact-routes.js';
import { itemPostRoutes } from './item-post-routes.js';
import { openRoutes } from './open-routes.js';
import { pageRoutes } from './page-routes.js';
import { userSearchRoutes } from './user-search-routes.js';

/** The state the content endpoints keep, handed in by whoever registers them (the stand-in's core, or a test that reads it). */
export interface ContentState {
  /** What the crash client of local builds has posted (dev mode only). */
  crashReports: CrashIntake;
  rawContacts: RawContactStore;
}

export interface ContentOptions extends ContentState {
  ctx: RouteContext;
}

/** A group that authenticates its callers in its own `onRequest` hook. */
function authenticated<O extends FastifyPluginOptions>(
  hook: onRequestAsyncHookHandler,
  group: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  return async (app: FastifyInstance, opts: O) => {
    app.addHook('onRequest', hook);
    await group(app, opts);
  };
}

/**
 * The content endpoints, one plugin per group: page analysis and pictures, catalogue, share
 * links and user search, item posts (picture import, marks), the phone book, and the crash
 * intake of local builds. Groups that need a caller authenticate in an `onRequest` hook, before
 * their bodies are checked against their schemas.
 */
export const contentRoutes: FastifyPluginAsync<ContentOptions> = async (app, { ctx, crashReports, rawContacts }) => {
  const hook = authenticate((req) => ctx.caller(req, { allowOffline: true }));
  await app.register(authenticated(hook, pageRoutes), { ctx });
  await app.register(authenticated(hook, catalogueRoutes), { ctx });
  await app.register(authenticated(hook, userSearchRoutes), { ctx });
  await app.register(authenticated(hook, itemPostRoutes), { ctx });
  await app.register(authenticated(hook, contactRoutes), { rawContacts });
  await app.register(openRoutes, { ctx, crashReports });
};
