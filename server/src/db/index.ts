import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type RawBuilder } from 'kysely';
import pg from 'pg';

import { migrate, type Migration } from './migrate';
import { MIGRATIONS } from './migrations';

export { sql };
export type Query<T> = RawBuilder<T>;
export type Engine = 'sqlite' | 'postgres';

// One database, on either engine. Statements are Kysely `sql` templates, so a value is always a
// bound parameter and each engine gets its own placeholders. Inside `write`, every statement
// made by that piece of work (however deep in awaits) runs in its transaction.
export interface Db {
  readonly engine: Engine;
  all<T>(query: Query<T>): Promise<T[]>;
  one<T>(query: Query<T>): Promise<T | undefined>;
  // A statement without an answer: how many rows it changed.
  run(query: Query<unknown>): Promise<number>;
  // One write transaction: IMMEDIATE on SQLite, SERIALIZABLE on PostgreSQL (where a conflict
  // with another instance runs the work again from the start). Nested calls join the outer one.
  write<T>(work: () => Promise<T>): Promise<T>;
  // A script of several statements without values (migrations, test fixtures).
  script(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  // SQLite file, or ':memory:'; used when `url` is absent.
  file: string;
  // postgres://… : PostgreSQL instead of the file.
  url?: string | null;
  // PostgreSQL only: the schema to work in (made when missing); the tests give each service its own.
  schema?: string;
  // PostgreSQL only: how long a write that keeps clashing with others is run again (DEFAULT_RETRY_FOR_MS).
  retryForMs?: number;
}

// Booleans are kept as 0/1 on both engines; neither driver takes undefined.
function bound(value: unknown): unknown {
  if (value === true) return 1;
  if (value === false) return 0;
  if (value === undefined) return null;
  return value;
}

// Compiles only: each engine runs the compiled text itself.
function compilerFor(engine: Engine): Kysely<unknown> {
  const dialect =
    engine === 'sqlite'
      ? new SqliteDialect({ database: async () => Promise.reject(new Error('compiler only')) })
      : new PostgresDialect({ pool: async () => Promise.reject(new Error('compiler only')) });
  return new Kysely<unknown>({ dialect });
}

const SQLITE = compilerFor('sqlite');
const POSTGRES = compilerFor('postgres');

interface Turn {
  done: Promise<void>;
}

// better-sqlite3 builds its errors with the Error of the first context that loaded it; in a test
// runner's later contexts they would not be errors at all. Each becomes one of this context's.
function sqliteFailure(err: unknown): unknown {
  if (err instanceof Error || typeof err !== 'object' || err === null) return err;
  const { message, code } = err as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message)), { code });
}

function onSqlite<T>(work: () => T): T {
  try {
    return work();
  } catch (err) {
    throw sqliteFailure(err);
  }
}

class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inside = new AsyncLocalStorage<Turn>();
  private current: Turn | null = null;

  constructor(readonly connection: Database.Database) {}


  // Statements are prepared once per text.
  private statement(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.connection.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  // One connection: a statement from outside the transaction under way waits for its end. The
  // caller acts as soon as this is null, with no await in between, or a write could begin there.
  private waiting(): Promise<void> | null {
    return this.current && this.inside.getStore() !== this.current ? this.current.done : null;
  }

  private execute(query: Query<unknown>): { rows: unknown[]; changes: number } {
    return onSqlite(() => this.executeAs(query));
  }

  private executeAs(query: Query<unknown>): { rows: unknown[]; changes: number } {
    const compiled = query.compile(SQLITE);
    const stmt = this.statement(compiled.sql);
    const values = compiled.parameters.map(bound);
    if (stmt.reader) {
      const rows = stmt.all(...values);
      return { rows, changes: rows.length };
    }
    return { rows: [], changes: stmt.run(...values).changes };
  }

  async all<T>(query: Query<T>): Promise<T[]> {
    for (let w = this.waiting(); w; w = this.waiting()) await w;
    return this.execute(query).rows as T[];
  }

  async one<T>(query: Query<T>): Promise<T | undefined> {
    return (await this.all(query))[0];
  }

  async run(query: Query<unknown>): Promise<number> {
    for (let w = this.waiting(); w; w = this.waiting()) await w;
    return this.execute(query).changes;
  }

  async write<T>(work: () => Promise<T>): Promise<T> {
    if (this.current && this.inside.getStore() === this.current) return work();
    for (let w = this.waiting(); w; w = this.waiting()) await w;
    let finish = () => {};
    const turn: Turn = { done: new Promise<void>((resolve) => (finish = resolve)) };
    this.current = turn;
    try {
      onSqlite(() => this.connection.exec('BEGIN IMMEDIATE'));
      try {
        const result = await this.inside.run(turn, work);
        onSqlite(() => this.connection.exec('COMMIT'));
        return result;
      } catch (err) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.current = null;
      finish();
    }
  }

  async script(text: string): Promise<void> {
    for (let w = this.waiting(); w; w = this.waiting()) await w;
    onSqlite(() => this.connection.exec(text));
  }

  async close(): Promise<void> {
    for (let w = this.waiting(); w; w = this.waiting()) await w;
    this.connection.close();
  }
}

