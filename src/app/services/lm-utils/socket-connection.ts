/*
 * Wraps one socket.io socket and reports its state. The constructor attaches the listeners, and
 * `connect()` has to be called afterwards to open the socket. The first connect or failure settles
 * `initialConnection`; later ones only update the state and the log, though each connect emits
 * "auth" again.
 */
import { io, Socket } from 'socket.io-client';
import { APIConfig } from '../lm-api/lm-api';
import { DeferredLog } from './deferred-log';
import { SocketMessages } from './socket-messages';

/** What the socket presents after every connect. */
export interface SocketAuth {
  /** "<userID>+<devID>". */
  username: string;
  /** The ticket. */
  password: string;
  extradata: { apiUrl?: string };
}

/**
 * Compared by exact text; any other reason is also logged as an error.
 */
const KNOWN_REASONS = [
  'io client disconnect',
  'io server disconnect',
  'timeout',
  'ping timeout',
  'transport close',
  'transport error',
  'parse error',
  'xhr poll error',
];

/** One socket to the service; sends "auth" first on every connect. Does not connect by itself. */
export class SocketConnection {
  readonly socket: Socket;
  readonly initialConnection: Promise<Socket>;
  /**
   * Set by the first outcome, so a disconnect after a successful connect does not try to reject
   * the promise.
   */
  private settled = false;
  private opening = false;
  private readonly log: DeferredLog;

  constructor(
    readonly url: string,
    readonly auth: SocketAuth,
    pollingOnly = false,
  ) {
    // `forceNew` keeps this socket from sharing a connection with another one to the same URL.
    // With reconnection off, a lost connection stays down until `connect()` is called again.
    this.socket = io(url, {
      forceNew: true,
      autoConnect: false,
      reconnection: false,
      ...(pollingOnly ? { transports: ['polling'] } : {}),
    });
    this.log = new DeferredLog([
      `connecting wire at: ${APIConfig.servernameFromURL(url)} / api at: ${APIConfig.servernameFromURL(auth.extradata?.apiUrl ?? '')}`,
    ]);

    // The promise runs its executor at once, so `settle` is assigned before a listener can use it.
    let settle!: { resolve: (s: Socket) => void; reject: (e: unknown) => void };
    this.initialConnection = new Promise<Socket>((resolve, reject) => (settle = { resolve, reject }));
    // Keeps a failure from becoming an unhandled rejection when nobody awaits the promise; those
    // who do still get it.
    this.initialConnection.catch((e) => console.error('socket failed:', e instanceof Error ? e.message : e));

    this.socket.on('connect', () => {
      this.opening = false;
      if (!this.settled) {
        this.settled = true;
        settle.resolve(this.socket);
      }
      // Empty once the held line was written, by its timer or an earlier outcome, so a late
      // connect needs a line of its own.
      if (this.log.isempty()) {
        console.log('...wire connected');
      } else {
        this.log.addToLastLine('. OK');
        this.log.flush();
      }
      this.socket.emit(SocketMessages.auth, { id: this.auth.username, token: this.auth.password, data: this.auth.extradata });
    });
    // "disconnect" passes a text and "connect_error" an Error, whose message is then compared
    // instead.
    const onClosed = (reason: unknown) => {
      this.opening = false;
      if (!this.settled) {
        this.settled = true;
        settle.reject(reason);
      }
      this.log.flush();
      console.log('wire disconnected. ' + String(reason));
      let text = reason;
      if (reason instanceof Error) {
        const code = (reason as { code?: unknown }).code;
        console.log('Connection closed', ` Code: ${code ?? ''} `, reason.message);
        text = reason.message;
      }
      if (typeof text !== 'string' || !KNOWN_REASONS.includes(text)) {
        console.error('connection closed for unknown reason: ' + String(text));
      }
    };
    this.socket.on('disconnect', onClosed);
    this.socket.on('connect_error', onClosed);
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  /** True while a connect is under way. */
  get connecting(): boolean {
    return this.opening;
  }

  connect(): void {
    this.opening = true;
    this.socket.connect();
  }

  /** False when not connected; nothing is queued. */
  send(type: string, msg: unknown): boolean {
    if (!this.socket.connected) {
      return false;
    }
    this.socket.emit(type, msg);
    return true;
  }

  /** Closes the socket and drops every listener, so that nothing more arrives from it. */
  close(): void {
    // Reset here because the listeners go before the disconnect, so `onClosed` does not run to do
    // it.
    this.opening = false;
    this.socket.off();
    this.socket.disconnect();
  }
}
