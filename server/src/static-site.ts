import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';

/** The build names its scripts, styles and media with a content hash: `main-AB12CD34.js`, `media/roboto-EF56GH78.woff2`. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** Files that say which version of the app runs: they must be asked for anew on every visit. */
const VERSION_FILES = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** The caching a file of the web build is served with. */
export function cachePolicyOf(filePath: string): string {
  const name = path.basename(filePath);
  if (VERSION_FILES.has(name)) {
    return NO_CACHE;
  }
  // A hashed file never changes under its name; anything else is revalidated by its ETag.
  return HASHED_NAME.test(name) ? LONG_CACHE : NO_CACHE;
}

/** Compression for every answer that is worth it (brotli first, then gzip). Register before the routes. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Compressed per answer: the top brotli level takes seconds for a large script, a middle one milliseconds.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** Addresses that belong to the service, never to the app's client-side routes. */
const SERVICE_PATH = /^\/(v1|blob|dev|test|socket\.io|data|content)\//;

/** A GET of an address without a file extension outside the service's paths is one of the app's own pages. */
export function isAppPage(url: string): boolean {
  const p = url.split('?')[0];
  return !SERVICE_PATH.test(p) && !path.extname(p);
}

/** Serves the web build from root; the app's own pages (/tabs/home …) get its start page, compressed like every file. */
export async function registerStaticSite(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: false,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', cachePolicyOf(filePath));
    },
  });
  // A route of its own, not the not-found handler: only routes get the compression hooks.
  app.get('/*', (req: FastifyRequest, reply: FastifyReply) => (isAppPage(req.url) ? reply.sendFile('index.html') : reply.callNotFound()));
}
