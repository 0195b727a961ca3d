import type { ServerItems } from '../services/lm-api/server-item';

/** State of one sync job in its user's queue. */
export enum SyncStates {
  waiting = 0,
  running = 1,
  ended = 2,
}

/** Options of a sync request and of the job made from it. */
export interface SyncOptions {
  /** Seconds from the request to the earliest start; absent counts as 0. */
  delaySek?: number;
  /** The job stands for local changes waiting for upload. */
  uploadChanges?: boolean;
  /** The server's version of a conflicting item replaces the local one. */
  overrideConflicts?: boolean;
  /**
   * Limits an override to the conflicts the user was shown. Absent with `overrideConflicts` true
   * means no conflict is overridden: an override must always name what it may discard.
   */
  overrideItemIDs?: string[];
  /** Makes the run partial: used instead of the server's item list. */
  serverItems?: ServerItems;
}

/** The result of one run. */
export class SyncResult {
  errorOcurred = false;
  unresolvedConflicts: string[] = [];
}
