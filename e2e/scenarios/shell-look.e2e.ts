/*
 * Checks the look and reach of the app's pages by measuring the rendered result in real browser
 * contexts. The helpers at the top turn locators into boxes, boxes into overlaps and screenshot
 * pixels into contrast ratios, and two of them run inside the page to find unlabelled or
 * unreachable controls. The scenarios open a fresh context per combination of colour scheme with
 * styling, width or language, sign the same user in, bring the page to rest and then measure. A
 * context is closed in a finally block, so a failed check does not leave it open for later runs.
 */
import path from 'node:path';
import { Jimp, intToRGBA } from 'jimp';
import type { Locator, Page } from 'playwright-core';
import { Scenario, outDir } from '../harness';
import { check, until } from '../assert';
import { signInThroughApi } from '../stand-in-api';
import { itemData, rememberSignedInUser } from '../helpers';
import { tables } from '../quality';
import { settle, writerFor } from '../screens';

/**
 * In CSS pixels from the viewport's top left corner, the shape that boundingBox returns.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * Red, green and blue, each 0 to 255.
 */
type RGB = [number, number, number];

/**
 * Shared area in px². Boxes spanning x 0..10 and 8..18 with the same 20 px of height share 2 * 20
 * = 40. Each axis is cut off at 0 by itself; otherwise two boxes apart on both axes would multiply
 * two negative numbers into a positive area.
 */
const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

// Relative luminance and contrast ratio as WCAG defines them.
function luminance([r, g, b]: RGB): number {
  // The first comparison also scales c to 0..1, and both branches use the scaled value: 255
  // becomes 1, while 10 becomes 0.0392 and takes the linear branch.
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
/**
 * Ranges from 1 for equal luminance to 21 for black on white (1.05 / 0.05). The sort puts the
 * lighter colour on top of the fraction, so the order of the arguments does not matter.
 */
function contrast(a: RGB, b: RGB): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Boxes of the visible elements of a locator, with a name for messages. */
async function boxes(loc: Locator, name: string): Promise<{ name: string; box: Box }[]> {
  const out: { name: string; box: Box }[] = [];
  for (const [i, el] of (await loc.all()).entries()) {
    const box = (await el.isVisible()) ? await el.boundingBox() : null;
    if (box && box.width > 0 && box.height > 0) {
      // The index counts hidden elements too, so "tab[2]" in a message is the third match of the
      // locator, not the third visible one.
      out.push({ name: `${name}[${i}]`, box });
    }
  }
  return out;
}

/**
 * Compares each pair once. With fewer than two items there is nothing to compare and the check
 * passes, which is why the callers also check how many parts they found.
 */
function checkNoOverlap(items: { name: string; box: Box }[], where: string): void {
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const o = overlap(items[i].box, items[j].box);
      // Less than one px² is let through, so that fractional positions of touching boxes do not
      // count as an overlap.
      check(o < 1, `${where}: ${items[i].name} and ${items[j].name} overlap by ${o.toFixed(0)} px²`);
    }
  }
}

/** Icon-only buttons (no visible text) without an accessible label. */
async function unlabelledIconButtons(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot use anything from this module. It returns strings
  // because DOM elements do not survive the way back.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('ion-button, ion-tab-button, ion-back-button, button'))) {
      const e = el as HTMLElement;
      // An element that is not rendered has no client rects; one inside an aria-hidden part is not
      // announced, so it needs no label.
      if (!e.getClientRects().length || e.closest('[aria-hidden="true"]')) {
        continue;
      }
      const text = (e.innerText ?? '').trim();
      // The kit moves a label from its element to the native button inside.
      const inner = e.shadowRoot?.querySelector('button, a');
      const label = [e, inner].map((x) => x?.getAttribute('aria-label') ?? x?.getAttribute('title')).find((l) => !!l);
      // A picture with an alt text names its button as well as a label does.
      const pictureText = Array.from(e.querySelectorAll('img')).some((i) => i.alt.trim() !== '');
      if (!text && !label && !pictureText) {
        out.push(e.outerHTML.slice(0, 120));
      }
    }
    return out;
  });
}

/**
 * Controls of the page on screen that lie partly outside the viewport's width, or whose middle is
 * covered by something else (so that a tap there reaches another element).
 */
