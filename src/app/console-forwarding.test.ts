/*
 * Sends calls through the wrapped error console and checks what reaches the crash client and what
 * the plain console prints. The set-up stubs the globals, loads crash reporting with fakes, and
 * then loads the error handler, whose import does the wrapping. The table covers single calls, and
 * the later tests cover the server list, object identity, failures inside the filter and repeated
 * wrapping. The last group calls the framework's error handler directly.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpErrorResponse } from '@angular/common/http';
import { loadCrashReporting, FakeCrashClient } from './crash-reporting.testing';

/**
 * The filter tests `target instanceof WebSocket` against the global, so the table's socket event
 * must be built from the same class that is stubbed in.
 */
class FakeWebSocket {}

/**
 * `client.notified` collects the reports in order; `plain` holds the console functions that lie
 * beneath the wrapper.
 */
let client: FakeCrashClient;
let plain: Awaited<ReturnType<typeof loadCrashReporting>>['plain'];

// The order counts: the wrapper keeps the console function it finds at import, so the fakes must
// be in place before the error handler is loaded.
beforeEach(async () => {
  vi.stubGlobal('WebSocket', FakeWebSocket);
  ({ client, plain } = await loadCrashReporting({ env: { defaultAPIUrl: 'https://api.lumora.app' } }));
  // Loading the error-handling module wraps the error console.
  await import('./error-handler');
});

// `doUnmock` acts on later imports only; modules already loaded keep their mocks.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('@bugsnag/js');
  vi.doUnmock('../environments/environment');
});

const err = (message: string, extra: object = {}) => Object.assign(new Error(message), extra);
/**
 * Status 0 is how Angular reports a request that got no response. The URL also ends up in the
 * message, which is why the reported rows expect it there.
 */
const httpError = (url: string) => new HttpErrorResponse({ url, status: 0, statusText: 'Unknown Error' });
const real = err('real failure');
const other = err('other failure');

/** What one console.error call leads to: the messages of the reports, in order. */
const table: [string, () => unknown[], string[]][] = [
  ['a text and an error: the error only', () => ['loading failed', real], ['real failure']],
  ['two errors: two reports in order', () => [real, other], ['real failure', 'other failure']],
  ['two texts: one report joined by ";"', () => ['a', 'b'], ['a;b']],
  ['a text and a number', () => ['count', 3], ['count;3']],
  ['no arguments: nothing', () => [], []],
  ['null beside an error: the error', () => [null, real], ['real failure']],
  ['a cancel beside a real error: nothing', () => [err('User cancelled photos app'), real], []],
  ['a real error before a cancel: nothing', () => [real, err('the user canceled the sign-in flow.')], []],
  ['user denied access', () => [err('User denied access to photos')], []],
  ['a lazy chunk (webpack wording)', () => [err('ChunkLoadError: Loading chunk 7 failed')], []],
  ['a lazy chunk (Chromium wording)', () => [err('Failed to fetch dynamically imported module: https://x/chunk-1.js')], []],
  ['a lazy chunk (WebKit wording)', () => [err('Importing a module script failed.')], []],
  ['socket polling, receiving', () => [err('xhr poll error')], []],
  ['socket polling, sending', () => [err('XHR post error')], []],
  ['a socket error event', () => [{ type: 'error', target: new FakeWebSocket() }], []],
  ['not implemented on this platform', () => [{ message: 'not implemented', code: 'UNIMPLEMENTED' }], []],
  ['a plugin not implemented on web', () => [err('"Camera" plugin is not implemented on web', { code: 'UNIMPLEMENTED' })], []],
  ['"not implemented" without its code is reported', () => [{ message: 'not implemented' }], ['not implemented']],
  ['the native text fetch', () => [err('fetchAsString: 404')], []],
  [
    'Apple sign-in refused',
    () => [err('The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)')],
    [],
  ],
  ['Google sign-in window closed', () => [{ error: 'popup_closed_by_user' }], []],
  ['Google sign-in window blocked', () => [{ error: 'popup_blocked_by_browser' }], []],
  ['the server list file failed', () => [httpError('https://lumora.app/data/apiconf.json')], []],
  [
    'the same failure for another host',
    () => [httpError('https://cdn.example/picture.jpg')],
    ['Http failure response for https://cdn.example/picture.jpg: 0 Unknown Error'],
  ],
  ['the default API server', () => [httpError('https://api.lumora.app/v1/ticket')], []],
  [
    'another host whose name starts with "api" is reported',
    () => [httpError('https://apiary.example/picture.jpg')],
    ['Http failure response for https://apiary.example/picture.jpg: 0 Unknown Error'],
  ],
  [
    'an API server of the list before the list was read is reported',
    () => [httpError('https://api2.lumora.app/v1/ticket')],
    ['Http failure response for https://api2.lumora.app/v1/ticket: 0 Unknown Error'],
  ],
  ['a local API server', () => [httpError('http://localhost:3000/v1/ticket')], []],
  [
    'a local host without a port is reported',
    () => [httpError('http://localhost/v1/ticket')],
    ['Http failure response for http://localhost/v1/ticket: 0 Unknown Error'],
  ],
  ['"Failed to fetch" as text', () => ['Failed to fetch'], []],
  ['the development server', () => ['[vite] connected.'], []],
  ['the isProxied text', () => ["Cannot read property 'isProxied' of undefined"], []],
  [
    'a conflict names its document',
    () => [{ status: 409, message: 'Document update conflict', docId: 'item-wish_1' }],
    ['Document update conflict: item-wish_1'],
  ],
  [
    'a conflict in other case, with only an id',
    () => [{ message: 'DOCUMENT UPDATE CONFLICT', id: 'item-list_2' }],
    ['DOCUMENT UPDATE CONFLICT: item-list_2'],
  ],
  ['a conflict without an id', () => [{ message: 'Document update conflict', docId: '' }], ['Document update conflict']],
];

