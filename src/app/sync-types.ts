/** State of one sync job in its user's queue. */
export enum SyncStates {
  waiting = 0,
  running = 1,
  ended = 2,
}

/** The server's record of one item, as the item list or a user's public information gives it. */
export interface ServerItem {
  /** Server revision; absent or 0 means no committed content. */
  rev?: number;
  del?: boolean;
  /** Address from which the content can be downloaded at once. */
  url?: string;
  /** The content given inline. */
  itemcontent?: unknown;
  /** The item's visibility for the signed-in user; `shared` is "edit" when it may be edited. */
  visibility?: { shared?: string; [key: string]: unknown };
  /** Set by a run: the download address to use. */
  dlUrl?: string;
  /** Set by a run: the download must pass the conflict check. */
  hasConflict?: boolean;
  /** Set by a run: the phone's changes (preferences, or a list written before its first download) are merged into the downloaded version. */
  mergeLocal?: boolean;
}

export type ServerItems = Record<string, ServerItem>;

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
