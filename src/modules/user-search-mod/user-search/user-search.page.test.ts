/*
 * Runs the search page's class directly, without drawing its template, on a simulated device whose
 * connection state and server search are mocked. load() builds a new page for each case, its type
 * helper plays the search bar's event, and the replies array holds the resolvers of the requests
 * in the order they were sent. A test thus decides when and in which order the answers arrive,
 * then checks the page's fields and the local store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeDevice } from '../../../app/services/store/store.testing';

/**
 * The page's field initialisers already use the shared services, so the device is set up before
 * the page is imported and constructed.
 */
async function load() {
  const dev = await storeDevice({ userID: 'me', platform: 'web', webapp: true });
  const { ConnectionManager } = await import('../../../app/services/connection-manager');
  const { LMAPI } = await import('../../../app/services/lm-api/lm-api');
  const { UserSearchPage } = await import('./user-search.page');
  const connected = vi.spyOn(ConnectionManager, 'isConnected').mockReturnValue(true);
  const replies: ((r: unknown) => void)[] = [];
  // A request stays open until the test calls its resolver: replies[0] answers the first text
  // sent, replies[1] the second. A text that sends nothing adds no entry.
  const search = vi.spyOn(LMAPI.v1(), 'searchUser').mockImplementation(() => new Promise((r) => replies.push(r)) as any);
  const page = new UserSearchPage();
  const type = (value: string) => page.onInputChange(new CustomEvent('ionInput', { detail: { value } }));
  return { ...dev, page, search, replies, connected, type };
}

afterEach(() => vi.restoreAllMocks());

describe('user search', () => {
  it('shows only the reply to the last reported text, whatever order the replies come in, and stores every found user', async () => {
    const app = await load();
    const first = app.type('bo');
    const second = app.type('bob');
    expect(app.search.mock.calls.map((c) => c[0])).toEqual(['bo', 'bob']);
    expect(app.page.loading).toBe(2);
    app.replies[1]({ users: [{ id: 'u2', name: 'Bob' }] });
    await second;
    // The late reply to "bo" carries number 1 while two texts have been reported, so the list
    // keeps u2. Its user u3 is stored all the same, which the last two checks rely on.
    app.replies[0]({ users: [{ id: 'u3', name: 'Bobby', thumbnail: 'http://x/t.jpg' }] });
    await first;
    expect(app.page.users?.map((u) => u.id)).toEqual(['u2']);
    expect(app.page.loading).toBe(0);
    // The page does not await its store writes, so the record has to be polled for.
    await vi.waitFor(async () => expect((await app.docStore.loadUserData('u3'))?.name).toBe('Bobby'));
    expect(await app.docStore.loadUserData('u3')).not.toHaveProperty('thumbnail');
  });

  it('a text under two characters clears the list and sends nothing; so does one typed while a request runs', async () => {
    const app = await load();
    const pending = app.type('al');
    // This text sends nothing but still takes number 2, so the reply to "al", number 1, finds
    // itself outdated and the list stays empty.
    await app.type('a');
    app.replies[0]({ users: [{ id: 'u2', name: 'Al' }] });
    await pending;
    expect(app.page.users).toEqual([]);
    expect(app.search).toHaveBeenCalledTimes(1);
  });

  it('offline: the toast, nothing sent, the shown results stay', async () => {
    const app = await load();
    const p = app.type('bob');
    app.replies[0]({ users: [{ id: 'u2', name: 'Bob' }] });
    await p;
    app.connected.mockReturnValue(false);
    await app.type('bobb');
    expect(app.search).toHaveBeenCalledTimes(1);
    expect(app.page.users?.map((u) => u.id)).toEqual(['u2']);
    expect(app.services.toastCtrl.created.map((t: any) => t.opts.message)).toEqual(['error_no_internet']);
  });

  it('a found contact carries the badge, another user none', async () => {
    const app = await load();
    await app.docStore.saveSharePref({ share: {}, contacts: { users: ['u2'] }, savedlinks: {} });
    app.page.getBadgeText({ id: 'u2' });
    // The preferences may not be loaded at the first read, so the badge is polled for until it
    // appears.
    await vi.waitFor(() => expect(app.page.getBadgeText({ id: 'u2' })).toBe('title_in_contacts'));
    expect(app.page.getBadgeText({ id: 'u3' })).toBeUndefined();
  });

  it.each([
    ['a web address', 'https://pics.example/u2.jpg', 'https://pics.example/u2.jpg'],
    ['a local file', 'file:///etc/passwd', undefined],
    ['a script link', 'javascript:alert(1)', undefined],
    ['none', undefined, undefined],
  ])('a found user whose thumbnail is %s shows it only when it is a web picture', async (_name, thumbnail, shown) => {
    const app = await load();
    expect(app.page.thumbnailOf({ id: 'u2', name: 'Bob', thumbnail })).toBe(shown);
  });

  it('destroyed while a search is under way: its reply stores and shows nothing', async () => {
    const app = await load();
    const stored = vi.spyOn(app.docStore, 'saveForeignUserData');
    const pending = app.type('bob');
    app.page.ngOnDestroy();
    app.replies[0]({ users: [{ id: 'u2', name: 'Bob' }] });
    await pending;
    // After destruction a new text returns before anything is counted or sent, which keeps the
    // number of searches at 1.
    await app.type('bobby');
    expect([app.page.users, app.page.loading, app.search.mock.calls.length]).toEqual([[], 0, 1]);
    expect(stored).not.toHaveBeenCalled();
  });
});
