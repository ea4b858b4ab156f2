// The director's and the family's overview reads on the demo school grown to `--times` its rows
// (check-ins, closed shifts, invoices with their payments, activities with their children):
// requests a second and p50/p99 with 10 clients over real HTTP, each read for a few seconds.
import type { Db } from '../server/src/db';
import { DEMO_IDS } from '../server/src/demo';
import { startTestServer } from '../server/src/testing';
import { serviceToken } from './support';

const TIMES = Number(process.argv[process.argv.indexOf('--times') + 1]) || 100;
const CLIENTS = 10;
const SECONDS = 4;

const columnsOf = (db: Db, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');

// Copies every row of `table` that `where` selects, `copies` times, changing the columns in `vary`.
function copyRows(db: Db, table: string, copies: number, where = '1 = 1', vary: Record<string, (k: number) => string> = {}) {
  const cols = columnsOf(db, table);
  // Only the original rows, not the copies made so far.
  const last = (db.prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`).get() as { id: number }).id;
  for (let k = 1; k <= copies; k++) {
    const select = cols.map((c) => vary[c]?.(k) ?? c).join(', ');
    db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) SELECT ${select} FROM ${table} WHERE id <= ? AND (${where})`).run(last);
  }
}

// Copies rows whose children hang on them (an invoice's payments, an activity's children), keeping each copy's own.
function copyWithChildren(db: Db, table: string, copies: number, children: { table: string; key: string }[], vary: Record<string, (k: number) => string> = {}) {
  const cols = columnsOf(db, table);
  const ids = (db.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: number }[]).map((r) => r.id);
  const childCols = children.map((c) => ({ ...c, cols: columnsOf(db, c.table).filter((x) => x !== c.key) }));
  for (let k = 1; k <= copies; k++) {
    const select = cols.map((c) => vary[c]?.(k) ?? c).join(', ');
    const insert = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) SELECT ${select} FROM ${table} WHERE id = ?`);
    const links = childCols.map((c) =>
      db.prepare(`INSERT INTO ${c.table} (${c.key}, ${c.cols.join(', ')}) SELECT ?, ${c.cols.join(', ')} FROM ${c.table} WHERE ${c.key} = ?`),
    );
    for (const id of ids) {
      const copy = Number(insert.run(id).lastInsertRowid);
      for (const link of links) link.run(copy, id);
    }
  }
}

function grow(db: Db, times: number): Record<string, number> {
  const copies = times - 1;
  db.transaction(() => {
    copyRows(db, 'checkins', copies);
    copyRows(db, 'timecards', copies, 'time_out IS NOT NULL');
    copyWithChildren(db, 'invoices', copies, [{ table: 'invoice_items', key: 'invoice_id' }, { table: 'payments', key: 'invoice_id' }], {
      number: (k) => `number || '-${k}'`,
    });
    copyWithChildren(db, 'activities', copies, [{ table: 'activity_students', key: 'activity_id' }]);
  })();
  const n = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return Object.fromEntries(['checkins', 'timecards', 'invoices', 'payments', 'activities'].map((t) => [t, n(t)]));
}

async function measure(url: string, token: string): Promise<{ rps: number; p50: number; p99: number }> {
  const times: number[] = [];
  const until = Date.now() + SECONDS * 1000;
  const client = async () => {
    while (Date.now() < until) {
      const start = performance.now();
      const answer = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      if (answer.status !== 200) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
      await answer.arrayBuffer();
      times.push(performance.now() - start);
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const elapsed = (performance.now() - began) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { rps: times.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

async function main(): Promise<void> {
  const server = await startTestServer({ demo: true, webRoot: null });
  try {
    const rows = grow(server.app.db, TIMES);
    console.log(`demo rows ×${TIMES}:`, rows);
    const school = `${server.apiUrl}/schools/${DEMO_IDS.schoolId}`;
    const director = await serviceToken(server.url, 'diretora@lumelo.test');
    const family = await serviceToken(server.url, 'familia@lumelo.test');
    const child = (server.app.db.prepare('SELECT student_id AS id FROM student_guardians WHERE user_id = ? ORDER BY student_id').get(DEMO_IDS.users.guardian) as { id: number }).id;
    const reads: [string, string, string][] = [
      ['attendance summary (director)', `${school}/attendance/summary`, director],
      ['team timecards, this week (director)', `${school}/timecards/team`, director],
      ['billing summary (director)', `${school}/billing/summary`, director],
      ["a child's day (family)", `${school}/students/${child}/day`, family],
    ];
    console.log(`| read | req/s | p50 ms | p99 ms |\n|---|---|---|---|`);
    for (const [name, url, token] of reads) {
      const { rps, p50, p99 } = await measure(url, token);
      console.log(`| ${name} | ${rps.toFixed(0)} | ${p50.toFixed(1)} | ${p99.toFixed(1)} |`);
    }
  } finally {
    await server.close();
  }
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error('BROKEN:', err);
    process.exit(1);
  },
);
