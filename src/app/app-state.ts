/*
 * Holds the switches and run state that the app shares through two module-level objects, created
 * on first import; a change made by one importer is seen by the others.
 */
import { environment } from '../environments/environment';
import { NativePlugins, NativeAppInfo } from './plugins/native-plugins';

export { environment };

/** Runtime switches. */
export class AppSettings {
  limitNetwork = false;
  webapp: boolean = environment.webapp;
  backendUrl?: string;
  showDebugInfo?: boolean;
}

/** Runtime state of this run of the app. */
export class AppState {
  version = '1.30.7';
  platformID: string = NativePlugins.platform;
  get iOSPlatform(): boolean {
    return this.platformID === 'ios';
  }
  /**
   * Without `matchMedia` a plain `matches: false` stands in, so readers need no check.
   */
  prefersDarkQuery: { matches: boolean } = globalThis.matchMedia?.('(prefers-color-scheme: dark)') ?? { matches: false };
  restartSyncOnError = true;
  forceFullLogin = false;
  platformReady?: boolean;
  initCompleted?: Promise<void>;
  nativeAppInfo?: NativeAppInfo;
}

export const appSettings = new AppSettings();
export const appState = new AppState();
