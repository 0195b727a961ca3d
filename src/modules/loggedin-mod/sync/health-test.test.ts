/*
 * Seeds an in-memory database with small list trees, runs the manager's health test on them, and
 * compares the stored lists and toasts with what is expected. The tests go through store(), then
 * healthTest() with a controller from run() or with none, and read the result back through
 * content(); the last one calls getChildToParents directly. The shared deps and manager are
 * rebuilt before each test, so no tree or toast carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { SyncController } from './sync-controller';
import { SyncManager } from './sync-manager';
import { FakeItemServer, FakeSyncDeps, makeFakeSyncDeps, MemorySyncDB } from './sync-deps.testing';

/**
 * An array is a list's content in order, where a plain string stands for an entry without src.
 * 'wish' is an item with a title and no content, 'deleted' one that has only the del flag.
 */
type Tree = Record<string, (string | { id: string; src: string })[] | 'wish' | 'deleted'>;

let deps: FakeSyncDeps;
let manager: SyncManager;

async function store(tree: Tree): Promise<void> {
  for (const [id, v] of Object.entries(tree)) {
    const doc =
      v === 'deleted'
        ? { _id: 'item-' + id, del: true }
        : v === 'wish'
          ? { _id: 'item-' + id, data: { attrs: [{ id: '_title', value: id }] } }
          : { _id: 'item-' + id, data: { attrs: [], content: v.map((c) => (typeof c === 'string' ? { id: c } : c)) } };
    await deps.db!.put(doc, false);
  }
}

async function content(id: string) {
  return (await deps.db!.get('item-' + id)).data.content;
}

/**
 * The controller is never started here; only its result is set, because healthTest decides from
 * that whether the tree may be repaired.
 */
function run(errorOcurred = false): SyncController {
  const r = new SyncController(manager, 'me', {});
  r.result.errorOcurred = errorOcurred;
  return r;
}

beforeEach(() => {
  installFakeServices();
  deps = makeFakeSyncDeps();
  deps.db = new MemorySyncDB('me');
  deps.server = new FakeItemServer('me');
  manager = new SyncManager(deps);
});
afterEach(() => manager.dispose());

