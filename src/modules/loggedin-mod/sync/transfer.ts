import type { Observable, Subscription } from 'rxjs';
import type { SyncHttp } from './sync-deps';

/** Bounds of one request: no request may keep a user's queue waiting for ever. */
export const syncTimeouts = { restMs: 30_000, transferMs: 120_000 };

export class SyncTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'SyncTimeoutError';
  }
}

/** Waits for `p` at most `ms`; a late answer is a failure. */
export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SyncTimeoutError(what, ms)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/** The first value of a request; past the limit the request is cancelled and fails. */
function awaitObservable<T>(o: Observable<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    // Set once subscribed; an answer given during the subscription finds it still unset.
    const held: { sub?: Subscription } = {};
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      held.sub?.unsubscribe();
      f();
    };
    const timer = setTimeout(() => finish(() => reject(new SyncTimeoutError(what, ms))), ms);
    const sub = o.subscribe({
      next: (v) => finish(() => resolve(v)),
      error: (e) => finish(() => reject(e)),
      complete: () => finish(() => reject(new Error(what + ': no answer'))),
    });
    held.sub = sub;
    if (done) {
      sub.unsubscribe();
    }
  });
}

/** A signed address without its query, which carries the signature. */
export function withoutQuery(url: string | undefined): string {
  return (url ?? '').split(/[?#]/)[0];
}

/** A failure as a log line that keeps signed addresses out of logs and crash reports. */
export function describeFailure(e: unknown): string {
  if (e && typeof e === 'object') {
    if ('status' in e) {
      const { status, url, error } = e as { status: unknown; url?: unknown; error?: { message?: unknown } };
      const msg = typeof error?.message === 'string' ? `: ${error.message}` : '';
      return `HTTP ${status}${url ? ' ' + withoutQuery(String(url)) : ''}${msg}`;
    }
    if (e instanceof Error) {
      return e.message.replace(/(https?:\/\/[^\s?#]+)[?#]\S*/g, '$1');
    }
  }
  return String(e);
}

export function downloadJson(http: SyncHttp, url: string): Promise<unknown> {
  return awaitObservable(http.get(url, { responseType: 'json' }), syncTimeouts.transferMs, 'download');
}

export function downloadBlob(http: SyncHttp, url: string): Promise<Blob> {
  return awaitObservable(http.get(url, { responseType: 'blob' }), syncTimeouts.transferMs, 'download');
}

export function uploadBody(http: SyncHttp, url: string, body: string | Blob, contentType: string): Promise<string> {
  const headers = { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': contentType };
  return awaitObservable(http.put(url, body, { headers, responseType: 'text' }), syncTimeouts.transferMs, 'upload');
}
