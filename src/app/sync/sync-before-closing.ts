import { appSettings } from '../app-state';
import { services } from '../services-holder';
import { SyncProgress, SyncProgressData } from './sync-progress';
import { UserManager } from '../services/user-manager';
import { Utils } from '../services/utils/utils';
import { ViewUtils, DialogButton } from '../services/view-utils';

const t = (key: string): string => services.translate.instant(key);

interface WaitDialog {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** Lets the signed-in user's running and pending sync jobs finish before the user goes. */
export class SyncBeforeClosing {
  static readonly pollMs = 600;
  /** The wait can be cancelled only after this long. */
  static readonly cancelAfterMs = 10000;
  private static guarding = false;

  /**
   * True when the user's queue became empty, false when the user cancelled. Needs a signed-in user.
   * The queues of other users that hold this user's edits (`SyncProgress.queuesWithEdits`) are waited
   * for as well; the dialog shows the user's own progress.
   */
  static async waitForSyncWithDialog(queues = SyncProgress.queuesWithEdits(UserManager.currentUser!.id)): Promise<boolean> {
    const user = UserManager.currentUser!;
    const progress = SyncProgress.getForUser(user.id);
    const start = Date.now();
    let dialog: WaitDialog | undefined;
    const buttons: DialogButton[] = [];
    let cancelled = false;

    for (const q of queues) {
      if (q.isPending()) {
        services.syncManager?.syncUser(q.userID, { delaySek: 0, uploadChanges: true });
      }
    }
    while (queues.some((q) => q.isRunningOrPending()) && !cancelled) {
      if (dialog && buttons.length === 0 && Date.now() - start > SyncBeforeClosing.cancelAfterMs) {
        const old = dialog;
        dialog = undefined;
        await old.dismiss();
        buttons.push({ text: t('Cancel_button'), role: 'cancel', handler: () => void (cancelled = true) });
      }
      if (!dialog) {
        const opened = await SyncBeforeClosing.openWaitDialog(progress, buttons);
        dialog = opened;
        // Closed by its button or by anything else: the next round opens it again unless the wait is over.
        void opened.onDidDismiss().then(() => {
          if (dialog === opened) {
            dialog = undefined;
          }
        });
        await opened.present();
      }
      await Utils.TimeoutPromise(SyncBeforeClosing.pollMs);
    }
    if (dialog) {
      await dialog.dismiss();
    }
    return !cancelled;
  }

  /** The wait dialog: "please_wait" with the user's sync progress, not closed by a tap beside it. */
  static async openWaitDialog(progress: SyncProgressData, buttons: DialogButton[]): Promise<WaitDialog> {
    // Loaded when needed: start-up reaches this file, and the component brings the UI kit with it.
    const { SyncProgressView } = await import('../sync-progress-view/sync-progress-view');
    return ViewUtils.showCurtomAlert(
      services.rootResolver,
      { header: t('please_wait'), buttons: [...buttons], backdropDismiss: false },
      { component: SyncProgressView, navParams: { syncProgress: progress } },
    );
  }

  /** Waits as above and tells the user when the sync has completed. */
  static async showDialogToGuideUserBeforeClosing(): Promise<void> {
    if (await SyncBeforeClosing.waitForSyncWithDialog()) {
      await ViewUtils.showOKDialog2({ header: t('sync_done') });
    }
  }

  /** Web build: a page closed with changes not yet uploaded asks first and shows the wait. */
  static init(): void {
    if (SyncBeforeClosing.guarding || typeof globalThis.addEventListener !== 'function') {
      return;
    }
    SyncBeforeClosing.guarding = true;
    globalThis.addEventListener('beforeunload', (event: BeforeUnloadEvent) => SyncBeforeClosing.onBeforeUnload(event));
  }

  static onBeforeUnload(event: { preventDefault(): void; returnValue?: unknown }): string | undefined {
    const user = UserManager.currentUser;
    if (!appSettings.webapp || !user) {
      return undefined;
    }
    const queues = SyncProgress.queuesWithEdits(user.id);
    for (const q of queues) {
      q.abortWaitingDownloads();
    }
    if (!queues.some((q) => q.isRunningOrPending())) {
      return undefined;
    }
    void SyncBeforeClosing.showDialogToGuideUserBeforeClosing().catch((e) => console.error('wait before closing', e));
    const text = t('wait_complete_sync');
    event.preventDefault();
    event.returnValue = text;
    return text;
  }
}
