import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PowerLoss, simDevice, SimDevice, withReplies } from '../../../../test/sim-device';
import { useStandIn } from '../../../../test/stand-in';
import { signInAtStandIn } from '../../../../test/stand-in-session';

// A phone whose only unsynced change is one the app wrote by itself (the tree repair), while another
// phone of the user changes a list's visibility: the server gives the list's tree and the root list
// new revisions with unchanged content, which must not reach the conflict dialog.

const server = useStandIn();
const running: SimDevice[] = [];
const list = (t: string, ...ids: string[]) => ({ attrs: [{ id: '_title', value: t }], content: ids.map((id) => ({ id })) });
const wish = (t: string) => ({ attrs: [{ id: '_title', value: t }] });

beforeAll(() => {
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  for (const p of running.splice(0)) p.stop();
});
afterAll(() => vi.restoreAllMocks());

describe('a phone without edits of its own', () => {
  it('after a reload that cut off its last commit, a contact’s mark and a visibility change: no conflict', async () => {
    const email = `reload-${crypto.randomUUID()}@example.com`;
    const cut: { phone?: SimDevice } = {};
    let commits = 0;
    const account = (await signInAtStandIn(server().url, email)).user;
    let a = await simDevice({
      url: server().url,
      account,
      storage: `reload-${email}-a`,
      // The page is reloaded just after the server took the second commit, before the phone stored it.
      api: (real) =>
        withReplies(real, {
          commitUploadedItems: async (id, body) => {
            const ok = await real.commitUploadedItems(id, body);
            if (++commits === 2) {
              cut.phone!.powerLoss();
              throw new PowerLoss();
            }
            return ok;
          },
        }),
    });
    cut.phone = a;
    running.push(a);
    const b = await simDevice({
      url: server().url,
      account: (await signInAtStandIn(server().url, email)).user,
      storage: `reload-${email}-b`,
    });
    running.push(b);
    const friend = (await signInAtStandIn(server().url, `reload-friend-${crypto.randomUUID()}@example.com`)).user;
    const contact = await simDevice({ url: server().url, account: friend, storage: `reload-${email}-contact` });
    running.push(contact);
    const me = a.account.id;

    const pref = await a.docStore.loadSharePref(true);
    pref.contacts.users.push(friend.id);
    await a.docStore.saveSharePref(pref);
    await a.save('wish_w', wish('Kite'));
    await a.save('list_a', list('Toys', 'wish_w'));
    await a.save('list_root', list('', 'list_a'));
    expect((await a.sync()).errorOcurred).toBe(false);
    await a.save('wish_w', wish('Red kite'));
    expect((await a.sync()).errorOcurred).toBe(true);
    expect(commits).toBe(2);

    expect((await contact.sync(me)).errorOcurred).toBe(false);
    expect(await contact.api.postItem(me, 'wish_w', { attrs: [{ id: '_mark', value: 'reserved', hideToOwner: '2M' }] } as any)).toBe(true);
    a = await a.restart((real) => real);
    running.push(a);
    // The edit is on the server; this phone still holds it as changed, at the revision before.
    expect(await a.read('wish_w')).toMatchObject({ srvRev: 1, srvRevDirty: true, data: wish('Red kite') });

    expect((await b.sync()).errorOcurred).toBe(false);
    await b.shareLevels.setShareLevelForItems(['list_a'], 'pub_link');
    expect((await b.sync()).errorOcurred).toBe(false);

    expect(await a.sync()).toMatchObject({ errorOcurred: false, conflicts: [] });
    const stored = await a.read('wish_w');
    expect(stored.srvRevDirty).toBeUndefined();
    expect(stored.data.attrs.map((x: any) => [x.id, x.value])).toEqual([
      ['_title', 'Red kite'],
      ['_mark', 'reserved'],
    ]);
  }, 60_000);

  it('meets no conflict when another phone of the user changes a list’s visibility', async () => {
    const email = `history-${crypto.randomUUID()}@example.com`;
    const phone = async (name: string) => {
      const account = (await signInAtStandIn(server().url, email)).user;
      const d = await simDevice({ url: server().url, account, storage: `history-${email}-${name}` });
      running.push(d);
      return d;
    };
    const a = await phone('a');
    const b = await phone('b');
    await a.save('wish_w', wish('Kite'));
    await a.save('list_a', list('Toys', 'wish_w'));
    await a.save('list_root', list('', 'list_a'));
    expect((await a.sync()).errorOcurred).toBe(false);
    // A list that reached the server before its place in the root list: the tree repair on phone A
    // puts it back, a change of A's own that waits for its upload.
    await a.save('list_b', list('Books'));
    expect((await a.sync()).errorOcurred).toBe(false);
    expect(a.toasts).toContain('found 1 lost items. Added to main list.');
    expect((await a.read('list_root')).srvRevDirty).toBe(true);

    expect((await b.sync()).errorOcurred).toBe(false);
    await b.shareLevels.setShareLevelForItems(['list_a'], 'pub_link');
    expect((await b.sync()).errorOcurred).toBe(false);

    expect(await a.sync()).toMatchObject({ errorOcurred: false, conflicts: [] });
    expect(a.services.alertCtrl.created).toEqual([]);
    expect((await b.sync()).errorOcurred).toBe(false);
    for (const p of [a, b]) {
      expect((await p.read('list_root')).data.content.map((c: any) => c.id)).toEqual(['list_a', 'list_b']);
      expect((await p.read('pref_share')).data.share).toMatchObject({ list_a: 'pub_link', list_b: 'private' });
    }
  }, 60_000);
});
