/*
 * Checks that the tree repair brings lists cut off from the root back and then comes to rest. A
 * small tree is written to an in-memory database, the manager's health test runs on it, and the
 * result is walked from the root to find items that are still lost or have several parents.
 * Further health tests must then leave the stored revisions as they are.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { SyncController } from './sync-controller';
import { SyncManager } from './sync-manager';
import { FakeSyncDeps, makeFakeSyncDeps, MemorySyncDB } from './sync-deps.testing';

// Lists that lost their way to the root (two phones moved each into the other) must come back in
// one repair that later checks leave alone; a repair that the next check undoes loses them again.

let deps: FakeSyncDeps;
let manager: SyncManager;

/**
 * A run that was not started carries no errors or open downloads that could speak against a
 * repair.
 */
const cleanRun = () => new SyncController(manager, 'me', {});

async function store(tree: Record<string, string[] | 'wish'>) {
  for (const [id, v] of Object.entries(tree)) {
    // An array stands for a list with those children, while the word "wish" makes a wish titled
    // with its own id.
    const data = v === 'wish' ? { attrs: [{ id: '_title', value: id }] } : { attrs: [], content: v.map((c) => ({ id: c })) };
    await deps.db!.put({ _id: 'item-' + id, data }, false);
  }
}

/** Each list's children, and every live item's parents, after the repair. */
async function tree() {
  const rows = (await deps.db!.allDocs({ include_docs: true, startkey: 'item-', endkey: 'item-z' })).rows;
  const parents = new Map<string, string[]>();
  const reachable = new Set<string>();
  const byID = new Map(rows.map((r) => [r.id.substring(5), r.doc!]));
  const walk = (id: string) => {
    // Stops at items already visited, so a ring ends the walk. The parent is noted before this
    // check, which means a second parent is still counted.
    if (reachable.has(id)) return;
    reachable.add(id);
    for (const c of byID.get(id)?.data?.content ?? []) {
      parents.set(c.id, [...(parents.get(c.id) ?? []), id]);
      walk(c.id);
    }
  };
  walk('list_root');
  // Only lists and wishes have to hang in the tree, so other kinds of documents do not count as
  // lost.
  const lost = [...byID.keys()].filter((id) => /^(list|wish)_/.test(id) && id !== 'list_root' && !reachable.has(id));
  const multi = [...parents].filter(([, p]) => p.length > 1).map(([id]) => id);
  return { lost, multi };
}

beforeEach(() => {
  installFakeServices();
  deps = makeFakeSyncDeps();
  deps.db = new MemorySyncDB('me');
  manager = new SyncManager(deps);
});
afterEach(() => manager.dispose());

describe('repair of lost lists', () => {
  // In a ring, adding a list to the root is not enough. If list_a goes there while list_b still
  // holds it, list_a has two parents and shows up in multi, so the link that closes the ring has
  // to go as well.
  it.each([
    [
      'two lists inside each other',
      { list_root: ['wish_x'], wish_x: 'wish', list_a: ['list_b', 'wish_1'], list_b: ['list_a'], wish_1: 'wish' },
    ],
    ['three lists in a ring', { list_root: [], list_a: ['list_b'], list_b: ['list_c'], list_c: ['list_a', 'wish_1'], wish_1: 'wish' }],
    ['a lost list holding a ring', { list_root: [], list_t: ['list_a'], list_a: ['list_b'], list_b: ['list_a'] }],
    ['a lost list with its wishes', { list_root: [], list_a: ['wish_1', 'wish_2'], wish_1: 'wish', wish_2: 'wish' }],
  ] as const)('%s: every item is reachable once, and the next checks change nothing', async (_name, shape) => {
    await store(shape as any);
    await manager.healthTest(cleanRun());
    const after = await tree();
    expect(after).toEqual({ lost: [], multi: [] });

    // Comparing revisions catches any rewrite, even one that stores the same content again.
    const revs = (await deps.db!.allDocs({})).rows.map((r: any) => r.value?.rev);
    await manager.healthTest(cleanRun());
    // A second check is needed because a repair could be undone by one check and redone by the
    // next.
    await manager.healthTest(cleanRun());
    expect((await deps.db!.allDocs({})).rows.map((r: any) => r.value?.rev)).toEqual(revs);
  });

  it('a lost list keeps its own wishes: only the list goes into the root list', async () => {
    await store({ list_root: [], list_a: ['wish_1'], wish_1: 'wish' });
    await manager.healthTest(cleanRun());
    expect((await deps.db!.get('item-list_root')).data.content).toEqual([{ id: 'list_a', src: 'reparent' }]);
    expect((await deps.db!.get('item-list_a')).data.content).toEqual([{ id: 'wish_1' }]);
    // The message counts both unreachable items, the list and its wish, although only the list is
    // entered in the root. The wish becomes reachable through it.
    expect(deps.toasts).toEqual(['found 2 lost items. Added to main list.']);
  });
});
