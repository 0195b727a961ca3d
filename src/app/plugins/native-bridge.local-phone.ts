import { emitNativeEvent, installFakeNative, nativeBridge, recordedCalls, type RecordedCall } from './native-bridge.testing';

export type { NativeBridge, BridgePlugins } from './native-bridge.model';

/**
 * The local phone build runs the phone's code paths in a desktop browser: this bridge reports a phone,
 * answers every plugin with in-page fakes and records each call, so a browser script can drive what the
 * native shell would (links shared from other apps, opened links, the camera) and read what the app asked.
 */
export interface LocalPhoneControl {
  /** Calls recorded so far, optionally of one plugin and operation. */
  calls(plugin?: string, op?: string): RecordedCall[];
  /** Calls the listeners of a plugin event, e.g. ("App", "appUrlOpen", { url }). */
  emit(plugin: string, event: string, data: unknown): void;
  /** A link shared from another app: handed to the app's share registration, or kept until the app registers. */
  shareLink(url: string): void;
  /** What the camera and the photo library give from now on: a JPEG as base64, or null for a cancelled camera. */
  setPhoto(base64Jpeg: string | null): void;
}

/** Set before the app loads to "web" for the browser's own behaviour, or "ios" / "android" (the default). */
export const PLATFORM_SWITCH = 'lumora.localPhonePlatform';
const SECURE_PREFIX = 'lumora.localPhoneSecure:';

type SharedCallback = (data: { url?: string }, error?: unknown) => void;

function chosenPlatform(): 'ios' | 'android' | 'web' {
  let value: string | null = null;
  try {
    value = globalThis.localStorage?.getItem(PLATFORM_SWITCH) ?? null;
  } catch {
    // Storage may be blocked; the default holds.
  }
  return value === 'web' || value === 'ios' ? value : 'android';
}

let sharedCallback: SharedCallback | undefined;
const pendingShares: string[] = [];
let photo: Blob | null = null;

function secureGet(key: string): unknown {
  const raw = localStorage.getItem(SECURE_PREFIX + key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

function base64ToBlob(base64: string): Blob {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) {
    bytes[i] = bin.charCodeAt(i);
  }
  return new Blob([bytes], { type: 'image/jpeg' });
}

installFakeNative({
  platform: chosenPlatform(),
  lmNative: {
    getAppData: () => ({ version: '0.0.0-local', build: 'local-phone', devPlatform: chosenPlatform() }),
    getLocalizationData: () => {
      const [lang, country] = (navigator.language || 'en-US').split('-');
      return { lang, country };
    },
    getSharedItems: (_options: unknown, callback: SharedCallback) => {
      sharedCallback = callback;
      for (const url of pendingShares.splice(0)) {
        callback({ url });
      }
      return {};
    },
    getContactsPermissionState: () => ({ permissionState: 'prompt' }),
    getContacts: () => ({ deviceContacts: [] }),
    fetchAsString: async ({ url }: { url: string }) => ({ response: await (await fetch(url)).text() }),
    execSQLite: new Error('SQL databases need the native app'),
  },
  plugins: {
    'Camera.getPhoto': () => {
      if (!photo) {
        throw new Error('User cancelled photos app');
      }
      return { webPath: URL.createObjectURL(photo), format: 'jpeg', saved: false };
    },
    'Share.canShare': () => ({ value: true }),
    'Share.share': () => ({}),
    'Browser.open': () => undefined,
    'AppLauncher.canOpenUrl': () => ({ value: true }),
    'AppLauncher.openUrl': () => ({ completed: true }),
    // Kept in local storage so that a session outlives a reload, as the phone's keychain does.
    'SecureStorage.get': secureGet,
    'SecureStorage.set': (key: string, data: unknown) => localStorage.setItem(SECURE_PREFIX + key, JSON.stringify(data ?? null)),
    'SecureStorage.remove': (key: string) => localStorage.removeItem(SECURE_PREFIX + key),
  },
});

const control: LocalPhoneControl = {
  calls: (plugin, op) => recordedCalls(plugin, op).map((c) => ({ ...c, args: c.args.filter((a) => typeof a !== 'function') })),
  emit: emitNativeEvent,
  shareLink(url) {
    if (sharedCallback) {
      sharedCallback({ url });
    } else {
      pendingShares.push(url);
    }
  },
  setPhoto(base64Jpeg) {
    photo = base64Jpeg === null ? null : base64ToBlob(base64Jpeg);
  },
};
(globalThis as { lumoraNative?: LocalPhoneControl }).lumoraNative = control;

export { nativeBridge };
