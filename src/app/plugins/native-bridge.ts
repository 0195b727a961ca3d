/*
 * Binds the NativeBridge contract to Capacitor: platform questions go to its core, and the listed
 * plugins are passed through as they are.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Camera } from '@capacitor/camera';
import { Share } from '@capacitor/share';
import { Browser } from '@capacitor/browser';
import { AppLauncher } from '@capacitor/app-launcher';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { NativeBridge } from './native-bridge.model';

export type { NativeBridge, BridgePlugins } from './native-bridge.model';

/**
 * The shorthand names in plugins must match the keys of BridgePlugins, so a plugin added to that
 * interface has to be imported and listed here as well.
 */
export const nativeBridge: NativeBridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
  // The bridge registers any plugin object; its shape is the caller's type.
  registerPlugin: <T>(name: string) => registerPlugin<object>(name) as T,
  plugins: { App, StatusBar, SplashScreen, Camera, Share, Browser, AppLauncher, SecureStorage },
};
