import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { simDevice, SimDevice } from '../../../../test/sim-device';
import { useStandIn } from '../../../../test/stand-in';
import { signInAtStandIn } from '../../../../test/stand-in-session';

// Two phones of one user against the stand-in, each changing the same things at the same time.

const server = useStandIn();
const running: SimDevice[] = [];
/**
 * Raised once per `twoPhones` call and built into the storage names, so the first pair stores
 * under `edits-1-a` and `edits-1-b` and no test finds the documents of an earlier one.
 */
let n = 0;

/**
 * Children keep the order of the arguments, and `toEqual` compares arrays by position, so an
 * expected list built here also checks the order of a merged list. Without ids the content is an
 * empty array, not a missing field.
 */
const list = (t: string, ...ids: string[]) => ({ attrs: [{ id: '_title', value: t }], content: ids.map((id) => ({ id })) });
const wish = (t: string) => ({ attrs: [{ id: '_title', value: t }] });

/**
 * Both sign-ins use the same email, which makes the two devices one user, while separate storage
 * names keep their local databases apart. The phones can therefore learn of each other's changes
 * only through the server.
 */
async function twoPhones() {
  const email = `edits-${++n}-${crypto.randomUUID()}@example.com`;
  const phones: SimDevice[] = [];
  for (const name of ['a', 'b']) {
    const account = (await signInAtStandIn(server().url, email)).user;
    const phone = await simDevice({ url: server().url, account, storage: `edits-${n}-${name}` });
    running.push(phone);
    phones.push(phone);
  }
  return phones;
}

beforeAll(() => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // `splice(0)` hands over the devices and empties the array in one step, so a device is not
  // stopped again after the next test.
  for (const p of running.splice(0)) p.stop();
  // A test that fails while a knob is set would otherwise pass its altered server behaviour on to
  // the tests after it.
  server().knobs?.reset();
});
afterAll(() => vi.restoreAllMocks());

