import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { Caller, HttpError } from '../context.js';

/** The built-in guest: a visitor of the web build without an account. */
export const GUEST_ID = 'guest_i';

/**
 * Which built-in identities a route lets in besides accounts: none, the guest alone (reading
 * what is public or linked), or both (the sign-in screen's identity too: page analysis, pictures).
 */
export type Visitors = 'none' | 'guest' | 'all';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authentication hook of the route's group. */
    caller?: Caller;
  }
  interface FastifyContextConfig {
    visitors?: Visitors;
  }
}

/**
 * The `onRequest` hook of a route group: it runs before the body is read and checked, so a bad
 * `authorization` answers 401 whatever the body holds. `resolve` reads the header (401 when it
 * is missing or names no session) and lets the built-in identities through; the route's
 * `config.visitors` decides which of them it serves (403 for the others).
 */
export function authenticate(resolve: (req: FastifyRequest) => Caller): onRequestAsyncHookHandler {
  return async (req) => {
    const caller = resolve(req);
    const visitors = req.routeOptions.config.visitors ?? 'none';
    if (caller.offline && (visitors === 'none' || (visitors === 'guest' && caller.userID !== GUEST_ID))) {
      throw new HttpError(403, 'sign in to use this');
    }
    req.caller = caller;
  };
}

/** The caller the group's hook found. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) {
    // A route outside an authenticated group asked for its caller: a wiring fault, not the client's.
    throw new Error('route without authentication');
  }
  return req.caller;
}
