/*
 * Exercises transactions against real SQL in sql.js, passing through the same bridge class the app
 * uses. Outcomes are judged from two sides: what the transaction's callbacks receive, and what
 * reached the native side, read from the recorded requests or straight from the table. Before a
 * test runs, the setup provides an empty table t and a cleared request log, so expected batches
 * can be listed from the first one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNative } from '../../plugins/native-bridge.testing';
import { SqlJsNative } from './sqlite-native.testing';
import type { SQLTransaction, WebSqlDatabase } from './sqlite-websql';

let native: SqlJsNative;
let db: WebSqlDatabase;

beforeEach(async () => {
  native = await SqlJsNative.create();
  installFakeNative({ platform: 'ios', lmNative: { execSQLite: native.execSQLite } });
  // openSQLiteDatabase keeps one database per name, with its queue: each test opens "db" fresh.
  vi.resetModules();
  const { openSQLiteDatabase } = await import('./sqlite-database');
  db = openSQLiteDatabase({ name: 'db' });
  // Created directly on the native side, outside the layer under test. The UNIQUE id is what makes
  // a second insert of 'a' fail in the tests below.
  native.database('db').exec('CREATE TABLE t (id TEXT UNIQUE, v INTEGER)');
  native.requests.length = 0;
});

/**
 * Resolves for failure as well as success, so tests inspect ok and error instead of catching.
 * Picking the method by condition detaches it from db, hence the explicit call.
 */
function transaction(fn: (tx: SQLTransaction) => void, read = false) {
  return new Promise<{ ok: boolean; error?: any }>((resolve) =>
    (read ? db.readTransaction : db.transaction).call(
      db,
      fn,
      (error) => resolve({ ok: false, error }),
      () => resolve({ ok: true }),
    ),
  );
}

/**
 * sql.js returns no result entry for a query without rows, so an empty table must be mapped to an
 * empty list.
 */
const ids = () => native.database('db').exec('SELECT id FROM t ORDER BY id')[0]?.values.flat() ?? [];

describe('transactions over batches', () => {
  it('frames a write in BEGIN and COMMIT and sends statements queued by callbacks in the next batch', async () => {
    const res = await transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['a', 1], (tx2, r) => {
        // A failed expectation in here throws inside the statement callback, which fails the
        // transaction and so shows up as ok being false.
        expect(r.insertId).toBe(1);
        expect(r.rowsAffected).toBe(1);
        tx2.executeSql('SELECT id, v FROM t', [], (_t, rs) => expect(rs.rows.item(0)).toEqual({ id: 'a', v: 1 }));
      });
    });
    expect(res.ok).toBe(true);
    // BEGIN shares the first batch with the insert. The SELECT is queued only once that batch is
    // answered, so it travels alone, and COMMIT follows when the queue is empty.
    expect(native.requests.map((r) => r.queries.map((q) => q[0]))).toEqual([
      ['BEGIN', 'INSERT INTO t VALUES (?, ?)'],
      ['SELECT id, v FROM t'],
      ['COMMIT'],
    ]);
    expect(ids()).toEqual(['a']);
  });

  it.each([
    ['without an error callback', undefined],
    ['whose error callback returns nothing', () => undefined],
    [
      'whose error callback throws',
      () => {
        throw new Error('x');
      },
    ],
  ])('rolls back on a failing statement %s', async (_label, onError) => {
    const res = await transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['a', 2], undefined, onError as any);
    });
    expect(res.ok).toBe(false);
    expect(res.error.message).toMatch(/UNIQUE/);
    expect(res.error.code).toBe(6);
    // The first insert had succeeded in the same batch, so an empty table proves that the rollback
    // undid it.
    expect(ids()).toEqual([]);
    expect(native.requests.at(-1)!.queries).toEqual([['ROLLBACK', []]]);
  });

  it('goes on when the error callback returns false', async () => {
    const res = await transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['a', 2], undefined, () => false);
      // This insert has already run when the error callback decides, since the three travel in one
      // batch. SQLite undoes only the failing statement, so 'a' and 'b' both remain to be
      // committed.
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['b', 3]);
    });
    expect(res.ok).toBe(true);
    expect(ids()).toEqual(['a', 'b']);
  });

  it('rolls back when the native call fails mid-transaction', async () => {
    let calls = 0;
    const exec = native.execSQLite;
    // Call 1 carries BEGIN and the insert, call 2 the SELECT queued by its callback and is
    // refused, and call 3 is the ROLLBACK, which gets through and empties the table again.
    installFakeNative({ platform: 'ios', lmNative: { execSQLite: (r: any) => (++calls === 2 ? Promise.reject('bridge gone') : exec(r)) } });
    const { openSQLiteDatabase } = await import('./sqlite-database');
    db = openSQLiteDatabase({ name: 'db' });
    const res = await transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?, ?)', ['a', 1], (t) => t.executeSql('SELECT 1')));
    expect(res).toMatchObject({ ok: false, error: { message: 'bridge gone' } });
    expect(ids()).toEqual([]);
  });

  it('runs read transactions read-only and unframed, and one transaction after the other', async () => {
    const order: string[] = [];
    const w = transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?, ?)', ['a', 1], () => order.push('write')));
    const r = transaction(
      (tx) => tx.executeSql('SELECT COUNT(*) AS n FROM t', [], (_t, rs) => order.push(`read ${rs.rows.item(0).n}`)),
      true,
    );
    // Both are scheduled before either starts; the read counts 1 because it waits for the write to
    // commit.
    await Promise.all([w, r]);
    expect(order).toEqual(['write', 'read 1']);
    expect(native.requests.at(-1)).toEqual({ name: 'db', queries: [['SELECT COUNT(*) AS n FROM t', []]], readOnly: true });
  });

  it('sends nothing for a transaction without statements, and refuses statements after the end', async () => {
    let kept: SQLTransaction | undefined;
    // BEGIN goes out only with a first statement, so an empty transaction succeeds without
    // touching the bridge. The handle is kept to try it after the end.
    expect(await transaction((tx) => (kept = tx))).toEqual({ ok: true });
    expect(native.requests).toEqual([]);
    expect(() => kept!.executeSql('SELECT 1')).toThrow('the transaction has already finished');
  });
});
