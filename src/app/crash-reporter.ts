import type { Event as ReportEvent } from '@bugsnag/js';
import { appState, environment } from './app-state';

/** The crash-reporting client as the app uses it. */
export interface CrashReporter {
  /** Sends one report of the error, in the background. */
  notify(error: unknown): void;
  /** The identity attached to later reports. */
  setUser(id?: string, email?: string, name?: string): void;
}

// Captured before anything wraps the console: the client's own complaints
// must not come back to it as reports.
const con = globalThis.console;
const plainLogger = {
  debug: con.debug.bind(con),
  info: con.info.bind(con),
  warn: con.warn.bind(con),
  error: con.error.bind(con),
};

/** Keys whose values never leave the device in a report. */
const redactedKeys = ['password', 'session', 'authorization', /token/i, 'ticket', /^sig$/i];

const urlWithQuery = /\b(https?:\/\/[^\s?#"'<>]*)([?#][^\s"'<>]*)/gi;
const credentials = /\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]{8,}/g;
// Secret fields inside texts, e.g. a record that was logged as JSON.
const secretFields =
  /(["']?\b(?:session|authorization|password|ticket|id_token|token)["']?\s*[:=]\s*)(?!(?:Basic|Bearer)\s)("[^"]*"|'[^']*'|[^\s,;&})\]]+)/gi;

/** A text without URL queries (signed addresses carry their signature there) and without credentials. */
export function scrubText(text: string): string {
  return text
    .replace(urlWithQuery, (_m, base: string, rest: string) => {
      // Keep punctuation that belongs to the surrounding sentence, e.g. "for https://x/y?sig=1: 403".
      const tail = /[:.,;)\]]+$/.exec(rest)?.[0] ?? '';
      return base + tail;
    })
    .replace(credentials, '$1 [REDACTED]')
    .replace(secretFields, '$1"[REDACTED]"');
}

/** Scrubs every text inside a value in place; returns the value (or the scrubbed text). */
export function scrubSecrets<T>(value: T, seen = new WeakSet<object>()): T {
  if (typeof value === 'string') {
    return scrubText(value) as T;
  }
  if (value === null || typeof value !== 'object' || seen.has(value)) {
    return value;
  }
  seen.add(value);
  const rec = value as Record<string, unknown>;
  for (const key of Object.keys(rec)) {
    const v = rec[key];
    if (typeof v === 'string') {
      rec[key] = scrubText(v);
    } else if (v !== null && typeof v === 'object') {
      scrubSecrets(v, seen);
    }
  }
  return value;
}

/** Takes signed addresses and credentials out of a report before it is sent. */
export function scrubReport(event: ReportEvent): void {
  const e = event as unknown as Record<string, unknown>;
  for (const part of ['errors', 'breadcrumbs', 'request', '_metadata']) {
    if (e[part] !== null && typeof e[part] === 'object') {
      scrubSecrets(e[part]);
    }
  }
  if (typeof event.context === 'string') {
    event.context = scrubText(event.context);
  }
}

/**
 * The client takes error objects; a plain record with a message (as some
 * libraries reject with) becomes one, and its simple fields go along as details.
 */
export function asReportable(error: unknown): [Error, Record<string, unknown>?] {
  if (error instanceof Error || error === null || typeof error !== 'object') {
    return [error as Error];
  }
  const rec = error as Record<string, unknown>;
  if (typeof rec['message'] !== 'string') {
    return [error as Error];
  }
  const e = new Error(rec['message']);
  e.name = typeof rec['name'] === 'string' && rec['name'] ? rec['name'] : 'Error';
  const details: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) {
    if (k !== 'message' && k !== 'name' && (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')) {
      details[k] = v;
    }
  }
  return [e, details];
}

type Client = (typeof import('@bugsnag/js'))['default'];

const off: CrashReporter = { notify() {}, setUser() {} };

/**
 * Starts the client at load. Its library is evaluated in a task of its own, which on a slow phone keeps
 * a good part of the first task's work out of it; what is reported meanwhile, uncaught errors included,
 * goes to the client once it is up.
 */
function startClient(): [CrashReporter, Promise<void>] {
  const endpoint = environment.crashReportEndpoint;
  if (!environment.crashReportKey) {
    return [off, Promise.resolve()];
  }
  let client: Client | undefined;
  let pending: ((c: Client) => void)[] | undefined = [];
  const run = (f: (c: Client) => void) => (client ? f(client) : pending?.push(f));
  const early = (e: ErrorEvent) => run((c) => c.notify(e.error ?? e.message));
  const win = typeof window !== 'undefined' ? window : undefined;
  win?.addEventListener('error', early);
  const started = import('@bugsnag/js')
    .then(({ default: Bugsnag }) => {
      Bugsnag.start({
        apiKey: environment.crashReportKey,
        releaseStage: environment.production ? 'production' : 'development',
        enabledReleaseStages: ['production'],
        appVersion: appState.version,
        appType: appState.platformID,
        // Local builds report to the stand-in, which keeps reports only.
        ...(endpoint ? { endpoints: { notify: endpoint, sessions: `${endpoint}/sessions` }, autoTrackSessions: false } : {}),
        // Unhandled rejections already arrive through the error console (and the
        // framework's handler); a second road would report them twice.
        enabledErrorTypes: { unhandledExceptions: true, unhandledRejections: false },
        // The app has no inline scripts; tracking them would wrap every timer and event listener of the page.
        trackInlineScripts: false,
        redactedKeys,
        onError: (event) => {
          scrubReport(event);
        },
        logger: plainLogger,
      });
      client = Bugsnag;
      for (const f of pending ?? []) {
        f(Bugsnag);
      }
    })
    .catch((e: unknown) => plainLogger.error('crash reporting is off:', e))
    .finally(() => {
      // From here the client catches uncaught errors itself (or reporting is off).
      pending = undefined;
      win?.removeEventListener('error', early);
    });
  const reporter: CrashReporter = {
    notify(error) {
      const [reportable, details] = asReportable(error);
      run((c) => c.notify(reportable, details ? (event) => void event.addMetadata('error', details) : undefined));
    },
    setUser(id, email, name) {
      run((c) => c.setUser(id, email, name));
    },
  };
  return [reporter, started];
}

const [reporter, started] = startClient();

/** Started once at load, before the app's services. */
export const crashReporter: CrashReporter = reporter;
/** Settles once the client is up, or reporting is off. */
export const crashReporterStarted: Promise<void> = started;