async function controlsOutOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // clientWidth leaves out a classic vertical scrollbar, so a control underneath one counts as
    // outside.
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    const selector =
      'button, a[href], input, textarea, select, [role="button"], ion-button, ion-fab-button, ion-back-button, ion-tab-button, ion-checkbox, ion-toggle, ion-select, ion-item[button]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // By default checkVisibility ignores visibility: hidden; the option makes it count as
      // invisible.
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], .lm-visually-hidden') || !el.checkVisibility({ visibilityProperty: true })) {
        continue;
      }
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) {
        continue;
      }
      const name = `${el.tagName.toLowerCase()} "${(el.innerText || el.getAttribute('aria-label') || '').trim().slice(0, 30)}"`;
      // Half a pixel of tolerance absorbs fractional layout: at a width of 360 a right edge of
      // 360.4 passes and 361 is reported.
      if (r.left < -0.5 || r.right > width + 0.5) {
        out.push(`${name} spans x ${r.left.toFixed(0)}..${r.right.toFixed(0)} of ${width}`);
        // Reported once is enough; the middle of such a control may lie outside the viewport,
        // where there is nothing to hit.
        continue;
      }
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      // Being above or below the viewport is no fault, as the page can scroll, and
      // elementFromPoint finds nothing there.
      if (y < 0 || y > height) {
        continue;
      }
      // For a point inside a shadow root the document answers with the host, so a hit on the
      // native button within an ion-button comes back as the ion-button itself.
      const hit = document.elementFromPoint(x, y);
      // A hit on a descendant or on an ancestor of the control is accepted. What remains is an
      // element from another branch of the page lying on top.
      if (hit && !el.contains(hit) && !hit.contains(el) && !(hit.shadowRoot && el.getRootNode() === hit.shadowRoot)) {
        out.push(`${name} is covered at its middle by ${hit.tagName.toLowerCase()}.${hit.className}`);
      }
    }
    return out;
  });
}

const variants = [
  { scheme: 'light', mode: 'md' },
  { scheme: 'dark', mode: 'md' },
  { scheme: 'light', mode: 'ios' },
  { scheme: 'dark', mode: 'ios' },
] as const;

