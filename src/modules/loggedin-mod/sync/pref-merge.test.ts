import { describe, expect, it } from 'vitest';
import { mergePreferences } from './pref-merge';

const share = (s: Record<string, string>, users: string[] = [], savedlinks: Record<string, string[]> = {}) => ({
  share: s,
  contacts: { users },
  savedlinks,
});

describe('merging preferences changed on the phone and on the server', () => {
  it.each([
    [
      'a list set private here, a contact added there: both stay',
      share({ list_a: '' }, ['u1']),
      share({ list_a: 'private' }, ['u1']),
      share({ list_a: '' }, ['u1', 'u2']),
      share({ list_a: 'private' }, ['u1', 'u2']),
    ],
    [
      'the same level changed on both sides: the phone wins',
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
      'no base: the union, the phone first',
      undefined,
      share({ list_a: 'private' }, ['u1']),
      share({ list_a: '', list_b: '' }, ['u2']),
      share({ list_a: 'private', list_b: '' }, ['u1', 'u2']),
    ],
  ])('%s', (_case, base, local, remote, merged) => {
    expect(mergePreferences('pref_share', base, local, remote)).toEqual(merged);
  });

  it('keeps the search history newest first, the server’s new entries after the phone’s, at most 10', () => {
    const base = { lastSearches: ['b', 'a'], activeProviderID: 'p1' };
    const local = { lastSearches: ['d', 'c', 'b', 'a'], activeProviderID: 'p1' };
    const remote = { lastSearches: ['x9', 'x8', 'x7', 'x6', 'x5', 'x4', 'x3', 'b', 'a'], activeProviderID: 'p2' };
    expect(mergePreferences('pref_search', base, local, remote)).toEqual({
      lastSearches: ['d', 'c', 'b', 'a', 'x9', 'x8', 'x7', 'x6', 'x5', 'x4'],
      activeProviderID: 'p2',
    });
  });

  it('copies a "__proto__" member as plain data', () => {
    const remote = JSON.parse('{"share":{"__proto__":"private"}}');
    const merged = mergePreferences('pref_share', undefined, { share: { list_a: '' } }, remote) as { share: object };
    expect(Object.keys(merged.share)).toEqual(['list_a', '__proto__']);
    expect(Object.getPrototypeOf(merged.share)).toBe(Object.prototype);
  });
});
