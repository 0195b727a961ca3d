/*
 * Proves that the web build can start without its server. A first visit fills the service worker's
 * cache, the server is then closed, and a second page in the same browser context has to draw the
 * sign-in screen. The order matters: closing before the cache is full would leave the shell
 * incomplete.
 */
import { Scenario } from '../harness';
import { check, until } from '../assert';

export const scenarios: Scenario[] = [
  {
    name: 'web build: the service worker keeps the app shell, so a later visit starts with the service gone',
    async run(ctx) {
      // A server of its own, because this scenario shuts it down halfway.
      const server = await ctx.startServer();
      const { page, context } = await ctx.newDevice();
      await page.goto(server.url + '/');
      await page.getByText('Get Started').waitFor({ timeout: 20000 });
      // The worker registers once the app is stable (at the latest 30 s after the start) and then
      // fetches every file of the shell group named in its manifest.
      const shell: string[] = await page.evaluate(async () => {
        const manifest = await (await fetch('/ngsw.json')).json();
        return manifest.assetGroups.find((g: { name: string }) => g.name === 'app-shell').urls;
      });
      check(shell.includes('/index.html') && shell.some((u) => /^\/main-.*\.js$/.test(u)), `the shell group: ${shell.join(' ')}`);
      await until(
        async () =>
          page.evaluate(async (urls) => {
            if (!(await navigator.serviceWorker.getRegistration())?.active) {
              return false;
            }
            // Until the worker has created this cache the name is undefined, the callback returns
            // false and the polling goes on.
            const name = (await caches.keys()).find((k) => k.endsWith(':assets:app-shell:cache'));
            const cache = name ? await caches.open(name) : undefined;
            // With 12 files in the shell group, 11 cached entries keep the wait going and 12 end
            // it.
            return !!cache && (await cache.keys()).length >= urls.length;
          }, shell),
        'the app shell in the service worker cache',
        60000,
        250,
      );
      check(context.serviceWorkers().length === 1, 'no service worker');
      await server.close();

      // A new page of the same context shares its service worker and caches; a new device would
      // start with neither.
      const again = await context.newPage();
      await again.goto(server.url + '/');
      await again.getByText('Get Started').waitFor({ timeout: 20000 });
      check(
        (await again.getByText('Create and share your wish list', { exact: false }).count()) > 0,
        'the sign-in screen is not drawn from the kept shell',
      );
    },
  },
];