describe('error console through the report filter', () => {
  it.each(table)('%s', (_label, args, expected) => {
    // The arguments are built inside the test, after the set-up has run. The filter may alter a
    // conflict's message, yet the comparison with the plain call still holds, because both sides
    // refer to the same object.
    const a = args();
    console.error(...a);
    // Ignored calls are checked here too: the filter decides about reports only, never about what
    // is printed.
    expect(plain.error).toHaveBeenCalledTimes(1);
    expect(plain.error).toHaveBeenCalledWith(...a);
    expect(client.notified.map((e) => (e as Error).message)).toEqual(expected);
  });

  it('leaves out failed requests to the servers of the server list in use, and only to those', async () => {
    const { noteAPIServers } = await import('./services/lm-utils/server-list');
    noteAPIServers(['https://api2.lumora.app', 'https://eu.lumora.app:8443']);
    console.error(httpError('https://api2.lumora.app/v1/ticket'));
    console.error(httpError('https://eu.lumora.app:8443/v1/items/u1'));
    console.error(httpError('https://eu.lumora.app/v1/items/u1'));
    expect(client.notified.map((e) => (e as Error).message)).toEqual([
      'Http failure response for https://eu.lumora.app/v1/items/u1: 0 Unknown Error',
    ]);
  });

  // Identity is checked with `toBe`, since a copy could lose the stack. The text `x` is dropped
  // because errors stand beside it; only a call without any error object turns its texts into a
  // new error, here the third report.
  it('reports the error objects themselves, and a new error for texts', () => {
    console.error('x', real, other);
    expect(client.notified[0]).toBe(real);
    expect(client.notified[1]).toBe(other);
    console.error('only text');
    expect(client.notified[2]).toBeInstanceOf(Error);
  });

  it('changes the conflict error itself', () => {
    const conflict = { name: 'conflict', message: 'Document update conflict', docId: 'item-x' };
    console.error(conflict);
    expect(conflict.message).toBe('Document update conflict: item-x');
    expect(client.notified).toHaveLength(1);
    expect((client.notified[0] as Error).message).toBe('Document update conflict: item-x');
  });

  // The getter throws as soon as the filter reads `message`. The arguments were printed before
  // that, so the plain console gets two calls: the original one, then the filter's own error.
  // Going through the wrapped console instead would run the filter again.
  it('prints a failure of the filter on the plain console and swallows it', () => {
    const bad = {
      get message(): string {
        throw new Error('unreadable');
      },
    };
    expect(() => console.error('before', bad)).not.toThrow();
    expect(plain.error).toHaveBeenNthCalledWith(1, 'before', bad);
    expect(plain.error).toHaveBeenNthCalledWith(2, expect.objectContaining({ message: 'unreadable' }));
    expect(client.notified).toEqual([]);
  });

  // A second wrapper around the first would filter each call twice and report it twice. The kept
  // plain operation of the level makes the repeated call return early, and a level that is no
  // function on the console is skipped.
  it('wraps a level once, and leaves other levels alone', async () => {
    const { forwardConsoleCalls } = await import('./console-forwarding');
    forwardConsoleCalls('error');
    console.error('once');
    expect(plain.error).toHaveBeenCalledTimes(1);
    expect(client.notified).toHaveLength(1);
    console.warn('a warning');
    expect(client.notified).toHaveLength(1);
    expect(() => forwardConsoleCalls('nosuchlevel')).not.toThrow();
  });
});

describe('uncaught errors of the framework', () => {
  it('are reported once and shown on the plain console', async () => {
    const { errorHandlerFactory } = await import('./error-handler');
    // Exactly one report is expected although the error is also printed: printing it through the
    // wrapped console would add a second one.
    errorHandlerFactory().handleError(real);
    expect(client.notified).toEqual([real]);
    expect(plain.error).toHaveBeenCalledWith('ERROR', real);
  });

  // The promise wrapper has a message of its own, so the report must be the object in `rejection`,
  // not the wrapper.
  it('report what an uncaught promise rejected', async () => {
    const { errorHandlerFactory } = await import('./error-handler');
    const wrapped = err('Uncaught (in promise): Error: real failure', { rejection: real });
    errorHandlerFactory().handleError(wrapped);
    expect(client.notified).toEqual([real]);
  });
});
