// A walk over every screen and dialog of the app for a user with lists, a picture and a contact,
// calling `visit` on each once it shows its content.
import { Jimp } from 'jimp';
import type { BrowserContext, Page } from 'playwright-core';
import { until } from './assert';
import type { E2EContext } from './harness';
import { RestWriter, itemData } from './helpers';
import { newDevID, signInAtStandIn, type StandInSession } from '../test/stand-in-session';

type Json = Record<string, unknown>;

async function post(ctx: E2EContext, session: StandInSession, path: string, body: unknown): Promise<Json> {
  const res = await fetch(ctx.baseUrl + path, {
    method: 'POST',
    headers: { authorization: session.auth, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) {
    throw new Error(`${path}: ${res.status} ${await res.text()}`);
  }
  return (await res.json()) as Json;
}

/** A JPEG of one colour. */
export function jpeg(color: number, width = 120, height = 90): Promise<Buffer> {
  return new Jimp({ width, height, color }).getBuffer('image/jpeg');
}

/** Uploads pictures ("jpg_…" ids to JPEG bytes) as another device of the writer's user would. */
export async function putPictures(writer: RestWriter, pictures: Record<string, Buffer>): Promise<void> {
  const user = encodeURIComponent(writer.userID);
  const revs = await writer.revisions();
  const wanted = Object.keys(pictures).map((id) => ({ id, rev: (revs[id] ?? 0) + 1 }));
  const reply = await post(writer.ctx, writer.session, `/v1/users/${user}/uploadurls`, wanted);
  const addresses = (reply['items'] ?? []) as { id: string; rev: number; url?: string }[];
  await Promise.all(
    addresses.map(async (a) => {
      if (!a.url) {
        throw new Error('no upload address for ' + a.id);
      }
      const res = await fetch(a.url, {
        method: 'PUT',
        headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'image/jpeg' },
        body: new Uint8Array(pictures[a.id]),
      });
      if (!res.ok) {
        throw new Error(`PUT ${a.id}: ${res.status}`);
      }
    }),
  );
  const done = await post(
    writer.ctx,
    writer.session,
    `/v1/users/${user}/commit`,
    addresses.map((a) => ({ id: a.id, rev: a.rev })),
  );
  if (done['ok'] !== true) {
    throw new Error('picture commit refused: ' + JSON.stringify(done));
  }
}

/** Another device of a user, writing over the stand-in's endpoints. */
export async function writerFor(ctx: E2EContext, email: string): Promise<RestWriter> {
  return new RestWriter(
    ctx,
    await signInAtStandIn(ctx.baseUrl, email, { devID: newDevID('android'), devname: 'writer', name: email.split('@')[0] }),
  );
}

export interface WalkData {
  ownerEmail: string;
  owner: RestWriter;
  contact: RestWriter;
}

/** The owner's list of gifts with a wish that has a picture, and a contact who shares a list with the owner. */
export async function seedWalk(ctx: E2EContext, tag: string): Promise<WalkData> {
  const ownerEmail = `walk-${tag}@example.test`;
  const owner = await writerFor(ctx, ownerEmail);
  const contact = await writerFor(ctx, `cara-${tag}@example.test`);
  await putPictures(owner, { jpg_book: await jpeg(0x3366aaff) });
  await owner.put({
    wish_book: itemData('Atlas', {
      attrs: { _img: 'jpg_book', 'price/0': '25 EUR', 'link/0': 'https://example.com/atlas', 'note/0': 'hardcover' },
    }),
    wish_pen: itemData('Fountain pen'),
    list_gifts: itemData('Gifts', { content: ['wish_book', 'wish_pen'] }),
    list_root: { attrs: [], content: [{ id: 'list_gifts' }] },
  });
  // The contact's link-only list, saved by the owner: the contact's root page shows it as a saved link.
  await owner.sharePref({ share: { list_gifts: 'contacts' }, contacts: [contact.userID], savedlinks: { [contact.userID]: ['list_link'] } });
  await contact.put({
    wish_tea: itemData('Green tea', { attrs: { 'price/0': '8 EUR' } }),
    list_cara: itemData('Wishes of Cara', { content: ['wish_tea'] }),
    list_link: itemData('Ideas by link', { content: [] }),
    list_root: { attrs: [], content: [{ id: 'list_cara' }, { id: 'list_link' }] },
  });
  await contact.sharePref({ share: { list_cara: 'contacts', list_link: 'private;pub_link' }, contacts: [owner.userID] });
  return { ownerEmail, owner, contact };
}

/** A browser context of the owner (restored at start) in a locale and colour scheme. */
export async function ownerDevice(
  ctx: E2EContext,
  data: WalkData,
  locale: string,
  colorScheme: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await ctx.browser.newContext({ locale, colorScheme, viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const devID = newDevID('web');
  const session = await signInAtStandIn(ctx.baseUrl, data.ownerEmail, { devID, devname: 'walk', name: 'walker' });
  await page.addInitScript(
    ([id, record]) => {
      if (!localStorage.getItem('doc:currentUserData')) {
        localStorage.setItem('doc:devFingerprint', JSON.stringify(id));
        localStorage.setItem('doc:currentUserData', JSON.stringify(record));
      }
    },
    [devID, session.user] as const,
  );
  return { context, page };
}

const row = (page: Page, itemID: string) => page.locator(`[id="item-${itemID}"]`);
/** The page on screen, without the pages kept below it. */
export const onScreen = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

/** Waits until the page has had no running transition for ten frames, so that checks see what the user sees. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { calmFrames: number }).calmFrames = 0));
  await page.waitForFunction(
    () => {
      const w = window as unknown as { calmFrames: number };
      // The document's list leaves out the animations inside shadow roots, where the kit's overlays animate.
      let running = false;
      const roots: (Document | ShadowRoot)[] = [document];
      for (let root = roots.pop(); root && !running; root = roots.pop()) {
        running = root.getAnimations().some((a) => a.playState === 'running');
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.shadowRoot) {
            roots.push(el.shadowRoot);
          }
        }
      }
      w.calmFrames = running ? 0 : w.calmFrames + 1;
      return w.calmFrames >= 10;
    },
    undefined,
    { polling: 'raf', timeout: 10000 },
  );
}

/**
 * Walks the screens. `visit` gets a name per screen; `t` gives the text of a key in the browser's
 * language, for the buttons the walk taps.
 */
export async function walkScreens(
  ctx: E2EContext,
  data: WalkData,
  page: Page,
  visitorPage: Page,
  t: (key: string) => string,
  visit: (name: string, page: Page) => Promise<void>,
  skipped?: string[],
): Promise<void> {
  const at = async (name: string, p: Page = page) => {
    await settle(p);
    await visit(name, p);
  };
  await visitorPage.goto(ctx.baseUrl + '/');
  await visitorPage.locator('lm-onboarding').waitFor({ timeout: 20000 });
  await at('sign-in introduction', visitorPage);

  await page.goto(ctx.baseUrl + '/tabs/items');
  await row(page, 'list_gifts').waitFor({ timeout: 30000 });
  await until(async () => (await row(page, 'list_gifts').innerText()).includes('Gifts'), 'the list row', 20000);
  await at('my lists');

  await page.goto(ctx.baseUrl + '/tabs/home');
  await page.locator('lm-dashboard').waitFor({ timeout: 20000 });
  await at('home');

  await page.goto(ctx.baseUrl + '/tabs/items/list_gifts');
  await until(async () => (await row(page, 'wish_book').innerText()).includes('Atlas'), 'the wish rows', 20000);
  await until(async () => (await row(page, 'wish_book').locator('img[src^="blob:"]').count()) > 0, 'the row picture', 20000);
  await at('list');

  // The page's buttons float over its content in the web build; Done is in the header.
  const header = page.locator('lm-item-page:not(.ion-page-hidden)');
  // The dialogs behind the page's buttons, each closed again with Escape.
  for (const [key, dialog, name] of [
    ['more', 'lm-popover-view', 'list menu'],
    ['visibility_new', 'lm-visibility-setting, ion-alert', 'visibility dialog'],
    ['share_list', 'lm-share-to-clipboard-view, ion-alert, ion-action-sheet', 'share dialog'],
  ] as const) {
    const button = header.getByRole('button', { name: t(key), exact: true });
    if ((await button.count()) === 0) {
      skipped?.push(name);
      continue;
    }
    await button.click();
    await page.locator(dialog).first().waitFor({ timeout: 10000 });
    await at(name);
    await page.keyboard.press('Escape');
    await page.locator(dialog).first().waitFor({ state: 'detached', timeout: 10000 });
  }

  await header.getByRole('button', { name: t('action_edit') }).click();
  await header.getByRole('button', { name: t('action_done') }).waitFor({ timeout: 10000 });
  await at('list in edit mode');
  await header.getByRole('button', { name: t('action_done') }).click();

  await row(page, 'wish_book').click();
  const editor = page.locator('lm-item-modal');
  await editor.waitFor({ timeout: 10000 });
  await at('wish in the editor');
  await editor.getByRole('button', { name: t('action_edit') }).click();
  await editor.getByRole('button', { name: t('save') }).waitFor({ timeout: 10000 });
  await at('editor in edit mode');
  await editor.getByRole('button', { name: t('Cancel_button') }).click();
  await editor.waitFor({ state: 'detached', timeout: 10000 });

  await page.goto(ctx.baseUrl + '/tabs/items/wish_book');
  await until(async () => (await onScreen(page).innerText()).includes('Atlas'), 'the wish page', 20000);
  await at('wish page');

  await page.goto(ctx.baseUrl + '/tabs/contacts');
  await page.locator('lm-contacts .contact-row').first().waitFor({ timeout: 20000 });
  await at('contacts');
  await page.locator('lm-contacts ion-fab-button').last().click();
  await page.locator('lm-user-search ion-searchbar input').waitFor({ timeout: 10000 });
  await at('user search');

  await page.goto(`${ctx.baseUrl}/tabs/contacts/items/${data.contact.userID}/list_cara`);
  await until(async () => (await row(page, 'wish_tea').count()) > 0, "the contact's list", 20000);
  await at("a contact's list");

  await page.goto(`${ctx.baseUrl}/tabs/contacts/items/${data.contact.userID}`);
  await until(async () => (await row(page, 'list_link').count()) > 0, "the contact's saved link", 20000);
  await at("a contact's page with a saved link");

  await page.goto(ctx.baseUrl + '/tabs/settings');
  await page.locator('lm-settings').waitFor({ timeout: 20000 });
  await at('settings');
  await page.locator('lm-settings').getByText(t('menu_profile'), { exact: true }).click();
  await page.locator('lm-profile-view').waitFor({ timeout: 10000 });
  await at('profile');
}
