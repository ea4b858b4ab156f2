// What the database did for a request: the statements it ran, and the engine's plan for each.
// For the plan tests and the service benchmark; the service itself never loads this.
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';

import { type Db, type Engine, type Query, sql } from './index';

export interface StatementPlan {
  sql: string;
  // One line a step: SQLite's EXPLAIN QUERY PLAN details, or PostgreSQL's plan nodes, outermost first.
  plan: string[];
  // Big tables read end to end (a scan, with or without an index), by table name.
  scanned: string[];
}

export interface PlanOptions {
  // PostgreSQL only: plan as on tables too big to read whole, where a page's rows come through an
  // index and the rest are looked up row by row. On a small test database reading a table whole,
  // or hashing it for a join, is the cheaper choice, so those are set aside wherever an index can serve.
  preferIndexes?: boolean;
}

const PREFER_INDEXES = 'SET LOCAL enable_seqscan = off; SET LOCAL enable_hashjoin = off; SET LOCAL enable_mergejoin = off;';

type Runner = (query: Query<unknown>) => Promise<unknown>;
const RUNNERS = ['all', 'one', 'run'] as const;

let recording: Db | null = null;

// The statements `db` ran while `work` did, in order.
export async function statementsDuring(db: Db, work: () => Promise<unknown>): Promise<Query<unknown>[]> {
  if (recording) throw new Error('statements are already being recorded');
  const ran: Query<unknown>[] = [];
  // A statement passes through more than one runner (`one` reads through `all`): once is enough.
  const seen = new WeakSet<object>();
  const target = db as unknown as Record<(typeof RUNNERS)[number], Runner>;
  for (const name of RUNNERS) {
    const original = target[name];
    Object.defineProperty(db, name, {
      configurable: true,
      writable: true,
      value(query: Query<unknown>) {
        if (!seen.has(query)) {
          seen.add(query);
          ran.push(query);
        }
        return original.call(db, query);
      },
    });
  }
  recording = db;
  try {
    await work();
  } finally {
    recording = null;
    for (const name of RUNNERS) delete target[name];
  }
  return ran;
}

const KEYWORDS = new Set(['on', 'where', 'join', 'left', 'inner', 'cross', 'using', 'group', 'order', 'limit', 'union', 'natural', 'and', 'as']);

// Which table each name in the FROM and JOIN clauses stands for (an alias, or the table's own name).
function tablesByName(text: string): Map<string, Set<string>> {
  const names = new Map<string, Set<string>>();
  for (const m of text.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = m[1]!.toLowerCase();
    const alias = m[2] && !KEYWORDS.has(m[2].toLowerCase()) ? m[2].toLowerCase() : table;
    names.set(alias, (names.get(alias) ?? new Set()).add(table));
  }
  return names;
}

export const BIG_TABLES = ['activities', 'activity_students', 'invoices', 'invoice_items', 'messages', 'checkins', 'payments'] as const;
const isBig = (table: string) => (BIG_TABLES as readonly string[]).includes(table);

// Compiles only, for the text of a statement as each engine gets it.
const COMPILERS: Record<Engine, Kysely<unknown>> = {
  sqlite: new Kysely<unknown>({ dialect: new SqliteDialect({ database: async () => Promise.reject(new Error('compiler only')) }) }),
  postgres: new Kysely<unknown>({ dialect: new PostgresDialect({ pool: async () => Promise.reject(new Error('compiler only')) }) }),
};

async function sqlitePlan(db: Db, query: Query<unknown>, text: string): Promise<Omit<StatementPlan, 'sql'>> {
  const plan = (await db.all(sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`)).map((row) => row.detail);
  const names = tablesByName(text);
  const scanned = new Set<string>();
  for (const line of plan) {
    const name = line.match(/^SCAN (\w+)/)?.[1]?.toLowerCase();
    if (!name) continue;
    for (const table of names.get(name) ?? [name]) if (isBig(table)) scanned.add(table);
  }
  return { plan, scanned: [...scanned] };
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Alias?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

// A node as one line, e.g. "Index Scan using invoices_payer on invoices i (payer_id = '3'::bigint)".
function lineOf(node: PlanNode): string {
  const parts = [node['Node Type']];
  if (node['Index Name']) parts.push(`using ${node['Index Name']}`);
  if (node['Relation Name']) parts.push(`on ${node['Relation Name']}${node.Alias && node.Alias !== node['Relation Name'] ? ` ${node.Alias}` : ''}`);
  if (node['Index Cond']) parts.push(node['Index Cond']);
  return parts.join(' ');
}

// A table read whole: a sequential scan, or an index walked from end to end with no condition on it.
function walksWhole(node: PlanNode): boolean {
  const type = node['Node Type'];
  if (type === 'Seq Scan') return true;
  if (type === 'Index Scan' || type === 'Index Only Scan') return !node['Index Cond'];
  if (type === 'Bitmap Heap Scan') return (node.Plans ?? []).some((p) => p['Node Type'] === 'Bitmap Index Scan' && !p['Index Cond']);
  return false;
}

async function postgresPlan(db: Db, query: Query<unknown>, opts: PlanOptions): Promise<Omit<StatementPlan, 'sql'>> {
  // In a transaction of its own, so the setting holds for this statement's connection alone.
  const rows = await db.write(async () => {
    if (opts.preferIndexes) await db.script(PREFER_INDEXES);
    return db.all(sql<{ 'QUERY PLAN': { Plan: PlanNode }[] }>`EXPLAIN (FORMAT JSON) ${query}`);
  });
  const plan: string[] = [];
  const scanned = new Set<string>();
  const visit = (node: PlanNode) => {
    plan.push(lineOf(node));
    const table = node['Relation Name'];
    if (table && isBig(table) && walksWhole(node)) scanned.add(table);
    for (const child of node.Plans ?? []) visit(child);
  };
  for (const row of rows) for (const top of row['QUERY PLAN']) visit(top.Plan);
  return { plan, scanned: [...scanned] };
}

// The plan of each statement that read something, with the big tables it walked whole.
export async function plansOf(db: Db, queries: readonly Query<unknown>[], opts: PlanOptions = {}): Promise<StatementPlan[]> {
  const plans: StatementPlan[] = [];
  for (const query of queries) {
    const text = query.compile(COMPILERS[db.engine]).sql;
    if (!/^\s*(SELECT|WITH)\b/i.test(text)) continue;
    const found = db.engine === 'sqlite' ? await sqlitePlan(db, query, text) : await postgresPlan(db, query, opts);
    plans.push({ sql: text, ...found });
  }
  return plans;
}
