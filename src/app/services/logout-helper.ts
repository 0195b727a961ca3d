import ms from 'ms';
import { appState } from '../app-state';
import { services } from '../services-holder';
import { SyncProgress } from '../sync-progress';
import { SyncBeforeClosing } from '../sync-before-closing';
import { ConnectionManager } from './connection-manager';
import { LMAPI } from './lm-api/lm-api';
import { UserManager } from './user-manager';
import type { UserRecord } from './lm-api/user-record';
import { ViewUtils } from './view-utils';

const t = (key: string): string => services.translate.instant(key);

const describe = (e: unknown): string => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

/** Signing out without losing changes that have not reached the server yet. */
export class LogoutHelper {
  /** A provider sign-in younger than this makes the next sign-in on Android run in full. */
  static readonly freshSignInMs = 60000;
  static readonly restartDelayMs = 100;
  /** Other users' queues with this user's edits that a sign-out waited for: their results count too. */
  private static waitedFor = new Set<string>();

  /**
   * Signs the current user out. `forceWithConflict` skips the question after a failed or conflicting
   * sync; `forceOffline` lets a signed-in user go without a connection (the server refused the session).
   */
  static async logoutUser(forceWithConflict = false, forceOffline = false): Promise<void> {
    const user = UserManager.currentUser;
    if (!user) {
      return;
    }
    const guest = UserManager.guestIsLoggedIn();

    if (!guest && ConnectionManager.isConnected()) {
      const progress = SyncProgress.getForUser(user.id);
      // Edits of contacts' shared lists wait in those users' queues.
      const queues = SyncProgress.queuesWithEdits(user.id);
      for (const q of queues) {
        q.abortWaitingDownloads();
        if (q !== progress) {
          LogoutHelper.waitedFor.add(q.userID);
        }
      }
      if (queues.some((q) => q.isRunningOrPending())) {
        const marked = queues.flatMap((q) => q.allSyncs).filter((job) => !job.skipDownloads);
        for (const job of marked) {
          job.skipDownloads = true;
        }
        try {
          if (await SyncBeforeClosing.waitForSyncWithDialog(queues)) {
            await LogoutHelper.logoutUser();
          } else {
            // The user stays: the jobs go on as they were asked for, downloads included.
            LogoutHelper.waitedFor.clear();
            for (const job of marked) {
              delete job.skipDownloads;
            }
          }
        } catch (e) {
          console.error('sign-out: waiting for the sync failed: ' + describe(e));
        }
        return;
      }
      if (!progress.lastResult) {
        services.syncManager?.syncUser(user.id, { delaySek: 0 });
        setTimeout(
          () => void LogoutHelper.logoutUser().catch((e) => console.error('sign-out failed: ' + describe(e))),
          LogoutHelper.restartDelayMs,
        );
        return;
      }
      const results = [progress.lastResult, ...[...LogoutHelper.waitedFor].map((id) => SyncProgress.getForUser(id).lastResult)];
      const failed = results.some((r) => r && (r.errorOcurred || (r.unresolvedConflicts?.length ?? 0) > 0));
      if (!forceWithConflict && failed) {
        LogoutHelper.waitedFor.clear();
        void LogoutHelper.askAfterFailedSync(user.id);
        return;
      }
    }
    LogoutHelper.waitedFor.clear();

    appState.forceFullLogin = false;

    if (!guest) {
      if (!forceOffline && !ConnectionManager.isConnected()) {
        void ViewUtils.showOKDialog('error_need_connection_for_logout').catch((e) => console.error(e));
        return;
      }
      const loading = await services.loadingCtrl.create({ message: t('menu_logout') + ' / ' + t('please_wait'), duration: ms('15s') });
      await loading.present();
      if (appState.platformID === 'android') {
        LogoutHelper.noteFreshSignIns(user);
      }
      const online = ConnectionManager.isConnected();
      // The service closes the session's sockets on sign-out; closed by us first, the drop is not taken
      // for a lost connection that would reconnect with the ended session.
      ConnectionManager.disconnectSocket();
      if (online) {
        try {
          void LMAPI.v1()
            .logout()
            .catch((e) => console.warn('sign-out request failed: ' + describe(e)));
        } catch (e) {
          console.warn('sign-out request failed: ' + describe(e));
        }
      }
      await loading.dismiss();
    }

    ConnectionManager.disconnectSocket();
    void UserManager.switchUser(undefined).catch((e) => console.error('sign-out: clearing the user failed: ' + describe(e)));
  }

  private static noteFreshSignIns(user: UserRecord): void {
    try {
      for (const entry of user.provider!) {
        if (entry.stamp && Date.now() - new Date(entry.stamp).getTime() < LogoutHelper.freshSignInMs) {
          appState.forceFullLogin = true;
        }
      }
    } catch (e) {
      console.warn('sign-out: provider sign-in times unreadable: ' + describe(e));
    }
  }

  private static async askAfterFailedSync(userID: string): Promise<void> {
    try {
      const alert = await services.alertCtrl.create({
        message: t('confirm_logout_with_syncerror'),
        buttons: [
          { text: t('title_sync'), handler: () => services.syncManager?.syncUser(userID, { delaySek: 0 }) },
          {
            text: t('menu_logout'),
            role: 'destructive',
            handler: () => void LogoutHelper.logoutUser(true).catch((e) => console.error('sign-out failed: ' + describe(e))),
          },
        ],
      });
      await alert.present();
    } catch (e) {
      console.error('sign-out question', e);
    }
  }
}

/** The sign-out with its defaults, as the settings page calls it. */
export function logoutUser(forceWithConflict = false, forceOffline = false): Promise<void> {
  return LogoutHelper.logoutUser(forceWithConflict, forceOffline);
}
