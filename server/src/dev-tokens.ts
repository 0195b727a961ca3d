/*
 * Issues and checks self-contained tokens of the form payload.signature, both parts base64url;
 * nothing is stored, so a token stays valid until its expiry as long as the secret is the same.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface DevIdentity {
  email: string;
  name?: string;
}

const TTL_MS = 10 * 60_000;

/** Tokens of the dev identity provider: an e-mail (and name) signed with the server's secret. */
export class DevTokens {
  constructor(private readonly secret: Buffer) {}

  private mac(payload: string): Buffer {
    // The prefix binds the signature to this use, as the same secret also goes to UrlSigner.
    return createHmac('sha256', new Uint8Array(this.secret))
      .update('dev-token\n' + payload)
      .digest();
  }

  issue(id: DevIdentity, now = Date.now()): string {
    const payload = Buffer.from(JSON.stringify({ email: id.email, name: id.name, exp: now + TTL_MS })).toString('base64url');
    return `${payload}.${this.mac(payload).toString('base64url')}`;
  }

  /** The identity in a valid, unexpired token, or undefined. */
  verify(token: unknown, now = Date.now()): DevIdentity | undefined {
    if (typeof token !== 'string' || token.length > 2000) {
      return undefined;
    }
    // A third part is refused even when empty: "a.b." yields "" for extra, not undefined.
    const [payload, sig, extra] = token.split('.');
    if (!payload || !sig || extra !== undefined) {
      return undefined;
    }
    const expected = this.mac(payload);
    const given = Buffer.from(sig, 'base64url');
    // The lengths are compared first because timingSafeEqual throws on unequal ones.
    if (given.length !== expected.length || !timingSafeEqual(new Uint8Array(given), new Uint8Array(expected))) {
      return undefined;
    }
    try {
      const data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { email?: unknown; name?: unknown; exp?: unknown };
      // Issued at 1,000, a token has exp 601,000: it passes at 600,999 and fails at 601,000.
      if (typeof data.email !== 'string' || typeof data.exp !== 'number' || data.exp <= now) {
        return undefined;
      }
      return { email: data.email, name: typeof data.name === 'string' ? data.name : undefined };
    } catch {
      return undefined;
    }
  }
}
