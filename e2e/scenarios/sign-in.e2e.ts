/*
 * Takes one browser through sign-in, sign-out, a second sign-in with the same e-mail, and a visit
 * as guest. The user record in localStorage is the main evidence: storedUser reads it, and until
 * polls it because the app writes and clears it some time after the tap. The server's socket count
 * and request count confirm that the service followed. The steps share one page and one server, so
 * the exact counts hold only in this order.
 */
import type { Page } from 'playwright-core';
import { Scenario } from '../harness';
import { check, until } from '../assert';
import { closeFirstUseProfile, signInWithDevGoogle } from '../account-flows';

/**
 * Gives undefined when nothing is stored, so a caller can tell a cleared record from one without
 * an id.
 */
const storedUser = async (page: Page) => {
  const raw = await page.evaluate(() => localStorage.getItem('doc:currentUserData'));
  return raw ? (JSON.parse(raw) as { id?: string; offlineUser?: boolean }) : undefined;
};

async function signOut(page: Page): Promise<void> {
  // The tab is found by its accessible name or by its attribute. Both can match, and first() keeps
  // the click unambiguous.
  await page.getByRole('tab', { name: 'settings' }).or(page.locator('ion-tab-button[tab="settings"]')).first().click();
  await page.waitForURL('**/tabs/settings');
  await page.locator('lm-settings').getByText('Log out', { exact: true }).click();
  const confirm = page.locator('ion-alert').filter({ hasText: 'Do you really want to log out?' });
  await confirm.waitFor();
  await page.screenshot({ path: 'e2e/out/sign-out-question.png' });
  // Searched within the dialog, because the settings page behind it has a "Log out" entry too.
  await confirm.getByRole('button', { name: 'Log out' }).click();
  await page.waitForURL('**/login', { timeout: 20000 });
}

export const scenarios: Scenario[] = [
  {
    name: 'sign-in: the dev provider signs in, sign-out lands on the sign-in screen, the same e-mail gives the same user, the guest enters and goes back to the sign-in',
    async run(ctx) {
      const { page, errors } = await ctx.newDevice();
      await page.goto(ctx.baseUrl + '/');
      await page.waitForURL('**/login', { timeout: 15000 });

      await signInWithDevGoogle(page, 'dora@example.test', () => page.screenshot({ path: 'e2e/out/sign-in-screen.png' }));
      // A new user without a picture is asked for a name and a picture first.
      await closeFirstUseProfile(page);
      await until(async () => !!(await storedUser(page))?.id, 'the stored user');
      const first = (await storedUser(page))!;
      check(!first.offlineUser && first.id, 'no signed-in user after the sign-in');
      // Exactly one, so a second socket for the same user fails as well as none.
      await until(async () => (await ctx.server.core.realtime.socketsOf(first.id!)) === 1, 'the socket of the signed-in user');

      await signOut(page);
      await until(async () => !(await storedUser(page)), 'the stored user to be cleared');
      // Has to stay before the second signOut below, which would raise the count again.
      check(ctx.server.knobs!.count('POST /v1/auth/logout') === 1, 'the service was not told of the sign-out');

      await signInWithDevGoogle(page, 'dora@example.test');
      await closeFirstUseProfile(page);
      await until(async () => !!(await storedUser(page))?.id, 'the stored user again');
      const again = (await storedUser(page))!;
      check(again.id === first.id, `signed in again as ${again.id}, before as ${first.id}`);

      await signOut(page);
      await page.getByRole('button', { name: 'Get Started' }).click();
      await page.getByRole('button', { name: 'Use without login' }).click();
      await page.waitForURL('**/tabs/home', { timeout: 15000 });
      await until(async () => (await storedUser(page))?.id === 'guest_i', 'the guest to be stored');

      // The guest's "Log in" goes straight to the sign-in step, without a question.
      await page.getByRole('tab', { name: 'settings' }).or(page.locator('ion-tab-button[tab="settings"]')).first().click();
      await page.waitForURL('**/tabs/settings');
      await page.locator('lm-settings').getByRole('button', { name: 'Log in' }).click();
      await page.waitForURL('**/login', { timeout: 15000 });
      await page.getByRole('button', { name: 'Log in with Google' }).waitFor();
      // count() does not wait; the sign-in button awaited just before shows that the guest has
      // already left, so a question would have come up by now.
      check((await page.locator('ion-alert').count()) === 0, 'the guest was asked before leaving');
      await until(async () => !(await storedUser(page)), 'the guest to be cleared');
      // Errors are gathered from the moment the device is created, so checking last covers the
      // whole path.
      check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
    },
  },
];
