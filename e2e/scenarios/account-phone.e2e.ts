/*
 * Walks the phone build from sign-in through the settings to the contacts page, with a screenshot
 * at each stop. A contact is shared in through the API while the page is open, and its row is then
 * used to enter and leave edit mode by the header buttons and to open the contact's page. The last
 * steps check the back button's label and the console errors.
 */
import { Scenario } from '../harness';
import { check } from '../assert';
import { closeFirstUseProfile, openSettings, shots, signInWithDevGoogle } from '../account-flows';
import { RestWriter } from '../helpers';
import { signInThroughApi } from '../stand-in-api';

export const scenarios: Scenario[] = [
  {
    name: 'account (phone build): settings and contacts with the phone header, edit mode through the header button',
    build: 'local-phone',
    async run(ctx) {
      // Signed in first, because the contacts list written further down needs this user's id.
      const friend = await signInThroughApi(ctx.baseUrl, 'fred@example.test');
      const { page, errors } = await ctx.newDevice();
      await page.goto(ctx.baseUrl + '/');
      await page.waitForURL('**/login', { timeout: 15000 });
      await signInWithDevGoogle(page, 'gina@example.test');
      await closeFirstUseProfile(page);
      await openSettings(page);
      await page.locator('lm-settings').getByText('Log out', { exact: true }).waitFor();
      await shots(page, 'phone-settings');

      // The tab is accepted either by its accessible role or by its element; first() keeps the
      // click valid when both match.
      await page.getByRole('tab', { name: 'contacts' }).or(page.locator('ion-tab-button[tab="contacts"]')).first().click();
      await page.locator('empty-contacts-hint').waitFor({ timeout: 15000 });
      // The contact comes from another device of this user.
      const session = await signInThroughApi(ctx.baseUrl, 'gina@example.test');
      await new RestWriter(ctx, session).sharePref({ contacts: [friend.user.id] });
      const row = page.locator('lm-contacts .contact-row', { hasText: 'fred' });
      await row.waitFor({ timeout: 20000 });
      await shots(page, 'phone-contacts');
      await page.locator('lm-contacts ion-header').getByRole('button', { name: 'Edit' }).click();
      await row.locator('ion-checkbox').waitFor();
      await shots(page, 'phone-contacts-edit');
      await page.locator('lm-contacts ion-header').getByRole('button', { name: 'Done' }).click();
      // Edit mode has to be over before the row is clicked, since that click is meant to open the
      // contact.
      await row.locator('ion-checkbox').waitFor({ state: 'detached' });
      // A contact's page comes with the header's back button, named from the tables.
      await row.click();
      const back = page.locator('ion-back-button:visible');
      await back.waitFor({ timeout: 15000 });
      // The kit moves the label to the native button inside.
      const label = await back.evaluate((el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));
      check(label === 'Back', `back button label: ${label}`);
      const shown = errors.filter((e) => !/Cross domain error when tracking click/.test(e));
      check(shown.length === 0, `console errors: ${shown.join(' | ')}`);
    },
  },
];
