/*
 * Two parties meet around one wish in each scenario: somebody else reserves it with the mark
 * hidden for two months, and its owner must not notice. A REST writer signed in as the owner first
 * stores the items and the share preferences, then the mark is set through the dialog in a
 * browser. Since most checks look for text that must be absent, each waits first for something
 * that proves the page is filled. The first scenario also moves the owner's clock past the hiding
 * date, and the second reads the stored mark from the server.
 */
import type { Page } from 'playwright-core';
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, browserClock, itemData, restoredDevice, visitorDevice } from '../helpers';
import { newDevID, signInAtStandIn } from '../../test/stand-in-session';

/**
 * One day in milliseconds, 86,400,000.
 */
const DAY = 24 * 3600 * 1000;
/**
 * An attribute selector takes the id as a quoted string, so an item id needs no escaping as it
 * could in a `#` selector.
 */
const row = (page: Page, itemID: string) => page.locator(`[id="item-${itemID}"]`);

/**
 * Signs in under a fresh device id, so the writer acts as a device of its own beside a browser of
 * the same user. The display name is the part of the email before the @ sign, 'anna' for A.
 */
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
      // Only A's page gets the settable clock, and it is installed early so that `setTo` can move
      // it at the end. B's page keeps the real time.
      await browserClock.install(a.page);
      const b = await restoredDevice(ctx, 'bert@example.test', '/tabs/home');
      const annaWriter = await writerFor(ctx, 'anna@example.test');
      const anna = annaWriter.userID;
      // Root holds the list and the list holds the wish. Each level must name the next by id,
      // because the pages below are reached through that chain.
      await annaWriter.put({
        wish_bike: itemData('Bike', { attrs: { 'price/0': '100 EUR' } }),
        list_xmas: itemData('Christmas', { content: ['wish_bike'] }),
        list_root: { attrs: [], content: [{ id: 'list_xmas' }] },
      });
      // The share names the list alone; B gets to the wish because the list contains it. B's user
      // id comes from the session, so B has to be signed in before this call.
      await annaWriter.sharePref({ share: { list_xmas: 'contacts' }, contacts: [b.session.user.id] });

      // B on A's root page: A's name and avatar, and the row that adds A as a contact.
      await b.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${anna}`);
      await row(b.page, 'list_xmas').getByText('Christmas').waitFor({ timeout: 20000 });
      // Pages kept in the stack have headers too, so the last match is taken as the one in front.
      await b.page.locator('ion-header .page-title', { hasText: 'anna' }).last().waitFor({ timeout: 15000 });
      await b.page.locator('ion-item', { hasText: 'add' }).locator('ion-icon[name="person-add-outline"]').click();
      await b.page.locator('ion-alert').getByRole('button', { name: 'Add to contacts' }).click();
      await b.page.getByText('Contact added').waitFor({ timeout: 10000 });
      await until(async () => (await b.page.locator('ion-icon[name="person-add-outline"]').count()) === 0, 'the add-contact row goes');
      await ctx.screenshot(b.page, 'marking-b-contact-root');

      await b.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${anna}/wish_bike`);
      await until(async () => (await b.page.title()).startsWith('Bike'), "B sees A's wish", 20000);
      // Pages lower in the stack stay in the document with the class `ion-page-hidden`. Leaving
      // them out gives one button to click; Playwright refuses a click whose locator matches
      // several elements.
      await b.page.locator('lm-item-page:not(.ion-page-hidden)').getByRole('button', { name: 'More...' }).click();
      await b.page.locator('lm-popover-view').getByText("Mark as 'reserved'").click();
      const dialog = b.page.locator('ion-alert');
      await dialog.locator('ion-select').first().click();
      // The options of the select open in a popover outside the alert, so they are looked up from
      // the page and not from `dialog`.
      await b.page.locator('ion-popover ion-item', { hasText: 'hidden for 2 months' }).last().click();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await b.page.getByText('by me').waitFor({ timeout: 20000 });
      await ctx.screenshot(b.page, 'marking-b-wish');

      // The marked revision is fetched by both devices that show the wish: B's, and A's own.
      const marked = (await annaWriter.revisions())['wish_bike'];
      // Counts requests, not entries, that ask for the wish at exactly the marked revision. If
      // `marked` is 5, a body with wish_bike at rev 5 counts once and one at rev 4 does not.
      // Without recorded requests the count is 0, and the wait below runs into its time limit.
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
      // One fetch is B's and the other A's. This wait gives the checks below their meaning: before
      // A's device has asked for the marked revision, its row would show no mark anyway.
      await until(() => fetchesOfMarked() >= 2, "the mark reaches A's device", 20000);
      await row(a.page, 'wish_bike').getByText('100 EUR').waitFor({ timeout: 5000 });
      // `search` gives -1 when the word is absent, so a result below 0 means the row is silent
      // about the mark.
      check((await row(a.page, 'wish_bike').innerText()).search(/reserved/i) < 0, "A's row shows the mark");
      await ctx.screenshot(a.page, 'marking-a-list-hidden');

      // The editor, in its view form and its edit form, shows no mark either.
      await row(a.page, 'wish_bike').click();
      const editor = a.page.locator('lm-item-modal');
      // The price shows that the editor is filled; an editor still empty would pass the next check
      // without proving anything.
      await editor.getByText('100 EUR').waitFor({ timeout: 10000 });
      check(!/reserved|by me|by another user/i.test(await editor.innerText()), "A's editor shows the mark");
      await editor.locator('.edit-button').click();
      // The input field appears with the edit form, so the text read next is that of the edit form
      // and not of the view form.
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
      // `count()` does not wait, and a menu not yet drawn would also give 0 for 'Remove mark'. The
      // 'bought' entry proves that the menu is there.
      await menu.getByText("Mark as 'bought'").waitFor({ timeout: 5000 });
      check((await menu.getByText('Remove mark').count()) === 0, "A's edit-mode menu offers to remove a hidden mark");
      check(!/reserved|by me|by another user/i.test(await screenText(a.page)), "A's edit mode shows the mark");
      await a.page.keyboard.press('Escape');
      // The menu lies over the page and could take the click meant for Done, so it has to be gone
      // first.
      await menu.waitFor({ state: 'detached' });
      await a.page.locator('ion-header').getByRole('button', { name: 'Done' }).click();

      // Past the hiding date A sees it.
      await browserClock.setTo(a.page, Date.now() + 70 * DAY);
      await a.page.goto(`${ctx.baseUrl}/tabs/items/list_xmas`);
      await row(a.page, 'wish_bike').getByText('reserved').waitFor({ timeout: 20000 });
      await ctx.screenshot(a.page, 'marking-a-list-after');
    },
  },
  {
    name: 'marking: a visitor without an account reserves a wish of a public list; a contact sees it as reserved by an unregistered user, the owner sees nothing while it is hidden',
    async run(ctx) {
      const ownerWriter = await writerFor(ctx, 'olga@example.test');
      const owner = ownerWriter.userID;
      const contact = await restoredDevice(ctx, 'carl@example.test', '/tabs/home');
      await ownerWriter.put({
        wish_lamp: itemData('Lamp', { attrs: { 'price/0': '40 EUR' } }),
        list_home: itemData('Home', { content: ['wish_lamp'] }),
        list_root: { attrs: [], content: [{ id: 'list_home' }] },
      });
      // The share is 'public' here, since the visitor has no account and cannot be among the
      // contacts.
      await ownerWriter.sharePref({ share: { list_home: 'public' }, contacts: [contact.session.user.id] });

      const visitor = await visitorDevice(ctx);
      await visitor.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${owner}/wish_lamp`);
      await until(async () => (await visitor.page.title()).startsWith('Lamp'), 'the visitor sees the wish', 20000);
      // A locator is looked up anew at each use, so `shown` still finds the page in front after
      // the dialog has closed.
      const shown = visitor.page.locator('lm-item-page:not(.ion-page-hidden)');
      await shown.getByRole('button', { name: 'More...' }).click();
      await visitor.page.locator('lm-popover-view').getByText("Mark as 'reserved'").click();
      const dialog = visitor.page.locator('ion-alert');
      await dialog.locator('ion-select').first().click();
      await visitor.page.locator('ion-popover ion-item', { hasText: 'hidden for 2 months' }).last().click();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await shown.getByText('by unregistered user').waitFor({ timeout: 20000 });
      check(!/failed|online/i.test(await screenText(visitor.page)), `the visitor is told of a failure: ${await screenText(visitor.page)}`);
      await visitor.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10000 });
      await ctx.screenshot(visitor.page, 'marking-visitor-wish');
      // Read from the server's own store, so it tells what was saved and not what the visitor's
      // page shows. If no mark was stored, `mark` is undefined and the check fails.
      const mark = (ctx.server.core.items.json(owner, 'wish_lamp') as { attrs: { id: string; user?: string }[] }).attrs.find(
        (a) => a.id === '_mark',
      );
      check(mark?.user === 'guest_i', `the stored mark's user: ${JSON.stringify(mark)}`);

      await contact.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${owner}/wish_lamp`);
      const contactPage = contact.page.locator('lm-item-page:not(.ion-page-hidden)');
      await contactPage.getByText('- reserved -').waitFor({ timeout: 20000 });
      await contactPage.getByText('by unregistered user', { exact: false }).waitFor({ timeout: 10000 });

      // The owner's device is opened after the mark is stored, so the wish it downloads already
      // carries the mark. That is why no requests need counting here, unlike in the first
      // scenario.
      const ownerDevice = await restoredDevice(ctx, 'olga@example.test', '/tabs/items/wish_lamp');
      await until(async () => (await ownerDevice.page.title()).startsWith('Lamp'), "the owner's wish page", 20000);
      // Waits for the price, so that the text read next belongs to a wish page that is filled.
      await ownerDevice.page.getByText('40 EUR').first().waitFor({ timeout: 20000 });
      const ownerText = await screenText(ownerDevice.page);
      check(!/reserved|unregistered/i.test(ownerText), `the owner sees the hidden mark: ${ownerText}`);
      check(visitor.errors.length === 0, `visitor console errors: ${visitor.errors.join(' | ')}`);
    },
  },
];
