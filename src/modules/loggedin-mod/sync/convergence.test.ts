/*
 * Builds a Simulation from a seed and a mix of weights, lets it sign in its devices and share a
 * small tree, then draws one random operation after another and checks the stored documents after
 * each. While it runs, edits, marks, deletions and preference changes are recorded with the step
 * they happened in. Healing has to come before the final checks, which compare those records with
 * what the devices and the server hold. Random choices come from one generator in a fixed order,
 * so adding, removing or moving a draw changes what a kept seed replays.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/app';
import { useStandIn } from '../../../../test/stand-in';
import { SeededRandom } from '../../../../test/seeded-random';
import { simDevice, SimDevice } from '../../../../test/sim-device';
import { signInAtStandIn } from '../../../../test/stand-in-session';

// Several phones of one user and a contact on the real stand-in, each with its own databases, run
// seeded random edits, moves, deletions, pictures, share levels and marks, with disconnects,
// dropped change notices and restarts in between. After healing every phone must hold what the
// server holds, the list tree must be whole, and no acknowledged edit may be gone unreported.

const RANDOM_SEEDS = Array.from({ length: 30 }, (_, i) => 1000 + i * 7919);
/** Seeds that once broke the sync; each stays as a case of its own. */
const REGRESSION_SEEDS: Record<string, { seed: number; mix: keyof typeof MIXES }> = {
  "a contact's rights follow an item the owner moved into a list shared otherwise": { seed: 77, mix: 'first' },
  'lists moved into each other on two phones come back to the root list once': { seed: 40595, mix: 'first' },
};
/**
 * Setup runs as step 0, the operations as steps 1 to 60, and healing as step 61.
 */
const OPERATIONS = 60;

/**
 * Weights by operation name, relative to their sum: the phone weights of "current" add up to 43,
 * so sync with 5 comes up about 5 times in 43. The names must match the case labels in
 * operateOnce. The type takes any string, and the switch has no default, so a misspelt name would
 * pass as an operation that does nothing.
 */
type Mix = { phone: Record<string, number>; contact: Record<string, number> };
/** How often each kind of operation is drawn. A kept seed names the mix it was found with, so it replays the same. */
const MIXES = {
  first: {
    phone: { add: 4, edit: 5, delete: 2, move: 3, picture: 2, share: 2, sync: 5, offline: 1, restart: 1, crash: 2, hiccup: 1, together: 2 },
    contact: { add: 2, edit: 4, mark: 3, sync: 4, offline: 1, restart: 1, crash: 1 },
  },
  current: {
    phone: {
      add: 4,
      edit: 5,
      delete: 2,
      move: 3,
      picture: 2,
      share: 2,
      sync: 5,
      offline: 1,
      restart: 1,
      crash: 2,
      hiccup: 1,
      together: 2,
      busy: 2,
      contacts: 2,
      savedlink: 1,
      prefsTogether: 2,
      repicture: 1,
      reorder: 2,
      crossMove: 1,
      signOut: 2,
    },
    contact: { add: 2, edit: 4, mark: 3, sync: 4, offline: 1, restart: 1, crash: 1 },
  },
} satisfies Record<string, Mix>;

/**
 * A function that gives the server, called in beforeAll. The result is kept in `server` for the
 * sign-ins and for the knobs of the "hiccup" operation.
 */
const standIn = useStandIn();
let server: StandIn;
/** What the app logged during the current seed, shown when it fails. */
let appLog: string[] = [];

beforeAll(async () => {
  server = standIn();
  // The mock looks up the appLog variable at each call, so runSeed can start a seed with a new
  // array without setting the spies again.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void appLog.push(level + ' ' + args.map(String).join(' ')));
  }
});
afterAll(async () => {
  vi.restoreAllMocks();
});

/** One entry of the sharing preferences as a phone set it: a list's level, a contact, a saved link. */
interface PrefEdit {
  step: number;
  device: string;
  /**
   * Kind and id joined by a slash, such as "share/list_a", "contact/u-gone-2" or "link/list_b".
   * prefValue takes it apart again.
   */
  key: string;
  value: string;
  /** Neither the phone nor the server held this value before. */
  changed: boolean;
}

/**
 * One title a device gave an item. It starts as pending and leaves that state once: a newer edit
 * of the same item on the same device supersedes it, or syncPhone finds it in conflict or
 * acknowledged. lostEdits judges the pending and the acknowledged ones.
 */
interface TitleEdit {
  step: number;
  device: string;
  itemID: string;
  value: string;
  state: 'pending' | 'acknowledged' | 'conflict' | 'superseded';
}

const titleOf = (data: any): string | undefined => data?.attrs?.find((a: any) => a?.id === '_title')?.value;

/** The first group of readers (everyone, link holders, contacts, a named contact) that share level `a` gives more than `b`. */
function looserGroup(a: string, b: string): string | undefined {
  // Turns a share level into ranks: 0 for no right, 2 for a group marked ":full", 1 for a group
  // named without it. "u1:full;pub_link" gives u1 rank 2 and link holders rank 1, and leaves
  // everyone and contacts at 0.
  const rights = (notation: string) => {
    // An absent or empty level counts as "contacts", so it is looser than "private".
    const text = notation === '(none)' || notation === '' ? 'contacts' : notation;
    const groups = new Map<string, number>();
    let link = false;
    for (const token of text.split(';')) {
      if (token === 'pub_link') link = true;
      else if (token !== 'private') groups.set(token.split(':')[0], token.split(':')[1] === 'full' ? 2 : 1);
    }
    // Wider groups hand their rights down: contacts have at least what everyone has, and a named
    // contact at least what contacts have. Without this, "public" against a level naming one
    // person would be compared wrongly.
    const everyone = groups.get('public') ?? 0;
    const contacts = Math.max(everyone, groups.get('contacts') ?? 0);
    return {
      ids: [...groups.keys()].filter((g) => g !== 'public' && g !== 'contacts'),
      of: (group: string) =>
        group === 'everyone'
          ? everyone
          : group === 'link'
            ? Math.max(everyone, link ? 1 : 0)
            : group === 'contacts'
              ? contacts
              : Math.max(contacts, groups.get(group) ?? 0),
    };
  };
  // Only the people named in `a` need a look of their own. Someone named in `b` alone has the
  // contacts' rank in `a`, and if that were higher than in `b`, the "contacts" group would have
  // been found first. For "contacts" against "private" the ranks are 1 and 0, so the answer is
  // "contacts".
  const [ra, rb] = [rights(a), rights(b)];
  return ['everyone', 'link', 'contacts', ...ra.ids].find((g) => ra.of(g) > rb.of(g));
}

