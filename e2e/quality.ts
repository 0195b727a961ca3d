// Checks of a screen as a whole: accessibility (axe-core), labels and sizes of buttons, text contrast,
// and the texts shown in a language other than English.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Jimp } from 'jimp';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Lang = 'en' | 'de' | 'fr' | 'ru';
type Table = Record<string, string>;

export const tables: Record<Lang, Table> = Object.fromEntries(
  (['en', 'de', 'fr', 'ru'] as const).map((l) => [l, JSON.parse(readFileSync(path.resolve(`src/app/locales/i18n/${l}.json`), 'utf8'))]),
) as Record<Lang, Table>;

/** Serious and critical axe violations of the page as it is, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated, not added as a script tag: the page's policy runs no inline script.
    await page.evaluate(new Function(axeSource) as () => void);
  }
  const found = await page.evaluate(async () => {
    // axe is loaded into the page above; it brings no types into the page's scope.
    const axe = (window as any).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return (r.violations as { id: string; impact: string; nodes: { target: unknown[]; failureSummary?: string }[] }[]).map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => JSON.stringify(n.target) + ' ' + (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)),
    }));
  });
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.slice(0, 4).map((n) => `${v.id} (${v.impact}): ${n}`));
}

/** The buttons a user can tap on the page: visible, not hidden from assistive technology. */
const BUTTONS = 'ion-button, ion-tab-button, ion-back-button, ion-fab-button, ion-menu-button, button, a[href], ion-item[button]';

/** Icon-only buttons (no visible text) without a label; with `table` given, labels not in that table too. */
export async function unlabelledIconButtons(page: Page, table?: Table): Promise<string[]> {
  const texts = table ? Object.values(table) : null;
  return page.evaluate(
    ([sel, known]) => {
      const out: string[] = [];
      for (const el of Array.from(document.querySelectorAll(sel))) {
        const e = el as HTMLElement;
        // Buttons inside the kit's own buttons are the same tap target.
        if (!e.getClientRects().length || e.closest('[aria-hidden="true"]') || e.parentElement?.closest(sel)) {
          continue;
        }
        const text = (e.innerText ?? '').trim();
        if (text) {
          continue;
        }
        const inner = e.shadowRoot?.querySelector('button, a');
        const img = Array.from(e.querySelectorAll('img'))
          .map((i) => i.alt.trim())
          .find((a) => a);
        const label = [e, inner].map((x) => x?.getAttribute('aria-label') ?? x?.getAttribute('title')).find((l) => !!l) ?? img;
        if (!label) {
          out.push('no label: ' + e.outerHTML.slice(0, 140));
        } else if (known && !known.includes(label) && !document.title.startsWith(label) && label !== 'Lumora') {
          // An item's own title (the page's) names its picture button, the app's name its logo; other labels come from the tables.
          out.push(`label "${label}" is not a translated text: ` + e.outerHTML.slice(0, 100));
        }
      }
      return out;
    },
    [BUTTONS, texts] as const,
  );
}

/** A button's name as screen readers get it beside its visible text. */
export interface HiddenName {
  name: string;
  /** Where it comes from: "label" (aria-label, title, a picture's alt) or "hidden text" (text shown to screen readers only). */
  source: 'label' | 'hidden text';
  html: string;
}

/**
 * The hidden names of the buttons a user can tap: their labels, the labels of what they hold
 * (icons, pictures) and their visually hidden texts. An item's own title (the page's) and the
 * app's name are left out, as in `unlabelledIconButtons`.
 */
export async function hiddenButtonNames(page: Page): Promise<HiddenName[]> {
  return page.evaluate((sel) => {
    const out: { name: string; source: 'label' | 'hidden text'; html: string }[] = [];
    for (const el of Array.from(document.querySelectorAll(sel))) {
      const e = el as HTMLElement;
      if (!e.getClientRects().length || e.closest('[aria-hidden="true"]') || e.parentElement?.closest(sel)) {
        continue;
      }
      const html = e.outerHTML.slice(0, 100);
      const names: [string, 'label' | 'hidden text'][] = [];
      const inner = e.shadowRoot?.querySelector('button, a');
      const parts = [e, inner, ...Array.from(e.querySelectorAll('[aria-label], [title], img[alt]'))];
      for (const x of parts) {
        if (!x || (x !== e && x.closest('[aria-hidden="true"]'))) {
          continue;
        }
        for (const a of ['aria-label', 'title', ...(x.tagName === 'IMG' ? ['alt'] : [])]) {
          const v = x.getAttribute(a)?.trim();
          if (v) {
            names.push([v, 'label']);
          }
        }
      }
      // Text kept off screen for screen readers: a box of at most one pixel, or clipped away.
      for (const x of Array.from(e.querySelectorAll('*'))) {
        const style = getComputedStyle(x);
        const r = x.getBoundingClientRect();
        // Not drawn at all (display none, hidden): screen readers skip it too.
        if (!x.getClientRects().length || style.visibility === 'hidden') {
          continue;
        }
        const clipped = style.clipPath.startsWith('inset(50%') || /rect\(0(px)?,? 0(px)?,? 0(px)?,? 0(px)?\)/.test(style.clip);
        const text = (x.textContent ?? '').trim();
        if (text && !x.closest('[aria-hidden="true"]') && (clipped || (r.width <= 1 && r.height <= 1))) {
          names.push([text, 'hidden text']);
        }
      }
      for (const [name, source] of names) {
        if (name !== 'Lumora' && !document.title.startsWith(name)) {
          out.push({ name, source, html });
        }
      }
    }
    return out;
  }, BUTTONS);
}

