/*
 * Checks the queue records, the job's start time and the percentage text under a fake clock,
 * without running a sync. The app's registry is static and is not reset between tests, so the
 * tests use different user ids; sharing one could bring in jobs left by another test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../../test/fake-services';
import { SyncJob, SyncStates } from './sync-base';
import { progressPercentText, SyncProgress } from './sync-progress';

class TestJob extends SyncJob {
  started = 0;
  async startSync(): Promise<void> {
    this.started++;
  }
}

describe('sync progress records', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installFakeServices();
  });
  afterEach(() => vi.useRealTimers());

  it('makes one empty record per user id and gives it again', () => {
    const p = SyncProgress.getForUser('p-new');
    expect(p).toMatchObject({ activeSyncsCount: 0, allSyncs: [] });
    expect(p.msgText).toBeUndefined();
    expect(p.lastResult).toBeUndefined();
    expect(SyncProgress.getForUser('p-new')).toBe(p);
  });

  it('gives a job without delay its creation time as start time, and a delayed one later', () => {
    vi.setSystemTime(1_000_000);
    expect(new TestJob('p1', {}).syncStartTime).toBe(1_000_000);
    // The delay is in seconds: 0.5 × 1000 adds 500 ms to the fixed clock's 1,000,000.
    expect(new TestJob('p1', { delaySek: 0.5 }).syncStartTime).toBe(1_000_500);
  });

  it('removes a queued job with its timer, and ignores a job that is not queued', () => {
    const p = SyncProgress.getForUser('p2');
    const job = new TestJob('p2', {});
    const fired = vi.fn();
    job.startTimer = setTimeout(fired, 10);
    p.allSyncs.push(job);
    expect(p.isPending()).toBe(true);
    // Jobs are matched by `syncID`, which differs between two jobs of the same user, so this call
    // finds nothing to remove.
    p.removeSync(new TestJob('p2', {}));
    expect(p.allSyncs).toEqual([job]);
    p.removeSync(job);
    vi.advanceTimersByTime(20);
    expect(fired).not.toHaveBeenCalled();
    expect(job.startTimer).toBeUndefined();
    expect(p.isRunningOrPending()).toBe(false);
  });

  it('drops waiting download jobs but keeps running jobs and waiting upload jobs, whose timer is armed again', () => {
    const services = installFakeServices();
    const p = SyncProgress.getForUser('p3');
    const running = new TestJob('p3', {});
    running.state = SyncStates.running;
    const download = new TestJob('p3', {});
    const fired = vi.fn();
    download.startTimer = setTimeout(fired, 10);
    // `uploadChanges` alone keeps this job in the queue; `delaySek` only sets its start time and
    // arms no timer.
    const upload = new TestJob('p3', { delaySek: 10, uploadChanges: true });
    p.allSyncs.push(running, download, upload);
    // The record looks up the manager at the moment it rearms, so setting it after the record was
    // made is early enough.
    services.syncManager = { _createTimerForNextSync: vi.fn() };
    p.abortWaitingDownloads();
    vi.advanceTimersByTime(20);
    expect(p.allSyncs).toEqual([running, upload]);
    expect(fired).not.toHaveBeenCalled();
    expect(services.syncManager._createTimerForNextSync).toHaveBeenCalledWith(p);
    p.removeAllSyncs();
    expect(p.allSyncs).toEqual([]);
  });

  // The unrounded values are 0, 33.3, 66.7 and 12.5; the last one shows a half going up to 13.
  it.each([
    [0, 3, '0'],
    [1, 3, '33'],
    [2, 3, '67'],
    [1, 8, '13'],
  ])('shows position %i of %i as %s %%', (pos, count, shown) => {
    expect(progressPercentText('Synchronization {faw-cloud-download} %1$d %%', pos, count)).toBe(
      `Synchronization {faw-cloud-download} ${shown} %`,
    );
  });
});