/**
 * The devices of one seed together with a record of what was done on them. operate changes the
 * devices and fills the record, heal brings the devices together, and the methods that return
 * string arrays describe faults, an empty array meaning none.
 */
class Simulation {
  readonly rng: SeededRandom;
  readonly log: string[] = [];
  readonly edits: TitleEdit[] = [];
  /**
   * Holds an entry for each held item of a deleted subtree, not just for the item picked, so the
   * loss of a wish inside a deleted list is accounted for.
   */
  readonly deletions: { step: number; itemID: string }[] = [];
  /** Marks the server accepted, in order. */
  readonly marks: { step: number; itemID: string; value?: string }[] = [];
  readonly prefEdits: PrefEdit[] = [];
  /** Runs that ended as a success although a change of the phone was neither uploaded nor checked. */
  readonly silentLosses: string[] = [];
  /**
   * A restart puts a new SimDevice in the same place of the array, so the phone keeps its name and
   * its pending edits still belong to it.
   */
  phones: SimDevice[] = [];
  contact!: SimDevice;
  ownerID = '';
  contactID = '';
  /** A second account, for contacts and saved links that come and go. */
  otherID = '';
  /**
   * Orders edits against later edits and deletions. Records made within one operation share a step
   * and do not count as later than each other.
   */
  step = 0;

  constructor(
    readonly seed: number,
    readonly mix: Mix = MIXES.current,
  ) {
    this.rng = new SeededRandom(seed);
  }

  note(text: string) {
    this.log.push(`${this.step}: ${text}`);
  }

  async setUp() {
    const phoneCount = this.rng.int(2, 4);
    // The time in the tag gives new accounts and new storage even when the same seed runs again on
    // the same server.
    const tag = `s${this.seed}-${Date.now()}`;
    const accounts = [];
    // Signs in once per phone with one address, so the phones have sessions of their own for the
    // same user.
    for (let i = 0; i < phoneCount; i++) accounts.push((await signInAtStandIn(server.url, `owner-${tag}@example.com`)).user);
    const contactAccount = (await signInAtStandIn(server.url, `contact-${tag}@example.com`)).user;
    this.otherID = (await signInAtStandIn(server.url, `other-${tag}@example.com`)).user.id;
    this.ownerID = accounts[0].id;
    this.contactID = contactAccount.id;
    for (let i = 0; i < phoneCount; i++)
      this.phones.push(await simDevice({ url: server.url, account: accounts[i], storage: `${tag}-phone${i}` }));
    this.contact = await simDevice({ url: server.url, account: contactAccount, storage: `${tag}-contact` });
    this.note(`${phoneCount} phones of ${this.ownerID}, contact ${this.contactID}`);

    // The first phone starts a small tree: two top-level lists, one the contact may edit.
    const first = this.phones[0];
    const store = first.docStore;
    const pref = await store.loadSharePref(true);
    pref.contacts.users.push(this.contactID);
    await store.saveSharePref(pref);
    await store.saveItem(this.ownerID, 'wish_first', { attrs: [{ id: '_title', value: 'first' }] });
    await store.saveItem(this.ownerID, 'list_a', { attrs: [{ id: '_title', value: 'A' }], content: [{ id: 'wish_first' }] });
    await store.saveItem(this.ownerID, 'list_b', { attrs: [{ id: '_title', value: 'B' }], content: [] });
    await store.saveItem(this.ownerID, 'list_root', { attrs: [], content: [{ id: 'list_a' }, { id: 'list_b' }] });
    expect(await first.shareLevels.setShareLevelForItems(['list_a'], this.contactID + ':full')).toBe(true);
    // The order matters: the first phone uploads the tree before the others ask for it, and the
    // contact comes last, when the list shared with it is on the server.
    for (const p of this.phones) await this.syncPhone(p);
    await this.syncPhone(this.contact);
  }

  deviceName(d: SimDevice) {
    // A device that a restart has replaced is no longer in the array and would be called
    // "phone-1". Take the name before the swap, as operateOnce does.
    return d === this.contact ? 'contact' : 'phone' + this.phones.indexOf(d);
  }

  /** The owner's live items as this device holds them. */
  async liveItems(d: SimDevice) {
    const all = await d.localItems(this.ownerID);
    return new Map([...all].filter(([, doc]) => !doc.del && doc.data));
  }

  /** Lists reachable from the root, and each reachable child's first parent. */
  reachable(items: Map<string, any>) {
    // Walks down from list_root and enters a list once, which also ends the walk when lists
    // contain each other. A device without list_root gets empty results. `parent` may name
    // children the device does not hold, so callers check them against `items`.
    const lists: string[] = [];
    const parent = new Map<string, string>();
    const walk = (id: string, seen: Set<string>) => {
      if (seen.has(id)) return;
      seen.add(id);
      lists.push(id);
      for (const c of items.get(id)?.data?.content ?? []) {
        if (!parent.has(c.id)) parent.set(c.id, id);
        if (c.id.startsWith('list') && items.has(c.id)) walk(c.id, seen);
      }
    };
    if (items.has('list_root')) walk('list_root', new Set());
    return { lists, parent };
  }

