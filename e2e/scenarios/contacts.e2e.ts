import { readFileSync } from 'node:fs';
import { Scenario, type E2EContext } from '../harness';
import { check, until } from '../assert';
import { shots } from '../account-flows';
import { itemData, restoredDevice, RestWriter, visitorDevice } from '../helpers';
import type { StandInSession } from '../../test/stand-in-session';

/** Stores a profile picture of the user at the stand-in, as another device of that user would upload it. */
async function uploadProfilePicture(ctx: E2EContext, session: StandInSession, jpeg: Buffer): Promise<void> {
  const user = encodeURIComponent(session.user.id);
  // Posts with the user's own authorization and fails the scenario on any status outside the 2xx
  // range, naming the path.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(ctx.baseUrl + path, {
      method: 'POST',
      headers: { authorization: session.auth, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    check(res.ok, `${path}: ${res.status}`);
    return (await res.json()) as { items?: { id: string; rev: number; url?: string }[]; ok?: boolean };
  };
  // An answer without items leaves the address undefined, so the check below reports it in plain
  // words.
  const [address] = (await post(`/v1/users/${user}/uploadurls`, [{ id: 'jpg_profile', rev: 1 }])).items ?? [];
  check(address?.url, 'no upload address for the picture');
  // The picture goes to the address just handed out, without the authorization header; the blob
  // type header is what Azure Blob Storage expects when a blob is put.
  const put = await fetch(address.url!, {
    method: 'PUT',
    headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': 'image/jpeg' },
    body: new Uint8Array(jpeg),
  });
  check(put.ok, `picture upload: ${put.status}`);
  // The commit repeats the revision that came with the address, not the 1 that was asked for, so
  // both steps speak of the same upload.
  check((await post(`/v1/users/${user}/commit`, [{ id: 'jpg_profile', rev: address.rev }])).ok === true, 'picture commit refused');
}

