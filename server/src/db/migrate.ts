import type { Database } from 'better-sqlite3';

export interface Migration {
  id: number;
  name: string;
  sql: string;
  // Rebuilds a table that others reference (SQLite cannot drop a column inside a constraint):
  // foreign keys are off while it runs, so dropping the old table cascades nothing, and every
  // reference is checked before it commits.
  rebuildsTables?: true;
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
    // The setting is ignored inside a transaction, so it changes around it.
    const enforced = m.rebuildsTables === true && db.pragma('foreign_keys', { simple: true }) === 1;
    if (enforced) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(m.sql);
        const broken: unknown = m.rebuildsTables ? db.pragma('foreign_key_check') : [];
        if (Array.isArray(broken) && broken.length > 0) {
          throw new Error(`migration ${m.id} broke a foreign key`);
        }
        record.run(m.id, m.name);
      })();
    } finally {
      if (enforced) db.pragma('foreign_keys = ON');
    }
    done.push(m.id);
  }
  return done;
}
