import type { Page } from 'playwright-core';
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, itemData, restoredDevice, visitorDevice } from '../helpers';
import { shots } from '../account-flows';
import { newDevID, signInAtStandIn } from '../../test/stand-in-session';

/**
 * Host and query are dropped, so comparisons are exact on the path: "/tabs/items" does not match
 * "/tabs/items/list_bday".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const row = (page: Page, itemID: string) => page.locator(`[id="item-${itemID}"]`);

/** Another device of the user, which writes over the stand-in's endpoints. */
async function writerFor(ctx: E2EContext, email: string): Promise<RestWriter> {
  // The fresh device id keeps this session apart from the one the browser uses for the same user.
  return new RestWriter(
    ctx,
    await signInAtStandIn(ctx.baseUrl, email, { devID: newDevID('android'), devname: 'writer', name: email.split('@')[0] }),
  );
}

/** Item-list requests for a user that named a link. */
const linkRequests = (ctx: E2EContext, userID: string) =>
  (ctx.server.knobs?.records ?? []).filter((r) => r.method === 'GET' && r.url.startsWith(`/v1/users/${userID}/items?link=`));

export const scenarios: Scenario[] = [
  {
    name: 'item page: the empty root list shows its hint, a list committed elsewhere appears, opens, and the way back',
    async run(ctx) {
      // The page is opened before anything is written, since the hint belongs to an empty root
      // list.
      const ann = await restoredDevice(ctx, 'ann@example.test', '/tabs/items');
      await ann.page.getByText('What would you like to do?').waitFor({ timeout: 20000 });
      check((await ann.page.title()).startsWith('Lumora'), `window title: ${await ann.page.title()}`);
      await ctx.screenshot(ann.page, 'item-page-empty-root');

      const writer = await writerFor(ctx, 'ann@example.test');
      // One call brings the wish, its list and the root that names the list. The row can appear
      // only once the root's new content has reached the page.
      await writer.put({
        wish_kite: itemData('Kite', { attrs: { 'price/0': '12 EUR' } }),
        list_bday: itemData('Birthday', { content: ['wish_kite'] }),
        list_root: { attrs: [], content: [{ id: 'list_bday' }] },
      });
      // No reload: the page follows its item as the sync brings it.
      await row(ann.page, 'list_bday').getByText('Birthday').waitFor({ timeout: 20000 });
      // A count does not wait, so it comes after the row is on screen, when the hint should
      // already have given way.
      check((await ann.page.getByText('What would you like to do?').count()) === 0, 'the hint stays beside the row');
      // Each top-level list shows who may see it.
      await row(ann.page, 'list_bday').getByText('visible to contacts', { exact: false }).waitFor({ timeout: 10000 });
      await shots(ann.page, 'item-page-root-with-list');

      await row(ann.page, 'list_bday').click();
      await ann.page.waitForURL('**/tabs/items/list_bday', { timeout: 10000 });
      await row(ann.page, 'wish_kite').getByText('Kite').waitFor({ timeout: 15000 });
      // The title is polled because it may change a moment after the row is drawn.
      await until(async () => (await ann.page.title()).startsWith('Birthday'), 'the window title of the list');
      await shots(ann.page, 'item-page-list');

      // Goes through the browser's history, so it also tests that opening the list left the root
      // page as its own entry.
      await ann.page.goBack();
      await until(() => pathOf(ann.page) === '/tabs/items', 'back on the root list');
      await row(ann.page, 'list_bday').getByText('Birthday').waitFor({ timeout: 10000 });
      check(ann.errors.length === 0, `console errors: ${ann.errors.join(' | ')}`);
    },
  },
  {
    name: 'item page: a visitor without a user opens the link of a list shared by link; a private list and a wrong id show nothing',
    async run(ctx) {
      const bob = await writerFor(ctx, 'bob@example.test');
      await bob.put({
        wish_blanket: itemData('Blanket'),
        wish_basket: itemData('Basket'),
        list_picnic: itemData('Picnic', { content: ['wish_blanket', 'wish_basket'] }),
        wish_ring: itemData('Ring'),
        list_secret: itemData('Secret', { content: ['wish_ring'] }),
        list_root: { attrs: [], content: [{ id: 'list_picnic' }, { id: 'list_secret' }] },
      });
      // The two lists differ in this setting alone as far as access goes: one is open to whoever
      // has the link, the other is closed.
      await bob.sharePref({ share: { list_picnic: 'pub_link', list_secret: 'private' } });
      const link = await bob.shareUrl(['list_picnic']);
      // The link is checked before use, so that a wrong address is not mistaken for a page that
      // fails to load.
      check(new URL(link).pathname === `/tabs/contacts/items/${bob.userID}/list_picnic`, `link: ${link}`);

      const visitor = await visitorDevice(ctx);
      await visitor.page.goto(link);
      await until(() => pathOf(visitor.page) === `/tabs/contacts/items/${bob.userID}/list_picnic`, 'the linked list page', 15000);
      await row(visitor.page, 'wish_blanket').getByText('Blanket').waitFor({ timeout: 20000 });
      await row(visitor.page, 'wish_basket').getByText('Basket').waitFor({ timeout: 5000 });
      // The rows alone do not show how access was gained. The log must hold a request such as
      // "/v1/users/…/items?link=list_picnic".
      check(
        linkRequests(ctx, bob.userID).some((r) => r.url.endsWith('link=list_picnic')),
        'the app named the linked list to the server',
      );
      await shots(visitor.page, 'item-page-visitor-link');

      // Both cases must look the same to a visitor, so the answer does not give away that the
      // private list exists.
      for (const [name, itemID] of [
        ['a private list', 'list_secret'],
        ['a wrong item id', 'list_nothere'],
      ] as const) {
        const other = await visitorDevice(ctx);
        // The log already holds the requests of earlier visitors, so the wait is for growth beyond
        // this count. It has to be taken before the page is opened.
        const seen = linkRequests(ctx, bob.userID).length;
        await other.page.goto(`${ctx.baseUrl}/items/${bob.userID}/${itemID}`);
        await until(() => linkRequests(ctx, bob.userID).length > seen, `the sync for ${name}`, 20000);
        // The contact's empty list: shown once the sync has ended without data.
        await other.page.getByText('This list is empty').waitFor({ timeout: 20000 });
        // Meaningful only after the empty-list text above: before the sync ends, a page has no
        // rows in any case.
        check((await other.page.locator('sub-item-view').count()) === 0, `${name} shows rows`);
        check((await other.page.getByText('Ring').count()) === 0, `${name} shows the private wish`);
      }
    },
  },
];
