/*
 * Checks the scheduling of sync runs on a fake clock: when a request starts, merges with a waiting
 * one, is retried, or is saved for a later connection. Requests go through the real queue and
 * timer code, but in nearly all tests a scripted job takes the place of the real run. The asserts
 * then read the recorded starts, the per-user progress records and the stored setting. The
 * recorded starts and the script are static, so they are reset before each test along with the
 * manager and its dependencies. Time has to be advanced with the async timer calls, because the
 * scheduler awaits promises between its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, FakeServices } from '../../../../test/fake-services';
import { SyncJob, SyncOptions } from '../../../app/sync/sync-base';
import { SyncProgress } from '../../../app/sync/sync-progress';
import { SyncController } from './sync-controller';
import { SyncManager } from './sync-manager';
import { FakeItemServer, FakeSyncDeps, makeFakeSyncDeps, MemorySyncDB } from './sync-deps.testing';

/** A run that records when it started and ends as the test's script says. */
class FakeRun extends SyncJob {
  static started: FakeRun[] = [];
  static script: (run: FakeRun) => Promise<void> | void = () => {};
  startedAt?: number;
  /**
   * The run enters itself in `started` before it calls the script, so a script that sees
   * `started.length === 1` is serving the first run. The `finally` keeps the active count balanced
   * even when a script rejects.
   */
  async startSync(): Promise<void> {
    this.startedAt = Date.now();
    FakeRun.started.push(this);
    this.progress.activeSyncsCount++;
    try {
      await FakeRun.script(this);
    } finally {
      this.progress.activeSyncsCount--;
    }
  }
}

/**
 * Replaces just the making of jobs, so queueing, timers, merging and retries are the real ones. A
 * `FakeRun` is not a `SyncController`, so the scheduler's database check passes it by; the test of
 * a user change therefore needs a plain `SyncManager`.
 */
class TestManager extends SyncManager {
  override createJob(userID: string, options: SyncOptions): SyncJob {
    return new FakeRun(userID, options);
  }
}

let n = 0;
let services: FakeServices;
let deps: FakeSyncDeps;
let manager: TestManager;
let me: string;

/**
 * Hands out each job's own options object, not a copy, so the asserts also see what a merge
 * changed after the request was made.
 */
function startsOf(userID: string) {
  return FakeRun.started.filter((r) => r.userID === userID).map((r) => ({ at: r.startedAt, options: r.options }));
}

beforeEach(() => {
  // `Date` has to be faked together with the timers, since the scheduler computes a delay as start
  // time minus `Date.now()`. With the clock set to 0, `at` values read as milliseconds since the
  // test began.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(0);
  services = installFakeServices();
  me = 'me' + ++n; // progress records live for the process: a fresh user per test
  deps = makeFakeSyncDeps({ user: { id: me } });
  deps.server = new FakeItemServer(me);
  deps.db = new MemorySyncDB(me);
  FakeRun.started = [];
  FakeRun.script = () => {};
  manager = new TestManager(deps);
  services.syncManager = manager;
});

afterEach(() => {
  // Disposing ends just the subscription to the connection state. Timers still waiting belong to
  // the fake clock and do not fire once nothing advances it.
  manager.dispose();
  vi.useRealTimers();
});

