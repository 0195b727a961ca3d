import initSqlJs, { SqlJsDatabase, SqlJsStatic } from 'sql.js';
import type { SQLiteNativeRequest } from './sqlite-database';

/**
 * Test answer of the native plugin's `execSQLite`, run by sql.js: one in-memory
 * database per name, statements in order, replies in the plugin's list form.
 */
export class SqlJsNative {
  private readonly dbs = new Map<string, SqlJsDatabase>();
  /** Every request, as it crossed the bridge. */
  readonly requests: SQLiteNativeRequest[] = [];
  /** When set, replies travel as JSON text, as some native sides send them. */
  replyAsText = false;

  private constructor(private readonly SQL: SqlJsStatic) {}

  static async create(): Promise<SqlJsNative> {
    return new SqlJsNative(await initSqlJs());
  }

  database(name: string): SqlJsDatabase {
    let db = this.dbs.get(name);
    if (!db) {
      db = new this.SQL.Database();
      this.dbs.set(name, db);
    }
    return db;
  }

  /** Bound so it can be handed over as the plugin operation. */
  readonly execSQLite = (request: SQLiteNativeRequest): { result: unknown } => {
    this.requests.push(request);
    const db = this.database(request.name);
    const result = request.queries.map(([sql, args]) => {
      try {
        const stmt = db.prepare(sql);
        try {
          stmt.bind(args.map((a) => (a === undefined ? null : a)));
          const columns = stmt.getColumnNames();
          const rows: unknown[][] = [];
          while (stmt.step()) {
            rows.push(stmt.get());
          }
          const writes = /^\s*(insert|update|delete|replace)\b/i.test(sql);
          const changes = writes ? db.getRowsModified() : 0;
          const insertId =
            /^\s*(insert|replace)\b/i.test(sql) && changes > 0 ? (db.exec('SELECT last_insert_rowid()')[0].values[0][0] as number) : null;
          return [null, insertId, changes, columns, rows];
        } finally {
          stmt.free();
        }
      } catch (e) {
        return [(e as Error).message, null, 0, [], []];
      }
    });
    return { result: this.replyAsText ? JSON.stringify(result) : result };
  };
}
