/*
 * Takes the wait before leaving through its cases: nothing queued, a pending upload, a long run
 * that the user cancels, a contact's queue, and a page being closed. Tests call `load` for fresh
 * modules, put jobs straight into the queues and empty them by hand in place of a real sync. Fake
 * time moves in steps fitted to the 600 ms poll, because the waiter notices an emptied queue or a
 * cancel only at its next poll.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../locales/i18n/en.json';

/**
 * The modules are imported here, after the reset, because a static import would keep the old
 * instances with their filled queues. A test that needs `SyncProgress` or `SyncJob` itself must
 * import it after this call, to share the waiter's instances.
 */
async function load() {
  // SyncProgress keeps every user's queue in a static map: each test starts with empty queues.
  vi.resetModules();
  const { installFakeServices, FakeOverlayController } = await import('../../../test/fake-services');
  const services = installFakeServices();
  services.translate.setTranslation('en', en as Record<string, string>);
  const { SyncProgress } = await import('./sync-progress');
  const { SyncJob, SyncStates } = await import('./sync-base');
  const { UserManager } = await import('../services/user-manager');
  UserManager.currentUser = { id: 'u1', session: 's1' };
  const progress = SyncProgress.getForUser('u1');
  class Job extends SyncJob {
    async startSync() {}
  }
  const syncUser = vi.fn();
  // `syncUser` only records its calls: it neither clears a start timer nor removes a job, so a
  // queue stays filled until the test empties it.
  services.syncManager = { syncUser, _createTimerForNextSync: () => {} };
  const { SyncBeforeClosing } = await import('./sync-before-closing');
  // The wait dialog's component needs the UI kit; here the dialogs are recording fakes.
  const dialogs = new FakeOverlayController('alert');
  const open = vi
    .spyOn(SyncBeforeClosing, 'openWaitDialog')
    .mockImplementation(async (p, buttons) => dialogs.create({ progress: p, buttons }) as any);
  // Making a job does not queue it, hence the push. It gets no start timer, so even a waiting job
  // does not count as pending until the test sets one.
  const job = (running = false) => {
    const j = new Job('u1', { uploadChanges: true });
    j.state = running ? SyncStates.running : SyncStates.waiting;
    progress.allSyncs.push(j);
    return j;
  };
  return { services, progress, SyncBeforeClosing, dialogs, open, job, syncUser };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('waiting for the sync before the user goes', () => {
  it('an empty queue gives true at once and shows nothing', async () => {
    const app = await load();
    await expect(app.SyncBeforeClosing.waitForSyncWithDialog()).resolves.toBe(true);
    expect(app.open).not.toHaveBeenCalled();
  });

  it('a pending upload starts at once; the dialog stays until the queue is empty and cannot be dismissed meanwhile', async () => {
    vi.useFakeTimers();
    const app = await load();
    const pending = app.job();
    pending.startTimer = setTimeout(() => {}, 8000);
    const done = app.SyncBeforeClosing.waitForSyncWithDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.syncUser).toHaveBeenCalledWith('u1', { delaySek: 0, uploadChanges: true });
    expect(app.dialogs.stack).toHaveLength(1);
    expect(app.dialogs.created[0].opts.buttons).toEqual([]);

    await vi.advanceTimersByTimeAsync(3000);
    app.progress.removeAllSyncs();
    // Polls up to 3000 ms saw a filled queue; the one at 3600 ms finds it empty and closes the
    // dialog.
    await vi.advanceTimersByTimeAsync(600);
    await expect(done).resolves.toBe(true);
    expect(app.dialogs.created).toHaveLength(1);
    expect(app.dialogs.stack).toEqual([]);
  });

  it('after 10 s the dialog comes back with "Cancel"; cancelling gives false within 600 ms while the run goes on', async () => {
    vi.useFakeTimers();
    const app = await load();
    app.job(true);
    let result: boolean | undefined;
    void app.SyncBeforeClosing.waitForSyncWithDialog().then((r) => (result = r));
    // Polls fall on multiples of 600 ms, so the latest was at 9600 ms, within the 10,000 ms limit.
    // The next, at 10,200 ms, is past it and swaps the dialog for one with the button.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.dialogs.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(app.dialogs.created).toHaveLength(2);
    expect(app.dialogs.created[0].dismissed).toBe(true);
    const second = app.dialogs.created[1];
    expect(second.opts.buttons.map((b: any) => b.text)).toEqual(['Cancel']);

    await second.tap('Cancel');
    await vi.advanceTimersByTimeAsync(600);
    expect(result).toBe(false);
    expect(app.progress.isRunningOrPending()).toBe(true);
    expect(app.dialogs.created).toHaveLength(2);
  });

  it("waits for a contact's queue holding the user's edit, and starts its pending upload at once", async () => {
    vi.useFakeTimers();
    const app = await load();
    const { SyncProgress } = await import('./sync-progress');
    const contact = SyncProgress.getForUser('c1');
    const { SyncJob } = await import('./sync-base');
    const edit = new (class extends SyncJob {
      async startSync() {}
    })('c1', { uploadChanges: true });
    edit.startTimer = setTimeout(() => {}, 8000);
    // The job must be queued before the wait begins: the list of queues is taken once, at the
    // call, and includes a contact's queue only if it holds a job with changes.
    contact.allSyncs.push(edit);
    let result: boolean | undefined;
    void app.SyncBeforeClosing.waitForSyncWithDialog().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1200);
    expect(app.syncUser).toHaveBeenCalledWith('c1', { delaySek: 0, uploadChanges: true });
    expect(result).toBeUndefined();
    expect(app.dialogs.stack).toHaveLength(1);
    contact.removeAllSyncs();
    await vi.advanceTimersByTimeAsync(600);
    expect(result).toBe(true);
  });

  it('"sync_done" follows a wait that ended', async () => {
    vi.useFakeTimers();
    const app = await load();
    app.job(true);
    const done = app.SyncBeforeClosing.showDialogToGuideUserBeforeClosing();
    await vi.advanceTimersByTimeAsync(600);
    app.progress.removeAllSyncs();
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(app.services.alertCtrl.created.map((a) => a.opts.header)).toEqual(['Synchronization completed']);
  });
});

describe('closing the web page', () => {
  // The handler drops a waiting download, which leaves the queue empty and lets the page close
  // without a question; a waiting upload stays queued and makes it ask.
  it.each([
    ['waiting downloads only', [false], undefined],
    ['an upload waiting', [true], 'Please wait until the synchronization is completed'],
  ])('%s', async (_name, uploads, answer) => {
    const app = await load();
    const { appSettings } = await import('../app-state');
    appSettings.webapp = true;
    const { SyncJob } = await import('./sync-base');
    for (const upload of uploads) {
      app.progress.allSyncs.push(
        new (class extends SyncJob {
          async startSync() {}
        })('u1', { uploadChanges: upload }),
      );
    }
    const event = { preventDefault: vi.fn(), returnValue: undefined as unknown };
    expect(app.SyncBeforeClosing.onBeforeUnload(event)).toBe(answer);
    expect(event.returnValue).toBe(answer);
    // The wait runs synchronously as far as opening its dialog, so the call is already counted
    // although nothing was awaited.
    expect(app.open).toHaveBeenCalledTimes(answer ? 1 : 0);
    app.progress.removeAllSyncs();
  });
});
