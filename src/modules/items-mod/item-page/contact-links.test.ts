/*
 * Checks how a contact and links to that contact's items are added to, read from and removed from
 * the stored share preferences. The device helper seeds a test store, builds a plain object in
 * place of the page and hands both to the tests along with a spy on the preference writes. A test
 * then calls ContactLinks and compares three results: what is stored, which flags or rows the page
 * object now has, and which toasts or dialogs were created. savedLinksOf is tested directly and
 * then used to read the outcome of the other tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../app/locales/i18n/en.json';
import { storeDevice } from '../../../app/services/store/store.testing';
import { until } from '../../../../test/until';
import { savedLinksOf } from './contact-links';

afterEach(() => vi.restoreAllMocks());

async function device(page: Record<string, unknown> = {}, links: Record<string, unknown> = {}, contacts: string[] = []) {
  const d = await storeDevice({ userID: 'me' });
  d.services.translate.setTranslation('en', en as Record<string, string>);
  const { ContactLinks } = await import('./contact-links');
  const share = await d.docStore.loadSharePref(true);
  share.contacts.users.push(...contacts);
  Object.assign(share.savedlinks, links);
  await d.docStore.saveSharePref(share);
  // By default the page shows list_b of bob, a stranger whose contact and link can both still be
  // added. The overrides are spread last, so a test states only what differs.
  const p: any = {
    userID: 'bob',
    itemID: 'list_b',
    isOwnItem: false,
    isRootItem: false,
    canAddAsContact: true,
    canAddToSavedLinks: true,
    friendName: () => 'Bob',
    checkForEmptyPage: vi.fn(),
    ...page,
  };
  // The spy is set after the seeding save, so the counts cover only writes made by the code under
  // test.
  const writes = vi.spyOn(d.docStore, 'saveSharePref');
  const stored = () => d.docStore.loadSharePref(false);
  const toasts = () => d.services.toastCtrl.created.map((t) => t.opts.message);
  return { ...d, links: new ContactLinks(p), page: p, writes, stored, toasts };
}

describe('saved links of a user', () => {
  // Entries that are not strings are dropped, and a value that is no list counts as none. Only own
  // properties count; otherwise a user id such as 'constructor' would find something inherited
  // from Object.prototype.
  it.each<[string, Record<string, unknown>, string[] | undefined]>([
    ['none', {}, undefined],
    ['a list', { bob: ['list_a', 'list_b'] }, ['list_a', 'list_b']],
    ['not a list', { bob: 'list_a' }, undefined],
    ['a list with stray entries', { bob: ['list_a', 3, null] }, ['list_a']],
    ['an inherited name only', Object.create({ bob: ['list_a'] }), undefined],
  ])('%s', (_name, savedlinks, ids) => {
    expect(savedLinksOf({ savedlinks } as any, 'bob')).toEqual(ids);
  });
});

describe('adding a contact', () => {
  // The number is how many preference writes are expected. A new contact together with a linked
  // item takes one write, not two, and nothing new to store takes none. The toast appears only
  // when the contact is new.
  it.each<[string, { contacts?: string[]; links?: Record<string, unknown>; withItem: boolean }, number, string[], string[] | undefined]>([
    ['someone new', { withItem: false }, 1, [en.contact_added], undefined],
    ['a contact already', { contacts: ['bob'], withItem: false }, 0, [], undefined],
    ['someone new, with the linked item', { withItem: true }, 1, [en.contact_added], ['list_b']],
    [
      'a contact, with a further linked item',
      { contacts: ['bob'], links: { bob: ['list_a'] }, withItem: true },
      1,
      [],
      ['list_a', 'list_b'],
    ],
    ['a contact whose item is saved already', { contacts: ['bob'], links: { bob: ['list_b'] }, withItem: true }, 0, [], ['list_b']],
  ])('%s', async (_name, opts, writes, toasts, saved) => {
    const d = await device({}, opts.links, opts.contacts);
    await (opts.withItem ? d.links.saveLinkedItem() : d.links.addContact());
    expect(d.writes).toHaveBeenCalledTimes(writes);
    const share = await d.stored();
    // Comparing the filtered list with a single 'bob' catches a missing contact and a duplicate
    // alike.
    expect(share.contacts.users.filter((u) => u === 'bob')).toEqual(['bob']);
    expect(savedLinksOf(share, 'bob')).toEqual(saved);
    expect(d.toasts()).toEqual(toasts);
    expect(d.page.canAddAsContact).toBe(false);
    // Adding only the contact leaves the saved link on offer; saving the item withdraws both
    // offers, even where the item was stored already.
    expect(d.page.canAddToSavedLinks).toBe(!opts.withItem);
  });

  it('a failed write says so and leaves the rows offered', async () => {
    const d = await device();
    // The store reports failure by resolving to false rather than by throwing, so the result has
    // to be checked before success is announced.
    d.writes.mockResolvedValue(false);
    await d.links.saveLinkedItem();
    expect(d.toasts()).toEqual([en.db_access_write_error]);
    expect([d.page.canAddAsContact, d.page.canAddToSavedLinks]).toEqual([true, true]);
  });

  // The fake page still has both add flags set, so it is the page being the user's own that must
  // stop the two calls.
  it('on an own page nothing happens', async () => {
    const d = await device({ userID: 'me', isOwnItem: true });
    await d.links.onClickAddContact();
    await d.links.saveLinkedItem();
    expect(d.services.alertCtrl.created).toEqual([]);
    expect(d.writes).not.toHaveBeenCalled();
  });

  it('the dialog names the contact; Cancel adds nobody, "Add to contacts" adds', async () => {
    const d = await device({ itemID: 'list_root', isRootItem: true });
    await d.links.onClickAddContact();
    const dialog = d.services.alertCtrl.created[0];
    expect(dialog.opts.header).toBe('Bob');
    await dialog.tap('cancel');
    expect((await d.stored()).contacts.users).toEqual([]);
    // The cancelled dialog stays in the created list, which is why the second one is found at
    // index 1.
    await d.links.onClickAddContact();
    await d.services.alertCtrl.created[1].tap(en.title_add_contact2);
    await until(async () => (await d.stored()).contacts.users.includes('bob'), 'the contact');
    // On a root page only the contact is stored, with no link to an item.
    expect(savedLinksOf(await d.stored(), 'bob')).toBeUndefined();
  });
});

describe("finding a contact's item through the saved links", () => {
  // Stored below bob: list_a holds wish_y, list_b holds list_c, and list_c holds wish_x. Looking
  // for wish_x from list_a and list_b, the first leads nowhere and the second gives list_b,
  // list_c: the lists above the item, without the item itself. A saved link can also lie below
  // another, as list_c does below list_b.
  it.each<[string, string[], string, string[] | undefined, boolean]>([
    ['below the second link', ['list_a', 'list_b'], 'wish_x', ['list_b', 'list_c'], false],
    ['below no link', ['list_a'], 'wish_x', undefined, false],
    ['a saved link itself', ['list_c', 'list_b'], 'list_c', ['list_b'], true],
    ['no links', [], 'wish_x', undefined, false],
  ])('%s', async (_name, saved, itemID, path, isSaved) => {
    const d = await device({ itemID }, { bob: saved });
    const list = (...ids: string[]) => ({ attrs: [], content: ids.map((id) => ({ id })) });
    await d.docStore.saveItem('bob', 'list_a', list('wish_y'));
    await d.docStore.saveItem('bob', 'list_b', list('list_c'));
    await d.docStore.saveItem('bob', 'list_c', list('wish_x'));
    const share = await d.stored();
    expect(await d.links.pathThroughSavedLinks(share)).toEqual(path);
    expect(d.links.isSavedLink(share)).toBe(isSaved);
  });
});

describe('the saved-links section', () => {
  it.each<[string, Record<string, unknown>, string[] | undefined]>([
    ["a contact's root page", { itemID: 'list_root', isRootItem: true }, ['list_a', 'list_b']],
    ["a contact's list", {}, undefined],
    ['the own root page', { userID: 'me', itemID: 'list_root', isRootItem: true, isOwnItem: true }, undefined],
  ])('rows on %s', async (_name, page, ids) => {
    // Links are stored under the user's own id too, so the own root page has no rows because it is
    // the own page, not for lack of data.
    const d = await device(page, { bob: ['list_a', 'list_b'], me: ['list_a', 'list_b'] });
    expect(d.links.savedLinkRows(await d.stored())?.map((v) => [v.userID, v.itemID])).toEqual(ids?.map((id) => [d.page.userID, id]));
  });

  it.each<[string, string[], string[] | undefined]>([
    ['one of two', ['list_a', 'list_b'], ['list_b']],
    ['the last', ['list_a'], undefined],
  ])('removing %s keeps the rest; the section goes with its last row', async (_name, before, after) => {
    const d = await device({ itemID: 'list_root', isRootItem: true }, { bob: before });
    // The rows are put on the page first, because removing a link has to update them as well as
    // the stored entry.
    d.page.savedLinksSubItemViews = d.links.savedLinkRows(await d.stored());
    await d.links.removeSavedLink('list_a');
    expect(d.page.savedLinksSubItemViews?.map((v: { itemID: string }) => v.itemID)).toEqual(after);
    expect(d.page.checkForEmptyPage).toHaveBeenCalledTimes(1);
    // When the last link goes, both sides are undefined and the wait ends once the entry can no
    // longer be read.
    await until(async () => savedLinksOf(await d.stored(), 'bob')?.join() === after?.join(), 'the stored entry');
    // Removing the last link must delete the contact's key itself, not leave an empty list under
    // it.
    expect(Object.hasOwn((await d.stored()).savedlinks, 'bob')).toBe(!!after);
  });
});
