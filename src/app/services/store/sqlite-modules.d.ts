// Untyped packages behind the SQL storage of the document database.

declare module 'pouchdb-adapter-websql-core' {
  /** The SQL storage back end: called with `this` set to the database object being built. */
  const WebSqlPouchCore: (this: unknown, opts: Record<string, unknown>, callback: (err: unknown, api?: unknown) => void) => void;
  export default WebSqlPouchCore;
}

declare module 'sql.js' {
  export interface SqlJsStatement {
    bind(values: unknown[]): boolean;
    step(): boolean;
    get(): unknown[];
    getColumnNames(): string[];
    free(): boolean;
  }
  export interface SqlJsDatabase {
    prepare(sql: string): SqlJsStatement;
    exec(sql: string): { columns: string[]; values: unknown[][] }[];
    getRowsModified(): number;
    close(): void;
  }
  export interface SqlJsStatic {
    Database: new (data?: Uint8Array) => SqlJsDatabase;
  }
  export default function initSqlJs(config?: Record<string, unknown>): Promise<SqlJsStatic>;
}
