/*
 * Checks the home tab of a new user and offers two exported helpers for getting there. One signs a
 * user in over the API and plants the result in the browser's storage, so that the app starts on
 * the home tab without its sign-in screen. The other answers or blocks requests to foreign hosts
 * and logs them. The scenario uses both, looks at the welcome text, cards and pictures, and ends
 * by opening a shop page in a popup that the second helper serves.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { E2EContext, Scenario } from '../harness';
import { check, until } from '../assert';
import { signInAtStandIn } from '../../test/stand-in-session';

/** Requests to any host but the stand-in are answered here, so that nothing leaves the machine. */
export async function keepInside(
  context: BrowserContext,
  baseUrl: string,
  answer: (url: URL) => { body: string; type: string } | undefined,
) {
  // The handler goes on filling this array after it has been returned, so a caller that keeps it
  // sees later requests as well.
  const outside: string[] = [];
  // The host includes the port, so another port on the same machine counts as outside.
  const local = new URL(baseUrl).host;
  // Routing on the context rather than on one page also covers popups opened from it, such as the
  // shop page.
  await context.route(
    (url) => url.host !== local,
    async (route) => {
      const url = new URL(route.request().url());
      // Logged before the answer is chosen, so blocked requests appear in the list as well.
      outside.push(url.href);
      const reply = answer(url);
      if (reply) {
        // The open CORS header lets a script of the app read the reply although it comes from
        // another origin.
        await route.fulfill({ status: 200, contentType: reply.type, body: reply.body, headers: { 'access-control-allow-origin': '*' } });
      } else {
        await route.abort('blockedbyclient');
      }
    },
  );
  return outside;
}

/** A browser device on which a dev-provider user is stored, as an earlier sign-in leaves it, on the home tab. */
export async function signedInOnHome(
  ctx: E2EContext,
  email: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[]; userID: string; auth: string }> {
  // The order matters. The first load lets the app create its device id, the sign-in must name
  // that same id, and the user is stored while the page is on the app's origin, since local
  // storage belongs to an origin. The second load then starts the app with the user in place.
  const { context, page, errors } = await ctx.newDevice();
  await page.goto(ctx.baseUrl + '/');
  await until(async () => !!(await page.evaluate(() => localStorage.getItem('doc:devFingerprint'))), 'the device id');
  const devID = JSON.parse((await page.evaluate(() => localStorage.getItem('doc:devFingerprint')))!);
  const { user, auth } = await signInAtStandIn(ctx.baseUrl, email, { devID, devname: 'e2e', name: email.split('@')[0] });
  await page.evaluate((r) => localStorage.setItem('doc:currentUserData', JSON.stringify(r)), user);
  await page.goto(ctx.baseUrl + '/tabs/home');
  return { context, page, errors, userID: user.id, auth };
}

export const scenarios: Scenario[] = [
  {
    name: 'home tab: a new user is welcomed and sees the stand-in suggestions with their pictures, in light and dark mode',
    async run(ctx) {
      const { context, page, errors } = await signedInOnHome(ctx, 'home@example.test');
      const outside = await keepInside(context, ctx.baseUrl, (url) =>
        url.host === 'www.amazon.com' ? { type: 'text/html', body: '<!doctype html><title>Shop</title><p>Shop page</p>' } : undefined,
      );
      const home = page.locator('lm-dashboard');
      await home.getByText('Discover').first().waitFor({ timeout: 20000 });
      await home.getByText('Welcome to Lumora!').waitFor({ timeout: 15000 });
      check(await home.getByRole('button', { name: 'Product search' }).isVisible(), 'no way to the product search');

      const cards = home.locator('ion-card');
      await until(async () => (await cards.count()) === 6, 'the six suggestion cards of the ".com" market');
      check(ctx.server.knobs!.count('GET /v1/suggest') === 1, 'the suggestions were asked for more than once');
      await home.getByText('LEGO Classic Creative Bricks').waitFor();
      await home.getByText('$249.00 (new) / $179.00 (used)').waitFor();
      // Pictures load as their cards come on screen; each one loads from the stand-in.
      const pictures = home.locator('ion-card img');
      // The picture's natural width stays 0 until its data has loaded, so a value above 0 proves a
      // real picture rather than an empty frame. Scrolling to a card first is what starts its
      // load.
      for (let i = 0; i < 6; i++) {
        await pictures.nth(i).scrollIntoViewIfNeeded();
        await until(
          async () => (await pictures.nth(i).evaluate((img) => (img as HTMLImageElement).naturalWidth)) > 0,
          `suggestion picture ${i + 1}`,
        );
      }
      // The loop ends at the last card; going back up gives the screenshots the top of the page.
      // The call returns a promise, which evaluate waits for.
      await home.locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
      const srcs = await home.locator('ion-card img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      check(
        srcs.every((s) => s.startsWith(ctx.baseUrl + '/content/seed/')),
        `pictures from elsewhere: ${srcs.join(' ')}`,
      );
      check((await home.locator('.status').count()) === 0, 'the status row stays after the load');

      await page.waitForTimeout(300); // the kit's page transition
      await ctx.screenshot(page, 'home-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForTimeout(300); // the kit redraws its parts in the new colours
      await ctx.screenshot(page, 'home-dark');

      // A card opens its shop page outside the app.
      const [popup] = await Promise.all([context.waitForEvent('page'), cards.first().click()]);
      // The popup may be caught before it has left its blank start page, so its address is read
      // only after the shop's host shows.
      await popup.waitForURL((u) => u.host === 'www.amazon.com', { timeout: 10000 });
      check(popup.url() === 'https://www.amazon.com/s?k=lego+classic', `opened ${popup.url()}`);
      // The popup's address alone would not show that the request went through the interception;
      // the log does.
      check(outside.includes('https://www.amazon.com/s?k=lego+classic'), `outside requests: ${outside.join(' ')}`);
      await popup.close();
      check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
    },
  },
];
