/*
 * Checks what the phone-book upload sends, when it sends it and when it stays silent. A loader
 * builds a fresh app around a fake native side and a fake HTTP service; the tests then call the
 * upload directly or through its timer, and read the parsed request bodies from a list. Timing
 * runs on fake timers, which the clean-up puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import { installFakeNative, recordedCalls } from '../../app/plugins/native-bridge.testing';

/**
 * Covers an empty address, which is dropped, a repeated address, which is kept twice, and an entry
 * with neither list, which must not break the loop.
 */
const book = {
  deviceContacts: [{ phoneNumbers: ['+49 170 1', '+49 170 2'], emails: [''] }, { emails: ['bob@example.test', 'bob@example.test'] }, {}],
};

async function load(opts: { platform?: 'android' | 'web'; permission?: string; contacts?: unknown; user?: any; connected?: boolean } = {}) {
  // Has to come before the imports below, because the native plugin is picked while its module
  // loads.
  installFakeNative({
    platform: opts.platform ?? 'android',
    lmNative: {
      onUser: undefined,
      getContactsPermissionState: { permissionState: opts.permission ?? 'ok' },
      getContacts: 'contacts' in opts ? opts.contacts : book,
    },
  });
  // lmPlugin is chosen by the platform at load and ContactsSync keeps its timer in statics: each test starts a fresh app.
  vi.resetModules();
  const services = (await import('../../../test/fake-services')).installFakeServices();
  const uploads: unknown[] = [];
  (services as any).http = {
    // Each request is answered with success, but just the contact uploads are recorded, so other
    // calls do not disturb the counts.
    request: (_m: string, url: string, o: any) => (url.endsWith('/v1/contacts/raw') && uploads.push(JSON.parse(o.body)), of({ ok: true })),
  };
  const { LMAPI } = await import('../../app/services/lm-api/lm-api');
  LMAPI.setupEndPoint('https://api.test', 'x');
  const { Localization } = await import('../../app/locales/localization');
  Localization.settings = { ...Localization.settings, isoCountry: 'DE' };
  const { UserManager } = await import('../../app/services/user-manager');
  // The same 'in' test lets { user: undefined } mean that nobody is signed in; with ?? it would
  // fall back to u1.
  UserManager.currentUser = 'user' in opts ? opts.user : { id: 'u1', session: 's1' };
  const { ConnectionManager } = await import('../../app/services/connection-manager');
  vi.spyOn(ConnectionManager, 'isConnected').mockReturnValue(opts.connected ?? true);
  const { ContactsSync } = await import('./contacts-sync');
  return { ContactsSync, uploads, services };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('phone-book upload', () => {
  it('sends every non-empty number and address in phone-book order, unchanged, with the country', async () => {
    const app = await load();
    await app.ContactsSync.doSync();
    expect(app.uploads).toEqual([{ phones: ['+49 170 1', '+49 170 2'], emails: ['bob@example.test', 'bob@example.test'], country: 'DE' }]);
  });

  // The first request arms the timer for 5000 ms; those at 2000 and 4000 are absorbed without
  // moving it. Hence nothing at 4999, one upload at 5000 and none later.
  it('three changes within 5 s upload once, 5 s after the first; an immediate request replaces a waiting one', async () => {
    vi.useFakeTimers();
    const app = await load();
    app.ContactsSync.sync();
    // The async form also lets promises settle between timers, which the upload needs because it
    // awaits the permission and the phone book before sending.
    await vi.advanceTimersByTimeAsync(2000);
    app.ContactsSync.sync();
    await vi.advanceTimersByTimeAsync(2000);
    app.ContactsSync.sync();
    await vi.advanceTimersByTimeAsync(999);
    expect(app.uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.uploads).toHaveLength(1);

    app.ContactsSync.sync();
    await vi.advanceTimersByTimeAsync(1000);
    // Clears the timer armed a second earlier and sets one of 0 ms. Had the old timer survived,
    // the last check would count three uploads.
    app.ContactsSync.sync(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.uploads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.uploads).toHaveLength(2);
  });

  // The columns are the title, the options for the loader, whether a screen asked for access, and
  // the expected number of uploads.
  it.each([
    ['access not granted and no screen asked', { permission: 'none' }, false, 0],
    ['a screen asked for access', { permission: 'none' }, true, 1],
    ['the guest', { user: { id: 'guest_i', session: 'x', offlineUser: true } }, false, 0],
    ['nobody signed in', { user: undefined }, false, 0],
    ['no connection', { connected: false }, false, 0],
    ['no native side', { platform: 'web' as const }, false, 0],
  ])('%s', async (_name, opts, ask, sent) => {
    const app = await load(opts);
    app.ContactsSync.askForPermissions = ask;
    await app.ContactsSync.doSync();
    expect(app.uploads).toHaveLength(sent);
    // The phone book must not even be read when nothing is sent, so reads are expected to equal
    // uploads.
    expect(recordedCalls('LmNative', 'getContacts')).toHaveLength(sent);
  });

  it('a phone book that delivers nothing sends nothing and still clears the request for access', async () => {
    // Access is denied, so it is the request flag alone that leads to the read; the answer lacks
    // deviceContacts, which skips the upload.
    const app = await load({ permission: 'denied', contacts: {} });
    app.ContactsSync.askForPermissions = true;
    await app.ContactsSync.doSync();
    expect(app.uploads).toEqual([]);
    expect(recordedCalls('LmNative', 'getContacts')).toHaveLength(1);
    // The flag is cleared before the phone book is read, so an empty answer cannot leave it set
    // for a later upload.
    expect(app.ContactsSync.askForPermissions).toBe(false);
  });
});
