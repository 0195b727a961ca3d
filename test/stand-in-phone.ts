import { vi } from 'vitest';
import { installFakeNative, secureStoreAnswers } from '../src/app/plugins/native-bridge.testing';

export interface PhoneOptions {
  /** The address of the server list; the stand-in's own by default. */
  listURL?: string;
  /** The phone's secure store: the same map again is the same phone started anew. */
  secure?: Map<string, unknown>;
  /** Further answers of the app's native plugin. */
  lmNative?: Record<string, unknown>;
}

/**
 * One phone against the stand-in: a fresh module graph with its own service holder, databases and
 * secure store, the app's connection and view registry on real HTTP and sockets. The test sets the
 * sync manager it wants (`services.syncManager`); `stop` ends it and the phone's connection.
 */
export async function bootPhone(url: string, opts: PhoneOptions = {}) {
  const secure = opts.secure ?? new Map<string, unknown>();
  installFakeNative({
    platform: 'android',
    lmNative: { onUser: undefined, ...opts.lmNative },
    plugins: secureStoreAnswers(secure),
  });
  // The connection, user and view managers keep their state in statics, one set per graph: a fresh one per phone.
  vi.resetModules();
  const { installFakeServices, FakeOverlayController } = await import('./fake-services');
  const services = installFakeServices();
  const { appSettings, appState } = await import('../src/app/app-state');
  appState.platformReady = true;
  const { Utils } = await import('../src/app/services/utils/utils');
  Utils.devID = `${crypto.randomUUID()}-android`;
  const { ConnectionManager } = await import('../src/app/services/connection-manager');
  ConnectionManager.configUrl_app = opts.listURL ?? url + '/data/apiconf.json';
  const { connectStore } = await import('../src/app/services/store/store.testing');
  // The phone's root, as the app's holder builds it: the connection is one of its parts.
  const root = await connectStore(services, appSettings);
  const cm = root.connection!;
  const { ViewManager } = await import('../src/app/services/view-manager');
  await ViewManager.init();
  const { UserManager } = await import('../src/app/services/user-manager');
  const { docStore } = await import('../src/app/services/store/local-store');
  const { APP_ROOT } = await import('../src/app/app-root');
  const { LMAPI } = await import('../src/app/services/lm-api/lm-api');
  const { buildBasicAuth } = await import('../src/app/services/lm-api/basic-auth');
  const { LocalSettings } = await import('../src/app/services/local-settings/local-settings');
  const { AppInit } = await import('../src/app/app-init');
  const { SyncProgress } = await import('../src/app/sync/sync-progress');
  const states: string[] = [];
  ConnectionManager.connectionStateChange.subscribe((s) => states.push(s));

  const stop = () => {
    services.syncManager?.dispose?.();
    ConnectionManager.setCurrentUserForAuth(undefined);
    ConnectionManager.socketClient?.close();
  };

  return {
    services,
    /** The phone's root, and the token the signed-in services find it by. */
    root,
    APP_ROOT,
    FakeOverlayController,
    secure,
    appState,
    Utils,
    ConnectionManager,
    cm,
    ViewManager,
    UserManager,
    docStore,
    LMAPI,
    buildBasicAuth,
    LocalSettings,
    AppInit,
    SyncProgress,
    /** The connection states the phone went through. */
    states,
    stop,
  };
}

export type Phone = Awaited<ReturnType<typeof bootPhone>>;
