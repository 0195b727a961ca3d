import WebSqlPouchCore from 'pouchdb-adapter-websql-core';
import { openSQLiteDatabase, SQLiteOpenOptions } from './sqlite-database';

/** The adapter name under which the SQL storage is registered; the store opens iOS databases with it. */
export const sqliteAdapterName = 'lmsqlite';

type AdapterCallback = (err: unknown, api?: unknown) => void;

/**
 * Storage adapter of the document database that keeps its data in the SQL
 * databases of the native plugin. The document database calls it with `this`
 * set to the database object being built.
 */
export function SQLiteStorageAdapter(this: unknown, options: SQLiteOpenOptions | undefined, callback: AdapterCallback): void {
  const opts = options ?? {};
  const websql = (name: string, version: number | string, description: string, size: number) =>
    openSQLiteDatabase({ ...opts, name, version, description, size });
  WebSqlPouchCore.call(this, { websql, ...opts }, callback);
}

SQLiteStorageAdapter.valid = (): boolean => true;
// Names reach the native side as they are, without the usual prefix.
SQLiteStorageAdapter.use_prefix = false;

interface AdapterHost {
  adapter(name: string, adapter: unknown, preferred?: boolean): void;
}

/** Registers the SQL storage with the document database, as a preferred adapter. */
export function sqliteAdapterPlugin(PouchDB: AdapterHost): void {
  PouchDB.adapter(sqliteAdapterName, SQLiteStorageAdapter, true);
}
