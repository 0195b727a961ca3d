/*
 * Type-only contract that lets the app run on the real native shell or on fakes without knowing
 * which. Each plugin is narrowed with Pick to the operations in use, so calling another one fails
 * to compile until it is added here.
 */
import type { AppPlugin } from '@capacitor/app';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { CameraPlugin } from '@capacitor/camera';
import type { SharePlugin } from '@capacitor/share';
import type { BrowserPlugin } from '@capacitor/browser';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/** The bridge's plugins that the app uses besides its own. */
export interface BridgePlugins {
  App: Pick<AppPlugin, 'addListener'>;
  StatusBar: Pick<StatusBarPlugin, 'setStyle'>;
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>;
  Camera: Pick<CameraPlugin, 'getPhoto'>;
  Share: Pick<SharePlugin, 'share' | 'canShare'>;
  Browser: Pick<BrowserPlugin, 'open'>;
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl' | 'canOpenUrl'>;
  SecureStorage: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;
}

/** The one seam between the app and the native shell. */
export interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
  /**
   * T is the caller's claim about the plugin's shape; nothing checks it at run time.
   */
  registerPlugin<T>(name: string): T;
  plugins: BridgePlugins;
}
