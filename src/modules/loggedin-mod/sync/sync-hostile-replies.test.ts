import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/app';
import { useStandIn } from '../../../../test/stand-in';
import { simDevice, SimDevice, withReplies } from '../../../../test/sim-device';
import { signInAtStandIn } from '../../../../test/stand-in-session';
import type { SyncApi } from './sync-deps';

// Replies a server should never send: malformed or cut off, of the wrong types, far too long,
// naming things the app does not know, or refusing one item for ever. Each is logged; nothing is
// written from a reply that cannot be read, and the other items of the run still sync.

const standIn = useStandIn();
let server: StandIn;
/**
 * Each device made here is added, so that it is stopped after its test even when an expectation
 * failed halfway.
 */
const running: SimDevice[] = [];
const errors: string[] = [];
/**
 * Taken while the module loads, before a test replaces `fetch`. It is both the way through for
 * requests that are not spoiled and the value put back afterwards.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = standIn();
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Keeps errors as text instead of printing them. `String` turns an Error into its name and
  // message but a plain object into "[object Object]", so an item id is found later only if it was
  // logged as text or in a message.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its devices, so the next test does not stop
  // them a second time.
  for (const d of running.splice(0)) d.stop();
  server.knobs!.reset();
  globalThis.fetch = realFetch;
  errors.length = 0;
});
afterAll(async () => {
  vi.restoreAllMocks();
});

const wish = (t: string) => ({ attrs: [{ id: '_title', value: t }] });
const root = (...ids: string[]) => ({ attrs: [], content: ids.map((id) => ({ id })) });
/**
 * Running totals per route pattern. The setup syncs have already raised them, so tests compare two
 * readings and not absolute numbers.
 */
const counts = () => ({
  uploadurls: server.knobs!.count('POST /v1/users/:userID/uploadurls'),
  commit: server.knobs!.count('POST /v1/users/:userID/commit'),
});

/** A writer phone with two wishes on the server, and a second phone of the same user. */
async function pair(api?: (real: SyncApi) => SyncApi) {
  // A fresh tag gives each pair its own account. Both devices sign in with the same address and so
  // share the user, while the index keeps their storage apart.
  const tag = crypto.randomUUID();
  const make = async (i: number, a?: (real: SyncApi) => SyncApi) => {
    const d = await simDevice({
      url: server.url,
      account: (await signInAtStandIn(server.url, `hostile-${tag}@example.com`)).user,
      storage: `hostile-${tag}-${i}`,
      api: a,
    });
    running.push(d);
    return d;
  };
  const writer = await make(0);
  await writer.docStore.saveItem(writer.account.id, 'wish_ok', wish('Fine'));
  await writer.docStore.saveItem(writer.account.id, 'wish_two', wish('Also fine'));
  await writer.docStore.saveItem(writer.account.id, 'list_root', root('wish_ok', 'wish_two'));
  // A failed setup stops the test here. This first upload puts all three items at revision 1, the
  // base for later numbers: one more edit by the writer makes 2.
  expect((await writer.sync()).errorOcurred).toBe(false);
  // The reader has not synced yet, so a reply spoiled from the start meets its very first
  // download. Only the reader gets the wrapper; the writer keeps talking to the server normally.
  return { writer, reader: await make(1, api) };
}

/**
 * Pairs of id and `_rev`. Writing a document again changes its `_rev`, so equal snapshots show
 * that nothing was written, not merely that the content looks the same.
 */
const snapshot = async (d: SimDevice) => [...(await d.localItems())].map(([id, doc]) => [id, doc._rev]);

/** Answers GETs of URLs that match with `body` as the server's reply text. */
function serveText(match: (url: string) => boolean, body: string) {
  globalThis.fetch = (async (input: any, init?: any) => {
    // `fetch` takes a string, a URL or a Request. Only a Request has `url`; the other two become
    // the address through `String`.
    const url = String(input?.url ?? input);
    // Status and content type are those of a good reply, so a failure can come only from the body.
    if (match(url)) return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    return realFetch(input, init);
  }) as typeof fetch;
}

