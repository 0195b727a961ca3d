import { Component, inject } from '@angular/core';
import { IonicModule, NavParams } from '@ionic/angular';
import { services } from '../services-holder';
import type { SyncProgressData } from '../sync/sync-progress';
import { FawIconsDirective } from '../../modules/cmncomps-mod/faw-icons.directive';

/** Content of the wait dialog: "about to start" while a job waits for its timer, the progress text while a run goes on. */
@Component({
  selector: 'sync-progress-view',
  imports: [IonicModule, FawIconsDirective],
  template: `
    @if (progress?.isPending()) {
      <div class="sync-soon"><ion-spinner name="crescent"></ion-spinner> {{ t('sync_soon') }}</div>
    }
    @if (progress && progress.activeSyncsCount !== 0) {
      <div class="sync-progress-text" [with-faw-icons]="progress.msgText"></div>
    }
  `,
  styles: [':host { display: block; padding: 0 16px 8px; } .sync-soon { display: flex; align-items: center; gap: 8px; }'],
})
export class SyncProgressView {
  progress?: SyncProgressData = inject(NavParams, { optional: true })?.get('syncProgress');

  protected t(key: string): string {
    return services.translate.instant(key);
  }
}