describe('health test of the list tree', () => {
  // Only list_L and wish_W count as lost: list_A hangs below the root, and wish_T has no parent
  // either but is deleted. Hence the 2 in the toast.
  const withLost: Tree = { list_root: ['list_A'], list_A: [], list_L: [], wish_W: 'wish', wish_T: 'deleted' };

  it('adds lost lists and wishes to the root list after a clean full run', async () => {
    await store(withLost);
    await manager.healthTest(run());
    expect(await content('list_root')).toEqual([{ id: 'list_A' }, { id: 'list_L', src: 'reparent' }, { id: 'wish_W', src: 'reparent' }]);
    expect((await deps.db!.get('item-list_root')).srvRevDirty).toBe(true);
    expect(deps.toasts).toEqual(['found 2 lost items. Added to main list.']);
  });

  it('makes the lost items it puts into the root list private, unless a share level is set for them', async () => {
    await store(withLost);
    // wish_W already has the level 'u1', which must survive; list_L has none and so gets
    // 'private'.
    await deps.db!.put({ _id: 'item-pref_share', data: { share: { wish_W: 'u1' }, contacts: { users: [] }, savedlinks: {} } }, false);
    await manager.healthTest(run());
    const pref = await deps.db!.get('item-pref_share');
    expect(pref.data.share).toEqual({ wish_W: 'u1', list_L: 'private' });
    expect(pref.srvRevDirty).toBe(true);
  });

  // The runs are wrapped in functions because this table is built before beforeEach has created
  // the manager.
  it.each([
    ['after a failed run', () => run(true)],
    ['after a run that left downloads undone', () => Object.assign(run(), { downloadsLeftUndone: 1 })],
    ['after a partial run', () => new SyncController(manager, 'me', { serverItems: {} })],
    ['without a run (offline)', () => undefined],
  ])('leaves lost items and items in two lists alone %s', async (_name, afterRun) => {
    // list_B in two lists may be half of a move on another phone.
    await store({ ...withLost, list_root: ['list_A', 'list_B'], list_A: ['list_B'], list_B: [] });
    await manager.healthTest(afterRun());
    expect(await content('list_root')).toEqual([{ id: 'list_A' }, { id: 'list_B' }]);
    expect(await content('list_A')).toEqual([{ id: 'list_B' }]);
    expect(deps.toasts).toEqual([]);
  });

  // Only the lists named in the expected record are compared, so the sound tree checks the root's
  // content and relies on the empty toasts for the rest. The toast counts removed links: in the
  // case with list_C, list_B loses its link to list_A, which closes the cycle, and list_A loses
  // list_B, which stays in list_C, making 2.
  it.each<[string, Tree, Record<string, unknown[]>, string[]]>([
    [
      'a list holding the same child twice keeps the second entry',
      { list_root: ['list_B'], list_B: ['wish_W', 'wish_W'], wish_W: 'wish' },
      { list_B: [{ id: 'wish_W' }] },
      ['found 1 multi-parent items and fixed.'],
    ],
    [
      'a child in a list and, through a reparent entry, in the root stays in the list',
      { list_root: ['list_B', { id: 'wish_W', src: 'reparent' }], list_B: ['wish_W'], wish_W: 'wish' },
      { list_root: [{ id: 'list_B' }], list_B: [{ id: 'wish_W' }] },
      ['found 1 multi-parent items and fixed.'],
    ],
    [
      'a cycle of two lists below the root loses the link that closes it',
      { list_root: ['list_A'], list_A: ['list_B'], list_B: ['list_A'] },
      { list_root: [{ id: 'list_A' }], list_A: [{ id: 'list_B' }], list_B: [] },
      ['found 1 multi-parent items and fixed.'],
    ],
    [
      'a list holding itself loses that link',
      { list_root: ['list_A'], list_A: ['list_A', 'wish_W'], wish_W: 'wish' },
      { list_root: [{ id: 'list_A' }], list_A: [{ id: 'wish_W' }] },
      ['found 1 multi-parent items and fixed.'],
    ],
    [
      'a list in a cycle and in another list: the closing link goes, the last ordinary parent stays',
      { list_root: ['list_A', 'list_C'], list_A: ['list_B'], list_B: ['list_A'], list_C: ['list_B'] },
      { list_root: [{ id: 'list_A' }, { id: 'list_C' }], list_A: [], list_B: [], list_C: [{ id: 'list_B' }] },
      ['found 2 multi-parent items and fixed.'],
    ],
    [
      'a sound tree is left as it is',
      { list_root: ['list_A', 'wish_X'], list_A: ['wish_W'], wish_W: 'wish', wish_X: 'wish' },
      { list_root: [{ id: 'list_A' }, { id: 'wish_X' }] },
      [],
    ],
  ])('%s', async (_name, tree, expected, toasts) => {
    await store(tree);
    await manager.healthTest(run());
    for (const [id, c] of Object.entries(expected)) {
      expect(await content(id)).toEqual(c);
    }
    expect(deps.toasts).toEqual(toasts);
  });

  it('notes the parents of each child, ordinary ones first and reparent entries last', async () => {
    await store({ list_root: ['list_A', { id: 'wish_W', src: 'reparent' }, 'list_B'], list_A: ['wish_W'], list_B: ['wish_W'] });
    const map = new Map<string, string[]>();
    await manager.getChildToParents('me', 'list_root', map);
    // The root is read in order: list_A is noted for wish_W, then list_B goes in front of it,
    // while the root's reparent entry stays at the end though it stands between them. This order
    // matches the repairs above, where the last ordinary parent keeps the child and a reparent
    // entry gives way.
    expect(map.get('wish_W')).toEqual(['list_B', 'list_A', 'list_root']);
  });
});