  /**
   * The ids under an item, the item itself included. Ids that are referred to but not held are in
   * the set too, and a cycle ends at the first id seen twice.
   */
  subtree(items: Map<string, any>, id: string): Set<string> {
    const out = new Set<string>();
    const walk = (x: string) => {
      if (out.has(x)) return;
      out.add(x);
      for (const c of items.get(x)?.data?.content ?? []) walk(c.id);
    };
    walk(id);
    return out;
  }

  /**
   * The callback changes the copy in place and its return value is ignored, so callers can pass a
   * bare assignment. The save happens on the device only; nothing here starts a sync.
   */
  async change(d: SimDevice, itemID: string, f: (data: any) => void) {
    const [data] = await d.docStore.loadItemData(this.ownerID, itemID, false);
    const copy = d.WishUtils.makeEditableCopy(data);
    f(copy);
    await d.docStore.saveItem(this.ownerID, itemID, copy);
  }

  recordEdit(d: SimDevice, itemID: string, value: string) {
    const device = this.deviceName(d);
    // Only the newest title can still go up from this device. If a phone edits a wish in steps 5
    // and 9 without a sync between, the edit of step 5 must not be reported as lost.
    for (const e of this.edits) if (e.device === device && e.itemID === itemID && e.state === 'pending') e.state = 'superseded';
    this.edits.push({ step: this.step, device, itemID, value, state: 'pending' });
  }

  /** A sync of the device's view of the owner's items; notes acknowledged and conflicting edits. */
  async syncPhone(d: SimDevice, answer: 'Cancel_button' | 'title_delete_conflicts' = 'Cancel_button') {
    const r = await d.sync(this.ownerID, answer);
    const device = this.deviceName(d);
    for (const run of r.runs) {
      if (run.result.errorOcurred)
        this.note(
          `${device} ${run.options.overrideConflicts ? 'override ' : ''}run: error, conflicts [${run.result.unresolvedConflicts.join(',')}]`,
        );
    }
    // Read after the run, since the state of the edits is judged by what the device has stored
    // now.
    const items = await d.localItems(this.ownerID);
    for (const e of this.edits) {
      if (e.device !== device || e.state !== 'pending') continue;
      const doc = items.get(e.itemID);
      // A conflict is looked at first. Otherwise an edit counts as acknowledged when the document
      // is no longer dirty and still has its title. In other cases, such as a failed upload, it
      // stays pending for a later sync to judge.
      if (r.conflicts.includes(e.itemID)) e.state = 'conflict';
      else if (doc && !doc.srvRevDirty && titleOf(doc.data) === e.value) e.state = 'acknowledged';
    }
    return r;
  }

  /** The value of one sharing-preference entry in a "pref_share" record. */
  prefValue(pref: any, key: string): string {
    // "share/list_a" gives that list's level or "(none)", while the other two kinds give "in" or
    // "out". Saved links are looked up under otherID only. Without a record at all the answers are
    // "(none)" and "out".
    const [kind, id] = key.split('/');
    if (kind === 'share') return pref?.share?.[id] ?? '(none)';
    if (kind === 'contact') return pref?.contacts?.users?.includes(id) ? 'in' : 'out';
    return pref?.savedlinks?.[this.otherID]?.includes(id) ? 'in' : 'out';
  }

  /** One change of the sharing preferences on a phone: a list's level, a contact, or a saved link. */
  async prefChange(d: SimDevice, items: Map<string, any>) {
    const name = this.deviceName(d);
    const tops: string[] = (items.get('list_root')?.data?.content ?? [])
      .map((c: any) => c.id)
      .filter((id: string) => id.startsWith('list') && items.has(id));
    const kind = this.rng.pick(['share', 'contact', 'link'] as const);
    // Both the phone's and the server's record are read before the change, because `changed`
    // compares the new value with each of them.
    const before = (await d.read('pref_share', this.ownerID))?.data;
    const onServer = await this.serverPref(d);
    let key: string;
    if (kind === 'share') {
      // Returns without a record when no top-level list is held, so nothing is expected of this
      // step later.
      if (!tops.length) return;
      const tmi = this.rng.pick(tops);
      const level = this.rng.pick(['', 'private', this.contactID + ':full', this.contactID, 'pub_link', this.contactID + ':full;pub_link']);
      this.note(`${name} share ${tmi} as "${level}"`);
      await d.shareLevels.setShareLevelForItems([tmi], level);
      key = 'share/' + tmi;
    } else {
      const pref = await d.docStore.loadSharePref(true);
      if (kind === 'contact') {
        // The pool of ids is small on purpose of the toggle below: phones often hit the same
        // contact, and one phone's adding meets another's removing.
        const id = this.rng.pick([this.otherID, 'u-gone-' + this.rng.int(1, 3)]);
        const users: string[] = pref.contacts.users;
        pref.contacts.users = users.includes(id) ? users.filter((u) => u !== id) : [...users, id];
        key = 'contact/' + id;
      } else {
        const lists = [...items.keys()].filter((id) => id.startsWith('list_') && id !== 'list_root');
        if (!lists.length) return;
        const list = this.rng.pick(lists);
        const saved: string[] = pref.savedlinks[this.otherID] ?? [];
        pref.savedlinks[this.otherID] = saved.includes(list) ? saved.filter((x) => x !== list) : [...saved, list];
        key = 'link/' + list;
      }
      this.note(`${name} ${key} ${this.prefValue(pref, key)}`);
      await d.docStore.saveSharePref(pref);
    }
    // The value is read back from the store instead of taken from the request, so the later check
    // expects what the phone really held.
    const stored = (await d.read('pref_share', this.ownerID))?.data;
    const value = this.prefValue(stored, key);
    // If the phone had "private", the server already had "pub_link" and the phone now sets
    // "pub_link", `changed` is false: the phone only caught up. prefFaults then does not take this
    // entry for the latest choice.
    this.prefEdits.push({
      step: this.step,
      device: name,
      key,
      value,
      changed: value !== this.prefValue(before, key) && value !== this.prefValue(onServer, key),
    });
  }

