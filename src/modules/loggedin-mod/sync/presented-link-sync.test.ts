/*
 * Checks which item a sync run names when it asks the server for the item list. Links are
 * registered with PresentedLinks, some are released again, and step two of a SyncController run is
 * called directly against a fake server whose getItems is spied on. A separate case builds the
 * request itself and checks its URL.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { PresentedLinks } from '../../../app/services/lm-api/presented-links';
import { LMAPI_V1 } from '../../../app/services/lm-api/lm-api';
import { SyncController } from './sync-controller';
import { SyncManager } from './sync-manager';
import { FakeItemServer, makeFakeSyncDeps } from './sync-deps.testing';

beforeEach(() => installFakeServices());

describe('a link presented by a screen', () => {
  it.each<[string, [string, string][], string[], string | undefined]>([
    ['no link', [], [], undefined],
    ["a link to the synced user's item", [['bob', 'list_1']], [], 'list_1'],
    ["another user's link only", [['eve', 'list_9']], [], undefined],
    [
      'the newest of two links',
      [
        ['bob', 'list_1'],
        ['bob', 'wish_2'],
      ],
      [],
      'wish_2',
    ],
    [
      'a released link is no longer named',
      [
        ['bob', 'list_1'],
        ['bob', 'wish_2'],
      ],
      ['wish_2'],
      'list_1',
    ],
  ])('%s: the item list request names %s', async (_name, presented, released, expected) => {
    // Links are presented in array order, so the last pair is the newest. Releases are keyed by
    // item id, which must therefore differ within a case.
    const releases = new Map(presented.map(([u, i]) => [i, PresentedLinks.present(u, i)]));
    for (const id of released) releases.get(id)!();
    const deps = makeFakeSyncDeps();
    const server = new FakeItemServer('bob');
    deps.server = server;
    const getItems = vi.spyOn(server, 'getItems');
    const run = new SyncController(new SyncManager(deps), 'bob', {});
    await run.step2_getItemsFromService();
    expect(getItems).toHaveBeenCalledWith('bob', expected);
    // Releases wish_2 a second time in the last case, so a repeated release must do no harm.
    for (const r of releases.values()) r();
    expect(PresentedLinks.linkFor('bob')).toBeUndefined();
  });

  it('goes to the server as the "link" query of the item list, encoded', () => {
    const api = new LMAPI_V1({} as any, 'https://api.example');
    // Unencoded, the "&" would end the link value at "list_a".
    const req = api.buildRequest(api._items, ['bob', 'list_a&b', 'auth']);
    expect(req.url).toBe('https://api.example/v1/users/bob/items?link=list_a%26b');
    expect(api.buildRequest(api._items, ['bob', undefined, 'auth']).url).toBe('https://api.example/v1/users/bob/items');
  });
});
