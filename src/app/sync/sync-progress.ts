import { Subject } from 'rxjs';
import { services } from '../services-holder';
import { Utils } from '../services/utils/utils';
import { SyncOptions, SyncResult, SyncStates } from './sync-types';

/** Sync status of one user: the job queue and what the screens show about it. */
export class SyncProgressData {
  /** Runs of this user in progress (0 or 1 with one queue per user). */
  activeSyncsCount = 0;
  /** Fired once at the end of every run, after `activeSyncsCount` was lowered. */
  readonly onEnd = new Subject<void>();
  /** Waiting and running jobs, by start time; equal start times keep their order of arrival. */
  allSyncs: SyncJob[] = [];
  msgText?: string;
  progressViewOptional?: boolean;
  /** Result of the last full run; absent while a run is in progress and after a partial run. */
  lastResult?: SyncResult;

  constructor(
    readonly userID: string,
    /** Arms the timer of this user's next waiting job: the device's sync manager does. */
    private readonly rearm: (progress: SyncProgressData) => void = (p) => services?.syncManager?._createTimerForNextSync(p),
  ) {}

  removeSync(job: SyncJob): void {
    const i = this.allSyncs.findIndex((j) => j.syncID === job.syncID);
    if (i < 0) {
      return;
    }
    const queued = this.allSyncs[i];
    if (queued.startTimer !== undefined) {
      clearTimeout(queued.startTimer);
    }
    delete queued.startTimer;
    this.allSyncs.splice(i, 1);
  }

  removeAllSyncs(): void {
    while (this.allSyncs.length > 0) {
      this.removeSync(this.allSyncs[0]);
    }
  }

  isRunningOrPending(): boolean {
    return this.allSyncs.length > 0;
  }

  isPending(): boolean {
    return this.allSyncs.some((j) => j.startTimer !== undefined);
  }

  /** Drops the waiting jobs that carry no local changes; the first job still waiting gets its timer. */
  abortWaitingDownloads(): void {
    for (const job of this.allSyncs.filter((j) => j.state === SyncStates.waiting && !j.options.uploadChanges)) {
      this.removeSync(job);
    }
    this.rearm(this);
  }
}

/** One device's progress records, one per user id; records are never removed. */
export class SyncProgressRegistry {
  readonly users = new Map<string, SyncProgressData>();

  /** `rearm` is the device's sync manager's timer; the app's manager by default. */
  constructor(private readonly rearm?: (progress: SyncProgressData) => void) {}

  getForUser(userID: string): SyncProgressData {
    let p = this.users.get(userID);
    if (!p) {
      p = new SyncProgressData(userID, this.rearm);
      this.users.set(userID, p);
    }
    return p;
  }

  /**
   * The queues that hold edits of the signed-in user: its own, and each other user's queue with a job
   * that carries changes (edits of a contact's shared lists).
   */
  queuesWithEdits(ownUserID: string): SyncProgressData[] {
    const out = [this.getForUser(ownUserID)];
    for (const [userID, p] of this.users) {
      if (userID !== ownUserID && p.allSyncs.some((j) => j.options.uploadChanges)) {
        out.push(p);
      }
    }
    return out;
  }
}

/** The app's progress records. */
export class SyncProgress {
  static readonly app = new SyncProgressRegistry();

  static get users(): Map<string, SyncProgressData> {
    return SyncProgress.app.users;
  }

  static getForUser(userID: string): SyncProgressData {
    return SyncProgress.app.getForUser(userID);
  }

  static queuesWithEdits(ownUserID: string): SyncProgressData[] {
    return SyncProgress.app.queuesWithEdits(ownUserID);
  }
}

/** A progress text with a percentage: `position` counts from 0, halves round upwards. */
export function progressPercentText(template: string, position: number, count: number): string {
  const percent = count > 0 ? Math.round((100 * position) / count) : 0;
  return template.replace('%1$d', String(percent)).replace('%%', '%');
}

/**
 * One requested sync of one user's items; the run (`SyncController`) extends it. Kept beside the
 * progress records, whose queues hold jobs and which each job joins when it is made.
 */
export abstract class SyncJob {
  readonly progress: SyncProgressData;
  result = new SyncResult();
  readonly syncID = Utils.uuid();
  state = SyncStates.waiting;
  readonly syncStartTime: number;
  startTimer?: ReturnType<typeof setTimeout> | number;
  /** Set by sign-out: no further downloads and no health test. */
  skipDownloads?: boolean;

  constructor(
    readonly userID: string,
    public options: SyncOptions,
    /** The device's record of the user; the app's by default. */
    progress?: SyncProgressData,
  ) {
    this.progress = progress ?? SyncProgress.getForUser(userID);
    this.syncStartTime = Date.now() + (options.delaySek ?? 0) * 1000;
  }

  /** Runs the job; resolves when it is over and never rejects (failures go into `result`). */
  abstract startSync(): Promise<void>;
}
