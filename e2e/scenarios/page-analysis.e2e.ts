/*
 * Has the editor analyse a wish text whose link points into a private network, and checks how the
 * refusal looks on a phone. The list is stored by a second session of the same user, then a touch
 * context the size of a phone opens it and taps through entry, 'load url' and editor. The toast's
 * card is finally measured against each button in the editor's header and footer.
 */
import type { Locator } from 'playwright-core';
import { check, until } from '../assert';
import type { Scenario } from '../harness';
import { RestWriter, itemData, rememberSignedInUser } from '../helpers';
import { newDevID, signInAtStandIn } from '../../test/stand-in-session';

type Box = { x: number; y: number; width: number; height: number };
/**
 * The shared area of two boxes in square pixels. With x from 0 to 100 and from 80 to 130 the
 * shared width is 20. A gap gives a negative number, and each side is held at 0 by itself, because
 * two negative sides would multiply to a positive area.
 */
const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

/** The box of the toast's visible card (the host spans the whole screen). */
const toastBox = (toast: Locator) =>
  toast.evaluate((el) => {
    // The card is inside the toast's shadow root; if it is not found there, the host element is
    // measured.
    const r = (el.shadowRoot?.querySelector('.toast-wrapper') ?? el).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

export const scenarios: Scenario[] = [
  {
    name: "page analysis on a phone: a refused address closes the overlay, says what to do, and the toast hides none of the editor's buttons",
    async run(ctx) {
      const email = 'petra@example.test';
      const devID = newDevID('web');
      const session = await signInAtStandIn(ctx.baseUrl, email, { devID, devname: 'e2e', name: 'petra' });
      const writer = new RestWriter(
        ctx,
        await signInAtStandIn(ctx.baseUrl, email, { devID: newDevID('android'), devname: 'w', name: 'petra' }),
      );
      await writer.put({ list_toys: itemData('Toys', { content: [] }), list_root: { attrs: [], content: [{ id: 'list_toys' }] } });
      // `hasTouch` is required for the `tap()` calls below.
      const context = await ctx.browser.newContext({
        locale: 'en-US',
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      try {
        const page = await context.newPage();
        // The user is remembered under the device id of the sign-in, and before the first `goto`,
        // so that the app starts signed in.
        await rememberSignedInUser(page, devID, session.user);
        await page.goto(ctx.baseUrl + '/tabs/items/list_toys');
        await until(async () => (await page.title()).startsWith('Toys'), 'the list from the server', 20000, 100);
        await page.getByRole('button', { name: 'Add', exact: true }).tap();
        await page.locator('inplace-item-input input').fill('look at http://10.0.0.1/kite');
        await page.getByRole('button', { name: 'load url' }).tap();
        const editor = page.locator('lm-item-modal');
        await editor.waitFor({ timeout: 10000 });
        const toast = page.locator('ion-toast');
        await toast.waitFor({ timeout: 15000 });
        const message = (await toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')).trim();
        check(
          message.includes('10.0.0.1 is not a public address') && message.includes('Use the address of a public web page'),
          `the toast says: ${message}`,
        );
        // Read once, without waiting: the overlay has to be gone by the time the toast is visible.
        check((await page.locator('ion-loading').count()) === 0, 'the "Analyzing the website" overlay stays while the toast shows');
        const card = await toastBox(toast);
        for (const [i, button] of (await editor.locator('ion-footer ion-button, ion-header ion-button').all()).entries()) {
          const b = await button.boundingBox();
          // Both boxes are measured from the viewport's corner, so they compare directly. An
          // overlap below one square pixel is let through as rounding, and a button without a box
          // fails.
          check(!!b && overlap(card, b) < 1, `the toast covers the editor's button ${i} (${await button.innerText()})`);
        }
        await ctx.screenshot(page, 'page-analysis-refused');
      } finally {
        await context.close();
      }
    },
  },
];
