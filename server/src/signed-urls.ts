import { createHmac, timingSafeEqual } from 'node:crypto';

export type BlobMethod = 'GET' | 'PUT';

export interface BlobGrant {
  method: BlobMethod;
  owner: string;
  id: string;
  rev: number;
  /** Expiry, in ms since the epoch. */
  exp: number;
  /**
   * For a GET the reader it was made for ("" for the owner: others may see a filtered view);
   * for a PUT the uploading device, so that two devices' uploads of one revision stay apart.
   */
  who: string;
}

/** Signed transfer addresses: HMAC-SHA256 over method, owner, item, revision, expiry and reader. */
export class UrlSigner {
  constructor(
    private readonly secret: Buffer,
    readonly ttlMs = 15 * 60_000,
  ) {}

  private mac(g: BlobGrant): Buffer {
    return createHmac('sha256', new Uint8Array(this.secret))
      .update(['blob', g.method, g.owner, g.id, String(g.rev), String(g.exp), g.who].join('\n'))
      .digest();
  }

  url(base: string, g: Omit<BlobGrant, 'exp'> & { exp?: number }): string {
    const grant: BlobGrant = { ...g, exp: g.exp ?? Date.now() + this.ttlMs };
    const q = new URLSearchParams({ exp: String(grant.exp), sig: this.mac(grant).toString('hex') });
    if (grant.who) {
      q.set('for', grant.who);
    }
    return `${base}/blob/${encodeURIComponent(grant.owner)}/${encodeURIComponent(grant.id)}/${grant.rev}?${q}`;
  }

  /** True when the signature matches and has not expired. */
  verify(g: BlobGrant, sig: string): boolean {
    if (!/^[0-9a-f]{64}$/.test(sig) || !(g.exp > Date.now())) {
      return false;
    }
    return timingSafeEqual(new Uint8Array(this.mac(g)), new Uint8Array(Buffer.from(sig, 'hex')));
  }
}
