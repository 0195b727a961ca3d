import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/app';
import { useStandIn } from '../../../../test/stand-in';
import { simDevice, SimDevice } from '../../../../test/sim-device';
import { signInAtStandIn } from '../../../../test/stand-in-session';

// A contact's rights on an item follow the list it is in. When the owner moves a wish into a list
// shared otherwise, the wish itself does not change, yet the contact's stored rights must.

const standIn = useStandIn();
let server: StandIn;
let owner: SimDevice;
let contact: SimDevice;

const wish = (t: string) => ({ attrs: [{ id: '_title', value: t }] });
const list = (t: string, ...ids: string[]) => ({ attrs: [{ id: '_title', value: t }], content: ids.map((id) => ({ id })) });

beforeAll(async () => {
  server = standIn();
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  const o = (await signInAtStandIn(server.url, 'rights-owner@example.com')).user;
  const c = (await signInAtStandIn(server.url, 'rights-contact@example.com')).user;
  owner = await simDevice({ url: server.url, account: o, storage: 'rights-owner' });
  contact = await simDevice({ url: server.url, account: c, storage: 'rights-contact' });
  const store = owner.docStore;
  const pref = await store.loadSharePref(true);
  pref.contacts.users.push(c.id);
  await store.saveSharePref(pref);
  await store.saveItem(o.id, 'wish_game', wish('Game'));
  await store.saveItem(o.id, 'list_read', list('Read', 'wish_game'));
  await store.saveItem(o.id, 'list_edit', list('Edit'));
  await store.saveItem(o.id, 'list_root', list('', 'list_read', 'list_edit'));
  // The level string joins the contact's id and the level; on the contact's phone "full" later
  // appears as the visibility "edit". list_read gets no such entry here, and its wish arrives as
  // "read".
  await owner.shareLevels.setShareLevelForItems(['list_edit'], c.id + ':full');
  await owner.sync();
  await contact.sync(o.id);
});
afterAll(async () => {
  owner?.stop();
  contact?.stop();
  vi.restoreAllMocks();
});

describe("a contact's rights after the owner moves a wish", () => {
  it('into a list the contact may edit: the stored rights become "edit" and the edit reaches the owner', async () => {
    const o = owner.account.id;
    expect((await contact.localItems(o)).get('wish_game')?.visibility).toEqual({ shared: 'read' });

    // wish_game itself is not saved, only the lists around it, so its server revision stays 1
    // while the contact's rights change.
    await owner.docStore.saveItem(o, 'list_read', list('Read'));
    await owner.docStore.saveItem(o, 'list_edit', list('Edit', 'wish_game'));
    await owner.sync();
    expect((await contact.sync(o)).errorOcurred).toBe(false);
    const moved = (await contact.localItems(o)).get('wish_game');
    expect(moved).toMatchObject({ srvRev: 1, visibility: { shared: 'edit' }, data: wish('Game') });

    await contact.docStore.saveItem(o, 'wish_game', wish('Game, two players'));
    expect((await contact.sync(o)).errorOcurred).toBe(false);
    await owner.sync();
    // The setup's upload made revision 1; the contact's accepted edit makes it 2.
    expect((await owner.localItems()).get('wish_game')).toMatchObject({ srvRev: 2, data: wish('Game, two players') });
  });

  it('back into a read-only list: the stored rights become "read" again, and a later change stays on the phone', async () => {
    const o = owner.account.id;
    await owner.docStore.saveItem(o, 'list_edit', list('Edit'));
    await owner.docStore.saveItem(o, 'list_read', list('Read', 'wish_game'));
    await owner.sync();
    await contact.sync(o);
    expect((await contact.localItems(o)).get('wish_game')?.visibility).toEqual({ shared: 'read' });

    // Read after the owner's sync, whose commit of the moved lists would otherwise be counted as
    // the contact's.
    const commitsBefore = server.knobs!.count('POST /v1/users/:userID/commit');
    await contact.docStore.saveItem(o, 'wish_game', wish('Scribbled'));
    await contact.sync(o);
    expect(server.knobs!.count('POST /v1/users/:userID/commit')).toBe(commitsBefore);
    // The edit is neither sent nor thrown away: the record keeps the new title and its dirty mark.
    expect((await contact.localItems(o)).get('wish_game')).toMatchObject({ srvRevDirty: true, data: wish('Scribbled') });
  });
});
