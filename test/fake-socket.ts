/*
 * Replaces the network in tests with a socket and an HTTP client that the test plays by hand. A
 * socket adds itself to a shared list when constructed, so the test can find the one the app
 * opened, and then accepts, drops or refuses the connection or sends events to the registered
 * handlers. The HTTP part looks up a prepared answer by URL. Both record what the app sends.
 */
import { Observable, from } from 'rxjs';

type Handler = (...args: any[]) => void;

// Kept on globalThis: module graphs reloaded by a test share one list of sockets.
const G = globalThis as { __lumoraFakeSockets__?: FakeSocket[] };

/** A socket.io client socket whose server side the test plays by hand. */
export class FakeSocket {
  static get all(): FakeSocket[] {
    // Created on first use, so a reloaded copy of this module finds the list already there.
    return (G.__lumoraFakeSockets__ ??= []);
  }
  connected = false;
  connectCalls = 0;
  readonly emitted: [string, unknown][] = [];
  private handlers = new Map<string, Handler[]>();

  constructor(
    readonly url: string,
    readonly opts: Record<string, unknown>,
  ) {
    FakeSocket.all.push(this);
  }

  static reset(): void {
    G.__lumoraFakeSockets__ = [];
  }

  static last(): FakeSocket | undefined {
    return FakeSocket.all[FakeSocket.all.length - 1];
  }

  get listenerCount(): number {
    return [...this.handlers.values()].reduce((n, l) => n + l.length, 0);
  }

  on(event: string, fn: Handler): this {
    // Builds a new array instead of extending the old one. The same function registered twice is
    // kept twice and runs twice.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }

  off(event?: string): this {
    // Without an event name every handler goes; with one, all handlers of that event go together.
    if (event === undefined) {
      this.handlers.clear();
    } else {
      this.handlers.delete(event);
    }
    return this;
  }

  emit(event: string, payload?: unknown): this {
    // Only recorded: emitting runs no handler, because in socket.io it sends to the other side.
    this.emitted.push([event, payload]);
    return this;
  }

  connect(): this {
    // Asking to connect changes no state; the socket counts as connected once the test calls
    // accept().
    this.connectCalls++;
    return this;
  }

  disconnect(): this {
    // Disconnecting a socket that is not connected fires nothing, so handlers hear of one closing
    // only once.
    if (this.connected) {
      this.connected = false;
      this.fire('disconnect', 'io client disconnect');
    }
    return this;
  }

  // The server's side.
  accept(): void {
    // Set before the event fires, so that handlers reading the flag see the new state.
    this.connected = true;
    this.fire('connect');
  }

  drop(reason = 'transport close'): void {
    this.connected = false;
    this.fire('disconnect', reason);
  }

  refuse(error: Error = new Error('xhr poll error')): void {
    this.fire('connect_error', error);
  }

  serverSends(event: string, payload: unknown): void {
    this.fire(event, payload);
  }

  private fire(event: string, ...args: unknown[]): void {
    // Works on a copy, so a handler that adds or removes handlers does not change which ones run
    // for this event.
    for (const fn of [...(this.handlers.get(event) ?? [])]) {
      fn(...args);
    }
  }
}

type Answer = { status?: number; body?: unknown } | 'hang' | Promise<{ status?: number; body?: unknown }>;

/** HTTP with per-URL answers; every request is recorded. A URL without an answer fails like a network failure. */
export class ScriptedHttp {
  readonly requests: { method: string; url: string; body?: unknown; headers?: Record<string, string> }[] = [];
  /**
   * Keyed by the exact URL, unlike count(), which matches a part of it. A function is called for
   * each request, so successive answers can differ.
   */
  answers: Record<string, Answer | (() => Answer)> = {};

  count(urlPart: string): number {
    return this.requests.filter((r) => r.url.includes(urlPart)).length;
  }

  get(url: string, opts?: { headers?: Record<string, string> }): Observable<any> {
    return this.request('GET', url, opts);
  }
  post(url: string, body: unknown, opts?: { headers?: Record<string, string> }): Observable<any> {
    return this.request('POST', url, { ...opts, body });
  }
  put(url: string, body: unknown, opts?: { headers?: Record<string, string> }): Observable<any> {
    return this.request('PUT', url, { ...opts, body });
  }
  delete(url: string, opts?: { headers?: Record<string, string> }): Observable<any> {
    return this.request('DELETE', url, opts);
  }

  request(method: string, url: string, opts: { headers?: Record<string, string>; body?: unknown } = {}): Observable<any> {
    this.requests.push({ method, url, body: opts.body, headers: opts.headers });
    const a = this.answers[url];
    const answer = typeof a === 'function' ? a() : a;
    if (answer === 'hang') {
      // This promise never settles, which lets a test exercise timeouts and waiting states.
      return from(new Promise<never>(() => {}));
    }
    if (!answer) {
      // Status 0 is what the framework's client reports when no response arrived.
      return from(Promise.reject({ status: 0, error: { message: 'network' } }));
    }
    // A promise answers when the test resolves it.
    return from(
      Promise.resolve(answer).then((a) => {
        // A missing status means 200 and a missing body null. Status 300 and above rejects: {
        // status: 404, body: 'x' } gives the error { status: 404, error: 'x' }.
        const status = a.status ?? 200;
        return status < 300 ? (a.body ?? null) : Promise.reject({ status, error: a.body });
      }),
    );
  }
}
