/*
 * Exercises the SQLite storage adapter through PouchDB, with SqlJsNative answering in place of the
 * native plugin. Before each test a new native object is installed behind execSQLite and the
 * adapter is registered on the constructor that open uses. Tests then work through ordinary
 * PouchDB calls, and some also read native.requests to check the database names and transactions
 * that reached the SQL side.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import PouchDB from 'pouchdb-core';
import { installFakeNative } from '../../plugins/native-bridge.testing';
import { SqlJsNative } from './sqlite-native.testing';

let native: SqlJsNative;
let Pouch: PouchDB.Static;
let adapterName: string;
/**
 * Not reset between tests, so the generated names do not repeat: user-t1, user-t2 and so on.
 */
let n = 0;

beforeEach(async () => {
  native = await SqlJsNative.create();
  installFakeNative({ platform: 'ios', lmNative: { execSQLite: native.execSQLite } });
  const m = await import('./sqlite-adapter');
  adapterName = m.sqliteAdapterName;
  // A fresh facility per test, so registrations do not leak between tests.
  Pouch = PouchDB.defaults({}) as PouchDB.Static;
  Pouch.plugin(m.sqliteAdapterPlugin as unknown as PouchDB.Plugin);
});

function open(name = `user-t${++n}`) {
  return new Pouch(name, { adapter: adapterName });
}

describe('document database over the SQL bridge', () => {
  it('registers as a valid, preferred adapter that keeps names unprefixed', async () => {
    const m = await import('./sqlite-adapter');
    expect(m.SQLiteStorageAdapter.valid()).toBe(true);
    // With a prefix, PouchDB would put its own text before the name and the native side would not
    // see plain user-abc.
    expect(m.SQLiteStorageAdapter.use_prefix).toBe(false);
    const adapter = vi.fn();
    m.sqliteAdapterPlugin({ adapter });
    expect(adapter.mock.calls).toEqual([[adapterName, m.SQLiteStorageAdapter, true]]);
    const db = open('user-abc');
    // info waits until the database is open, so its requests are recorded before the names are
    // compared.
    await db.info();
    expect(new Set(native.requests.map((r) => r.name))).toEqual(new Set(['user-abc']));
  });

  it.each([false, true])('puts, reads, updates and deletes documents (replies as text: %s)', async (asText) => {
    native.replyAsText = asText;
    const db = open();
    const w = await db.put({ _id: 'item-list_root', data: { attrs: [{ id: '_title', value: 'Root' }] } });
    expect(w.ok).toBe(true);
    const doc = await db.get<any>('item-list_root');
    expect(doc.data.attrs[0].value).toBe('Root');

    const w2 = await db.put({ ...doc, srvRevDirty: true });
    expect((await db.get<any>('item-list_root')).srvRevDirty).toBe(true);

    // doc still carries the first revision, which w2 has superseded, so this write must conflict;
    // the removal below passes w2.rev, the current one.
    await expect(db.put({ ...doc, data: {} })).rejects.toMatchObject({ status: 409, name: 'conflict' });
    await db.remove('item-list_root', w2.rev);
    await expect(db.get('item-list_root')).rejects.toMatchObject({ status: 404 });
  });

  it('lists documents by key range', async () => {
    const db = open();
    await db.bulkDocs([{ _id: 'item-a' }, { _id: 'item-b' }, { _id: 'u-x-item-c' }, { _id: 'item-c' }]);
    const r = await db.allDocs({ startkey: 'item-', endkey: 'item-\uffff', include_docs: true });
    expect(r.rows.map((x) => x.id)).toEqual(['item-a', 'item-b', 'item-c']);
    expect(r.rows[0].doc).toMatchObject({ _id: 'item-a' });
  });

  it('lands overlapping writes, one transaction at a time', async () => {
    const db = open();
    // The writes start without waiting for each other. Padding makes key order match i: unpadded,
    // item-w10 would sort before item-w2.
    const writes = Array.from({ length: 20 }, (_x, i) => db.put({ _id: `item-w${String(i).padStart(2, '0')}`, data: { i } }));
    // These carry no revision and are issued after the first write of item-w00, so they must be
    // refused; turning each rejection into its status lets Promise.all collect them.
    const again = Array.from({ length: 5 }, () =>
      db.put({ _id: 'item-w00', data: {} }).then(
        () => 'ok',
        (e) => e.status,
      ),
    );
    await Promise.all(writes);
    const outcomes = await Promise.all(again);
    expect(outcomes.every((o) => o === 409)).toBe(true);
    const all = await db.allDocs({ include_docs: true });
    expect(all.rows.map((r: any) => r.doc.data.i)).toEqual(Array.from({ length: 20 }, (_x, i) => i));
    const begins = native.requests.filter((r) => r.queries[0]?.[0] === 'BEGIN').length;
    const ends = native.requests.filter((r) => ['COMMIT', 'ROLLBACK'].includes(r.queries[0]?.[0] as string)).length;
    // Equal counts show that no transaction was left open, whether it ended in COMMIT or ROLLBACK.
    expect(begins).toBe(ends);
  });

  it('feeds live changes of every write', async () => {
    const db = open();
    const seen: string[] = [];
    const feed = db.changes({ since: 'now', live: true }).on('change', (c) => seen.push(c.id));
    await db.put({ _id: 'item-1' });
    await db.put({ _id: 'item-2' });
    // Change events may arrive after put has resolved, so the check polls.
    await vi.waitFor(() => expect(seen).toEqual(['item-1', 'item-2']));
    feed.cancel();
  });

  it.each(['base64 text', 'raw bytes'])('keeps a picture attachment given as %s with its content type', async (form) => {
    const db = open();
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02, 0x80, 0xfe]);
    const data = form === 'raw bytes' ? bytes : bytes.toString('base64');
    await db.put({ _id: 'item-jpg_1', _attachments: { img: { content_type: 'image/jpeg', data } } } as any);
    const got = (await db.getAttachment('item-jpg_1', 'img')) as unknown as Buffer;
    expect([...Buffer.from(got)]).toEqual([...bytes]);
    const doc = await db.get<any>('item-jpg_1');
    expect(doc._attachments.img.content_type).toBe('image/jpeg');
  });

  it('finds its data again when the database is opened anew', async () => {
    const name = `user-t${++n}`;
    await open(name).put({ _id: 'item-kept', data: { v: 1 } });
    const m = await import('./sqlite-adapter');
    const Again = PouchDB.defaults({}) as PouchDB.Static;
    Again.plugin(m.sqliteAdapterPlugin as unknown as PouchDB.Plugin);
    // The same native object serves both constructors, so opening the same name must reach the
    // record stored through the first one.
    const db = new Again(name, { adapter: m.sqliteAdapterName });
    expect((await db.get<any>('item-kept')).data).toEqual({ v: 1 });
  });
});
