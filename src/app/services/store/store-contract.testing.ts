/*
 * Registers a vitest suite for one adapter that drives the store through saves, deletions, reads
 * and user switches, then checks the stored documents and the upload requests that follow.
 * `device` asks the given factory for a new device with a random user and storage name; a case
 * works on its `docStore`, on the raw `native_db` below it and on the `syncUser` mock. Failures
 * are injected by spying on `native_db`, so the store's own code still runs above them. Spies are
 * undone after each case, while the databases stay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { storeDevice } from './store.testing';

/** One device of the adapter under test, signed in as `userID`; `storage` names what a restart finds again. */
export type StoreDeviceFactory = (opts: {
  userID: string;
  webapp?: boolean;
  /**
   * `storeDevice` takes a missing value as true and installs a sync manager whose `syncUser` is a
   * mock; false leaves the services without one.
   */
  syncManager?: boolean;
  storage: string;
}) => ReturnType<typeof storeDevice>;

type Device = Awaited<ReturnType<typeof storeDevice>>;

/**
 * `wish` builds the record form of an item, `jpeg` the picture form. `saveItem` takes both: a
 * record ends up in the document's `data` field, a Blob in its attachment named `data`.
 */
const wish = (title: string) => ({ attrs: [{ id: '_title', value: title }] });
const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });
// Databases of a browser outlive the test run: every case gets users and storage of its own.
const uid = () => `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/**
 * The rules every storage adapter of the local store keeps, each case named after its rule. A test
 * file per adapter runs them with a factory of devices over that adapter.
 */
export function storeContract(adapter: string, makeDevice: StoreDeviceFactory): void {
  // Hands back `me` and `storage` beside the device, because a case needs the user id to address
  // documents and the storage name to start the same device again.
  const device = async (opts: { webapp?: boolean; syncManager?: boolean } = {}) => {
    const me = uid();
    const storage = uid();
    const d = await makeDevice({ userID: me, storage, ...opts });
    return { ...d, me, storage };
  };

  describe(`local store contract (${adapter})`, () => {
    afterEach(() => {
      // `console` is shared by the cases, unlike the modules of a device, so a silenced
      // `console.error` would otherwise stay silent in the cases that follow.
      vi.restoreAllMocks();
    });

    describe('dirty writes', () => {
      it('mark dirty, write, ask for the upload job, then refresh the cache', async () => {
        const d = await device();
        const steps: string[] = [];
        const db = d.docStore.getDB()!;
        // Taken before the spy replaces the method, so that the mock can still write for real, and
        // bound because it is called later without its object.
        const put = db.native_db.put.bind(db.native_db);
        vi.spyOn(db.native_db, 'put').mockImplementation(async (doc: any) => {
          // Records the flag as the database receives it, which shows that the mark travels in the
          // same write as the data and is not added by a second one.
          steps.push(`write dirty=${doc.srvRevDirty}`);
          return put(doc);
        });
        d.syncUser.mockImplementation(() => steps.push('job'));
        const lazy = d.docStore.selectDoc(d.DocID.forItem(d.me, 'wish_1'));
        const eager = d.docStore.selectItem(d.me, 'wish_1', true);
        lazy.onChanged.subscribe(() => steps.push('lazy'));
        eager.onChanged.subscribe(() => steps.push('eager'));
        await d.docStore.saveItem(d.me, 'wish_1', wish('A'));
        // The change feed may refresh the views once more, over the SQL bridge even before the write resolves.
        expect(steps[0]).toBe('write dirty=true');
        // Drops a feed refresh that came before the job: from `write, lazy, eager, job, lazy,
        // eager` the slice starts at index 3 and leaves the three expected steps. If no job was
        // asked for, `indexOf` gives -1, the slice holds just the last step and the comparison
        // fails.
        expect(steps.slice(steps.indexOf('job'))).toEqual(['job', 'lazy', 'eager']);
        expect(d.syncUser).toHaveBeenCalledWith(d.me, { delaySek: 10, uploadChanges: true });
        expect(await db.get('item-wish_1')).toMatchObject({ data: wish('A'), srvRevDirty: true });
      });

      // The delay follows `appSettings.webapp`: 10 seconds without it, 3 seconds with it.
      it.each([
        ['phone', false, 10],
        ['web build', true, 3],
      ])('ask for the job of the contact who owns the item (%s)', async (_n, webapp, delaySek) => {
        const d = await device({ webapp });
        await d.docStore.saveItem('bob', 'wish_1', wish('B'), { shared: 'edit' });
        // The job names the owner of the item, not the signed-in user, although the document lies
        // in the signed-in user's database under the `u-bob-` prefix.
        expect(d.syncUser).toHaveBeenCalledExactlyOnceWith('bob', { delaySek, uploadChanges: true });
        expect(await d.docStore.getDB()!.get('u-bob-item-wish_1')).toMatchObject({ visibility: { shared: 'edit' }, srvRevDirty: true });
      });

      it('a stale write is refused, asks for no job and refreshes nothing', async () => {
        const d = await device();
        await d.docStore.saveItem(d.me, 'wish_1', wish('A'));
        // This copy carries the revision of the first write. The save of B moves the stored
        // document on, so a save based on the copy meets a conflict, reported as status 409.
        const stale = await d.docStore.loadItem(d.me, 'wish_1', false);
        expect(stale).toMatchObject({ data: wish('A'), srvRevDirty: true });
        await d.docStore.saveItem(d.me, 'wish_1', wish('B'));
        // The two saves above have asked for jobs of their own; without clearing them the check
        // below could not tell whether the refused write asked for another.
        d.syncUser.mockClear();
        // The refresh after a write; the change feed reports the earlier writes whenever it gets to them.
        const refreshed = vi.spyOn(d.docStore.docCache!, 'recycleAfterWrite');
        await expect(d.docStore.saveDoc(stale, wish('C'), d.me)).rejects.toMatchObject({ status: 409 });
        expect(d.syncUser).not.toHaveBeenCalled();
        expect(refreshed).not.toHaveBeenCalled();
        expect((await d.docStore.loadItemData(d.me, 'wish_1', false))[0]).toEqual(wish('B'));
      });

      it.each<[string, (d: Device, me: string) => Promise<unknown>]>([
        ['saveItem', (d, me) => d.docStore.saveItem(me, 'wish_1', wish('B'))],
        ['delDoc', (d, me) => d.docStore.delDoc(me, 'wish_1')],
      ])('a refused %s leaves the cached record as stored', async (_name, write) => {
        const d = await device();
        await d.docStore.saveItem(d.me, 'wish_1', wish('A'));
        // Read once before the refusal, so that a write which changes the record in memory before
        // the database accepts it would show up in the next read.
        await d.docStore.loadItem(d.me, 'wish_1');
        // Rejects a single `put` with the status of a revision conflict; later calls reach the
        // database again.
        vi.spyOn(d.docStore.getDB()!.native_db, 'put').mockRejectedValueOnce(Object.assign(new Error('conflict'), { status: 409 }));
        await expect(write(d, d.me)).rejects.toMatchObject({ status: 409 });
        const cached = await d.docStore.loadItem(d.me, 'wish_1');
        expect(cached).toMatchObject({ data: wish('A') });
        // Compares the whole document, revision included, so a cached record that kept the old
        // data but lost or changed another field fails too.
        expect(cached).toEqual(await d.docStore.getDB()!.get('item-wish_1'));
      });

      // The last column names the expected user by a keyword, since the real id of `me` is made
      // only when the case runs. 'none' means that no notice at all may come.
      it.each<[string, (d: Device & { me: string }) => Promise<unknown>, 'me' | 'bob' | 'none']>([
        ['an own item', (d) => d.docStore.saveItem(d.me, 'wish_1', wish('A')), 'me'],
        ["a contact's item", (d) => d.docStore.saveItem('bob', 'wish_1', wish('B'), { shared: 'edit' }), 'bob'],
        ['a deletion', (d) => d.docStore.delDoc(d.me, 'wish_1'), 'me'],
        ['a dirty bulk write of two', (d) => d.docStore.getDB()!.bulkPut([{ _id: 'item-wish_1' }, { _id: 'item-wish_2' }], true), 'me'],
        ['a clean bulk write', (d) => d.docStore.getDB()!.bulkPut([{ _id: 'item-wish_1' }], false), 'none'],
        ["another user's information", (d) => d.docStore.saveForeignUserData({ id: 'bob', name: 'Bob', lastReloadTime: 5 }), 'none'],
        ['a setting', async (d) => (await d.docStore.dbWithName('settings')).put({ _id: 'lastUsed-' + d.me, data: 1 }, true), 'none'],
        [
          'a refused write',
          (d) => {
            vi.spyOn(d.docStore.getDB()!.native_db, 'put').mockRejectedValueOnce(Object.assign(new Error('conflict'), { status: 409 }));
            // The rejection is swallowed here because this row looks at the missing notice, not at
            // the error.
            return d.docStore.saveItem(d.me, 'wish_1', wish('A')).catch(() => undefined);
          },
          'none',
        ],
      ])('the store tells whoever syncs of %s once it is stored, with the user to upload', async (_name, write, user) => {
        // Without a sync manager the notices have no `syncUser` to reach; the case listens to
        // `written$` itself.
        const d = await device({ syncManager: false });
        const told: { userID: string; stored: unknown }[] = [];
        const db = d.docStore.getDB()!;
        const listening = d.docStore.written$.subscribe(({ userID }) => {
          const id = userID === d.me ? 'item-wish_1' : `u-${userID}-item-wish_1`;
          // The read starts inside the notice, so a notice sent ahead of the write would find no
          // document and reject. It works for the deletion as well, because a tombstone is an
          // ordinary document with `del` set and can still be read.
          told.push({ userID, stored: db.get(id).then(() => 'stored') });
        });
        // The store outlives this case: later cases' writes must not reach this listener.
        await write(d).finally(() => listening.unsubscribe());
        expect(told.map((t) => t.userID)).toEqual(user === 'none' ? [] : [user === 'me' ? d.me : 'bob']);
        // Told once the database has taken the write.
        for (const t of told) {
          await expect(t.stored).resolves.toBe('stored');
        }
      });

      it('a write before the sync manager exists still succeeds and stays dirty', async () => {
        // `connectStore` passes a function that looks up the sync manager, not the manager itself,
        // so the store can be connected and written to while there is none.
        const d = await device({ syncManager: false });
        await d.docStore.saveItem(d.me, 'wish_1', wish('A'));
        expect(await d.docStore.getDB()!.get('item-wish_1')).toMatchObject({ srvRevDirty: true });
      });

      it('the settings database is never dirty', async () => {
        const d = await device();
        const settings = await d.docStore.dbWithName('settings');
        const id = 'lastUsed-' + d.me;
        // The second argument asks for a dirty write, yet the stored setting must come back
        // without the flag and no job may follow.
        await settings.put({ _id: id, data: { lastUsedItem: 'list_a' } }, true);
        expect(await settings.get(id)).toMatchObject({ data: { lastUsedItem: 'list_a' } });
        expect(await settings.get(id)).not.toHaveProperty('srvRevDirty');
        expect(d.syncUser).not.toHaveBeenCalled();
      });

      it('store writes keep fields of the document they do not know, such as those the sync keeps beside the data', async () => {
        const d = await device();
        const db = d.docStore.getDB()!;
        const extra = { base: { attrs: [{ id: '_title', value: 'agreed' }] } };
        for (const id of ['item-wish_1', 'item-pref_share', 'item-pref_search']) {
          // Written clean, so the `srvRevDirty` found further down can come only from the store's
          // own saves.
          await db.put({ _id: id, data: wish('agreed'), ...extra }, false);
        }
        await d.docStore.saveItem(d.me, 'wish_1', wish('mine'));
        const pref = await d.docStore.loadSharePref();
        // The change is needed for a write to happen: a preference saved just as it was loaded is
        // skipped and would prove nothing about kept fields.
        pref.share.list_a = 'private';
        expect(await d.docStore.saveSharePref(pref)).toBe(true);
        expect(await d.docStore.saveSearchPref({ lastSearches: ['kite'] })).toBe(true);
        for (const id of ['item-wish_1', 'item-pref_share', 'item-pref_search']) {
          expect(await db.get(id)).toMatchObject({ ...extra, srvRevDirty: true });
        }
        // A deletion also builds on the stored document: `base` stays beside the new `del` flag.
        await d.docStore.delDoc(d.me, 'wish_1');
        expect(await db.get('item-wish_1')).toMatchObject({ ...extra, del: true });
      });
    });

    describe('other users and preferences', () => {
      it("other users' information and unchanged preferences are written clean or not at all", async () => {
        const d = await device();
        await d.docStore.saveForeignUserData({ id: 'bob', name: 'Bob', lastReloadTime: 5 });
        // Information about the signed-in user is dropped without an error, and the read below
        // finds nothing for that id.
        await d.docStore.saveForeignUserData({ id: d.me, name: 'Me', lastReloadTime: 5 });
        expect(await d.docStore.loadUserData('bob')).toEqual({ id: 'bob', name: 'Bob', lastReloadTime: 5 });
        expect(await d.docStore.loadUserData(d.me)).toBeUndefined();
        const db = d.docStore.getDB()!;
        // A write gives the document a new revision, so an equal revision after saving the same
        // content again proves that the second save wrote nothing.
        const rev = (await db.get('u-bob-userData'))._rev;
        await d.docStore.saveForeignUserData({ id: 'bob', name: 'Bob', lastReloadTime: 5 });
        expect((await db.get('u-bob-userData'))._rev).toBe(rev);
        // Different content replaces the stored information and is not merged into it: the name is
        // gone from the next read.
        await d.docStore.saveForeignUserData({ id: 'bob', message: 'unknown user', lastReloadTime: 6 });
        expect(await d.docStore.loadUserData('bob')).toEqual({ id: 'bob', message: 'unknown user', lastReloadTime: 6 });
        // The item list and the thumbnail of a server record are not kept.
        await d.docStore.saveForeignUserData({
          id: 'carl',
          name: 'Carl',
          lastReloadTime: 7,
          items: { jpg_profile: { rev: 1 } },
          thumbnail: 'https://x/t.jpg',
        });
        expect(await d.docStore.loadUserData('carl')).toEqual({ id: 'carl', name: 'Carl', lastReloadTime: 7 });

        const pref = await d.docStore.loadSharePref();
        // A preference that was never stored reads as this complete default, so callers can set a
        // key in `share` without checking that it exists.
        expect(pref).toEqual({ share: {}, contacts: { users: [] }, savedlinks: {} });
        pref.share.list_a = 'private';
        expect(await d.docStore.saveSharePref(pref)).toBe(true);
        expect(d.syncUser).toHaveBeenCalledExactlyOnceWith(d.me, { delaySek: 10, uploadChanges: true });
        // Saving an unchanged preference counts as success and returns true, but the job count
        // stays at the one from the save before.
        expect(await d.docStore.saveSharePref(await d.docStore.loadSharePref())).toBe(true);
        expect(d.syncUser).toHaveBeenCalledOnce();
        expect((await d.docStore.loadSharePref(false)).share).toEqual({ list_a: 'private' });
        expect(await d.docStore.loadSearchPref()).toEqual({ lastSearches: [] });
      });

      it.each<[string, (d: Device) => Promise<boolean>]>([
        ['saveSharePref', async (d) => d.docStore.saveSharePref({ ...(await d.docStore.loadSharePref()), share: { list_a: 'private' } })],
        ['saveSearchPref', (d) => d.docStore.saveSearchPref({ lastSearches: ['kite'] })],
      ])('%s resolves false after a failed write and never rejects', async (_name, save) => {
        const d = await device();
        const err = vi.spyOn(console, 'error').mockImplementation(() => {});
        // Fails the first `put` only. The promise must turn that into false and an entry in
        // `console.error`; the second attempt gets through to the database.
        vi.spyOn(d.docStore.getDB()!.native_db, 'put').mockRejectedValueOnce(Object.assign(new Error('disk full'), { status: 500 }));
        expect(await save(d)).toBe(false);
        expect(err).toHaveBeenCalled();
        expect(await save(d)).toBe(true);
      });

      it('keeps preferences apart per user, and finds them again after a restart', async () => {
        const d = await device();
        const pref = await d.docStore.loadSharePref();
        pref.share.list_a = 'private';
        await d.docStore.saveSharePref(pref);
        // The same device changes its user. The id is built on `d.me`, which keeps it unique and
        // its database empty at the start.
        await d.signIn('bob' + d.me);
        expect((await d.docStore.loadSharePref(false)).share).toEqual({});
        // `storeDevice` resets the modules, so this device shares the user id and the storage name
        // with the first one but no cache; the preference has to come from storage.
        const again = await makeDevice({ userID: d.me, storage: d.storage });
        expect((await again.docStore.loadSharePref(false)).share).toEqual({ list_a: 'private' });
      });
    });

    describe('failures of promised operations', () => {
      // The second column tells whether the call runs signed in. The last two rows are signed out
      // first, which leaves the store without a database and a cache.
      it.each<[string, boolean, (d: Device) => Promise<unknown>, unknown]>([
        [
          'a value that is no record or picture',
          true,
          (d) => d.docStore.saveDoc({ _id: 'item-wish_1' }, 'text' as any),
          new Error('unexpected type'),
        ],
        ['a search preference read without a user', false, (d) => d.docStore.loadSearchPref(), expect.any(Error)],
        ['a write without a user', false, (d) => d.docStore.saveDoc({ _id: 'item-wish_1' }, wish('A')), expect.any(Error)],
      ])('%s rejects instead of throwing', async (_name, signedIn, call, reason) => {
        const d = await device();
        if (!signedIn) {
          await d.signIn(undefined);
        }
        let promised: Promise<unknown> | undefined;
        // The call sits inside the function given to `expect`, so an error thrown at once is told
        // apart from a rejected promise. A throw would break callers that handle errors only with
        // `catch` on the promise.
        expect(() => (promised = call(d))).not.toThrow();
        await expect(promised).rejects.toEqual(reason);
      });
    });

    describe('items, tombstones and listing', () => {
      it('a missing item reads as its id with the empty item of its kind', async () => {
        const d = await device();
        // A missing document is no error: `loadItem` gives a record with nothing but the id, and
        // `loadItemData` fills in the empty item, here the one for a list because of the `list_`
        // id.
        expect(await d.docStore.loadItem(d.me, 'wish_x')).toEqual({ _id: 'item-wish_x' });
        const [data] = await d.docStore.loadItemData(d.me, 'list_x');
        expect(data).toEqual(d.WishUtils.getEmptyItem(true));
      });

      it('delDoc of a never stored item writes a dirty tombstone; saving into a deleted wish rejects and keeps it deleted', async () => {
        const d = await device();
        // Nothing is stored under this id yet. The deletion is written all the same and marked
        // dirty, so that it can be uploaded like another change.
        await d.docStore.delDoc(d.me, 'wish_1');
        const db = d.docStore.getDB()!;
        expect(await db.get('item-wish_1')).toMatchObject({ del: true, srvRevDirty: true });
        d.syncUser.mockClear();
        // A deleted wish is not revived by a save, unlike the profile picture further down. The
        // refusal must come without a job and leave `del` in place.
        await expect(d.docStore.saveItem(d.me, 'wish_1', wish('again'))).rejects.toThrow('deleted');
        expect(d.syncUser).not.toHaveBeenCalled();
        const [, doc] = await d.docStore.loadItemData(d.me, 'wish_1', false);
        expect(doc.del).toBe(true);
        expect(d.WishUtils.getItemData(doc)).toBeUndefined();
      });

      it("the sync listing of a user covers that user's items only", async () => {
        const d = await device();
        await d.docStore.saveItem(d.me, 'list_root', { attrs: [], content: [{ id: 'wish_1' }] });
        await d.docStore.saveItem(d.me, 'wish_1', wish('a'));
        await d.docStore.saveItem('bob', 'wish_2', wish('b'));
        await d.docStore.saveForeignUserData({ id: 'bob', name: 'Bob' });
        const list = async (user: string) => {
          const prefix = d.docStore.makeDocIDFromItemID('', user);
          // The range takes ids from the prefix up to the prefix followed by `z`. For
          // `u-bob-item-` it holds `u-bob-item-wish_2`, while `u-bob-userData` sorts after
          // `u-bob-item-z` and stays out. Own ids begin with `item-`, so the two users' ranges do
          // not overlap.
          const res = await d.docStore.getDB()!.allDocs({ include_docs: true, startkey: prefix, endkey: prefix + 'z' });
          return res.rows.map((r) => r.id);
        };
        expect(await list(d.me)).toEqual(['item-list_root', 'item-wish_1']);
        expect(await list('bob')).toEqual(['u-bob-item-wish_2']);
        // Shows that the user information is present in the database and was left out of the
        // listing by its key alone.
        expect(await d.docStore.loadUserData('bob')).toMatchObject({ id: 'bob', name: 'Bob' });
      });
    });

    describe('pictures', () => {
      it('a picture is stored as its one attachment and read back as a Blob of the stored type', async () => {
        const d = await device();
        // Bytes of 0x80 and above come back changed if an adapter passes them through UTF-8 text,
        // so the comparison below catches a lossy conversion.
        const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x00]);
        await d.docStore.saveItem(d.me, 'jpg_1', new Blob([bytes], { type: 'image/jpeg' }), { shared: 'edit' });
        const [blob, doc] = await d.docStore.loadItemBlob(d.me, 'jpg_1');
        expect(blob).toBeInstanceOf(Blob);
        expect(blob!.type).toBe('image/jpeg');
        expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([...bytes]);
        // A picture document carries the same dirty flag and visibility as a record; just its
        // content moves to the attachment.
        expect(doc).toMatchObject({ _id: 'item-jpg_1', srvRevDirty: true, visibility: { shared: 'edit' } });
        expect(Object.keys(doc._attachments!)).toEqual(['data']);
        expect(d.syncUser).toHaveBeenCalledWith(d.me, { delaySek: 10, uploadChanges: true });
      });

      it('a new profile picture revives a deleted one; a deleted picture reads as none', async () => {
        const d = await device();
        await d.docStore.saveItem(d.me, 'jpg_profile', jpeg('one'));
        await d.docStore.delDoc(d.me, 'jpg_profile');
        expect((await d.docStore.loadItemBlob(d.me, 'jpg_profile'))[0]).toBeUndefined();
        // The fixed id `jpg_profile` is used again after a deletion, so this save has to remove
        // `del` from the tombstone instead of being refused.
        await d.docStore.saveItem(d.me, 'jpg_profile', jpeg('two'));
        const [blob, doc] = await d.docStore.loadItemBlob(d.me, 'jpg_profile');
        expect(doc.del).toBeUndefined();
        expect(await blob!.text()).toBe('two');
      });

      it.each([
        ['a stored picture keeps its id', false],
        ['a deleted picture gets a new "jpg_" id', true],
      ])('savePicture: %s', async (_name, deleted) => {
        const d = await device();
        await d.docStore.saveItem(d.me, 'jpg_1', jpeg('old'));
        if (deleted) {
          await d.docStore.delDoc(d.me, 'jpg_1');
        }
        // Callers must go on with the returned id. For a deleted `jpg_1` the picture is stored
        // under another id and the tombstone stays as it was.
        const id = await d.docStore.savePicture(d.me, 'jpg_1', jpeg('new'));
        expect(id === 'jpg_1').toBe(!deleted);
        expect(id).toMatch(/^jpg_/);
        expect(await (await d.docStore.loadItemBlob(d.me, id))[0]!.text()).toBe('new');
        // `del` is either true or absent, never false: `false || undefined` gives undefined, which
        // is what a picture that was not deleted has to show.
        expect((await d.docStore.loadItem(d.me, 'jpg_1', false)).del).toBe(deleted || undefined);
      });

      it('a watched picture follows a change written by another writer', async () => {
        const d = await device();
        // Imported after the device is made, because `storeDevice` resets the modules; a copy
        // loaded earlier would belong to another graph and watch another store.
        const { DocWatcher } = await import('../db-views/doc-watcher');
        await d.docStore.saveItem(d.me, 'jpg_2', jpeg('a'));
        const texts: string[] = [];
        const w = new DocWatcher(async () => {
          const doc = await w.getDocEntry()!.getDoc();
          texts.push(await d.WishUtils.getItemBlob(doc)!.text());
        });
        w.watch(d.DocID.forItem(d.me, 'jpg_2'));
        // Waits until the first picture has been read, so that the later text can only come from a
        // further call of the watcher.
        await expect.poll(() => texts.at(-1)).toBe('a');
        const db = d.docStore.getDB()!;
        const doc = await db.get('item-jpg_2');
        // Goes past the store's own save and its refresh, leaving the change feed to bring the
        // news. Spreading `doc` keeps `_rev`, without which the database would refuse the write as
        // a conflict.
        await db.native_db.put({ ...doc, _attachments: { data: { content_type: 'image/jpeg', data: jpeg('b') } } });
        await expect.poll(() => texts.at(-1)).toBe('b');
        w.stopWatching();
      });
    });

    describe('safe reads', () => {
      it('give the default record, or none without a default, for a missing document', async () => {
        const d = await device();
        const db = d.docStore.getDB()!;
        expect(await db.get_safe('nope')).toBeUndefined();
        // The default is completed with the requested id, so the caller gets a record that can be
        // saved as it is.
        expect(await db.get_safe('nope', {})).toEqual({ _id: 'nope' });
        expect(await db.get_safe('nope', { data: 1 })).toEqual({ _id: 'nope', data: 1 });
      });

      it('two failing reads show one dialog and both reject after it is dismissed', async () => {
        const d = await device();
        const { ViewUtils } = await import('../view-utils');
        let dismiss!: () => void;
        // The promise stays open until the case calls `dismiss`, which is set when `onDidDismiss`
        // is called. A second call would overwrite it and leave the first promise open for good,
        // so both reads have to wait on one call.
        const dialog = { onDidDismiss: () => new Promise<void>((r) => (dismiss = r)) };
        const show = vi.spyOn(ViewUtils, 'showUnexpectedFatalErrorMsg').mockResolvedValue(dialog as any);
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const db = d.docStore.getDB()!;
        const broken = Object.assign(new Error('disk'), { status: 500 });
        // Without `Once`, because both reads have to fail with the same error.
        vi.spyOn(db.native_db, 'get').mockRejectedValue(broken);
        const settled: string[] = [];
        // The handlers are attached at once, so the rejections are never unhandled, and the texts
        // in `settled` show which reads have ended.
        const a = db.get_safe('a', {}).catch((e: unknown) => settled.push(`a ${(e as Error).message}`));
        const b = db.get_safe('b', {}).catch((e: unknown) => settled.push(`b ${(e as Error).message}`));
        await vi.waitFor(() => expect(show).toHaveBeenCalled());
        // Both reads have failed by now; neither settles while the dialog is open.
        await vi.waitFor(() => expect(db.native_db.get).toHaveBeenCalledTimes(2));
        await Promise.resolve();
        expect(settled).toEqual([]);
        expect(show).toHaveBeenCalledExactlyOnceWith(broken, 'get_safe');
        dismiss();
        await Promise.all([a, b]);
        // Sorted, since the order in which the two reads reject is not part of the rule.
        expect(settled.sort()).toEqual(['a disk', 'b disk']);
        // The shared mark of an open error dialog is cleared once the dialog is gone.
        expect(d.DB.presentingDBErrorView).toBeUndefined();
      });
    });

    describe('user switch', () => {
      it("ends the old cache and builds a new one over the new user's database", async () => {
        const d = await device();
        const oldCache = d.docStore.docCache!;
        // A spy without an implementation still calls the real method, so the old cache is really
        // shut down.
        const end = vi.spyOn(oldCache, 'preDestroy');
        await d.signIn('bob' + d.me);
        expect(end).toHaveBeenCalledOnce();
        expect(d.docStore.docCache).not.toBe(oldCache);
        expect(d.docStore.getDB()!.userID).toBe('bob' + d.me);
        // Signing out leaves no database and no cache behind, so code that runs without a user has
        // to expect undefined from both.
        await d.signIn(undefined);
        expect(d.docStore.getDB()).toBeUndefined();
        expect(d.docStore.docCache).toBeUndefined();
      });

      it('offline users share the guest database', async () => {
        const d = await device();
        const a = await d.docStore.dbForUser({ id: 'login_i', offlineUser: true });
        const b = await d.docStore.dbForUser({ id: 'guest_i', offlineUser: true });
        // Two different offline ids end up on the one id `guest_i` and on the same database
        // object.
        expect(a.userID).toBe('guest_i');
        expect(a.native_db).toBe(b.native_db);
      });

      it('the store ends on the user who became current last, whichever database opens first', async () => {
        const d = await device();
        const [bob, carl] = ['bob' + d.me, 'carl' + d.me];
        // Opened ahead of the race, while the other user's database is held back below; the
        // earlier switch therefore finishes last.
        await d.docStore.dbForUser({ id: carl });
        let openBob!: () => void;
        const dbWithName = d.docStore.dbWithName.bind(d.docStore);
        vi.spyOn(d.docStore, 'dbWithName').mockImplementation(async (name: string) => {
          if (name === 'user-' + bob) {
            // Stops the opening of this one database until `openBob` is called, which is assigned
            // as soon as the store asks for the database by name.
            await new Promise<void>((r) => (openBob = r));
          }
          return dbWithName(name);
        });
        (d.UserManager as any).currentUser = { id: bob };
        // Not awaited: this switch hangs on the held database while the next one runs from start
        // to end.
        const toBob = d.docStore.onCurrentUserChanged();
        (d.UserManager as any).currentUser = { id: carl };
        await d.docStore.onCurrentUserChanged();
        // Lets the older switch go on after the newer one is complete. It must notice that the
        // current user has changed and leave the database and the cache alone.
        openBob();
        await toBob;
        expect(d.docStore.getDB()!.userID).toBe(carl);
        expect(d.docStore.docCache!.userDB.userID).toBe(carl);
      });
    });
  });
}
