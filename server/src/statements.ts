import type { Database, Statement } from 'better-sqlite3';

/** Prepares each SQL text once per database: preparing takes longer than most of the stand-in's queries. */
export function statementCache(db: Database): (text: string) => Statement {
  const statements = new Map<string, Statement>();
  return (text) => {
    let st = statements.get(text);
    if (!st) {
      st = db.prepare(text);
      statements.set(text, st);
    }
    return st;
  };
}
