/*
 * Takes one account through list making on a first device, sync to a second, offline edits on
 * both, and a sign-in on a third. Wishes are added in three ways: quick entry, a pasted link and
 * the editor. Edits of different wishes must merge silently, while edits of the same wish must
 * raise a question on the device that uploads last. The four row ids collected early on are reused
 * by position throughout, so the order in which the wishes are created matters.
 */
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, signInWithDevGoogle, type Device } from '../helpers';
import { closeFirstUseProfile, openSettings } from '../account-flows';
import {
  addButton,
  closeEntry,
  consoleErrors,
  editor,
  itemPage,
  loadRowEditing,
  openList,
  retitle,
  rowWith,
  serverItem,
  shop,
  shot,
  roadDevice,
  shotsOnFailure,
  titleInput,
  titleOf,
  typeEntry,
  wishIDs,
} from '../road';

export const scenarios: Scenario[] = [
  {
    name: 'road: one user on two devices adds a list and wishes by quick entry, by link and in the editor; offline edits of two wishes on the two devices both reach the server, an edit of one wish on both asks through the conflict dialog; signed out and in again elsewhere with everything there',
    // The story is a function declaration further down; it is hoisted, so it can be named here.
    run: (ctx) => shotsOnFailure(ctx, 'road-devices', (devices) => oneUserTwoDevices(ctx, devices)),
  },
];

