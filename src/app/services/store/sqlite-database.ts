import { lmPlugin } from '../../plugins/native-plugins';
import { customOpenDatabase, SQLStatement, WebSqlDatabase } from './sqlite-websql';

/** The result of one statement of a batch: the error alone, or what the statement did. */
export class SQLiteResult {
  readonly error?: Error;
  readonly insertId?: number;
  readonly rowsAffected!: number;
  readonly rows!: Record<string, unknown>[];

  constructor(error?: Error, insertId?: number, rowsAffected = 0, rows: Record<string, unknown>[] = []) {
    if (error) {
      this.error = error;
      return;
    }
    if (insertId !== undefined) {
      this.insertId = insertId;
    }
    this.rowsAffected = rowsAffected;
    this.rows = rows;
  }
}

export type SQLiteCallback = (error: Error | null, results?: SQLiteResult[]) => void;

/** What crosses the bridge for one batch: statements as [sql, args] pairs. */
export interface SQLiteNativeRequest {
  name: string;
  queries: [string, unknown[]][];
  readOnly: boolean;
}

type NativeExec = (request: SQLiteNativeRequest) => Promise<{ result: unknown }>;

/**
 * One SQL database of the native side, by name. Every batch is one call of the
 * native plugin; transactions are built on top of it by the SQL layer.
 */
export class SQLiteDatabase {
  constructor(readonly name: string) {}

  exec(queries: SQLStatement[], readOnly: boolean, callback: SQLiteCallback): void {
    const request: SQLiteNativeRequest = { name: this.name, queries: queries.map(SQLiteDatabase.arrayifyQuery), readOnly };
    let call: Promise<{ result: unknown }>;
    try {
      if (!lmPlugin) {
        throw new Error('SQL databases need the native app');
      }
      // The plugin typing predates the pair form of statements; the native side reads pairs.
      call = Promise.resolve((lmPlugin.execSQLite as unknown as NativeExec)(request));
    } catch (e) {
      call = Promise.reject(e);
    }
    call.then(
      (reply) => {
        let results: SQLiteResult[] | undefined;
        let failure: Error | undefined;
        try {
          results = SQLiteDatabase.readReply(reply);
        } catch (e) {
          failure = SQLiteDatabase.messageError(e);
        }
        // Outside the try: a throwing callback must not be called a second time with its own failure.
        if (failure) {
          callback(failure);
        } else {
          callback(null, results);
        }
      },
      (e: unknown) => callback(SQLiteDatabase.messageError(e)),
    );
  }

  private static readReply(reply: { result: unknown } | null | undefined): SQLiteResult[] {
    let list = reply?.result;
    if (typeof list === 'string') {
      list = JSON.parse(list);
    }
    if (!Array.isArray(list)) {
      throw new Error('unreadable reply of the SQL plugin');
    }
    return list.map((r) => SQLiteDatabase.dearrayifyRow(r));
  }

  static arrayifyQuery(query: SQLStatement): [string, unknown[]] {
    return [query.sql, query.args ?? []];
  }

  static dearrayifyRow(res: unknown): SQLiteResult {
    if (!Array.isArray(res)) {
      return new SQLiteResult(new Error('unreadable statement result'));
    }
    const [error, insertId, rowsAffected, columns, rows] = res as [unknown, unknown, unknown, unknown, unknown];
    if (error !== null && error !== undefined && error !== '') {
      return new SQLiteResult(SQLiteDatabase.messageError(error));
    }
    const names = Array.isArray(columns) ? (columns as string[]) : [];
    const values = Array.isArray(rows) ? (rows as unknown[][]) : [];
    return new SQLiteResult(
      undefined,
      typeof insertId === 'number' ? insertId : undefined,
      typeof rowsAffected === 'number' ? rowsAffected : 0,
      values.map((row) => SQLiteDatabase.zipObject(names, Array.isArray(row) ? row : [])),
    );
  }

  /** Pairs names with values, as many as the shorter list holds. */
  static zipObject(keys: string[], values: unknown[]): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const n = Math.min(keys.length, values.length);
    for (let i = 0; i < n; i++) {
      out[keys[i]] = values[i];
    }
    return out;
  }

  /** A text becomes an error with that message; an error object stays as it is. */
  static messageError(e: unknown): Error {
    if (e !== null && typeof e === 'object') {
      return e as Error;
    }
    return new Error(String(e));
  }
}

export interface SQLiteOpenOptions {
  name?: string;
  version?: number | string;
  description?: string;
  size?: number;
  [key: string]: unknown;
}

const openDatabase = customOpenDatabase(SQLiteDatabase);

/** Opens a database by name through the transactional SQL layer over the native plugin. */
export function openSQLiteDatabase(options: SQLiteOpenOptions, callback?: (db: WebSqlDatabase) => void): WebSqlDatabase {
  const name = options?.name;
  if (!name) {
    throw new Error('please be sure to call: openDatabase("myname.db")');
  }
  const version = options.version ?? 1;
  const description = options.description ?? name;
  const size = options.size ?? 1;
  return openDatabase(name, version, description, size, callback);
}
