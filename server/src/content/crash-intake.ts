/** Reports of the crash client kept for tests, newest last. */
export const MAX_CRASH_REPORTS = 50;

export interface CrashReport {
  /** "event" for error reports, "session" for session counts. */
  kind: 'event' | 'session';
  received: string;
  apiKey?: string;
  payload: unknown;
}

export class CrashIntake {
  private readonly reports: CrashReport[] = [];

  add(kind: CrashReport['kind'], payload: unknown, apiKey?: string): void {
    this.reports.push({ kind, received: new Date().toISOString(), apiKey, payload });
    if (this.reports.length > MAX_CRASH_REPORTS) {
      this.reports.splice(0, this.reports.length - MAX_CRASH_REPORTS);
    }
  }

  /** The kept reports, oldest first. */
  list(kind?: CrashReport['kind']): CrashReport[] {
    return this.reports.filter((r) => !kind || r.kind === kind);
  }

  clear(): void {
    this.reports.length = 0;
  }
}