describe('an item list that cannot be read', () => {
  it.each([
    ['no reply', () => undefined],
    ['no items', () => ({})],
    ['items as text', () => ({ items: 'wish_ok' })],
    ['items as null', () => ({ items: null })],
    ['items as a list', () => ({ items: [{ rev: 1 }] })],
    ['items as a number', () => ({ items: 5 })],
  ])('%s: the run fails, nothing is written, nothing is sent', async (_case, reply) => {
    // Off during the first sync, so the reader starts with good data, then switched on for the run
    // under test.
    let hostile = false;
    const { reader } = await pair((real) =>
      withReplies(real, { getItems: async (id) => (hostile ? (reply() as any) : real.getItems(id)) }),
    );
    await reader.sync();
    // Leaves a change waiting for upload. Without it the unchanged request counts below would
    // prove nothing, as the run would have nothing to send.
    await reader.docStore.saveItem(reader.account.id, 'wish_mine', wish('Mine'));
    hostile = true;
    // Must follow the save above, which itself writes to the database.
    const before = await snapshot(reader);
    const sent = counts();
    const r = await reader.sync();
    expect(r.errorOcurred).toBe(true);
    expect(await snapshot(reader)).toEqual(before);
    expect(counts()).toEqual(sent);
    expect(errors.some((e) => e.includes('sync of'))).toBe(true);
  });

  it('cut off in the middle: the run fails and nothing is written', async () => {
    const { reader } = await pair();
    await reader.sync();
    const before = await snapshot(reader);
    // The text breaks off inside the second key. The entry for `wish_ok` is complete, but the JSON
    // as a whole does not parse, so not even that entry may be used.
    serveText((url) => url.endsWith(`/v1/users/${reader.account.id}/items`), '{"items":{"wish_ok":{"rev":1},"wish_t');
    expect((await reader.sync()).errorOcurred).toBe(true);
    expect(await snapshot(reader)).toEqual(before);
  });
});

describe('bad entries in an item list', () => {
  it('are left out with a logged error; the good items still arrive', async () => {
    const bad: Record<string, unknown> = {
      wish_revtext: { rev: '2' },
      wish_negative: { rev: -1 },
      wish_fraction: { rev: 1.5 },
      wish_nothing: null,
      wish_number: 7,
      wish_list: [1],
      foo_unknown: { rev: 1 },
      'wish_../../x': { rev: 1 },
    };
    // The bad entries are spread first, so they stand ahead of the real ones and reading has to
    // carry on past them.
    const { reader } = await pair((real) =>
      withReplies(real, { getItems: async (id) => ({ items: { ...bad, ...(await real.getItems(id))?.items } as any }) }),
    );
    await reader.sync();
    const stored = await reader.localItems();
    expect([...stored.keys()].sort()).toEqual(['list_root', 'wish_ok', 'wish_two']);
    expect(stored.get('wish_ok')).toMatchObject({ srvRev: 1, data: wish('Fine') });
    for (const id of Object.keys(bad)) expect(errors.some((e) => e.includes(id))).toBe(true);
  });

  it('a list of 30,000 unknown items costs address requests in batches, and the known ones arrive', async () => {
    // These entries are well formed, so they pass as items to download; the server just has
    // nothing stored under their ids.
    const many = Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`wish_ghost${i}`, { rev: 1 }]));
    const { reader } = await pair((real) =>
      withReplies(real, { getItems: async (id) => ({ items: { ...many, ...(await real.getItems(id))?.items } }) }),
    );
    const before = server.knobs!.count('POST /v1/users/:userID/downloadurls');
    const r = await reader.sync();
    expect(r.errorOcurred).toBe(false);
    // 30,000 invented items plus the two wishes and the root list make 30,003. At 512 per request
    // that is 58 full batches and one of 307, so 59 requests.
    expect(server.knobs!.count('POST /v1/users/:userID/downloadurls') - before).toBe(Math.ceil(30_003 / 512));
    expect([...(await reader.localItems()).keys()].sort()).toEqual(['list_root', 'wish_ok', 'wish_two']);
  });

  it('an address reply of 300,000 entries does not stop the run', async () => {
    const { reader } = await pair((real) =>
      withReplies(real, {
        getDownloadUrls: async (id, items) => {
          const r = await real.getDownloadUrls(id, items);
          // A list this long can overflow the call stack if it is spread into function arguments,
          // as in `push(...list)`. The real addresses come after the junk, so they are found only
          // if the whole reply is read.
          const junk = Array.from({ length: 300_000 }, (_, i) => ({ id: `wish_junk${i}`, url: 'http://127.0.0.1:9/x' }));
          return { items: [...junk, ...(r?.items ?? [])] };
        },
      }),
    );
    expect((await reader.sync()).errorOcurred).toBe(false);
    expect((await reader.localItems()).get('wish_ok')).toMatchObject({ srvRev: 1, data: wish('Fine') });
  });
});