describe('two phones of one user', () => {
  it('a list set private on one phone while the other adds a contact: both changes are on both phones', async () => {
    const [a, b] = await twoPhones();
    const contact = (await signInAtStandIn(server().url, `contact-${crypto.randomUUID()}@example.com`)).user;
    const me = a.account.id;
    await a.save('list_a', list('Books'));
    await a.save('list_root', list('', 'list_a'));
    await a.shareLevels.setShareLevelForItems(['list_a'], '');
    expect((await a.sync()).errorOcurred).toBe(false);
    expect((await b.sync()).errorOcurred).toBe(false);

    // The level and the contact live in the same `pref_share` document, and both are changed
    // before either phone syncs again. Taking one phone's whole document would lose the other's
    // change, so the run has to merge field by field.
    await a.shareLevels.setShareLevelForItems(['list_a'], 'private');
    const pref = await b.docStore.loadSharePref(true);
    pref.contacts.users.push(contact.id);
    await b.docStore.saveSharePref(pref);
    expect((await a.sync()).errorOcurred).toBe(false);
    expect((await b.sync()).errorOcurred).toBe(false);
    expect((await a.sync()).errorOcurred).toBe(false);

    for (const phone of [a, b]) {
      const doc = await phone.read('pref_share', me);
      expect(doc.data.share.list_a).toBe('private');
      expect(doc.data.contacts.users).toContain(contact.id);
      // The upload clears this mark only when the document is still the one the run scanned, so
      // its absence shows that no change is left waiting for the next run.
      expect(doc.srvRevDirty).toBeUndefined();
    }
    // Each phone keeps the version it agreed on with the server beside its data; a store write keeps it.
    const onServer: any = await a.api.getItems(me);
    const stored = await a.read('pref_share', me);
    expect(onServer.items.pref_share.rev).toBe(stored.srvRev);
    expect(stored.base).toEqual(stored.data);
    // This local edit moves `data` away from 'private' while `base` must go on holding it. The
    // next merge tells a local change from a server change by comparing with `base`; if a save
    // overwrote it, the edit would look like no change at all.
    const later = await a.docStore.loadSharePref(true);
    later.share.list_a = '';
    await a.docStore.saveSharePref(later);
    expect((await a.read('pref_share', me)).base).toEqual(stored.data);
  });

  it('a list set private on one phone and shared by link on the other, offline: private everywhere, the link opens nothing', async () => {
    const [a, b] = await twoPhones();
    const me = a.account.id;
    const visitor = (await signInAtStandIn(server().url, `visitor-${crypto.randomUUID()}@example.com`)).user;
    const visitorPhone = await simDevice({ url: server().url, account: visitor, storage: `edits-${n}-visitor` });
    running.push(visitorPhone);
    await a.save('wish_k', wish('Kite'));
    await a.save('list_a', list('Toys', 'wish_k'));
    await a.save('list_root', list('', 'list_a'));
    expect((await a.sync()).errorOcurred).toBe(false);
    expect((await b.sync()).errorOcurred).toBe(false);

    await a.shareLevels.setShareLevelForItems(['list_a'], 'private');
    // B goes offline before its edit, so the link level stays on the phone until A's 'private' is
    // already on the server. B then syncs last, and 'private' still has to win: the outcome must
    // not depend on which phone comes later.
    b.online = false;
    await b.shareLevels.setShareLevelForItems(['list_a'], 'pub_link');
    expect((await a.sync()).errorOcurred).toBe(false);
    await b.reconnect();
    expect(await b.sync()).toMatchObject({ errorOcurred: false, conflicts: [] });
    expect((await a.sync()).errorOcurred).toBe(false);

    for (const phone of [a, b]) expect((await phone.read('pref_share')).data.share.list_a).toBe('private');
    expect((await onServer(a, 'pref_share')).share.list_a).toBe('private');
    const seen: any = await visitorPhone.api.getItems(me, 'list_a');
    // Deleted entries and those without a revision above 0 do not count as open. The wish is
    // checked as well as the list, since a child must not stay reachable through a parent that was
    // closed.
    const open = Object.entries(seen.items ?? {}).filter(([, s]: any) => !s.del && s.rev > 0);
    expect(open.map(([id]) => id)).not.toContain('list_a');
    expect(open.map(([id]) => id)).not.toContain('wish_k');
  });

  // If the tree repair acted on the half-arrived move, it would undo it. The root names list_a
  // before list_b and the walk puts each newly found parent in front, so wish_w gets the parents
  // [list_b, list_a]. Only the first is kept, which would take the wish out of list_a; once B's
  // emptied list_b arrived, no list would hold it.
  it("a move on one phone survives the other phone's incomplete run", async () => {
    const [a, b] = await twoPhones();
    await a.save('wish_w', wish('Kite'));
    await a.save('list_a', list('A'));
    await a.save('list_b', list('B', 'wish_w'));
    await a.save('list_root', list('', 'list_a', 'list_b'));
    expect((await a.sync()).errorOcurred).toBe(false);
    expect((await b.sync()).errorOcurred).toBe(false);

    // Phone B moves the wish from list B into list A.
    await b.save('list_a', list('A', 'wish_w'));
    await b.save('list_b', list('B'));
    expect((await b.sync()).errorOcurred).toBe(false);

    // Phone A gets list A but not list B: for a moment the wish is in both.
    server().knobs!.set({ omitDownloadUrls: ['list_b'] });
    // The result is not checked here because this run is meant to stay incomplete. What counts is
    // that list_a did arrive and was left as it came.
    await a.sync();
    expect((await a.read('list_a')).data).toEqual(list('A', 'wish_w'));
    server().knobs!.set({ omitDownloadUrls: [] });
    expect((await a.sync()).errorOcurred).toBe(false);
    expect((await b.sync()).errorOcurred).toBe(false);

    for (const phone of [a, b]) {
      expect((await phone.read('list_a')).data).toEqual(list('A', 'wish_w'));
      expect((await phone.read('list_b')).data).toEqual(list('B'));
    }
  });

  it("a wish added on a new phone before its first download: the root list keeps both phones' children", async () => {
    const [a, b] = await twoPhones();
    await a.save('wish_a', wish('Kite'));
    await a.save('list_a', list('Books'));
    await a.save('list_root', list('', 'wish_a', 'list_a'));
    expect((await a.sync()).errorOcurred).toBe(false);

    // Phone B has never downloaded the root list: adding to it writes a fresh copy, as quick entry does.
    expect(await b.read('list_root')).toBeUndefined();
    await b.save('wish_b', wish('Ball'));
    const root = b.WishUtils.getItemDataOrPrototype(undefined, 'list_root');
    root.content!.push({ id: 'wish_b' });
    await b.save('list_root', root);
    const first = await b.sync();
    expect(first).toMatchObject({ errorOcurred: false, conflicts: [] });
    expect((await a.sync()).errorOcurred).toBe(false);

    // The order is part of the check: the two children the server already had come first, then the
    // one added on the new phone.
    const children = ['wish_a', 'list_a', 'wish_b'];
    const { items }: any = await a.api.getItems(a.account.id);
    const urls: any = await a.api.getDownloadUrls(a.account.id, [{ id: 'list_root', rev: items.list_root.rev }]);
    const onServer = await (await fetch(urls.items[0].url)).json();
    expect(onServer.content.map((c: any) => c.id)).toEqual(children);
    for (const phone of [a, b]) {
      const doc = await phone.read('list_root');
      expect(doc.data.content.map((c: any) => c.id)).toEqual(children);
      expect(doc.srvRevDirty).toBeUndefined();
      expect(doc.srvRev).toBe(items.list_root.rev);
      expect((await phone.read('wish_b')).data).toEqual(wish('Ball'));
    }
  });
});

