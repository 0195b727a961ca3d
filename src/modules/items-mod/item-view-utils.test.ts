/*
 * Checks which pages ItemViewUtils opens to bring an item into view, and whether its row is
 * scrolled to. device() stores a small tree of lists and replaces the router outlet and navigation
 * with fakes: each navigation is logged in `opened` and swaps the outlet's page, so the scroll
 * that follows looks at the page opened last.
 */
import { describe, expect, it } from 'vitest';
import { storeDevice } from '../../app/services/store/store.testing';

const list = (...ids: string[]) => ({ attrs: [{ id: '_title', value: 'x' }], content: ids.map((id) => ({ id })) });

/** Root holds A, A holds B, B holds the wish. `onScreen` is the item page shown, or another page. */
async function device(onScreen: { itemID?: string; userID?: string } | 'other page') {
  const d = await storeDevice({ userID: 'me' });
  await d.docStore.saveItem('me', 'list_root', list('list_A'));
  await d.docStore.saveItem('me', 'list_A', list('list_B'));
  await d.docStore.saveItem('me', 'list_B', list('wish_w'));
  const opened: string[] = [];
  const row = { scrolled: 0, scrollIntoView() {} };
  row.scrollIntoView = () => void row.scrolled++;
  // An item page whose element holds the wish's row only when it shows the own list B.
  const pageOf = (on: { itemID?: string; userID?: string }) => ({
    isItemPage: () => true,
    ...on,
    pageElement: { querySelector: (sel: string) => (sel === '[id="item-wish_w"]' && on.itemID === 'list_B' && !on.userID ? row : null) },
  });
  const outlet = { isActivated: true, component: onScreen === 'other page' ? {} : pageOf(onScreen) };
  const go = (kind: string) => async (url: string) => {
    opened.push(`${kind} ${url}`);
    // The fourth part of the url is the item id: '/tabs/items/list_B' gives list_B, while
    // '/tabs/items' gives undefined, which the page check reads as the root list.
    outlet.component = pageOf({ itemID: url.split('/')[3] });
    return true;
  };
  const services = d.services as any;
  services.rootRouterOutlet = outlet;
  services.nav = { navigateRoot: go('root'), navigateForward: go('push') };
  const { ItemViewUtils } = await import('./item-view-utils');
  return { ...d, ItemViewUtils, opened, row };
}

describe('showing an item in its list', () => {
  // The path is checked from its end upwards and opening starts below the first page already on
  // screen, so with A shown only B is pushed. The last number counts scrolls; the fake page has a
  // row for wish_w only, so showing list_A gives 0.
  it.each<[string, Parameters<typeof device>[0], string, string[], number]>([
    [
      'from another page: the root, then each list',
      'other page',
      'wish_w',
      ['root /tabs/items', 'push /tabs/items/list_A', 'push /tabs/items/list_B'],
      1,
    ],
    ['with A on screen: only B is pushed', { itemID: 'list_A' }, 'wish_w', ['push /tabs/items/list_B'], 1],
    ['with the parent on screen: only a scroll', { itemID: 'list_B' }, 'wish_w', [], 1],
    ['a top-level list from another page: the root', 'other page', 'list_A', ['root /tabs/items'], 0],
    [
      "with a contact's list B on screen: the own path opens",
      { itemID: 'list_B', userID: 'bob' },
      'wish_w',
      ['root /tabs/items', 'push /tabs/items/list_A', 'push /tabs/items/list_B'],
      1,
    ],
    ['an item in no tree: nothing opens', 'other page', 'wish_lost', [], 0],
    ["the item's own page on screen: nothing", { itemID: 'wish_w' }, 'wish_w', [], 0],
  ])('%s', async (_name, onScreen, itemID, expected, scrolls) => {
    const d = await device(onScreen);
    // The pauses run in real time: three pages at 100 ms each plus 300 ms before the scroll make
    // about 600 ms for the full path.
    await d.ItemViewUtils.showItem(itemID);
    expect(d.opened).toEqual(expected);
    expect(d.row.scrolled).toBe(scrolls);
  });

  it('asks after an add; "show" goes to the item, "stay_here" changes nothing', async () => {
    const d = await device('other page');
    await d.ItemViewUtils.askToShowItem('wish_w');
    const [stay] = d.services.alertCtrl.created;
    expect(stay.opts.message).toBe('successful_added');
    await stay.tap('stay_here');
    expect(d.opened).toEqual([]);
    await d.ItemViewUtils.askToShowItem('wish_w');
    const show = d.services.alertCtrl.created[1];
    await show.tap('show');
    // The tap does not wait for the navigation, which starts 250 ms after the dialog closes and
    // opens its third page about 200 ms later, so the test polls for it.
    await import('../../../test/until').then(({ until }) => until(() => d.opened.length === 3, 'the path opens', 5000));
    expect(d.opened[0]).toBe('root /tabs/items');
  });
});
