/*
 * Checks which icon state a row gets from its documents, the user's sync progress and the kind of
 * user. Each test loads fresh modules, sets the progress fields directly in place of a real sync
 * run, and calls syncState as a view refresh would. As that method remembers its last state, the
 * order of calls within a test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function load(user: { id: string; session: string; offlineUser?: boolean } | undefined) {
  // SyncProgress keeps each user's progress in a static map: each view starts without runs or results.
  vi.resetModules();
  // Installed after the reset, so the fakes go into the same fresh modules that the view loads
  // next.
  (await import('../../../test/fake-services')).installFakeServices();
  const { UserManager } = await import('../../app/services/user-manager');
  UserManager.currentUser = user;
  const { SyncResult } = await import('../../app/sync/sync-base');
  const { SyncStateView } = await import('./sync-state-view');
  const view = new SyncStateView();
  view.userID = user?.id ?? 'u1';
  return { view, progress: view.syncProgress!, SyncResult };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const me = { id: 'u1', session: 's1' };

describe('the sync icon of a row', () => {
  // The columns are name, documents, active runs, failed last run and expected state. The last row
  // combines an active run with a failure, yet a row that was clean from the start shows nothing.
  it.each([
    ['dirty while a run is in progress', [{ srvRevDirty: true }], 1, false, 'sync'],
    ['dirty after a failed run', [{}, { srvRevDirty: true }], 0, true, 'error'],
    ['dirty otherwise', [{ srvRevDirty: true }], 0, false, 'locmod'],
    ['clean from the start', [{}, undefined], 1, true, undefined],
  ] as const)('%s', async (_name, docs, active, failed, state) => {
    const { view, progress, SyncResult } = await load(me);
    view.docs = [...docs];
    progress.activeSyncsCount = active;
    progress.lastResult = failed ? Object.assign(new SyncResult(), { errorOcurred: true }) : undefined;
    expect(view.syncState()).toBe(state);
  });

  it('an edited row: hourglass, spinning arrow during the run, the check for 5 s, then nothing', async () => {
    vi.useFakeTimers();
    const { view, progress, SyncResult } = await load(me);
    const doc = { srvRevDirty: true };
    view.docs = [doc];
    expect(view.syncState()).toBe('locmod');
    progress.activeSyncsCount = 1;
    expect(view.syncState()).toBe('sync');
    // Changes the very object the view holds, so docs need not be assigned again.
    doc.srvRevDirty = false;
    progress.activeSyncsCount = 0;
    progress.lastResult = new SyncResult();
    expect(view.syncState()).toBe('synced');
    // The check's 5000 ms run from the first call that found the row clean; the call at 4999 does
    // not restart them.
    vi.advanceTimersByTime(4999);
    expect(view.syncState()).toBe('synced');
    vi.advanceTimersByTime(1);
    expect(view.syncState()).toBeUndefined();
  });

  it('a guest row never shows an icon', async () => {
    const { view } = await load({ id: 'guest_i', session: 'x', offlineUser: true });
    // The document is dirty and progress exists for this id, so the offlineUser flag alone keeps
    // the icon away.
    view.docs = [{ srvRevDirty: true }];
    expect(view.syncState()).toBeUndefined();
  });
});
