import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';

/** Who is calling, from the `authorization` header. */
export interface Caller {
  userID: string;
  devID: string;
  /** The built-in identities ("guest_i", "login_i"): a ticket and a socket, nothing of anybody's data. */
  offline: boolean;
  /** The session text the caller presented (a secret: never log it). */
  session: string;
}

/** The signed-in user as the sign-in and user endpoints answer it. */
export interface UserRecord {
  id: string;
  session: string;
  name: string;
  provider: { name: string; userid: string; stamp: string }[];
  offlineUser?: boolean;
}

export interface DeviceSession {
  devid: string;
  devname: string;
  stamp: string;
}

/** A failure with an HTTP status; the error handler answers `{message, ...extra}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  /** The status as Fastify reads it from an error, for handlers that are not ours. */
  get statusCode(): number {
    return this.status;
  }
}

/** The stored state of one item of one owner. */
export interface StoredItem {
  owner: string;
  id: string;
  rev: number;
  del: boolean;
  contentType: string;
  /** Absent for a deletion. */
  body?: Buffer;
}

/** What routes outside the sync core get to build on. */
export interface RouteContext {
  readonly devMode: boolean;
  readonly testMode: boolean;
  /** The stand-in's own base URL (no trailing "/"), known once it listens. */
  baseUrl(): string;
  /** The raw database; prefer the helpers below for users and items. */
  readonly db: Database;

  /** The authorised caller; throws HttpError 401 without a valid session. Offline identities throw 403 unless `allowOffline`. */
  caller(req: FastifyRequest, opts?: { allowOffline?: boolean }): Caller;

  /** The user's public record, or undefined for an unknown id. */
  findUser(userID: string): { id: string; name: string; email?: string } | undefined;
  /** Users whose name contains `pattern`, case-insensitively; never the built-in identities. */
  searchUsers(pattern: string, limit?: number): { id: string; name: string }[];
  /** A signed address of the user's profile picture for `reader`, or undefined when there is none. */
  profilePictureUrl(userID: string, reader: string, baseUrl: string): string | undefined;

  /** The current state of an item, or undefined. */
  getItem(owner: string, itemID: string): StoredItem | undefined;
  /** The titles of an owner's lists and wishes, for completions. */
  ownTitles(owner: string): string[];
  /**
   * True when `reader` may read `itemID` of `owner` (its owner's "pref_share" decides); `named` are
   * item ids the reader presents as a link.
   */
  canRead(reader: string, owner: string, itemID: string, named?: Iterable<string>): boolean;
  /** True when `writer` may change `itemID` of `owner` (owner, or "full" on its top-level list). */
  canWrite(writer: string, owner: string, itemID: string): boolean;
  /**
   * Stores a new revision of an item written by the server itself (a picture import, a mark)
   * and notifies the owner's listeners with `senderDevID` (use "" for server-made changes).
   * Returns the new revision.
   */
  writeItem(owner: string, itemID: string, contentType: string, body: Buffer, senderDevID: string): number;

  /** Sends "on-notify" {userID, senderDevID} to every socket listening to `userID`. */
  notifyUser(userID: string, senderDevID: string): void;
}

/** Helper for routes: answers an HttpError the way every endpoint does. */
export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  return reply.code(err.status).send({ message: err.message, ...err.extra });
}
