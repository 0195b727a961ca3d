/**
 * Upload addresses given out and not yet committed, per owner, item and revision. While one is
 * outstanding nobody else gets an address for the same revision: two writers would otherwise
 * upload over each other, and the first commit would store the second writer's content.
 */
export class UploadClaims {
  private readonly claims = new Map<string, { until: number }>();

  constructor(private readonly ttlMs: number) {}

  private key(owner: string, id: string, rev: number): string {
    return `${owner}\n${id}\n${rev}`;
  }

  /** Claims the revision for one request; false while another request's address for it is outstanding. */
  claim(owner: string, id: string, rev: number, now = Date.now()): boolean {
    const key = this.key(owner, id, rev);
    const cur = this.claims.get(key);
    if (cur && cur.until > now) {
      return false;
    }
    this.claims.set(key, { until: now + this.ttlMs });
    if (this.claims.size > 10_000) {
      this.sweep(now);
    }
    return true;
  }

  /** The revision was committed (or refused for good): its address is no longer outstanding. */
  release(owner: string, id: string, rev: number): void {
    this.claims.delete(this.key(owner, id, rev));
  }

  private sweep(now: number): void {
    for (const [k, c] of this.claims) {
      if (c.until <= now) {
        this.claims.delete(k);
      }
    }
  }
}
