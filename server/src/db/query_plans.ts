// What the database did for a request: the statements it ran, and SQLite's plan for each.
// For the plan tests and the service benchmark; the service itself never loads this.
import type { Db } from './index';

export interface RanStatement {
  sql: string;
  params: unknown[];
}

export interface StatementPlan extends RanStatement {
  plan: string[];
  // Big tables read end to end (a SCAN, with or without an index), by table name.
  scanned: string[];
}

type Runner = (this: { source: string; database: Db }, ...params: unknown[]) => unknown;

let sink: { db: Db; ran: RanStatement[] } | null = null;
const patched = new WeakSet<object>();

// Every statement object shares one prototype, so wrapping its runners once sees every store.
function watch(db: Db): void {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<'all' | 'get' | 'iterate' | 'run', Runner>;
  if (patched.has(proto)) return;
  patched.add(proto);
  for (const name of ['all', 'get', 'iterate', 'run'] as const) {
    const original = proto[name];
    proto[name] = function (this: { source: string; database: Db }, ...params: unknown[]) {
      if (sink && this.database === sink.db) sink.ran.push({ sql: this.source, params });
      return original.apply(this, params);
    };
  }
}

// The statements `db` ran while `work` did, in order.
export async function statementsDuring(db: Db, work: () => Promise<unknown>): Promise<RanStatement[]> {
  watch(db);
  if (sink) throw new Error('statements are already being recorded');
  const ran: RanStatement[] = [];
  sink = { db, ran };
  try {
    await work();
  } finally {
    sink = null;
  }
  return ran;
}

const KEYWORDS = new Set(['on', 'where', 'join', 'left', 'inner', 'cross', 'using', 'group', 'order', 'limit', 'union', 'natural', 'and', 'as']);

// Which table each name in the FROM and JOIN clauses stands for (an alias, or the table's own name).
function tablesByName(sql: string): Map<string, Set<string>> {
  const names = new Map<string, Set<string>>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = m[1]!.toLowerCase();
    const alias = m[2] && !KEYWORDS.has(m[2].toLowerCase()) ? m[2].toLowerCase() : table;
    names.set(alias, (names.get(alias) ?? new Set()).add(table));
  }
  return names;
}

export const BIG_TABLES = ['activities', 'activity_students', 'invoices', 'invoice_items', 'messages', 'checkins', 'payments'] as const;

// SQLite's plan of each statement that read something, with the big tables it walked whole.
export function plansOf(db: Db, ran: readonly RanStatement[]): StatementPlan[] {
  const plans: StatementPlan[] = [];
  for (const r of ran) {
    if (!/^\s*(SELECT|WITH)\b/i.test(r.sql)) continue;
    const plan = db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${r.sql}`)
      .all(...r.params)
      .map((row) => row.detail);
    const names = tablesByName(r.sql);
    const scanned = new Set<string>();
    for (const line of plan) {
      const name = /^SCAN (\w+)/.exec(line)?.[1]?.toLowerCase();
      if (!name) continue;
      for (const table of names.get(name) ?? [name]) {
        if ((BIG_TABLES as readonly string[]).includes(table)) scanned.add(table);
      }
    }
    plans.push({ ...r, plan, scanned: [...scanned] });
  }
  return plans;
}
