import ms from 'ms';
import { appState } from '../app-state';
import { services } from '../services-holder';
import { SyncProgress } from '../sync/sync-progress';
import { SyncBeforeClosing } from '../sync/sync-before-closing';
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
      const failed = LogoutHelper.failedQueues(user.id);
      if (!forceWithConflict && failed.length > 0) {
        void LogoutHelper.askAfterFailedSync(user.id, failed);
        return;
      }
    }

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

    // What failed was accepted with the sign-out; the next user's sign-out does not count it.
    for (const p of SyncProgress.users.values()) {
      delete p.lastResult;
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

  /**
   * The queues whose last run failed or left conflicts: the user's own and every other user's (a
   * contact's shared list this user edited). Each counts until a later run of it succeeds.
   */
  private static failedQueues(userID: string): string[] {
    const out: string[] = [];
    for (const [queueUserID, p] of SyncProgress.users) {
      const r = p.lastResult;
      if (r && (r.errorOcurred || (r.unresolvedConflicts?.length ?? 0) > 0)) {
        out.push(queueUserID);
      }
    }
    // The own queue first.
    return out.sort((a, b) => Number(b === userID) - Number(a === userID));
  }

  private static async askAfterFailedSync(userID: string, failed: string[]): Promise<void> {
    // Every failed queue runs again, the own one as any immediate request, the others with their edits.
    const syncAll = () => {
      for (const queueUserID of failed) {
        services.syncManager?.syncUser(queueUserID, queueUserID === userID ? { delaySek: 0 } : { delaySek: 0, uploadChanges: true });
      }
    };
    try {
      const alert = await services.alertCtrl.create({
        message: t('confirm_logout_with_syncerror'),
        buttons: [
          { text: t('title_sync'), handler: syncAll },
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
