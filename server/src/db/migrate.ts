import type { Database } from 'better-sqlite3';

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

// The current time as ISO text in UTC, the form every stored time takes.
export const NOW = `(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

// Applies, in id order, each migration not yet recorded; each one with its record in one transaction.
export function migrate(db: Database, migrations: readonly Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT ${NOW}
  )`);
  const applied = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM migrations')
      .all()
      .map((r) => r.id),
  );
  const record = db.prepare<[number, string]>('INSERT INTO migrations (id, name) VALUES (?, ?)');
  const done: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, m.name);
    })();
    done.push(m.id);
  }
  return done;
}