describe('sync requests and the job queue', () => {
  it('ignores the built-in offline users without touching the progress registry', () => {
    // The manager returns before it creates a job, so no job asks for a progress record.
    manager.syncUser('guest_i', { delaySek: 0 });
    manager.syncUser('login_i');
    expect(SyncProgress.users.has('guest_i')).toBe(false);
    expect(SyncProgress.users.has('login_i')).toBe(false);
  });

  it('serves a burst of writes with the job of the first one, 10 s after it', async () => {
    manager.syncUser(me, { delaySek: 10, uploadChanges: true });
    await vi.advanceTimersByTimeAsync(3000);
    manager.syncUser(me, { delaySek: 10, uploadChanges: true });
    expect(SyncProgress.getForUser(me).allSyncs).toHaveLength(1);
    // The clock ends at 23 000, past 13 000, where the second request would have run had it not
    // been merged into the job due at 10 000.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(startsOf(me)).toEqual([{ at: 10_000, options: { delaySek: 10, uploadChanges: true } }]);
  });

  it('lets an immediate request replace a later waiting upload job and inherit its upload mark', async () => {
    manager.syncUser(me, { delaySek: 10, uploadChanges: true });
    await vi.advanceTimersByTimeAsync(2000);
    const notify: SyncOptions = { delaySek: 0 };
    manager.syncUser(me, notify);
    await vi.advanceTimersByTimeAsync(20_000);
    // The new job is due at 2000, earlier than the waiting one at 10 000, so it takes that job's
    // place. Its timer waits at least 1 ms, hence 2001.
    expect(startsOf(me)).toEqual([{ at: 2001, options: { delaySek: 0, uploadChanges: true } }]);
    expect(notify).toEqual({ delaySek: 0 }); // the caller's record is not the job's
  });

  // Override flags are compared strictly, so `false` and an absent flag count as different, while
  // item maps are compared by content. Both requests fall due at the same moment, so in the last
  // row the second replaces the first and the count stays 1.
  it.each<[string, SyncOptions, SyncOptions, number]>([
    ['overridden conflicts and a plain request', { overrideConflicts: true, overrideItemIDs: ['wish_a'] }, {}, 2],
    ['absent and false override flags', { overrideConflicts: false }, {}, 2],
    ['partial runs with other item maps', { serverItems: { jpg_profile: { rev: 1 } } }, { serverItems: { jpg_profile: { rev: 2 } } }, 2],
    ['partial runs with equal item maps', { serverItems: { jpg_profile: { rev: 1 } } }, { serverItems: { jpg_profile: { rev: 1 } } }, 1],
  ])('keeps %s apart or merges them', (_name, first, second, jobs) => {
    manager.syncUser(me, { ...first, delaySek: 5 });
    manager.syncUser(me, { ...second, delaySek: 5 });
    expect(SyncProgress.getForUser(me).allSyncs).toHaveLength(jobs);
  });

  it('runs one job per user at a time and users side by side; a request made meanwhile starts 1 ms after the end', async () => {
    let release!: () => void;
    // Holds the user's first run open until `release` is called; other runs end at once.
    FakeRun.script = (run) => (run.userID === me && FakeRun.started.length === 1 ? new Promise<void>((r) => (release = r)) : undefined);
    manager.syncUser(me);
    await vi.advanceTimersByTimeAsync(1);
    manager.syncUser(me, { delaySek: 0.5 });
    manager.syncUser('contact' + n);
    await vi.advanceTimersByTimeAsync(5000);
    expect(startsOf(me)).toHaveLength(1);
    expect(startsOf('contact' + n)).toHaveLength(1);
    // `isPending()` is false here although a second job is waiting behind the running one.
    expect(SyncProgress.getForUser(me).isPending()).toBe(false);
    release();
    // Lets the ended run finish its cleanup while the clock stands at 5001. The waiting job was
    // due at 501, so it gets the minimum delay of 1 ms and starts at 5002.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(startsOf(me).map((s) => s.at)).toEqual([1, 5002]);
  });

  it('tries a failed run again 30 s later with the same options', async () => {
    FakeRun.script = (run) => {
      if (FakeRun.started.length === 1) run.result.errorOcurred = true;
    };
    manager.syncUser(me, { delaySek: 0, uploadChanges: true });
    await vi.advanceTimersByTimeAsync(60_000);
    // The retry is requested while the failed job still counts as running, so it is not merged
    // with it. Requested at 1 with a delay of 30 s, it starts at 30 001.
    expect(startsOf(me)).toEqual([
      { at: 1, options: { delaySek: 0, uploadChanges: true } },
      { at: 30_001, options: { delaySek: 30, uploadChanges: true } },
    ]);
    expect(SyncProgress.getForUser(me).lastResult?.errorOcurred).toBe(false);
  });

  it('a sign-out: the job that replaces a marked one keeps the mark, and its failure is not tried again', async () => {
    FakeRun.script = (run) => void (run.result.errorOcurred = true);
    manager.syncUser(me, { delaySek: 10, uploadChanges: true });
    const [marked] = SyncProgress.getForUser(me).allSyncs;
    // The mark is set on the live queued job, as the replacement reads it from there.
    marked.skipDownloads = true;
    manager.syncUser(me, { delaySek: 0, uploadChanges: true });
    // Long enough for a retry at about 30 s to show up as a second start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeRun.started.map((r) => r.skipDownloads)).toEqual([true]);
    expect(SyncProgress.getForUser(me).lastResult?.errorOcurred).toBe(true);
    expect(SyncProgress.getForUser(me).isRunningOrPending()).toBe(false);
  });

  it('tries a failed partial run again with fresh download addresses', async () => {
    FakeRun.script = (run) => {
      if (FakeRun.started.length === 1) run.result.errorOcurred = true;
    };
    manager.syncUser('c1', {
      delaySek: 0,
      serverItems: { jpg_profile: { rev: 2, url: 'https://blob.test/c1/jpg_profile?sig=old' }, wish_a: { rev: 1 } },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    // The first run's options still hold the address: the retry gets a new item map, and the
    // original is left as it was.
    expect(startsOf('c1').map((s) => s.options)).toEqual([
      { delaySek: 0, serverItems: { jpg_profile: { rev: 2, url: 'https://blob.test/c1/jpg_profile?sig=old' }, wish_a: { rev: 1 } } },
      { delaySek: 30, serverItems: { jpg_profile: { rev: 2 }, wish_a: { rev: 1 } } },
    ]);
  });

  it('keeps the last result only of full runs', async () => {
    manager.syncUser(me);
    await vi.advanceTimersByTimeAsync(10);
    expect(SyncProgress.getForUser(me).lastResult).toBeDefined();
    manager.syncUser(me, { serverItems: { jpg_profile: { rev: 1 } } });
    await vi.advanceTimersByTimeAsync(10);
    // The earlier full result is gone too, because each start deletes `lastResult` and a run with
    // `serverItems` does not set it again.
    expect(SyncProgress.getForUser(me).lastResult).toBeUndefined();
  });

  it('drops the whole queue when nobody is signed in at the start, and saves nothing', async () => {
    manager.syncUser(me, { delaySek: 1, uploadChanges: true });
    // The save waits 500 ms after the request, so the setting is written before the user
    // disappears and before the job falls due at 1000.
    await vi.advanceTimersByTimeAsync(600);
    const saved = deps.settings.get('SyncUsers');
    deps.user = undefined;
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeRun.started).toEqual([]);
    expect(SyncProgress.getForUser(me).allSyncs).toEqual([]);
    expect(deps.settings.get('SyncUsers')).toBe(saved);
  });
});

describe('a change of the signed-in user', () => {
  it('drops a job made while another user was signed in, before it touches the new database', async () => {
    // A real manager makes real controllers, whose database is compared with the current one at
    // the start of the run.
    const real = new SyncManager(deps);
    const started = vi.spyOn(SyncController.prototype, 'startSync');
    real.syncUser('contact' + n, { delaySek: 1 });
    deps.db = new MemorySyncDB('someone-else');
    deps.user = { id: 'someone-else' };
    await vi.advanceTimersByTimeAsync(2000);
    expect(started).not.toHaveBeenCalled();
    expect(SyncProgress.getForUser('contact' + n).allSyncs).toEqual([]);
    real.dispose();
  });
});

describe('waiting upload jobs across connections', () => {
  it('saves the upload jobs when offline at the start and requests them again on "connected", merged with the views', async () => {
    const contact = 'c' + n;
    deps.connected = false;
    manager.syncUser(me, { delaySek: 10, uploadChanges: true });
    manager.syncUser(contact, { delaySek: 10, uploadChanges: true });
    // The upload job due at 10 000 is earlier than this one at 12 000 and absorbs it, so the queue
    // does not grow.
    manager.syncUser(me, { delaySek: 12 }); // a download request: not saved
    await vi.advanceTimersByTimeAsync(10_000);
    expect(SyncProgress.getForUser(me).allSyncs).toEqual([]);
    expect(SyncProgress.getForUser(contact).allSyncs).toEqual([]);
    // The upload jobs were copied for saving before the queue was emptied, so they outlast it.
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.settings.get('SyncUsers')?.data).toEqual({
      [me]: [
        { userID: me, delaySek: 10, uploadChanges: true },
        { userID: contact, delaySek: 10, uploadChanges: true },
      ],
    });
    expect(FakeRun.started).toEqual([]);

    // A restart: a new manager reads the setting.
    manager.dispose();
    // It has no cached requests yet, so the connection event makes it load them from the setting.
    manager = new TestManager(deps);
    deps.connected = true;
    deps.views = [me];
    deps.state.next('connected');
    await vi.advanceTimersByTimeAsync(0);
    // The saved request and the one for the view are both due 500 ms later. On equal times the
    // later request replaces the earlier and inherits its upload mark, leaving one job.
    expect(SyncProgress.getForUser(me).allSyncs.map((j) => j.options)).toEqual([{ delaySek: 0.5, uploadChanges: true }]);
    expect(deps.contactsSyncs).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(startsOf(me).map((s) => s.at)).toEqual([10_500 + 500]);
    expect(startsOf(contact)).toHaveLength(1);
    // The runs end at 11 000 and their save follows 500 ms later; the user's key is removed once
    // no upload job is left.
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.settings.get('SyncUsers')?.data).toEqual({});
  });

  it('writes the setting only when it changed, reading its revision each time', async () => {
    const spy = vi.spyOn(deps, 'setSettingDoc');
    manager.syncUser(me, { delaySek: 10, uploadChanges: true });
    await vi.advanceTimersByTimeAsync(600);
    manager.syncUser(me, { delaySek: 10, uploadChanges: true }); // merged: queue unchanged
    await vi.advanceTimersByTimeAsync(600);
    expect(spy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The second write comes after the run at 10 000 has emptied the queue.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(deps.settings.get('SyncUsers')).toMatchObject({ _rev: '2', data: {} });
  });

  it('shows the unexpected-error dialog when the setting cannot be written', async () => {
    deps.setSettingDoc = async () => {
      throw new Error('disk full');
    };
    manager.syncUser(me, { delaySek: 10, uploadChanges: true });
    await vi.advanceTimersByTimeAsync(600);
    expect(deps.errors.map((e) => e.context)).toEqual(['saveSyncUsers']);
  });
});

