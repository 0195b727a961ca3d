/*
 * Runs the shared store contract under the label memory, then checks document ids, remembered
 * picture addresses and the reading of preferences. The id and picture tests each build a device
 * with storeDevice and go through its store, while the preference tests call the static validators
 * directly and need no database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { throwError } from 'rxjs';
import { storeDevice } from './store.testing';
import { storeContract } from './store-contract.testing';

storeContract('memory', (opts) => storeDevice(opts));

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('document ids', () => {
  it('prefixes other users only', async () => {
    const d = await storeDevice({ userID: 'me' });
    expect(d.docStore.makeDocIDFromItemID('list_root', 'me')).toBe('item-list_root');
    expect(d.docStore.makeDocIDFromItemID('list_root', undefined)).toBe('item-list_root');
    // bob is not the current user, so the suffix item-wish_1 gains the prefix u-bob-.
    expect(d.docStore.makeDocIDFromItemID('wish_1', 'bob')).toBe('u-bob-item-wish_1');
    expect(d.DocID.forUserData('bob').toString()).toBe('u-bob-userData');
    expect(d.DocID.forItem({ userID: 'bob', itemID: 'wish_1' })).toMatchObject({ userID: 'bob', itemID: 'wish_1' });
    expect(d.DocID.forItem({ itemID: 'wish_1' }).toString()).toBe('item-wish_1');
    // The text follows the user who is current when it is converted.
    const id = d.DocID.forItem('bob', 'wish_1');
    await d.signIn('bob');
    expect(id.toString()).toBe('item-wish_1');
  });
});

describe('web build: pictures of other users by address', () => {
  const address = 'data:image/jpeg;base64,/9j/4AAQ';

  it("downloads a remembered address once for all readers, and tells the picture's views", async () => {
    const d = await storeDevice({ userID: 'me', webapp: true });
    const entry = d.docStore.selectDoc(d.DocID.forItem('bob', 'jpg_1'));
    const changed = vi.fn();
    entry.onChanged.subscribe(changed);
    d.docStore.setImageURL('bob', 'jpg_1', address);
    // Setting the address recycles the picture's cached document before setImageURL returns, so no
    // wait is needed here.
    expect(changed).toHaveBeenCalledOnce();
    const get = vi.spyOn(d.services.http, 'get');
    const [[a], [b]] = await Promise.all([d.docStore.loadItemBlob('bob', 'jpg_1'), d.docStore.loadItemBlob('bob', 'jpg_1')]);
    expect(a).toBeInstanceOf(Blob);
    // The first reader leaves its download promise on the remembered address and the second awaits
    // the same one, hence the identical Blob.
    expect(b).toBe(a);
    expect(get).toHaveBeenCalledOnce();
  });

  it('forgets a failed download so that the next reader tries again', async () => {
    const d = await storeDevice({ userID: 'me', webapp: true });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first request fails; the spy passes later ones to the original get.
    const get = vi.spyOn(d.services.http, 'get').mockImplementationOnce(() => throwError(() => new Error('offline')));
    d.docStore.setImageURL('bob', 'jpg_1', address);
    // The failure is logged and becomes undefined, so the reader gets an empty result instead of a
    // rejection.
    expect((await d.docStore.loadItemBlob('bob', 'jpg_1'))[0]).toBeUndefined();
    expect(err).toHaveBeenCalled();
    expect((await d.docStore.loadItemBlob('bob', 'jpg_1'))[0]).toBeInstanceOf(Blob);
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('preferences synchronised from other devices', () => {
  it.each([
    ['a text for data', 'junk'],
    ['wrong member types', { share: 'x', contacts: 5, savedlinks: [], lastSearches: 'q' }],
    ['contacts without a users list', { contacts: { users: 'ann' } }],
  ])('read with defaults in place of %s', async (_name, data) => {
    const { LocalStore } = await import('./local-store');
    const share = LocalStore.validateSharePref({ _id: 'item-pref_share', data } as any);
    // Bad members are replaced one by one: contacts { users: 'ann' } stays a record and only its
    // users becomes []; the array given for savedlinks does not count as a record and becomes {}.
    expect(share).toMatchObject({ share: {}, contacts: { users: [] }, savedlinks: {} });
    expect(LocalStore.validateSearchPref({ _id: 'item-pref_search', data } as any).lastSearches).toEqual([]);
  });
});
