/*
 * Plays whole sync runs between simulated devices that share one test server, to see what one
 * device's changes do to the other. A change travels in two stages: the device that made it syncs
 * first to upload it, then the other syncs to fetch it. Within each group the devices are created
 * once and keep their data, so the tests build on each other and must run in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simDevice, SimDevice } from '../../../../test/sim-device';
import { useStandIn } from '../../../../test/stand-in';
import { signInAtStandIn } from '../../../../test/stand-in-session';

const title = (t: string) => ({ attrs: [{ id: '_title', value: t }] });
/**
 * Children are stored as objects with an id, in display order, and not as bare strings.
 */
const list = (t: string, children: string[]) => ({ attrs: [{ id: '_title', value: t }], content: children.map((id) => ({ id })) });
const titleOf = (doc: any) => doc?.data?.attrs?.find((a: any) => a.id === '_title')?.value;

const server = useStandIn();
/**
 * Signing in twice with one email gives two devices of the same account, and the storage name
 * keeps their local data apart. The server is looked up here, inside the hooks, and not while the
 * file loads.
 */
const phone = async (email: string, storage: string) =>
  simDevice({ url: server().url, account: (await signInAtStandIn(server().url, email)).user, storage });

describe('two devices of one user', () => {
  let a: SimDevice;
  let b: SimDevice;

  beforeAll(async () => {
    a = await phone('two-devices@example.com', 'two-a');
    b = await phone('two-devices@example.com', 'two-b');
  });
  afterAll(() => {
    // The optional call covers a setup that failed before the device existed, so that the first
    // error is not hidden by a second one.
    a?.stop();
    b?.stop();
  });

  it('a wish saved on one device arrives on the other', async () => {
    await a.save('wish_bike', title('Bike'));
    await a.save('list_root', list('', ['wish_bike']));
    expect((await a.sync()).errorOcurred).toBe(false);
    // The first upload makes revision 1 and clears the dirty mark. The other device must arrive at
    // the same number, as later edits are compared against it.
    expect(await a.read('wish_bike')).toMatchObject({ srvRev: 1 });
    expect((await a.read('wish_bike'))?.srvRevDirty).toBeUndefined();

    expect((await b.sync()).errorOcurred).toBe(false);
    expect(await b.read('wish_bike')).toMatchObject({ srvRev: 1, data: title('Bike') });
    expect((await b.read('list_root'))?.data).toEqual(list('', ['wish_bike']));
  });

  // Both edits start from revision 1. The first device uploads and moves the server to 2; the
  // second then holds a change based on 1 against a server at 2, which is a conflict.
  it('edits of the same wish on both devices end as a conflict, and neither version is lost', async () => {
    await a.save('wish_bike', title('Red bike'));
    await b.save('wish_bike', title('Blue bike'));
    expect((await a.sync()).errorOcurred).toBe(false);

    const result = await b.sync();
    expect(result.conflicts).toEqual(['wish_bike']);
    expect(result.errorOcurred).toBe(true);
    expect(await b.read('wish_bike')).toMatchObject({ srvRevDirty: true, data: title('Blue bike') });
    // Asks the server directly: revision 2 shows that the second device's sync did not overwrite
    // the first one's upload.
    const onServer: any = await b.api.getItems(b.account.id);
    expect(onServer.items?.['wish_bike']?.rev).toBe(2);

    // The user drops this device's change: the other device's version wins.
    const resolved = await b.sync(b.account.id, 'title_delete_conflicts');
    // Resolving can take several runs, so only the last one has to end without an error.
    expect(resolved.runs.at(-1)?.result.errorOcurred).toBe(false);
    expect(await b.read('wish_bike')).toMatchObject({ srvRev: 2, data: title('Red bike') });
    expect((await b.read('wish_bike'))?.srvRevDirty).toBeUndefined();
  });

  it('an edit against a deletion on the other device is a conflict, not a silent loss', async () => {
    await a.save('wish_lamp', title('Lamp'));
    await a.sync();
    // The second device must hold the lamp before it is deleted elsewhere; otherwise its edit
    // would be a new item and not a conflict.
    await b.sync();
    await a.remove('wish_lamp');
    await b.save('wish_lamp', title('Lamp, green'));
    await a.sync();
    expect(await a.read('wish_lamp')).toBeUndefined();
    const result = await b.sync();
    expect(result.conflicts).toEqual(['wish_lamp']);
    // The edited text has to stay until the user decides, although the server now records a
    // deletion.
    expect(titleOf(await b.read('wish_lamp'))).toBe('Lamp, green');
    // Accepting the deletion removes the local copy.
    expect((await b.sync(b.account.id, 'title_delete_conflicts')).runs.at(-1)?.result.errorOcurred).toBe(false);
    expect(await b.read('wish_lamp')).toBeUndefined();
  });

  it('a deletion on one device reaches the other', async () => {
    await a.remove('wish_bike');
    // The root list is saved too, so that it does not go on naming a wish that is gone.
    await a.save('list_root', list('', []));
    await a.sync();
    expect(await a.read('wish_bike')).toBeUndefined();
    await b.sync();
    expect(await b.read('wish_bike')).toBeUndefined();
    expect((await b.read('list_root'))?.data).toEqual(list('', []));
  });

  it('pictures travel both ways', async () => {
    await a.save('jpg_one', new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' }));
    await a.sync();
    await b.sync();
    expect(await b.pictureBytes('jpg_one')).toEqual(new Uint8Array([0xff, 0xd8, 1, 2, 3]));

    // The same picture id gets new content of a different length, so a device that kept its old
    // bytes would fail the comparison.
    await b.save('jpg_one', new Blob([new Uint8Array([0xff, 0xd8, 9])], { type: 'image/jpeg' }));
    await b.sync();
    await a.sync();
    expect(await a.pictureBytes('jpg_one')).toEqual(new Uint8Array([0xff, 0xd8, 9]));
  });
});

describe("a contact's shared lists", () => {
  let owner: SimDevice;
  let contact: SimDevice;

  beforeAll(async () => {
    // The contact comes first because the owner's share settings below need the id of the
    // contact's account.
    contact = await phone('contact@example.com', 'two-contact');
    owner = await phone('owner@example.com', 'two-owner');
    const c = contact.account;
    // The owner's share levels, written directly: one list for contacts to read, one they may edit.
    await owner.save('pref_share', { share: { list_read: '', list_edit: c.id + ':full' }, contacts: { users: [c.id] }, savedlinks: {} });
    await owner.save('wish_r', title('Read me'));
    await owner.save('wish_e', title('Edit me'));
    await owner.save('list_read', list('Books', ['wish_r']));
    await owner.save('list_edit', list('Games', ['wish_e']));
    await owner.save('list_root', list('', ['list_read', 'list_edit']));
    await owner.sync();
    // Passing the owner's id syncs the owner's items into the contact's database. The owner has to
    // have uploaded them before.
    expect((await contact.sync(owner.account.id)).errorOcurred).toBe(false);
  });
  afterAll(() => {
    owner?.stop();
    contact?.stop();
  });

  it('a list shared with contacts arrives read-only: a local change stays local', async () => {
    // The wish itself has no share setting; its read access comes from the list that holds it.
    expect(await contact.read('wish_r', owner.account.id)).toMatchObject({ data: title('Read me'), visibility: { shared: 'read' } });
    await contact.save('wish_r', title('Scribbled'), owner.account.id);
    await contact.sync(owner.account.id);
    await owner.sync();
    expect(titleOf(await owner.read('wish_r'))).toBe('Read me');
    // The contact's text stays on the device, still marked dirty. The server's revision has not
    // moved, so there is no newer version to replace it.
    expect(await contact.read('wish_r', owner.account.id)).toMatchObject({ srvRevDirty: true });
  });

  it("a list shared with edit rights accepts the contact's change", async () => {
    expect(await contact.read('wish_e', owner.account.id)).toMatchObject({ visibility: { shared: 'edit' } });
    await contact.save('wish_e', title('Edited by a contact'), owner.account.id);
    expect((await contact.sync(owner.account.id)).errorOcurred).toBe(false);
    await owner.sync();
    expect(titleOf(await owner.read('wish_e'))).toBe('Edited by a contact');
    // The contact's change reaches the owner as an ordinary download, so it must not look like a
    // local edit waiting to be uploaded.
    expect((await owner.read('wish_e'))?.srvRevDirty).toBeUndefined();
  });
});