/** The server's current content of one item. */
async function onServer(d: SimDevice, itemID: string): Promise<any> {
  // The address is requested for the revision the item listing names, so the content read is the
  // current one. An item missing from the listing makes the helper throw instead of returning
  // nothing.
  const { items }: any = await d.api.getItems(d.account.id);
  const urls: any = await d.api.getDownloadUrls(d.account.id, [{ id: itemID, rev: items[itemID].rev }]);
  return (await fetch(urls.items[0].url)).json();
}

describe('one list or wish changed on two phones', () => {
  const start = list('Toys', 'wish_1', 'wish_2', 'wish_3');
  const priced = (t: string, price: string) => ({ attrs: [...wish(t).attrs, { id: '_price', value: price }] });
  // Each row gives A's version, B's version and the expected merge, with `start` as the common
  // base. An added child follows the neighbour it was placed after: B puts wish_b behind wish_3,
  // and as A has moved wish_3 to the front, the merge reads wish_3, wish_b, wish_1, wish_2 and
  // does not put wish_b at the end.
  it.each([
    [
      'adds on both phones',
      list('Toys', 'wish_1', 'wish_a', 'wish_2', 'wish_3'),
      list('Toys', 'wish_1', 'wish_2', 'wish_3', 'wish_b'),
      list('Toys', 'wish_1', 'wish_a', 'wish_2', 'wish_3', 'wish_b'),
    ],
    [
      'a rename on one, an add on the other',
      list('Games', 'wish_1', 'wish_2', 'wish_3'),
      list('Toys', 'wish_1', 'wish_2', 'wish_3', 'wish_b'),
      list('Games', 'wish_1', 'wish_2', 'wish_3', 'wish_b'),
    ],
    [
      'a reorder on one, an add on the other',
      list('Toys', 'wish_3', 'wish_1', 'wish_2'),
      list('Toys', 'wish_1', 'wish_2', 'wish_3', 'wish_b'),
      list('Toys', 'wish_3', 'wish_b', 'wish_1', 'wish_2'),
    ],
    [
      'a removal on one, an add on the other',
      list('Toys', 'wish_1', 'wish_3'),
      list('Toys', 'wish_1', 'wish_2', 'wish_3', 'wish_b'),
      list('Toys', 'wish_1', 'wish_3', 'wish_b'),
    ],
  ])('%s: both changes on both phones and the server, no dialog', async (_case, onA, onB, merged) => {
    const [a, b] = await twoPhones();
    for (const id of ['wish_1', 'wish_2', 'wish_3']) await a.save(id, wish(id));
    await a.save('list_t', start);
    await a.save('list_root', list('', 'list_t'));
    expect((await a.sync()).errorOcurred).toBe(false);
    expect((await b.sync()).errorOcurred).toBe(false);

    for (const [phone, data] of [
      [a, onA],
      [b, onB],
    ] as const) {
      // Only children the phone lacks are saved, wish_a on A and wish_b on B. Saving the shared
      // wishes again would add edits of their own to a test that is about the list.
      for (const c of data.content) if (!(await phone.read(c.id))) await phone.save(c.id, wish(c.id));
      await phone.save('list_t', data);
    }
    expect((await a.sync()).errorOcurred).toBe(false);
    expect(await b.sync()).toMatchObject({ errorOcurred: false, conflicts: [] });
    expect((await a.sync()).errorOcurred).toBe(false);

    expect(await onServer(a, 'list_t')).toEqual(merged);
    for (const phone of [a, b]) {
      const doc = await phone.read('list_t');
      expect(doc.data).toEqual(merged);
      expect(doc.srvRevDirty).toBeUndefined();
      expect(phone.services.alertCtrl.created).toEqual([]);
    }
  });

  it('the title on one phone, the price on the other: both kept; the same title changed on both: the dialog', async () => {
    const [a, b] = await twoPhones();
    await a.save('wish_k', priced('Kite', '5'));
    await a.save('list_root', list('', 'wish_k'));
    expect((await a.sync()).errorOcurred).toBe(false);
    expect((await b.sync()).errorOcurred).toBe(false);

    // Against the base of 'Kite' and '5', A changes only the title and B only the price, so the
    // merge is 'Red kite' and '7'. Below, both change the title from 'Red kite' to different
    // values, which cannot be merged: B reports the conflict and keeps its own title meanwhile.
    await a.save('wish_k', priced('Red kite', '5'));
    await b.save('wish_k', priced('Kite', '7'));
    expect((await a.sync()).errorOcurred).toBe(false);
    expect(await b.sync()).toMatchObject({ errorOcurred: false, conflicts: [] });
    expect((await a.sync()).errorOcurred).toBe(false);
    for (const phone of [a, b]) expect((await phone.read('wish_k')).data).toEqual(priced('Red kite', '7'));
    expect(await onServer(a, 'wish_k')).toEqual(priced('Red kite', '7'));

    await a.save('wish_k', priced('Blue kite', '7'));
    await b.save('wish_k', priced('Green kite', '7'));
    expect((await a.sync()).errorOcurred).toBe(false);
    expect((await b.sync()).conflicts).toEqual(['wish_k']);
    expect((await b.read('wish_k')).data).toEqual(priced('Green kite', '7'));
  });
});

