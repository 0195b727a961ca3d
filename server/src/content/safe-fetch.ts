import http from 'node:http';
import https from 'node:https';
import dns from 'node:dns';
import net from 'node:net';
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import { HttpError } from '../context.js';

/** A fetch the stand-in refuses to make: bad address, scheme or target. Answered as 400. */
export class FetchRefused extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

/** A fetch that was made but did not give a usable answer. Answered as 502. */
export class FetchFailed extends HttpError {
  constructor(message: string) {
    super(502, message);
  }
}

export interface FetchOptions {
  /** Largest body accepted, after decompression. */
  maxBytes: number;
  /** Time for the whole fetch, redirects included. */
  timeoutMs: number;
  maxRedirects: number;
  /** Loopback targets are allowed only for tests that serve their pages locally. */
  allowLoopback: boolean;
  accept?: string;
  /** False stops at the final answer's headers (enough to learn where a link leads). */
  readBody?: boolean;
}

export interface FetchResult {
  /** The address of the final answer, after every redirect. */
  url: string;
  status: number;
  /** Media type of the final answer, lower case, without parameters. */
  contentType: string;
  charset?: string;
  body: Buffer;
}

const blocked = new net.BlockList();
for (const [net4, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net4, prefix, 'ipv4');
}
// IPv4-mapped addresses are matched by the IPv4 rules as well.
for (const [net6, prefix] of [
  ['::', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net6, prefix, 'ipv6');
}

function isLoopback(address: string, family: 4 | 6): boolean {
  return family === 4 ? address.startsWith('127.') : address === '::1';
}

/** True when an outside fetch may connect to this address. */
export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  const family = net.isIP(address);
  if (family === 0) {
    return false;
  }
  const fam = family as 4 | 6;
  if (allowLoopback && isLoopback(address, fam)) {
    return true;
  }
  return !blocked.check(address, fam === 4 ? 'ipv4' : 'ipv6');
}

/** Parses an address the stand-in is asked to fetch; only http(s) is accepted. */
export function parseOutsideUrl(text: unknown): URL {
  if (typeof text !== 'string' || !text.trim()) {
    throw new FetchRefused('There is no web address to read. Enter the address of a web page, as your browser shows it.');
  }
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new FetchRefused('This is not a web address. Copy the address of the page from your browser and try again.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FetchRefused('Only web pages can be read: use an address that begins with http:// or https://.');
  }
  if (url.username || url.password) {
    throw new FetchRefused('Addresses with a user name or password are not read. Use the address of the page without them.');
  }
  return url;
}

interface Resolved {
  address: string;
  family: 4 | 6;
}

/** Resolves the host and checks every address it has; the connection then goes to a checked one. */
async function resolveChecked(url: URL, allowLoopback: boolean): Promise<Resolved[]> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: Resolved[];
  if (net.isIP(host)) {
    addresses = [{ address: host, family: net.isIP(host) as 4 | 6 }];
  } else {
    try {
      addresses = (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => ({
        address: a.address,
        family: a.family as 4 | 6,
      }));
    } catch {
      throw new FetchFailed(`The site ${host} could not be found. Check the address for typing errors.`);
    }
  }
  if (!addresses.length) {
    throw new FetchFailed(`The site ${host} could not be found. Check the address for typing errors.`);
  }
  if (addresses.some((a) => !isAllowedAddress(a.address, allowLoopback))) {
    throw new FetchRefused(
      `${host} is not a public address: pages on a private or local network cannot be read. Use the address of a public web page.`,
    );
  }
  return addresses;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const USER_AGENT = 'Mozilla/5.0 (compatible; LumoraStandIn/1.0)';

function decoded(res: http.IncomingMessage): Readable {
  switch ((res.headers['content-encoding'] ?? '').toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return res.pipe(zlib.createGunzip());
    case 'deflate':
      return res.pipe(zlib.createInflate());
    case 'br':
      return res.pipe(zlib.createBrotliDecompress());
    default:
      return res;
  }
}

