import type { Page } from 'playwright-core';
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, restoredDevice, signInWithDevGoogle, type Device } from '../helpers';
import { closeFirstUseProfile, openSettings } from '../account-flows';
import { jpeg, settle } from '../screens';
import { send, startPageServer } from '../../server/src/content/testing/page-server';

type Attr = { id: string; value: string };

const editor = (page: Page) => page.locator('lm-item-modal');
const titleInput = (page: Page) => itemPage(page).locator('inplace-item-input input');
const itemPage = (page: Page) => page.locator('lm-item-page:not(.ion-page-hidden)').last();
const rows = (page: Page) => itemPage(page).locator('sub-item-view');
const addButton = (page: Page) => itemPage(page).getByRole('button', { name: 'Add', exact: true });
const rowWith = (page: Page, text: string) => rows(page).filter({ hasText: text });

/** The server's stored data of one of the user's items. */
async function serverItem(
  ctx: E2EContext,
  w: RestWriter,
  itemID: string,
): Promise<{ attrs: Attr[]; content?: { id: string }[] } | undefined> {
  const rev = (await w.revisions())[itemID];
  if (!rev) {
    return undefined;
  }
  const res = await fetch(`${ctx.baseUrl}/v1/users/${encodeURIComponent(w.userID)}/downloadurls`, {
    method: 'POST',
    headers: { authorization: w.session.auth, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify([{ id: itemID, rev }]),
  });
  const url = res.ok ? ((await res.json()) as { items?: { url?: string }[] }).items?.[0]?.url : undefined;
  return url ? ((await (await fetch(url)).json()) as { attrs: Attr[] }) : undefined;
}

const titleOf = (d?: { attrs: Attr[] }) => d?.attrs.find((a) => a.id === '_title')?.value;

/** Types an entry into the open quick-entry row and commits it with Enter. */
async function typeEntry(page: Page, text: string): Promise<void> {
  const input = titleInput(page);
  await until(async () => (await input.count()) === 1 && (await input.inputValue()) === '', 'an empty entry row');
  await input.fill(text);
  await input.press('Enter');
  await rowWith(page, text).first().waitFor({ timeout: 10000 });
}

/** Closes the next entry row, where one opened. */
async function closeEntry(page: Page): Promise<void> {
  if ((await titleInput(page).count()) > 0) {
    await titleInput(page).press('Escape');
    await until(async () => (await titleInput(page).count()) === 0, 'the entry row closed');
  }
}

/** Changes a wish's title: in place through the row's menu, or in the editor where the row opens it. */
async function retitle(page: Page, itemID: string, to: string): Promise<void> {
  const row = page.locator(`[id="item-${itemID}"]`);
  await row.click();
  const menu = page.locator('lm-popover-view');
  await editor(page).or(menu).first().waitFor({ timeout: 10000 });
  if ((await menu.count()) > 0) {
    await menu.getByText('Edit', { exact: true }).click();
    const input = titleInput(page);
    await input.waitFor({ timeout: 10000 });
    await input.fill(to);
    await input.press('Enter');
    await closeEntry(page);
  } else {
    await editor(page).getByRole('button', { name: 'Edit' }).click();
    const title = editor(page).locator('inplace-item-input input');
    await title.waitFor({ timeout: 10000 });
    await title.fill(to);
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await editor(page).waitFor({ state: 'detached', timeout: 10000 });
  }
  await rowWith(page, to).first().waitFor({ timeout: 10000 });
}

/** The product page a link of the story points to. */
async function shop() {
  const picture = await jpeg(0xcc3333ff, 240, 160);
  return startPageServer({
    '/kite': send(
      'text/html; charset=utf-8',
      `<!doctype html><html><head><meta property="og:title" content="Red kite"><meta property="og:image" content="/kite.jpg">
       <meta property="product:price:amount" content="19.99"><meta property="product:price:currency" content="EUR"></head>
       <body><h1>Red kite</h1></body></html>`,
    ),
    '/kite.jpg': send('image/jpeg', picture),
  });
}

/** The ids of the list's wishes, in order, as the page shows them. */
const wishIDs = (page: Page) =>
  rows(page).evaluateAll((els) => els.map((e) => e.closest('[id^="item-"]')?.id.slice('item-'.length) ?? e.id.slice('item-'.length)));

async function openList(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'My lists' }).click();
  await rowWith(page, title).first().waitFor({ timeout: 30000 });
  await rowWith(page, title).first().click();
  await until(async () => (await page.title()).startsWith(title), `the list ${title}`, 20000);
}

const consoleErrors = (d: Device) =>
  d.errors.filter(
    (e) =>
      !e.includes("reading 'onAriaChanged'") &&
      !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|loading the server list failed|title completions/i.test(e),
  );

