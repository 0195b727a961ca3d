import type { Page } from 'playwright-core';
import { Scenario } from '../harness';
import { check, holds, until } from '../assert';
import { closeFirstUseProfile, shots, signInWithDevGoogle } from '../account-flows';
import { RestWriter } from '../helpers';
import { signInThroughApi } from '../stand-in-api';

/** What the tabs' pages ask the stand-in for: home, contacts, user search and profile. */
const PAGE_ROUTES = [
  'GET /v1/suggest',
  'POST /v1/userinfo',
  'GET /v1/usersearch',
  'GET /v1/users/:userID/sessions',
  'POST /v1/users/:userID',
];

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

function userOf(authorization: unknown): string {
  const m = typeof authorization === 'string' ? /^Basic (.+)$/.exec(authorization) : null;
  return m ? Buffer.from(m[1], 'base64').toString().split(':')[0] : 'nobody';
}

export const scenarios: Scenario[] = [
  {
    name: 'forced sign-out: another device signs this one out while a home load waits for its retry; the sign-in screen follows and for 40 s no request of the ended pages leaves',
    build: 'local-phone',
    async run(ctx) {
      const knobs = ctx.server.knobs!;
      const email = 'hana@example.test';
      const friend = await signInThroughApi(ctx.baseUrl, 'ivo@example.test');
      // The home page's first loads get no answer until the knob is cleared, then fail: a retry waits.
      knobs.set({ hang: ['GET /v1/suggest'] });

      const { page, errors } = await ctx.newDevice();
      await page.goto(ctx.baseUrl + '/');
      await page.waitForURL('**/login', { timeout: 15000 });
      await signInWithDevGoogle(page, email);
      await closeFirstUseProfile(page);

      // Another device of the same user adds a contact, and the contacts tab asks for the names.
      const other = await signInThroughApi(ctx.baseUrl, email);
      await new RestWriter(ctx, other).sharePref({ contacts: [friend.user.id] });
      await tab(page, 'Contacts').click();
      await page.locator('lm-contacts .contact-row', { hasText: 'ivo' }).waitFor({ timeout: 20000 });
      check(knobs.count('POST /v1/userinfo') > 0, 'the contacts page asked for no names');

      await tab(page, 'Home').click();
      await page.waitForURL('**/tabs/home');
      await until(() => knobs.count('GET /v1/suggest') > 0, 'a home load');

      // The other device signs this one out; the stand-in deletes the session and closes its socket.
      const devID = ctx.server.core.sessions.devices(other.user.id).find((d) => d.devid !== other.devID)?.devid;
      check(devID, 'the browser is no signed-in device');
      const res = await fetch(`${ctx.baseUrl}/v1/users/me/sessions/${encodeURIComponent(devID)}`, {
        method: 'DELETE',
        headers: { authorization: other.auth, Accept: 'application/json' },
      });
      check(res.ok, `signing the device out: ${res.status}`);
      knobs.set({ hang: null });
      await page.locator('lm-dashboard').getByText('Error while loading').waitFor({ timeout: 15000 });

      const closed = page.locator('ion-alert').filter({ hasText: 'Your session has been closed' });
      await closed.waitFor({ timeout: 30000 });
      await closed.getByRole('button', { name: 'Log in' }).click();
      await page.waitForURL('**/login', { timeout: 15000 });
      await page.locator('lm-onboarding').waitFor();
      const counts = () => PAGE_ROUTES.map((r) => `${r}: ${knobs.count(r)}`).join(', ');
      const before = counts();
      const seen = knobs.records.length;
      // Who asked: the user of the request's authorization.
      const late = () =>
        knobs.records
          .slice(seen)
          .filter((r) => PAGE_ROUTES.includes(r.route))
          .map((r) => `${r.route} as ${userOf(r.headers['authorization'])}`)
          .join(', ');
      // The sign-in screen is alive: its own connection stands.
      await until(() => ctx.server.core.realtime.sockets().some((s) => s.userID === 'login_i'), "the sign-in screen's connection", 20000);
      await shots(page, 'forced-sign-out-login');

      await holds(
        () => counts() === before,
        () => `no request of the ended pages; sent: ${late()}`,
        40_000,
      );
      check(page.url().endsWith('/login'), `left the sign-in screen for ${page.url()}`);
      // Refused requests of the closed session are expected, so is the failed home load.
      const shown = errors.filter(
        (e) => !/401 \(Unauthorized\)|503 \(Service Unavailable\)|loading the suggestions|Cross domain error when tracking click/.test(e),
      );
      check(shown.length === 0, `console errors: ${shown.join(' | ')}`);
    },
  },
];
