import type { Observable, Subscription } from 'rxjs';
import type { StoreWrite } from '../../../app/services/store/local-db-manager';

/** What an upload request needs of the sync manager. */
export interface UploadRequests {
  syncUser(userID: string, options: { delaySek: number; uploadChanges: true }): unknown;
}

/** How long an upload waits after a write, so that the writes of one edit go up in one run. */
export function uploadDelaySek(webapp: boolean): number {
  return webapp ? 3 : 10;
}

/**
 * Asks for the upload job of every dirty write, of the sync manager there is at that moment: 3 s
 * later in the web build, 10 s on the phone. Without a manager a write asks for nothing and stays
 * dirty until the next run; a failing request never reaches the writer.
 */
export function uploadAfterWrites(
  written: Observable<StoreWrite>,
  manager: () => UploadRequests | undefined,
  webapp: () => boolean,
): Subscription {
  return written.subscribe(({ userID }) => {
    const syncManager = manager();
    if (!syncManager) {
      return;
    }
    // Not awaited: the write is done, the job only follows it.
    try {
      Promise.resolve(syncManager.syncUser(userID, { delaySek: uploadDelaySek(webapp()), uploadChanges: true })).catch((e: unknown) =>
        console.error('upload request', e),
      );
    } catch (e) {
      console.error('upload request', e);
    }
  });
}
