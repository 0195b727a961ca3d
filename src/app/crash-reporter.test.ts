import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative, resetFakeNative } from './plugins/native-bridge.testing';
import { loadCrashReporting } from './crash-reporting.testing';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('@bugsnag/js');
  vi.doUnmock('../environments/environment');
  resetFakeNative();
});

describe('crash reporter start', () => {
  it('starts once at load with the key, stage, version and app type of the build', async () => {
    installFakeNative({ platform: 'ios' });
    const { client, environment } = await loadCrashReporting();
    expect(client.startOptions).toHaveLength(1);
    expect(client.startOptions[0]).toMatchObject({
      apiKey: environment.crashReportKey,
      releaseStage: 'production',
      enabledReleaseStages: ['production'],
      appVersion: '1.30.7',
      appType: 'ios',
      enabledErrorTypes: { unhandledExceptions: true, unhandledRejections: false },
      trackInlineScripts: false,
    });
    expect(environment.crashReportKey).toMatch(/^[0-9a-f]{32}$/);
    expect(client.startOptions[0]).not.toHaveProperty('endpoints');
  });

  it.each([
    [{ production: false }, { releaseStage: 'development', enabledReleaseStages: ['production'], appType: 'web' }],
    [
      { crashReportEndpoint: '/dev/crash' },
      { endpoints: { notify: '/dev/crash', sessions: '/dev/crash/sessions' }, autoTrackSessions: false },
    ],
  ])('with build settings %j starts with %j', async (env, expected) => {
    const { client } = await loadCrashReporting({ env });
    expect(client.startOptions[0]).toMatchObject(expected);
  });

  it('shipped builds carry no key yet and start no client, so nothing is reported', async () => {
    const shipped = [
      (await import('../environments/environment')).environment,
      (await import('../environments/environment.web')).environment,
    ];
    expect(shipped.map((e) => e.crashReportKey)).toEqual(['', '']);
    const { client, reporter } = await loadCrashReporting({ env: { crashReportKey: '' } });
    reporter.crashReporter.notify(new Error('x'));
    reporter.crashReporter.setUser('u1', '', 'Ann');
    expect([client.startOptions, client.notified, client.users]).toEqual([[], [], []]);
  });

  it('passes reports and the identity on to the client', async () => {
    const { client, reporter } = await loadCrashReporting();
    const err = new Error('x');
    reporter.crashReporter.notify(err);
    reporter.crashReporter.setUser('u1-dev:abc', 'a@b.c', 'Ann');
    expect(client.notified).toEqual([err]);
    expect(client.users).toEqual([['u1-dev:abc', 'a@b.c', 'Ann']]);
  });

  it('keeps what is reported before the client is up and hands it over once it is', async () => {
    let release!: () => void;
    const { client, reporter } = await loadCrashReporting({ holdClient: new Promise<void>((r) => (release = r)) });
    const err = new Error('early');
    reporter.crashReporter.notify(err);
    reporter.crashReporter.setUser('u1', '', 'Ann');
    expect([client.startOptions, client.notified, client.users]).toEqual([[], [], []]);
    release();
    await reporter.crashReporterStarted;
    expect([client.startOptions.length, client.notified, client.users]).toEqual([1, [err], [['u1', '', 'Ann']]]);
  });

  it("turns a plain record with a message into an error with the record's simple fields as details", async () => {
    const { client, reporter } = await loadCrashReporting();
    reporter.crashReporter.notify({
      status: 409,
      name: 'conflict',
      message: 'Document update conflict: item-x',
      docId: 'item-x',
      nested: {},
    });
    const [sent] = client.notified as Error[];
    expect(sent).toBeInstanceOf(Error);
    expect([sent.name, sent.message]).toEqual(['conflict', 'Document update conflict: item-x']);
    const added: unknown[][] = [];
    client.onErrors[0]({ addMetadata: (...a: unknown[]) => added.push(a) });
    expect(added).toEqual([['error', { status: 409, docId: 'item-x' }]]);
  });

  it('keeps the app running when the client refuses to start', async () => {
    const { client, plain, reporter } = await loadCrashReporting({ failStart: true });
    reporter.crashReporter.notify(new Error('x'));
    expect(client.notified).toEqual([]);
    expect(plain.error).toHaveBeenCalledWith('crash reporting is off:', expect.objectContaining({ message: 'bad configuration' }));
  });

  it("writes the client's own complaints to the plain console only", async () => {
    const { client, plain } = await loadCrashReporting();
    const { forwardConsoleCalls } = await import('./console-forwarding');
    forwardConsoleCalls('error');
    client.startOptions[0].logger.error('Event failed to send…', new Error('status 0'));
    expect(plain.error).toHaveBeenCalledTimes(1);
    expect(client.notified).toEqual([]);
  });
});

describe('secrets in reports', () => {
  it.each([
    [
      'Http failure response for https://store.example/b/u1/i1?sv=1&sig=SECRET: 403 Forbidden',
      'Http failure response for https://store.example/b/u1/i1: 403 Forbidden',
    ],
    ['PUT http://127.0.0.1:9/blob?se=2&sig=S#frag failed', 'PUT http://127.0.0.1:9/blob failed'],
    ['see (https://a.example/x?token=T).', 'see (https://a.example/x).'],
    ['authorization: Basic dTE6c2Vzc2lvbi1zZWNyZXQ=', 'authorization: Basic [REDACTED]'],
    ['no address here, Basic idea', 'no address here, Basic idea'],
    ['{"id":"u1","session":"s-123","name":"Ann"}', '{"id":"u1","session":"[REDACTED]","name":"Ann"}'],
    ["ticket=abc&device=d1, token: 'xyz'", 'ticket="[REDACTED]"&device=d1, token: "[REDACTED]"'],
  ])('%s', async (text, expected) => {
    const { reporter } = await loadCrashReporting();
    expect(reporter.scrubText(text)).toBe(expected);
  });

  it('scrubs messages, breadcrumbs, request and metadata of a report, and redacts secret keys', async () => {
    const { client } = await loadCrashReporting();
    const event: any = {
      errors: [{ errorClass: 'HttpErrorResponse', errorMessage: 'GET https://s.example/a?sig=1 failed', stacktrace: [] }],
      breadcrumbs: [{ type: 'request', message: 'fetch() failed', metadata: { request: 'PUT https://s.example/a?sig=2' } }],
      request: { url: 'https://lumora.app/items/u1/list_1?x=3' },
      _metadata: { 'notify()': { url: 'https://s.example/a?sig=4', nested: [{ u: 'https://s.example/b?sig=5' }] } },
      context: '/items',
    };
    client.startOptions[0].onError(event);
    expect(JSON.stringify(event)).not.toMatch(/sig=|x=3/);
    expect(event.errors[0].errorMessage).toBe('GET https://s.example/a failed');
    expect(event._metadata['notify()'].nested[0].u).toBe('https://s.example/b');
    const keys: (string | RegExp)[] = client.startOptions[0].redactedKeys;
    for (const k of ['session', 'authorization', 'id_token', 'ticket', 'password']) {
      expect(keys.some((r) => (typeof r === 'string' ? r === k : r.test(k)))).toBe(true);
    }
  });
});
