/*
 * Exercises the settings store over both of its back ends, the phone's database and the web
 * build's browser storage. For the phone, a helper builds a fake device, then loads the settings
 * module on top of it, and hands back the device together with the map that plays the secure
 * store. Some tests call a back end directly to see its own rules, such as conflicts; others go
 * through the store, which queues accesses by setting name and retries a conflicting write. The
 * web tests use an in-memory storage or check which back end was chosen.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordedCalls, secureStoreAnswers } from '../../plugins/native-bridge.testing';
import { storeDevice } from '../store/store.testing';

/** A device whose secure store is a map. */
async function phone(opts: { platform?: 'android' | 'web'; storage?: string } = {}) {
  // Returned to the test, so what was written to the secure store can be checked without going
  // through the settings code.
  const secure = new Map<string, unknown>();
  const G = globalThis as any;
  const before = G.__lumoraDeviceStorage;
  // Set before the device is built and put back in the finally block, so a named storage does not
  // leak into later devices. Two calls with the same name see the same stored data.
  G.__lumoraDeviceStorage = opts.storage;
  try {
    const d = await storeDevice({
      platform: opts.platform ?? 'android',
      plugins: secureStoreAnswers(secure),
    });
    // LocalSettings picks its back end while its module is evaluated, so this import has to come
    // after the device is set up.
    const { LocalSettings, LocalSettingsInDB } = await import('./local-settings');
    return { ...d, LocalSettings, LocalSettingsInDB, secure };
  } finally {
    G.__lumoraDeviceStorage = before;
  }
}

describe('settings in the phone app', () => {
  it('a setting never stored reads as its name only', async () => {
    const d = await phone();
    expect(await d.LocalSettings.getSettingDoc('showed')).toEqual({ _id: 'showed' });
  });

  // Runs on the back end itself: the store above it would catch the 409 and write again, which
  // would hide the conflict.
  it('writing without the revision over a stored setting conflicts; the record that was read succeeds', async () => {
    const d = await phone();
    const impl = new d.LocalSettingsInDB();
    await impl.setSettingDoc({ _id: 'showed', data: { mark_hint: true } });
    await expect(impl.setSettingDoc({ _id: 'showed', data: {} })).rejects.toMatchObject({ status: 409 });
    const read = await impl.getSettingDoc('showed');
    expect(read._rev).toMatch(/^1-/);
    await impl.setSettingDoc({ ...read, data: { mark_hint: false } });
    expect((await impl.getSettingDoc('showed')).data).toEqual({ mark_hint: false });
  });

  // Both records carry the same revision. The queue runs the writes in call order: the first moves
  // the revision on, the second gets a 409, fetches the current revision and writes its own data
  // over it, so [2] remains.
  it('two writers that read the same revision: the later value is kept', async () => {
    const d = await phone();
    await d.LocalSettings.setSettingDoc({ _id: 'SyncUsers', data: { a: [] } });
    const first = await d.LocalSettings.getSettingDoc('SyncUsers');
    const second = await d.LocalSettings.getSettingDoc('SyncUsers');
    await Promise.all([
      d.LocalSettings.setSettingDoc({ ...first, data: { a: [1] } }),
      d.LocalSettings.setSettingDoc({ ...second, data: { a: [2] } }),
    ]);
    expect((await d.LocalSettings.getSettingDoc('SyncUsers')).data).toEqual({ a: [2] });
  });

  // Each call reads, changes and writes within one turn of the "lastUsed" queue. If the two reads
  // could overlap, both would start from an empty setting and the later write would drop
  // lastUsedList.
  it('addLastUsed keeps the other member, also for calls in quick succession', async () => {
    const d = await phone();
    await Promise.all([d.LocalSettings.addLastUsed('list_a'), d.LocalSettings.addLastUsed('wish_b')]);
    expect((await d.LocalSettings.getSettingDoc('lastUsed')).data).toEqual({
      lastUsedItem: 'wish_b',
      lastUsedList: 'list_a',
      lastUsedWish: 'wish_b',
    });
    await d.LocalSettings.addLastUsed('list_c');
    expect((await d.LocalSettings.getSettingDoc('lastUsed')).data).toEqual({
      lastUsedItem: 'list_c',
      lastUsedList: 'list_c',
      lastUsedWish: 'wish_b',
    });
  });

  it('addLastUsed logs a failure and resolves', async () => {
    const d = await phone();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error has no status 409, so the store passes it on instead of retrying, and addLastUsed
    // is where it ends.
    vi.spyOn(d.LocalSettings.impl, 'setSettingDoc').mockRejectedValue(new Error('full'));
    await expect(d.LocalSettings.addLastUsed('list_a')).resolves.toBeUndefined();
    expect(err).toHaveBeenCalledWith('addLastUsed', expect.any(Error));
    err.mockRestore();
  });

  it('keeps the session of the signed-in user in the secure store and gives the whole record back', async () => {
    const d = await phone();
    const user = { id: 'u1', session: 's3cret', name: 'Ann', provider: [] };
    const doc = await d.LocalSettings.getSettingDoc('currentUserData');
    await d.LocalSettings.setSettingDoc({ ...doc, data: user });
    const settings = await d.docStore.dbWithName('settings');
    // Read straight from the database, because getSettingDoc would merge the session back in and
    // hide where it is kept.
    const stored = await settings.get('currentUserData');
    expect(stored.data).toEqual({ id: 'u1', name: 'Ann', provider: [] });
    expect(JSON.stringify(stored)).not.toContain('s3cret');
    expect(d.secure.get('currentUserData.session')).toBe('s3cret');
    const back = await d.LocalSettings.getSettingDoc('currentUserData');
    expect(back.data).toEqual(user);

    // Sign-out: no data, no session.
    await d.LocalSettings.setSettingDoc({ ...back, data: undefined });
    // The record was written with data undefined, which deletes the member before the put, so the
    // name and revision stay but no data key comes back.
    expect(await d.LocalSettings.getSettingDoc('currentUserData')).not.toHaveProperty('data');
    expect(d.secure.has('currentUserData.session')).toBe(false);
    // The earlier write carried a session and so set the key; a remove is sent when the record has
    // no data.
    expect(recordedCalls('SecureStorage', 'remove')).toHaveLength(1);
  });

  it('survive a restart of the same device', async () => {
    const storage = `restart-${Math.random()}`;
    const a = await phone({ storage });
    await a.LocalSettings.setSettingDoc({ _id: 'devFingerprint', data: 'id-1-android' });
    const b = await phone({ storage });
    expect((await b.LocalSettings.getSettingDoc('devFingerprint')).data).toBe('id-1-android');
  });
});

