import { BridgePlugins, NativeBridge } from './native-bridge.model';

export type { NativeBridge, BridgePlugins } from './native-bridge.model';

/** One recorded call of a fake plugin operation. */
export interface RecordedCall {
  plugin: string;
  op: string;
  args: unknown[];
}

/** What a test sets up before it loads the app's modules (they read the bridge once, at load). */
export interface FakeNativeSetup {
  platform: 'ios' | 'android' | 'web';
  /** Answers of the app's own plugin by operation name: a value, a function of the arguments, or an Error to reject with. */
  lmNative?: Record<string, unknown>;
  /** Answers of the bridge's other plugins, keyed "Plugin.op". */
  plugins?: Record<string, unknown>;
}

interface FakeState {
  setup: FakeNativeSetup;
  calls: RecordedCall[];
  listeners: Record<string, ((data: any) => void)[]>;
}

// Kept on globalThis so that it survives vi.resetModules(): a test sets the
// platform, then loads a fresh module graph that reads it.
const KEY = '__lumoraFakeNative__';
function state(): FakeState {
  const g = globalThis as any;
  if (!g[KEY]) {
    g[KEY] = { setup: { platform: 'web' }, calls: [], listeners: {} } satisfies FakeState;
  }
  return g[KEY];
}

/** Chooses the platform and the fake answers for the modules loaded from now on; clears the recording. */
export function installFakeNative(setup: FakeNativeSetup): void {
  const s = state();
  s.setup = setup;
  s.calls = [];
  s.listeners = {};
}

export function resetFakeNative(): void {
  installFakeNative({ platform: 'web' });
}

export function recordedCalls(plugin?: string, op?: string): RecordedCall[] {
  return state().calls.filter((c) => (!plugin || c.plugin === plugin) && (!op || c.op === op));
}

/** Calls every listener registered for `plugin` and `event` (for example "App" and "appStateChange"). */
export function emitNativeEvent(plugin: string, event: string, data: unknown): void {
  for (const cb of state().listeners[`${plugin}.${event}`] ?? []) {
    cb(data);
  }
}

function answer(table: Record<string, unknown> | undefined, key: string, args: unknown[]): Promise<unknown> {
  const a = table?.[key];
  if (a instanceof Error) {
    return Promise.reject(a);
  }
  if (typeof a === 'function') {
    try {
      return Promise.resolve((a as (...x: unknown[]) => unknown)(...args));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return Promise.resolve(a);
}

function fakePlugin(name: string, table: () => Record<string, unknown> | undefined, keyOf: (op: string) => string): any {
  return new Proxy(
    {},
    {
      get(_t, op: string | symbol) {
        if (typeof op !== 'string' || op === 'then') {
          return undefined;
        }
        return (...args: unknown[]) => {
          const s = state();
          s.calls.push({ plugin: name, op, args });
          if (op === 'addListener' && typeof args[0] === 'string' && typeof args[1] === 'function') {
            const k = `${name}.${args[0]}`;
            (s.listeners[k] ??= []).push(args[1] as (d: unknown) => void);
            const handle = { remove: async () => {} };
            return Object.assign(Promise.resolve(handle), handle);
          }
          return answer(table(), keyOf(op), args);
        };
      },
    },
  );
}

const pluginNames = ['App', 'StatusBar', 'SplashScreen', 'Camera', 'Share', 'Browser', 'AppLauncher', 'SecureStorage'] as const;

export const nativeBridge: NativeBridge = {
  isNativePlatform: () => state().setup.platform !== 'web',
  getPlatform: () => state().setup.platform,
  registerPlugin: <T>(name: string) =>
    fakePlugin(
      name,
      () => (name === 'LmNative' ? state().setup.lmNative : state().setup.plugins),
      (op) => (name === 'LmNative' ? op : `${name}.${op}`),
    ) as T,
  plugins: Object.fromEntries(
    pluginNames.map((n) => [
      n,
      fakePlugin(
        n,
        () => state().setup.plugins,
        (op) => `${n}.${op}`,
      ),
    ]),
  ) as unknown as BridgePlugins,
};

/** Answers of the secure store's plugin over a map, for `plugins` of `installFakeNative`. */
export function secureStoreAnswers(store: Map<string, unknown>): Record<string, unknown> {
  return {
    'SecureStorage.get': (k: string) => store.get(k) ?? null,
    'SecureStorage.set': (k: string, v: unknown) => void store.set(k, v),
    'SecureStorage.remove': (k: string) => store.delete(k),
  };
}
