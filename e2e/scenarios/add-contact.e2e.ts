/*
 * Takes one user from an empty contacts page to a single stored contact by clicks in the app
 * alone. The add dialog is opened twice, first to cancel and then to confirm, and toasts, the add
 * row and the commit counter tell the two results apart. The final look at the contacts page comes
 * after a fresh load, so it shows what was kept.
 */
import { check, until } from '../assert';
import type { Scenario } from '../harness';
import { restoredDevice } from '../helpers';
import { shots } from '../account-flows';

export const scenarios: Scenario[] = [
  {
    name: 'add contact: two new users; A finds B by the user search, Cancel adds nothing, "Add to contacts" adds B once, and B shows on the contacts page',
    async run(ctx) {
      // Both are new and keep the default settings: B has shared nothing and made no list.
      const bob = await restoredDevice(ctx, 'bob.new@example.test');
      // Bob's device is opened before Ann searches, so that his account exists to be found.
      await bob.page.waitForURL('**/tabs/home');
      const ann = await restoredDevice(ctx, 'ann.new@example.test', '/tabs/contacts');
      const page = ann.page;
      await page.locator('empty-contacts-hint').waitFor({ timeout: 20000 });

      await page.locator('lm-contacts ion-fab-button').last().click();
      await page.waitForURL('**/tabs/contacts/usersearch');
      await page.locator('lm-user-search ion-searchbar input').fill('bob.new');
      const found = page.locator('lm-user-search ion-item', { hasText: 'bob.new' });
      await found.waitFor({ timeout: 15000 });
      await found.click();
      // The address carries Bob's id, which proves that the search result led to him and not to a
      // user with a similar name.
      await page.waitForURL(`**/tabs/contacts/items/${bob.session.user.id}`);

      const addRow = page.locator('lm-item-page').getByRole('button', { name: 'add', exact: true });
      await addRow.waitFor({ timeout: 20000 });
      await shots(page, 'add-contact-row');

      const dialog = page.locator('ion-alert');
      // A function, because the count has to be read anew at each check.
      const toasts = () => page.locator('ion-toast').count();
      await addRow.click();
      await dialog.getByText('bob.new', { exact: true }).waitFor({ timeout: 10000 });
      await shots(page, 'add-contact-dialog');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Looked at only after the dialog has gone, when a toast from a wrongly accepted Cancel
      // could be there.
      check((await toasts()) === 0, 'Cancel showed a toast');
      check(await addRow.isVisible(), 'the add-contact row went after Cancel');

      // Taken after the cancelled attempt, so that only a commit from the second one can satisfy
      // the wait below.
      const commits = ctx.server.knobs!.count('POST /v1/users/:userID/commit');
      await addRow.click();
      await dialog.getByRole('button', { name: 'Add to contacts' }).click();
      await page.locator('ion-toast').first().waitFor({ timeout: 10000 });
      // The text is read from the element's message property, which doesn't depend on how the
      // toast renders it.
      check(
        (await page
          .locator('ion-toast')
          .first()
          .evaluate((t) => (t as HTMLIonToastElement).message)) === 'Contact added',
        'the toast',
      );
      await addRow.waitFor({ state: 'detached', timeout: 10000 });
      check((await toasts()) === 1, `${await toasts()} toasts after one add`);
      // The next step loads the page anew, so the upload must have been committed before it.
      await until(() => ctx.server.knobs!.count('POST /v1/users/:userID/commit') > commits, 'the contacts list to be uploaded', 20000);

      await page.goto(ctx.baseUrl + '/tabs/contacts');
      const rows = page.locator('lm-contacts .contact-row', { hasText: 'bob.new' });
      await rows.first().waitFor({ timeout: 20000 });
      // Counting the rows catches a contact that was added twice, which waiting for the first row
      // would miss.
      check((await rows.count()) === 1, `B shows ${await rows.count()} times`);
      await shots(page, 'add-contact-contacts');
      const errors = ann.errors.filter((e) => !/Cross domain error when tracking click/.test(e));
      check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
    },
  },
];