describe('conflicts', () => {
  // Lets the first run fail with one conflict at 1, then answers its dialog at 1001. The job
  // counts as running while the dialog is open, so a request made meanwhile cannot start.
  async function runWithConflicts(choice: string, requestWhileOpen: boolean) {
    FakeRun.script = (run) => {
      if (FakeRun.started.length === 1) {
        run.result.errorOcurred = true;
        run.result.unresolvedConflicts.push('wish_a');
      }
    };
    manager.syncUser(me, { delaySek: 0, uploadChanges: true });
    await vi.advanceTimersByTimeAsync(1);
    const dialog = services.alertCtrl.created[0];
    expect(dialog.opts.buttons.map((b: any) => b.text)).toEqual(['show', 'title_delete_conflicts', 'Cancel_button']);
    await dialog.tap('show');
    expect(dialog.dismissed).toBe(false);
    expect(deps.conflictLists).toEqual([{ title: 'title_conflicts', userID: me, itemIDs: ['wish_a'] }]);
    if (requestWhileOpen) {
      manager.syncUser(me); // waits behind the open dialog
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(startsOf(me)).toHaveLength(1);
    await dialog.tap(choice);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('runs again 30 s after the dialog was cancelled', async () => {
    await runWithConflicts('Cancel_button', false);
    await vi.advanceTimersByTimeAsync(40_000);
    // The 30 s count from the answer at 1001, not from the failure at 1.
    expect(startsOf(me).map((s) => [s.at, s.options.overrideConflicts])).toEqual([
      [1, undefined],
      [31_001, undefined],
    ]);
  });

  it('overrides only the conflicts the user saw when the changes are dropped', async () => {
    await runWithConflicts('title_delete_conflicts', true);
    await vi.advanceTimersByTimeAsync(10);
    // The plain request was due at 1 and the override at 1001, so the plain one sorts first. They
    // are not merged, because their override flags differ.
    expect(startsOf(me)[1]).toEqual({ at: 1002, options: { delaySek: 0 } });
    const override = startsOf(me).find((s) => s.options.overrideConflicts);
    expect(override?.options).toEqual({ delaySek: 0, uploadChanges: true, overrideConflicts: true, overrideItemIDs: ['wish_a'] });
  });
  it('asks about conflicts only through the function it is given, and overrides what that approves', async () => {
    const asked: [string, string[]][] = [];
    deps.askAboutConflicts = async (userID, itemIDs) => (asked.push([userID, [...itemIDs]]), true);
    FakeRun.script = (run) => {
      // No error is set, so the second run can come from the approval alone and not from a retry.
      if (FakeRun.started.length === 1) run.result.unresolvedConflicts.push('wish_a');
    };
    manager.syncUser(me, { delaySek: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect([asked, services.alertCtrl.created.length]).toEqual([[[me, ['wish_a']]], 0]);
    expect(startsOf(me)[1]?.options).toEqual({ delaySek: 0, overrideConflicts: true, overrideItemIDs: ['wish_a'] });
  });
});

describe('own record', () => {
  it.each([
    ['a changed record replaces the current one', (id: string) => ({ id, name: 'New' }), 'New'],
    ['a record of another id is ignored', () => ({ id: 'other', name: 'New' }), undefined],
  ])('%s', async (_name, reply, expected) => {
    deps.server!.getUserData = async () => reply(me);
    await manager.syncOwnUserData();
    // The signed-in user starts without a name, so `undefined` means that the record was left
    // alone.
    expect(deps.user?.name).toBe(expected);
  });
});
