/*
 * Builds scenarios from two factories, one for the language tables a browser loads and one for the
 * currency a new price starts with. Both open a browser context with a given locale, since that is
 * the input under test, and close it in a finally block, so a failed check leaves no context
 * behind. The language factory reads the downloaded scripts themselves; the currency factory signs
 * in, prepares an empty list and walks through the editor.
 */
import { Response } from 'playwright-core';
import { Scenario } from '../harness';
import { check, until } from '../assert';
import { RestWriter, itemData, rememberSignedInUser } from '../helpers';
import { tables } from '../quality';
import { newDevID, signInAtStandIn } from '../../test/stand-in-session';

// A text that only the table of each language holds.
const tableMarks: Record<string, string> = {
  en: 'By signing up I accept the {1}Terms of Service{/1}',
  de: '{1}Nutzungsbedingungen{/1}',
  fr: "{1}conditions d'utilisation{/1}",
  ru: '{1}Условия использования{/1}',
};

/**
 * Meant for languages other than English: the expected list is "en" plus the language, so "en"
 * itself would expect "en,en" and never match.
 */
function languageScenario(locale: string, lang: string): Scenario {
  return {
    name: `a ${locale} browser gets the ${lang} table, loaded on demand, and the page language "${lang}"`,
    async run(ctx) {
      const context = await ctx.browser.newContext({ locale, viewport: { width: 400, height: 800 } });
      try {
        const page = await context.newPage();
        const scripts: Promise<string>[] = [];
        // The listener is set before the page is opened, or the first scripts would be missed.
        // Bodies are collected as promises because the event handler is not awaited.
        page.on('response', (r: Response) => {
          if (r.url().endsWith('.js')) {
            // A body that can no longer be read counts as empty, so that one lost script does not
            // reject the whole collection.
            scripts.push(r.text().catch(() => ''));
          }
        });
        await page.goto(ctx.baseUrl + '/');
        await page.waitForFunction((l) => document.documentElement.lang === l, lang, { timeout: 15000 });
        // The bundler may write non-ASCII text as \u escapes.
        const bodies = (await Promise.all(scripts)).map((b) =>
          b.replace(/\\u([0-9a-fA-F]{4})/g, (_, h) => String.fromCharCode(parseInt(h, 16))),
        );
        // The result follows the key order of the marks, with "en" first, so a German browser must
        // give exactly "en,de". A further table in the list means that it was not held back until
        // needed.
        const loaded = Object.keys(tableMarks).filter((l) => bodies.some((b) => b.includes(tableMarks[l])));
        check(loaded.join() === ['en', lang].join(), `tables loaded: ${loaded.join(', ')}`);
      } finally {
        await context.close();
      }
    },
  };
}

/** The price field a new wish gets in the editor starts with the currency of the browser's country. */
function currencyScenario(locale: 'de-DE' | 'en-US', currency: string): Scenario {
  return {
    name: `a ${locale} browser starts a new wish's price with "${currency} "`,
    async run(ctx) {
      // The buttons are found by their labels, which follow the browser's language, so the test
      // looks them up in the same tables.
      const t = (key: string) => tables[locale === 'de-DE' ? 'de' : 'en'][key];
      // The locale in the address gives each currency scenario a user of its own, so their lists
      // do not mix.
      const email = `price-${locale}@example.test`;
      const devID = newDevID('web');
      const session = await signInAtStandIn(ctx.baseUrl, email, { devID, devname: 'e2e', name: 'pia' });
      // A second device of the same user writes the list, apart from the browser's session.
      const writer = new RestWriter(
        ctx,
        await signInAtStandIn(ctx.baseUrl, email, { devID: newDevID('android'), devname: 'w', name: 'pia' }),
      );
      await writer.put({ list_p: itemData('Presents', { content: [] }), list_root: { attrs: [], content: [{ id: 'list_p' }] } });
      const context = await ctx.browser.newContext({ locale, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      try {
        const page = await context.newPage();
        // Has to come before the page is opened, so that the app finds the device id and user when
        // it starts.
        await rememberSignedInUser(page, devID, session.user);
        await page.goto(ctx.baseUrl + '/tabs/items/list_p');
        await until(async () => (await page.title()).startsWith('Presents'), 'the list', 20000, 100);
        await page.getByRole('button', { name: t('add_button_dlg'), exact: true }).click();
        await page.locator('inplace-item-input input').fill('Scarf');
        await page.getByRole('button', { name: t('more'), exact: true }).click();
        const editor = page.locator('lm-item-modal');
        await editor.waitFor({ timeout: 10000 });
        await editor.getByRole('button', { name: t('action_addfield') }).click();
        await page.locator('lm-popover-view').getByText(t('action_addfield_price')).click();
        const price = editor.locator('ion-item.attr_price textarea');
        await price.waitFor({ timeout: 10000 });
        // Read before anything is typed, so the value is the app's own. The trailing space belongs
        // to it: "EUR " passes, "EUR" does not.
        const value = await price.inputValue();
        check(value === `${currency} `, `the new price field holds "${value}"`);
      } finally {
        await context.close();
      }
    },
  };
}

export const scenarios: Scenario[] = [
  languageScenario('de-DE', 'de'),
  languageScenario('fr-FR', 'fr'),
  languageScenario('ru-RU', 'ru'),
  currencyScenario('de-DE', 'EUR'),
  currencyScenario('en-US', 'USD'),
];
