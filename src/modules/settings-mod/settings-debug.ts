import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { appState } from '../../app/app-state';
import { services } from '../../app/services-holder';
import { LMAPI } from '../../app/services/lm-api/lm-api';
import { docStore } from '../../app/services/store/local-store';
import { Utils } from '../../app/services/utils/utils';

/** Read-only facts for a developer: the API server, the database storage and the device's identity. */
@Component({
  selector: 'lm-settings-debug',
  imports: [IonicModule],
  template: `
    <ion-list-header><ion-label>Debug</ion-label></ion-list-header>
    <ion-item lines="none"
      ><ion-label class="ion-text-wrap">
        <p>api: {{ apiUrl }}</p>
        <p>db: {{ dbState }}</p>
        <p>engine: {{ engineState ?? '' }}</p>
        <p>dbDir: {{ dbDir }}</p>
        <p>fingerprint: {{ fp }}</p>
        <p>service worker enabled: {{ swEnabled }}</p>
      </ion-label></ion-item
    >
  `,
})
export class SettingsDebug {
  readonly swEnabled: boolean = !!services.updates?.isEnabled;
  readonly engineState = appState.nativeAppInfo?.engine;
  readonly dbState = 'adapter=' + String(docStore.getDB()?.native_db?.adapter);
  readonly dbDir = appState.nativeAppInfo?.dbDir ?? 'no native AppData';
  readonly fp = Utils.getCurrentDevID() + ' (' + (appState.iOSPlatform ? 'uuid' : 'fp') + ')';

  /** Read at every redraw; the client is not made here, so "unset" shows before the first request. */
  get apiUrl(): string {
    return LMAPI._v1?.getAPIUrl() ?? 'unset';
  }
}
