import { io, Socket } from 'socket.io-client';
import { startStandIn, StandIn, StandInOptions } from '../src/app.js';
import { signInAtStandIn } from '../../test/stand-in-session.js';

/** A stand-in on a free port with an in-memory database, dev sign-in and test knobs. */
export function startTestStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  // The caller's options come last and win, which is how a test swaps the in-memory database for a
  // directory.
  return startStandIn({ port: 0, dataDir: ':memory:', devMode: true, testMode: true, secret: 'test-secret', ...opts });
}

export { buildBasicAuth as basicAuth } from '../../src/app/services/lm-api/basic-auth.js';
import { buildBasicAuth as basicAuth } from '../../src/app/services/lm-api/basic-auth.js';

/**
 * The body is the parsed JSON, the raw text if it does not parse, or undefined if the reply is
 * empty.
 */
export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** One device of the app as the stand-in sees it: REST calls with its authorization and its socket. */
export class TestDevice {
  auth = '';
  userID = '';
  session = '';
  socket?: Socket;
  /**
   * Grows in order of arrival and is not cleared by later connects.
   */
  readonly notices: { userID: string; senderDevID: string }[] = [];
  disconnectReason?: string;

  constructor(
    readonly server: StandIn,
    readonly devid: string,
  ) {}

  /**
   * Returns any status instead of throwing, so refusals can be checked like successes. A string
   * body is sent as it stands, other values as JSON, and the given headers override the default
   * ones of the same name.
   */
  async call<T = any>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply<T>> {
    const res = await fetch(this.server.url + path, {
      method,
      headers: {
        Accept: 'application/json',
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(this.auth ? { authorization: this.auth } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  /** Signs in through the dev identity provider, as the app would. */
  async signIn(email: string, provider = 'google'): Promise<any> {
    const { user } = await signInAtStandIn(this.server.url, email, { devID: this.devid, provider, devname: 'Test / Node' });
    this.useRecord(user.id, user.session);
    return user;
  }

  /**
   * Makes later calls act for this user and session without contacting the server. Signing in ends
   * here too.
   */
  useRecord(id: string, session: string): void {
    this.userID = id;
    this.session = session;
    this.auth = basicAuth(id, session);
  }

  ticket(devid = this.devid): Promise<Reply> {
    return this.call('POST', '/v1/ticket', { version: '0.3', devid });
  }

  /** Gets a ticket, connects the socket and sends "auth" (and the given "start-listen"s right after it). */
  async connect(listen: string[] = []): Promise<Socket> {
    const t = await this.ticket();
    if (t.status !== 200) {
      throw new Error(`no ticket: ${t.status}`);
    }
    // forceNew gives each device a connection of its own, and without reconnection a disconnect by
    // the server stays final. Connecting waits until the handlers below are in place.
    const socket = io(t.body.wireURL, { forceNew: true, reconnection: false, autoConnect: false });
    this.socket = socket;
    socket.on('on-notify', (m) => this.notices.push(m));
    socket.on('disconnect', (reason) => (this.disconnectReason = reason));
    // Settles on whichever event comes first; a disconnect after auth_ok no longer changes it.
    const authed = new Promise<void>((resolve, reject) => {
      socket.once('auth_ok', () => resolve());
      socket.once('disconnect', (r) => reject(new Error('socket closed: ' + r)));
      socket.once('connect_error', reject);
    });
    socket.on('connect', () => {
      // Identifies the socket as user+device. Since connect() returns on auth_ok, the listen
      // requests sent after it may still be on their way; a caller that depends on them has to
      // wait for their effect.
      socket.emit('auth', { id: `${this.userID}+${this.devid}`, token: t.body.ticket, data: { apiUrl: this.server.url } });
      for (const u of listen) {
        socket.emit('start-listen', u);
      }
    });
    socket.connect();
    await authed;
    return socket;
  }

  /** Uploads JSON contents: upload addresses, PUTs, one commit. */
  async upload(owner: string, entries: { id: string; rev: number; data: unknown }[]): Promise<Reply> {
    const urls = await this.call(
      'POST',
      `/v1/users/${owner}/uploadurls`,
      entries.map(({ id, rev }) => ({ id, rev })),
    );
    if (urls.status !== 200) {
      return urls;
    }
    for (const e of entries) {
      const entry = urls.body.items.find((x: { id: string }) => x.id === e.id);
      // An entry refused an address, for example with error "conflict", ends the upload before any
      // commit. Status 0 sets this apart from a real HTTP status.
      if (!entry?.url) {
        return { status: 0, body: entry, headers: new Headers() };
      }
      const put = await fetch(entry.url, {
        method: 'PUT',
        headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'application/json' },
        body: JSON.stringify(e.data),
      });
      // Contents already put stay uncommitted when a later one fails.
      if (put.status !== 201) {
        return { status: put.status, body: await put.text(), headers: put.headers };
      }
    }
    return this.call(
      'POST',
      `/v1/users/${owner}/commit`,
      entries.map(({ id, rev }) => ({ id, rev })),
    );
  }

  /** Downloads the contents of the given items through download addresses. */
  async download(owner: string, ids: { id: string; rev: number }[]): Promise<Record<string, unknown>> {
    const res = await this.call('POST', `/v1/users/${owner}/downloadurls`, ids);
    const out: Record<string, unknown> = {};
    // Items the server leaves out of its reply are missing from the result, while a failed fetch
    // shows up as its status number.
    for (const { id, url } of res.body.items as { id: string; url: string }[]) {
      const r = await fetch(url);
      out[id] = r.status === 200 ? await r.json() : r.status;
    }
    return out;
  }

  close(): void {
    this.socket?.disconnect();
  }
}