describe('a phone whose write after the commit is refused', () => {
  it('keeps a removal made in that moment: the next run uploads it, nothing comes back', async () => {
    const [a] = await twoPhones();
    for (const id of ['wish_1', 'wish_2', 'wish_3']) await a.save(id, wish(id));
    await a.save('list_t', list('Toys', 'wish_1', 'wish_2'));
    await a.save('list_root', list('', 'list_t'));
    expect((await a.sync()).errorOcurred).toBe(false);

    await a.save('list_t', list('Toys', 'wish_1', 'wish_2', 'wish_3'));
    // The user removes the new child while the run stores the committed revision, so that write is refused.
    const listDoc = a.docStore.makeDocIDFromItemID('list_t', a.account.id);
    // The wrapper saves the removal just before the run's own write goes through. That gives the
    // document a newer `_rev` than the one the run holds, so the store refuses the write and the
    // run has to add the committed revision to the changed document. `removed` is set before the
    // save, so the edit happens once.
    const bulkPut = a.db.bulkPut.bind(a.db);
    let removed = false;
    a.db.bulkPut = (async (docs: any[], ...rest: any[]) => {
      if (!removed && docs.some((d) => d._id === listDoc)) {
        removed = true;
        await a.save('list_t', list('Toys', 'wish_1', 'wish_2'));
      }
      return (bulkPut as any)(docs, ...rest);
    }) as any;
    await a.sync();
    expect(removed).toBe(true);
    expect((await onServer(a, 'list_t')).content.map((c: any) => c.id)).toEqual(['wish_1', 'wish_2', 'wish_3']);

    // The base must now be the three committed children. Compared with it, the local list lacks
    // wish_3, which reads as the user's removal and is uploaded. With the old base of wish_1 and
    // wish_2, the server's wish_3 would look newly added and come back.
    expect(await a.sync()).toMatchObject({ errorOcurred: false, conflicts: [] });
    const doc = await a.read('list_t');
    expect(doc.data).toEqual(list('Toys', 'wish_1', 'wish_2'));
    expect(doc.srvRevDirty).toBeUndefined();
    expect(await onServer(a, 'list_t')).toEqual(list('Toys', 'wish_1', 'wish_2'));
  });
});

describe('the tree repair on a phone', () => {
  it('puts a lost list back into the root list as a private list, and keeps a level set for it', async () => {
    const [a] = await twoPhones();
    const me = a.account.id;
    await a.save('list_lost', list('Lost'));
    await a.save('list_kept', list('Kept'));
    // The root list is saved without children, so no list holds the two others and the repair
    // counts both as lost. One has a share level beforehand, the other has none.
    await a.save('list_root', list(''));
    await a.shareLevels.setShareLevelForItems(['list_kept'], 'pub_link');
    expect((await a.sync()).errorOcurred).toBe(false);
    expect(a.toasts).toContain('found 2 lost items. Added to main list.');
    // The repair follows the first run and writes the root list and share levels locally, so a
    // second run is needed before the server can show them.
    expect((await a.sync()).errorOcurred).toBe(false);
    const { items }: any = await a.api.getItems(me);
    const urls: any = await a.api.getDownloadUrls(me, [{ id: 'pref_share', rev: items.pref_share.rev }]);
    const pref = await (await fetch(urls.items[0].url)).json();
    expect(pref.share).toMatchObject({ list_lost: 'private', list_kept: 'pub_link' });
  });
});
