import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from './index';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';

describe('migrations', () => {
  it('applies each migration once, in order, and records it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumelo-mig-'));
    const file = path.join(dir, 'nested', 'db.sqlite');
    try {
      const db = openDatabase(file);
      const recorded = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM migrations ORDER BY id').all();
      expect(recorded).toEqual(MIGRATIONS.map(({ id, name }) => ({ id, name })));
      db.close();
      const again = new Database(file);
      expect(migrate(again, MIGRATIONS)).toEqual([]);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rolls back a migration that fails and records nothing for it', () => {
    const db = new Database(':memory:');
    const broken = [
      { id: 1, name: 'ok', sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY);' },
      { id: 2, name: 'broken', sql: 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.prepare('SELECT id FROM migrations').all()).toEqual([{ id: 1 }]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
    db.close();
  });

  it('rolls back a table rebuild that leaves a reference to nothing, with foreign keys on again', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    const parentAndChild = {
      id: 1,
      name: 'tables',
      sql: `CREATE TABLE p (id INTEGER PRIMARY KEY);
            CREATE TABLE c (p_id INTEGER NOT NULL REFERENCES p(id) ON DELETE CASCADE);
            INSERT INTO p VALUES (1), (2); INSERT INTO c VALUES (1), (2);`,
    };
    // Rebuilds p but forgets a row that c still points at.
    const lossy = {
      id: 2,
      name: 'lossy',
      rebuildsTables: true as const,
      sql: `CREATE TABLE p2 (id INTEGER PRIMARY KEY); INSERT INTO p2 SELECT id FROM p WHERE id = 1;
            DROP TABLE p; ALTER TABLE p2 RENAME TO p;`,
    };
    expect(() => migrate(db, [parentAndChild, lossy])).toThrow(/foreign key/);
    expect(db.prepare('SELECT id FROM migrations').all()).toEqual([{ id: 1 }]);
    expect(db.prepare('SELECT id FROM p ORDER BY id').all()).toEqual([{ id: 1 }, { id: 2 }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM c').get()).toEqual({ n: 2 });
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });
});