interface Hop {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function requestOnce(url: URL, targets: Resolved[], opts: FetchOptions, signal: AbortSignal): Promise<Hop> {
  return new Promise<Hop>((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    // Connect only to addresses that were checked, never to a second lookup's answer.
    const lookup = (_host: string, o: { all?: boolean }, cb: (...args: unknown[]) => void) => {
      if (o?.all) {
        cb(null, targets);
      } else {
        cb(null, targets[0].address, targets[0].family);
      }
    };
    const req = lib.request(
      url,
      {
        method: 'GET',
        lookup: lookup as never,
        signal,
        headers: {
          'user-agent': USER_AGENT,
          accept: opts.accept ?? '*/*',
          'accept-encoding': 'gzip, deflate, br',
          'accept-language': 'en-US,en;q=0.8,de;q=0.6,fr;q=0.5,ru;q=0.4',
        },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const isFinal = !(REDIRECTS.has(status) && res.headers.location);
        if (!isFinal || opts.readBody === false || status >= 400) {
          res.resume();
          req.destroy();
          resolve({ status, headers: res.headers, body: Buffer.alloc(0) });
          return;
        }
        const declared = Number(res.headers['content-length']);
        if (!res.headers['content-encoding'] && declared > opts.maxBytes) {
          req.destroy();
          reject(new FetchFailed(`the answer is larger than ${opts.maxBytes} bytes`));
          return;
        }
        const stream = decoded(res);
        const chunks: Buffer[] = [];
        let size = 0;
        // A piped decoder does not see the socket's failures, so the answer's own end is watched as well.
        const broken = () => reject(signal.aborted ? new FetchFailed('the page took too long') : new FetchFailed('the answer broke off'));
        res.on('error', broken);
        res.on('close', () => {
          if (!res.complete) {
            broken();
          }
        });
        stream.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > opts.maxBytes) {
            req.destroy();
            stream.destroy();
            reject(new FetchFailed(`the answer is larger than ${opts.maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        stream.on('end', () => resolve({ status, headers: res.headers, body: joinChunks(chunks) }));
        stream.on('error', (e) =>
          reject(signal.aborted ? new FetchFailed('the page took too long') : new FetchFailed(`reading failed: ${e.message}`)),
        );
      },
    );
    req.on('error', (e) =>
      reject(signal.aborted ? new FetchFailed('the page took too long') : new FetchFailed(`the page could not be loaded: ${e.message}`)),
    );
    req.end();
  });
}

/**
 * Fetches an outside address for the stand-in: http(s) only, every address of every host checked (redirects
 * included), the body and the time bounded.
 */
export async function safeFetch(address: string, opts: FetchOptions): Promise<FetchResult> {
  let url = parseOutsideUrl(address);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeoutMs);
  try {
    for (let hop = 0; ; hop++) {
      const targets = await resolveChecked(url, opts.allowLoopback);
      if (controller.signal.aborted) {
        throw new FetchFailed('the page took too long');
      }
      const res = await requestOnce(url, targets, opts, controller.signal);
      if (REDIRECTS.has(res.status) && res.headers.location) {
        if (hop >= opts.maxRedirects) {
          throw new FetchFailed('too many redirects');
        }
        let next: URL;
        try {
          next = new URL(res.headers.location, url);
        } catch {
          throw new FetchFailed('a redirect led to an invalid address');
        }
        url = parseOutsideUrl(next.href);
        continue;
      }
      if (res.status >= 400) {
        throw new FetchFailed(`the page answered with status ${res.status}`);
      }
      const [type, ...params] = String(res.headers['content-type'] ?? '').split(';');
      const charset = params.map((p) => /^\s*charset\s*=\s*"?([^";]+)"?/i.exec(p)?.[1]).find(Boolean);
      return { url: url.href, status: res.status, contentType: type.trim().toLowerCase(), charset, body: res.body };
    }
  } finally {
    clearTimeout(timer);
  }
}

/** Joins a body's chunks; views, not Buffers, so that the DOM typings of the test build accept them too. */
function joinChunks(chunks: Buffer[]): Buffer {
  return Buffer.concat(chunks.map((c) => new Uint8Array(c.buffer, c.byteOffset, c.byteLength)));
}
