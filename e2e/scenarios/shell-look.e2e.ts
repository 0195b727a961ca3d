import path from 'node:path';
import { Jimp, intToRGBA } from 'jimp';
import type { Locator, Page } from 'playwright-core';
import { Scenario, outDir } from '../harness';
import { check } from '../assert';
import { signInThroughApi } from '../stand-in-api';

type Box = { x: number; y: number; width: number; height: number };
type RGB = [number, number, number];

const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

// Relative luminance and contrast ratio as WCAG defines them.
function luminance([r, g, b]: RGB): number {
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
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
      out.push({ name: `${name}[${i}]`, box });
    }
  }
  return out;
}

function checkNoOverlap(items: { name: string; box: Box }[], where: string): void {
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const o = overlap(items[i].box, items[j].box);
      check(o < 1, `${where}: ${items[i].name} and ${items[j].name} overlap by ${o.toFixed(0)} px²`);
    }
  }
}

/** Icon-only buttons (no visible text) without an accessible label. */
async function unlabelledIconButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('ion-button, ion-tab-button, ion-back-button, button'))) {
      const e = el as HTMLElement;
      if (!e.getClientRects().length || e.closest('[aria-hidden="true"]')) {
        continue;
      }
      const text = (e.innerText ?? '').trim();
      // The kit moves a label from its element to the native button inside.
      const inner = e.shadowRoot?.querySelector('button, a');
      const label = [e, inner].map((x) => x?.getAttribute('aria-label') ?? x?.getAttribute('title')).find((l) => !!l);
      const pictureText = Array.from(e.querySelectorAll('img')).some((i) => i.alt.trim() !== '');
      if (!text && !label && !pictureText) {
        out.push(e.outerHTML.slice(0, 120));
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
        const context = await ctx.browser.newContext({ locale: 'en-US', colorScheme: v.scheme, viewport: { width: 360, height: 740 } });
        try {
          // No ticket, so no connection: the header shows its "offline" badge beside the page buttons.
          await context.route('**/v1/ticket', (r) => r.abort());
          const page = await context.newPage();
          await page.addInitScript(
            ([id, record]) => {
              localStorage.setItem('doc:devFingerprint', JSON.stringify(id));
              localStorage.setItem('doc:currentUserData', JSON.stringify(record));
            },
            [devID, user] as const,
          );
          await page.goto(`${ctx.baseUrl}/tabs/items?ionic:mode=${v.mode}`);
          await page.waitForURL((u) => new URL(u.href).pathname === '/tabs/items', { timeout: 15000 });
          const header = page.locator('web-nav-header').filter({ visible: true }).first();
          await header.waitFor({ timeout: 15000 });
          const bar = page.locator('ion-tab-bar');
          await bar.waitFor();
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
          // At a phone's width the brand is the logo alone.
          check(parts.length >= 5, `${what}: header parts found: ${parts.map((p) => p.name)}`);
          checkNoOverlap(parts, `${what} header`);
          // The tab bar: four buttons side by side.
          const tabs = await boxes(bar.locator('ion-tab-button'), 'tab');
          check(tabs.length === 4, `${what}: ${tabs.length} tab buttons`);
          checkNoOverlap(tabs, `${what} tab bar`);

          // Colours, sampled from the screenshot.
          const img = await Jimp.read(shot);
          const px = (x: number, y: number): RGB => {
            const c = intToRGBA(img.getPixelColor(Math.round(x), Math.round(y)));
            return [c.r, c.g, c.b];
          };
          const barBox = (await bar.boundingBox())!;
          const barColour = px(barBox.x + 2, barBox.y + barBox.height - 3);
          const barLum = luminance(barColour);
          if (v.scheme === 'dark') {
            check(barLum < 0.2, `${what}: the tab bar is not dark (${barColour})`);
          } else {
            check(barLum > 0.6, `${what}: the tab bar is not light (${barColour})`);
          }
          for (const [i, el] of (await bar.locator('ion-tab-button img').all()).entries()) {
            const b = (await el.boundingBox())!;
            let best = 1;
            for (let x = b.x + 1; x < b.x + b.width - 1; x += 1) {
              for (let y = b.y + 1; y < b.y + b.height - 1; y += 1) {
                best = Math.max(best, contrast(px(x, y), barColour));
              }
            }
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
];
