import type { Page } from 'playwright-core';
import { check, until } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import { RestWriter, itemData, restoredDevice } from '../helpers';
import { newDevID, signInAtStandIn } from '../../test/stand-in-session';

/**
 * The attribute form takes the id as a quoted string, so characters that a "#" selector would need
 * escaped do no harm.
 */
const row = (page: Page, itemID: string) => page.locator(`[id="item-${itemID}"]`);
/**
 * A locator is looked up anew at each use, so one built from this stays good after the editor has
 * been closed and opened again.
 */
const editor = (page: Page) => page.locator('lm-item-modal');

/**
 * The new device id gives the writer a session of its own beside the browser's, for the same
 * account.
 */
async function writerFor(ctx: E2EContext, email: string): Promise<RestWriter> {
  return new RestWriter(
    ctx,
    await signInAtStandIn(ctx.baseUrl, email, { devID: newDevID('android'), devname: 'writer', name: email.split('@')[0] }),
  );
}

/** The item as the user's other device reads it from the stand-in, once the app has uploaded it. */
async function serverItem(
  ctx: E2EContext,
  writer: RestWriter,
  itemID: string,
): Promise<{ attrs: { id: string; value: string }[] } | undefined> {
  // Reading takes two steps: this request trades the item's id and revision for an address, and
  // the item itself is fetched from there. An id the writer has no revision for is asked for with
  // 0.
  const res = await fetch(`${ctx.baseUrl}/v1/users/${encodeURIComponent(writer.userID)}/downloadurls`, {
    method: 'POST',
    headers: { authorization: writer.session.auth, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify([{ id: itemID, rev: (await writer.revisions())[itemID] ?? 0 }]),
  });
  // A refusal gives undefined instead of an error, so a caller that polls simply tries again.
  if (!res.ok) {
    return undefined;
  }
  const reply = (await res.json()) as { items?: { id: string; url?: string }[] };
  const url = reply.items?.find((i) => i.id === itemID)?.url;
  // No address for the item means undefined as well. The address is fetched without the
  // authorization header.
  return url ? ((await (await fetch(url)).json()) as { attrs: { id: string; value: string }[] }) : undefined;
}

async function openRow(page: Page, itemID: string): Promise<void> {
  await row(page, itemID).click();
  await editor(page).waitFor({ timeout: 10000 });
}

export const scenarios: Scenario[] = [
  {
    name: 'item editor: a wish opens in view form, its owner edits and saves it, and cancelling asks only when something changed',
    async run(ctx) {
      const writer = await writerFor(ctx, 'eddie@example.test');
      // The chain must be complete for the row to show: the root names list_toys, and list_toys
      // names wish_kite.
      await writer.put({
        wish_kite: itemData('Kite', { attrs: { 'price/0': '12 EUR', 'note/0': 'red' } }),
        list_toys: itemData('Toys', { content: ['wish_kite'] }),
        list_root: { attrs: [], content: [{ id: 'list_toys' }] },
      });
      const me = await restoredDevice(ctx, 'eddie@example.test', '/tabs/items/list_toys');
      const { page } = me;
      await row(page, 'wish_kite').getByText('Kite').waitFor({ timeout: 20000 });

      await openRow(page, 'wish_kite');
      await editor(page).getByText('red').waitFor({ timeout: 10000 });
      await ctx.screenshot(page, 'item-editor-view');
      await editor(page).getByRole('button', { name: 'Edit' }).click();
      // These two locators serve the later rounds too, since they find the fields of whichever
      // editor is open.
      const note = editor(page).locator('ion-item.attr_note textarea');
      const price = editor(page).locator('ion-item.attr_price textarea');
      await note.waitFor({ timeout: 10000 });
      await note.fill('blue');
      await price.fill('15 EUR');
      await ctx.screenshot(page, 'item-editor-edit');
      await page.emulateMedia({ colorScheme: 'dark' });
      await ctx.screenshot(page, 'item-editor-edit-dark');
      // Back to light, because the emulation stays on the page and would colour the later
      // screenshot.
      await page.emulateMedia({ colorScheme: 'light' });
      await editor(page).getByRole('button', { name: 'Save' }).click();
      // Detached means removed from the page, not just hidden, so the row is read after the editor
      // has really gone.
      await editor(page).waitFor({ state: 'detached', timeout: 10000 });
      await row(page, 'wish_kite').getByText('15 EUR').waitFor({ timeout: 10000 });
      // The page shows the saved wish, and the sync takes it to the user's other devices.
      await until(
        async () => (await serverItem(ctx, writer, 'wish_kite'))?.attrs.some((a) => a.value === 'blue') === true,
        'the saved note on the server',
        30000,
        500,
      );

      // Without changes the close button closes at once.
      await openRow(page, 'wish_kite');
      // The editor is still in view form here and nothing was typed, so a question would leave it
      // open and fail the wait below.
      await editor(page).getByRole('button', { name: 'Cancel' }).click();
      await editor(page).waitFor({ state: 'detached', timeout: 10000 });

      // With changes it asks; "Back" keeps the edits, "Discard" drops them.
      await openRow(page, 'wish_kite');
      await editor(page).getByRole('button', { name: 'Edit' }).click();
      await note.waitFor({ timeout: 10000 });
      await note.fill('green');
      await editor(page).getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Discard unsaved changes?').waitFor({ timeout: 10000 });
      await ctx.screenshot(page, 'item-editor-discard-question');
      await page.locator('ion-alert').getByRole('button', { name: 'Back' }).click();
      // Wait for the first question to go, or the next click could meet two alerts, or the old one
      // while it closes.
      await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 10000 });
      check((await note.inputValue()) === 'green', 'the edits stay after "Back"');
      await editor(page).getByRole('button', { name: 'Cancel' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
      await editor(page).waitFor({ state: 'detached', timeout: 10000 });
      // Reopening shows what is stored. "blue" is awaited first because a count does not wait:
      // taken before the form is filled, zero hits for "green" would prove nothing.
      await openRow(page, 'wish_kite');
      await editor(page).getByText('blue').waitFor({ timeout: 10000 });
      check((await editor(page).getByText('green').count()) === 0, 'the discarded edit was stored');
      check(me.errors.length === 0, `console errors: ${me.errors.join(' | ')}`);
    },
  },
  {
    name: 'item editor: a contact opens a wish without editing it and marks it from its menu',
    async run(ctx) {
      const owner = await writerFor(ctx, 'olga@example.test');
      // The friend signs in before the owner shares, because the share needs the friend's user id,
      // which comes from that session.
      const friend = await restoredDevice(ctx, 'fred@example.test', '/tabs/home');
      const fredID = friend.session.user.id;
      await owner.put({
        wish_lamp: itemData('Lamp', { attrs: { 'note/0': 'brass' } }),
        list_home: itemData('Home', { content: ['wish_lamp'] }),
        list_root: { attrs: [], content: [{ id: 'list_home' }] },
      });
      await owner.sharePref({ contacts: [fredID] });
      const { page } = friend;
      // A contact's list has a path of its own, with the owner's id before the list's.
      await page.goto(`${ctx.baseUrl}/tabs/contacts/items/${owner.userID}/list_home`);
      await row(page, 'wish_lamp').getByText('Lamp').waitFor({ timeout: 20000 });
      await openRow(page, 'wish_lamp');
      // The name may stand in several places of the editor, and a locator with more than one match
      // fails the wait, hence the first.
      await editor(page).getByText('Lamp').first().waitFor({ timeout: 10000 });
      // Counted after the wish is on screen, so that a missing button is not just a form still
      // being built.
      check((await editor(page).getByRole('button', { name: 'Edit' }).count()) === 0, 'a contact’s wish offers no editing');
      await editor(page).locator('ion-fab-button').click();
      await page.locator('lm-popover-view').getByText("Mark as 'bought'").click();
      // The hiding period: the default, not hidden from the owner.
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      // The menu says "bought", while the stored attribute is "_mark" with the value "purchased".
      // It is read through the owner's session, which shows that the friend's mark reached the
      // owner's item.
      await until(
        async () => (await serverItem(ctx, owner, 'wish_lamp'))?.attrs.some((a) => a.id === '_mark' && a.value === 'purchased') === true,
        'the mark on the server',
        30000,
        500,
      );
      await ctx.screenshot(page, 'item-editor-contact');
    },
  },
];
