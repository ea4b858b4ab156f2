import { type Db, listOf, openDatabase, type Query, sql } from './index';
import { forPostgres } from './migrate';
import { TEST_POSTGRES, testDatabase } from '../testing';

const RETRY_FOR_MS = 300;

const onSqlite = TEST_POSTGRES ? it.skip : it;
const onPostgres = TEST_POSTGRES ? it : it.skip;

// A database of the engine under test with only the tables of these tests.
async function openScratch(): Promise<Db> {
  const t = testDatabase();
  // A write that keeps clashing is given up on after a short while here, not the service's 10 s.
  const db = await openDatabase({ file: t.dbPath, url: t.databaseUrl ?? null, schema: t.databaseSchema, retryForMs: RETRY_FOR_MS }, []);
  const ddl = `CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, amount INTEGER, flag INTEGER);
               CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;`;
  await db.script(db.engine === 'postgres' ? forPostgres(ddl) : ddl);
  return db;
}

// On PostgreSQL each scratch database is a schema of its own, gone with the test.
async function dropScratch(d: Db): Promise<void> {
  if (d.engine !== 'postgres') return;
  const schema = (await d.one(sql<{ s: string }>`SELECT current_schema() AS s`))!.s;
  await d.script(`DROP SCHEMA ${schema} CASCADE`);
}

let db: Db;
beforeEach(async () => {
  db = await openScratch();
});
afterEach(async () => {
  await dropScratch(db);
  await db.close();
});

const insert = (name: string) => db.run(sql`INSERT INTO items (name) VALUES (${name})`);
const names = async () => (await db.all(sql<{ name: string }>`SELECT name FROM items ORDER BY id`)).map((r) => r.name);
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('one write transaction', () => {
  it('keeps what a write did once it returns, and gives back its answer', async () => {
    const answer = await db.write(async () => {
      await insert('a');
      await insert('b');
      return 'feito';
    });
    expect(answer).toBe('feito');
    expect(await names()).toEqual(['a', 'b']);
  });

  it('leaves nothing of a write that throws, and the next write goes on', async () => {
    const failing = db.write(async () => {
      await insert('a');
      throw new Error('recusado');
    });
    await expect(failing).rejects.toThrow('recusado');
    expect(await names()).toEqual([]);
    await db.write(() => insert('b'));
    expect(await names()).toEqual(['b']);
  });

  it('joins a nested write to the outer one: it sees the outer rows, and the outer failure takes its rows too', async () => {
    let seen: string[] = [];
    const failing = db.write(async () => {
      await insert('fora');
      seen = await db.write(async () => {
        await insert('dentro');
        return names();
      });
      throw new Error('desfaz tudo');
    });
    await expect(failing).rejects.toThrow('desfaz tudo');
    expect(seen).toEqual(['fora', 'dentro']);
    expect(await names()).toEqual([]);
  });

  it('lands two read-modify-write transactions on one row that run at once', async () => {
    await db.run(sql`INSERT INTO counters (name, n) VALUES ('visitas', 0)`);
    let runs = 0;
    const bump = () =>
      db.write(async () => {
        runs += 1;
        const row = await db.one(sql<{ n: number }>`SELECT n FROM counters WHERE name = 'visitas'`);
        // Both have read before either writes.
        await later(30);
        await db.run(sql`UPDATE counters SET n = ${row!.n + 1} WHERE name = 'visitas'`);
      });
    await Promise.all([bump(), bump()]);
    expect(await db.one(sql`SELECT n FROM counters WHERE name = 'visitas'`)).toEqual({ n: 2 });
    // SQLite runs one after the other; PostgreSQL runs them together and runs the loser again.
    expect(runs).toBe(db.engine === 'postgres' ? 3 : 2);
  });

  it('keeps a statement sent as a write starts out of that write', async () => {
    const writing = db.write(async () => {
      await insert('dentro');
      await later(10);
      throw new Error('desfeito');
    });
    const outside = insert('fora');
    await expect(writing).rejects.toThrow('desfeito');
    await outside;
    expect(await names()).toEqual(['fora']);
  });

  onSqlite.each([
    ['commits', 'a', ['a']],
    ['rolls back', null, []],
  ])('keeps a statement from outside waiting on SQLite until the transaction under way %s', async (_label, keep, after) => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let inserted = () => {};
    const written = new Promise<void>((resolve) => (inserted = resolve));
    const events: string[] = [];
    const writing = db
      .write(async () => {
        await insert('a');
        inserted();
        await gate;
        events.push('end');
        if (keep === null) throw new Error('desfeito');
      })
      .catch(() => undefined);
    await written;
    const reading = names().then((seen) => events.push(`read ${JSON.stringify(seen)}`));
    await later(30);
    const meanwhile = [...events];
    release();
    await Promise.all([writing, reading]);
    expect(meanwhile).toEqual([]);
    expect(events).toEqual(['end', `read ${JSON.stringify(after)}`]);
  });

  onPostgres('lets a statement from outside read past a transaction under way on PostgreSQL without seeing its rows', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let inserted = () => {};
    const written = new Promise<void>((resolve) => (inserted = resolve));
    const writing = db.write(async () => {
      await insert('a');
      inserted();
      await gate;
    });
    await written;
    const meanwhile = await names();
    release();
    await writing;
    expect(meanwhile).toEqual([]);
    expect(await names()).toEqual(['a']);
  });

  onPostgres.each([
    ['a serialization failure', '40001', true],
    ['a deadlock', '40P01', true],
    ['a unique violation', '23505', false],
  ])('on PostgreSQL, runs a write that keeps failing with %s again only a bounded number of times', async (_label, code, retried) => {
    let runs = 0;
    const started = Date.now();
    const failing = db.write(async () => {
      runs += 1;
      await insert('a');
      // The code comes from the table above, never from input.
      await db.script(`DO $$ BEGIN RAISE EXCEPTION 'conflito' USING ERRCODE = '${code}'; END $$`);
    });
    await expect(failing).rejects.toMatchObject({ code });
    if (retried) {
      // Run again, but not without end: once its time is up the request is answered with the error.
      expect(runs).toBeGreaterThan(1);
      expect(Date.now() - started).toBeGreaterThanOrEqual(RETRY_FOR_MS);
      expect(Date.now() - started).toBeLessThan(RETRY_FOR_MS + 2_000);
    } else {
      expect(runs).toBe(1);
    }
    expect(await names()).toEqual([]);
  });
});

