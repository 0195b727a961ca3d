/*
 * Walks the phone build through one user's story, with the page's native fake answering for the
 * share target, the camera and the share sheet. A shared link becomes a wish in a chosen list, a
 * camera photo replaces the picture of that wish, and the list is then sent out. The native side
 * is checked through the calls the fake recorded, the stored data through a REST writer signed in
 * as the same user. Each step builds on the one before: the photo needs the wish id, and sharing
 * needs the list id.
 */
import type { Page } from 'playwright-core';
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, type Device } from '../helpers';
import { closeFirstUseProfile, signInWithDevGoogle } from '../account-flows';
import { signInThroughApi } from '../stand-in-api';
import { jpeg } from '../screens';
import { closeEntry, consoleErrors, editor, itemPage, rowWith, serverItem, shop, shot, shotsOnFailure, typeEntry } from '../road';
import type { LocalPhoneControl } from '../../src/app/plugins/native-bridge.local-phone';
import type { RecordedCall } from '../../src/app/plugins/native-bridge.testing';

type NativeWindow = { lumoraNative: LocalPhoneControl };

/** The calls the app made of one plugin operation, as the page's native fake recorded them. */
const nativeCalls = (page: Page, plugin: string, op: string): Promise<RecordedCall[]> =>
  page.evaluate(([p, o]) => (globalThis as unknown as NativeWindow).lumoraNative.calls(p, o), [plugin, op] as const);

