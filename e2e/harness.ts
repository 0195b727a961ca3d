import { chromium, Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import path from 'node:path';
import { startStandIn, StandIn, StandInOptions } from '../server/src/app';
import { chromiumArgs, findChromium } from '../test/chromium';

export interface E2EContext {
  browser: Browser;
  /** The stand-in serving the given build, on a free port. */
  server: StandIn;
  baseUrl: string;
  /** A new browser context (one device) with a page that collects console errors. */
  newDevice(): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  /** Starts another stand-in (for example with other options); closed after the scenario. */
  startServer(opts?: StandInOptions): Promise<StandIn>;
  screenshot(page: Page, name: string): Promise<string>;
}

export interface Scenario {
  name: string;
  /** Which build the stand-in serves. */
  build?: 'local-web' | 'local-phone';
  run(ctx: E2EContext): Promise<void>;
}

export const outDir = path.resolve('e2e/out');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
}

/** The console text of a refused load or script: the page's policy stopped something the app does. */
const POLICY_VIOLATION = /Content Security Policy/i;

export async function runScenario(browser: Browser, s: Scenario): Promise<void> {
  // LUMORA_DIST lets a developer run the scenarios on builds kept apart from dist/.
  const staticDir = path.resolve(process.env['LUMORA_DIST'] ?? 'dist', s.build ?? 'local-web');
  const servers: StandIn[] = [];
  const contexts: BrowserContext[] = [];
  const violations: string[] = [];
  const watch = (context: BrowserContext) => {
    contexts.push(context);
    context.on('page', (p) =>
      p.on('console', (m: ConsoleMessage) => {
        if (POLICY_VIOLATION.test(m.text())) {
          violations.push(`${p.url()}: ${m.text()}`);
        }
      }),
    );
    return context;
  };
  // Every context a scenario opens is watched, also those it opens on the browser itself.
  const watched = new Proxy(browser, {
    get(target, key) {
      if (key === 'newContext') {
        return async (...args: Parameters<Browser['newContext']>) => watch(await target.newContext(...args));
      }
      const v = Reflect.get(target, key) as unknown;
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  const start = async (opts: StandInOptions = {}) => {
    const srv = await startStandIn({ port: 0, staticDir, dataDir: ':memory:', devMode: true, testMode: true, ...opts });
    servers.push(srv);
    return srv;
  };
  try {
    const server = await start();
    const ctx: E2EContext = {
      browser: watched,
      server,
      baseUrl: server.url,
      startServer: start,
      async newDevice() {
        const context = watch(await browser.newContext({ locale: 'en-US', viewport: { width: 400, height: 800 } }));
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('console', (m: ConsoleMessage) => {
          if (m.type() === 'error') {
            errors.push(m.text());
          }
        });
        page.on('pageerror', (e) => errors.push(String(e)));
        return { context, page, errors };
      },
      async screenshot(page, name) {
        const file = path.join(outDir, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
    };
    const refused = () => `the page's Content-Security-Policy refused:\n${violations.join('\n')}`;
    try {
      await s.run(ctx);
    } catch (e) {
      // A refused load is often why a step failed.
      if (violations.length && e instanceof Error) {
        e.message += '\n' + refused();
      }
      throw e;
    }
    if (violations.length) {
      throw new Error(refused());
    }
  } finally {
    for (const c of contexts) {
      await c.close().catch(() => {});
    }
    for (const srv of servers) {
      await srv.close().catch(() => {});
    }
  }
}
