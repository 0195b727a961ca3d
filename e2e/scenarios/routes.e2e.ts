/*
 * Checks where the app takes a visitor on start: to the sign-in screen without a user, to the home
 * tab with a remembered one, and from an unknown path through a notice to the default page. Every
 * scenario uses a fresh device, so no stored state carries over between them. The second also pins
 * the tab bar's labels, their order and its first two pictures.
 */
import { Scenario } from '../harness';
import { check, until } from '../assert';
import { signInThroughApi } from '../stand-in-api';
import { rememberSignedInUser } from '../helpers';

const path = (url: string) => new URL(url).pathname;

export const scenarios: Scenario[] = [
  {
    name: 'a first visit lands on the sign-in screen',
    async run(ctx) {
      const { page, errors } = await ctx.newDevice();
      await page.goto(ctx.baseUrl + '/');
      await page.waitForURL((u) => path(u.href) === '/login', { timeout: 15000 });
      await page.locator('lm-onboarding').waitFor();
      check(!(await page.locator('app-root').innerText()).includes('Loading...'), 'the start page still shows "Loading..."');
      check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
    },
  },
  {
    name: 'a restored user lands on the home tab, and the tab bar shows its four picture buttons',
    async run(ctx) {
      const { devID, user } = await signInThroughApi(ctx.baseUrl, 'rita@example.com');
      const { page, errors } = await ctx.newDevice();
      // A device on which this user signed in before.
      await rememberSignedInUser(page, devID, user, { unlessStored: true });
      await page.goto(ctx.baseUrl + '/');
      await page.waitForURL((u) => path(u.href) === '/tabs/home', { timeout: 15000 });
      check((await page.locator('lm-onboarding').count()) === 0, 'the sign-in screen was shown to a restored user');
      const tabs = page.getByRole('tab');
      // Needed before the labels are polled: every() is true for an empty array, so without any
      // tab the next wait would pass at once.
      await tabs.first().waitFor();
      // Each picture's text names its tab.
      const names = () => page.locator('ion-tab-button img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).alt));
      await until(async () => (await names()).every((n) => n !== ''), 'the tab labels');
      const labels = await names();
      // Comparing the serialised arrays checks the number and order of the tabs along with their
      // names.
      check(JSON.stringify(labels) === JSON.stringify(['Home', 'My lists', 'Contacts', 'Settings']), `tab buttons: ${labels}`);
      for (const name of labels) {
        check((await page.getByRole('tab', { name, exact: true }).count()) === 1, `no tab named "${name}"`);
      }
      // Reads the attribute as written, since the src property would give an absolute URL with the
      // host in it.
      const imgs = await page.locator('ion-tab-bar img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
      check(imgs[0] === '/assets/img/tabs/home140.png' && imgs[1] === '/assets/img/tabs/b_lists140.png', `tab pictures: ${imgs}`);
      await page.getByRole('tab', { name: 'My lists' }).click();
      await page.waitForURL((u) => path(u.href) === '/tabs/items');
      await ctx.screenshot(page, 'tabs');
      check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
    },
  },
  {
    name: 'an unknown path shows the not-found page, then the default page',
    async run(ctx) {
      const { page } = await ctx.newDevice();
      await page.goto(ctx.baseUrl + '/no/such/page');
      await page.getByText('Page not found. Redirecting to default page').waitFor({ timeout: 15000 });
      // With no stored user, the default page ends at the sign-in screen. The 5 seconds start once
      // the notice has been seen.
      await page.waitForURL((u) => path(u.href) === '/login', { timeout: 5000 });
    },
  },
];
