import type { FastifyReply, FastifyRequest } from 'fastify';

/** Behaviours that tests switch on; they exist only on a stand-in started in test mode. */
export interface KnobSettings {
  /** The ticket request answers 401, 400 "wrong service version", or 200 without a ticket. */
  ticket?: 'unauthorized' | 'wrong-version' | 'no-ticket';
  /** The ticket reply comes this many ms late. */
  ticketDelayMs?: number;
  /** Upload-address entries without `url` for these item ids. */
  omitUploadUrls?: string[];
  /** Download addresses left out for these item ids. */
  omitDownloadUrls?: string[];
  /** Signed PUTs answer 500: all of them, or those of these item ids. */
  failPut?: true | string[];
  /** The commit answers `ok` false, 409, or 403 with these ids. */
  commit?: 'ok-false' | 'conflict' | { forbidden: string[] };
  /** The item list carries each live item's download address, or a list's or wish's content inline. */
  inlineItems?: 'url' | 'itemcontent';
  /** The owner's item list shows uploads not yet committed of new items as revision 0. */
  listPendingUploads?: boolean;
  /** Requests that never get an answer, as "METHOD /route" (for example "POST /v1/ticket"). */
  hang?: string[];
}

export interface RecordedRequest {
  method: string;
  url: string;
  route: string;
  headers: Record<string, unknown>;
  body: unknown;
}

const MAX_RECORDS = 1000;

export class TestKnobs {
  settings: KnobSettings = {};
  readonly counts = new Map<string, number>();
  readonly records: RecordedRequest[] = [];
  private readonly hung = new Set<() => void>();

  /** Sets the given knobs; a knob set to null is cleared. */
  set(settings: { [K in keyof KnobSettings]?: KnobSettings[K] | null }): void {
    const next: Record<string, unknown> = { ...this.settings };
    for (const [k, v] of Object.entries(settings)) {
      if (v === null || v === undefined) {
        delete next[k];
      } else {
        next[k] = v;
      }
    }
    this.settings = next as KnobSettings;
    if (!this.settings.hang?.length) {
      this.releaseHung();
    }
  }

  /** Clears the knobs, the counts and the records, and answers every hanging request. */
  reset(): void {
    this.settings = {};
    this.counts.clear();
    this.records.length = 0;
    this.releaseHung();
  }

  count(route: string): number {
    return this.counts.get(route) ?? 0;
  }

  /** Counts and records a request; called once its body has been read. */
  record(req: FastifyRequest): void {
    const route = routeKey(req);
    this.counts.set(route, this.count(route) + 1);
    const body = Buffer.isBuffer(req.body) ? { bytes: req.body.length } : req.body;
    this.records.push({ method: req.method, url: req.url, route, headers: { ...req.headers }, body });
    if (this.records.length > MAX_RECORDS) {
      this.records.shift();
    }
  }

  /** Keeps the request waiting when a knob says so; released requests answer 503. */
  async maybeHang(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (!this.settings.hang?.includes(routeKey(req))) {
      return false;
    }
    await new Promise<void>((resolve) => this.hung.add(resolve));
    await reply.code(503).send({ message: 'released' });
    return true;
  }

  releaseHung(): void {
    for (const r of this.hung) {
      r();
    }
    this.hung.clear();
  }
}

/** Fields of request bodies that sign in: a dev token is valid for minutes. */
const TOKEN_FIELDS = new Set(['devToken', 'idToken', 'id_token', 'token']);

function redactedBody(v: unknown): unknown {
  if (Array.isArray(v)) {
    return v.map(redactedBody);
  }
  if (!v || typeof v !== 'object') {
    return v;
  }
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, TOKEN_FIELDS.has(k) ? '[redacted]' : redactedBody(x)]));
}

/**
 * The records as `/test/requests` shows them: sessions, sign-in tokens and the signatures of transfer addresses
 * are secrets even in tests, and that page hands them to anybody.
 */
export function redactedRecords(records: RecordedRequest[]): RecordedRequest[] {
  return records.map((r) => ({
    ...r,
    url: r.url.replace(/([?&]sig=)[^&#]*/g, '$1[redacted]'),
    headers: r.headers['authorization'] === undefined ? r.headers : { ...r.headers, authorization: '[redacted]' },
    body: redactedBody(r.body),
  }));
}

export function routeKey(req: FastifyRequest): string {
  return `${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]}`;
}