describe('values', () => {
  beforeEach(async () => {
    await db.run(sql`INSERT INTO items (name, amount) VALUES ('a', 100), ('b', 200), ('c', 5000000000)`);
  });

  it.each<[string, Query<{ v: unknown }>, number]>([
    ['a count', sql`SELECT COUNT(*) AS v FROM items`, 3],
    ['a sum past 32 bits', sql`SELECT SUM(amount) AS v FROM items`, 5_000_000_300],
    ['the sum of no rows, made 0', sql`SELECT COALESCE(SUM(amount), 0) AS v FROM items WHERE amount < 0`, 0],
    ['a count of no rows', sql`SELECT COUNT(*) AS v FROM items WHERE amount < 0`, 0],
    ['an integer division', sql`SELECT SUM(amount) / COUNT(*) AS v FROM items WHERE amount < 1000`, 150],
    ['an id', sql`SELECT MAX(id) AS v FROM items`, 3],
    ['a stored 64-bit integer', sql`SELECT amount AS v FROM items WHERE name = 'c'`, 5_000_000_000],
  ])('gives %s back as a number', async (_label, query, expected) => {
    expect(await db.one(query)).toEqual({ v: expected });
  });

  onPostgres('refuses an integer past what JavaScript holds exactly on PostgreSQL, rather than round it', async () => {
    await expect(db.one(sql`SELECT CAST(9007199254740993 AS BIGINT) AS v`)).rejects.toThrow(/out of range/);
  });

  it.each<[string, (number | string)[], string[]]>([
    ['no ids', [], []],
    ['one id', [2], ['b']],
    ['several ids', [3, 1], ['a', 'c']],
    ['ids of no row', [7, 8], []],
  ])('matches the rows of a list of %s', async (_label, ids, expected) => {
    expect((await db.all(sql<{ name: string }>`SELECT name FROM items WHERE id IN ${listOf(ids)} ORDER BY id`)).map((r) => r.name)).toEqual(
      expected,
    );
  });

  it('matches nothing with an empty list of names either', async () => {
    expect(await db.all(sql`SELECT id FROM items WHERE name IN ${listOf([])}`)).toEqual([]);
    expect(await db.all(sql`SELECT id FROM items WHERE name IN ${listOf(['b'])}`)).toEqual([{ id: 2 }]);
  });

  it('stores a boolean as 1 or 0, an undefined value as NULL, and finds a row by a boolean', async () => {
    await db.run(sql`DELETE FROM items`);
    await db.run(sql`INSERT INTO items (name, flag) VALUES ('sim', ${true}), ('não', ${false}), ('nada', ${undefined})`);
    expect(await db.all(sql`SELECT name, flag FROM items ORDER BY id`)).toEqual([
      { name: 'sim', flag: 1 },
      { name: 'não', flag: 0 },
      { name: 'nada', flag: null },
    ]);
    expect(await db.all(sql`SELECT name FROM items WHERE flag = ${true}`)).toEqual([{ name: 'sim' }]);
  });

  it('answers how many rows a statement changed', async () => {
    expect(await db.run(sql`UPDATE items SET flag = 1 WHERE amount >= ${200}`)).toBe(2);
    expect(await db.run(sql`DELETE FROM items WHERE name = ${'ninguém'}`)).toBe(0);
  });
});

describe('closing', () => {
  it('closes once however many times it is asked, and refuses statements after', async () => {
    const other = await openScratch();
    await dropScratch(other);
    await Promise.all([other.close(), other.close()]);
    await other.close();
    await expect(other.one(sql`SELECT 1 AS one`)).rejects.toThrow();
  });
});
