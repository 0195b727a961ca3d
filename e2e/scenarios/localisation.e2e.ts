import { Response } from 'playwright-core';
import { Scenario } from '../harness';
import { check } from '../assert';

// A text that only the table of each language holds.
const tableMarks: Record<string, string> = {
  en: 'By signing up I accept the {1}Terms of Service{/1}',
  de: '{1}Nutzungsbedingungen{/1}',
  fr: "{1}conditions d'utilisation{/1}",
  ru: '{1}Условия использования{/1}',
};

function languageScenario(locale: string, lang: string): Scenario {
  return {
    name: `a ${locale} browser gets the ${lang} table, loaded on demand, and the page language "${lang}"`,
    async run(ctx) {
      const context = await ctx.browser.newContext({ locale, viewport: { width: 400, height: 800 } });
      try {
        const page = await context.newPage();
        const scripts: Promise<string>[] = [];
        page.on('response', (r: Response) => {
          if (r.url().endsWith('.js')) {
            scripts.push(r.text().catch(() => ''));
          }
        });
        await page.goto(ctx.baseUrl + '/');
        await page.waitForFunction((l) => document.documentElement.lang === l, lang, { timeout: 15000 });
        // The bundler may write non-ASCII text as \u escapes.
        const bodies = (await Promise.all(scripts)).map((b) =>
          b.replace(/\\u([0-9a-fA-F]{4})/g, (_, h) => String.fromCharCode(parseInt(h, 16))),
        );
        const loaded = Object.keys(tableMarks).filter((l) => bodies.some((b) => b.includes(tableMarks[l])));
        check(loaded.join() === ['en', lang].join(), `tables loaded: ${loaded.join(', ')}`);
      } finally {
        await context.close();
      }
    },
  };
}

export const scenarios: Scenario[] = [languageScenario('de-DE', 'de'), languageScenario('fr-FR', 'fr'), languageScenario('ru-RU', 'ru')];
