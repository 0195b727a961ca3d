import { defer, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/app';
import { useStandIn } from '../../../../test/stand-in';
import { PowerLoss, simDevice, SimDevice, withReplies } from '../../../../test/sim-device';
import { signInAtStandIn } from '../../../../test/stand-in-session';
import type { SyncApi } from './sync-deps';

// A phone that loses power in the middle of a sync starts again on what it had stored; the next
// sync must end with nothing twice on the server and nothing lost.

const standIn = useStandIn();
let server: StandIn;
const running: SimDevice[] = [];

beforeAll(async () => {
  server = standIn();
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its phones, so the next test does not
  // stop them again.
  for (const d of running.splice(0)) d.stop();
  server.knobs!.reset();
});
afterAll(async () => {
  vi.restoreAllMocks();
});

const wish = (t: string) => ({ attrs: [{ id: '_title', value: t }] });
const root = (...ids: string[]) => ({ attrs: [], content: ids.map((id) => ({ id })) });

/**
 * Signs in n times with one address, so the phones belong to the same account but keep separate
 * storage. The random tag keeps items such as list_root from another test out of this one. Only
 * the first phone gets the altered API.
 */
async function phones(n: number, opts: { api?: (real: SyncApi) => SyncApi } = {}) {
  const tag = crypto.randomUUID();
  const out: SimDevice[] = [];
  for (let i = 0; i < n; i++) {
    const account = (await signInAtStandIn(server.url, `crash-${tag}@example.com`)).user;
    const d = await simDevice({ url: server.url, account, storage: `crash-${tag}-${i}`, api: i === 0 ? opts.api : undefined });
    running.push(d);
    out.push(d);
  }
  return out;
}

/**
 * The identity function gives the new phone the plain API, without the replies altered for its
 * predecessor. It joins the running phones so that afterEach stops it too.
 */
async function restart(d: SimDevice): Promise<SimDevice> {
  const next = await d.restart((real) => real);
  running.push(next);
  return next;
}

/** The server's record and content of one item, as its owner reads it. */
async function onServer(d: SimDevice, itemID: string) {
  const { items = {} } = await d.api.getItems(d.account.id);
  const S = items[itemID];
  // An absent item gives two undefined fields and a deleted one gives no data; no download address
  // is requested for either.
  if (!S || S.del) return { rev: S?.rev, del: S?.del };
  const { items: urls = [] } = await d.api.getDownloadUrls(d.account.id, [{ id: itemID, rev: S.rev! }]);
  return { rev: S.rev, data: await (await fetch(urls[0].url)).json() };
}

const commits = () => server.knobs!.count('POST /v1/users/:userID/commit');

describe('power lost between the uploads and the commit', () => {
  it.each([
    ['before the commit leaves the phone', false],
    ['after the server committed, before its answer arrived', true],
  ])('%s: the next start ends with one revision, stored and clean', async (_case, committed) => {
    let cut = false;
    // The API wrapper is built before the phone it must cut exists, so it reaches the phone
    // through this holder, which is filled before the first sync.
    const cutPhone: { phone?: SimDevice } = {};
    const [a, b] = await phones(2, {
      api: (real) =>
        withReplies(real, {
          commitUploadedItems: async (id, body) => {
            if (cut) return real.commitUploadedItems(id, body);
            cut = true;
            // In the committed case the server already holds revision 1 when the phone dies, and
            // only the answer is lost. The throw below then ends the run in the catch of
            // startSync, which sets errorOcurred.
            if (committed) await real.commitUploadedItems(id, body);
            cutPhone.phone!.powerLoss();
            throw new PowerLoss();
          },
        }),
    });
    cutPhone.phone = a;
    await a.docStore.saveItem(a.account.id, 'wish_kettle', wish('Kettle'));
    await a.docStore.saveItem(a.account.id, 'list_root', root('wish_kettle'));
    const before = commits();
    expect((await a.sync()).errorOcurred).toBe(true);
    // One upload for the wish and one for the list: both were finished before the cut, so only the
    // commit is in question.
    expect(server.knobs!.count('PUT /blob/:owner/:id/:rev')).toBe(2);

    const again = await restart(a);
    const stored = await again.localItems();
    expect(stored.get('wish_kettle')).toMatchObject({ srvRevDirty: true, data: wish('Kettle') });
    expect((await again.sync()).errorOcurred).toBe(false);

    // One revision on the server, whichever side of the commit the power went.
    expect(await onServer(again, 'wish_kettle')).toEqual({ rev: 1, data: wish('Kettle') });
    expect(await onServer(again, 'list_root')).toEqual({ rev: 1, data: root('wish_kettle') });
    // If the first commit never left, the restarted phone makes the only one (0 + 1). If it did
    // arrive, the restarted phone must accept revision 1 as its own change and commit nothing (1 +
    // 0); sending again would give 2.
    expect(commits() - before).toBe(1);
    const after = await again.localItems();
    for (const id of ['wish_kettle', 'list_root']) {
      expect(after.get(id)).toMatchObject({ srvRev: 1 });
      expect(after.get(id).srvRevDirty).toBeUndefined();
    }
    // The other phone gets the wish once.
    await b.sync();
    const there = await b.localItems();
    expect(there.get('list_root')?.data).toEqual(root('wish_kettle'));
    expect(there.get('wish_kettle')).toMatchObject({ srvRev: 1, data: wish('Kettle') });
  });
});

describe('power lost between a download and its local write', () => {
  it('the next start downloads again; a change made before is still uploaded', async () => {
    const [a, b] = await phones(2);
    await a.docStore.saveItem(a.account.id, 'wish_lamp', wish('Lamp'));
    await a.docStore.saveItem(a.account.id, 'list_root', root('wish_lamp'));
    await a.sync();
    await b.sync();
    await a.docStore.saveItem(a.account.id, 'wish_lamp', wish('Lamp, green'));
    await a.sync();
    // Meanwhile b has an edit of its own waiting.
    await b.docStore.saveItem(b.account.id, 'wish_note', wish('Note'));
    await b.docStore.saveItem(b.account.id, 'list_root', root('wish_lamp', 'wish_note'));

    // The download arrives; the power goes before it is written.
    const get = b.services.http.get.bind(b.services.http);
    // The real request completes before the power goes, and only for content addresses, so the run
    // gets as far as receiving wish_lamp but not storing it.
    (b.services.http as any).get = (url: string, opts?: object) =>
      defer(async () => {
        const r = await firstValueFrom(get(url, opts as any));
        if (url.includes('/blob/')) b.powerLoss();
        return r;
      });
    await b.sync();
    const again = await restart(b);
    const kept = await again.localItems();
    // Revision and content must stay together: revision 2 beside the old title would make the
    // record look up to date although the new content was lost.
    expect(kept.get('wish_lamp')).toMatchObject({ srvRev: 1, data: wish('Lamp') });
    expect(kept.get('wish_note')).toMatchObject({ srvRevDirty: true });

    expect((await again.sync()).errorOcurred).toBe(false);
    const now = await again.localItems();
    expect(now.get('wish_lamp')).toMatchObject({ srvRev: 2, data: wish('Lamp, green') });
    expect(now.get('wish_note')).toMatchObject({ srvRev: 1, data: wish('Note') });
    expect(now.get('wish_note').srvRevDirty).toBeUndefined();
    expect(await onServer(again, 'wish_note')).toEqual({ rev: 1, data: wish('Note') });
    expect(await onServer(again, 'list_root')).toEqual({ rev: 2, data: root('wish_lamp', 'wish_note') });
  });
});

describe('a server reply that arrives twice', () => {
  it('the second time it changes nothing, here or on the server', async () => {
    const [a, b] = await phones(2);
    await a.docStore.saveItem(a.account.id, 'wish_cup', wish('Cup'));
    await a.docStore.saveItem(a.account.id, 'jpg_cup', new Blob([new Uint8Array([0xff, 0xd8, 5])], { type: 'image/jpeg' }));
    await a.docStore.saveItem(a.account.id, 'list_root', root('wish_cup'));
    await a.sync();

    // b records the replies of its sync, then gets exactly those again.
    const replies: Record<string, unknown[]> = {};
    let replay = false;
    const recorded =
      (name: keyof SyncApi, real: (...args: any[]) => Promise<any>) =>
      async (...args: any[]) => {
        // Replies are copied both when recorded and when replayed, because a run sets marks such
        // as hasConflict on the server records it receives. shift returns them per method in the
        // order they came.
        if (replay) return structuredClone(replies[name].shift());
        const r = await real(...args);
        (replies[name] ??= []).push(structuredClone(r));
        return r;
      };
    const again = await b.restart((real) =>
      withReplies(real, {
        getItems: recorded('getItems', (id) => real.getItems(id)),
        getDownloadUrls: recorded('getDownloadUrls', (id, items) => real.getDownloadUrls(id, items)),
      }),
    );
    running.push(again);
    expect((await again.sync()).errorOcurred).toBe(false);
    const first = await again.localItems();
    expect(first.get('wish_cup')).toMatchObject({ srvRev: 1, data: wish('Cup') });
    expect([...((await again.pictureBytes('jpg_cup')) ?? [])]).toEqual([0xff, 0xd8, 5]);

    replay = true;
    const commitsBefore = commits();
    expect((await again.sync()).errorOcurred).toBe(false);
    const second = await again.localItems();
    // The database changes _rev with each write to a record, so equal pairs show that the second
    // run stored nothing, not even identical content.
    expect([...second].map(([id, d]) => [id, d._rev])).toEqual([...first].map(([id, d]) => [id, d._rev]));
    expect(commits()).toBe(commitsBefore);
  });

  it('an old item list that comes again later loses nothing and changes no content', async () => {
    const [a, b] = await phones(2);
    await a.docStore.saveItem(a.account.id, 'wish_pen', wish('Pen'));
    await a.docStore.saveItem(a.account.id, 'list_root', root('wish_pen'));
    await a.sync();
    let old: unknown;
    let replay = false;
    const again = await b.restart((real) =>
      withReplies(real, {
        getItems: async (id) => {
          if (replay) return structuredClone(old) as any;
          const r = await real.getItems(id);
          // Each real reply replaces the last, so the copy used for the replay was taken after the
          // edit and lists revision 2; the test sets it back to 1 to make the list outdated.
          old = structuredClone(r);
          return r;
        },
      }),
    );
    running.push(again);
    await again.sync();
    await a.docStore.saveItem(a.account.id, 'wish_pen', wish('Pen, blue'));
    await a.sync();
    replay = false;
    await again.sync();
    expect((await again.localItems()).get('wish_pen')).toMatchObject({ srvRev: 2, data: wish('Pen, blue') });

    // The list from before the edit arrives once more.
    (old as any).items.wish_pen.rev = 1;
    replay = true;
    await again.sync();
    replay = false;
    expect((await onServer(a, 'wish_pen')).data).toEqual(wish('Pen, blue'));
    expect((await again.localItems()).get('wish_pen')?.data).toEqual(wish('Pen, blue'));
    // Phone a syncs last to show that the outdated list did not make the other phone send older
    // content through the server.
    await a.sync();
    expect((await a.localItems()).get('wish_pen')?.data).toEqual(wish('Pen, blue'));
  });
});
