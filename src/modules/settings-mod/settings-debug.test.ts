/*
 * Checks what the diagnostics panel shows with and without native information. Most of its values
 * are fixed when the panel is constructed, so each test prepares the app state first; only the
 * server address is read again at each access.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeNative } from '../../app/plugins/native-bridge.testing';

async function load(platform: 'ios' | 'android' | 'web') {
  installFakeNative({ platform, lmNative: {} });
  // appState takes the platform at load: each test loads the panel on its own.
  vi.resetModules();
  // The services must be in place before a panel is constructed, since its `swEnabled` field reads
  // them at once.
  (await import('../../../test/fake-services')).installFakeServices();
  const { appState } = await import('../../app/app-state');
  const { LMAPI, LMAPI_V1 } = await import('../../app/services/lm-api/lm-api');
  const { SettingsDebug } = await import('./settings-debug');
  return { appState, LMAPI, LMAPI_V1, SettingsDebug };
}

describe('diagnostics panel', () => {
  it('without native information and before any request: "unset", no engine, "no native AppData", a browser fingerprint', async () => {
    const app = await load('web');
    const panel = new app.SettingsDebug();
    expect([panel.apiUrl, panel.engineState, panel.dbDir, panel.swEnabled]).toEqual(['unset', undefined, 'no native AppData', false]);
    expect(panel.fp).toMatch(/ \(fp\)$/);
    // Reading `apiUrl` above must not have created a client as a side effect.
    expect(app.LMAPI._v1).toBeUndefined();
    // The address is read anew: once a ticket made the client, the panel shows its server.
    app.LMAPI._v1 = new app.LMAPI_V1(undefined as any, 'https://api.example.test/');
    expect(panel.apiUrl).toBe('https://api.example.test');
  });

  it('on iOS the native facts and a "uuid" fingerprint', async () => {
    const app = await load('ios');
    // Set before the constructor runs: `engineState` and `dbDir` are read once and would miss a
    // later change.
    app.appState.nativeAppInfo = { version: '2', build: '3', engine: 'WKWebView', dbDir: '/var/db' };
    const panel = new app.SettingsDebug();
    expect([panel.engineState, panel.dbDir]).toEqual(['WKWebView', '/var/db']);
    expect(panel.fp).toMatch(/ \(uuid\)$/);
  });
});
