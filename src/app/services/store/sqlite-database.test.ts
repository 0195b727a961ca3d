/*
 * Feeds canned plugin replies to the database class and checks what goes out, what comes back and
 * how often the callback runs. A test first gets its module from onIPhone, which installs the fake
 * plugin before importing, so the class under test cannot be a plain import at the top. Then run
 * turns one exec call into a promise of the error, the results and the call count. The closing
 * tests leave the bridge alone and check the static helpers and the opening function.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeNative, recordedCalls } from '../../plugins/native-bridge.testing';

/** A fresh module graph on an iPhone whose `execSQLite` answers with `answer`. */
async function onIPhone(answer: unknown) {
  installFakeNative({ platform: 'ios', lmNative: { execSQLite: answer } });
  // lmPlugin exists only on a phone and is chosen at load: each test loads the bridge for its platform.
  vi.resetModules();
  return import('./sqlite-database');
}

/**
 * The count is read when the timer fires, 5 ms after the first callback, so a repeat within that
 * wait shows up as 2. If exec never calls back, the promise stays pending and the test runs into
 * its timeout.
 */
function run(db: { exec: (...args: any[]) => void }, queries: { sql: string; args?: unknown[] }[], readOnly = false) {
  return new Promise<{ err: Error | null; results?: any[]; calls: number }>((resolve) => {
    let calls = 0;
    db.exec(queries, readOnly, (err: Error | null, results?: any[]) => {
      calls++;
      // Let a second call, if any, show up before the test looks.
      setTimeout(() => resolve({ err, results, calls }), 5);
    });
  });
}

/**
 * An entry is read by position: error, insert id, rows affected, column names, row values. The
 * first stands for a write that gave id 7 and changed one row, the second for a read with two rows
 * and no insert id.
 */
const twoStatements = [
  [null, 7, 1, [], []],
  [
    null,
    null,
    0,
    ['id', 'json'],
    [
      ['a', '{}'],
      ['b', '[]'],
    ],
  ],
];