  /** The "pref_share" the server holds now. */
  async serverPref(d: SimDevice): Promise<any> {
    const { items = {} } = await d.api.getItems(this.ownerID);
    const rev = items['pref_share']?.rev;
    // Revision 0 is treated like no record, as is a deleted one.
    if (!rev || items['pref_share']?.del) return undefined;
    const urls = await d.api.getDownloadUrls(this.ownerID, [{ id: 'pref_share', rev }]);
    const url = urls.items?.[0]?.url;
    return url ? (await fetch(url)).json() : undefined;
  }

  /** After healing, each entry holds the last value some phone gave it: none was undone by a stale copy. */
  async prefFaults(): Promise<string[]> {
    // One phone is enough here, since differences compares every device with the server.
    const pref = (await this.liveItems(this.phones[0])).get('pref_share')?.data;
    const out: string[] = [];
    for (const key of new Set(this.prefEdits.map((e) => e.key))) {
      const lastPerDevice = new Map<string, string>();
      // The edits are in the order they were made, so a later value of the same device replaces
      // the earlier one. With phone0 last at "in" and phone1 last at "out", either result is
      // accepted for a contact.
      for (const e of this.prefEdits.filter((x) => x.key === key)) lastPerDevice.set(e.device, e.value);
      const allowed = new Set(lastPerDevice.values());
      // The tree repair makes a list it puts back into the root private.
      if (key.startsWith('share/')) allowed.add('private');
      const now = this.prefValue(pref, key);
      const choices = [...lastPerDevice].map(([d, v]) => `${d}: ${v}`).join(', ');
      if (key.startsWith('share/')) {
        // Levels set on two phones at once merge to the lesser rights, so no list ends less private
        // than the phones' latest choice; a level earlier phones chose may stand.
        const latest = this.prefEdits.filter((x) => x.key === key && x.changed).at(-1);
        // If no phone made a real change to this level there is nothing to compare with. A result
        // stricter than the latest choice passes, a looser one is a fault.
        const looser = latest && looserGroup(now, latest.value);
        if (looser) out.push(`pref_share ${key} is ${now}: more for ${looser} than the latest choice; the phones last set ${choices}`);
      } else if (!allowed.has(now)) out.push(`pref_share ${key} is ${now}, the phones last set ${choices}`);
    }
    return out;
  }

  editable(d: SimDevice, doc: any) {
    // Phones belong to the owner and may edit anything. The contact may edit an item only when its
    // stored visibility says so.
    return d !== this.contact || doc?.visibility?.shared === 'edit';
  }

  /** What must hold on a device after every operation, whatever state its sync is in. */
  async malformed(d: SimDevice): Promise<string[]> {
    // A device whose power is gone is skipped here; its replacement is checked after it has
    // started.
    if (d.dead) return [];
    const out: string[] = [];
    for (const [id, doc] of await d.localItems(this.ownerID)) {
      const where = `${this.deviceName(d)}: ${id}`;
      // An absent srvRev is accepted, but once present it has to be a whole number from 0 up.
      if (doc.srvRev !== undefined && !(Number.isSafeInteger(doc.srvRev) && doc.srvRev >= 0))
        out.push(`${where} has revision ${doc.srvRev}`);
      if (doc.del && (doc.data || doc._attachments)) out.push(`${where} is deleted but keeps content`);
      if (!doc.del && id.startsWith('jpg_') && !doc._attachments?.data) out.push(`${where} is a picture without bytes`);
      if (!doc.del && !id.startsWith('jpg_') && (typeof doc.data !== 'object' || !Array.isArray(doc.data.attrs ?? [])))
        out.push(`${where} has data ${JSON.stringify(doc.data)}`);
    }
    return out;
  }

  async operate() {
    await this.operateOnce();
    // Checks the whole set of devices, since one operation may sync several of them, and throws at
    // the first faulty one so the log ends at the step that caused it.
    for (const d of [...this.phones, this.contact]) {
      const faults = await this.malformed(d);
      if (faults.length) throw new Error(faults.join('\n'));
    }
  }

