/*
 * Tests that two people adding to the same shared list at the same time do not overwrite each
 * other. The owner adds a wish while offline, the contact adds another that reaches the server
 * first, and the owner then reconnects with an outdated copy of the list. The run passes when both
 * pages and the server hold all three wishes within 30 seconds and neither page shows the conflict
 * dialog.
 */
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, type Device } from '../helpers';
import type { Page } from 'playwright-core';
import {
  addButton,
  closeEntry,
  consoleErrors,
  rowWith,
  serverItem,
  shot,
  roadDevice,
  shotsOnFailure,
  titleInput,
  typeEntry,
} from '../road';

const conflictText = 'in conflict with already uploaded changes';

/** Adds a wish by quick entry: through the list's Add button, or in the entry row already open. */
async function addEntry(page: Page, title: string): Promise<void> {
  // An open entry row already has a title input, so the Add button is pressed only when the count
  // is 0.
  if ((await titleInput(page).count()) === 0) {
    await addButton(page).click();
  }
  await typeEntry(page, title);
  await closeEntry(page);
}

async function addsOnBothSides(ctx: E2EContext, devices: Device[]): Promise<void> {
  const owner = await roadDevice(ctx, devices, 'nora@example.test', '/tabs/items');
  const me = new RestWriter(ctx, owner.session);
  const page = owner.page;
  await page.getByRole('button', { name: 'Create a new list' }).click();
  await typeEntry(page, 'Picnic');
  await closeEntry(page);
  await rowWith(page, 'Picnic').first().click();
  await until(async () => (await page.title()).startsWith('Picnic'), 'the new list', 20000);
  await addButton(page).click();
  await typeEntry(page, 'Blanket');
  await closeEntry(page);
  const listID = new URL(page.url()).pathname.split('/').pop() ?? '';
  // The list must be on the server with its first wish before it is shared, or the contact would
  // have nothing to open.
  await until(async () => (await serverItem(ctx, me, listID))?.content?.length === 1, 'the first wish on the server', 40000, 500);

  // The contact may change the list (set up through the owner's other device), and opens it.
  const contact = await roadDevice(ctx, devices, 'otto@example.test', '/tabs/home');
  // The share value joins the contact's user id and the right granted, as in "<id>:full". The same
  // id is also entered as a contact.
  await me.sharePref({ share: { [listID]: `${contact.session.user.id}:full` }, contacts: [contact.session.user.id] });
  const contactList = `${ctx.baseUrl}/tabs/contacts/items/${me.userID}/${listID}`;
  await contact.page.goto(contactList);
  await rowWith(contact.page, 'Blanket').first().waitFor({ timeout: 30000 });

  // The owner adds a wish offline; the contact adds another one meanwhile.
  await owner.context.setOffline(true);
  await addEntry(page, 'Lemonade');
  await addEntry(contact.page, 'Sandwiches');
  // Two entries here are "Blanket" and "Sandwiches", as "Lemonade" is still held on the offline
  // device. Waiting for this makes sure the owner reconnects to a list that has changed meanwhile.
  await until(async () => (await serverItem(ctx, me, listID))?.content?.length === 2, "the contact's wish on the server", 40000, 500);
  await shot(ctx, page, 'road-shared-adds-offline');

  // Back online, within 30 s both wishes are everywhere, and nobody is asked about a conflict.
  await owner.context.setOffline(false);
  const started = Date.now();
  // Pages left behind by navigation stay in the DOM with the class ion-page-hidden, so they are
  // excluded to read only the visible list.
  const titles = async (d: Device) => (await d.page.locator('lm-item-page:not(.ion-page-hidden) sub-item-view').allInnerTexts()).join('\n');
  const serverTitles = async () => {
    const list = await serverItem(ctx, me, listID);
    const out: string[] = [];
    for (const c of list?.content ?? []) {
      // A wish that the list names but the server cannot deliver yet becomes an empty title, which
      // fails the comparison and leads to another try.
      out.push((await serverItem(ctx, me, c.id))?.attrs.find((a) => a.id === '_title')?.value ?? '');
    }
    return out;
  };
  await until(
    async () => {
      const [o, c, s] = [await titles(owner), await titles(contact), await serverTitles()];
      // On the two pages a title may appear anywhere in the joined text, while the server's array
      // needs an exactly equal title.
      return ['Blanket', 'Lemonade', 'Sandwiches'].every((t) => o.includes(t) && c.includes(t) && s.includes(t));
    },
    'both wishes on both devices and on the server',
    30000,
    500,
  );
  check(Date.now() - started <= 30000, `both wishes everywhere after ${Date.now() - started} ms`);
  await shot(ctx, page, 'road-shared-adds-owner');
  await shot(ctx, contact.page, 'road-shared-adds-contact');
  for (const d of [owner, contact]) {
    // Checked only after the changes have met everywhere, when a conflict would have had its
    // chance to show.
    check((await d.page.locator('ion-alert', { hasText: conflictText }).count()) === 0, 'no conflict dialog');
    const errors = consoleErrors(d);
    check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
  }
}

export const scenarios: Scenario[] = [
  {
    name: 'road: the owner offline and a contact both add a wish to a shared list; back online both wishes are on both devices and the server, without a conflict dialog',
    run: (ctx) => shotsOnFailure(ctx, 'road-shared-adds', (devices) => addsOnBothSides(ctx, devices)),
  },
];
