// A small transactional SQL layer in the shape of the classic openDatabase
// interface, built over any class that runs batches of statements:
// `new Executor(name).exec(queries, readOnly, callback)`.
//
// Transactions of one database run one after the other. Each round sends all
// statements queued so far as one batch; their callbacks may queue more, which
// go in the next batch. A write transaction is framed by BEGIN and COMMIT (or
// ROLLBACK), so the native side must run one database's batches in order on
// one connection.

export interface SQLStatement {
  sql: string;
  args?: unknown[];
}

/** What the executor answers per statement. */
export interface SQLStatementResult {
  error?: unknown;
  insertId?: number;
  rowsAffected: number;
  rows: Record<string, unknown>[];
}

export interface SQLExecutor {
  exec(queries: SQLStatement[], readOnly: boolean, callback: (error: Error | null, results?: SQLStatementResult[]) => void): void;
}

export type SQLExecutorClass = new (name: string) => SQLExecutor;

export class SQLError extends Error {
  static readonly UNKNOWN_ERR = 0;
  static readonly DATABASE_ERR = 1;
  static readonly SYNTAX_ERR = 5;
  static readonly CONSTRAINT_ERR = 6;

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SQLError';
  }

  static from(e: unknown): SQLError {
    if (e instanceof SQLError) {
      return e;
    }
    const message = e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { message?: unknown })?.message ?? e);
    const code = /constraint/i.test(message)
      ? SQLError.CONSTRAINT_ERR
      : /syntax/i.test(message)
        ? SQLError.SYNTAX_ERR
        : SQLError.DATABASE_ERR;
    return new SQLError(code, message);
  }
}

export interface SQLResultSet {
  insertId?: number;
  rowsAffected: number;
  rows: { length: number; item(i: number): Record<string, unknown>; _array: Record<string, unknown>[] };
}

export type StatementCallback = (tx: SQLTransaction, result: SQLResultSet) => void;
/** Returning false handles the failure and the transaction goes on; anything else rolls it back. */
export type StatementErrorCallback = (tx: SQLTransaction, error: SQLError) => unknown;

export interface SQLTransaction {
  executeSql(sql: string, args?: unknown[], onResult?: StatementCallback, onError?: StatementErrorCallback): void;
}

interface Queued extends SQLStatement {
  onResult?: StatementCallback;
  onError?: StatementErrorCallback;
}

function resultSet(r: SQLStatementResult): SQLResultSet {
  const rows = r.rows ?? [];
  return {
    insertId: r.insertId,
    rowsAffected: r.rowsAffected ?? 0,
    rows: { length: rows.length, item: (i: number) => rows[i] ?? null, _array: rows },
  };
}

function surface(e: unknown): void {
  // A throwing completion callback belongs to its caller; keep the queue going.
  queueMicrotask(() => {
    throw e;
  });
}

export class WebSqlDatabase {
  private readonly pending: (() => Promise<void>)[] = [];
  private running = false;

  constructor(
    private readonly executor: SQLExecutor,
    readonly version: string,
  ) {}

  transaction(run: (tx: SQLTransaction) => void, onError?: (e: SQLError) => void, onSuccess?: () => void): void {
    this.schedule(() => this.runTransaction(false, run, onError, onSuccess));
  }

  readTransaction(run: (tx: SQLTransaction) => void, onError?: (e: SQLError) => void, onSuccess?: () => void): void {
    this.schedule(() => this.runTransaction(true, run, onError, onSuccess));
  }

  private schedule(job: () => Promise<void>): void {
    this.pending.push(job);
    if (!this.running) {
      this.running = true;
      // Started on a later turn, as the classic interface does: the caller finishes its own work first.
      queueMicrotask(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    while (this.pending.length) {
      await this.pending.shift()!();
    }
    this.running = false;
  }

  private batch(queries: SQLStatement[], readOnly: boolean): Promise<SQLStatementResult[]> {
    return new Promise((resolve, reject) => {
      try {
        this.executor.exec(queries, readOnly, (err, results) => (err ? reject(err) : resolve(results ?? [])));
      } catch (e) {
        reject(e);
      }
    });
  }

  private async runTransaction(
    readOnly: boolean,
    run: (tx: SQLTransaction) => void,
    onError?: (e: SQLError) => void,
    onSuccess?: () => void,
  ): Promise<void> {
    const queue: Queued[] = [];
    let open = true;
    const tx: SQLTransaction = {
      executeSql(sql, args, onResult, onStatementError) {
        if (!open) {
          throw new SQLError(SQLError.UNKNOWN_ERR, 'the transaction has already finished');
        }
        queue.push({ sql, args: args ?? [], onResult, onError: onStatementError });
      },
    };
    let failure: unknown;
    let begun = false;
    try {
      run(tx);
    } catch (e) {
      failure = e;
    }
    try {
      while (failure === undefined && queue.length) {
        const round = queue.splice(0);
        const queries: SQLStatement[] = round.map((q) => ({ sql: q.sql, args: q.args }));
        const framed = !readOnly && !begun;
        if (framed) {
          queries.unshift({ sql: 'BEGIN', args: [] });
        }
        const results = await this.batch(queries, readOnly);
        if (framed) {
          begun = true;
          const r = results.shift();
          if (!r || r.error) {
            begun = !r?.error;
            failure = r?.error ?? new SQLError(SQLError.UNKNOWN_ERR, 'no answer for BEGIN');
            break;
          }
        }
        for (let i = 0; i < round.length && failure === undefined; i++) {
          const q = round[i];
          const r = results[i];
          if (!r) {
            failure = new SQLError(SQLError.UNKNOWN_ERR, 'a statement got no result');
          } else if (r.error !== undefined && r.error !== null) {
            const err = SQLError.from(r.error);
            let handled = false;
            try {
              handled = q.onError?.(tx, err) === false;
            } catch {
              handled = false;
            }
            if (!handled) {
              failure = err;
            }
          } else if (q.onResult) {
            try {
              q.onResult(tx, resultSet(r));
            } catch (e) {
              failure = e;
            }
          }
        }
      }
      if (failure === undefined && begun) {
        const [r] = await this.batch([{ sql: 'COMMIT', args: [] }], false);
        if (r?.error) {
          failure = r.error;
        } else {
          begun = false;
        }
      }
    } catch (e) {
      failure = e;
    }
    open = false;
    if (failure !== undefined && begun) {
      await this.batch([{ sql: 'ROLLBACK', args: [] }], false).catch(() => undefined);
    }
    try {
      if (failure !== undefined) {
        onError?.(SQLError.from(failure));
      } else {
        onSuccess?.();
      }
    } catch (e) {
      surface(e);
    }
  }
}

/** Builds an `openDatabase(name, version, description, size, callback)` over the executor class. */
export function customOpenDatabase(Executor: SQLExecutorClass) {
  // One object per name, so every opener of a database shares its transaction queue.
  const open = new Map<string, WebSqlDatabase>();
  return function openDatabase(
    name: string,
    version: number | string,
    _description: string,
    _size: number,
    callback?: (db: WebSqlDatabase) => void,
  ): WebSqlDatabase {
    if (!name) {
      throw new SQLError(SQLError.UNKNOWN_ERR, 'please be sure to call: openDatabase("myname.db")');
    }
    let db = open.get(name);
    if (!db) {
      db = new WebSqlDatabase(new Executor(name), String(version));
      open.set(name, db);
    }
    if (callback) {
      const d = db;
      queueMicrotask(() => callback(d));
    }
    return db;
  };
}
