import { HttpError } from '../context.js';
import { analysePage, AddletResponse, decodePage } from './page-analysis.js';
import { safeFetch } from './safe-fetch.js';

/** Limits of the page fetch behind the analysis. */
export const PAGE_LIMITS = { maxBytes: 3 * 1024 * 1024, timeoutMs: 15_000, maxRedirects: 5 };

/** Analyses the page behind an address; a picture address answers as its own one picture. */
export async function analyseAddress(address: unknown, allowLoopback: boolean): Promise<AddletResponse> {
  const res = await safeFetch(String(address ?? ''), {
    ...PAGE_LIMITS,
    allowLoopback,
    accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
  });
  const type = res.contentType;
  if (type === 'text/html' || type === 'application/xhtml+xml' || (!type && /^\s*</.test(res.body.subarray(0, 64).toString()))) {
    return analysePage(decodePage(res.body, res.charset), res.url);
  }
  if (type.startsWith('image/')) {
    return { images: [{ src: res.url, prio: 1 }], url: res.url };
  }
  throw new HttpError(400, `the address is not a web page (${type || 'unknown type'})`);
}