// A conflict between concurrent serializable transactions, or a deadlock: safe to run again.
const RETRYABLE = new Set(['40001', '40P01']);
// A burst on one hot row (guesses at one account's throttle, many posts in one conversation)
// clashes round after round: it is run again, further apart each time, until this much time has
// gone, so the burst ends in (slower) answers rather than errors.
export const DEFAULT_RETRY_FOR_MS = 10_000;
const backoffMs = (attempt: number) => Math.random() * Math.min(50, 2 ** Math.min(attempt, 6));

const isRetryable = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && RETRYABLE.has(String((err as { code?: unknown }).code));

// Counts and sums come back as int8/numeric text; every number here is an integer well inside
// JavaScript's safe range (money is in cents), and one outside it fails rather than rounds.
function integerOf(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${text}`);
  return n;
}

const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === 20 || oid === 1700) return integerOf;
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
// A unique violation, or the schema made in between.
const DUPLICATE = new Set(['23505', '42P06']);

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly names = new Map<string, string>();
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();

  constructor(
    readonly pool: pg.Pool,
    private readonly retryForMs: number,
  ) {}


  // Named, so each connection prepares a statement once and reuses its plan.
  private nameOf(text: string): string {
    let name = this.names.get(text);
    if (!name) {
      name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      this.names.set(text, name);
    }
    return name;
  }

  private async execute(query: Query<unknown>): Promise<pg.QueryResult> {
    const compiled = query.compile(POSTGRES);
    const client = this.inside.getStore() ?? this.pool;
    return client.query({
      name: this.nameOf(compiled.sql),
      text: compiled.sql,
      values: compiled.parameters.map(bound),
    });
  }

  async all<T>(query: Query<T>): Promise<T[]> {
    return (await this.execute(query)).rows as T[];
  }

  async one<T>(query: Query<T>): Promise<T | undefined> {
    return (await this.all(query))[0];
  }

  async run(query: Query<unknown>): Promise<number> {
    return (await this.execute(query)).rowCount ?? 0;
  }

  async write<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    const until = Date.now() + this.retryForMs;
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await this.inside.run(client, work);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: unknown) => {
          broken = e instanceof Error ? e : new Error(String(e));
        });
        if (!isRetryable(err) || Date.now() >= until) throw err;
      } finally {
        client.release(broken);
      }
      // Apart a little, so two instances that clashed do not clash again at once.
      await new Promise((resolve) => setTimeout(resolve, backoffMs(attempt)));
    }
  }

  async script(text: string): Promise<void> {
    const client = this.inside.getStore() ?? this.pool;
    await client.query(text);
  }

  // A pool ends once: a second close (a failed start, then the app's own) must not throw.
  private ended: Promise<void> | null = null;

  async close(): Promise<void> {
    this.ended ??= this.pool.end();
    await this.ended;
  }
}

async function openSqlite(file: string): Promise<SqliteDb> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const connection = new Database(file);
  if (file !== ':memory:') connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return new SqliteDb(connection);
}

async function openPostgres(url: string, schema: string | undefined, retryForMs: number): Promise<PostgresDb> {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    types: TYPES,
    max: Number(process.env.LUMELO_DB_POOL ?? 10),
    ...(schema !== undefined && { options: `-c search_path=${schema}` }),
  });
  // A connection that drops while idle is replaced on the next query; the error must not end the process.
  pool.on('error', () => undefined);
  try {
    if (schema !== undefined) {
      // IF NOT EXISTS does not stop two instances making a new schema at once from clashing.
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((err: unknown) => {
        if (!DUPLICATE.has(String((err as { code?: unknown }).code))) throw err;
      });
    } else await pool.query('SELECT 1');
  } catch (err) {
    await pool.end();
    throw err;
  }
  return new PostgresDb(pool, retryForMs);
}

// Opens (and migrates) the database the settings name; a test of an old schema gives fewer migrations.
export async function openDatabase(settings: DatabaseSettings | string, migrations: readonly Migration[] = MIGRATIONS): Promise<Db> {
  const s = typeof settings === 'string' ? { file: settings } : settings;
  const db = s.url ? await openPostgres(s.url, s.schema, s.retryForMs ?? DEFAULT_RETRY_FOR_MS) : await openSqlite(s.file);
  try {
    await migrate(db, migrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

// The SQLite connection underneath, for what only SQLite has (its file, its pragmas); null on PostgreSQL.
export function sqliteConnection(db: Db): Database.Database | null {
  return db instanceof SqliteDb ? db.connection : null;
}

// "New" means nothing has been set up in it yet, so seeding cannot clash with real data.
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.one(sql<{ n: number }>`SELECT (SELECT COUNT(*) FROM schools) + (SELECT COUNT(*) FROM users) AS n`);
  return (row?.n ?? 0) === 0;
}

// A list of values for `IN …`, in parentheses; an empty list matches nothing on both engines.
export function listOf(values: readonly (number | string)[]): Query<unknown> {
  return values.length === 0 ? sql`(NULL)` : sql`(${sql.join(values)})`;
}

// Builds a store's helpers once per database, however many routes and hooks ask for it.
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
