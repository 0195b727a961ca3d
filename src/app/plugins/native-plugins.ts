import type { SignInWithApplePlugin } from '@capacitor-community/apple-sign-in';
import { nativeBridge } from './native-bridge';
import { environment } from '../../environments/environment';
import { devAuthAdapters } from './dev-sign-in';
import type { AuthPluginAdapter, ProviderSignInData } from './auth-adapter';

export type { AuthPluginAdapter, ProviderSignInData } from './auth-adapter';

/** Whether the app runs inside the native shell, and on which platform. Set once at load. */
export class NativePlugins {
  static readonly available: boolean = nativeBridge.isNativePlatform();
  static readonly platform: string = nativeBridge.getPlatform();
}

const onIOS = NativePlugins.available && NativePlugins.platform === 'ios';

export interface NativeAppInfo {
  version: string;
  build: string;
  crashReportStage?: string;
  engine?: string;
  dbDir?: string;
  devModel?: string;
  devPlatform?: string;
  devVersion?: string;
}

export interface SharedItemData {
  url?: string;
  listeners?: number;
}

export interface NativeLocalizationData {
  lang?: string;
  country?: string;
  currencySymbol?: string;
  currencyCode?: string;
}

export interface DeviceContact {
  phoneNumbers?: string[];
  emails?: string[];
}

export interface SQLiteRequest {
  name: string;
  /** Statements as [SQL text, argument values]. */
  queries: [string, unknown[]][];
  readOnly: boolean;
}

export interface NativeUserIdentity {
  id: string;
  name: string;
  email?: string;
}

/** Sign-in fields of a provider; they go unchanged into the sign-in request. */

/** The app's own plugin, as the app calls it. Its native side comes with the native shell. */
export interface LmNativePlugin {
  getAppData(): Promise<NativeAppInfo>;
  getLocalizationData(): Promise<NativeLocalizationData>;
  getSharedItems(options: Record<string, never>, callback: (data: SharedItemData, error?: unknown) => void): Promise<unknown>;
  syncDone(): void | Promise<void>;
  execSQLite(request: SQLiteRequest): Promise<{ result: unknown }>;
  googleLogin(): Promise<ProviderSignInData>;
  amazonLogin(): Promise<ProviderSignInData>;
  facebookLogin(): Promise<ProviderSignInData>;
  googleLogout(): void | Promise<void>;
  amazonLogout(): void | Promise<void>;
  facebookLogout(): void | Promise<void>;
  onUser(identity: NativeUserIdentity): void | Promise<void>;
  getContactsPermissionState(): Promise<{ permissionState: string }>;
  getContacts(): Promise<{ deviceContacts?: DeviceContact[] }>;
  addListener(eventName: 'contactsDidChange', callback: (data: unknown) => void): unknown;
  listenContacts(): void | Promise<void>;
  fetchAsString(request: { url: string }): Promise<{ response: string }>;
}

/** The app's own plugin on a phone; false off a phone. Callers test it before every call. */
export const lmPlugin: LmNativePlugin | false = NativePlugins.available ? nativeBridge.registerPlugin<LmNativePlugin>('LmNative') : false;

const appleSignIn: SignInWithApplePlugin | false = onIOS ? nativeBridge.registerPlugin<SignInWithApplePlugin>('SignInWithApple') : false;

/** The bridge's own plugins (app, status bar, splash screen, camera, share sheet, browser, app launcher, secure store). */
export const bridgePlugins = nativeBridge.plugins;

/** Decimal text of a whole number drawn evenly from 0 to 1,999,999,999. */
export function appleNonce(): string {
  const range = 2_000_000_000;
  // Reject draws above the largest multiple of the range, so every value is equally likely.
  const limit = Math.floor(0x1_0000_0000 / range) * range;
  const buf = new Uint32Array(1);
  do {
    globalThis.crypto.getRandomValues(buf);
  } while (buf[0] >= limit);
  return String(buf[0] % range);
}

export async function appleLogin(plugin: SignInWithApplePlugin): Promise<ProviderSignInData> {
  const reply = await plugin.authorize({
    clientId: environment.appleClientId,
    redirectURI: environment.appleRedirectURI,
    scopes: 'name email',
    nonce: appleNonce(),
  });
  const r = reply.response;
  const name = [r.givenName, r.familyName].filter((x) => !!x).join(' ');
  return { name, id_token: r.identityToken };
}

function nativeAdapter(
  login: (p: LmNativePlugin) => Promise<ProviderSignInData>,
  logout: (p: LmNativePlugin) => unknown,
): AuthPluginAdapter {
  return {
    load() {},
    get ready() {
      return NativePlugins.available;
    },
    login() {
      return lmPlugin ? login(lmPlugin) : Promise.reject(new Error('LmNative is not available'));
    },
    logout() {
      if (lmPlugin) {
        void logout(lmPlugin);
      }
    },
  };
}

export interface AuthPlugins {
  [provider: string]: AuthPluginAdapter | false | (() => void) | undefined;
  google: AuthPluginAdapter;
  amazon: AuthPluginAdapter;
  facebook: AuthPluginAdapter | false;
  apple: AuthPluginAdapter | false;
  loadAll(): void;
}

/** Sign-in provider adapters by provider name. */
export const authPlugins: AuthPlugins = {
  google:
    (environment.devSignIn && devAuthAdapters?.google) ||
    nativeAdapter(
      (p) => p.googleLogin(),
      (p) => p.googleLogout(),
    ),
  amazon:
    (environment.devSignIn && devAuthAdapters?.amazon) ||
    nativeAdapter(
      (p) => p.amazonLogin(),
      (p) => p.amazonLogout(),
    ),
  facebook: onIOS
    ? nativeAdapter(
        (p) => p.facebookLogin(),
        (p) => p.facebookLogout(),
      )
    : false,
  apple: appleSignIn
    ? {
        load() {},
        get ready() {
          return NativePlugins.available;
        },
        login: () => appleLogin(appleSignIn),
        logout() {},
      }
    : false,
  loadAll() {},
};