/**
 * Hidden names in `lang` that are no text of that language's table: an English text, a key, or a
 * text written into the code. Names are the app's own words, so each must come from the table,
 * but for the outside texts given.
 */
export function hiddenNameFaults(names: HiddenName[], lang: Lang, outsideTexts: string[] = []): string[] {
  // Outside texts (user names, item titles) name some buttons, such as a contact's avatar.
  const own = new Set([...Object.values(tables[lang]).map((t) => t.trim()), ...outsideTexts]);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const n of names) {
    const fault = `hidden name "${n.name}" (${n.source}) is no ${lang} text of the table: ${n.html}`;
    if (!own.has(n.name) && !seen.has(fault)) {
      seen.add(fault);
      out.push(fault);
    }
  }
  return out;
}

/**
 * Buttons and pictures whose name for a screen reader is a translation key rather than its text:
 * a name in the keys' own form (words joined by "_", such as "action_delete" shown as
 * "ACTION_DELETE"), or a key of `table` whose text differs from the key.
 */
export async function keyNamedControls(page: Page, table: Table): Promise<string[]> {
  const keys = Object.keys(table).filter((k) => table[k].trim().toLowerCase() !== k.toLowerCase());
  return page.evaluate(
    ([sel, tableKeys]) => {
      const out: string[] = [];
      const keySet = new Set(tableKeys.map((k) => k.toLowerCase()));
      for (const el of Array.from(document.querySelectorAll(`${sel}, img, [role="img"]`))) {
        const e = el as HTMLElement;
        if (!e.getClientRects().length || e.closest('[aria-hidden="true"]')) {
          continue;
        }
        const labelledBy = (e.getAttribute('aria-labelledby') ?? '')
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
        // The text as written, not as styled: buttons show their text in capitals.
        const alts = Array.from(e.querySelectorAll('img')).map((i) => i.alt);
        const name = [e.getAttribute('aria-label'), labelledBy, e instanceof HTMLImageElement ? e.alt : e.textContent, ...alts, e.title]
          .map((n) => (n ?? '').replace(/\s+/g, ' ').trim())
          .find((n) => n);
        if (name && (/^[a-z][a-z0-9]*(_[a-z0-9]+)+$/i.test(name) || keySet.has(name.toLowerCase()))) {
          out.push(`the name "${name}" is a key: ${e.outerHTML.slice(0, 100)}`);
        }
      }
      return out;
    },
    [BUTTONS, keys] as const,
  );
}

/** Buttons whose tap target is smaller than `min` px in either direction. */
export async function smallTapTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate(
    ([sel, least]) => {
      const out: string[] = [];
      for (const el of Array.from(document.querySelectorAll(sel))) {
        const e = el as HTMLElement;
        if (!e.getClientRects().length || e.closest('[aria-hidden="true"]') || e.parentElement?.closest(sel)) {
          continue;
        }
        const r = e.getBoundingClientRect();
        // Off screen (a slide not in view, a page kept below): not tappable now.
        if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth || getComputedStyle(e).visibility === 'hidden') {
          continue;
        }
        if (r.width < least - 0.5 || r.height < least - 0.5) {
          const name = (e.innerText || e.getAttribute('aria-label') || '').trim().slice(0, 30);
          out.push(`${e.tagName.toLowerCase()} "${name}" ${r.width.toFixed(0)}x${r.height.toFixed(0)}`);
        }
      }
      return out;
    },
    [BUTTONS, min] as const,
  );
}

