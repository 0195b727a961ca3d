/*
 * Checks the order and selection of lists offered as a destination, and the gate that lets one
 * choice run at a time. The list cases write a small tree of items to a test store, optionally
 * record a last used list, and compare the resulting IDs in order. The gate cases need no store.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../../../app/services/store/store.testing';

/**
 * Builds a stored item whose content refers to children by ID only; the children are saved as
 * items of their own.
 */
const list = (...ids: string[]) => ({ attrs: [{ id: '_title', value: 'x' }], content: ids.map((id) => ({ id })) });

/** Root holds A, a wish and B; A holds A1 and A2. */
const tree: Record<string, ReturnType<typeof list>> = {
  list_root: list('list_A', 'wish_x', 'list_B'),
  list_A: list('list_A1', 'list_A2'),
  list_A1: list(),
  list_A2: list('wish_y'),
  list_B: list(),
};

/**
 * Prepares a store holding exactly the given items for the user me, and returns it together with
 * the functions under test.
 */
async function device(items: Record<string, ReturnType<typeof list>>, lastUsedList?: string) {
  const d = await storeDevice({ userID: 'me' });
  for (const [id, data] of Object.entries(items)) {
    await d.docStore.saveItem('me', id, data);
  }
  const { LocalSettings } = await import('../../../app/services/local-settings/local-settings');
  if (lastUsedList) {
    await LocalSettings.setSettingDoc({ _id: 'lastUsed', data: { lastUsedList, lastUsedItem: lastUsedList } });
  }
  const lists = await import('./destination-lists');
  return { ...d, ...lists };
}

describe('destination lists', () => {
  // The columns are name, stored items, last used list, skip flag, excluded IDs and result. Lists
  // come depth first with the root at the end: A, A1, A2, B, root. A valid last used list moves to
  // the front and is not repeated; the skip flag leaves it in its normal place. Excluding list_A
  // also drops A1 and A2, while the root stays even when excluded.
  it.each<[string, Record<string, ReturnType<typeof list>>, string | undefined, boolean, string[], string[]]>([
    ['the last used list first', tree, 'list_B', false, [], ['list_B', 'list_A', 'list_A1', 'list_A2', 'list_root']],
    ['skipping the last used list', tree, 'list_B', true, [], ['list_A', 'list_A1', 'list_A2', 'list_B', 'list_root']],
    ['a last used list of a contact', tree, 'list_of_bob', false, [], ['list_A', 'list_A1', 'list_A2', 'list_B', 'list_root']],
    ['a last used list that is gone', tree, 'list_gone', false, [], ['list_A', 'list_A1', 'list_A2', 'list_B', 'list_root']],
    ['moving a wish out of A', tree, 'list_A1', true, ['wish_x', 'list_A'], ['list_B', 'list_root']],
    ['moving a top-level list', tree, undefined, true, ['list_A', 'list_root'], ['list_B', 'list_root']],
    ['a user without lists', { list_root: list('wish_x') }, 'list_B', false, [], ['list_root']],
    ['a user with nothing stored', {}, undefined, false, [], ['list_root']],
    [
      'a tree with cycles: each list once',
      { ...tree, list_A2: list('list_A', 'list_root'), list_B: list('list_B', 'list_A1') },
      undefined,
      false,
      [],
      ['list_A', 'list_A1', 'list_A2', 'list_B', 'list_root'],
    ],
    [
      'a deleted list in the content is still walked',
      { ...tree, list_B: list('list_D') },
      undefined,
      false,
      [],
      ['list_A', 'list_A1', 'list_A2', 'list_B', 'list_D', 'list_root'],
    ],
  ])('%s', async (_name, items, lastUsed, skip, exclude, expected) => {
    const d = await device(items, lastUsed);
    expect(await d.getDestinationListIDs(skip, exclude)).toEqual(expected);
  });

  it('a tap while a choice is processed does nothing; after a failure the user may choose again', async () => {
    const { ChoiceGate } = await import('./destination-lists');
    const gate = new ChoiceGate();
    const runs: string[] = [];
    let finish!: () => void;
    // The task logs its start and stays pending until finish is called, which keeps the gate
    // occupied for the second attempt.
    const first = gate.run(() => new Promise<void>((r) => ((finish = r), runs.push('copy'))));
    // A refused attempt reports false, and its task is not run at all, as the log confirms below.
    expect(await gate.run(() => runs.push('copy again'))).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(runs).toEqual(['copy']);

    // Keeps the error output expected from the failing task out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = new ChoiceGate();
    // A failing task makes run resolve to false instead of rejecting, and the same gate accepts
    // the retry that follows.
    expect(await failing.run(() => Promise.reject(new Error('disk full')))).toBe(false);
    expect(await failing.run(() => runs.push('retry'))).toBe(true);
    expect(runs).toEqual(['copy', 'retry']);
  });
});