  async operateOnce() {
    this.step++;
    // About one operation in five goes to the contact. The remaining ones are spread over the
    // phones.
    const d = this.rng.chance(0.2) ? this.contact : this.rng.pick(this.phones);
    const name = this.deviceName(d);
    const isContact = d === this.contact;
    const kind = this.rng.weighted(isContact ? this.mix.contact : this.mix.phone);
    // Taken once, before the operation changes anything. The cases below rely on that, such as
    // "delete", which needs the tree as it was to find the whole subtree.
    const items = await this.liveItems(d);
    const { lists, parent } = this.reachable(items);
    const children = [...parent.keys()].filter((id) => items.has(id) && (id.startsWith('list') || id.startsWith('wish')));
    // Unique to the seed and step, for example "t77-12". A title found after healing therefore
    // points to exactly one operation.
    const title = `t${this.seed}-${this.step}`;

    switch (kind) {
      case 'add': {
        const targets = lists.filter((id) => this.editable(d, items.get(id)) && !(isContact && id === 'list_root'));
        if (!targets.length) break;
        const into = this.rng.pick(targets);
        const id = (this.rng.chance(0.7) ? 'wish_' : 'list_') + `s${this.seed}x${this.step}`;
        this.note(`${name} add ${id} into ${into}`);
        await d.docStore.saveItem(this.ownerID, id, {
          attrs: [{ id: '_title', value: title }],
          ...(id.startsWith('list') ? { content: [] } : {}),
        });
        // The item is stored before the list refers to it, so the list does not name something the
        // device lacks.
        await this.change(d, into, (data) => (data.content = [...(data.content ?? []), { id }]));
        this.recordEdit(d, id, title);
        break;
      }
      case 'edit': {
        const targets = children.filter((id) => this.editable(d, items.get(id)));
        if (!targets.length) break;
        const id = this.rng.pick(targets);
        this.note(`${name} edit ${id} = ${title}`);
        await this.change(d, id, (data) => d.WishUtils.insertNewAttrValue(data, '_title', undefined, title, true));
        this.recordEdit(d, id, title);
        break;
      }
      case 'delete': {
        if (!children.length) break;
        const id = this.rng.pick(children);
        const from = parent.get(id)!;
        this.note(`${name} delete ${id} from ${from}`);
        await this.change(d, from, (data) => (data.content = (data.content ?? []).filter((c: any) => c.id !== id)));
        // Only items the device holds are deleted and recorded. The subtree comes from the
        // snapshot, so taking the item out of its parent first does not shorten it.
        for (const x of this.subtree(items, id)) {
          if (items.has(x)) {
            await d.docStore.delDoc(this.ownerID, x);
            this.deletions.push({ step: this.step, itemID: x });
          }
        }
        break;
      }
      case 'move': {
        if (!children.length) break;
        const id = this.rng.pick(children);
        const from = parent.get(id)!;
        const inside = this.subtree(items, id);
        // Leaves out the present parent and the item's own subtree, itself included, so a move on
        // one phone cannot make a cycle. Cycles across phones are left to "crossMove".
        const targets = lists.filter((l) => l !== from && !inside.has(l));
        if (!targets.length) break;
        const to = this.rng.pick(targets);
        this.note(`${name} move ${id} from ${from} to ${to}`);
        await this.change(d, from, (data) => (data.content = (data.content ?? []).filter((c: any) => c.id !== id)));
        await this.change(d, to, (data) => (data.content = [...(data.content ?? []), { id }]));
        break;
      }
      case 'picture': {
        const wishes = children.filter((id) => id.startsWith('wish'));
        if (!wishes.length) break;
        const id = this.rng.pick(wishes);
        const pic = `jpg_s${this.seed}x${this.step}`;
        this.note(`${name} picture ${pic} for ${id}`);
        // The last two bytes come from the step and the seed: step 12 of seed 1000 ends in 12 and
        // 232. That lets the byte comparison after healing tell pictures apart. The picture is
        // stored before the wish refers to it.
        await d.docStore.saveItem(
          this.ownerID,
          pic,
          new Blob([new Uint8Array([0xff, 0xd8, this.step & 255, this.seed & 255])], { type: 'image/jpeg' }),
        );
        await this.change(d, id, (data) => d.WishUtils.insertNewAttrValue(data, '_img', undefined, pic, true));
        break;
      }
      // The three names lead to the same call, and prefChange draws for itself what to change.
      // Their weights therefore add up, 2 + 2 + 1 in the current mix.
      case 'share':
      case 'contacts':
      case 'savedlink': {
        await this.prefChange(d, items);
        break;
      }
      case 'prefsTogether': {
        // Two phones of the user change the sharing preferences at once, then sync at once.
        const others = this.phones.filter((x) => x !== d);
        if (isContact || !others.length) break;
        const other = this.rng.pick(others);
        // Both changes are stored before either phone syncs, so neither has seen the other's. The
        // second phone gets its own item snapshot because its tree may differ.
        await this.prefChange(d, items);
        await this.prefChange(other, await this.liveItems(other));
        this.note(`${name} and ${this.deviceName(other)} sync at the same time`);
        await Promise.all([this.syncPhone(d), this.syncPhone(other)]);
        break;
      }
      case 'repicture': {
        const pictures = [...items.keys()].filter((id) => id.startsWith('jpg_'));
        if (!pictures.length) break;
        const pic = this.rng.pick(pictures);
        this.note(`${name} new bytes for ${pic}`);
        // The id stays the same and only the bytes change, so devices that already hold the
        // picture have to replace it.
        await d.docStore.saveItem(
          this.ownerID,
          pic,
          new Blob([new Uint8Array([0xff, 0xd8, 0xee, this.step & 255])], { type: 'image/jpeg' }),
        );
        break;
      }
      case 'reorder': {
        const orderable = lists.filter((l) => (items.get(l)?.data?.content ?? []).length > 1 && this.editable(d, items.get(l)));
        if (!orderable.length) break;
        const list = this.rng.pick(orderable);
        this.note(`${name} reorder ${list}`);
        await this.change(d, list, (data) => {
          const c = [...data.content];
          // Moves the last entry to the front: a, b, c becomes c, a, b. No item is added or lost.
          data.content = [c[c.length - 1], ...c.slice(0, -1)];
        });
        break;
      }
      case 'crossMove': {
        // Two phones move two lists each into the other, then sync at once.
        const others = this.phones.filter((x) => x !== d);
        const movable = children.filter((id) => id.startsWith('list'));
        if (isContact || !others.length || movable.length < 2) break;
        const [x, y] = [this.rng.pick(movable), this.rng.pick(movable)];
        // Also covers drawing the same list twice. If one list already lay inside the other, a
        // single phone's move would close the cycle by itself.
        if (x === y || this.subtree(items, x).has(y) || this.subtree(items, y).has(x)) break;
        const other = this.rng.pick(others);
        const theirs = await this.liveItems(other);
        const theirParent = this.reachable(theirs).parent;
        // The other phone may not have received both lists yet; without a parent there it could
        // not take part.
        if (!theirParent.has(x) || !theirParent.has(y)) break;
        this.note(`${name} moves ${x} into ${y}, ${this.deviceName(other)} moves ${y} into ${x}`);
        // Each phone's own tree stays whole. Put together, x lies in y and y in x, and neither
        // hangs on the root any more, which treeFaults would report if the sync left it so.
        await this.change(d, parent.get(x)!, (data) => (data.content = (data.content ?? []).filter((c: any) => c.id !== x)));
        await this.change(d, y, (data) => (data.content = [...(data.content ?? []), { id: x }]));
        await this.change(other, theirParent.get(y)!, (data) => (data.content = (data.content ?? []).filter((c: any) => c.id !== y)));
        await this.change(other, x, (data) => (data.content = [...(data.content ?? []), { id: y }]));
        await Promise.all([this.syncPhone(d), this.syncPhone(other)]);
        break;
      }
      case 'signOut': {
        // The user signs out while a run is in progress: the run skips its downloads. A run that ends
        // as a success then lets the sign-out go through, so none of the phone's changes may be left.
        // Offline the sign-out is refused before any sync.
        if (!d.online) break;
        const at = this.rng.int(1, 5);
        this.note(`${name} signs out at the run's server call ${at}`);
        // Stays undefined when the sync gives no result, which counts as a failed run below.
        let r: Awaited<ReturnType<Simulation['syncPhone']>> | undefined;
        await d.whileSyncing(
          at,
          async () => {
            for (const job of d.SyncProgress.getForUser(this.ownerID).allSyncs) job.skipDownloads = true;
          },
          async () => (r = await this.syncPhone(d)),
        );
        // A run that did not take place, had an error or left conflicts would hold the sign-out
        // back, so changes that remain are no loss. Only after a success is a dirty document the
        // device may edit noted as a silent loss.
        const failed = !r?.ran || r.runs.some((run) => run.result.errorOcurred || run.result.unresolvedConflicts.length > 0);
        if (!failed && !d.dead) {
          for (const [id, doc] of await d.localItems(this.ownerID)) {
            if (doc.srvRevDirty && this.editable(d, doc)) {
              this.silentLosses.push(`${name}: ${id} changed, yet the run the sign-out waited for succeeded (step ${this.step})`);
            }
          }
        }
        break;
      }
      case 'mark': {
        const wishes = [...items.keys()].filter((id) => id.startsWith('wish'));
        if (!wishes.length) break;
        const id = this.rng.pick(wishes);
        // undefined sends the mark without a value, which takes it away again.
        const value = this.rng.pick(['purchased', 'reserved', undefined]);
        // Marks go straight to the server and not through the device's store. A refusal is an
        // expected outcome and only ends up in the log.
        const ok = await d.api
          .postItem(this.ownerID, id, { attrs: [{ id: '_mark', ...(value ? { value } : {}), hideToOwner: '' }] } as any)
          .then((ok) => (ok === true ? 'ok' : `not done (${ok})`))
          .catch((e: any) => `refused ${e?.status}`);
        // lostEdits holds the server to the marks recorded here, so only an accepted one may
        // enter.
        if (ok === 'ok') this.marks.push({ step: this.step, itemID: id, value });
        this.note(`${name} mark ${id} ${value ?? 'none'}: ${ok}`);
        break;
      }
      case 'sync': {
        this.note(`${name} sync${d.online ? '' : ' (offline)'}`);
        await this.syncPhone(d);
        // The change notice reaches each other phone, or gets lost.
        for (const other of [...this.phones, this.contact]) {
          if (other === d || !other.online) continue;
          // The chance is drawn for each other device that is on line. The others hear of the
          // change at their own next sync.
          if (this.rng.chance(0.4)) {
            this.note(`${this.deviceName(other)} notice`);
            await this.syncPhone(other);
          }
        }
        break;
      }
      case 'offline': {
        if (d.online) {
          this.note(`${name} offline`);
          d.online = false;
        } else {
          this.note(`${name} back online`);
          await d.reconnect();
          await this.syncPhone(d);
        }
        break;
      }
      case 'crash': {
        // The power goes somewhere inside a sync; the phone starts again on what it had stored.
        const steps = this.rng.int(0, 14);
        this.note(`${name} sync, power lost after ${steps} steps, restart`);
        // Has to be set before the sync starts. The sync may then end in an error, which is
        // swallowed; in that case syncPhone does not reach its judging of edits, and they stay
        // pending for the restarted device.
        d.powerLossAfter(steps);
        await this.syncPhone(d).catch(() => undefined);
        const next = await d.restart();
        // From here on the new device must be the one in use, or later operations would go to a
        // phone without power.
        if (isContact) this.contact = next;
        else this.phones[this.phones.indexOf(d)] = next;
        break;
      }
      case 'hiccup': {
        const ids = [...items.keys()];
        const knob = this.rng.pick(['failPut', 'commit', 'omitUploadUrls', 'omitDownloadUrls'] as const);
        const id = this.rng.pick(ids);
        // The "commit" knob takes a kind of answer, while the others take a list of item ids the
        // trouble applies to.
        const settings =
          knob === 'commit'
            ? { commit: this.rng.pick(['ok-false', 'conflict'] as const) }
            : knob === 'failPut'
              ? { failPut: [id] }
              : { [knob]: [id] };
        this.note(`${name} sync while the server answers ${JSON.stringify(settings)}`);
        server.knobs!.set(settings);
        try {
          await this.syncPhone(d);
        } finally {
          // Reset even when the sync throws, or the trouble would go on into later operations and
          // into healing.
          server.knobs!.reset();
        }
        break;
      }
      case 'busy': {
        // The user edits while a run is in progress on the same phone.
        const targets = children.filter((id) => this.editable(d, items.get(id)));
        if (!targets.length) break;
        const id = this.rng.pick(targets);
        const at = this.rng.int(1, 6);
        this.note(`${name} sync, edit ${id} = ${title} at the run's server call ${at}`);
        await d.whileSyncing(
          at,
          async () => {
            await this.change(d, id, (data) => d.WishUtils.insertNewAttrValue(data, '_title', undefined, title, true));
            // Recorded inside the callback, so the edit is already pending when syncPhone judges
            // the edits at the end of this same run.
            this.recordEdit(d, id, title);
          },
          () => this.syncPhone(d),
        );
        break;
      }
      case 'together': {
        const other = this.rng.pick([...this.phones, this.contact].filter((x) => x !== d));
        this.note(`${name} and ${this.deviceName(other)} sync at the same time`);
        await Promise.all([this.syncPhone(d), this.syncPhone(other)]);
        break;
      }
      case 'restart': {
        this.note(`${name} restart`);
        const next = await d.restart();
        if (isContact) this.contact = next;
        else this.phones[this.phones.indexOf(d)] = next;
        break;
      }
    }
  }

