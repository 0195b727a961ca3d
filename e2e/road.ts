// Steps of the stories: rows, quick entry, in-place titles, the server's copy, screenshots.
import type { Page } from 'playwright-core';
import { until } from './assert';
import type { E2EContext } from './harness';
import type { Device, RestWriter, RestoredDevice } from './helpers';
import { newDevID, signInAtStandIn } from '../test/stand-in-session';
import { jpeg, settle } from './screens';
import { send, startPageServer } from '../server/src/content/testing/page-server';

export type Attr = { id: string; value: string };

export const editor = (page: Page) => page.locator('lm-item-modal');
export const titleInput = (page: Page) => itemPage(page).locator('inplace-item-input input');
export const itemPage = (page: Page) => page.locator('lm-item-page:not(.ion-page-hidden)').last();
export const rows = (page: Page) => itemPage(page).locator('sub-item-view');
export const addButton = (page: Page) => itemPage(page).getByRole('button', { name: 'Add', exact: true });
export const rowWith = (page: Page, text: string) => rows(page).filter({ hasText: text });

/** The server's stored data of one of the user's items. */
export async function serverItem(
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
  if (!url) {
    return undefined;
  }
  // The revision listed may still be on its way up: until its body is there, the item counts as not yet on the server.
  const blob = await fetch(url);
  const body = blob.ok ? ((await blob.json()) as { attrs?: Attr[]; content?: { id: string }[] }) : undefined;
  return body && Array.isArray(body.attrs) ? (body as { attrs: Attr[]; content?: { id: string }[] }) : undefined;
}

export const titleOf = (d?: { attrs: Attr[] }) => d?.attrs.find((a) => a.id === '_title')?.value;

/** Types an entry into the open quick-entry row and commits it with Enter. */
export async function typeEntry(page: Page, text: string): Promise<void> {
  const input = titleInput(page);
  await until(async () => (await input.count()) === 1 && (await input.inputValue()) === '', 'an empty entry row');
  await input.fill(text);
  await input.press('Enter');
  await rowWith(page, text).first().waitFor({ timeout: 10000 });
}

/** Closes the next entry row, where one opened. */
export async function closeEntry(page: Page): Promise<void> {
  // The row may be drawn anew between finding it and the key: pressed again until it is gone.
  await until(async () => {
    if ((await titleInput(page).count()) === 0) {
      return true;
    }
    await titleInput(page)
      .press('Escape', { timeout: 2000 })
      .catch(() => undefined);
    return (await titleInput(page).count()) === 0;
  }, 'the entry row closed');
}

/** Changes a wish's title: in place through the row's menu, or in the editor where the row opens it. */
export async function retitle(page: Page, itemID: string, to: string): Promise<void> {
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
export async function shop() {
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
export const wishIDs = (page: Page) =>
  rows(page).evaluateAll((els) => els.map((e) => e.closest('[id^="item-"]')?.id.slice('item-'.length) ?? e.id.slice('item-'.length)));

export async function openList(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'My lists' }).click();
  await rowWith(page, title).first().waitFor({ timeout: 30000 });
  await rowWith(page, title).first().click();
  await until(async () => (await page.title()).startsWith(title), `the list ${title}`, 20000);
}

export const consoleErrors = (d: Device) =>
  d.errors.filter(
    (e) =>
      !e.includes("reading 'onAriaChanged'") &&
      !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|loading the server list failed|title completions/i.test(e),
  );

/** A screenshot once transitions have ended. */
export async function shot(ctx: E2EContext, page: Page, name: string): Promise<void> {
  await settle(page);
  await ctx.screenshot(page, name);
}

/**
 * A device of the stories: a browser without the site's service worker, whose requests would pass by
 * the browser's offline switch. With `email` its user is restored at start, as after an earlier sign-in.
 */
export async function roadDevice(ctx: E2EContext, devices: Device[], email?: string, path = '/tabs/items'): Promise<RestoredDevice> {
  const context = await ctx.browser.newContext({ locale: 'en-US', viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') {
      errors.push(m.text());
    }
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  const device = { context, page, errors } as RestoredDevice;
  devices.push(device);
  if (email) {
    const devID = newDevID('web');
    device.session = await signInAtStandIn(ctx.baseUrl, email, { devID, devname: 'road', name: email.split('@')[0] });
    await page.addInitScript(
      ([id, record]) => {
        if (!localStorage.getItem('doc:currentUserData')) {
          localStorage.setItem('doc:devFingerprint', JSON.stringify(id));
          localStorage.setItem('doc:currentUserData', JSON.stringify(record));
        }
      },
      [devID, device.session.user] as const,
    );
    await page.goto(ctx.baseUrl + path);
  }
  return device;
}

/** Runs a story; when it fails, every device's screen is kept for reading. The devices are closed after. */
export async function shotsOnFailure(ctx: E2EContext, name: string, story: (devices: Device[]) => Promise<void>): Promise<void> {
  const devices: Device[] = [];
  try {
    await story(devices);
  } catch (e) {
    for (const [i, d] of devices.entries()) {
      await ctx.screenshot(d.page, `${name}-failed-${i + 1}`).catch(() => undefined);
    }
    throw e;
  } finally {
    for (const d of devices) {
      await d.context.close().catch(() => undefined);
    }
  }
}

/**
 * The web build loads the code of a row's menu and its title input on first use: a device opens them
 * once while online, as a cached site would have them, before it edits offline.
 */
export async function loadRowEditing(page: Page, itemID: string): Promise<void> {
  await page.locator(`[id="item-${itemID}"]`).click();
  const menu = page.locator('lm-popover-view');
  await editor(page).or(menu).first().waitFor({ timeout: 10000 });
  if ((await menu.count()) > 0) {
    await menu.getByText('Edit', { exact: true }).click();
    await titleInput(page).waitFor({ timeout: 10000 });
    await closeEntry(page);
  } else {
    await editor(page).getByRole('button', { name: 'Cancel' }).click();
    await editor(page).waitFor({ state: 'detached', timeout: 10000 });
  }
}