describe('SQL bridge: one batch per native call', () => {
  it('sends statements as [sql, args] pairs with the name and the read-only flag', async () => {
    const m = await onIPhone({ result: twoStatements });
    const db = new m.SQLiteDatabase('user-u1');
    // The second statement has no args on purpose: it must still cross the bridge as a pair, with
    // an empty list in second place.
    await run(db, [{ sql: 'INSERT INTO t VALUES (?)', args: ['x'] }, { sql: 'SELECT id, json FROM t' }], true);
    expect(recordedCalls('LmNative', 'execSQLite').map((c) => c.args[0])).toEqual([
      {
        name: 'user-u1',
        queries: [
          ['INSERT INTO t VALUES (?)', ['x']],
          ['SELECT id, json FROM t', []],
        ],
        readOnly: true,
      },
    ]);
  });

  it.each([
    ['a list', { result: twoStatements }],
    ['JSON text', { result: JSON.stringify(twoStatements) }],
  ])('reads a reply given as %s into the same results', async (_label, reply) => {
    const m = await onIPhone(reply);
    const { err, results, calls } = await run(new m.SQLiteDatabase('settings'), [{ sql: 'a' }, { sql: 'b' }]);
    expect(err).toBeNull();
    expect(calls).toBe(1);
    expect(results).toEqual([
      new m.SQLiteResult(undefined, 7, 1, []),
      new m.SQLiteResult(undefined, undefined, 0, [
        { id: 'a', json: '{}' },
        { id: 'b', json: '[]' },
      ]),
    ]);
    // toEqual treats a missing key and an undefined one alike, so the keys are checked separately:
    // a null insert id must leave no insertId key behind.
    expect(Object.keys(results![1])).toEqual(['rowsAffected', 'rows']);
  });

  it.each([
    ['more values than columns keeps the named ones', ['a', 'b'], [1, 2, 3], { a: 1, b: 2 }],
    ['fewer values than columns gives fewer keys', ['a', 'b', 'c'], [1], { a: 1 }],
    ['no values', ['a'], [], {}],
  ])('a row with %s', async (_label, columns, row, expected) => {
    const m = await onIPhone({ result: [[null, null, 0, columns, [row]]] });
    const { results } = await run(new m.SQLiteDatabase('d'), [{ sql: 's' }]);
    expect(results![0].rows).toEqual([expected]);
    // With columns a, b, c and the row [1], pairing stops after one step, so b and c must be
    // absent and not merely undefined.
    expect(Object.keys(results![0].rows[0])).toEqual(Object.keys(expected));
  });

  // A failing statement is reported in its own slot while the batch error stays null. Positions
  // therefore still match the statements sent, which the transaction layer relies on when it pairs
  // results with callbacks.
  it('keeps the other results when the second of three statements fails', async () => {
    const m = await onIPhone({
      result: [
        [null, 1, 1, [], []],
        ['UNIQUE constraint failed: t.id', null, 0, [], []],
        [null, null, 0, ['n'], [[3]]],
      ],
    });
    const { err, results } = await run(new m.SQLiteDatabase('d'), [{ sql: '1' }, { sql: '2' }, { sql: '3' }]);
    expect(err).toBeNull();
    expect(results).toHaveLength(3);
    expect(results![0]).toMatchObject({ insertId: 1, rowsAffected: 1 });
    expect(results![1].error).toBeInstanceOf(Error);
    expect(results![1].error.message).toBe('UNIQUE constraint failed: t.id');
    // An error result carries neither rows nor rowsAffected, so callers must look at error before
    // reading them.
    expect(Object.keys(results![1])).toEqual(['error']);
    expect(results![2].rows).toEqual([{ n: 3 }]);
  });

  // A text expectation only has to occur within the message. The JSON case uses a pattern because
  // the parser's wording differs between engines.
  it.each([
    ['rejects with a text', () => Promise.reject('disk I/O error'), 'disk I/O error'],
    ['rejects with an error', new Error('no such database'), 'no such database'],
    [
      'throws at once',
      () => {
        throw new Error('bridge gone');
      },
      'bridge gone',
    ],
    ['answers bad JSON text', { result: '[[null, 1' }, /JSON/],
    ['answers no list', { result: { rows: [] } }, 'unreadable reply of the SQL plugin'],
  ])('fails the whole batch once when the call %s', async (_label, answer, message) => {
    const m = await onIPhone(answer);
    const { err, results, calls } = await run(new m.SQLiteDatabase('d'), [{ sql: 'SELECT 1' }]);
    expect(calls).toBe(1);
    // On failure the callback gets the error as its sole argument, so no partial results arrive
    // with it.
    expect(results).toBeUndefined();
    expect(err).toBeInstanceOf(Error);
    expect(err!.message).toMatch(message);
  });

  it('does not call a throwing callback a second time', async () => {
    const m = await onIPhone({ result: twoStatements });
    const seen: unknown[] = [];
    // The throw happens inside a then handler and rejects a promise nobody handles, so it surfaces
    // as this process event. The listener has to be in place before exec starts.
    const unhandled = new Promise((resolve) => process.once('unhandledRejection', resolve));
    new m.SQLiteDatabase('d').exec([{ sql: 'a' }], false, (err) => {
      seen.push(err);
      throw new Error('caller failed');
    });
    await expect(unhandled).resolves.toMatchObject({ message: 'caller failed' });
    expect(seen).toEqual([null]);
  });

  it('fails off a phone, where there is no native plugin', async () => {
    installFakeNative({ platform: 'web' });
    // lmPlugin is chosen at load: this test loads the bridge off a phone.
    vi.resetModules();
    const m = await import('./sqlite-database');
    const { err } = await run(new m.SQLiteDatabase('d'), [{ sql: 'SELECT 1' }]);
    // The missing plugin is reported through the callback like a failed call; exec itself does not
    // throw.
    expect(err!.message).toBe('SQL databases need the native app');
  });

  it('helpers: texts become errors, errors stay, statements get empty arguments', async () => {
    const { SQLiteDatabase } = await onIPhone(undefined);
    const e = new Error('x');
    expect(SQLiteDatabase.messageError(e)).toBe(e);
    expect(SQLiteDatabase.messageError('gone')).toEqual(new Error('gone'));
    expect(SQLiteDatabase.arrayifyQuery({ sql: 'S' })).toEqual(['S', []]);
    expect(SQLiteDatabase.zipObject(['a'], [1, 2])).toEqual({ a: 1 });
  });
});

describe('SQL bridge: opening', () => {
  it('refuses a missing name', async () => {
    const m = await onIPhone(undefined);
    // A missing name throws straight from the call, before a database object is made or a callback
    // could be used.
    expect(() => m.openSQLiteDatabase({})).toThrow('please be sure to call: openDatabase("myname.db")');
  });

  it('fills the defaults and gives one database object per name', async () => {
    const m = await onIPhone(undefined);
    const a = m.openSQLiteDatabase({ name: 'user-u1' });
    expect(a.version).toBe('1');
    // The object made by the first opening wins: asking again with version 3 returns it unchanged,
    // still at version '1', the default number turned into text.
    expect(m.openSQLiteDatabase({ name: 'user-u1', version: 3 })).toBe(a);
    expect(m.openSQLiteDatabase({ name: 'settings' })).not.toBe(a);
  });
});
