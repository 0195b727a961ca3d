/*
 * Follows one list through three viewers: its owner, a contact and a visitor without an account.
 * The contact reserves a wish with the mark hidden from the owner, and the run then makes sure the
 * owner's device has asked for the marked revision before it looks for the absence of a mark.
 * Finally the list is switched to link sharing and opened by the visitor. Sharing and contacts are
 * set over REST with the owner's session, not by clicking.
 */
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, type Device } from '../helpers';
import { addButton, closeEntry, consoleErrors, rowWith, serverItem, shot, roadDevice, shotsOnFailure, typeEntry, wishIDs } from '../road';

async function twoUsers(ctx: E2EContext, devices: Device[]): Promise<void> {
  const email = 'olive@example.test';
  const owner = await roadDevice(ctx, devices, email, '/tabs/items');
  const me = new RestWriter(ctx, owner.session);
  const page = owner.page;
  await page.getByRole('button', { name: 'Create a new list' }).click();
  await typeEntry(page, 'Wedding');
  await closeEntry(page);
  await rowWith(page, 'Wedding').first().click();
  await until(async () => (await page.title()).startsWith('Wedding'), 'the new list', 20000);
  await addButton(page).click();
  await typeEntry(page, 'Vase');
  await typeEntry(page, 'Clock');
  await closeEntry(page);
  const listID = new URL(page.url()).pathname.split('/').pop() ?? '';
  await until(async () => (await serverItem(ctx, me, listID))?.content?.length === 2, 'the two wishes on the server', 40000, 500);
  // Takes the first row, which is the vase because it was typed before the clock.
  const [vaseID] = await wishIDs(page);

  // The contact, added on the owner's other device, sees the list shared with contacts.
  const sam = await roadDevice(ctx, devices, 'sam@example.test', '/tabs/home');
  // The list is opened to contacts as a group, so the other user's id has to be in the contact
  // list for the grant to reach them.
  await me.sharePref({ share: { [listID]: 'contacts' }, contacts: [sam.session.user.id] });
  await sam.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${me.userID}/${listID}`);
  await rowWith(sam.page, 'Vase').first().waitFor({ timeout: 30000 });
  await rowWith(sam.page, 'Clock').first().waitFor({ timeout: 10000 });

  // The contact reserves the vase, hidden from the owner for two months.
  await sam.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${me.userID}/${vaseID}`);
  await until(async () => (await sam.page.title()).startsWith('Vase'), "the owner's wish", 20000);
  await sam.page.locator('lm-item-page:not(.ion-page-hidden)').getByRole('button', { name: 'More...' }).click();
  await sam.page.locator('lm-popover-view').getByText("Mark as 'reserved'").click();
  const dialog = sam.page.locator('ion-alert');
  await dialog.locator('ion-select').first().click();
  await sam.page.locator('ion-popover ion-item', { hasText: 'hidden for 2 months' }).last().click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // This text shows that the reservation has gone through, so the revision read next belongs to
  // the marked wish.
  await sam.page.getByText('by me').waitFor({ timeout: 20000 });
  await shot(ctx, sam.page, 'road-contact-reserved');

  // The owner's device fetches the marked wish and shows no mark.
  const marked = (await me.revisions())[vaseID];
  // Looks through the requests the server recorded for one sent with the owner's session that asks
  // for the vase at exactly the marked revision. A request for an earlier revision does not count.
  // Other calls may have bodies that are not arrays, hence the test before the cast.
  const fetched = () =>
    (ctx.server.knobs?.records ?? []).some(
      (r) =>
        r.method === 'POST' &&
        r.url === `/v1/users/${me.userID}/downloadurls` &&
        r.headers['authorization'] === owner.session.auth &&
        Array.isArray(r.body) &&
        (r.body as { id: string; rev: number }[]).some((e) => e.id === vaseID && e.rev === marked),
    );
  await until(fetched, "the marked wish on the owner's device", 30000, 200);
  await until(async () => (await rowWith(page, 'Vase').count()) === 1, 'the vase row');
  // A missing mark says something only after the fetch above. Before it, the row could look clean
  // merely because the device still had the old wish.
  check(!/reserved|bought/i.test(await rowWith(page, 'Vase').first().innerText()), 'the owner sees the hidden mark');
  await shot(ctx, page, 'road-owner-no-mark');

  // A visitor without the app opens the list's link.
  await me.sharePref({ share: { [listID]: 'pub_link' }, contacts: [sam.session.user.id] });
  const link = await me.shareUrl([listID]);
  // Called without an email, so this device has no signed-in user.
  const visitor = await roadDevice(ctx, devices);
  await visitor.page.goto(link);
  await rowWith(visitor.page, 'Vase').first().waitFor({ timeout: 30000 });
  await rowWith(visitor.page, 'Clock').first().waitFor({ timeout: 10000 });
  await shot(ctx, visitor.page, 'road-visitor-link');

  for (const d of devices) {
    const errors = consoleErrors(d);
    check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
  }
}

export const scenarios: Scenario[] = [
  {
    name: 'road: a list shared with a contact, who reserves a wish hidden from the owner, and a visitor opens its link',
    run: (ctx) => shotsOnFailure(ctx, 'road-sharing', (devices) => twoUsers(ctx, devices)),
  },
];
