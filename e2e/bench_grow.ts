// Grows the demo school to a multiple of its rows for the benchmarks, so every read runs on a
// school as big as a busy one would be after years: copies of the demo's own rows. Table names,
// columns and the varied expressions are this file's own constants, never input.
import { type Db, sql } from '../server/src/db';

async function columnsOf(db: Db, table: string): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all(sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`)
      : await db.all(sql<{ name: string }>`
          SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`);
  return rows.map((c) => c.name).filter((c) => c !== 'id');
}

const raw = (text: string) => sql.raw(text);

// Copies every row of `table` that `where` selects, `copies` times, changing the columns in `vary`.
export async function copyRows(db: Db, table: string, copies: number, where = '1 = 1', vary: Record<string, (k: number) => string> = {}) {
  const cols = await columnsOf(db, table);
  // Only the original rows, not the copies made so far.
  const last = (await db.one(sql<{ id: number }>`SELECT COALESCE(MAX(id), 0) AS id FROM ${sql.table(table)}`))?.id ?? 0;
  for (let k = 1; k <= copies; k++) {
    const select = cols.map((c) => vary[c]?.(k) ?? c).join(', ');
    await db.run(sql`INSERT INTO ${sql.table(table)} (${raw(cols.join(', '))})
                     SELECT ${raw(select)} FROM ${sql.table(table)} WHERE id <= ${last} AND (${raw(where)})`);
  }
}

// Copies rows whose children hang on them (an invoice's payments, an activity's children), keeping each copy's own.
export async function copyWithChildren(
  db: Db,
  table: string,
  copies: number,
  children: { table: string; key: string }[],
  vary: Record<string, (k: number) => string> = {},
) {
  const cols = await columnsOf(db, table);
  const ids = (await db.all(sql<{ id: number }>`SELECT id FROM ${sql.table(table)} ORDER BY id`)).map((r) => r.id);
  const childCols = await Promise.all(
    children.map(async (c) => ({ ...c, cols: (await columnsOf(db, c.table)).filter((x) => x !== c.key) })),
  );
  for (let k = 1; k <= copies; k++) {
    const select = cols.map((c) => vary[c]?.(k) ?? c).join(', ');
    for (const id of ids) {
      const copy = await db.one(sql<{ id: number }>`
        INSERT INTO ${sql.table(table)} (${raw(cols.join(', '))})
        SELECT ${raw(select)} FROM ${sql.table(table)} WHERE id = ${id} RETURNING id`);
      if (!copy) throw new Error(`${table} ${id} vanished while it was copied`);
      for (const c of childCols) {
        await db.run(sql`
          INSERT INTO ${sql.table(c.table)} (${raw(c.key)}, ${raw(c.cols.join(', '))})
          SELECT ${copy.id}, ${raw(c.cols.join(', '))} FROM ${sql.table(c.table)} WHERE ${raw(c.key)} = ${id}`);
      }
    }
  }
}

const count = async (db: Db, table: string) =>
  (await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))?.n ?? 0;

// The demo's check-ins, closed shifts, invoices with their lines and payments, and activities with
// their children, `times` over; `messages` adds the conversations' messages. Answers the row counts.
export async function grow(db: Db, times: number, opts: { messages?: boolean } = {}): Promise<Record<string, number>> {
  const copies = times - 1;
  const tables = ['checkins', 'timecards', 'invoices', 'payments', 'activities', ...(opts.messages ? ['messages'] : [])];
  if (copies >= 1) {
    await db.write(async () => {
      await copyRows(db, 'checkins', copies);
      await copyRows(db, 'timecards', copies, 'time_out IS NOT NULL');
      await copyWithChildren(db, 'invoices', copies, [{ table: 'invoice_items', key: 'invoice_id' }, { table: 'payments', key: 'invoice_id' }], {
        number: (k) => `number || '-${k}'`,
      });
      await copyWithChildren(db, 'activities', copies, [{ table: 'activity_students', key: 'activity_id' }]);
      if (opts.messages) await copyRows(db, 'messages', copies);
    });
  }
  // What PostgreSQL's own maintenance (autovacuum) does for a live database after such growth:
  // the planner's statistics and the visibility map. SQLite keeps no statistics unless asked,
  // and the service never asks.
  if (db.engine === 'postgres') await db.script('VACUUM ANALYZE');
  const counted: [string, number][] = [];
  for (const t of tables) counted.push([t, await count(db, t)]);
  return Object.fromEntries(counted);
}
