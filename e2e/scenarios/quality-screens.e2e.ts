/*
 * Walks the app's screens as owner and as visitor and runs a set of quality checks on each one.
 * `walkChecked` seeds the data, opens both browsers and gathers faults as text prefixed with the
 * screen's name; `report` turns the result into a pass or a failure. The scenarios differ in
 * language, colour scheme and the checks they hand in, so a new check belongs in one of those
 * callbacks.
 */
import type { Page } from 'playwright-core';
import { check } from '../assert';
import type { E2EContext, Scenario } from '../harness';
import {
  axeViolations,
  hiddenButtonNames,
  hiddenNameFaults,
  keyNamedControls,
  lowContrastTexts,
  smallTapTargets,
  tables,
  textFaults,
  unlabelledIconButtons,
  visibleTexts,
  type Lang,
} from '../quality';
import { ownerDevice, seedWalk, walkScreens, type WalkData } from '../screens';

/** The main texts of a screen: titles of the bars, rows and cells, and the texts of dialogs. */
const MAIN_TEXTS = 'ion-title, ion-label, ion-item h2, ion-item p, ion-card-title, ion-card-content, .alert-message, .alert-title';

/** Walks every screen in `lang` and `scheme`, gathering the faults `checks` finds on each. */
async function walkChecked(
  ctx: E2EContext,
  lang: Lang,
  scheme: 'light' | 'dark',
  checks: (page: Page, data: WalkData) => Promise<string[]>,
): Promise<{ screens: string[]; faults: string[] }> {
  const locale = { en: 'en-US', de: 'de-DE', fr: 'fr-FR', ru: 'ru-RU' }[lang];
  const data = await seedWalk(ctx, `${lang}-${scheme}`);
  const owner = await ownerDevice(ctx, data, locale, scheme);
  const visitor = await ctx.browser.newContext({ locale, colorScheme: scheme, viewport: { width: 400, height: 800 } });
  const screens: string[] = [];
  const faults: string[] = [];
  const skipped: string[] = [];
  try {
    // A key missing from the language's table falls back to the English text, so the walk has a
    // text to look for in that case too.
    const t = (key: string) => tables[lang][key] ?? tables.en[key];
    await walkScreens(
      ctx,
      data,
      owner.page,
      await visitor.newPage(),
      t,
      async (name, page) => {
        screens.push(name);
        // Each run of characters other than letters becomes one dash, so a screen named 'Wish 2 /
        // edit' gives 'Wish-edit'. Names that differ only in digits would share a file name.
        await ctx.screenshot(page, `quality-${lang}-${scheme}-${name.replace(/[^a-z]+/gi, '-')}`);
        // The checks run while the screen is still open, and after its screenshot, so the picture
        // exists even if a check throws.
        for (const f of await checks(page, data)) {
          faults.push(`${name}: ${f}`);
        }
      },
      skipped,
    );
    if (skipped.length) {
      console.log(`    (not offered here: ${skipped.join(', ')})`);
    }
  } finally {
    // Both contexts are closed here also when the walk throws, so that no browser session is left
    // for the next scenario.
    await owner.context.close();
    await visitor.close();
  }
  return { screens, faults };
}

/**
 * Faults found and handed to the screens' owners, each named by its screen and rule; printed on every
 * run, so they stay in sight until mended. Any other fault fails.
 */
// Faults found but not mended yet: printed on every run, failing none. Empty now.
const HANDED_ON: RegExp[] = [];

/**
 * A walk that reached too few screens would find few faults, so fewer than 12 screens is a failure
 * in itself. The patterns are tried on the whole text, 'screen: fault', and can therefore be tied
 * to one screen.
 */
const report = (what: string, r: { screens: string[]; faults: string[] }) => {
  check(r.screens.length >= 12, `${what}: only ${r.screens.length} screens walked`);
  const handedOn = r.faults.filter((f) => HANDED_ON.some((h) => h.test(f)));
  if (handedOn.length) {
    console.log(`    ${what}, known faults handed on (${handedOn.length}):\n      ${handedOn.join('\n      ')}`);
  }
  const faults = r.faults.filter((f) => !handedOn.includes(f));
  check(faults.length === 0, `${what}:\n      ${faults.join('\n      ')}`);
};

export const scenarios: Scenario[] = [
  {
    name: 'quality: every screen and dialog in light and dark mode has no serious axe violation, labelled icon buttons and tap targets of 44 px',
    async run(ctx) {
      for (const scheme of ['light', 'dark'] as const) {
        const r = await walkChecked(ctx, 'en', scheme, async (page) => [
          ...(await axeViolations(page)),
          ...(await unlabelledIconButtons(page, tables.en)),
          ...(await keyNamedControls(page, tables.en)),
          ...(await smallTapTargets(page)).map((s) => 'small tap target ' + s),
        ]);
        report(scheme, r);
      }
    },
  },
  {
    name: 'quality: the main texts of every screen keep their contrast in dark mode',
    async run(ctx) {
      // Summed over all screens. A selector that no longer matches would yield no low contrast
      // either, so the total has to reach 20.
      let checked = 0;
      const r = await walkChecked(ctx, 'en', 'dark', async (page) => {
        // Asks the page itself whether dark mode is in force. Otherwise the light colours could be
        // measured and pass under the wrong name.
        const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
        const { checked: n, low } = await lowContrastTexts(page, MAIN_TEXTS);
        checked += n;
        return [...(dark ? [] : ['the page does not see dark mode']), ...low];
      });
      report('dark mode', r);
      check(checked >= 20, `only ${checked} main texts were measured`);
    },
  },
  ...(['de', 'fr', 'ru'] as const).map((lang): Scenario => ({
    name: `quality: every screen in ${lang} shows no raw key, no raw icon token and no English text the table translates, in hidden names neither, and names no control by a key`,
    async run(ctx) {
      const r = await walkChecked(ctx, lang, 'light', async (page, data) => {
        // The names of both seeded users go to the check of hidden names, along with the language.
        const userNames = [data.owner, data.contact].map((w) => String(w.session.user.name ?? ''));
        const faults = [
          ...textFaults(await visibleTexts(page), lang),
          ...hiddenNameFaults(await hiddenButtonNames(page), lang, userNames),
          ...(await keyNamedControls(page, tables[lang])),
        ];
        const htmlLang = await page.evaluate(() => document.documentElement.lang);
        // The document's language must equal the table's code, 'de' and not 'de-DE'. A mismatch is
        // put before the other faults.
        return htmlLang === lang ? faults : [`page language "${htmlLang}"`, ...faults];
      });
      report(lang, r);
    },
  })),
];
