import type { FastifyRequest } from 'fastify';
import type { Caller, RouteContext } from '../context.js';
import { HttpError } from '../context.js';
import type { StandInCore } from '../core.js';

/** The base URL under which the caller reached the stand-in. */
export function baseUrlOf(core: StandInCore, req: FastifyRequest): string {
  return requestBase(req, core.url);
}

/** The base URL of the request's own host, else `fallback`. */
export function requestBase(req: FastifyRequest, fallback: string): string {
  const host = req.host;
  return host ? `${req.protocol}://${host}` : fallback;
}

/** The user a path names: "me" is the caller; unknown users give 404. */
export function ownerOf(core: StandInCore, caller: Caller, userID: string): string {
  const owner = userID === 'me' ? caller.userID : userID;
  if (!core.users.find(owner)) {
    throw new HttpError(404, 'unknown user');
  }
  return owner;
}

/** Outside fetches may reach this machine only in test mode, where tests serve their pages locally. */
export function loopbackAllowed(ctx: RouteContext): boolean {
  return ctx.testMode;
}