  /** Everything on line; runs until every device holds what the server holds. */
  async heal(): Promise<string[]> {
    // A step of its own keeps the log lines of healing apart from the last operation.
    this.step++;
    this.note('heal');
    for (const d of [...this.phones, this.contact]) {
      if (!d.online) await d.reconnect();
    }
    let differences: string[] = [];
    // Several rounds are needed because a device that syncs early in a round misses what later
    // ones upload; it gets that in the next round. The loop ends as soon as nothing differs, and
    // after six rounds the remaining differences are returned as faults.
    for (let round = 0; round < 6; round++) {
      for (const d of [...this.phones, this.contact]) {
        const r = await this.syncPhone(d);
        // The user drops this phone's conflicting changes, so the others' versions stand.
        if (r.conflicts.length) await this.syncPhone(d, 'title_delete_conflicts');
      }
      differences = [];
      for (const d of [...this.phones, this.contact]) differences.push(...(await this.differences(d)));
      if (!differences.length) break;
    }
    return differences;
  }

  /** What this device holds of the owner's items and the server (as this device may read it) does not, or the other way. */
  async differences(d: SimDevice): Promise<string[]> {
    const name = this.deviceName(d);
    const out: string[] = [];
    const { items = {} } = await d.api.getItems(this.ownerID);
    // Deleted entries and those at revision 0 have no content to compare.
    const live = Object.entries(items).filter(([, s]) => !s.del && (s.rev ?? 0) > 0);
    const urls = live.length
      ? ((
          await d.api.getDownloadUrls(
            this.ownerID,
            live.map(([id, s]) => ({ id, rev: s.rev! })),
          )
        ).items ?? [])
      : [];
    const content = new Map<string, unknown>();
    await Promise.all(
      urls.map(async ({ id, url }) => {
        const res = await fetch(url);
        // Pictures become arrays of bytes and the rest parsed JSON, so that both can be compared
        // as JSON text below.
        content.set(id, id.startsWith('jpg_') ? [...new Uint8Array(await res.arrayBuffer())] : await res.json());
      }),
    );
    const local = await d.localItems(this.ownerID);
    for (const [id, doc] of local) {
      const S = items[id];
      // A change made without the right to edit stays on the device.
      if (d === this.contact && doc.srvRevDirty && (S?.visibility ?? doc.visibility)?.shared !== 'edit') continue;
      // A tombstone counts as a difference too: after healing the device must have dropped the
      // document, not just marked it deleted.
      if (!S || S.del || !S.rev) {
        out.push(`${name}: ${id} is not on the server${doc.del ? ' (tombstone)' : ''}`);
        continue;
      }
      if (doc.del) out.push(`${name}: ${id} deleted here, live on the server`);
      if (doc.srvRevDirty) out.push(`${name}: ${id} still has changes to upload`);
      if (doc.srvRev !== S.rev) out.push(`${name}: ${id} at revision ${doc.srvRev}, server ${S.rev}`);
      if (d === this.contact && JSON.stringify(doc.visibility) !== JSON.stringify(S.visibility)) {
        out.push(`${name}: ${id} visibility ${JSON.stringify(doc.visibility)}, server ${JSON.stringify(S.visibility)}`);
      }
      const mine = id.startsWith('jpg_') ? [...((await d.pictureBytes(id, this.ownerID)) ?? [])] : doc.data;
      // Compared as text, so the order of properties counts as well as their values.
      if (JSON.stringify(mine) !== JSON.stringify(content.get(id)))
        out.push(`${name}: ${id} content ${JSON.stringify(mine)}, server ${JSON.stringify(content.get(id))}`);
    }
    // The loop above starts from local documents and cannot notice what the device lacks, hence
    // this second pass.
    for (const [id] of live) if (!local.has(id)) out.push(`${name}: ${id} on the server, missing here`);
    return out;
  }

