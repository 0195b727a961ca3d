/*
 * Feeds writes through a `Subject` to `uploadAfterWrites` and checks which requests reach a fake
 * sync manager. No server or timer is involved: the delay is only checked as an option handed
 * over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { uploadAfterWrites } from './upload-after-write';

afterEach(() => vi.restoreAllMocks());

/**
 * The getter passed on reads `current` at each write, so `setManager` takes effect for later
 * writes without a new subscription.
 */
function setUp(manager?: { syncUser: (...a: unknown[]) => unknown }, webapp = false) {
  const written = new Subject<{ userID: string }>();
  let current = manager;
  const sub = uploadAfterWrites(
    written,
    () => current as never,
    () => webapp,
  );
  return { written, sub, setManager: (m: typeof manager) => (current = m) };
}

describe('the upload after a dirty write', () => {
  it.each([
    ['phone', false, 10],
    ['web build', true, 3],
  ])('asks the sync manager for the upload job of the written user (%s: %i s later)', (_n, webapp, delaySek) => {
    const syncUser = vi.fn();
    const { written } = setUp({ syncUser }, webapp);
    written.next({ userID: 'bob' });
    expect(syncUser).toHaveBeenCalledExactlyOnceWith('bob', { delaySek, uploadChanges: true });
  });

  it('asks the manager there is at the write: none before it exists, none after unsubscribing', () => {
    const { written, sub, setManager } = setUp();
    written.next({ userID: 'me' });
    const syncUser = vi.fn();
    setManager({ syncUser });
    written.next({ userID: 'me' });
    sub.unsubscribe();
    written.next({ userID: 'me' });
    expect(syncUser).toHaveBeenCalledOnce();
  });

  // A throw is caught around the call, a rejection by the handler on the promise, so each row
  // covers a different path. The second write shows that the subscription outlives the failure.
  it.each([
    [
      'throws',
      () => (): never => {
        throw new Error('no queue');
      },
    ],
    ['rejects', () => () => Promise.reject(new Error('no queue'))],
  ])('a request that %s is logged and the next write still asks', async (_n, make) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const syncUser = vi.fn(make());
    const { written } = setUp({ syncUser });
    written.next({ userID: 'me' });
    written.next({ userID: 'me' });
    // A rejection is logged only after the write has returned, so the test has to wait for both
    // log entries.
    await vi.waitFor(() => expect(err).toHaveBeenCalledTimes(2));
    expect(err).toHaveBeenCalledWith('upload request', expect.objectContaining({ message: 'no queue' }));
    expect(syncUser).toHaveBeenCalledTimes(2);
  });
});
