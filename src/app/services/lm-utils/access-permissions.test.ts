/*
 * Checks how share notation is parsed, written back, worded per language and kept in the share
 * map. Each test sets up its own device through `device()`, which gives the store and the module
 * under test merged into one object. Table rows cover the parsing, wording and map rules; the
 * storing tests spy on the native database's `put` to count or fail saves, then read the outcome
 * back through `loadSharePref`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../locales/i18n/en.json';
import de from '../../locales/i18n/de.json';
import fr from '../../locales/i18n/fr.json';
import ru from '../../locales/i18n/ru.json';
import { flush, storeDevice } from '../store/store.testing';

// Without this the silenced `console.error` of the failed-save test would stay silenced for the
// tests after it.
afterEach(() => vi.restoreAllMocks());

async function device() {
  const d = await storeDevice({ userID: 'me' });
  // Imported only after `storeDevice` has finished, so the module is first evaluated against the
  // device that was set up.
  const ap = await import('./access-permissions');
  // The tables are handed over directly, so the wording tests need no language file to be fetched.
  for (const [lang, table] of Object.entries({ en, de, fr, ru })) {
    d.services.translate.setTranslation(lang, table as Record<string, string>);
  }
  d.services.translate.use('en');
  // `ap` is spread last: for a name present in both, the export of access-permissions is the one a
  // test gets.
  return { ...d, ...ap };
}

describe('share notation', () => {
  // read, groups in order, link, written back
  it.each<[string | undefined, [string, string][], boolean, string]>([
    [undefined, [['contacts', 'read']], false, ''],
    ['', [['contacts', 'read']], false, ''],
    ['contacts', [['contacts', 'read']], false, ''],
    ['contacts:read', [['contacts', 'read']], false, ''],
    ['contacts:full', [['contacts', 'full']], false, 'contacts:full'],
    ['private', [], false, 'private'],
    ['public', [['public', 'read']], false, 'public'],
    ['contacts;pub_link', [['contacts', 'read']], true, 'contacts;pub_link'],
    ['pub_link', [], true, 'private;pub_link'],
    ['private;pub_link', [], true, 'private;pub_link'],
    [
      'U1;U2:full;pub_link',
      [
        ['U1', 'read'],
        ['U2', 'full'],
      ],
      true,
      'U1;U2:full;pub_link',
    ],
    [
      'public:read;contacts',
      [
        ['public', 'read'],
        ['contacts', 'read'],
      ],
      false,
      'public;contacts',
    ],
    // a group named twice keeps its first place and its last level
    [
      'U1;U2;U1:full',
      [
        ['U1', 'full'],
        ['U2', 'read'],
      ],
      false,
      'U1:full;U2',
    ],
    // text after a second ":" is ignored, unknown levels are kept, blanks are not trimmed
    [
      'U1:full:x; U2:write',
      [
        ['U1', 'full'],
        [' U2', 'write'],
      ],
      false,
      'U1:full; U2:write',
    ],
    // an empty token is a group with an empty id
    [
      'U1;',
      [
        ['U1', 'read'],
        ['', 'read'],
      ],
      false,
      'U1;',
    ],
  ])('%j parses and writes back', async (text, groups, link, written) => {
    // Writing back normalises rather than echoes. "contacts:read" is the default and becomes the
    // empty text, ":read" is dropped from "public:read", and a lone "pub_link" gains "private"
    // because no group is left.
    const { AccessPermissions } = await device();
    const a = new AccessPermissions(text);
    // Spreading gives the pairs in iteration order, so this also checks that the groups keep their
    // places.
    expect([...a.accessGroups]).toEqual(groups);
    expect(a.accessWithPubLink).toBe(link);
    expect(a.getShareNotation()).toBe(written);
  });

  it('changes groups and the link', async () => {
    const { AccessPermissions } = await device();
    const a = new AccessPermissions('public');
    // Without a level, whatever level the group holds is enough; with one, "read" does not satisfy
    // "full".
    expect(a.hasAccessForGroup('public')).toBe(true);
    expect(a.hasAccessForGroup('public', 'read')).toBe(true);
    expect(a.hasAccessForGroup('public', 'full')).toBe(false);
    expect(a.hasAccessForGroup('contacts')).toBe(false);
    // U1 is added before "public" is raised, yet "public" is written first: changing the level of
    // a group already present keeps its place.
    a.resetAccessForGroup('U1', 'full');
    a.resetAccessForGroup('public', 'full');
    expect(a.getShareNotation()).toBe('public:full;U1:full');
    // A missing level and an empty one both remove the group. With no group left the notation is
    // "private", not the empty text, which would mean contacts.
    a.resetAccessForGroup('public');
    a.resetAccessForGroup('U1', '');
    expect(a.getShareNotation()).toBe('private');
    a.accessWithPubLink = true;
    expect(a.getShareNotation()).toBe('private;pub_link');
    // Contacts at "read" without the link is the default again, hence the empty text.
    a.resetAccessForGroup('contacts', 'read');
    a.accessWithPubLink = false;
    expect(a.getShareNotation()).toBe('');
  });

  // notation, no limit, limit "read", limit "full"
  const wording: [string | undefined, string, string, string][] = [
    [undefined, 'visible to contacts', 'visible to contacts', 'private'],
    ['private', 'private', 'private', 'private'],
    ['public', 'public', 'public', 'private'],
    ['contacts;pub_link', 'visible to contacts, with link', 'visible to contacts, with link', 'private'],
    ['private;pub_link', 'with link', 'with link', 'private'],
    ['public;pub_link', 'public', 'public', 'private'],
    ['U1;U2:full;pub_link', '2 Users, with link', '1 User, with link', '1 User'],
    ['contacts;U1:full', 'visible to contacts, 1 User', 'visible to contacts', '1 User'],
    ['public:full;contacts;U1;U2;U3', 'public, visible to contacts, 3 Users', 'visible to contacts, 3 Users', 'public'],
    ['U1:write', '1 User', 'private', 'private'],
    ['U1;', '1 User', '1 User', 'private'],
    [';;', 'private', 'private', 'private'],
  ];
  // A limit counts only users at exactly that level: "U1;U2:full;pub_link" gives 2 users without a
  // limit and 1 for either limit, and "U1:write" shows up only without one. The link is left out
  // under "full" and beside a readable "public". An empty id is not counted, so ";;" reads as
  // private.
  it.each(wording)('%j is worded in English', async (text, none, read, full) => {
    const { getShareLevelForItemAsString2 } = await device();
    expect([
      getShareLevelForItemAsString2(text),
      getShareLevelForItemAsString2(text, 'read'),
      getShareLevelForItemAsString2(text, 'full'),
    ]).toEqual([none, read, full]);
  });

  // The rows use both two users and one, because the noun changes with the number; Russian has its
  // own form for 2.
  it.each([
    ['de', ['für Kontakte sichtbar, 2 Benutzer, mit Link', 'öffentlich', 'privat', '1 Benutzer']],
    ['fr', ['visible par les contacts, 2 Utilisateurs, avec le lien', 'public', 'privé', '1 Utilisateur']],
    ['ru', ['видно контактам, 2 пользователя, по ссылке', 'для всех', 'только для меня', '1 пользователь']],
  ])('is worded in %s', async (lang, texts) => {
    const d = await device();
    d.services.translate.use(lang);
    const w = d.getShareLevelForItemAsString2;
    expect([w('contacts;U1;U2;pub_link'), w('public;pub_link'), w('private'), w('U1:full', 'full')]).toEqual(texts);
  });
});

// The default level is never stored. Setting contacts, an empty text or nothing removes the entry,
// and counts as a change only if there was one.
describe('share map', () => {
  it.each<[Record<string, string>, string | undefined, boolean, Record<string, string>]>([
    [{ l1: 'public' }, 'contacts', true, {}],
    [{ l1: 'public' }, '', true, {}],
    [{ l1: 'public' }, undefined, true, {}],
    [{}, 'contacts', false, {}],
    [{}, '', false, {}],
    [{}, 'private', true, { l1: 'private' }],
    [{ l1: 'private' }, 'private', false, { l1: 'private' }],
    [{ l1: 'private' }, 'public;pub_link', true, { l1: 'public;pub_link' }],
  ])('%j set to %j: changed %s', async (share, val, changed, after) => {
    const { _setShareLevelForItem_Internal } = await device();
    // The map is changed in place, so the row's object is copied and stays as the table gives it.
    const pref = { share: { ...share }, contacts: { users: [] }, savedlinks: {} };
    expect(_setShareLevelForItem_Internal(pref, 'l1', val)).toBe(changed);
    expect(pref.share).toEqual(after);
  });

  it('saves once for several items, nothing when nothing changes, and removes entries of deleted items', async () => {
    const d = await device();
    await d.docStore.saveSharePref({ share: { l1: 'public', l2: 'private' }, contacts: { users: ['u2'] }, savedlinks: {} });
    // Spied on only after the preparing save, so that save is not in the count.
    const put = vi.spyOn(d.docStore.getDB()!.native_db, 'put');
    // l1 goes from public to private, l2 already is private and l3 is new: two changes and one
    // untouched item still make a single `put`.
    expect(await d.setShareLevelForItems(['l1', 'l2', 'l3'], 'private')).toBe(true);
    expect(put).toHaveBeenCalledTimes(1);
    expect((await d.docStore.loadSharePref()).share).toEqual({ l1: 'private', l2: 'private', l3: 'private' });
    // The save asks for an upload of the user.
    expect(d.syncUser).toHaveBeenLastCalledWith('me', { delaySek: 10, uploadChanges: true });

    // l4 has no entry and contacts is the default, so nothing changes. The call still reports
    // success, and the count of saves stays at 1.
    expect(await d.setShareLevelForItems(['l4'], 'contacts')).toBe(true);
    expect(put).toHaveBeenCalledTimes(1);

    // Leaving out the level removes the entries of l1 and l2; l3 and the contacts stored in the
    // same record must survive.
    expect(await d.setShareLevelForItems(['l1', 'l2'])).toBe(true);
    const pref = await d.docStore.loadSharePref();
    expect(pref.share).toEqual({ l3: 'private' });
    expect(pref.contacts.users).toEqual(['u2']);
  });

  it('overlapping changes both land', async () => {
    const d = await device();
    // The second change starts before the first is awaited. If both worked from the same loaded
    // map, the later save would drop the other's entry.
    const a = d.setShareLevelForItems(['l1'], 'public');
    const b = d.setShareLevelForItems(['l2'], 'U1:full');
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect((await d.docStore.loadSharePref()).share).toEqual({ l1: 'public', l2: 'U1:full' });
  });

  it('reports a failed save and leaves the stored levels as they were', async () => {
    const d = await device();
    await d.setShareLevelForItems(['l1'], 'public');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next `put` fails, and the level "public" was stored before the spy was set, so
    // there is an earlier state to compare with.
    vi.spyOn(d.docStore.getDB()!.native_db, 'put').mockRejectedValueOnce(Object.assign(new Error('disk full'), { status: 500 }));
    // The failure arrives as false, not as a rejection, so callers have to look at the result.
    expect(await d.setShareLevelForItems(['l1'], 'public;pub_link')).toBe(false);
    expect(console.error).toHaveBeenCalled();
    expect((await d.docStore.loadSharePref()).share).toEqual({ l1: 'public' });
  });

  // Each static member is called once with a case whose outcome differs from its input, enough to
  // show that it reaches the shared rules.
  it('the item model offers the same operations as its static members', async () => {
    const d = await device();
    expect(d.WishUtils.getShareLevelForItemAsString2('U1;U2:full;pub_link', 'read')).toBe('1 User, with link');
    const pref = { share: { l1: 'public' }, contacts: { users: [] }, savedlinks: {} };
    expect(d.WishUtils._setShareLevelForItem_Internal(pref, 'l1', 'contacts')).toBe(true);
    expect(pref.share).toEqual({});
    expect(await d.WishUtils.setShareLevelForItems(['l2'], 'private;pub_link')).toBe(true);
    expect((await d.docStore.loadSharePref()).share).toEqual({ l2: 'private;pub_link' });
  });

  it('loads the title of the top-level item only for an item below it', async () => {
    const d = await device();
    await d.docStore.saveItem('me', 'list_a', { attrs: [{ id: '_title', value: 'Birthday' }], content: [] });
    // The item id differs from the top-level id here, so the constructor starts a read of
    // "list_a"; for `top` the two are equal and no read starts.
    const below = new d.ShareLevelItemData('public', 'wish_1', 'list_a');
    const top = new d.ShareLevelItemData(undefined, 'list_a', 'list_a');
    // The constructor hands out no promise for its read, so the title has to be polled for.
    await expect.poll(() => below.tmiTitle).toBe('Birthday');
    // Gives a read started for `top` a chance to land before its title is expected to be missing.
    await flush();
    expect(below).toMatchObject({ userID: 'me', tmi: 'list_a', shareLevel: 'public', tmiTitle: 'Birthday' });
    expect(top.tmiTitle).toBeUndefined();
  });
});
