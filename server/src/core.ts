import type { Database } from 'better-sqlite3';
import type { Server as HttpServer } from 'node:http';
import { AccessPolicy } from './access.js';
import { CrashIntake } from './content/crash-intake.js';
import { RawContactStore } from './content/raw-contacts.js';
import { Authoriser } from './auth.js';
import { openDatabase } from './db.js';
import { originPolicy } from './origins.js';
import { DevTokens } from './dev-tokens.js';
import { ItemStore } from './items.js';
import { Realtime } from './realtime.js';
import { SessionStore } from './sessions.js';
import { KeyedQueue } from './slices.js';
import { UrlSigner } from './signed-urls.js';
import { TestKnobs } from './test-knobs.js';
import { TicketStore } from './tickets.js';
import { UserStore } from './users.js';

export interface CoreOptions {
  dataDir: string;
  secret: Buffer;
  offlineSession: string;
  devMode: boolean;
  testMode: boolean;
}

/** The stand-in's state and services, shared by all routes. */
export class StandInCore {
  readonly db: Database;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly items: ItemStore;
  readonly access: AccessPolicy;
  readonly tickets = new TicketStore();
  readonly signer: UrlSigner;
  readonly devTokens: DevTokens;
  readonly authoriser: Authoriser;
  /** The phone books, as hashes: the content routes store them, account deletion forgets them. */
  readonly rawContacts: RawContactStore;
  /** What the crash client of local builds has posted (dev mode only). */
  readonly crashReports = new CrashIntake();
  /** Present only in test mode. */
  readonly knobs: TestKnobs | undefined;
  realtime!: Realtime;
  /** Commits of one owner, one after the other: a long one is stored in slices. */
  readonly commits = new KeyedQueue();
  /** Per owner, the ids of a commit being stored in slices: other writes to them wait for its end. */
  readonly committing = new Map<string, Set<string>>();
  /** The address the stand-in listens on, for replies made outside a request. */
  url = '';

  constructor(readonly opts: CoreOptions) {
    this.db = openDatabase(opts.dataDir);
    this.users = new UserStore(this.db);
    this.sessions = new SessionStore(this.db);
    this.items = new ItemStore(this.db);
    this.access = new AccessPolicy(this.items);
    this.signer = new UrlSigner(opts.secret);
    this.devTokens = new DevTokens(opts.secret);
    this.authoriser = new Authoriser(this.sessions, opts.offlineSession);
    this.rawContacts = new RawContactStore(this.db);
    this.knobs = opts.testMode ? new TestKnobs() : undefined;
    this.sessions.onClosed((userID, devID) => this.tickets.revoke(userID, devID));
  }

  /** Builds every owner's access index before requests come, so that no request waits for a first build. */
  warmAccess(): void {
    for (const { owner } of this.db.prepare('SELECT DISTINCT owner FROM items').all() as { owner: string }[]) {
      this.access.warm(owner);
    }
  }

  attachSockets(server: HttpServer): void {
    this.realtime = new Realtime(
      server,
      this.tickets,
      this.access,
      this.sessions,
      originPolicy(() => this.url, this.opts.devMode),
    );
    // Socket.io answers its polling requests itself: they get the headers of every other reply.
    const secure = (headers: Record<string, string>) => {
      headers['X-Content-Type-Options'] = 'nosniff';
      headers['Referrer-Policy'] = 'strict-origin-when-cross-origin';
    };
    this.realtime.io.engine.on('initial_headers', secure);
    this.realtime.io.engine.on('headers', secure);
  }

  notify(userID: string, senderDevID: string): void {
    this.realtime?.notify(userID, senderDevID);
  }

  close(): void {
    this.realtime?.close();
    this.knobs?.releaseHung();
    this.db.close();
  }
}
