import { vi } from 'vitest';
import type { Environment } from '../environments/environment.model';

/** A recording stand-in of the crash-reporting client's module. */
export function fakeCrashClient() {
  const client = {
    startOptions: [] as any[],
    notified: [] as unknown[],
    users: [] as unknown[][],
    failStart: false,
    start(opts: unknown) {
      if (client.failStart) {
        throw new Error('bad configuration');
      }
      client.startOptions.push(opts);
    },
    onErrors: [] as any[],
    notify(e: unknown, onError?: unknown) {
      client.notified.push(e);
      client.onErrors.push(onError);
    },
    setUser(...a: unknown[]) {
      client.users.push(a);
    },
  };
  return client;
}

export type FakeCrashClient = ReturnType<typeof fakeCrashClient>;

/**
 * Loads a fresh module graph whose crash client is the fake, with a recording
 * console in place of the real one and the given build settings.
 */
export async function loadCrashReporting(opts: { env?: Partial<Environment>; failStart?: boolean; holdClient?: Promise<void> } = {}) {
  // The reporter starts its client at load, from the build settings and the console it finds: each call loads it anew.
  vi.resetModules();
  const client = fakeCrashClient();
  client.failStart = !!opts.failStart;
  // holdClient keeps the client's module loading, as a slow network would.
  vi.doMock('@bugsnag/js', async () => {
    await opts.holdClient;
    return { default: client };
  });
  const real = (await vi.importActual<typeof import('../environments/environment')>('../environments/environment')).environment;
  // Shipped builds carry no key (and so report nothing): tests start the client with one.
  const environment = { ...real, crashReportKey: '0123456789abcdef0123456789abcdef', ...opts.env };
  vi.doMock('../environments/environment', () => ({ environment }));
  const plain = { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() };
  vi.stubGlobal('console', { ...plain });
  const reporter = await import('./crash-reporter');
  if (!opts.holdClient) {
    await reporter.crashReporterStarted;
  }
  return { client, plain, environment, reporter };
}
