import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { migrate } from './migrations';

export type Db = Database.Database;

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

// "New" means nothing has been set up in it yet, so seeding cannot clash with real data.
export function isEmpty(db: Db): boolean {
  const row = db.prepare<[], { n: number }>('SELECT (SELECT COUNT(*) FROM schools) + (SELECT COUNT(*) FROM users) AS n').get();
  return (row?.n ?? 0) === 0;
}
