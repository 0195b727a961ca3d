/*
 * Checks that merging a locally written list into the server's copy loses neither side's children,
 * gives the server precedence on attributes, and leaves the server object passed in unmodified.
 */
import { describe, expect, it } from 'vitest';
import { mergeNewList } from './new-list-merge';

const kids = (...ids: string[]) => ids.map((id) => ({ id }));

describe('merging a list written before its first download into the server copy', () => {
  // Columns are name, server, phone, expected. With w1 w2 on the server and w4 w2 w3 here, w2 is
  // skipped as known, and w4 and w3 are appended in that order.
  it.each([
    [
      "server's children first, then the new ones in local order",
      { attrs: [], content: kids('w1', 'w2') },
      { attrs: [], content: kids('w4', 'w2', 'w3') },
      { attrs: [], content: kids('w1', 'w2', 'w4', 'w3') },
    ],
    [
      'a child in both keeps the server entry; a child listed twice here is added once',
      { content: [{ id: 'w1', src: 'reparent' }] },
      { content: [{ id: 'w1' }, { id: 'w2' }, { id: 'w2' }] },
      { content: [{ id: 'w1', src: 'reparent' }, { id: 'w2' }] },
    ],
    [
      "server's attributes win; only attributes set here and missing there are added",
      { attrs: [{ id: '_title', value: 'Books' }] },
      {
        attrs: [
          { id: '_title', value: 'Mine' },
          { id: '_img', value: '' },
          { id: 'note/0', value: 'n' },
        ],
        content: kids('w1'),
      },
      {
        attrs: [
          { id: '_title', value: 'Books' },
          { id: 'note/0', value: 'n' },
        ],
        content: kids('w1'),
      },
    ],
  ])('%s', (_name, remote, local, merged) => {
    // The snapshot has to be taken before the merge; otherwise a change made in place could not be
    // noticed.
    const before = structuredClone(remote);
    expect(mergeNewList(remote, local)).toEqual(merged);
    expect(remote).toEqual(before);
  });
});
