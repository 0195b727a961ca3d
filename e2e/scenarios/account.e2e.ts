import type { Page } from 'playwright-core';
import { Scenario } from '../harness';
import { check, until } from '../assert';
import { closeProfile, openOwnProfile, openSettings, profile, shots, signInWithDevGoogle } from '../account-flows';

/**
 * Gives undefined when nothing is stored, which is how the end of the scenario recognises that the
 * user was removed.
 */
const storedUser = async (page: Page) => {
  const raw = await page.evaluate(() => localStorage.getItem('doc:currentUserData'));
  return raw ? (JSON.parse(raw) as { id: string; name?: string }) : undefined;
};

/**
 * A database name is optional in the browser's typing, so a missing one becomes an empty string
 * and the callers can search it directly.
 */
const databases = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));

export const scenarios: Scenario[] = [
  {
    name: 'account: first visit and dev sign-in, a name changed in the profile reaches a second device, one device signs the other out, closing the account removes it from the stand-in and the device',
    async run(ctx) {
      const a = await ctx.newDevice();
      await a.page.goto(ctx.baseUrl + '/');
      await a.page.waitForURL('**/login', { timeout: 15000 });
      await a.page.getByText('Lumora').first().waitFor();
      await shots(a.page, 'onboarding-intro');
      await signInWithDevGoogle(a.page, 'erin@example.test', async () => {
        await shots(a.page, 'onboarding-sign-in');
        // The legal pages open in a page modal under their English titles.
        for (const title of ['Terms of Service', 'Privacy Policy']) {
          await a.page.locator('.legal-hint').getByText(title).click();
          const modal = a.page.locator('lm-modal-html-page');
          await modal.locator('ion-title', { hasText: title }).waitFor();
          await modal.locator('h2', { hasText: title }).waitFor();
          // The modal must be closed and gone before the next title is clicked, as it would cover
          // the hint.
          await modal.locator('ion-header ion-button').first().click();
          await modal.waitFor({ state: 'detached' });
        }
        check((await a.page.locator('.legal-hint a').count()) === 2, 'the legal hint is not shown once');
      });

      // A new user without name and picture is asked for both.
      await profile(a.page).getByText('Welcome', { exact: false }).waitFor({ timeout: 15000 });
      await shots(a.page, 'profile-first-use');
      await closeProfile(a.page);
      // Kept from here on because the id is still needed after the account is closed, when the
      // stored user no longer exists.
      const me = (await storedUser(a.page))!;

      await openSettings(a.page);
      await a.page.locator('lm-settings').getByText('erin', { exact: true }).waitFor();
      await shots(a.page, 'settings');

      await openOwnProfile(a.page);
      await profile(a.page).locator('input').fill('Erin Example');
      // A picture chosen in the browser becomes the avatar and is uploaded.
      const commits = ctx.server.knobs!.count('POST /v1/users/:userID/commit');
      // The wait for the file chooser has to start before the click, otherwise the event could
      // fire with nobody listening.
      const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), profile(a.page).locator('.avatar-row').click()]);
      await chooser.setFiles('assets/img/img_6981_2.jpg');
      await until(async () => (await profile(a.page).locator('aw-text-avatar img').count()) > 0, 'the picture to show');
      await shots(a.page, 'profile-picture');
      await closeProfile(a.page);
      await until(() => ctx.server.knobs!.count('POST /v1/users/:userID/commit') > commits, 'the picture to be uploaded', 20000);
      // The reload below starts from what is stored, so the new name has to be there first.
      await until(async () => (await storedUser(a.page))?.name === 'Erin Example', 'the new name to be stored');
      await a.page.reload();
      // Shown after a reload, the name comes from kept data and not from the state of the open
      // page.
      await a.page.locator('lm-settings').getByText('Erin Example').waitFor({ timeout: 15000 });

      // A second device of the same user gets the name from the server.
      const b = await ctx.newDevice();
      await b.page.goto(ctx.baseUrl + '/');
      await b.page.waitForURL('**/login', { timeout: 15000 });
      await signInWithDevGoogle(b.page, 'erin@example.test');
      // Name and picture are known by now: no first-use question.
      await openSettings(b.page);
      await b.page.locator('lm-settings').getByText('Erin Example').waitFor({ timeout: 15000 });

      // The first device lists both and signs the second one out.
      await openOwnProfile(a.page);
      await profile(a.page).getByRole('button', { name: 'More...' }).click();
      await profile(a.page).getByText('this device').waitFor();
      // A further provider is added to the account; its card then tells the identity.
      await profile(a.page).locator('.provider-card', { hasText: 'amazon' }).getByRole('button', { name: 'Add' }).click();
      // Found by its email field, so that no other alert can be taken for the sign-in prompt.
      const signIn = a.page.locator('ion-alert').filter({ has: a.page.locator('input[type="email"]') });
      await signIn.locator('input[type="email"]').fill('erin.shop@example.test');
      await signIn.getByRole('button', { name: 'Sign in' }).click();
      // The card was found by its provider before; now it is found by the address, which proves
      // that the identity was added.
      await profile(a.page).locator('.provider-card', { hasText: 'erin.shop@example.test' }).click();
      const info = a.page.locator('ion-alert').filter({ hasText: 'Credentials' });
      await info.getByText('erin.shop@example.test').waitFor();
      await info.getByRole('button', { name: 'OK' }).click();
      // Once this alert is gone, the broad ion-alert locator used for the log-out question can't
      // match two of them.
      await info.waitFor({ state: 'detached' });
      await until(async () => (await profile(a.page).locator('.session-card').count()) === 2, 'two signed-in devices');
      await shots(a.page, 'profile-more');
      // A Playwright click fails when its locator matches more than one element, so this also
      // requires that just one of the two session cards offers the button.
      await profile(a.page).locator('.session-card').getByRole('button', { name: 'Log out' }).click();
      // The log-out is asked about in an alert with a button of the same name, so it takes effect
      // only after this second click.
      await a.page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
      await until(async () => (await profile(a.page).locator('.session-card').count()) === 1, 'one device left');
      // The second device learns it on its next connection and is asked to sign in again.
      const closed = b.page.locator('ion-alert').filter({ hasText: 'Your session has been closed' });
      await closed.waitFor({ timeout: 30000 });
      await closed.getByRole('button', { name: 'Log in' }).click();
      await b.page.waitForURL('**/login', { timeout: 15000 });

      // Closing the account: the final button waits for the box.
      await profile(a.page).getByRole('button', { name: 'Close account' }).click();
      const dialog = a.page.locator('ion-alert').filter({ hasText: 'All your data will be deleted' });
      await dialog.waitFor();
      // Looked up inside the dialog, because the profile page behind it has a button with the same
      // text.
      const closeButton = dialog.locator('lm-delete-account-hint').getByRole('button', { name: 'Close account' });
      check(await closeButton.isDisabled(), 'the close button is enabled before the box is ticked');
      await dialog.locator('ion-checkbox').click();
      await until(async () => !(await closeButton.isDisabled()), 'the close button to enable');
      await shots(a.page, 'close-account');
      // Shows that the user's database exists now; without this, its absence after closing would
      // prove nothing.
      check(
        (await databases(a.page)).some((n) => n.includes('user-' + me.id)),
        'no database of the user before closing',
      );
      await closeButton.click();
      await a.page.waitForURL('**/login', { timeout: 15000 });
      // The removal is polled, since reaching the login page doesn't tell that the local data is
      // gone already.
      await until(async () => !(await storedUser(a.page)), 'the stored user to be removed');
      await until(async () => !(await databases(a.page)).some((n) => n.includes('user-' + me.id)), "the user's database to be removed");
      // Exactly one request is expected: 0 would mean a purely local removal, 2 a repeated call.
      check(ctx.server.knobs!.count('DELETE /v1/users/:userID') === 1, 'the stand-in was not asked once to delete the account');
      check(!ctx.server.core.users.find(me.id), 'the account is still at the stand-in');
      // Refused requests of the closed sessions are expected; the crash client's click log trips over some kit buttons.
      const errors = [...a.errors, ...b.errors].filter((e) => !/401 \(Unauthorized\)|Cross domain error when tracking click/.test(e));
      check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
    },
  },
];
