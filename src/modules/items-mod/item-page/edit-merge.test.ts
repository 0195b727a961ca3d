/*
 * Checks the three-way merge by giving mergeEditOverStored a common starting item, the user's edit
 * and the newer stored item, then comparing the merged result and its conflict flag. The first
 * table covers attributes, the second the order and membership of children, and the last a mark
 * set by a contact. Small helpers build the items and flatten the result again, so a case is just
 * lists of ids and values. The merge is a pure function here, so the cases need no store and no
 * particular order.
 */
import { describe, expect, it } from 'vitest';
import { mergeEditOverStored } from './edit-merge';

type A = [string, string];
/**
 * Leaves the content key out entirely when no child list is given, so the attribute cases never
 * enter the merge of children.
 */
const item = (attrs: A[], content?: string[]) => ({
  attrs: attrs.map(([id, value]) => ({ id, value })),
  ...(content ? { content: content.map((id) => ({ id })) } : {}),
});
/**
 * Keeps the pairs in list order, so comparing them checks the order of the merged attributes as
 * well as their values.
 */
const attrsOf = (d: { attrs: { id: string; value: string }[] }) => d.attrs.map((a) => [a.id, a.value]);

describe('saving edits over a change from another device', () => {
  // One base serves all rows of the first table; that works because the merge copies what it takes
  // and leaves its inputs unchanged.
  const base = item([
    ['_title', 'Bike'],
    ['note/0', 'red'],
    ['price/0', '10'],
  ]);
  // Columns after the name: edited, stored, expected attributes, conflict flag. A conflict needs
  // both sides to differ from the base and from one another: Bike turned into "Red bike" and "Blue
  // bike" gives true, while "Red bike" on both sides gives false.
  it.each<[string, A[], A[], A[], boolean]>([
    [
      'nothing changed elsewhere',
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      false,
    ],
    [
      'other attributes changed elsewhere',
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Bike'],
        ['note/0', 'blue'],
        ['price/0', '12'],
      ],
      [
        ['_title', 'Red bike'],
        ['note/0', 'blue'],
        ['price/0', '12'],
      ],
      false,
    ],
    [
      'an attribute added elsewhere',
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
        ['link/0', 'https://a.example'],
      ],
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
        ['link/0', 'https://a.example'],
      ],
      false,
    ],
    [
      'an attribute removed elsewhere that the user left alone',
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Bike'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Red bike'],
        ['price/0', '10'],
      ],
      false,
    ],
    [
      'the same attribute changed on both: the user wins',
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Blue bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      true,
    ],
    [
      'both made the same change',
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Red bike'],
        ['note/0', 'red'],
        ['price/0', '10'],
      ],
      false,
    ],
    [
      'the user removed what was changed elsewhere',
      [
        ['_title', 'Bike'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Bike'],
        ['note/0', 'blue'],
        ['price/0', '10'],
      ],
      [
        ['_title', 'Bike'],
        ['price/0', '10'],
      ],
      true,
    ],
  ])('%s', (_name, edited, stored, expected, conflicted) => {
    const r = mergeEditOverStored(base, item(edited), item(stored));
    expect(attrsOf(r.merged)).toEqual(expected);
    expect(r.conflicted).toBe(conflicted);
  });

  // Columns: edited, stored and expected child ids, over a base of a, b. For edited b, a and
  // stored a, the b is dropped because it was in the base and is gone from the store.
  it.each<[string, string[], string[], string[]]>([
    ['children added elsewhere are kept when the user did not touch them', ['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['the user reordered; a child added elsewhere is appended', ['b', 'a'], ['a', 'b', 'c'], ['b', 'a', 'c']],
    ['the user reordered; a child removed elsewhere goes', ['b', 'a'], ['a'], ['a']],
    ['the user added a child; a child added elsewhere too', ['a', 'b', 'x'], ['a', 'b', 'y'], ['a', 'b', 'x', 'y']],
  ])('%s', (_name, edited, stored, expected) => {
    const b = item([['_title', 'L']], ['a', 'b']);
    const r = mergeEditOverStored(b, item([['_title', 'L']], edited), item([['_title', 'L']], stored));
    expect(r.merged.content!.map((c) => c.id)).toEqual(expected);
    // Diverging child lists are combined without raising the flag; only attributes can raise it.
    expect(r.conflicted).toBe(false);
  });

  it.each([
    ["the user did not touch the mark: the contact's mark stays", undefined, 'reserved'],
    ["the user marked the wish: the user's mark is set", 'purchased', 'purchased'],
  ])("a contact's mark stored meanwhile is no clash; %s", (_name, userMark, expected) => {
    // Written by hand because the item helper has no user field, and that field is what exempts
    // the mark from counting as a conflict. In the second row "purchased" meets "reserved" with no
    // mark in the base, which would otherwise be a clash.
    const contacts = { id: '_mark', value: 'reserved', user: 'friend', hideToOwnerUntil: '2099-01-01T00:00:00.000Z' };
    const b = item([['_title', 'Drum']]);
    const edited = item([['_title', 'Red drum'], ...(userMark ? ([['_mark', userMark]] as A[]) : [])]);
    const stored = { attrs: [...b.attrs, contacts] };
    const r = mergeEditOverStored(b, edited, stored);
    // Without a mark in the edit the user changed nothing there, so the stored one is taken.
    expect(r.merged.attrs.find((a) => a.id === '_mark')?.value).toBe(expected);
    expect(r.merged.attrs.find((a) => a.id === '_title')?.value).toBe('Red drum');
    expect(r.conflicted).toBe(false);
  });
});
