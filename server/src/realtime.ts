import type { Server as HttpServer } from 'node:http';
import { Server, Socket } from 'socket.io';
import type { AccessPolicy } from './access.js';
import { OFFLINE_USERS } from './auth.js';
import { GUEST_ID } from './routes/authenticate.js';
import type { SessionStore } from './sessions.js';
import { sessionKey } from './sessions.js';
import type { TicketStore } from './tickets.js';

interface SocketState {
  userID: string;
  devID: string;
  /** Every user id asked for with "start-listen" and not stopped, granted or not. */
  requested: Set<string>;
}

/** One bound socket as tests see it. */
export interface SocketView {
  userID: string;
  devID: string;
  requested: string[];
  listening: string[];
}

const sessionRoom = (userID: string, devID: string) => `session:${sessionKey(userID, devID)}`;
const listenRoom = (userID: string) => `listen:${userID}`;

/**
 * The socket side: "auth" with a ticket binds a socket to a user's device, "start-listen" and
 * "stop-listen" choose whose changes it hears, "on-notify" tells it about them.
 */
export class Realtime {
  readonly io: Server;
  /** Per listened user, the sockets that asked to hear them and are not yet allowed: a commit looks at these alone. */
  private readonly waiting = new Map<string, Set<Socket>>();

  constructor(
    httpServer: HttpServer,
    private readonly tickets: TicketStore,
    private readonly access: AccessPolicy,
    sessions: SessionStore,
    allowOrigin: (origin: string | undefined) => boolean,
  ) {
    this.io = new Server(httpServer, {
      cors: { origin: (origin, cb) => cb(null, allowOrigin(origin)) },
      // A page of another origin cannot open the socket without CORS either (WebSocket has none).
      allowRequest: (req, cb) => cb(null, allowOrigin(req.headers.origin)),
      serveClient: false,
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
    sessions.onClosed((userID, devID) => this.dropSession(userID, devID));
  }

  /** A handler that logs its failure instead of letting it end the process. */
  private guard<A extends unknown[]>(event: string, fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      try {
        fn(...args);
      } catch (e) {
        console.error(`stand-in: socket "${event}" failed:`, e instanceof Error ? (e.stack ?? e.message) : e);
      }
    };
  }

  private onConnection(socket: Socket): void {
    // Handlers stay synchronous, so "start-listen" right after "auth" finds the socket bound.
    const on = (event: string, fn: (arg: unknown) => void) => socket.on(event, this.guard(event, fn));
    on('auth', (msg: unknown) => {
      const m = (msg ?? {}) as { id?: unknown; token?: unknown };
      const id = typeof m.id === 'string' ? m.id : '';
      // The device id holds no "+"; the user id may.
      const plus = id.lastIndexOf('+');
      const userID = plus > 0 ? id.slice(0, plus) : '';
      const devID = plus > 0 ? id.slice(plus + 1) : '';
      if (socket.data.auth || !userID || !devID || !this.tickets.consume(m.token, userID, devID)) {
        socket.disconnect(true);
        return;
      }
      const state: SocketState = { userID, devID, requested: new Set() };
      socket.data.auth = state;
      void socket.join(sessionRoom(userID, devID));
      socket.emit('auth_ok');
    });
    on('start-listen', (userID: unknown) => {
      const state = socket.data.auth as SocketState | undefined;
      if (!state || typeof userID !== 'string') {
        return;
      }
      state.requested.add(userID);
      if (!this.mayHear(state, userID)) {
        this.wait(socket, userID);
        return;
      }
      void socket.join(listenRoom(userID));
    });
    on('stop-listen', (userID: unknown) => {
      if (typeof userID === 'string') {
        (socket.data.auth as SocketState | undefined)?.requested.delete(userID);
        this.stopWaiting(socket, userID);
        void socket.leave(listenRoom(userID));
      }
    });
    socket.on('disconnect', () => {
      for (const userID of (socket.data.auth as SocketState | undefined)?.requested ?? []) {
        this.stopWaiting(socket, userID);
      }
    });
  }

  private wait(socket: Socket, userID: string): void {
    let set = this.waiting.get(userID);
    if (!set) {
      set = new Set();
      this.waiting.set(userID, set);
    }
    set.add(socket);
  }

  private stopWaiting(socket: Socket, userID: string): void {
    const set = this.waiting.get(userID);
    if (set?.delete(socket) && !set.size) {
      this.waiting.delete(userID);
    }
  }

  /**
   * "on-notify" to every socket listening to the user that still may; the others stop listening.
   * Sockets that asked to hear the user before they were allowed hear it from the change that allows them.
   */
  notify(userID: string, senderDevID: string): void {
    const room = listenRoom(userID);
    const letIn: Socket[] = [];
    for (const socket of this.waiting.get(userID) ?? []) {
      const state = socket.data.auth as SocketState;
      if (socket.connected && this.mayHear(state, userID)) {
        letIn.push(socket);
      }
    }
    for (const id of [...(this.io.sockets.adapter.rooms.get(room) ?? [])]) {
      const socket = this.io.sockets.sockets.get(id);
      const state = socket?.data.auth as SocketState | undefined;
      if (socket && state && state.userID !== userID && !this.mayHear(state, userID)) {
        void socket.leave(room);
        // Still asked for: it hears the user again from the change that allows it.
        this.wait(socket, userID);
      }
    }
    for (const socket of letIn) {
      this.stopWaiting(socket, userID);
      void socket.join(room);
    }
    this.io.to(room).emit('on-notify', { userID, senderDevID });
  }

  /** Accounts hear the users they may read; the guest hears those with something public; the sign-in screen hears nobody. */
  private mayHear(state: SocketState, userID: string): boolean {
    if (OFFLINE_USERS.has(userID) || (OFFLINE_USERS.has(state.userID) && state.userID !== GUEST_ID)) {
      return false;
    }
    return this.access.mayListen(state.userID, userID);
  }

  dropSession(userID: string, devID: string): void {
    this.tickets.revoke(userID, devID);
    this.io.in(sessionRoom(userID, devID)).disconnectSockets(true);
  }

  /**
   * Drops sockets (of one user, or all) as a test asks: "io server disconnect" by the server's own
   * disconnect, "transport close" by closing the connection underneath.
   */
  async drop(reason: 'io server disconnect' | 'transport close', userID?: string): Promise<number> {
    const sockets = await this.io.fetchSockets();
    let n = 0;
    for (const s of sockets) {
      const state = s.data.auth as SocketState | undefined;
      if (userID !== undefined && state?.userID !== userID) {
        continue;
      }
      n++;
      const local = this.io.sockets.sockets.get(s.id);
      if (reason === 'transport close' && local) {
        local.conn.close();
      } else {
        s.disconnect(true);
      }
    }
    return n;
  }

  /** How many sockets listen to the user. */
  async listeners(userID: string): Promise<number> {
    return (await this.io.in(listenRoom(userID)).fetchSockets()).length;
  }

  /** The bound sockets with what they asked to hear and what they hear. */
  sockets(): SocketView[] {
    const out: SocketView[] = [];
    for (const socket of this.io.sockets.sockets.values()) {
      const state = socket.data.auth as SocketState | undefined;
      if (state) {
        const listening = [...socket.rooms].filter((r) => r.startsWith('listen:')).map((r) => r.slice('listen:'.length));
        out.push({ userID: state.userID, devID: state.devID, requested: [...state.requested], listening });
      }
    }
    return out;
  }

  /** How many sockets are bound to the user (for tests). */
  async socketsOf(userID: string): Promise<number> {
    return (await this.io.fetchSockets()).filter((s) => (s.data.auth as SocketState | undefined)?.userID === userID).length;
  }

  /** Closes every socket; the HTTP server underneath is closed by its owner. */
  close(): void {
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
  }
}
