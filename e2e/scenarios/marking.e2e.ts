import type { Page } from 'playwright-core';
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, browserClock, itemData, restoredDevice } from '../helpers';
import { newDevID, signInAtStandIn } from '../../test/stand-in-session';

const DAY = 24 * 3600 * 1000;
const row = (page: Page, itemID: string) => page.locator(`[id="item-${itemID}"]`);

async function writerFor(ctx: E2EContext, email: string): Promise<RestWriter> {
  return new RestWriter(
    ctx,
    await signInAtStandIn(ctx.baseUrl, email, { devID: newDevID('android'), devname: 'writer', name: email.split('@')[0] }),
  );
}

/** Text of the page on screen, without the pages kept below it in the stack. */
const screenText = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last().innerText();

export const scenarios: Scenario[] = [
  {
    name: "marking: B reserves A's wish hidden for two months; A sees no mark until the date has passed",
    async run(ctx) {
      const a = await restoredDevice(ctx, 'anna@example.test', '/tabs/items');
      await browserClock.install(a.page);
      const b = await restoredDevice(ctx, 'bert@example.test', '/tabs/home');
      const annaWriter = await writerFor(ctx, 'anna@example.test');
      const anna = annaWriter.userID;
      await annaWriter.put({
        wish_bike: itemData('Bike', { attrs: { 'price/0': '100 EUR' } }),
        list_xmas: itemData('Christmas', { content: ['wish_bike'] }),
        list_root: { attrs: [], content: [{ id: 'list_xmas' }] },
      });
      await annaWriter.sharePref({ share: { list_xmas: 'contacts' }, contacts: [b.session.user.id] });

      // B on A's root page: A's name and avatar, and the row that adds A as a contact.
      await b.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${anna}`);
      await row(b.page, 'list_xmas').getByText('Christmas').waitFor({ timeout: 20000 });
      await b.page.locator('ion-header .page-title', { hasText: 'anna' }).last().waitFor({ timeout: 15000 });
      await b.page.locator('ion-item', { hasText: 'add' }).locator('ion-icon[name="person-add-outline"]').click();
      await b.page.locator('ion-alert').getByRole('button', { name: 'Add to contacts' }).click();
      await b.page.getByText('Contact added').waitFor({ timeout: 10000 });
      await until(async () => (await b.page.locator('ion-icon[name="person-add-outline"]').count()) === 0, 'the add-contact row goes');
      await ctx.screenshot(b.page, 'marking-b-contact-root');

      await b.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${anna}/wish_bike`);
      await until(async () => (await b.page.title()).startsWith('Bike'), "B sees A's wish", 20000);
      await b.page.locator('lm-item-page:not(.ion-page-hidden)').getByRole('button', { name: 'More...' }).click();
      await b.page.locator('lm-popover-view').getByText("Mark as 'reserved'").click();
      const dialog = b.page.locator('ion-alert');
      await dialog.locator('ion-select').first().click();
      await b.page.locator('ion-popover ion-item', { hasText: 'hidden for 2 months' }).last().click();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await b.page.getByText('by me').waitFor({ timeout: 20000 });
      await ctx.screenshot(b.page, 'marking-b-wish');

      // The marked revision is fetched by both devices that show the wish: B's, and A's own.
      const marked = (await annaWriter.revisions())['wish_bike'];
      const fetchesOfMarked = () =>
        (ctx.server.knobs?.records ?? []).filter(
          (r) =>
            r.method === 'POST' &&
            r.url === `/v1/users/${anna}/downloadurls` &&
            Array.isArray(r.body) &&
            (r.body as { id: string; rev: number }[]).some((e) => e.id === 'wish_bike' && e.rev === marked),
        ).length;
      await a.page.goto(`${ctx.baseUrl}/tabs/items/list_xmas`);
      await row(a.page, 'wish_bike').getByText('Bike').waitFor({ timeout: 20000 });
      await until(() => fetchesOfMarked() >= 2, "the mark reaches A's device", 20000);
      await row(a.page, 'wish_bike').getByText('100 EUR').waitFor({ timeout: 5000 });
      check((await row(a.page, 'wish_bike').innerText()).search(/reserved/i) < 0, "A's row shows the mark");
      await ctx.screenshot(a.page, 'marking-a-list-hidden');

      // The editor, in its view form and its edit form, shows no mark either.
      await row(a.page, 'wish_bike').click();
      const editor = a.page.locator('lm-item-modal');
      await editor.getByText('100 EUR').waitFor({ timeout: 10000 });
      check(!/reserved|by me|by another user/i.test(await editor.innerText()), "A's editor shows the mark");
      await editor.locator('.edit-button').click();
      await editor.locator('ion-input, input').first().waitFor({ timeout: 5000 });
      check(!/reserved|by me|by another user/i.test(await editor.innerText()), "A's editor in edit form shows the mark");
      await a.page.keyboard.press('Escape');
      await editor.waitFor({ state: 'detached', timeout: 10000 });
      await a.page.goto(`${ctx.baseUrl}/tabs/items/wish_bike`);
      await until(async () => (await a.page.title()).startsWith('Bike'), "A's wish page", 15000);
      const wishText = await screenText(a.page);
      check(!/reserved|by me|by another user/i.test(wishText), `A's wish page shows the mark: ${wishText}`);
      await ctx.screenshot(a.page, 'marking-a-wish-hidden');

      // Edit mode: the cells and the mark-as menu do not tell that the wish is marked.
      await a.page.locator('lm-item-page:not(.ion-page-hidden)').getByRole('button', { name: 'Edit' }).click();
      await a.page.getByText('Mark as...').click();
      const menu = a.page.locator('lm-popover-view');
      await menu.getByText("Mark as 'bought'").waitFor({ timeout: 5000 });
      check((await menu.getByText('Remove mark').count()) === 0, "A's edit-mode menu offers to remove a hidden mark");
      check(!/reserved|by me|by another user/i.test(await screenText(a.page)), "A's edit mode shows the mark");
      await a.page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await a.page.locator('ion-header').getByRole('button', { name: 'Done' }).click();

      // Past the hiding date A sees it.
      await browserClock.setTo(a.page, Date.now() + 70 * DAY);
      await a.page.goto(`${ctx.baseUrl}/tabs/items/list_xmas`);
      await row(a.page, 'wish_bike').getByText('reserved').waitFor({ timeout: 20000 });
      await ctx.screenshot(a.page, 'marking-a-list-after');
    },
  },
];