/** The texts a user sees on the page: visible text nodes, placeholders, labels and the window title. */
export async function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    // A loop over the roots (the document and every open shadow root), without inner functions, which
    // the test runner's compiler would wrap in a helper the page does not have.
    const roots: Node[] = [document.body];
    for (let root = roots.pop(); root; root = roots.pop()) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeType === Node.ELEMENT_NODE) {
          const e = n as HTMLElement;
          if (e.shadowRoot) {
            roots.push(e.shadowRoot);
          }
          for (const a of ['placeholder', 'aria-label', 'alt', 'title']) {
            const v = e.getAttribute(a);
            if (v && e.getClientRects().length && !e.closest('[aria-hidden="true"]')) {
              out.add(v.trim());
            }
          }
          continue;
        }
        const parent = n.parentElement;
        const t = (n.textContent ?? '').trim();
        if (!t || !parent || ['SCRIPT', 'STYLE', 'TITLE'].includes(parent.tagName)) {
          continue;
        }
        if (!parent.getClientRects().length || getComputedStyle(parent).visibility === 'hidden' || parent.closest('.ion-page-hidden')) {
          continue;
        }
        out.add(t);
      }
    }
    out.add(document.title);
    return [...out].filter((t) => t);
  });
}

/** Texts of a table without placeholders, which a screen shows as they are. */
const plain = (t: string) => !/%\d*\$?[sd@]|\{\d\}|\{\/\d\}|\{[a-z]+-[a-z_0-9-]+\}|<[a-z]/i.test(t);

/**
 * Faults of the texts on screen in `lang`: a raw key, a raw icon token, or an English text where the
 * language's table has a different text for that key.
 */
export function textFaults(texts: string[], lang: Lang): string[] {
  const en = tables.en;
  const own = tables[lang];
  const keys = new Set(Object.keys(en));
  // English texts that some key of the language translates differently, and that no key of it uses as is.
  const ownTexts = new Set(Object.values(own).map((t) => t.trim()));
  const english = new Map<string, string>();
  for (const [k, v] of Object.entries(en)) {
    const t = v.trim();
    if (lang !== 'en' && own[k] && own[k].trim() !== t && plain(t) && /[a-z]{3}/i.test(t) && !ownTexts.has(t)) {
      english.set(t, k);
    }
  }
  const out: string[] = [];
  for (const t of texts) {
    if (keys.has(t)) {
      out.push(`raw key "${t}"`);
    }
    const token = t.match(/\{[a-z]+-[a-z_0-9-]+\}/i);
    if (token) {
      out.push(`raw icon token ${token[0]} in "${t.slice(0, 60)}"`);
    }
    if (english.has(t)) {
      out.push(`English text "${t}" (key ${english.get(t)})`);
    }
  }
  return out;
}

type RGB = [number, number, number];

function luminance([r, g, b]: RGB): number {
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: RGB, b: RGB): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Contrast of the visible elements of `selector` against what lies behind them on a screenshot: the
 * text's own colour against the most frequent colour of its box. Gives each element below `min`.
 */
export async function lowContrastTexts(page: Page, selector: string, min = 4.5): Promise<{ checked: number; low: string[] }> {
  const targets = await page.evaluate((sel) => {
    const out: { text: string; color: string; box: { x: number; y: number; w: number; h: number } }[] = [];
    // Each text node on its own, in its own colour and box, so that a picture beside it is not its background.
    for (const el of Array.from(document.querySelectorAll(sel))) {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) {
        continue;
      }
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const parent = n.parentElement;
        if (!text || !parent || getComputedStyle(parent).visibility === 'hidden') {
          continue;
        }
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width < 2 || r.height < 2 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) {
          continue;
        }
        out.push({ text: text.slice(0, 40), color: getComputedStyle(parent).color, box: { x: r.x, y: r.y, w: r.width, h: r.height } });
      }
    }
    return out;
  }, selector);
  if (!targets.length) {
    return { checked: 0, low: [] };
  }
  const shot = await Jimp.read(await page.screenshot({ animations: 'disabled' }));
  const low: string[] = [];
  for (const t of targets) {
    const rgb = (t.color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) as RGB;
    const counts = new Map<number, number>();
    const x0 = Math.max(0, Math.floor(t.box.x));
    const y0 = Math.max(0, Math.floor(t.box.y));
    const x1 = Math.min(shot.bitmap.width, Math.ceil(t.box.x + t.box.w));
    const y1 = Math.min(shot.bitmap.height, Math.ceil(t.box.y + t.box.h));
    for (let y = y0; y < y1; y += 2) {
      for (let x = x0; x < x1; x += 2) {
        const c = shot.getPixelColor(x, y) >>> 8;
        counts.set(c, (counts.get(c) ?? 0) + 1);
      }
    }
    const bg = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    if (bg === undefined) {
      continue;
    }
    const [r, g, b] = [(bg >>> 16) & 255, (bg >>> 8) & 255, bg & 255];
    const ratio = contrast(rgb, [r, g, b]);
    if (ratio < min) {
      low.push(`"${t.text}" ${t.color} on rgb(${r}, ${g}, ${b}): ${ratio.toFixed(2)}`);
    }
  }
  return { checked: targets.length, low };
}
