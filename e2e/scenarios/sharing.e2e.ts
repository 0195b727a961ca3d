/*
 * Plays the life of one shared list across two browsers, A for alma and B for bodo, and then opens
 * a wish from it on a third, the visitor's. A REST writer seeds alma's list and contact first, so
 * both pages start from known data. After that the changes are made by tapping in one browser and
 * confirmed by waiting for their effect in the same or the other one. The steps build on each
 * other: B can only lose a list it has seen, and only add a wish once A has granted the right.
 */
import type { Page } from 'playwright-core';
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, itemData, restoredDevice, visitorDevice } from '../helpers';
import { newDevID, signInAtStandIn } from '../../test/stand-in-session';

/**
 * The quoted attribute selector takes the id literally, so no character in an item id needs CSS
 * escaping.
 */
const row = (page: Page, itemID: string) => page.locator(`[id="item-${itemID}"]`);

async function writerFor(ctx: E2EContext, email: string): Promise<RestWriter> {
  return new RestWriter(
    ctx,
    await signInAtStandIn(ctx.baseUrl, email, { devID: newDevID('android'), devname: 'writer', name: email.split('@')[0] }),
  );
}

/** Opens the page's "more" menu and taps an entry. */
async function menu(page: Page, entry: string): Promise<void> {
  // Pages left behind stay in the DOM with ion-page-hidden. Without the exclusion the locator
  // could match several "More..." buttons, and Playwright refuses to click an ambiguous one.
  await page.locator('lm-item-page:not(.ion-page-hidden)').getByRole('button', { name: 'More...' }).click();
  await page.locator('lm-popover-view').getByText(entry, { exact: true }).click();
}

export const scenarios: Scenario[] = [
  {
    name: 'sharing: a contact sees a list for contacts and loses it once it is private, edits it once allowed; a wish shared by link opens for a visitor',
    async run(ctx) {
      const a = await restoredDevice(ctx, 'alma@example.test', '/tabs/home');
      const b = await restoredDevice(ctx, 'bodo@example.test', '/tabs/home');
      const alma = await writerFor(ctx, 'alma@example.test');
      await alma.put({
        wish_map: itemData('Map'),
        list_trip: itemData('Trip', { content: ['wish_map'] }),
        list_root: { attrs: [], content: [{ id: 'list_trip' }] },
      });
      // Only the contact is stored, with no share entry for the list; B's first wait below relies
      // on the list being visible to contacts as it is.
      await alma.sharePref({ contacts: [b.session.user.id] });

      await b.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${alma.userID}`);
      await row(b.page, 'list_trip').getByText('Trip').waitFor({ timeout: 20000 });

      // A makes the list private in the visibility dialog.
      await a.page.goto(`${ctx.baseUrl}/tabs/items/list_trip`);
      await row(a.page, 'wish_map').getByText('Map').waitFor({ timeout: 20000 });
      await menu(a.page, 'Visibility');
      const dialog = a.page.locator('ion-alert');
      // The click toggles the box, so it withdraws access only because the list was visible to
      // contacts until now.
      await dialog.locator('ion-checkbox', { hasText: 'for contacts' }).click();
      await ctx.screenshot(a.page, 'sharing-visibility-dialog');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await a.page.getByText('private', { exact: false }).first().waitFor({ timeout: 10000 });
      // B's page is not reloaded, so the row has to vanish through a pushed change. count()
      // answers at once, hence the polling.
      await until(async () => (await row(b.page, 'list_trip').count()) === 0, 'B loses the private list', 20000);

      // A lets B edit the list; B sees it again and adds a wish, which reaches A.
      await a.page.locator('lm-item-page:not(.ion-page-hidden)').getByRole('button', { name: 'Edit' }).click();
      await a.page.getByText('Allow editing (experimental)').click();
      const rights = a.page.locator('ion-alert lm-editability-setting');
      await rights.locator('ion-item', { hasText: 'bodo' }).locator('ion-checkbox').click();
      await ctx.screenshot(a.page, 'sharing-rights-dialog');
      await a.page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      // The cell tells the stored right at once, without a reload.
      const rightsCell = a.page.locator('.vis-block', { hasText: 'Allow editing' }).locator('.vis-value');
      await until(async () => (await rightsCell.innerText()).includes('1 User'), 'the editing-rights cell follows', 5000);
      await a.page.locator('ion-header').getByRole('button', { name: 'Done' }).click();
      // B is still on alma's page from the first goto; the row must come back without navigation.
      await row(b.page, 'list_trip').getByText('Trip').waitFor({ timeout: 20000 });
      await row(b.page, 'list_trip').click();
      await row(b.page, 'wish_map').getByText('Map').waitFor({ timeout: 15000 });
      await b.page.locator('ion-fab-button.add-item').click();
      const input = b.page.locator('inplace-item-input input');
      await input.fill('Compass');
      await input.press('Enter');
      await row(a.page, 'wish_map').waitFor({ timeout: 5000 });
      // The new wish gets its id in B's browser, so A's page is searched by its text.
      await a.page.locator('sub-item-view', { hasText: 'Compass' }).waitFor({ timeout: 25000 });
      await ctx.screenshot(a.page, 'sharing-a-sees-b-wish');

      // A shares the wish by link; the link waits for the upload of its access.
      await a.page.goto(`${ctx.baseUrl}/tabs/items/wish_map`);
      await until(async () => (await a.page.title()).startsWith('Map'), "A's wish page", 15000);
      await menu(a.page, 'Share wish');
      const copy = a.page.locator('ion-alert textarea');
      await copy.waitFor({ timeout: 40000 });
      // The link is the textarea's value, which inputValue reads and a text locator would not.
      const link = await copy.inputValue();
      check(/^https?:\/\//.test(link), `share link: ${link}`);
      await ctx.screenshot(a.page, 'sharing-link-dialog');

      const visitor = await visitorDevice(ctx);
      await visitor.page.goto(link);
      await until(async () => (await visitor.page.title()).startsWith('Map'), 'the visitor sees the wish', 20000);
      await ctx.screenshot(visitor.page, 'sharing-visitor-wish');
    },
  },
];
