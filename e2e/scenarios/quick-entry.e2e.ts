/*
 * Enters wishes by typing and by a pasted link, and follows both until the server has them. Three
 * typed titles must keep their order over a reload. The link leads to a small page server started
 * by the test, whose title, price and pictures the editor has to pick up; another picture is then
 * chosen and must come back as the wish's stored cover. Rows and input fields are replaced while
 * the app works, so nearly each step polls for a state before it acts.
 */
import { Jimp } from 'jimp';
import type { Page } from 'playwright-core';
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, itemData, restoredDevice } from '../helpers';
import { newDevID, signInAtStandIn } from '../../test/stand-in-session';
import { send, startPageServer } from '../../server/src/content/testing/page-server';

const titleInput = (page: Page) => page.locator('inplace-item-input input');
/**
 * Gives the texts as they are at this moment, an empty array if there are no rows, so callers poll
 * it.
 */
const rowTexts = (page: Page) => page.locator('lm-item-page sub-item-view').allInnerTexts();

/**
 * One plain colour as a JPEG. The number is red, green, blue and alpha, two hex digits each, so a
 * final ff means opaque.
 */
async function picture(color: number): Promise<Buffer> {
  return new Jimp({ width: 240, height: 160, color }).getBuffer('image/jpeg');
}

/** A product page whose title holds markup, with a price and two pictures. */
async function productPages() {
  const [red, blue] = await Promise.all([picture(0xcc3333ff), picture(0x3355ccff)]);
  // The plain title says 'ignored' and differs from og:title, so the test can tell which one was
  // taken. The escaped markup in og:title decodes to literal b tags. The red picture is named only
  // in the head and the blue one only in the body, which makes red the first picture and blue the
  // one to be chosen.
  const html = `<!doctype html><html><head>
    <title>ignored</title>
    <meta property="og:title" content="Kite &lt;b&gt;deluxe&lt;/b&gt;">
    <meta property="og:image" content="/red.jpg">
    <meta property="product:price:amount" content="19.99">
    <meta property="product:price:currency" content="EUR">
    </head><body><h1>Kite</h1><img src="/blue.jpg" width="240" height="160" alt="blue kite"></body></html>`;
  return startPageServer({
    '/kite': send('text/html; charset=utf-8', html),
    '/red.jpg': send('image/jpeg', red),
    '/blue.jpg': send('image/jpeg', blue),
  });
}

