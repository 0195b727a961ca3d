/*
 * Checks that a browser holding a stored user record opens its realtime socket on load and gets it
 * back after the server cuts it. The run signs in over HTTP, plants the record in localStorage and
 * reloads, then judges the result from the server's own socket and room state. The device id has
 * to exist first, because the sign-in is made for it.
 */
import { Scenario } from '../harness';
import { check, until } from '../assert';
import { signInAtStandIn } from '../../test/stand-in-session';

export const scenarios: Scenario[] = [
  {
    name: 'a stored user is restored in the browser, connects its socket, listens, and reconnects after a drop',
    async run(ctx) {
      const { page, errors } = await ctx.newDevice();
      await page.goto(ctx.baseUrl + '/');
      await until(async () => !!(await page.evaluate(() => localStorage.getItem('doc:devFingerprint'))), 'the device id');
      const devid = JSON.parse((await page.evaluate(() => localStorage.getItem('doc:devFingerprint')))!);

      // A session for this browser, as a sign-in would have left it.
      const { user: record } = await signInAtStandIn(ctx.baseUrl, 'restored@example.test', { devID: devid, devname: 'e2e' });
      check(record.id && record.session, 'the sign-in gave no record');
      await page.evaluate((r) => localStorage.setItem('doc:currentUserData', JSON.stringify(r)), record);
      await page.reload();

      const realtime = ctx.server.core.realtime;
      // A room nobody has joined has no entry in the adapter, so a missing one counts as 0
      // listeners.
      const listening = () => realtime.io.of('/').adapter.rooms.get('listen:' + record.id)?.size ?? 0;
      await until(async () => (await realtime.socketsOf(record.id)) === 1 && listening() === 1, 'the socket of the restored user');
      // Read before the drop, so a higher count later can only come from a ticket requested after
      // this point.
      const tickets = ctx.server.knobs!.count('POST /v1/ticket');

      await realtime.drop('transport close', record.id);
      await until(async () => ctx.server.knobs!.count('POST /v1/ticket') > tickets, 'a new ticket');
      await until(async () => (await realtime.socketsOf(record.id)) === 1 && listening() === 1, 'the socket again');
      check(errors.length === 0, `console errors: ${errors.join(' | ')}`);
    },
  },
];