describe('a download of the wrong type', () => {
  it.each([
    ['a list', '[1,2]'],
    ['a text', '"Fine"'],
    ['a number', '42'],
    ['null', 'null'],
    ['attributes that are no list', '{"attrs":"Fine"}'],
    ['children that are no list', '{"attrs":[],"content":{"id":"wish_ok"}}'],
    ['cut off', '{"attrs":[{"id":"_title","val'],
  ])('%s: that item is not stored, the others are', async (_case, body) => {
    const { writer, reader } = await pair();
    await reader.sync();
    await writer.docStore.saveItem(writer.account.id, 'wish_ok', wish('Fine, now'));
    await writer.docStore.saveItem(writer.account.id, 'wish_two', wish('Also fine, now'));
    await writer.sync();
    // Only the content of `wish_two` is spoiled. The item list and the content of `wish_ok` still
    // come from the server.
    serveText((url) => url.includes('/blob/') && url.includes('/wish_two/'), body);
    const r = await reader.sync();
    expect(r.errorOcurred).toBe(true);
    const stored = await reader.localItems();
    expect(stored.get('wish_ok')).toMatchObject({ srvRev: 2, data: wish('Fine, now') });
    // Old content and old revision stay together. Storing revision 2 without its content would
    // make the item look up to date, and the edit would not be fetched again.
    expect(stored.get('wish_two')).toMatchObject({ srvRev: 1, data: wish('Also fine') });
    expect(errors.some((e) => e.includes('wish_two'))).toBe(true);
  });
});

describe('a download that always fails', () => {
  it('fails that item in every run; the others arrive and the tree is not rearranged', async () => {
    const { writer, reader } = await pair();
    // Moves `wish_ok` from the root list into a new list. Until that list arrives, the reader
    // holds a wish that none of its stored lists contains.
    await writer.docStore.saveItem(writer.account.id, 'list_shelf', { attrs: [], content: [{ id: 'wish_ok' }] });
    await writer.docStore.saveItem(writer.account.id, 'list_root', root('list_shelf', 'wish_two'));
    await writer.sync();
    const realFetchNow = globalThis.fetch;
    globalThis.fetch = (async (input: any, init?: any) =>
      String(input?.url ?? input).includes('/list_shelf/')
        ? new Response('busy', { status: 500 })
        : realFetchNow(input, init)) as typeof fetch;
    // The second run starts from what the first failure left behind and must end in the same
    // state.
    for (let run = 0; run < 2; run++) {
      expect((await reader.sync()).errorOcurred).toBe(true);
      const stored = await reader.localItems();
      expect(stored.has('list_shelf')).toBe(false);
      expect(stored.get('wish_ok')).toMatchObject({ srvRev: 1, data: wish('Fine') });
      // The wish whose list did not arrive is not taken for lost.
      expect(stored.get('list_root')).toMatchObject({ srvRev: 2, data: root('list_shelf', 'wish_two') });
      // A dirty root would mean the reader had rearranged it and would upload that, undoing the
      // writer's move on the other devices.
      expect(stored.get('list_root').srvRevDirty).toBeUndefined();
    }
    expect(errors.some((e) => e.includes('list_shelf'))).toBe(true);
  });
});

