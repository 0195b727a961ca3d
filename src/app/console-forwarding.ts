import { environment } from '../environments/environment';
import { crashReporter } from './crash-reporter';
import { apiServerOrigins } from './services/lm-utils/server-list';

type ConsoleOp = (...args: unknown[]) => void;

/** The console's own operations, kept when they were wrapped. */
const plainOps: Record<string, ConsoleOp> = {};

/** The unwrapped console operation of a level: output that must not become a report. */
export function plainConsole(level = 'error'): ConsoleOp {
  const kept = plainOps[level];
  if (kept) {
    return kept;
  }
  const con = globalThis.console as unknown as Record<string, ConsoleOp> | undefined;
  return (...args) => con?.[level]?.(...args);
}

/**
 * Wraps the console operation of a level: everything still shows on the
 * console, and then goes through the report filter. Wraps each level once.
 */
export function forwardConsoleCalls(level: string): void {
  const con = globalThis.console as unknown as Record<string, ConsoleOp> | undefined;
  if (!con || typeof con[level] !== 'function' || plainOps[level]) {
    return;
  }
  const op = con[level];
  const plain: ConsoleOp = (...args) => op.apply(con, args);
  plainOps[level] = plain;
  con[level] = (...args: unknown[]) => {
    plain(...args);
    try {
      reportConsoleLog(args);
    } catch (e) {
      try {
        plain(e);
      } catch {
        // Nothing is left to tell; the caller of the console never sees it.
      }
    }
  };
}

// Failures expected in daily use: offline, cancelled by the user, an operation
// the platform lacks. Adjusted to this build's messages: lazy chunks of the
// esbuild bundles fail with the browsers' dynamic-import texts, and the native
// bridge words "not implemented" in several ways under the code UNIMPLEMENTED.
function ignoredMessage(message: string, err: { code?: unknown }): boolean {
  const lower = message.toLowerCase();
  return (
    message.includes('ChunkLoadError') ||
    message.includes('Failed to fetch dynamically imported module') ||
    message.includes('Importing a module script failed') ||
    message.includes('error loading dynamically imported module') ||
    lower === 'xhr poll error' ||
    lower === 'xhr post error' ||
    lower.startsWith('user cancelled') ||
    lower.startsWith('the user canceled') ||
    lower.startsWith('user denied access') ||
    (err.code === 'UNIMPLEMENTED' && lower.includes('not implemented')) ||
    message.startsWith('fetchAsString:') ||
    message.includes('com.apple.AuthenticationServices.AuthorizationError')
  );
}

function ignoredText(text: string): boolean {
  return (
    text === "Cannot read property 'isProxied' of undefined" ||
    text === "Cannot read properties of undefined (reading 'isProxied')" ||
    text === 'Failed to fetch' ||
    // Lines of the development server.
    text.startsWith('[vite]')
  );
}

const loopbackWithPort = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d+(?=[/?#]|$)/i;

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A request to one of the API servers in use: the build's default one or an entry of the server list. */
function isAPIServerRequest(url: string): boolean {
  const origin = originOf(url);
  if (!origin || origin === 'null') {
    return false;
  }
  return origin === originOf(environment.defaultAPIUrl) || apiServerOrigins.has(origin);
}

/** Failed requests that are not worth a report: the server list file, the API servers, a developer's local server. */
function ignoredRequestUrl(url: string): boolean {
  return url.indexOf('apiconf.json') > 0 || isAPIServerRequest(url) || loopbackWithPort.test(url);
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * Filter and reporter of one error-console call. One ignored argument keeps
 * the whole call out; otherwise each error object is one report, or, without
 * error objects, the texts joined by ";" make one report.
 */
export function reportConsoleLog(args: unknown[]): void {
  const errors: object[] = [];
  const texts: string[] = [];
  for (const arg of args) {
    // null and undefined count as texts, so they cannot hide the errors beside them.
    if (arg !== null && typeof arg === 'object') {
      const a = arg as Record<string, unknown>;
      const message = a['message'];
      if (typeof message === 'string') {
        if (ignoredMessage(message, a)) {
          return;
        }
        if (message.toLowerCase() === 'document update conflict') {
          const docId = hasValue(a['docId']) ? a['docId'] : a['id'];
          if (hasValue(docId)) {
            // The error itself changes, so the report names the document.
            a['message'] = `${message}: ${docId}`;
          }
        }
      }
      if (a['error'] === 'popup_closed_by_user' || a['error'] === 'popup_blocked_by_browser') {
        return;
      }
      if (a['name'] === 'HttpErrorResponse' && typeof a['url'] === 'string' && ignoredRequestUrl(a['url'])) {
        return;
      }
      if (typeof WebSocket !== 'undefined' && a['target'] instanceof WebSocket) {
        return;
      }
      errors.push(a);
    } else {
      if (typeof arg === 'string' && ignoredText(arg)) {
        return;
      }
      texts.push(String(arg));
    }
  }
  if (errors.length) {
    for (const e of errors) {
      crashReporter.notify(e);
    }
  } else if (texts.length) {
    crashReporter.notify(new Error(texts.join(';')));
  }
}