export const scenarios: Scenario[] = [
  {
    name: "contacts: A finds B by name, opens B's public list and adds B; B's name and picture show on A's contacts page; A removes B, gone after a reload",
    async run(ctx) {
      // B has a public list and a profile picture, made on another device of B's.
      const bSession = (await restoredDevice(ctx, 'bobby@example.test')).session;
      const bWriter = new RestWriter(ctx, bSession);
      // The root names the list and pref_share makes it public, which lets A open it before the
      // two are contacts.
      await bWriter.put({
        list_root: itemData('root', { content: ['list_b1'] }),
        list_b1: itemData("Bobby's birthday"),
        pref_share: { share: { list_b1: 'public' }, contacts: { users: [] }, savedlinks: {} },
      });
      await uploadProfilePicture(ctx, bSession, readFileSync('assets/img/img_6981_2.jpg'));

      const a = await restoredDevice(ctx, 'ann@example.test', '/tabs/contacts');
      const page = a.page;
      await page.locator('empty-contacts-hint').getByText('You have no contacts yet.').waitFor({ timeout: 15000 });
      await shots(page, 'contacts-empty');

      await page.locator('lm-contacts ion-fab-button').last().click();
      await page.waitForURL('**/tabs/contacts/usersearch');
      const bar = page.locator('lm-user-search ion-searchbar input');
      // The focus is awaited before filling, because fill would focus the field itself and hide a
      // missing autofocus.
      await until(async () => await bar.evaluate((el) => el === document.activeElement), 'the search bar to take the focus');
      await bar.fill('bobby');
      const found = page.locator('lm-user-search ion-item', { hasText: 'bobby' });
      await found.waitFor({ timeout: 15000 });
      await shots(page, 'user-search');
      await found.click();
      // The address must hold B's id, so a hit on another user with a similar name would fail
      // here.
      await page.waitForURL(`**/tabs/contacts/items/${bSession.user.id}`);
      await page.getByText("Bobby's birthday").first().waitFor({ timeout: 20000 });

      // A adds B as a contact (written as A's other device would).
      const aWriter = new RestWriter(ctx, a.session);
      await aWriter.sharePref({ contacts: [bSession.user.id] });
      await page.goto(ctx.baseUrl + '/tabs/contacts');
      const row = page.locator('lm-contacts .contact-row', { hasText: 'bobby' });
      await row.waitFor({ timeout: 20000 });
      // The row can appear before its picture, so the image gets a wait of its own.
      await until(async () => (await row.locator('img').count()) > 0, "B's picture on the row", 20000);
      await shots(page, 'contacts');

      // Back in the search, B carries the contact badge.
      await page.locator('lm-contacts ion-fab-button').last().click();
      await page.locator('lm-user-search ion-searchbar input').fill('bobby');
      const badge = page.locator('lm-user-search ion-item', { hasText: 'bobby' }).locator('ion-badge');
      await badge.waitFor({ timeout: 15000 });
      // Its check-mark token shows as an icon, not as text.
      check(!(await badge.innerText()).includes('{'), 'the badge shows its icon token as text');
      await shots(page, 'user-search-badge');
      // Returns from the search to the contacts page, where the row locator finds B again for the
      // edit steps.
      await page.goBack();

      // Edit mode: tick B, remove after the confirmation.
      const commits = ctx.server.knobs!.count('POST /v1/users/:userID/commit');
      await page.locator('lm-contacts ion-fab[vertical="top"] ion-fab-button').click();
      await row.locator('ion-checkbox').click();
      await shots(page, 'contacts-edit');
      await page.locator('lm-contacts ion-header').getByRole('button', { name: 'Delete' }).click();
      // The second button of this name sits in the confirmation alert; the first one, in the
      // header, only asks.
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      await page.locator('empty-contacts-hint').waitFor({ timeout: 15000 });
      // The reload must not come before the shortened list has been uploaded, or it could
      // interrupt the upload.
      await until(() => ctx.server.knobs!.count('POST /v1/users/:userID/commit') > commits, 'the new contacts list to be uploaded', 20000);
      await page.reload();
      await page.locator('empty-contacts-hint').waitFor({ timeout: 15000 });
      // The hint and the absence of rows are checked separately, since a hint alone wouldn't rule
      // out a leftover row.
      check((await page.locator('lm-contacts .contact-row').count()) === 0, 'B is still a contact after the reload');
      const errors = a.errors.filter((e) => !/Cross domain error when tracking click/.test(e));
      check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
    },
  },
  {
    name: 'contacts: a visitor of the web build sees the contacts page as the guest, and nobody is stored',
    async run(ctx) {
      const v = await visitorDevice(ctx);
      await v.page.goto(ctx.baseUrl + '/tabs/contacts');
      await v.page.locator('empty-contacts-hint').getByText('You have no contacts yet.').waitFor({ timeout: 15000 });
      // Compares the path only, so a redirect to the login page would show up here along with the
      // address reached.
      check(new URL(v.page.url()).pathname === '/tabs/contacts', `the visitor was sent to ${v.page.url()}`);
      check(!(await v.page.evaluate(() => localStorage.getItem('doc:currentUserData'))), 'the guest was stored for the visitor');
      check(v.errors.length === 0, `console errors: ${v.errors.join(' | ')}`);
    },
  },
  {
    name: 'contacts: a name with a right-to-left override, as stored before names were cleaned, keeps the sentence around it in order',
    async run(ctx) {
      const owner = (await restoredDevice(ctx, 'mallory@example.test')).session;
      const b = await restoredDevice(ctx, 'bert@example.test');
      const writer = new RestWriter(ctx, owner);
      // The kite hangs in the list and the list in the root; sharing the list with contacts, in
      // the next call, is what opens the kite to B.
      await writer.put({
        list_root: itemData('root', { content: ['list_m1'] }),
        list_m1: itemData('Gifts', { content: ['wish_kite'] }),
        wish_kite: itemData('Kite'),
      });
      await writer.sharePref({ share: { list_m1: 'contacts' }, contacts: [b.session.user.id] });
      // U+202E makes the text after it run from right to left, so an unprotected name could also
      // turn the words that follow it.
      const spoofed = 'Mallory \u202Elive';
      ctx.server.core.users.rename(owner.user.id, spoofed);
      // B has reserved the kite, hidden from its owner.
      const res = await fetch(`${ctx.baseUrl}/v1/users/${owner.user.id}/items/wish_kite`, {
        method: 'POST',
        headers: { authorization: b.session.auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ attrs: [{ id: '_mark', value: 'reserved', hideToOwner: '2M' }] }),
      });
      check(res.ok, `mark: ${res.status}`);

      // B opens the owner's page, which shows the owner's name, then the kite.
      await b.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${owner.user.id}`);
      await b.page.locator('.page-title', { hasText: 'Mallory' }).last().waitFor({ timeout: 20000 });
      await b.page.goto(`${ctx.baseUrl}/tabs/contacts/items/${owner.user.id}/wish_kite`);
      // The name in the middle is left open in the pattern, so the banner is found whatever
      // characters surround the name.
      const banner = b.page.getByText(/hidden to .* until/).first();
      await banner.waitFor({ timeout: 20000 });
      // Read as raw text content, because the check is about invisible characters and not about
      // how the line looks.
      const text = await banner.evaluate((el) => el.textContent ?? '');
      // U+2068 opens a directional isolate and U+2069 closes it, which confines the override to
      // the name: the expected order is "hidden to", the opening mark, the whole name with its
      // override, the closing mark, "until".
      check(text.includes(`hidden to \u2068${spoofed}\u2069 until`), `the banner sets the name apart: ${JSON.stringify(text)}`);
    },
  },
];
