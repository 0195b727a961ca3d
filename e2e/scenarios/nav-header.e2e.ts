/*
 * Times the offline badge of the navigation header by stopping a server under an open page and
 * starting it again. The scenario runs a server of its own, so stopping it does not touch the one
 * at `ctx.baseUrl`. The page is signed in by writing a session record to its local storage, then
 * watched in three phases: connected, cut off and connected again. Both starts share the port and
 * the data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Scenario, outDir } from '../harness';
import { check, until } from '../assert';
import { signInAtStandIn } from '../../test/stand-in-session';

export const scenarios: Scenario[] = [
  {
    name: 'navigation header: the offline badge shows 2 s after the service went away and goes when it is back',
    async run(ctx) {
      // Data on disk, so that the session survives the restart of the service.
      const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-e2e-'));
      const opts = { dataDir, secret: 'nav-header-e2e' };
      try {
        let server = await ctx.startServer(opts);
        // The open page goes on calling its own origin, so the second start has to listen on the
        // port the first one got.
        const port = Number(new URL(server.url).port);
        const { page } = await ctx.newDevice();
        await page.goto(server.url + '/');
        // The app writes its device id on the first load. The sign-in below must use that same id,
        // so it waits for it.
        await until(async () => !!(await page.evaluate(() => localStorage.getItem('doc:devFingerprint'))), 'the device id');
        const devid = JSON.parse((await page.evaluate(() => localStorage.getItem('doc:devFingerprint')))!);
        const { user: record } = await signInAtStandIn(server.url, 'header@example.test', { devID: devid, devname: 'e2e' });
        check(record.id && record.session, 'the sign-in gave no record');
        await page.evaluate((r) => localStorage.setItem('doc:currentUserData', JSON.stringify(r)), record);
        // The app is loaded again after the record is in local storage, so that it starts with the
        // user signed in.
        await page.goto(server.url + '/tabs/contacts');

        const header = page.locator('web-nav-header').filter({ visible: true });
        await header.waitFor({ timeout: 15000 });
        const badge = header.getByText('offline', { exact: true });
        await until(async () => (await server.core.realtime.socketsOf(record.id)) === 1, 'the socket of the user');
        // Longer than the badge's delay of 2 s, so a badge set off while connecting would be
        // visible by now.
        await page.waitForTimeout(2500);
        check(!(await badge.isVisible()), 'the offline badge shows while connected');

        // The web build loads each of the kit's components on first use from the service that is
        // about to stop; a phone has them on board. Load the badge's now.
        await page.evaluate(async () => {
          const b = document.createElement('ion-badge') as HTMLElement & { componentOnReady(): Promise<unknown> };
          document.body.appendChild(b);
          await b.componentOnReady();
          b.remove();
        });
        await server.close();
        const down = Date.now();
        await page.waitForTimeout(1500);
        check(!(await badge.isVisible()), 'the offline badge shows before 2 s have passed');
        await badge.waitFor({ timeout: 5000 });
        const shownAfter = Date.now() - down;
        // `down` is read once `close()` has finished, while the page may notice the loss a little
        // earlier. The limit of 1900 ms allows for that: a badge at 1950 ms passes, one at 1800 ms
        // fails.
        check(shownAfter >= 1900, `the offline badge showed ${shownAfter} ms after the service went away`);
        await header.screenshot({ path: path.join(outDir, 'nav-header-offline-e2e.png') });

        server = await ctx.startServer({ ...opts, port });
        // The next attempt comes at most 10 s after the failed one.
        await badge.waitFor({ state: 'hidden', timeout: 25000 });
        await header.screenshot({ path: path.join(outDir, 'nav-header-online-e2e.png') });
        await server.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  },
];