/** How many entries the list has on the server. */
async function serverContent(ctx: E2EContext, writer: RestWriter, itemID: string): Promise<number | undefined> {
  // Takes two steps: asks for a download address of the item at its current revision, then loads
  // the item from there and counts its content. A refused request, a missing address or an item
  // without content gives undefined, so a caller that polls simply goes on.
  const res = await fetch(`${ctx.baseUrl}/v1/users/${encodeURIComponent(writer.userID)}/downloadurls`, {
    method: 'POST',
    headers: { authorization: writer.session.auth, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify([{ id: itemID, rev: (await writer.revisions())[itemID] ?? 0 }]),
  });
  const url = res.ok ? ((await res.json()) as { items?: { url?: string }[] }).items?.[0]?.url : undefined;
  return url ? ((await (await fetch(url)).json()) as { content?: unknown[] }).content?.length : undefined;
}

async function typeEntry(page: Page, text: string): Promise<void> {
  const input = titleInput(page);
  // After Enter a new empty row takes the place of the old one. Filling before that would
  // overwrite the entry just made.
  await until(async () => (await input.count()) === 1 && (await input.inputValue()) === '', 'an empty entry row');
  await input.fill(text);
  // At once: the row takes the text the input shows, also before the input has reported it.
  await input.press('Enter');
}

export const scenarios: Scenario[] = [
  {
    name: 'quick entry: three wishes typed one after the other stay in order after a reload; a pasted link fills a wish from its page',
    async run(ctx) {
      const email = 'quinn@example.test';
      const writer = new RestWriter(
        ctx,
        await signInAtStandIn(ctx.baseUrl, email, { devID: newDevID('android'), devname: 'writer', name: 'quinn' }),
      );
      await writer.put({ list_toys: itemData('Toys', { content: [] }), list_root: { attrs: [], content: [{ id: 'list_toys' }] } });
      const me = await restoredDevice(ctx, email, '/tabs/items/list_toys');
      const { page } = me;
      const add = page.getByRole('button', { name: 'Add', exact: true });
      // Entries go into the list once the first sync has brought it.
      await until(async () => (await page.title()).startsWith('Toys'), 'the list from the server', 20000, 100);
      await add.waitFor({ timeout: 20000 });
      await add.click();
      for (const t of ['Lego', 'Kite', 'Ball']) {
        await typeEntry(page, t);
        // The next title is typed once this one has its row, so the order of the entries is
        // settled one by one.
        await until(async () => (await rowTexts(page)).some((r) => r.includes(t)), `the row of ${t}`);
      }
      await until(async () => (await titleInput(page).count()) === 1, 'the next empty entry');
      // The third Enter has opened yet another empty entry. Escape closes it, so the list keeps
      // just the three wishes.
      await titleInput(page).press('Escape');
      await until(async () => (await titleInput(page).count()) === 0, 'the empty entry closed');
      await ctx.screenshot(page, 'quick-entry-three');
      // The reload comes once the list is on the server, so that it does not cut an upload short.
      await until(async () => (await serverContent(ctx, writer, 'list_toys')) === 3, 'the three wishes on the server', 30000, 500);
      await page.reload();
      // Reduces each row to the title it contains and leaves an unknown row as it is, so a stray
      // row shows up in the error message below.
      const order = async () => (await rowTexts(page)).map((r) => ['Lego', 'Kite', 'Ball'].find((t) => r.includes(t)) ?? r);
      // The time-out alone would not say what was on screen, so the order found is added to its
      // message.
      await until(async () => (await order()).join() === 'Lego,Kite,Ball', 'three rows in order after the reload', 20000, 100).catch(
        async (e) => {
          throw new Error(`${e.message}: ${(await order()).join()}`);
        },
      );

      const site = await productPages();
      try {
        await add.click();
        await titleInput(page).fill(`look at ${site.url}/kite`);
        const load = page.getByRole('button', { name: 'load url' });
        await load.waitFor({ timeout: 10000 });
        await load.click();
        const editor = page.locator('lm-item-modal');
        await editor.waitFor({ timeout: 10000 });
        const title = editor.locator('inplace-item-input input');
        // The tags must stand in the input as characters. The count below makes sure that they did
        // not become an element.
        await until(async () => (await title.inputValue()) === 'Kite <b>deluxe</b>', 'the page title, as text', 20000);
        check((await editor.locator('inplace-item-input b').count()) === 0, 'the title holds no markup');
        const price = editor.locator('ion-item.attr_price textarea');
        await until(async () => (await price.inputValue()).includes('19.99'), 'the price of the page');
        const cellPicture = editor.locator('ion-item.attr__img img');
        // At this stage the picture still has its address on the product page; a stored copy
        // appears only after the wish is added.
        await until(async () => ((await cellPicture.getAttribute('src')) ?? '').endsWith('/red.jpg'), 'the first picture of the page');
        await until(async () => (await page.locator('ion-loading').count()) === 0, 'the analysing overlay closed');
        await ctx.screenshot(page, 'quick-entry-imported');

        await cellPicture.click();
        const chooser = page.locator('lm-more-images-view');
        await chooser.waitFor({ timeout: 10000 });
        // Exactly one, so the blue picture must be offered and must not be listed twice.
        await until(async () => (await chooser.locator('img[src$="/blue.jpg"]').count()) === 1, 'the second picture offered');
        await ctx.screenshot(page, 'quick-entry-choose-picture');
        await page.emulateMedia({ colorScheme: 'dark' });
        await ctx.screenshot(page, 'quick-entry-choose-picture-dark');
        await page.emulateMedia({ colorScheme: 'light' });
        await chooser.locator('img[src$="/blue.jpg"]').click();
        await chooser.waitFor({ state: 'detached', timeout: 10000 });
        // The choice has to reach the edit form before Add is clicked, or the wish could be saved
        // with the red picture.
        await until(async () => ((await cellPicture.getAttribute('src')) ?? '').endsWith('/blue.jpg'), 'the chosen picture in the edit');

        await editor.getByRole('button', { name: 'Add', exact: true }).click();
        await editor.waitFor({ state: 'detached', timeout: 10000 });
        const kiteRow = page.locator('lm-item-page sub-item-view', { hasText: 'Kite <b>deluxe</b>' });
        await kiteRow.waitFor({ timeout: 10000 });
        check(site.hits.includes('/blue.jpg'), 'the chosen picture was fetched');

        // The server makes the picture item; the next sync brings it, and the wish shows it as its cover.
        await kiteRow.click();
        await editor.waitFor({ timeout: 10000 });
        const cover = editor.locator('.item-cover-img');
        // A `blob:` address in the background tells the stored picture from the one on the product
        // page, whose address ends in /blue.jpg. The count is tested first because `evaluate`
        // would wait for a cover that is not there yet.
        await until(
          async () =>
            ((await cover.count()) === 1 && (await cover.evaluate((el) => getComputedStyle(el).backgroundImage)).includes('blob:')) ||
            false,
          'the stored picture as cover',
          30000,
          500,
        );
        await cover.click();
        const viewer = page.locator('lm-image-view');
        await viewer.waitFor({ timeout: 10000 });
        // Full screen must show the stored picture as well, again known by its `blob:` address.
        await until(async () => ((await viewer.locator('img').getAttribute('src')) ?? '').startsWith('blob:'), 'the picture full screen');
        await ctx.screenshot(page, 'quick-entry-cover-full-screen');
        check(me.errors.length === 0, `console errors: ${me.errors.join(' | ')}`);
      } finally {
        // The page server stays up until the cover has been checked, and is closed also when a
        // step fails.
        await site.close();
      }
    },
  },
];
