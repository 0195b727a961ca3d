/*
 * Opens one SQLite connection and brings its tables into being before handing it back, so the
 * stores built on it can prepare statements at once. The schema runs at every start and leaves
 * existing tables as they are: a column added to it does not reach a database file made earlier.
 */
import BetterSqlite3, { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** Opens the stand-in's database in `dataDir` (":memory:" keeps nothing) and makes sure its tables exist. */
export function openDatabase(dataDir: string): Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'lumora.sqlite');
  }
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') {
    // Write-ahead logging needs a file, so the in-memory database goes without it.
    db.pragma('journal_mode = WAL');
  }
  // SQLite holds this setting per connection, and the ON DELETE CASCADE clauses below depend on
  // it.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * Deleting a user takes its providers and sessions along; items, pending_uploads and acks have no
 * such reference, so their rows stay until deleted explicitly.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS providers (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  userid TEXT NOT NULL,
  stamp TEXT NOT NULL,
  pos INTEGER NOT NULL,
  PRIMARY KEY (name, userid)
);
CREATE INDEX IF NOT EXISTS providers_user ON providers(user_id);
CREATE TABLE IF NOT EXISTS sessions (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  dev_id TEXT NOT NULL,
  secret_hash TEXT NOT NULL,
  devname TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL,
  stamp TEXT NOT NULL,
  PRIMARY KEY (user_id, dev_id)
);
CREATE TABLE IF NOT EXISTS items (
  owner TEXT NOT NULL,
  id TEXT NOT NULL,
  rev INTEGER NOT NULL,
  del INTEGER NOT NULL DEFAULT 0,
  content_type TEXT NOT NULL DEFAULT '',
  body BLOB,
  PRIMARY KEY (owner, id)
);
CREATE TABLE IF NOT EXISTS pending_uploads (
  owner TEXT NOT NULL,
  id TEXT NOT NULL,
  rev INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  uploader TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (owner, id, rev, uploader)
);
CREATE TABLE IF NOT EXISTS acks (
  user_id TEXT NOT NULL,
  dev_id TEXT NOT NULL,
  id TEXT NOT NULL,
  rev INTEGER NOT NULL,
  PRIMARY KEY (user_id, dev_id, id)
);
`;