describe('settings in the web build', () => {
  // Has just the three methods the back end calls. A missing key must give null, since the back
  // end compares with null to tell an absent setting from a stored one.
  class MemoryStorage {
    readonly map = new Map<string, string>();
    getItem(k: string) {
      return this.map.get(k) ?? null;
    }
    setItem(k: string, v: string) {
      this.map.set(k, String(v));
    }
    removeItem(k: string) {
      this.map.delete(k);
    }
  }

  it('stores the JSON text under "doc:" + name and removes the key for an empty value', async () => {
    const { LocalSettingsInLocalStorage } = await import('./local-settings');
    const storage = new MemoryStorage();
    const impl = new LocalSettingsInLocalStorage(() => storage as unknown as Storage);
    await impl.setSettingDoc({ _id: 'currentUserData', data: { id: 'u1', session: 's' } });
    expect(storage.map.get('doc:currentUserData')).toBe('{"id":"u1","session":"s"}');
    expect(await impl.getSettingDoc('currentUserData')).toEqual({ _id: 'currentUserData', data: { id: 'u1', session: 's' } });
    // The back end tests the data for truthiness, so a stored false or 0 cannot be told from a
    // setting never written. Each round stores a real value first, so that there is a key to
    // remove.
    for (const empty of [false, 0, '', null, undefined]) {
      await impl.setSettingDoc({ _id: 'showed', data: { mark_hint: true } });
      await impl.setSettingDoc({ _id: 'showed', data: empty });
      expect(storage.map.has('doc:showed')).toBe(false);
    }
    storage.setItem('doc:lastUsed', '{not json');
    // Broken text is not treated as an absent setting: the parse error reaches the caller as a
    // rejection.
    await expect(impl.getSettingDoc('lastUsed')).rejects.toThrow(SyntaxError);
  });

  it('is the back end when the build flag says so', async () => {
    const d = await storeDevice({ platform: 'web', webapp: true });
    const { LocalSettings, LocalSettingsInLocalStorage } = await import('./local-settings');
    expect(LocalSettings.impl).toBeInstanceOf(LocalSettingsInLocalStorage);
    expect(d.appSettings.webapp).toBe(true);
  });
});
