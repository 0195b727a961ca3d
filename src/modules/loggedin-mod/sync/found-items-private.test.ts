/*
 * Checks that keepPrivateUnlessShared stores a private share level for a list when the write
 * succeeds, and rejects with "not saved" when the database write fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../../../app/services/store/store.testing';

afterEach(() => vi.restoreAllMocks());

describe('found items are kept private', () => {
  it.each([
    ['stored', false],
    ['not stored', true],
  ])('when the share levels are %s, the step reports it', async (_name, fails) => {
    const d = await storeDevice({ userID: 'me' });
    const { appSyncDeps } = await import('./app-sync-deps');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (fails) {
      // Only the next put on the underlying database rejects, so the failure has to travel up
      // through docStore to the step's own promise.
      vi.spyOn(d.docStore.getDB()!.native_db, 'put').mockRejectedValueOnce(Object.assign(new Error('disk full'), { status: 500 }));
    }
    const keep = appSyncDeps().keepPrivateUnlessShared(['list_found']);
    if (fails) {
      await expect(keep).rejects.toThrow('not saved');
    } else {
      await keep;
      expect((await d.docStore.loadSharePref(false)).share).toEqual({ list_found: 'private' });
    }
  });
});
