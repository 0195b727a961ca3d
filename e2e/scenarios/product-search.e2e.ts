/*
 * Drives the product search from the dashboard to a result page and back to the history, with the
 * outside world answered by the test. `keepInside` takes a callback that supplies canned
 * suggestions and a canned result page, and returns a list of outside addresses that the later
 * checks read. The steps build on one another: the typed letters bring the suggestions, the
 * clicked suggestion opens the popup and fills the history, and the history must reach the server
 * before the reload.
 */
import { Scenario } from '../harness';
import { check, until } from '../assert';
import { keepInside, signedInOnHome } from './home.e2e';

const SUGGEST_HOST = 'suggestqueries.google.com';

export const scenarios: Scenario[] = [
  {
    name: 'product search: engines, suggestions from the engine, a result page outside the app, and the history after a reload',
    async run(ctx) {
      const { context, page, errors, userID, auth } = await signedInOnHome(ctx, 'search@example.test');
      const outside = await keepInside(context, ctx.baseUrl, (url) => {
        if (url.host === SUGGEST_HOST && url.pathname === '/complete/search') {
          const q = url.searchParams.get('q') ?? '';
          // The reply has the form the app reads: the query, then its suggestions. For 'le' these
          // are 'lego duplo' and 'lego technic'.
          return { type: 'application/json', body: JSON.stringify([q, [q + 'go duplo', q + 'go technic']]) };
        }
        if (url.host === 'www.amazon.com') {
          return { type: 'text/html', body: '<!doctype html><title>Results</title><p>Results</p>' };
        }
        return undefined;
      });
      const home = page.locator('lm-dashboard');
      await home.getByRole('button', { name: 'Product search' }).click({ timeout: 20000 });
      await page.waitForURL((u) => u.pathname === '/tabs/home/productsearch', { timeout: 10000 });
      const search = page.locator('lm-product-search');

      const segments = search.locator('ion-segment-button');
      // `allTextContents()` does not wait for elements, so the count is settled before the names
      // are read.
      await until(async () => (await segments.count()) === 4, 'the four engines');
      const names = (await segments.allTextContents()).map((t) => t.trim());
      check(names.join(',') === 'Google,Amazon,Bing,Yahoo!', `engines: ${names.join(',')}`);
      await until(
        async () => (await search.locator('ion-segment-button.segment-button-checked').textContent())?.trim() === 'Amazon',
        'Amazon chosen on a fresh account',
      );

      // The search bar has the focus: typing goes straight in. Suggestions need the app's own connection.
      await until(async () => (await ctx.server.core.realtime.socketsOf(userID)) === 1, 'the socket');
      const input = search.locator('ion-searchbar input');
      await until(async () => (await input.evaluate((el) => el === document.activeElement)) === true, 'the focus in the search bar');
      // Typed at the keyboard and not into a locator, so the letters land in the search bar only
      // if it really has the focus.
      await page.keyboard.type('le');
      await search.getByText('lego duplo').waitFor({ timeout: 10000 });
      await search.getByText('lego technic').waitFor();
      // Two keys were pressed but one request is expected, with q=le: a separate request for 'l'
      // fails the check.
      const asked = outside.filter((u) => new URL(u).host === SUGGEST_HOST);
      check(
        asked.length === 1 && new URL(asked[0]).searchParams.get('q') === 'le' && new URL(asked[0]).searchParams.get('hl') === 'en-US',
        `suggestion requests: ${asked.join(' ')}`,
      );
      await page.waitForTimeout(300); // the kit's page transition
      await ctx.screenshot(page, 'product-search-suggestions-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForTimeout(300); // the kit redraws its parts in the new colours
      await ctx.screenshot(page, 'product-search-suggestions-dark');
      await page.emulateMedia({ colorScheme: 'light' });

      // The wait for the new page starts together with the click; begun afterwards, it could miss
      // a popup that opens at once.
      const [popup] = await Promise.all([context.waitForEvent('page'), search.getByText('lego duplo').click()]);
      await popup.waitForURL((u) => u.host === 'www.amazon.com', { timeout: 10000 });
      // The whole address is compared, so the space in the search text must arrive as %20 and the
      // other parameters in this order.
      check(
        popup.url() === 'https://www.amazon.com/s?mode=blended&search-alias=aps&field-keywords=lego%20duplo',
        `result page ${popup.url()}`,
      );
      await popup.close();

      // The search bar empties and the history shows the search with its clock icon.
      await search.getByText('Clear history').waitFor();
      check((await input.inputValue()) === '', 'the search bar kept its text');
      const history = search.locator('.history ion-item');
      check((await history.first().innerText()).trim() === 'lego duplo', 'the search is not first in the history');
      check((await history.first().locator('ion-icon[name="time"]').count()) === 1, 'no clock icon');
      await ctx.screenshot(page, 'product-search-history');

      // The history is kept in the user's search preferences in the device's database, from where
      // the sync uploads them.
      const uploaded = async () => {
        const res = await fetch(`${ctx.baseUrl}/v1/users/${userID}/items`, {
          headers: { authorization: auth, accept: 'application/json' },
        });
        const list = (await res.json()) as { items?: Record<string, { rev: number }> };
        return (list.items?.['pref_search']?.rev ?? 0) > 0;
      };
      // The reload waits for the upload, so that it cannot cut it off.
      await until(uploaded, 'the search preferences at the stand-in', 20000, 250);
      await page.reload();
      await search.getByText('Clear history').waitFor({ timeout: 20000 });
      check((await search.locator('.history ion-item').first().innerText()).trim() === 'lego duplo', 'the history after the reload');
      // Hosts are compared in full, so a request to another subdomain of either service is
      // reported too.
      const leaked = outside.filter((u) => ![SUGGEST_HOST, 'www.amazon.com'].includes(new URL(u).host));
      check(leaked.length === 0, `other outside requests: ${leaked.join(' ')}`);
      check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
    },
  },
];
