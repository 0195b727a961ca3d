/*
 * Stands in for the server's core in endpoint tests, keeping users, items and access pairs in
 * memory. A test registers users and puts items, then sends the authorization header that addUser
 * returned; caller turns that header back into a user and device. Writes made through writeItem
 * land in the same item map and are also noted in notified, so a test can check both. The database
 * serves the raw contact store that newContentState builds.
 */
import Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { Caller, DeviceSession, HttpError, RouteContext, StoredItem } from '../../context.js';
import { CrashIntake } from '../crash-intake.js';
import { RawContactStore } from '../raw-contacts.js';
import type { ContentState } from '../../routes/content-routes.js';
import { titleOf } from '../title-index.js';

interface FakeUser {
  id: string;
  name: string;
  email?: string;
  sessions: (DeviceSession & { session: string })[];
}

/** An in-memory route context for the content endpoints' tests; it records writes and notifications. */
export class FakeContext implements RouteContext {
  readonly db = new Database(':memory:');
  readonly users = new Map<string, FakeUser>();
  /**
   * Keyed by "owner/id", so two owners may hold items with the same id.
   */
  readonly items = new Map<string, StoredItem>();
  /**
   * Pairs of notified user and sending device, in the order of the calls.
   */
  readonly notified: [string, string][] = [];
  /** "reader>owner" pairs that may read all of the owner's items. */
  readonly readers = new Set<string>();
  /** "writer>owner" pairs that may change all of the owner's items. */
  readonly writers = new Set<string>();
  base = 'http://stand-in.test';

  constructor(
    readonly devMode = true,
    readonly testMode = true,
  ) {}

  baseUrl(): string {
    return this.base;
  }

  /**
   * Returns headers ready to send. For id "u1" the session is "s-u1" and the device "dev-u1".
   * Adding the same id again replaces the user.
   */
  addUser(id: string, name: string, email?: string): { authorization: string } {
    const session = `s-${id}`;
    this.users.set(id, {
      id,
      name,
      email,
      sessions: [{ devid: `dev-${id}`, devname: `${name}'s phone`, stamp: '2026-12-01T10:00:00.000Z', session }],
    });
    return { authorization: auth(id, session) };
  }

  /**
   * Sets up an item without notifying anybody. The revision starts at 1 and grows by one with each
   * put under the same key. A Buffer is stored as it is, anything else as JSON text.
   */
  putItem(owner: string, id: string, body: unknown, contentType = 'application/json'): void {
    const prev = this.items.get(`${owner}/${id}`);
    const buf = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
    this.items.set(`${owner}/${id}`, { owner, id, rev: (prev?.rev ?? 0) + 1, del: false, contentType, body: buf });
  }

  /**
   * Throws if the item does not exist or its body is not JSON, which fails the test at that point.
   */
  itemJson(owner: string, id: string): unknown {
    return JSON.parse(this.items.get(`${owner}/${id}`)!.body!.toString('utf8'));
  }

  caller(req: FastifyRequest, opts: { allowOffline?: boolean } = {}): Caller {
    const m = /^Basic (.+)$/.exec(String(req.headers.authorization ?? ''));
    // A missing or different header leaves both values undefined, which ends in the 401 below.
    // Splitting at colons means that an id must not contain one.
    const [userID, session] = m ? Buffer.from(m[1], 'base64').toString('utf8').split(':') : [];
    const offline = userID === 'guest_i' || userID === 'login_i';
    if (offline && session === '4821k90357') {
      // A known offline login is answered with 403 unless the endpoint accepts it. The same ids
      // with another session fall through to the ordinary user lookup.
      if (!opts.allowOffline) {
        throw new HttpError(403, 'sign in first');
      }
      return { userID, devID: 'dev-offline', offline, session };
    }
    const s = this.users.get(userID ?? '')?.sessions.find((x) => x.session === session);
    if (!s) {
      throw new HttpError(401, 'unauthorized');
    }
    return { userID, devID: s.devid, offline: false, session };
  }

  findUser(userID: string) {
    const u = this.users.get(userID);
    return u && { id: u.id, name: u.name, email: u.email };
  }

  searchUsers(pattern: string, limit = 20) {
    const p = pattern.toLowerCase();
    // The limit applies after the filter, so it counts matches, not users looked at. An empty
    // pattern matches everyone.
    return [...this.users.values()]
      .filter((u) => u.name.toLowerCase().includes(p))
      .slice(0, limit)
      .map((u) => ({ id: u.id, name: u.name }));
  }

  profilePictureUrl(userID: string, reader: string, baseUrl: string): string | undefined {
    return this.items.has(`${userID}/jpg_profile`) ? `${baseUrl}/blob/${userID}/jpg_profile?for=${reader}` : undefined;
  }

  getItem(owner: string, itemID: string): StoredItem | undefined {
    return this.items.get(`${owner}/${itemID}`);
  }

  ownTitles(owner: string): string[] {
    // The empty array drops items that have no title. Deleted items are passed without a body, so
    // titleOf finds none for them.
    return [...this.items.values()].flatMap((i) => (i.owner === owner ? (titleOf(i.id, i.del ? undefined : i.body) ?? []) : []));
  }

  canRead(reader: string, owner: string): boolean {
    // The pair has a direction: "bob>ann" lets bob read ann's items but not ann his. A writers
    // pair does not grant reading.
    return reader === owner || this.readers.has(`${reader}>${owner}`);
  }

  canWrite(writer: string, owner: string): boolean {
    return writer === owner || this.writers.has(`${writer}>${owner}`);
  }

  writeItem(owner: string, itemID: string, contentType: string, body: Buffer, senderDevID: string): number {
    // The item is stored before the notification is recorded, and the revision returned is the new
    // one, 1 for a new item.
    this.putItem(owner, itemID, body, contentType);
    this.notifyUser(owner, senderDevID);
    return this.items.get(`${owner}/${itemID}`)!.rev;
  }

  notifyUser(userID: string, senderDevID: string): void {
    this.notified.push([userID, senderDevID]);
  }
}

export function auth(id: string, session: string): string {
  return `Basic ${Buffer.from(`${id}:${session}`).toString('base64')}`;
}

/** Fresh content state over a context's database, as the stand-in's core holds it. */
export function newContentState(ctx: RouteContext): ContentState {
  // Each call starts a new crash intake, but states built over one context are given the same
  // database.
  return { crashReports: new CrashIntake(), rawContacts: new RawContactStore(ctx.db) };
}
