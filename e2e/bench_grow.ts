// Grows the demo school to a multiple of its rows for the benchmarks, so every read runs on a
// school as big as a busy one would be after years: copies of the demo's own rows.
import type { Db } from '../server/src/db';

const columnsOf = (db: Db, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');

// Copies every row of `table` that `where` selects, `copies` times, changing the columns in `vary`.
export function copyRows(db: Db, table: string, copies: number, where = '1 = 1', vary: Record<string, (k: number) => string> = {}) {
  const cols = columnsOf(db, table);
  // Only the original rows, not the copies made so far.
  const last = (db.prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`).get() as { id: number }).id;
  for (let k = 1; k <= copies; k++) {
    const select = cols.map((c) => vary[c]?.(k) ?? c).join(', ');
    db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) SELECT ${select} FROM ${table} WHERE id <= ? AND (${where})`).run(last);
  }
}

// Copies rows whose children hang on them (an invoice's payments, an activity's children), keeping each copy's own.
export function copyWithChildren(
  db: Db,
  table: string,
  copies: number,
  children: { table: string; key: string }[],
  vary: Record<string, (k: number) => string> = {},
) {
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

const count = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

// The demo's check-ins, closed shifts, invoices with their lines and payments, and activities with
// their children, `times` over; `messages` adds the conversations' messages. Answers the row counts.
export function grow(db: Db, times: number, opts: { messages?: boolean } = {}): Record<string, number> {
  const copies = times - 1;
  const tables = ['checkins', 'timecards', 'invoices', 'payments', 'activities', ...(opts.messages ? ['messages'] : [])];
  if (copies < 1) return Object.fromEntries(tables.map((t) => [t, count(db, t)]));
  db.transaction(() => {
    copyRows(db, 'checkins', copies);
    copyRows(db, 'timecards', copies, 'time_out IS NOT NULL');
    copyWithChildren(db, 'invoices', copies, [{ table: 'invoice_items', key: 'invoice_id' }, { table: 'payments', key: 'invoice_id' }], {
      number: (k) => `number || '-${k}'`,
    });
    copyWithChildren(db, 'activities', copies, [{ table: 'activity_students', key: 'activity_id' }]);
    if (opts.messages) copyRows(db, 'messages', copies);
  })();
  return Object.fromEntries(tables.map((t) => [t, count(db, t)]));
}