  /** The server's tree: every live list and wish reachable from the root, each in one parent. */
  async treeFaults(): Promise<string[]> {
    const d = this.phones[0];
    const items = await this.liveItems(d);
    const out: string[] = [];
    // Counts references, not visits. The count goes up before the walk decides whether to enter,
    // so an item listed in two lists, or twice in one, ends with 2 and is reported.
    const parents = new Map<string, number>();
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const c of items.get(id)?.data?.content ?? []) {
        parents.set(c.id, (parents.get(c.id) ?? 0) + 1);
        if (items.has(c.id)) walk(c.id);
      }
    };
    walk('list_root');
    for (const id of items.keys()) {
      // The root has no parent, and pictures belong to wishes through an attribute instead of a
      // list's content.
      if (id === 'list_root' || !(id.startsWith('list') || id.startsWith('wish'))) continue;
      if (!seen.has(id)) out.push(`${id} is not reachable from the root`);
      else if ((parents.get(id) ?? 0) !== 1) out.push(`${id} has ${parents.get(id)} parents`);
    }
    return out;
  }

  /** Acknowledged edits and marks that are gone without a later edit or deletion of the same item. */
  async lostEdits(): Promise<string[]> {
    const items = await this.liveItems(this.phones[0]);
    const out: string[] = [];
    // Later entries replace earlier ones under the same id, so only the last accepted mark of an
    // item has to stand.
    const lastMark = new Map(this.marks.map((m) => [m.itemID, m]));
    for (const m of lastMark.values()) {
      const doc = items.get(m.itemID);
      const mark = doc?.data?.attrs?.find((a: any) => a?.id === '_mark')?.value;
      // A removed mark has the value undefined, which equals what is read from an item without a
      // mark.
      if (doc && mark !== m.value) out.push(`${m.itemID}: accepted mark ${m.value ?? 'removal'} (step ${m.step}) became ${mark ?? 'none'}`);
      if (!doc && !this.deletions.some((x) => x.itemID === m.itemID)) out.push(`${m.itemID}: marked (step ${m.step}) and gone`);
    }
    // After healing every phone has synced: each of its edits went up or was shown as a conflict.
    const deletedAfter = (e: TitleEdit) => this.deletions.some((x) => x.itemID === e.itemID && x.step > e.step);
    // The contact is left out, as its changes may stay on the device when it has lost the right to
    // edit. Superseded and conflicting edits are not expected on the server.
    for (const e of this.edits.filter((x) => x.state === 'pending' && x.device !== 'contact' && !deletedAfter(x))) {
      out.push(`${e.itemID}: edit "${e.value}" of ${e.device} (step ${e.step}) neither uploaded nor shown as a conflict`);
    }
    for (const a of this.edits.filter((e) => e.state === 'acknowledged')) {
      // A later edit of the same item on any device may have taken the title's place, whatever its
      // state. After an acknowledged "t77-12" and a later "t77-20" both titles pass, but the
      // return of "t77-5" is a fault.
      const later = this.edits.filter((e) => e.itemID === a.itemID && e.step > a.step).map((e) => e.value);
      const deletedLater = this.deletions.some((x) => x.itemID === a.itemID && x.step > a.step);
      const doc = items.get(a.itemID);
      if (!doc) {
        if (!deletedLater) out.push(`${a.itemID}: acknowledged edit "${a.value}" of ${a.device} (step ${a.step}) gone with the item`);
      } else if (titleOf(doc.data) !== a.value && !later.includes(titleOf(doc.data)!)) {
        out.push(`${a.itemID}: acknowledged edit "${a.value}" of ${a.device} (step ${a.step}) replaced by "${titleOf(doc.data)}"`);
      }
    }
    return out;
  }

  stop() {
    // The contact is not there yet if setUp failed early, so the optional call keeps stop from
    // hiding the first error.
    for (const d of [...this.phones, this.contact]) d?.stop();
  }
}