export const scenarios: Scenario[] = [
  {
    name: 'road: one user on two devices adds a list and wishes by quick entry, by link and in the editor; offline edits of two wishes on the two devices both reach the server; signed out and in again elsewhere with everything there',
    run: (ctx) => shotsOnFailure(ctx, 'road-devices', (devices) => oneUserTwoDevices(ctx, devices)),
  },
];

/** A screenshot once transitions have ended. */
async function shot(ctx: E2EContext, page: Page, name: string): Promise<void> {
  await settle(page);
  await ctx.screenshot(page, name);
}

/** Runs a story; when it fails, every device's screen is kept for reading. */
async function shotsOnFailure(ctx: E2EContext, name: string, story: (devices: Device[]) => Promise<void>): Promise<void> {
  const devices: Device[] = [];
  try {
    await story(devices);
  } catch (e) {
    for (const [i, d] of devices.entries()) {
      await ctx.screenshot(d.page, `${name}-failed-${i + 1}`).catch(() => undefined);
    }
    throw e;
  }
}

async function oneUserTwoDevices(ctx: E2EContext, devices: Device[]): Promise<void> {
  const email = 'robin@example.test';
  const one = await restoredDevice(ctx, email, '/tabs/items');
  devices.push(one);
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
  await typeEntry(page, 'Scarf');

  // A wish from a pasted link, filled from its page.
  const site = await shop();
  try {
    await titleInput(page).fill(`${site.url}/kite`);
    await page.getByRole('button', { name: 'load url' }).click();
    await editor(page).waitFor({ timeout: 10000 });
    await until(async () => (await editor(page).locator('inplace-item-input input').inputValue()) === 'Red kite', 'the page title', 20000);
    await until(
      async () => ((await editor(page).locator('ion-item.attr__img img').getAttribute('src')) ?? '').endsWith('/kite.jpg'),
      'the page picture',
      20000,
    );
    await editor(page).getByRole('button', { name: 'Add', exact: true }).click();
    await editor(page).waitFor({ state: 'detached', timeout: 10000 });
  } finally {
    await site.close();
  }
  await rowWith(page, 'Red kite').first().waitFor({ timeout: 10000 });

  // A wish made in the editor, reached from the entry row's "More...".
  await addButton(page).click();
  await until(async () => (await titleInput(page).count()) === 1, 'the entry row');
  await titleInput(page).fill('Lamp');
  await itemPage(page).getByRole('button', { name: 'More...' }).first().click();
  await editor(page).waitFor({ timeout: 10000 });
  await until(async () => (await editor(page).locator('inplace-item-input input').inputValue()) === 'Lamp', 'the title in the editor');
  await editor(page).getByRole('button', { name: 'Add', exact: true }).click();
  await editor(page).waitFor({ state: 'detached', timeout: 10000 });
  await rowWith(page, 'Lamp').first().waitFor({ timeout: 10000 });
  await closeEntry(page);
  await shot(ctx, page, 'road-list-four-wishes');

  const listID = new URL(page.url()).pathname.split('/').pop() ?? '';
  check(listID.startsWith('list_'), `the list's path: ${page.url()}`);
  await until(async () => (await serverItem(ctx, me, listID))?.content?.length === 4, 'the four wishes on the server', 40000, 500);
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
  const two = await restoredDevice(ctx, email, '/tabs/items');
  devices.push(two);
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
  // The web build loads the code of a row's menu and its title input on first use: each device opens
  // them once while online, as a cached site would have them.
  for (const p of [page, two.page]) {
    await p.locator(`[id="item-${ids[3]}"]`).click();
    const menu = p.locator('lm-popover-view');
    await editor(p).or(menu).first().waitFor({ timeout: 10000 });
    if ((await menu.count()) > 0) {
      await menu.getByText('Edit', { exact: true }).click();
      await titleInput(p).waitFor({ timeout: 10000 });
      await closeEntry(p);
    } else {
      await editor(p).getByRole('button', { name: 'Cancel' }).click();
      await editor(p).waitFor({ state: 'detached', timeout: 10000 });
    }
  }
  await one.context.setOffline(true);
  await two.context.setOffline(true);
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
  await rowWith(page, 'Blue scarf').first().waitFor({ timeout: 30000 });
  await rowWith(two.page, 'Book of maps').first().waitFor({ timeout: 30000 });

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

  const three = await ctx.newDevice();
  devices.push(three);
  await three.page.goto(ctx.baseUrl + '/');
  await signInWithDevGoogle(three.page, email);
  await closeFirstUseProfile(three.page).catch(() => undefined);
  await openList(three.page, 'Birthday');
  for (const t of ['Book of maps', 'Blue scarf', 'Red kite', 'Lamp']) {
    await rowWith(three.page, t).first().waitFor({ timeout: 30000 });
  }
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
