import Fastify, { FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { StandInCore } from './core.js';
import { originPolicy } from './origins.js';
import { makeRouteContext } from './route-context.js';
import { blobRoutes } from './routes/blob-routes.js';
import { AJV_OPTIONS, installErrorHandling } from './routes/errors.js';
import { itemRoutes } from './routes/item-routes.js';
import { baseUrlOf } from './routes/request-helpers.js';
import { signInRoutes } from './routes/signin-routes.js';
import { testRoutes } from './routes/test-routes.js';
import { ticketRoute } from './routes/ticket-route.js';
import { unavailableRoutes } from './routes/unavailable-routes.js';
import { userRoutes } from './routes/user-routes.js';
import { contentRoutes } from './routes/content-routes.js';
import { registerCompression, registerSecurityHeaders, registerStaticSite, startPagePolicy } from './static-site.js';
import type { TestKnobs } from './test-knobs.js';

export interface StandInOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Folder of the web build to serve; none serves no pages. */
  staticDir?: string;
  /** Folder of the data; ":memory:" keeps nothing. */
  dataDir?: string;
  /** Dev sign-in and the crash intake of local builds. */
  devMode?: boolean;
  /** Knobs for tests. */
  testMode?: boolean;
  /** Secret of the signed addresses and dev tokens; LUMORA_SECRET, else a random one per start. */
  secret?: string;
  /** The session text of the app's built-in identities; LUMORA_OFFLINE_SESSION, else the app's default. */
  offlineSession?: string;
}

export interface StandIn {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
  /** The test knobs; only in test mode. */
  knobs?: TestKnobs;
  /** The state behind the routes, for tests. */
  core: StandInCore;
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const secretText = opts.secret ?? process.env['LUMORA_SECRET'];
  const core = new StandInCore({
    dataDir: opts.dataDir ?? ':memory:',
    secret: secretText ? Buffer.from(secretText, 'utf8') : randomBytes(32),
    offlineSession: opts.offlineSession ?? process.env['LUMORA_OFFLINE_SESSION'] ?? '4821k90357',
    devMode: !!opts.devMode,
    testMode: !!opts.testMode,
  });
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    ajv: AJV_OPTIONS,
  });
  core.attachSockets(app.server);
  app.addHook('preClose', async () => core.realtime.close());
  app.addHook('preClose', async () => core.knobs?.releaseHung());
  app.addHook('onClose', async () => core.db.close());

  installErrorHandling(app);
  const staticRoot = opts.staticDir && existsSync(opts.staticDir) ? path.resolve(opts.staticDir) : undefined;
  registerSecurityHeaders(app, staticRoot ? startPagePolicy(staticRoot) : undefined, (req) => baseUrlOf(core, req));
  await registerCompression(app);
  const allowOrigin = originPolicy(() => core.url, core.opts.devMode);
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, allowOrigin(origin)),
    methods: ['GET', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
  });

  const knobs = core.knobs;
  if (knobs) {
    app.addHook('preValidation', async (req, reply) => {
      if (req.url.startsWith('/test/')) {
        return;
      }
      knobs.record(req);
      if (await knobs.maybeHang(req, reply)) {
        return reply;
      }
    });
  }

  // The app finds its API servers here.
  app.get('/data/apiconf.json', async (req) => ({ api: [{ url: baseUrlOf(core, req), name: 'local' }] }));

  await registerRouteGroups(app, core);

  if (staticRoot) {
    await registerStaticSite(app, staticRoot);
  }
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    // Client-side routes get the start page.
    if (staticRoot && req.method === 'GET' && !/^\/(v1|blob|dev|test|socket\.io)\//.test(p) && !path.extname(p)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'not found' });
  });

  core.warmAccess();
  const address = await app.listen({ port: opts.port ?? 3000, host: opts.host ?? '127.0.0.1' });
  const url = address.replace('[::1]', 'localhost');
  core.url = url;
  return { app, url, close: () => app.close(), knobs: core.knobs, core };
}

/** The endpoints. Each group is a plugin of its own: the hooks it adds (its authentication) apply to its routes alone. */
export async function registerRouteGroups(app: FastifyInstance, core: StandInCore): Promise<void> {
  await app.register(contentRoutes, { ctx: makeRouteContext(core), crashReports: core.crashReports, rawContacts: core.rawContacts });
  await app.register(signInRoutes, { core });
  await app.register(ticketRoute, { core });
  await app.register(itemRoutes, { core });
  await app.register(blobRoutes, { core });
  await app.register(userRoutes, { core });
  await app.register(testRoutes, { core });
  await app.register(unavailableRoutes, { core });
}