describe('a poison item the server always refuses', () => {
  const poisoned = async (refuse: (d: SimDevice) => (real: SyncApi) => SyncApi) => {
    const tag = crypto.randomUUID();
    const account = (await signInAtStandIn(server.url, `poison-${tag}@example.com`)).user;
    // The `api` callback is handed over before the device exists, so it reaches the device through
    // this holder, which stays empty until `simDevice` returns. The cases below ignore the
    // argument.
    const me: { d?: SimDevice } = {};
    const d = await simDevice({ url: server.url, account, storage: `poison-${tag}`, api: (real) => refuse(me.d!)(real) });
    me.d = d;
    running.push(d);
    await d.docStore.saveItem(account.id, 'wish_poison', wish('Never accepted'));
    await d.docStore.saveItem(account.id, 'wish_good', wish('Good'));
    await d.docStore.saveItem(account.id, 'list_root', root('wish_poison', 'wish_good'));
    return d;
  };
  const plain = () => (real: SyncApi) => real;

  it.each([
    ['no upload address for it', { omitUploadUrls: ['wish_poison'] }, plain],
    ['its upload always fails', { failPut: ['wish_poison'] }, plain],
    [
      'every commit that holds it is refused',
      {},
      () => (real: SyncApi) =>
        withReplies(real, {
          commitUploadedItems: async (id, body) => {
            // One poisoned entry refuses the whole commit, so the good items get through only if
            // the phone commits them without it. The error names the refused item in
            // `error.items`.
            if (body.some((e) => e.id === 'wish_poison')) {
              throw Object.assign(new Error('refused'), {
                status: 403,
                error: { message: 'not allowed to change these items', items: ['wish_poison'] },
              });
            }
            return real.commitUploadedItems(id, body);
          },
        }),
    ],
  ] as const)('%s: the other items still reach the server, run after run', async (_case, knobs, api) => {
    server.knobs!.set(knobs as any);
    const d = await poisoned(api as any);
    for (let run = 0; run < 2; run++) {
      const r = await d.sync();
      expect(r.errorOcurred).toBe(true);
      const stored = await d.localItems();
      for (const id of ['wish_good', 'list_root']) {
        // Still 1 after the second run: items already committed are not uploaded again, which
        // would have raised them to 2.
        expect(stored.get(id)).toMatchObject({ srvRev: 1 });
        expect(stored.get(id).srvRevDirty).toBeUndefined();
      }
      // The refused edit keeps its content and its dirty mark, so it is neither lost nor taken for
      // uploaded.
      expect(stored.get('wish_poison')).toMatchObject({ srvRevDirty: true, data: wish('Never accepted') });
    }
    // Asks the server itself, since the phone's own marks show only what the phone believes.
    const { items = {} } = await d.api.getItems(d.account.id);
    expect(items['wish_good']).toEqual({ rev: 1 });
    expect(items['wish_poison']).toBeUndefined();
    // The cases fail at different steps and log different texts, so one of the three is enough.
    expect(errors.some((e) => e.includes('wish_poison') || e.includes('no url') || e.includes('refused'))).toBe(true);
  });
});

