import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../app';
import { TEST_POSTGRES, testDatabase } from '../testing';
import { type Db, type DatabaseSettings, openDatabase, sql } from './index';
import { forPostgres, migrate, NOW } from './migrate';
import { MIGRATIONS } from './migrations';

const onPostgres = TEST_POSTGRES ? it : it.skip;

// Where a test database on the engine under test lives: the same file, the same database.
function settingsOf(file = ':memory:'): DatabaseSettings {
  const t = testDatabase(file);
  return { file: t.dbPath, url: t.databaseUrl ?? null, schema: t.databaseSchema };
}

async function dropSchema(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return;
  const schema = (await db.one(sql<{ s: string }>`SELECT current_schema() AS s`))!.s;
  await db.script(`DROP SCHEMA ${schema} CASCADE`);
}

describe('migrations', () => {
  it('applies each migration once, in order, and records it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumelo-mig-'));
    const where = settingsOf(path.join(dir, 'nested', 'db.sqlite'));
    try {
      const db = await openDatabase(where);
      const recorded = await db.all(sql<{ id: number; name: string }>`SELECT id, name FROM migrations ORDER BY id`);
      expect(recorded).toEqual(MIGRATIONS.map(({ id, name }) => ({ id, name })));
      await db.close();
      const again = await openDatabase(where, []);
      try {
        expect(await migrate(again, MIGRATIONS)).toEqual([]);
      } finally {
        await dropSchema(again);
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rolls back a migration that fails and records nothing for it', async () => {
    const db = await openDatabase(settingsOf(), []);
    try {
      const broken = [
        { id: 1, name: 'ok', sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY);' },
        { id: 2, name: 'broken', sql: 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1);' },
        { id: 3, name: 'after', sql: 'CREATE TABLE c (id INTEGER);' },
      ];
      await expect(migrate(db, broken)).rejects.toThrow(/nowhere/);
      expect(await db.all(sql`SELECT id FROM migrations`)).toEqual([{ id: 1 }]);
      await expect(db.all(sql`SELECT id FROM b`)).rejects.toThrow();
      await expect(db.all(sql`SELECT id FROM c`)).rejects.toThrow();
      // Mended, it goes on from where it stopped.
      const mended = broken.map((m) => (m.id === 2 ? { ...m, sql: 'CREATE TABLE b (id INTEGER);' } : m));
      expect(await migrate(db, mended)).toEqual([2, 3]);
    } finally {
      await dropSchema(db);
      await db.close();
    }
  });

  it('keeps the time of the migration in the form every stored time takes', async () => {
    const db = await openDatabase(settingsOf(), []);
    try {
      const before = Date.now();
      await migrate(db, [{ id: 1, name: 'one', sql: 'CREATE TABLE a (id INTEGER);' }]);
      const [row] = await db.all(sql<{ applied_at: string }>`SELECT applied_at FROM migrations`);
      expect(row?.applied_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Math.abs(Date.parse(row!.applied_at) - before)).toBeLessThan(10_000);
    } finally {
      await dropSchema(db);
      await db.close();
    }
  });

  // SQLite's own rebuild of a table, with its foreign keys off while it runs.
  it('rolls back a table rebuild on SQLite that leaves a reference to nothing, with foreign keys on again', async () => {
    const db = await openDatabase(':memory:', []);
    try {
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
      await expect(migrate(db, [parentAndChild, lossy])).rejects.toThrow(/foreign key/);
      expect(await db.all(sql`SELECT id FROM migrations`)).toEqual([{ id: 1 }]);
      expect(await db.all(sql`SELECT id FROM p ORDER BY id`)).toEqual([{ id: 1 }, { id: 2 }]);
      expect(await db.one(sql`SELECT COUNT(*) AS n FROM c`)).toEqual({ n: 2 });
      await expect(db.run(sql`INSERT INTO c VALUES (3)`)).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await db.close();
    }
  });

  onPostgres('starts two services migrating one new schema at the same time, each migration applied and recorded once', async () => {
    const where = testDatabase(path.join(os.tmpdir(), `lumelo-race-${randomBytes(6).toString('hex')}.sqlite`));
    const started = await Promise.allSettled([buildApp({ ...where, webRoot: null }), buildApp({ ...where, webRoot: null })]);
    const apps = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(['started', 'started']);
      for (const app of apps) expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
      const recorded = await apps[0]!.db.all(sql<{ id: number; n: number }>`SELECT id, COUNT(*) AS n FROM migrations GROUP BY id ORDER BY id`);
      expect(recorded).toEqual(MIGRATIONS.map((m) => ({ id: m.id, n: 1 })));
    } finally {
      if (apps[0]) await dropSchema(apps[0].db);
      await Promise.all(apps.map((app) => app.close()));
    }
  });
});

describe('the migrations on PostgreSQL', () => {
  it.each([
    ['a rowid key becomes an identity column', 'id INTEGER PRIMARY KEY,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['an integer is 64-bit, as in SQLite', 'n INTEGER NOT NULL CHECK (n >= 0)', 'n BIGINT NOT NULL CHECK (n >= 0)'],
    ['a reference keeps its own words', 'user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE', 'user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE'],
    ['a cast to an integer', 'CAST(x AS INTEGER)', 'CAST(x AS BIGINT)'],
    ['a table without rowid is a plain table', 'CREATE TABLE t (k TEXT PRIMARY KEY) WITHOUT ROWID;', 'CREATE TABLE t (k TEXT PRIMARY KEY);'],
    ['a table without rowid on its own line', 'CREATE TABLE t (\n  k TEXT PRIMARY KEY\n)\n  WITHOUT ROWID;', 'CREATE TABLE t (\n  k TEXT PRIMARY KEY\n);'],
    ['a name with the word inside it', 'integer_part TEXT, INTEGERS TEXT, big_INTEGER_x TEXT', 'integer_part TEXT, INTEGERS TEXT, big_INTEGER_x TEXT'],
    ['text, indexes and a composite key', 'key TEXT NOT NULL, PRIMARY KEY (user_id, key)); CREATE INDEX a_b ON a(b);', 'key TEXT NOT NULL, PRIMARY KEY (user_id, key)); CREATE INDEX a_b ON a(b);'],
    ['a default and a check', "status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive'))", "status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive'))"],
  ])('%s', (_label, sqlite, postgres) => {
    expect(forPostgres(sqlite)).toBe(postgres);
  });

  it('turns every default time into PostgreSQL text of the same form', () => {
    const mapped = forPostgres(`a TEXT DEFAULT ${NOW}, b TEXT NOT NULL DEFAULT ${NOW}`);
    expect(mapped).not.toContain('strftime');
    expect(mapped.match(/clock_timestamp\(\)/g)).toHaveLength(2);
  });

  it('leaves no SQLite-only word in any migration', () => {
    for (const m of MIGRATIONS) {
      const mapped = forPostgres(m.postgres ?? m.sql);
      expect([m.id, mapped.match(/\bINTEGER\b|WITHOUT ROWID|strftime|AUTOINCREMENT|INSERT OR|IFNULL/g)]).toEqual([m.id, null]);
    }
  });
});
