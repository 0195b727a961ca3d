import type { FastifyRequest } from 'fastify';
import { Caller, HttpError } from './context.js';
import type { SessionStore } from './sessions.js';

/** The built-in identities of the app: the guest and the identity of the sign-in screen. */
export const OFFLINE_USERS = new Set(['guest_i', 'login_i']);

/** Device ids as the app makes them: a UUID, "-" and the platform; kept loose for tests. */
const DEV_ID = /^[A-Za-z0-9._:-]{1,100}$/;

export function isDeviceID(value: unknown): value is string {
  return typeof value === 'string' && DEV_ID.test(value);
}

/**
 * The user id and session of an HTTP Basic `authorization` value, or undefined for anything
 * else: base64 as browsers read it, UTF-8, a non-empty id before the first colon.
 */
export function parseBasicAuth(value: string | undefined): { id: string; session: string } | undefined {
  const m = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(value?.trim() ?? '');
  if (!m) {
    return undefined;
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(atob(m[1]), (c) => c.charCodeAt(0)));
  } catch {
    return undefined;
  }
  const colon = text.indexOf(':');
  return colon > 0 ? { id: text.slice(0, colon), session: text.slice(colon + 1) } : undefined;
}

/** Turns the `authorization` header into a caller. */
export class Authoriser {
  constructor(
    private readonly sessions: SessionStore,
    private readonly offlineSession: string,
  ) {}

  /**
   * The caller, or undefined when the header is absent or empty. A header that names no valid
   * session is a 401. Offline identities have no device of their own here: `devID` is "".
   */
  optional(req: FastifyRequest): Caller | undefined {
    const header = req.headers.authorization;
    if (!header) {
      return undefined;
    }
    const creds = parseBasicAuth(header);
    if (!creds) {
      throw new HttpError(401, 'invalid authorization');
    }
    if (OFFLINE_USERS.has(creds.id)) {
      if (creds.session !== this.offlineSession) {
        throw new HttpError(401, 'invalid authorization');
      }
      return { userID: creds.id, devID: '', offline: true, session: creds.session };
    }
    const devID = this.sessions.verify(creds.id, creds.session);
    if (devID === undefined) {
      throw new HttpError(401, 'session closed');
    }
    return { userID: creds.id, devID, offline: false, session: creds.session };
  }

  /** The caller; 401 without one, 403 for an offline identity unless allowed. */
  require(req: FastifyRequest, opts: { allowOffline?: boolean } = {}): Caller {
    const caller = this.optional(req);
    if (!caller) {
      throw new HttpError(401, 'authorization required');
    }
    if (caller.offline && !opts.allowOffline) {
      throw new HttpError(403, 'not available without sign-in');
    }
    return caller;
  }
}