/** The stored bytes of one of the user's pictures, from the server. */
async function serverPicture(ctx: E2EContext, w: RestWriter, pictureID: string): Promise<Buffer | undefined> {
  // The download request names the picture together with its revision, so the current one is
  // looked up first.
  const rev = (await w.revisions())[pictureID];
  const res = await fetch(`${ctx.baseUrl}/v1/users/${encodeURIComponent(w.userID)}/downloadurls`, {
    method: 'POST',
    headers: { authorization: w.session.auth, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify([{ id: pictureID, rev }]),
  });
  // A refused request, an empty item list or an item without a url all end as undefined. The
  // caller polls, so it takes this as "not there yet" and tries again.
  const url = res.ok ? ((await res.json()) as { items?: { url?: string }[] }).items?.[0]?.url : undefined;
  return url ? Buffer.from(await (await fetch(url)).arrayBuffer()) : undefined;
}

/**
 * Gives undefined both for an item the server does not have and for one without a picture, so
 * callers can poll with it directly.
 */
const imgOf = (d?: { attrs: { id: string; value: string }[] }) => d?.attrs.find((a) => a.id === '_img')?.value;

async function phoneStory(ctx: E2EContext, devices: Device[]): Promise<void> {
  const email = 'pia@example.test';
  const device = await ctx.newDevice();
  devices.push(device);
  const page = device.page;
  await page.goto(ctx.baseUrl + '/');
  await page.waitForURL('**/login', { timeout: 15000 });
  await signInWithDevGoogle(page, email);
  await closeFirstUseProfile(page);
  // The fake keeps a record of calls, so a length of 1 rules out a missing registration as well as
  // a repeated one.
  check((await nativeCalls(page, 'LmNative', 'getSharedItems')).length === 1, 'the app registers for shared links once');
  // A second sign-in with the same email, made over the API, lets the checks read this user's
  // server data without going through the page.
  const me = new RestWriter(ctx, await signInThroughApi(ctx.baseUrl, email));

  // Two lists, so that the shared link's list is a choice.
  await page.getByRole('tab', { name: 'My lists' }).click();
  await page.getByRole('button', { name: 'Create a new list' }).click();
  await typeEntry(page, 'Birthday');
  // The phone closes the entry row after each title; the add button opens the next.
  await closeEntry(page);
  await itemPage(page).locator('ion-fab-button.add-item').click();
  await typeEntry(page, 'Garden');
  await closeEntry(page);

  // A product page shared from another app opens the editor in its share mode.
  const pages = await shop();
  try {
    await page.evaluate((url) => (globalThis as unknown as NativeWindow).lumoraNative.shareLink(url), `${pages.url}/kite`);
    const form = editor(page);
    await form.locator('inplace-item-input input').waitFor({ timeout: 15000 });
    // The title comes from the shared page and arrives after the editor is shown, so an input that
    // is visible may still be empty.
    await until(
      async () => (await form.locator('inplace-item-input input').inputValue()) === 'Red kite',
      'the page title in the editor',
      20000,
    );
    // Clicking the parent row opens the list chooser. Waiting for the chooser to go and then for
    // the row to read "Garden" confirms the choice before saving.
    await form.locator('.parent-row sub-item-view').click();
    const chooser = page.locator('lm-item-dst-modal');
    await chooser.locator('sub-item-view', { hasText: 'Garden' }).click();
    await chooser.waitFor({ state: 'detached', timeout: 10000 });
    await form.locator('.parent-row', { hasText: 'Garden' }).waitFor({ timeout: 10000 });
    await shot(ctx, page, 'road-phone-shared-link');
    await form.locator('ion-footer .save-button').click();
    await form.waitFor({ state: 'detached', timeout: 10000 });
  } finally {
    // Runs on failure too, so the shop server does not outlive a step that timed out.
    await pages.close();
  }

  // The phone build leaves the window title alone: the page's header names the list.
  await page.getByRole('tab', { name: 'My lists' }).click();
  await rowWith(page, 'Garden').first().click();
  await itemPage(page).locator('ion-header ion-title', { hasText: 'Garden' }).waitFor({ timeout: 20000 });
  const row = rowWith(page, 'Red kite').first();
  await row.waitFor({ timeout: 15000 });
  // The id of the open list is the last segment of the path: ".../abc" gives "abc".
  const listID = new URL(page.url()).pathname.split('/').pop() ?? '';
  // The wish id is part of a DOM id, on the row itself or on an element around it: "item-xyz" is
  // cut to "xyz".
  const wishID = (await row.evaluate((e) => e.closest('[id^="item-"]')?.id ?? e.id)).slice('item-'.length);
  // The imported picture has to be stored before the photo is taken, because the later check is
  // about a photo that replaces an existing picture.
  await until(async () => imgOf(await serverItem(ctx, me, wishID)) !== undefined, 'the shared wish on the server', 30000, 500);

  // A photo from the camera becomes the wish's picture.
  const photo = await jpeg(0x3366ccff, 160, 120);
  // Set before the photo button is pressed, since the fake must have its answer ready when the app
  // asks. The bytes cross into the page as base64 text.
  await page.evaluate((b64) => (globalThis as unknown as NativeWindow).lumoraNative.setPhoto(b64), photo.toString('base64'));
  await row.click();
  await editor(page).getByRole('button', { name: 'Edit' }).click();
  await editor(page).locator('.imgedit .img-frame').click();
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: /Make (a new )?photo/ })
    .click();
  let camera: RecordedCall | undefined;
  // The assignment inside the condition keeps the recorded call for the check that follows. As
  // long as nothing is recorded, index 0 is undefined and the polling goes on.
  await until(async () => !!(camera = (await nativeCalls(page, 'Camera', 'getPhoto'))[0]), 'the camera asked');
  check(!!camera && (camera.args[0] as { source?: string }).source === 'CAMERA', `camera source: ${JSON.stringify(camera?.args)}`);
  await editor(page).locator('.imgedit .img-frame img').waitFor({ timeout: 15000 });
  await shot(ctx, page, 'road-phone-photo');
  await editor(page).locator('ion-footer .save-button').click();
  await editor(page).waitFor({ state: 'detached', timeout: 10000 });
  // The picture document the wish names holds the camera's bytes (the imported one is written over).
  await until(
    async () => {
      // Read afresh on every try, because saving may make the wish name another picture. Only an
      // exact match of all bytes ends the wait, so the imported picture cannot satisfy it.
      const pictureID = imgOf(await serverItem(ctx, me, wishID));
      return !!pictureID?.startsWith('jpg_') && !!(await serverPicture(ctx, me, pictureID))?.equals(photo);
    },
    'the photo as the picture on the server',
    30000,
    500,
  );

  // The list goes out through the share sheet with the link the server made for it.
  await page.locator('ion-header').getByRole('button', { name: 'More...' }).last().click();
  await page.locator('lm-popover-view').getByText('Share list', { exact: true }).click();
  let sent: RecordedCall | undefined;
  await until(async () => !!(sent = (await nativeCalls(page, 'Share', 'share'))[0]), 'the share sheet', 40000, 200);
  // The same list is passed to the server here, and its link must appear word for word within the
  // shared text, whatever the app writes around it.
  const link = await me.shareUrl([listID]);
  const text = (sent?.args[0] as { text?: string }).text ?? '';
  check(text.includes(link), `shared text "${text}" lacks the link ${link}`);
  await shot(ctx, page, 'road-phone-shared-list');

  const errors = consoleErrors(device);
  check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
}

export const scenarios: Scenario[] = [
  {
    name: 'road (phone build): a link shared from another app becomes a wish, a photo its picture, the list goes out through the share sheet',
    build: 'local-phone',
    run: (ctx) => shotsOnFailure(ctx, 'road-phone', (devices) => phoneStory(ctx, devices)),
  },
];