async function oneUserTwoDevices(ctx: E2EContext, devices: Device[]): Promise<void> {
  const email = 'robin@example.test';
  const one = await roadDevice(ctx, devices, email, '/tabs/items');
  const me = new RestWriter(ctx, one.session);
  const page = one.page;

  // A new list from the empty root's hint, by quick entry.
  await page.getByRole('button', { name: 'Create a new list' }).click();
  await typeEntry(page, 'Birthday');
  await closeEntry(page);
  await shot(ctx, page, 'road-root-with-list');
  await rowWith(page, 'Birthday').first().click();
  await until(async () => (await page.title()).startsWith('Birthday'), 'the new list', 20000);

  // Two wishes typed one after the other.
  await addButton(page).click();
  await typeEntry(page, 'Book');
  // The entry row stays open after a title in this build, so the second wish needs no new click on
  // Add.
  await typeEntry(page, 'Scarf');

  // A wish from a pasted link, filled from its page.
  const site = await shop();
  try {
    // Only filled in, not submitted, because the link is to be loaded into the editor and not
    // saved as a title.
    await titleInput(page).fill(`${site.url}/kite`);
    await page.getByRole('button', { name: 'load url' }).click();
    await editor(page).waitFor({ timeout: 10000 });
    await until(async () => (await editor(page).locator('inplace-item-input input').inputValue()) === 'Red kite', 'the page title', 20000);
    // The picture arrives separately from the title, so it gets its own wait before the wish is
    // added.
    await until(
      async () => ((await editor(page).locator('ion-item.attr__img img').getAttribute('src')) ?? '').endsWith('/kite.jpg'),
      'the page picture',
      20000,
    );
    await editor(page).getByRole('button', { name: 'Add', exact: true }).click();
    await editor(page).waitFor({ state: 'detached', timeout: 10000 });
  } finally {
    // Closed even when a step above fails, so the server is not left running.
    await site.close();
  }
  await rowWith(page, 'Red kite').first().waitFor({ timeout: 10000 });

  // A wish made in the editor, reached from the entry row's "More...".
  await addButton(page).click();
  await until(async () => (await titleInput(page).count()) === 1, 'the entry row');
  await titleInput(page).fill('Lamp');
  await itemPage(page).getByRole('button', { name: 'More...' }).first().click();
  await editor(page).waitFor({ timeout: 10000 });
  // The title typed in the entry row has to carry over to the editor before Add is pressed.
  await until(async () => (await editor(page).locator('inplace-item-input input').inputValue()) === 'Lamp', 'the title in the editor');
  await editor(page).getByRole('button', { name: 'Add', exact: true }).click();
  await editor(page).waitFor({ state: 'detached', timeout: 10000 });
  await rowWith(page, 'Lamp').first().waitFor({ timeout: 10000 });
  await closeEntry(page);
  await shot(ctx, page, 'road-list-four-wishes');

  const listID = new URL(page.url()).pathname.split('/').pop() ?? '';
  check(listID.startsWith('list_'), `the list's path: ${page.url()}`);
  await until(async () => (await serverItem(ctx, me, listID))?.content?.length === 4, 'the four wishes on the server', 40000, 500);
  // The ids follow the order of the rows: 0 is "Book", 1 "Scarf", 2 "Red kite" and 3 "Lamp". The
  // edits below rely on these positions.
  const ids = await wishIDs(page);
  const kiteID = ids[2];
  // The server makes the picture of the linked page an item of its own.
  await until(
    async () => ((await serverItem(ctx, me, kiteID))?.attrs.find((a) => a.id === '_img')?.value ?? '').startsWith('jpg_'),
    'the kite picture stored',
    40000,
    500,
  );

  // The second device of the same user finds it all, picture included.
  const two = await roadDevice(ctx, devices, email, '/tabs/items');
  await openList(two.page, 'Birthday');
  for (const t of ['Book', 'Scarf', 'Red kite', 'Lamp']) {
    await rowWith(two.page, t).first().waitFor({ timeout: 20000 });
  }
  await until(
    async () => (await rowWith(two.page, 'Red kite').locator('img[src^="blob:"]').count()) > 0,
    'the picture on device two',
    30000,
  );
  await shot(ctx, two.page, 'road-second-device');

  // Offline, each device edits another wish; back online both edits reach the server.
  for (const p of [page, two.page]) {
    // Done while both devices are online, since anything that row editing has to load could not be
    // fetched after the next step.
    await loadRowEditing(p, ids[3]);
  }
  await one.context.setOffline(true);
  await two.context.setOffline(true);
  // Different wishes on purpose: index 0 here and index 1 on the other device, so neither upload
  // touches what the other changed.
  await retitle(page, ids[0], 'Book of maps');
  await retitle(two.page, ids[1], 'Blue scarf');
  await shot(ctx, page, 'road-offline-edit');
  await one.context.setOffline(false);
  await two.context.setOffline(false);
  await until(
    async () =>
      titleOf(await serverItem(ctx, me, ids[0])) === 'Book of maps' && titleOf(await serverItem(ctx, me, ids[1])) === 'Blue scarf',
    'both offline edits on the server',
    60000,
    1000,
  );
  // Checked crosswise: each device must show the title that was typed on the other one.
  await rowWith(page, 'Blue scarf').first().waitFor({ timeout: 30000 });
  await rowWith(two.page, 'Book of maps').first().waitFor({ timeout: 30000 });

  // The same wish edited offline on both devices: the later upload asks what to do.
  await one.context.setOffline(true);
  await two.context.setOffline(true);
  await retitle(page, ids[3], 'Desk lamp');
  await retitle(two.page, ids[3], 'Floor lamp');
  await one.context.setOffline(false);
  // The first edit has to be stored before the second device comes online. This fixes which upload
  // is the later one, and so where the question appears.
  await until(async () => titleOf(await serverItem(ctx, me, ids[3])) === 'Desk lamp', 'the first edit on the server', 60000, 500);
  await two.context.setOffline(false);
  const question = two.page.locator('ion-alert', { hasText: 'in conflict with already uploaded changes' });
  await question.waitFor({ timeout: 60000 });
  await shot(ctx, two.page, 'road-conflict-question');
  // While the question is open, "Floor lamp" must still be held back on the device.
  check(titleOf(await serverItem(ctx, me, ids[3])) === 'Desk lamp', 'the conflicting edit went up before the answer');
  // This answer drops the local "Floor lamp", so the second device has to fall back to the
  // server's "Desk lamp".
  await question.getByRole('button', { name: 'Delete changes' }).click();
  await rowWith(two.page, 'Desk lamp').first().waitFor({ timeout: 30000 });
  await rowWith(page, 'Desk lamp').first().waitFor({ timeout: 10000 });
  check(titleOf(await serverItem(ctx, me, ids[3])) === 'Desk lamp', 'the server keeps the first edit');

  // Signing out keeps nothing back: the server has it all, and another device signs in to find it.
  await openSettings(page);
  await page.locator('lm-settings').getByText('Log out', { exact: true }).click();
  await page.locator('ion-alert').getByText('Do you really want to log out?').waitFor({ timeout: 10000 });
  await shot(ctx, page, 'road-sign-out-question');
  await page
    .locator('ion-alert')
    .getByRole('button', { name: /^(OK|Log out|Yes)$/ })
    .click();
  await page.waitForURL('**/login', { timeout: 30000 });

  // Starts without a user, so everything it shows after signing in has come from the server.
  const three = await roadDevice(ctx, devices);
  await three.page.goto(ctx.baseUrl + '/');
  await signInWithDevGoogle(three.page, email);
  // The account has been used before, so the first-use profile may not appear. Its absence is no
  // failure here; the lists below decide.
  await closeFirstUseProfile(three.page).catch(() => undefined);
  await openList(three.page, 'Birthday');
  for (const t of ['Book of maps', 'Blue scarf', 'Red kite', 'Desk lamp']) {
    await rowWith(three.page, t).first().waitFor({ timeout: 30000 });
  }
  // The picture is waited for separately, as the row can show its title before the image is
  // loaded.
  await until(
    async () => (await rowWith(three.page, 'Red kite').locator('img[src^="blob:"]').count()) > 0,
    'the picture after sign-in',
    30000,
  );
  await shot(ctx, three.page, 'road-signed-in-elsewhere');
  for (const d of [one, two, three]) {
    const errors = consoleErrors(d);
    check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
  }
}
