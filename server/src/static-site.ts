import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import * as cheerio from 'cheerio';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parse as parseJsonc } from 'jsonc-parser';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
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

/** The sources a policy must name for the inline scripts and event handlers of a page: their hashes. */
export function inlineScriptSources(html: string): string[] {
  const $ = cheerio.load(html);
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
  const scripts = $('script:not([src])')
    .toArray()
    .map((el) => hash($(el).text()));
  const handlers: string[] = [];
  for (const el of $('*').toArray()) {
    for (const [name, value] of Object.entries(el.type === 'tag' ? el.attribs : {})) {
      if (name.startsWith('on')) {
        handlers.push(hash(value));
      }
    }
  }
  // A handler's hash counts only with 'unsafe-hashes', which admits nothing but the handlers named.
  return [...new Set(scripts), ...(handlers.length ? ["'unsafe-hashes'", ...new Set(handlers)] : [])];
}

/**
 * The policy of the web build's pages: scripts of its own origin only (and the inline ones the
 * build writes, by hash), the API and its socket at that origin and the search engines' suggestion
 * services, pictures from any web address, no plugins, no framing. Styles may be inline: the kit's components set theirs on the elements.
 */
export function contentSecurityPolicy(origin: string, inlineSources: string[], fetched: string[] = []): string {
  const socket = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    // Pictures picked on the device are read back from their blob: and data: addresses.
    ['connect-src', "'self'", socket, 'blob:', 'data:', ...fetched].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origins the product search asks for suggestions: the "sug" addresses of the build's engine list. */
export function suggestionOrigins(enginesJsonc: string): string[] {
  const out = new Set<string>();
  const engines = parseJsonc(enginesJsonc) as Record<string, { sug?: Record<string, unknown> }> | undefined;
  for (const engine of Object.values(engines ?? {})) {
    for (const address of Object.values(engine?.sug ?? {})) {
      if (typeof address === 'string' && /^https?:\/\//.test(address)) {
        out.add(new URL(address.replace(/[{}]/g, '')).origin);
      }
    }
  }
  return [...out];
}

/** The policy for pages of the build in `root`, read again when its start page changes. */
export function startPagePolicy(root: string): (origin: string) => string {
  const file = path.join(root, 'index.html');
  const engines = path.join(root, 'assets/data/searchengines.json');
  let seen = -1;
  let sources: string[] = [];
  let fetched: string[] = [];
  return (origin) => {
    const mtime = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (mtime !== seen) {
      seen = mtime;
      sources = mtime ? inlineScriptSources(readFileSync(file, 'utf8')) : [];
      fetched = statSync(engines, { throwIfNoEntry: false }) ? suggestionOrigins(readFileSync(engines, 'utf8')) : [];
    }
    return contentSecurityPolicy(origin, sources, fetched);
  };
}

/**
 * Headers of every reply: no type sniffing, no full addresses to other sites; the pages of the web
 * build (HTML) also get their policy, and may not be framed.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  policy: ((origin: string) => string) | undefined,
  originOf: (req: FastifyRequest) => string,
): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (policy && /^text\/html\b/.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('content-security-policy', policy(originOf(req)));
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
