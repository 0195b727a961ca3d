/*
 * Holds the checkpoint tests that several test files register under a name of their own. Every
 * case fills a fresh user's database with five documents, and most then save a checkpoint from a
 * listing and read it back through rowsFromCheckpoint. A checkpoint counts only while its sequence
 * equals the database's, so the cases differ mainly in what happens between saving and reading.
 * The last case continues from the rows to readInFull.
 */
import { describe, expect, it } from 'vitest';
import { storeDevice } from '../../../app/services/store/store.testing';
import { checkpointDocID, isSummary, readInFull, rowsFromCheckpoint, saveCheckpoint } from './scan-checkpoint';
import type { SyncDB, SyncItemDoc } from './sync-deps';

const wish = (title: string, img = '') => ({ attrs: [{ id: '_title', value: title }, ...(img ? [{ id: '_img', value: img }] : [])] });
/**
 * Decides which entries get the img mark: of the five documents, just wish_d has an "_img" value
 * beginning with "https:".
 */
const hasDirectImageLink = (data: SyncItemDoc['data']) =>
  !!data?.attrs?.some((a) => a.id === '_img' && String(a.value).startsWith('https:'));

// A browser keeps its databases between runs: every case gets a user of its own.
const uid = () => `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** The signed-in user's database with a list, clean and changed wishes, a tombstone and a wish with a picture link. */
async function device() {
  const me = uid();
  const d = await storeDevice({ userID: me });
  const db = d.docStore.getDB()! as unknown as SyncDB;
  const raw = d.docStore.getDB()!;
  await raw.bulkPut(
    [
      { _id: 'item-list_root', data: { attrs: [], content: [{ id: 'wish_a' }, { id: 'wish_b' }] }, srvRev: 2 },
      { _id: 'item-wish_a', data: wish('A'), srvRev: 1, visibility: { shared: 'edit' } },
      { _id: 'item-wish_b', data: wish('B'), srvRev: 1, srvRevDirty: true },
      { _id: 'item-wish_c', del: true, srvRev: 3 },
      { _id: 'item-wish_d', data: wish('D', 'https://shop.example/d.jpg'), srvRev: 1 },
    ],
    false,
  );
  const list = async () => {
    // The sequence is read before the listing. A write landing in between would leave the
    // checkpoint with an older sequence, so it would be refused rather than hide that write.
    const seq = await db.updateSeq();
    const res = await db.allDocs({ include_docs: true, startkey: 'item-', endkey: 'item-z' });
    return { seq: seq!, rows: res.rows };
  };
  // Passing another user stores that name in this same database at the current sequence, so the
  // user check alone has to refuse it.
  const checkpoint = async (user = me) => {
    const { seq, rows } = await list();
    await saveCheckpoint(db, user, 'item-', seq, rows, hasDirectImageLink);
  };
  return { ...d, me, db, raw, list, checkpoint };
}

/** The checkpoint's rules, run over the store of each test project (memory in Node, IndexedDB in Chromium). */
export function scanCheckpointSuite(adapter: string): void {
  // The adapter name goes into the title and selects no store.
  describe(`sync scan checkpoint (${adapter})`, () => {
    it('gives the scan at the sequence it was made at: summaries, lists whole, changed and linked documents in full', async () => {
      const d = await device();
      await d.checkpoint();
      const rows = (await rowsFromCheckpoint(d.db, d.me, 'item-'))!;
      const byID = new Map(rows.map((r) => [r.id, r.doc!]));
      expect([...byID.keys()]).toEqual(['item-list_root', 'item-wish_a', 'item-wish_b', 'item-wish_c', 'item-wish_d']);
      const stored = new Map((await d.list()).rows.map((r) => [r.id, r.doc!]));
      expect(byID.get('item-list_root')).toEqual(stored.get('item-list_root'));
      // An exact match: a clean wish keeps its revisions and visibility, while its data is left
      // out.
      expect(byID.get('item-wish_a')).toEqual({
        _id: 'item-wish_a',
        _rev: stored.get('item-wish_a')!._rev,
        srvRev: 1,
        visibility: { shared: 'edit' },
      });
      expect(byID.get('item-wish_c')).toMatchObject({ del: true, srvRev: 3 });
      // wish_b is dirty and wish_d has a direct picture link, so both are fetched again in full.
      for (const id of ['item-wish_b', 'item-wish_d']) {
        expect(byID.get(id)).toEqual(stored.get(id));
      }
      // In row order: list, clean wish, dirty wish, tombstone, linked wish. Summaries are
      // recognised by object identity, so a copied row would no longer count as one.
      expect(rows.map((r) => isSummary(r.doc))).toEqual([false, true, false, true, false]);
    });

    it('is a local document: writing it leaves the update sequence as it was', async () => {
      const d = await device();
      const before = await d.db.updateSeq();
      await d.checkpoint();
      // The second save has to write over the first, which needs the stored revision.
      await d.checkpoint();
      expect(await d.db.updateSeq()).toBe(before);
      expect(await d.db.get(checkpointDocID)).toMatchObject({ user: d.me, seq: before });
    });

    it.each<[string, (d: Awaited<ReturnType<typeof device>>) => Promise<unknown>]>([
      ['none was made', async () => undefined],
      ['a write followed it', async (d) => (await d.checkpoint(), d.docStore.saveItem(d.me, 'wish_a', wish('A2')))],
      [
        'the app ended between a write and the new checkpoint',
        async (d) => {
          await d.checkpoint();
          // Another writer (the share extension) adds an item; no checkpoint follows.
          await d.raw.put({ _id: 'item-wish_e', data: wish('E') }, false);
        },
      ],
      ["it is another user's", (d) => d.checkpoint('bob')],
      ...(
        [
          ['of another form', { form: 2 }],
          ['without entries', { entries: 'none' }],
          ['with an entry outside the range', { entries: [{ id: 'u-bob-item-wish_a', rev: '1-a' }] }],
          [
            'with a list whose record is not its own',
            { entries: [{ id: 'item-list_root', rev: '1-a', doc: { _id: 'item-list_x', _rev: '1-a' } }] },
          ],
          ['with a sequence that is no sequence', { seq: null }],
        ] as [string, object][]
      ).map(([name, change]): [string, (d: Awaited<ReturnType<typeof device>>) => Promise<unknown>] => [
        'it is ' + name,
        async (d) => {
          // Starts from a valid checkpoint and overwrites one field. The local write does not
          // advance the sequence, so the refusal comes from the changed field and not from a stale
          // checkpoint.
          await d.checkpoint();
          const stored = await d.db.get(checkpointDocID);
          await d.db.put({ ...stored, ...change } as SyncItemDoc, false);
        },
      ]),
    ])('is not used when %s: the scan reads the database', async (_name, arrange) => {
      const d = await device();
      await arrange(d);
      expect(await rowsFromCheckpoint(d.db, d.me, 'item-')).toBeUndefined();
    });

    it('reads in full the summaries of the documents a run is about to upload, and no other', async () => {
      const d = await device();
      await d.checkpoint();
      const rows = (await rowsFromCheckpoint(d.db, d.me, 'item-'))!;
      // readInFull looks documents up by bare item id, so the prefix is cut off: "item-wish_a"
      // becomes "wish_a".
      const items = new Map(rows.map((r) => [r.id.substring('item-'.length), r.doc!]));
      const b = items.get('wish_b');
      await readInFull(d.db, items, ['wish_a', 'wish_b']);
      expect(items.get('wish_a')).toMatchObject({ data: wish('A'), visibility: { shared: 'edit' } });
      expect(isSummary(items.get('wish_a'))).toBe(false);
      // Compared by identity: wish_b was already full, so its record must stay the same object and
      // not be read again.
      expect(items.get('wish_b')).toBe(b);
      // wish_c was not asked for and stays a summary.
      expect(isSummary(items.get('wish_c'))).toBe(true);
    });
  });
}
