import { NativePlugins, bridgePlugins } from './plugins/native-plugins';
import { services } from './services-holder';

// App pause/resume and opened links; the deep-link intake fills in onDeepLink.
export class AppEvents {
  static registerForAppStateChanges(): void {
    void bridgePlugins.App.addListener('appStateChange', (state) => {
      services.platformPause.next(state.isActive ? 'resume' : 'pause');
    });
  }

  static registerForDeepLinksIfNative(): void {
    if (NativePlugins.available) {
      void bridgePlugins.App.addListener('appUrlOpen', (data) => AppEvents.onDeepLink(data));
    }
  }

  static onDeepLink(_data: { url: string }): void {}
}
