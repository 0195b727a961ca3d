/**
 * Upload addresses given out and not yet committed, per owner, item and revision. While one is
 * outstanding nobody else gets an address for the same revision: two writers would otherwise
 * upload over each other, and the first commit would store the second writer's content.
 */
export class UploadClaims {
  private readonly claims = new Map<string, { holder: string; until: number }>();

  constructor(private readonly ttlMs: number) {}

  private key(owner: string, id: string, rev: number): string {
    return `${owner}\n${id}\n${rev}`;
  }

  /** Claims the revision for the session `holder`; false while another request's address for it is outstanding. */
  claim(owner: string, id: string, rev: number, holder: string, now = Date.now()): boolean {
    const key = this.key(owner, id, rev);
    const cur = this.claims.get(key);
    if (cur && cur.until > now) {
      return false;
    }
    this.claims.set(key, { holder, until: now + this.ttlMs });
    if (this.claims.size > 10_000) {
      this.sweep(now);
    }
    return true;
  }

  /**
   * The address is no longer outstanding: its revision was committed (any holder), or the
   * holder's upload or commit of it failed, so that its next run may ask again at once.
   */
  release(owner: string, id: string, rev: number, holder?: string): void {
    const key = this.key(owner, id, rev);
    if (holder === undefined || this.claims.get(key)?.holder === holder) {
      this.claims.delete(key);
    }
  }

  private sweep(now: number): void {
    for (const [k, c] of this.claims) {
      if (c.until <= now) {
        this.claims.delete(k);
      }
    }
  }
}
