import type { Observable } from 'rxjs';

/** What the wait reads of a user's sync progress. */
export interface UploadProgress {
  activeSyncsCount: number;
  onEnd: Observable<void>;
  lastResult?: { errorOcurred: boolean };
}

/** A link is handed out only once its access is on the server: this long at most. */
export const SHARE_UPLOAD_LIMIT_MS = 30_000;

/**
 * Asks for an upload and waits for a run that began after the request to end. True only when it
 * ended without error within `limitMs`; a run already under way does not count, as it may miss the change.
 */
export function requestUploadAndWait(progress: UploadProgress, requestSync: () => void, limitMs = SHARE_UPLOAD_LIMIT_MS): Promise<boolean> {
  let endsToWait = progress.activeSyncsCount > 0 ? 2 : 1;
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (!done) {
        done = true;
        sub.unsubscribe();
        clearTimeout(timer);
        resolve(ok);
      }
    };
    const sub = progress.onEnd.subscribe(() => {
      if (--endsToWait > 0) {
        return;
      }
      // The run's result is set right after its end is announced.
      setTimeout(() => finish(!!progress.lastResult && !progress.lastResult.errorOcurred), 0);
    });
    const timer = setTimeout(() => finish(false), limitMs);
    try {
      requestSync();
    } catch (e) {
      console.error('share: sync request', e);
      finish(false);
    }
  });
}
