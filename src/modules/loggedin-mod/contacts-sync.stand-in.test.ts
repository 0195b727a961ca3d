/*
 * Runs one phone-book upload from sign-in to recorded request, then a second one that is made to
 * fail. The server's request records show what was sent, while spies on the console collect what
 * the app printed in the meantime. Order matters: the upload gives up silently without a signed-in
 * user and a connection, so the test waits for both before it starts one.
 */
import { describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test/stand-in';
import { bootPhone } from '../../../test/stand-in-phone';
import { devTokenFor } from '../../../test/stand-in-session';
import { until } from '../../../test/until';

// A phone signs in through the app's own sign-in code and uploads its phone book to the real stand-in.

const server = useStandIn();

/**
 * The first entry has an empty address that must be dropped, the second no addresses and the third
 * no numbers, so missing lists are covered too.
 */
const phoneBook = {
  deviceContacts: [
    { phoneNumbers: ['+49 (170) 555-0101', '0170 5550102'], emails: ['', 'carla@example.test'] },
    { phoneNumbers: ['+33 6 12 34 56 78'] },
    { emails: ['dan@example.test'] },
  ],
};

describe('phone-book upload against the stand-in', { timeout: 20000 }, () => {
  it('carries the numbers, addresses and country of the phone book, and logs none of it', async () => {
    // Holds the argument list of each captured console call, to be searched once both uploads are
    // over.
    const logged: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
    }
    const token = await devTokenFor(server().url, 'erin@example.test');
    const phone = await bootPhone(server().url, {
      lmNative: { googleLogin: { devToken: token }, getContactsPermissionState: { permissionState: 'ok' }, getContacts: phoneBook },
    });
    const { ConnectionManager, ViewManager, AppInit, UserManager, LMAPI } = phone;
    const { Localization } = await import('../../app/locales/localization');
    // The upload reads the country from these settings when it builds its body, so this value must
    // be set before doSync and comes back as 'FR' below.
    Localization.settings = { ...Localization.settings, isoCountry: 'FR' };
    AppInit.subscribeEvents();
    const { LoginService } = await import('../../app/services-onboarding/login-service');
    const { ContactsSync } = await import('./contacts-sync');
    try {
      // The sign-in screen's connection, then the sign-in with the provider.
      ConnectionManager.setCurrentUserForAuth(UserManager.getOfflineUser(true));
      const view = ViewManager.registerView(UserManager.loginUserName);
      await until(() => ConnectionManager.isConnected(), 'the sign-in connection');
      await LoginService.signInStart('google');
      ViewManager.unregisterView(view);
      await until(() => !!UserManager.currentUser && !UserManager.currentUser.offlineUser, 'the signed-in user');
      const me = UserManager.currentUser!;
      // Being signed in is not enough: the connection may still carry the earlier sign-in. Both
      // the API's authorization and the connection's user must match the new user, or the header
      // check below could meet the wrong identity.
      await until(
        () =>
          ConnectionManager.isConnected() &&
          LMAPI.v1().getAuth() === ConnectionManager.getCurrentAuth() &&
          ConnectionManager.currentAuthUser?.id === me.id,
        "the user's own connection",
      );

      server().knobs!.reset();
      await ContactsSync.doSync();

      const uploads = server().knobs!.records.filter((r) => r.route === 'POST /v1/contacts/raw');
      expect(uploads.map((r) => r.body)).toEqual([
        {
          phones: ['+49 (170) 555-0101', '0170 5550102', '+33 6 12 34 56 78'],
          emails: ['carla@example.test', 'dan@example.test'],
          country: 'FR',
        },
      ]);
      expect(uploads[0].headers['authorization']).toBe(ConnectionManager.getCurrentAuth());

      // A failed upload is logged too, without the phone book.
      server().knobs!.set({ hang: ['POST /v1/contacts/raw'] });
      // Not awaited here, because the request hangs and the promise would not settle until the
      // hang is lifted further down.
      const failing = ContactsSync.doSync();
      // Counts the successful upload as the first, so 2 means the hanging request has reached the
      // server.
      await until(() => server().knobs!.count('POST /v1/contacts/raw') === 2, 'the second upload');
      server().knobs!.set({ hang: null });
      // This resolves although the upload fails, since doSync catches the error and logs the kind
      // of failure.
      await failing;
      expect(logged.some((args) => String(args[0]).startsWith('phone-book upload failed'))).toBe(true);

      // JSON.stringify turns an Error into an empty object, so message and stack are written out;
      // otherwise a number inside them would go unnoticed.
      const all = JSON.stringify(logged.map((args) => args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : a))));
      // Fragments are searched rather than whole values, so a reformatted or shortened number is
      // found as well: '555' occurs in both German numbers, '12 34' in the French one.
      for (const secret of ['555', '5550102', '12 34', 'carla@', 'dan@', me.session]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      phone.stop();
    }
  });
});
