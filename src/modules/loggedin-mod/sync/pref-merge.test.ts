/*
 * Preference documents go through `mergePreferences` as base, phone and server versions. Contacts
 * and saved links rest on the general member-by-member merge, while share levels and search
 * history are replaced afterwards by their own rules, so these get separate tables. An undefined
 * base stands for having no agreed version, where nothing can be recognised as removed.
 */
import { describe, expect, it } from 'vitest';
import { mergePreferences } from './pref-merge';

/**
 * Builds a whole document, so a case about one part also shows that the other two come through
 * unchanged.
 */
const share = (s: Record<string, string>, users: string[] = [], savedlinks: Record<string, string[]> = {}) => ({
  share: s,
  contacts: { users },
  savedlinks,
});

describe('merging preferences changed on the phone and on the server', () => {
  // Columns are case name, base, phone, server, expected. When the phone drops u1's saved links
  // and the server adds list_y to them, the phone's side is no longer an array, so the
  // entry-by-entry merge does not apply and the removal stands, list_y included. Without a base,
  // an empty share level is kept as it is, since only a level computed from two clashing ones is
  // dropped when empty.
  it.each([
    [
      'a list set private here, a contact added there: both stay',
      share({ list_a: '' }, ['u1']),
      share({ list_a: 'private' }, ['u1']),
      share({ list_a: '' }, ['u1', 'u2']),
      share({ list_a: 'private' }, ['u1', 'u2']),
    ],
    [
      'the same level changed on both sides: the lesser rights',
      share({ list_a: '' }),
      share({ list_a: 'private' }),
      share({ list_a: 'u1:full' }),
      share({ list_a: 'private' }),
    ],
    [
      'a level removed there, untouched here: removed',
      share({ list_a: '', list_b: 'private' }, ['u1']),
      share({ list_a: '', list_b: 'private' }, ['u1', 'u3']),
      share({ list_a: '' }, ['u1']),
      share({ list_a: '' }, ['u1', 'u3']),
    ],
    [
      'a contact removed here, another added there',
      share({}, ['u1', 'u2']),
      share({}, ['u2']),
      share({}, ['u1', 'u2', 'u3']),
      share({}, ['u2', 'u3']),
    ],
    [
      'saved links: a link saved on each side',
      share({}, [], { u1: ['list_x'] }),
      share({}, [], { u1: ['list_x', 'list_y'] }),
      share({}, [], { u1: ['list_x'], u2: ['list_z'] }),
      share({}, [], { u1: ['list_x', 'list_y'], u2: ['list_z'] }),
    ],
    [
      'a contact removed there, another added here',
      share({}, ['u1', 'u2']),
      share({}, ['u1', 'u2', 'u3']),
      share({}, ['u2']),
      share({}, ['u2', 'u3']),
    ],
    [
      'saved links: one removed here, another saved there',
      share({}, [], { u1: ['list_x', 'list_y'] }),
      share({}, [], { u1: ['list_y'] }),
      share({}, [], { u1: ['list_x', 'list_y', 'list_z'] }),
      share({}, [], { u1: ['list_y', 'list_z'] }),
    ],
    [
      "saved links: a user's links dropped here, one added there",
      share({}, [], { u1: ['list_x'], u2: ['list_w'] }),
      share({}, [], { u2: ['list_w'] }),
      share({}, [], { u1: ['list_x', 'list_y'], u2: ['list_w'] }),
      share({}, [], { u2: ['list_w'] }),
    ],
    [
      'an entry removed here (back to contacts), set to a link there: private',
      share({ list_a: 'public' }),
      share({}),
      share({ list_a: 'pub_link' }),
      share({ list_a: 'private' }),
    ],
    [
      'an entry removed here (back to contacts), made public there: contacts',
      share({ list_a: 'private' }),
      share({}),
      share({ list_a: 'public' }),
      share({}),
    ],
    [
      'no base: an entry only the other side holds is taken',
      undefined,
      share({ list_b: 'private' }),
      share({ list_a: 'pub_link' }),
      share({ list_b: 'private', list_a: 'pub_link' }),
    ],
    [
      'no base: the union, the phone first',
      undefined,
      share({ list_a: 'private' }, ['u1']),
      share({ list_a: '', list_b: '' }, ['u2']),
      share({ list_a: 'private', list_b: '' }, ['u1', 'u2']),
    ],
  ])('%s', (_case, base, local, remote, merged) => {
    expect(mergePreferences('pref_share', base, local, remote)).toEqual(merged);
  });

  // Level against level, both changed since the base (a level neither side holds).
  it.each([
    ['private', 'pub_link', 'private'],
    ['pub_link', 'private', 'private'],
    ['', 'public', undefined],
    ['public', '', undefined],
    ['contacts;b:full', '', undefined],
    ['', 'contacts;b:full', undefined],
    ['public', 'pub_link', 'private;pub_link'],
    ['public', 'public:full', 'public'],
    ['contacts:full', 'b:full', 'b:full'],
    ['contacts;pub_link', 'public', 'contacts;pub_link'],
    ['b', 'c', 'private'],
    ['b:full;pub_link', 'b;c', 'b'],
    ['private', 'public', 'private'],
    ['b:full', 'contacts', 'b'],
  ])('share level "%s" here, "%s" there: %s', (here, there, merged) => {
    // Neither side holds u9:full, so both count as changed and differing levels reach
    // `mergeShareLevels`. The entry list_b is equal everywhere and must survive untouched.
    const base = share({ list_a: 'u9:full', list_b: 'private' });
    // An empty level is written as a missing entry, which the merge reads as the default,
    // contacts.
    const level = (v: string): Record<string, string> => (v === '' ? {} : { list_a: v });
    // For "b:full;pub_link" against "b;c", b gets the lesser right, read; c has nothing on the
    // first side and the link nothing on the second, so only "b" remains. An undefined expectation
    // means the result is the default level and no entry is stored.
    expect(
      mergePreferences('pref_share', base, share({ ...level(here), list_b: 'private' }), share({ ...level(there), list_b: 'private' })),
    ).toEqual(share({ ...(merged === undefined ? {} : { list_a: merged }), list_b: 'private' }));
  });

  // In the first row the phone adds d and c and the server seven searches; with the older b and a
  // that makes 11, so a falls off at the limit of 10. In the second, a has moved ahead of c, the
  // newest base entry the phone still holds, so it counts as new and is not repeated among the
  // older ones.
  it.each([
    [
      'both sides searched: both sides’ new searches first, the phone’s first, at most 10',
      ['b', 'a'],
      ['d', 'c', 'b', 'a'],
      ['x9', 'x8', 'x7', 'x6', 'x5', 'x4', 'x3', 'b', 'a'],
      ['d', 'c', 'x9', 'x8', 'x7', 'x6', 'x5', 'x4', 'x3', 'b'],
    ],
    ['an older search made again here moves up', ['c', 'b', 'a'], ['a', 'c', 'b'], ['x', 'c', 'b', 'a'], ['a', 'x', 'c', 'b']],
    ['only the server searched', ['b', 'a'], ['b', 'a'], ['x', 'b', 'a'], ['x', 'b', 'a']],
    ['no base: the phone’s, then the server’s', undefined, ['d', 'c'], ['x', 'c'], ['d', 'c', 'x']],
  ])('search history: %s', (_case, base, local, remote, merged) => {
    // Without a history the whole document is undefined, so a missing base is missing for the
    // provider as well.
    const pref = (lastSearches: string[] | undefined, activeProviderID: string) =>
      lastSearches ? { lastSearches, activeProviderID } : undefined;
    // The provider differs only on the server. With a base of p1 the phone is unchanged and p2
    // wins; without one both sides count as changed and the phone's p1 stays.
    expect(mergePreferences('pref_search', pref(base, 'p1'), pref(local, 'p1'), pref(remote, 'p2'))).toEqual(
      pref(merged, base ? 'p2' : 'p1'),
    );
  });

  it('copies a "__proto__" member as plain data', () => {
    // `JSON.parse` makes "__proto__" an own member, whereas an object literal would treat it as
    // setting the prototype.
    const remote = JSON.parse('{"share":{"__proto__":"private"}}');
    const merged = mergePreferences('pref_share', undefined, { share: { list_a: '' } }, remote) as { share: object };
    // A plain assignment of a string to "__proto__" would be ignored and the key lost. The phone's
    // keys come first, hence this order.
    expect(Object.keys(merged.share)).toEqual(['list_a', '__proto__']);
    expect(Object.getPrototypeOf(merged.share)).toBe(Object.prototype);
  });
});
