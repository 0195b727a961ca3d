/*
 * Opens the app on a new device and checks that it reaches the sign-in page without console errors
 * and has stored a well-formed device id.
 */
import { Scenario } from '../harness';
import { check } from '../assert';

export const scenarios: Scenario[] = [
  {
    name: 'start-up completes: the start page is replaced, no console error, the device id is stored',
    async run(ctx) {
      const { page, errors } = await ctx.newDevice();
      await page.goto(ctx.baseUrl + '/');
      await page.waitForURL((u) => new URL(u.href).pathname === '/login', { timeout: 15000 });
      const body = await page.locator('app-root').innerText();
      check(!body.includes('Loading...'), 'the start page still shows "Loading..."');
      // A missing entry is parsed as null and tested as an empty string, so it fails the check
      // with a message instead of throwing.
      const devID = await page.evaluate(() => JSON.parse(localStorage.getItem('doc:devFingerprint') ?? 'null'));
      // The form of a version 4 UUID followed by "-web".
      check(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}-web$/.test(devID ?? ''),
        `device id has the wrong form: ${devID}`,
      );
      await ctx.screenshot(page, 'startup');
      check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
    },
  },
];