/**
 * Runs one seed from setup to the final checks and throws with all the faults found together. The
 * seed is put in front of the error, so the failing case can be run again.
 */
async function runSeed(seed: number, mix: Mix = MIXES.current): Promise<void> {
  const sim = new Simulation(seed, mix);
  appLog = [];
  const started = Date.now();
  try {
    await sim.setUp();
    for (let i = 0; i < OPERATIONS; i++) await sim.operate();
    // Must finish before the checks below, which expect devices that have synced and would
    // otherwise report changes still under way.
    const differences = await sim.heal();
    const faults = [
      ...differences,
      ...(await sim.treeFaults()),
      ...(await sim.lostEdits()),
      ...(await sim.prefFaults()),
      ...sim.silentLosses,
    ];
    if (faults.length) throw new Error(faults.join('\n'));
  } catch (e: any) {
    // Written straight to stderr, because the console methods are mocked and would only add to
    // appLog.
    process.stderr.write(
      `\nsync convergence failed for seed ${seed} after ${Date.now() - started} ms\noperations:\n  ${sim.log.join('\n  ')}\nlast app log lines:\n  ${appLog.slice(-60).join('\n  ')}\n`,
    );
    throw new Error(`seed ${seed}: ${e?.stack ?? e}`);
  } finally {
    sim.stop();
  }
}

describe('phones of one user and a contact converge', { timeout: 120_000 }, () => {
  it.each(Object.entries(REGRESSION_SEEDS))('%s', async (_name, { seed, mix }) => {
    // Uses the mix stored with the seed. Under other weights the same draws would pick different
    // operations.
    await runSeed(seed, MIXES[mix]);
  });

  // The seeds run one after another in a single test, 30 times 60 operations under one timeout,
  // and the first failing seed ends it.
  it(`${RANDOM_SEEDS.length} seeds of ${OPERATIONS} operations each`, async () => {
    const started = Date.now();
    for (const seed of RANDOM_SEEDS) await runSeed(seed);
    process.stdout.write(`sync convergence: ${RANDOM_SEEDS.length} seeds x ${OPERATIONS} operations in ${Date.now() - started} ms\n`);
  });
});
