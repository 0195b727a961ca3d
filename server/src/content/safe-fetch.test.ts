/*
 * Runs the address check and the fetch against a real page server on loopback, which is started
 * once and shared by the tests. Each route plays one kind of answer: a plain page, a redirect, a
 * packed body, a stalled or a cut connection. The address table calls isAllowedAddress directly,
 * while the other tests go through safeFetch. They tell FetchRefused, for an address that may not
 * be fetched, from FetchFailed, for a fetch that gave no usable answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { FetchFailed, FetchRefused, isAllowedAddress, safeFetch } from './safe-fetch.js';
import { redirect, send, startPageServer } from './testing/page-server.js';

const limits = { maxBytes: 1000, timeoutMs: 2000, maxRedirects: 3, allowLoopback: true };

let pages: Awaited<ReturnType<typeof startPageServer>>;
beforeAll(async () => {
  pages = await startPageServer({
    '/page': send('text/html; charset=utf-8', '<p>hello</p>'),
    '/gz': send('text/html', zlib.gzipSync('<p>packed</p>'), 200, { 'content-encoding': 'gzip' }),
    '/big': send('text/plain', 'x'.repeat(5000)),
    '/bomb': send('text/plain', zlib.gzipSync('y'.repeat(50_000)), 200, { 'content-encoding': 'gzip' }),
    '/hop1': redirect('/hop2', 301),
    '/hop2': redirect('/page', 307),
    '/loop': redirect('/loop'),
    '/to-private': redirect('http://192.168.1.20/admin'),
    '/to-metadata': redirect('http://169.254.169.254/latest/meta-data/'),
    '/to-file': redirect('file:///etc/passwd'),
    '/missing': send('text/html', 'gone', 404),
    '/hang': () => undefined,
    '/trickle': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The response is never ended, so the reader gets headers and some data and then waits until
      // its own timeout.
      res.write('<p>first part');
    },
    '/cut-gz': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      // Twelve bytes are the ten-byte gzip header and two bytes of data, so the stream cannot be
      // complete. The socket is destroyed in the write callback, after the bytes were handed on,
      // so that the client sees an answer that began and then broke off.
      res.write(zlib.gzipSync('<p>first part').subarray(0, 12), () => res.socket?.destroy());
    },
    '/trickle-gz': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      // The same twelve bytes with the socket left open: the decoder just waits for more, and the
      // timeout has to end the fetch.
      res.write(zlib.gzipSync('<p>first part').subarray(0, 12));
    },
  });
});
afterAll(() => pages.close());

describe('addresses an outside fetch may reach', () => {
  // Columns are the address, allowLoopback and the expected result. The switch opens 127.x.x.x and
  // ::1 only; private, link-local and unspecified addresses stay refused with it on, and text that
  // is no IP address is refused too.
  it.each([
    ['93.184.216.34', false, true],
    ['2606:4700::1111', false, true],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['::1', false, false],
    ['::1', true, true],
    ['::ffff:127.0.0.1', false, false],
    ['10.1.2.3', true, false],
    ['172.16.0.1', true, false],
    ['192.168.0.1', true, false],
    ['169.254.169.254', true, false],
    ['100.64.0.1', true, false],
    ['0.0.0.0', true, false],
    ['fd00::1', true, false],
    ['fe80::1', true, false],
    ['::ffff:10.0.0.1', true, false],
    ['not-an-ip', true, false],
  ])('%s with loopback %s allowed: %s', (address, loopback, expected) => {
    expect(isAllowedAddress(address, loopback)).toBe(expected);
  });
});

describe('safeFetch', () => {
  it('gets a page, follows redirects and names the final address', async () => {
    // Two redirects, /hop1 to /hop2 to /page, stay within the limit of three.
    const res = await safeFetch(`${pages.url}/hop1`, limits);
    expect(res.url).toBe(`${pages.url}/page`);
    expect(res.contentType).toBe('text/html');
    expect(res.charset).toBe('utf-8');
    expect(res.body.toString()).toBe('<p>hello</p>');
  });

  it('unpacks a compressed answer', async () => {
    expect((await safeFetch(`${pages.url}/gz`, limits)).body.toString()).toBe('<p>packed</p>');
  });

  // No connection is made for these. Scheme, credentials and unreadable text are refused while
  // parsing, and the two literal IP addresses by the address check, which needs no name lookup for
  // them.
  it.each([
    ['ftp scheme', 'ftp://example.com/x'],
    ['local file', 'file:///etc/passwd'],
    ['script link', 'javascript:alert(1)'],
    ['no address', 'just some words'],
    ['private address', 'http://10.0.0.8/'],
    ['metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['credentials in the address', 'http://user:pw@example.com/'],
  ])('refuses %s', async (_name, address) => {
    await expect(safeFetch(address, limits)).rejects.toBeInstanceOf(FetchRefused);
  });

  it('refuses loopback unless the test setting allows it, by address and by name', async () => {
    // The port is reused so that all three spellings point at the running server and differ only
    // in the host. localhost is checked after its lookup, the mapped IPv6 form after its brackets
    // are removed.
    const port = new URL(pages.url).port;
    await expect(safeFetch(`${pages.url}/page`, { ...limits, allowLoopback: false })).rejects.toBeInstanceOf(FetchRefused);
    await expect(safeFetch(`http://localhost:${port}/page`, { ...limits, allowLoopback: false })).rejects.toBeInstanceOf(FetchRefused);
    await expect(safeFetch(`http://[::ffff:127.0.0.1]:${port}/page`, { ...limits, allowLoopback: false })).rejects.toBeInstanceOf(
      FetchRefused,
    );
  });

  // The first hop is allowed, so the refusal can only come from checking the new address on the
  // next round.
  it.each(['/to-private', '/to-metadata', '/to-file'])('re-checks the target of a redirect: %s', async (path) => {
    await expect(safeFetch(`${pages.url}${path}`, limits)).rejects.toBeInstanceOf(FetchRefused);
  });

  it.each([
    ['too many redirects', '/loop', /too many redirects/],
    ['a body over the limit', '/big', /larger than/],
    ['an unpacked body over the limit', '/bomb', /larger than/],
    ['an error status', '/missing', /status 404/],
    ['a compressed answer that breaks off', '/cut-gz', /broke off/],
  ])('fails on %s', async (_name, path, message) => {
    // Turning the rejection into a value lets one fetch be checked for both class and message. A
    // fetch that succeeds returns a plain result and fails the class check.
    const err = await safeFetch(`${pages.url}${path}`, limits).catch((e) => e);
    expect(err).toBeInstanceOf(FetchFailed);
    expect(err.message).toMatch(message);
  });

  it.each(['/hang', '/trickle', '/trickle-gz'])('gives up on %s when it does not finish in time', async (path) => {
    // The timeout strikes at three stages: before any headers, in a plain body and inside a
    // decoder. An aborted signal must give the same message in each.
    const err = await safeFetch(`${pages.url}${path}`, { ...limits, timeoutMs: 200 }).catch((e) => e);
    expect(err).toBeInstanceOf(FetchFailed);
    expect(err.message).toMatch(/too long/);
  });
});
