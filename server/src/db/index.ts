import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, MIGRATIONS);
  return db;
}

// "New" means nothing has been set up in it yet, so seeding cannot clash with real data.
export function isEmpty(db: Db): boolean {
  const row = db.prepare<[], { n: number }>('SELECT (SELECT COUNT(*) FROM schools) + (SELECT COUNT(*) FROM users) AS n').get();
  return (row?.n ?? 0) === 0;
}

// Makes a store's statements once per database, however many routes and hooks ask for it.
export function perDatabase<T>(build: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<Db, T>();
  return (db) => {
    let value = built.get(db);
    if (value === undefined) {
      value = build(db);
      built.set(db, value);
    }
    return value;
  };
}