export const scenarios: Scenario[] = [
  {
    name: 'the shell in light and dark mode and in iOS and Android styling: no overlaps, a dark tab bar in dark mode, visible tab pictures, labelled icon buttons',
    async run(ctx) {
      const { devID, user } = await signInThroughApi(ctx.baseUrl, 'look@example.com');
      for (const v of variants) {
        const what = `${v.scheme}/${v.mode}`;
        // The colour scheme is fixed when a context is created, and a new context starts with
        // empty storage, so no variant inherits state from the one before.
        const context = await ctx.browser.newContext({ locale: 'en-US', colorScheme: v.scheme, viewport: { width: 360, height: 740 } });
        try {
          // No ticket, so no connection: the header shows its "offline" badge.
          await context.route('**/v1/ticket', (r) => r.abort());
          // The route is already set on the context here, so even the first ticket request of this
          // page is aborted.
          const page = await context.newPage();
          await rememberSignedInUser(page, devID, user);
          // Ionic reads its styling from this query parameter; without it the browser's platform
          // would decide.
          await page.goto(`${ctx.baseUrl}/tabs/items?ionic:mode=${v.mode}`);
          // Only the path is compared, because the address may still carry the query.
          await page.waitForURL((u) => new URL(u.href).pathname === '/tabs/items', { timeout: 15000 });
          const header = page.locator('web-nav-header').filter({ visible: true }).first();
          await header.waitFor({ timeout: 15000 });
          const bar = page.locator('ion-tab-bar');
          await bar.waitFor();
          // The colours are read from a screenshot, so the tab pictures must have finished loading
          // before it is taken.
          await page.waitForFunction(() =>
            Array.from(document.querySelectorAll('ion-tab-bar img')).every((i) => (i as HTMLImageElement).complete),
          );
          check((await page.locator('html').getAttribute('class'))?.includes(v.mode), `${what}: the kit runs in ${v.mode} styling`);
          await header.locator('.offline-badge').waitFor({ timeout: 10000 });
          await page.waitForTimeout(300);
          const shot = path.join(outDir, `shell-${v.scheme}-${v.mode}.png`);
          await page.screenshot({ path: shot });

          // The header: brand, page buttons, badge, back button and title do not cover one another.
          const parts = [
            ...(await boxes(header.locator('.brand img, .brand span'), 'brand')),
            ...(await boxes(header.locator('.nav-end ion-button'), 'nav button')),
            ...(await boxes(header.locator('.offline-badge'), 'offline badge')),
            ...(await boxes(header.locator('ion-back-button'), 'back button')),
            ...(await boxes(header.locator('ion-title:not(.brand-title)'), 'page title')),
          ];
          // At a phone's width the brand is the logo alone, and the page buttons are left to the tab bar.
          check(parts.length >= 2, `${what}: header parts found: ${parts.map((p) => p.name)}`);
          // boxes names its results "nav button[0]" and so on, so the prefix finds any of them.
          check(!parts.some((p) => p.name.startsWith('nav button')), `${what}: the header shows page buttons beside the tab bar`);
          checkNoOverlap(parts, `${what} header`);
          // The tab bar: four buttons side by side.
          const tabs = await boxes(bar.locator('ion-tab-button'), 'tab');
          check(tabs.length === 4, `${what}: ${tabs.length} tab buttons`);
          checkNoOverlap(tabs, `${what} tab bar`);

          // Colours, sampled from the screenshot.
          const img = await Jimp.read(shot);
          // Takes page coordinates directly: the context sets no device scale factor, so one CSS
          // pixel is one pixel of the screenshot. Positions may be fractional and are rounded, and
          // alpha is dropped.
          const px = (x: number, y: number): RGB => {
            const c = intToRGBA(img.getPixelColor(Math.round(x), Math.round(y)));
            return [c.r, c.g, c.b];
          };
          const barBox = (await bar.boundingBox())!;
          // Samples the bar's lower left corner, away from the pictures. For a bar at x 0, y 684
          // and 56 px high this is the pixel (2, 737).
          const barColour = px(barBox.x + 2, barBox.y + barBox.height - 3);
          const barLum = luminance(barColour);
          if (v.scheme === 'dark') {
            // The two limits leave a gap: a luminance between 0.2 and 0.6 passes in neither
            // scheme.
            check(barLum < 0.2, `${what}: the tab bar is not dark (${barColour})`);
          } else {
            check(barLum > 0.6, `${what}: the tab bar is not light (${barColour})`);
          }
          for (const [i, el] of (await bar.locator('ion-tab-button img').all()).entries()) {
            const b = (await el.boundingBox())!;
            // Starts at 1, the lowest possible ratio. The best pixel decides, since a picture also
            // has transparent or blended pixels that match the bar.
            let best = 1;
            // Staying one pixel inside keeps the rounding from reading outside the picture: with
            // b.x at 10.4 the first column read is 11.
            for (let x = b.x + 1; x < b.x + b.width - 1; x += 1) {
              for (let y = b.y + 1; y < b.y + b.height - 1; y += 1) {
                best = Math.max(best, contrast(px(x, y), barColour));
              }
            }
            // 3:1 is the minimum WCAG asks of graphical objects.
            check(best >= 3, `${what}: tab picture ${i} has a contrast of ${best.toFixed(2)}:1 against the bar`);
          }

          const unlabelled = await unlabelledIconButtons(page);
          check(unlabelled.length === 0, `${what}: icon-only buttons without a label: ${unlabelled.join(' | ')}`);
        } finally {
          await context.close();
        }
      }
    },
  },
  {
    name: 'every control of the item page, the editor and the contacts page within a phone screen: 360 and 390 px, offline badge, long title and subtitle, edit mode, English, German and Russian',
    async run(ctx) {
      const owner = await writerFor(ctx, 'reach@example.test');
      const friend = await writerFor(ctx, 'reachfriend@example.test');
      const longTitle = 'Birthday presents for the whole family and our friends next summer';
      await owner.put({
        wish_long: itemData('A wish whose title goes on well beyond the width of any phone screen', {
          attrs: { 'price/0': '24.90 EUR', 'note/0': 'a note' },
        }),
        wish_pen: itemData('Pen'),
        list_long: itemData(longTitle, { content: ['wish_long', 'wish_pen'] }),
        list_root: { attrs: [], content: [{ id: 'list_long' }] },
      });
      // Its subtitle names every kind of reader: contacts, one user, the link.
      await owner.sharePref({ share: { list_long: `contacts;${friend.userID};pub_link` }, contacts: [friend.userID] });
      // Six offline runs, three languages at two widths, followed by two online runs in English.
      const runs: { lang: 'en' | 'de' | 'ru'; width: number; offline: boolean }[] = [];
      for (const lang of ['en', 'de', 'ru'] as const) {
        for (const width of [360, 390]) {
          runs.push({ lang, width, offline: true });
        }
      }
      runs.push({ lang: 'en', width: 360, offline: false }, { lang: 'en', width: 390, offline: false });
      // Collected over all runs and checked at the end, so one report lists the faults of all
      // screens instead of stopping at the first.
      const faults: string[] = [];
      for (const { lang, width, offline } of runs) {
        // A key missing from a language falls back to its English text, and the buttons below are
        // found by that text.
        const t = (key: string) => tables[lang][key] ?? tables.en[key];
        const locale = { en: 'en-US', de: 'de-DE', ru: 'ru-RU' }[lang];
        const what = `${lang} ${width} px${offline ? ' offline' : ''}`;
        // Dark mode is added only for the offline runs at 390 px, one per language, which makes 11
        // contexts for the 8 runs.
        const schemes = width === 390 && offline ? (['light', 'dark'] as const) : (['light'] as const);
        for (const scheme of schemes) {
          const context = await ctx.browser.newContext({
            locale,
            colorScheme: scheme,
            viewport: { width, height: 780 },
            hasTouch: true,
            isMobile: true,
          });
          try {
            const page = await context.newPage();
            const { devID, user } = await signInThroughApi(ctx.baseUrl, 'reach@example.test');
            await rememberSignedInUser(page, devID, user, { unlessStored: true });
            // A locator is resolved anew at each use, so this one follows the navigation. The last
            // page that is not hidden is the one on top of the stack.
            const shown = page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
            // Settles first, because a page measured in mid-transition would have controls outside
            // the viewport. Runs of other characters in the screen's name become hyphens, as in
            // "reach-de-360-offline-list-in-edit-mode-light".
            const look = async (screen: string) => {
              await settle(page);
              for (const f of await controlsOutOfReach(page)) {
                faults.push(`${what} ${screen}: ${f}`);
              }
              await ctx.screenshot(page, `reach-${lang}-${width}${offline ? '-offline' : ''}-${screen.replace(/\W+/g, '-')}-${scheme}`);
            };
            // Online first, so that the contact's name and the list are stored; then the connection goes.
            await page.goto(`${ctx.baseUrl}/tabs/contacts`);
            await page.locator('lm-contacts ion-item', { hasText: 'reachfriend' }).first().waitFor({ timeout: 20000 });
            await page.goto(`${ctx.baseUrl}/tabs/items/list_long`);
            await page.locator('[id="item-wish_long"]').waitFor({ timeout: 20000 });
            if (offline) {
              // No new ticket, so no connection once the socket drops: the header shows its "offline" badge.
              await until(async () => (await ctx.server.core.realtime.socketsOf(user.id)) > 0, 'the socket connects', 15000);
              // Must come before the drop; otherwise the client could fetch a new ticket and
              // reconnect before the badge is seen.
              await context.route('**/v1/ticket', (r) => r.abort());
              await ctx.server.core.realtime.drop('transport close', user.id);
              await page.locator('.offline-badge').first().waitFor({ timeout: 15000 });
            }
            // The first 12 characters, "Birthday pre", are matched as a substring, and first()
            // settles it when the title appears more than once.
            await page.getByText(longTitle.slice(0, 12)).first().waitFor({ timeout: 10000 });
            await look('list');
            await shown.getByRole('button', { name: t('action_edit'), exact: true }).click();
            // The Done button shows that edit mode is on; measuring before it appears could test
            // the previous state.
            await shown.getByRole('button', { name: t('action_done') }).waitFor({ timeout: 10000 });
            await look('list in edit mode');
            await shown.getByRole('button', { name: t('action_done') }).click();
            // Edit mode has to be over before the row is tapped, as the next step expects that tap
            // to open the editor.
            await shown.getByRole('button', { name: t('action_edit'), exact: true }).waitFor({ timeout: 10000 });

            await page.locator('[id="item-wish_long"]').click();
            const editor = page.locator('lm-item-modal');
            await editor.waitFor({ timeout: 10000 });
            await look('editor');
            await editor.getByRole('button', { name: t('action_edit'), exact: true }).click();
            await editor.locator('inplace-item-input input').first().waitFor({ timeout: 10000 });
            await look('editor in edit mode');
            await page.keyboard.press('Escape');
            // A timeout is swallowed here, so an editor that stays open does not end the walk at
            // this line; the tap on the contacts tab comes next either way.
            await editor.waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);

            // Goes through the tab instead of goto, so the running app with its dropped connection
            // is kept rather than loaded again.
            await page.getByRole('tab', { name: t('title_section2') }).click();
            await page.locator('lm-contacts ion-item', { hasText: 'reachfriend' }).first().waitFor({ timeout: 20000 });
            await look('contacts');
            await page
              .locator('lm-contacts')
              .getByRole('button', { name: t('action_edit'), exact: true })
              .click();
            await page
              .locator('lm-contacts')
              .getByRole('button', { name: t('action_done') })
              .waitFor({ timeout: 10000 });
            await look('contacts in edit mode');
          } finally {
            await context.close();
          }
        }
      }
      check(faults.length === 0, `controls out of reach:\n${faults.join('\n')}`);
    },
  },
  {
    name: 'web build: a signed-in user’s page buttons float at the top end of the page at 390 and 1280 px; in edit mode they are back in the header',
    async run(ctx) {
      const owner = await writerFor(ctx, 'float@example.test');
      await owner.put({
        wish_cup: itemData('Cup'),
        list_float: itemData('Kitchen', { content: ['wish_cup'] }),
        list_root: { attrs: [], content: [{ id: 'list_float' }] },
      });
      // The widths lie on either side of the 480 px used below to decide whether the header should
      // have page buttons.
      for (const width of [390, 1280]) {
        for (const scheme of ['light', 'dark'] as const) {
          const context = await ctx.browser.newContext({ locale: 'en-US', colorScheme: scheme, viewport: { width, height: 800 } });
          try {
            const page = await context.newPage();
            const { devID, user } = await signInThroughApi(ctx.baseUrl, 'float@example.test');
            await rememberSignedInUser(page, devID, user);
            await page.goto(`${ctx.baseUrl}/tabs/items/list_float`);
            await page.locator('[id="item-wish_cup"]').waitFor({ timeout: 20000 });
            const itemPage = page.locator('lm-item-page:not(.ion-page-hidden)');
            // Limited to ion-content, so buttons in the header cannot be mistaken for floating
            // ones.
            const group = itemPage.locator('ion-content .floating-buttons');
            const edit = group.getByRole('button', { name: 'Edit', exact: true });
            await edit.waitFor({ timeout: 10000 });
            await settle(page);
            await ctx.screenshot(page, `floating-buttons-${width}-${scheme}`);
            const names = await group.locator('ion-fab-button').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
            // Compared as JSON because two arrays are never equal by ===. The order of the buttons
            // is checked along with their texts.
            check(JSON.stringify(names) === JSON.stringify(['Edit', 'More...']), `${width} px: the floating buttons are ${names}`);
            // The anchored pattern matches the two labels exactly, so other header buttons whose
            // names merely contain them do not count.
            check(
              (await itemPage
                .locator('ion-header')
                .getByRole('button', { name: /^(Edit|More\.\.\.)$/ })
                .count()) === 0,
              `${width} px: the header still holds the page's buttons`,
            );
            const box = (await group.boundingBox())!;
            const header = (await itemPage.locator('ion-header').boundingBox())!;
            // The right edge must be inside the page and less than 40 px from its end: at 390 px,
            // above 350 and up to 390.
            check(box.x + box.width <= width && box.x + box.width > width - 40, `${width} px: the group ends at x ${box.x + box.width}`);
            // The group starts at the header's lower edge or less than 40 px below it. Under a
            // header from y 0 to 56 that means 56 up to, but not including, 96.
            check(
              box.y >= header.y + header.height && box.y < header.y + header.height + 40,
              `${width} px: the group starts at y ${box.y}`,
            );
            // Header page buttons at a desktop's width; on a phone's width the tab bar has them.
            const navShown = await page.locator('web-nav-header .nav-page').filter({ visible: true }).count();
            check(navShown === (width > 480 ? 3 : 0), `${width} px: ${navShown} page buttons in the header`);

            await group.getByRole('button', { name: 'More...' }).click();
            await page.locator('lm-popover-view').getByText('Share list').waitFor({ timeout: 10000 });
            await page.keyboard.press('Escape');
            // The menu has to be gone before Edit is clicked, since an open overlay would catch
            // the click.
            await page.locator('lm-popover-view').waitFor({ state: 'detached', timeout: 10000 });
            await edit.click();
            const done = itemPage.locator('ion-header').getByRole('button', { name: 'Done' });
            await done.waitFor({ timeout: 10000 });
            // count() does not wait, so this is only meaningful after Done has appeared and the
            // switch to edit mode is through.
            check((await group.count()) === 0, `${width} px: the floating buttons stay in edit mode`);
            check(
              (await itemPage.locator('ion-header').getByRole('button', { name: 'Delete' }).count()) === 1,
              `${width} px: no Delete in the header in edit mode`,
            );
            await done.click();
            // Leaving edit mode must bring the floating Edit button back, not just remove Done.
            await edit.waitFor({ timeout: 10000 });
          } finally {
            await context.close();
          }
        }
      }
    },
  },
];
