import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../src/app.js';
import { cachePolicyOf, LONG_CACHE, NO_CACHE } from '../src/static-site.js';
import { startTestStandIn } from './stand-in-client.js';

/**
 * 23 characters repeated 400 times make 9,200, so the compressed reply has to stay below 2,300
 * bytes.
 */
const script = 'console.log("lumora");\n'.repeat(400);
const page = '<!doctype html><html><body>' + '<p>Lumora</p>'.repeat(200) + '</body></html>';

describe('the web build as the stand-in serves it', () => {
  let server: StandIn;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumora-site-'));
    writeFileSync(path.join(dir, 'index.html'), page);
    writeFileSync(path.join(dir, 'main-AB12CD34.js'), script);
    writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/main-AB12CD34.js': script.slice(0, 2000) } }));
    server = await startTestStandIn({ staticDir: dir });
  });
  afterAll(async () => {
    // The server is undefined if its start failed; the directory is removed all the same.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses a script with %s for a browser that takes it', async (encoding, decode) => {
    // inject hands the request to Fastify without a network and leaves the reply undecoded, so the
    // compressed bytes can be checked. A fetch would have unpacked them.
    const res = await server.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(script.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('prefers brotli when both are taken, and sends plain bytes to a client that takes neither', async () => {
    // gzip comes first in the header, so taking the first match would not give br.
    const both = await server.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(both.headers['content-encoding']).toBe('br');
    const plain = await server.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.payload).toBe(script);
  });

  // Only "/" has a file behind it in a sense; the other two are addresses inside the app, which
  // must load the start page, with or without a query.
  it.each(['/', '/tabs/home', '/tabs/contacts/items/u1/i1?x=1'])('sends the start page of %s compressed', async (url) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page);
  });

  // An API address, a socket address and a script that does not exist. Answering the last with the
  // start page would hand a browser HTML where it expects a script.
  it.each(['/v1/nothing-here', '/socket.io/x', '/missing-AB12CD34.js'])(
    'answers %s, which is no page of the app, with 404',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.payload).not.toBe(page);
    },
  );

  // A name with a hash changes with its content and may be kept long. index.html and ngsw.json
  // keep their names across builds, so a long-lived copy would hold browsers on an old build.
  it.each([
    ['/main-AB12CD34.js', LONG_CACHE],
    ['/index.html', NO_CACHE],
    ['/', NO_CACHE],
    ['/ngsw.json', NO_CACHE],
    ['/tabs/contacts/items/u1/i1', NO_CACHE],
  ])('serves %s with Cache-Control %s', async (url, policy) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(policy);
  });

  // Paths are relative to the build directory here. A hyphen alone does not earn the long policy:
  // ngsw-worker.js ends in a plain word, while main-AB12CD34.js ends in an eight-character hash.
  it.each([
    ['main-AB12CD34.js', LONG_CACHE],
    ['media/roboto-latin-400-normal-QWER5678.woff2', LONG_CACHE],
    ['styles-ZX90CV12.css', LONG_CACHE],
    ['ngsw-worker.js', NO_CACHE],
    ['assets/i18n/en.json', NO_CACHE],
    ['main.js', NO_CACHE],
  ])('caches %s as %s', (file, policy) => {
    expect(cachePolicyOf(file)).toBe(policy);
  });
});
