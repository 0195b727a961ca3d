import { startStandIn } from '../server/src/app';
import { signInAtStandIn } from '../test/stand-in-session';

// The stand-in of the load bench, in a process of its own so that the clients' work does not count as its stalls.
const ITEMS = 100_000;
const LISTS = 10;
// The second owner: FAN top-level lists that all hold one shared list of FAN wishes.
const FAN = 8_000;

const server = await startStandIn({ port: 0, dataDir: ':memory:', devMode: true });
const owner = await signInAtStandIn(server.url, 'owner@example.com');
const contact = await signInAtStandIn(server.url, 'contact@example.com');
const other = await signInAtStandIn(server.url, 'other@example.com');
const fan = await signInAtStandIn(server.url, 'fan@example.com');

// The owner's tree, stored directly: LISTS lists of ITEMS / LISTS wishes below the root, shared with the contact.
const { items, db } = server.core;
const json = (v: unknown) => Buffer.from(JSON.stringify(v));
const o = owner.user.id;
db.transaction(() => {
  const lists = Array.from({ length: LISTS }, (_, l) => `list_l${l}`);
  // "list_new" takes the wishes the owner adds while syncing.
  const top = [...lists, 'list_new'].map((id) => ({ id }));
  items.set(o, 'list_root', 1, false, 'application/json', json({ attrs: [], content: top }));
  items.set(o, 'list_new', 1, false, 'application/json', json({ attrs: [], content: [] }));
  for (const [l, list] of lists.entries()) {
    const wishes = Array.from({ length: ITEMS / LISTS }, (_, i) => `wish_${l}_${i}`);
    items.set(
      o,
      list,
      1,
      false,
      'application/json',
      json({ attrs: [{ id: '_title', value: list }], content: wishes.map((id) => ({ id })) }),
    );
    for (const id of wishes) {
      items.set(o, id, 1, false, 'application/json', json({ attrs: [{ id: '_title', value: id }] }));
    }
  }
  items.set(o, 'pref_share', 1, false, 'application/json', json({ share: {}, contacts: { users: [contact.user.id] } }));

  const f = fan.user.id;
  const tops = Array.from({ length: FAN }, (_, i) => ({ id: `list_t${i}` }));
  items.set(f, 'list_root', 1, false, 'application/json', json({ attrs: [], content: tops }));
  for (const { id } of tops) {
    items.set(f, id, 1, false, 'application/json', json({ attrs: [{ id: '_title', value: id }], content: [{ id: 'list_shared' }] }));
  }
  const shared = Array.from({ length: FAN }, (_, i) => ({ id: `wish_s${i}` }));
  items.set(f, 'list_shared', 1, false, 'application/json', json({ attrs: [], content: shared }));
  for (const { id } of shared) {
    items.set(f, id, 1, false, 'application/json', json({ attrs: [{ id: '_title', value: id }] }));
  }
  items.set(f, 'pref_share', 1, false, 'application/json', json({ share: {}, contacts: { users: [contact.user.id] } }));
})();

// As a start with this data would.
server.core.warmAccess();
process.send!({ url: server.url, items: ITEMS, lists: LISTS, perList: ITEMS / LISTS, fanOut: FAN, owner, contact, other, fan });
process.once('message', () => {
  void server.close().then(() => process.exit(0));
});
