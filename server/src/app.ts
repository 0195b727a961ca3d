import Fastify, { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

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
}

export interface StandIn {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  let url = '';

  // The app finds its API servers here.
  app.get('/data/apiconf.json', async () => ({ api: [{ url, name: 'local' }] }));

  if (opts.staticDir && existsSync(opts.staticDir)) {
    const root = path.resolve(opts.staticDir);
    await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: false });
    // Client-side routes get the start page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/v1/') && !path.extname(req.url.split('?')[0])) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ message: 'not found' });
    });
  }

  const address = await app.listen({ port: opts.port ?? 3000, host: opts.host ?? '127.0.0.1' });
  url = address.replace('[::1]', 'localhost');
  return { app, url, close: () => app.close() };
}