describe('upload addresses that cannot all be used', () => {
  const withAddresses = (mangle: (items: any[]) => unknown) => (real: SyncApi) =>
    withReplies(real, {
      // The real request is made first, so the entries left alone carry addresses that work.
      getUploadURLs: async (id, items) => ({ items: mangle((await real.getUploadURLs(id, items))?.items ?? []) as any }),
    });
  const good = (items: any[]) => items.find((e) => e.id === 'wish_mine');
  const other = (items: any[]) => items.find((e) => e.id === 'wish_other');

  // `wish_other` is the entry that gets damaged and `wish_mine` the one that must get through. In
  // the third case the address of `wish_mine` is offered again for `wish_ok` at revision 5; using
  // it would change an item the reader never edited.
  it.each([
    ['an empty entry', (items: any[]) => [null, 7, ...items]],
    ['the same address twice', (items: any[]) => [...items, good(items)]],
    ['an address for an item not asked for', (items: any[]) => [...items, { ...good(items), id: 'wish_ok', rev: 5 }]],
    ['no revision for one item', (items: any[]) => items.map((e) => (e === other(items) ? { ...e, rev: undefined } : e))],
    ['a revision as text for one item', (items: any[]) => items.map((e) => (e === other(items) ? { ...e, rev: String(e.rev) } : e))],
    ['an address that is no text', (items: any[]) => items.map((e) => (e === other(items) ? { ...e, url: 42 } : e))],
  ])('%s: the sound entries are uploaded and committed', async (_case, mangle) => {
    const { writer, reader } = await pair(withAddresses(mangle));
    await reader.sync();
    await reader.docStore.saveItem(reader.account.id, 'wish_mine', wish('Mine'));
    await reader.docStore.saveItem(reader.account.id, 'wish_other', wish('Other'));
    // The result is not checked here, because whether the run counts as failed may differ by case;
    // what arrives at the writer decides.
    await reader.sync();
    await writer.sync();
    const there = await writer.localItems();
    expect(there.get('wish_mine')).toMatchObject({ srvRev: 1, data: wish('Mine') });
    expect(there.get('wish_ok')).toMatchObject({ srvRev: 1, data: wish('Fine') });
    const here = await reader.localItems();
    expect(here.get('wish_ok').srvRevDirty).toBeUndefined();
    expect(here.get('wish_mine').srvRevDirty).toBeUndefined();
  });

  it('addresses as a record instead of a list: nothing is uploaded, the changes wait', async () => {
    const { reader } = await pair(withAddresses((items) => Object.fromEntries(items.map((e) => [e.id, e]))));
    await reader.sync();
    await reader.docStore.saveItem(reader.account.id, 'wish_mine', wish('Mine'));
    const sent = counts();
    expect((await reader.sync()).errorOcurred).toBe(true);
    // Only commits are compared. The request for addresses does go out, so that count rises.
    expect(counts().commit).toBe(sent.commit);
    expect((await reader.localItems()).get('wish_mine')).toMatchObject({ srvRevDirty: true });
  });
});

describe('a reply that never comes', () => {
  it.each([
    'GET /v1/users/:userID/items',
    'POST /v1/users/:userID/uploadurls',
    'POST /v1/users/:userID/commit',
    'PUT /blob/:owner/:id/:rev',
  ])('%s: the run ends as failed, and the next one uploads', async (route) => {
    const { writer, reader } = await pair();
    await reader.sync();
    // Shortened only after a normal first sync, so the hanging request gives up after 300 ms and
    // the test does not wait for the usual limits.
    reader.syncTimeouts.restMs = 300;
    reader.syncTimeouts.transferMs = 300;
    await reader.docStore.saveItem(reader.account.id, 'wish_mine', wish('Mine'));
    server.knobs!.set({ hang: [route] });
    expect((await reader.sync()).errorOcurred).toBe(true);
    // Holds for the hanging commit too: the content may already be uploaded, but without an answer
    // the change still counts as unsent.
    expect((await reader.localItems()).get('wish_mine')).toMatchObject({ srvRevDirty: true });
    server.knobs!.set({ hang: null });
    expect((await reader.sync()).errorOcurred).toBe(false);
    await writer.sync();
    // Revision 1 shows that the failed attempt did not use up a number; the retry is the first
    // version the server accepted.
    expect((await writer.localItems()).get('wish_mine')).toMatchObject({ srvRev: 1, data: wish('Mine') });
  });
});
