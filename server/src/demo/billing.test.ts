/*
 * Seeds a database at a fixed moment and reads the billing tables back with plain SQL, to check
 * that the generated year of invoices holds together. The cases cover the demo family's own
 * history, the agreement of totals, payments and statuses across all families, and repeatability.
 * Each expected date or year follows from the `now` given to the seed.
 */
import { DEFAULT_DEMO_PASSWORD } from '../config';
import { openDatabase, sql, type Db } from '../db';
import { testDatabase } from '../testing';
import { DEMO_IDS, seedDemo } from './index';

// Fixed text only: what these tests read never depends on input.
const q = <T>(db: Db, text: string) => db.all(sql<T>`${sql.raw(text)}`);

/**
 * Asks for no activities, as billing does not depend on them. The caller closes the database.
 */
async function seeded(now: Date): Promise<Db> {
  const { dbPath, databaseUrl, databaseSchema, pinKey } = testDatabase();
  const db = await openDatabase({ file: dbPath!, url: databaseUrl, schema: databaseSchema });
  await seedDemo(db, { password: DEFAULT_DEMO_PASSWORD, activities: 0, now, pinKey });
  return db;
}

interface Row {
  number: string;
  status: string;
  due_on: string;
  paid_at: string | null;
  created_at: string;
  amount_cents: number;
}

describe('demo billing', () => {
  // The second moment crosses a new year, so numbering starts again in January.
  it.each([
    ['in spring', '2026-03-05T08:00:00.000Z', '2026-03-15', ['2025', '2026']],
    ['just after new year', '2027-01-02T23:30:00.000Z', '2027-01-12', ['2026', '2027']],
  ])('seeded %s (%s): the demo family owes one invoice, due on %s, and paid the eleven before it', async (_label, now, due, years) => {
    const db = await seeded(new Date(now));
    const family = await q<Row>(
      db,
      `SELECT i.number, i.status, i.due_on, i.paid_at, i.created_at, i.amount_cents FROM invoices i
         JOIN payers p ON p.id = i.payer_id WHERE p.user_id = ${DEMO_IDS.users.guardian} ORDER BY i.created_at DESC`,
    );
    // Newest first, so the open invoice of the current month leads and the eleven earlier months
    // follow as paid.
    expect(family.map((i) => i.status)).toEqual(['open', ...Array(11).fill('paid')]);
    // The current month's invoice falls due ten days after the school's today: 5 March gives 15
    // March.
    expect(family[0]!.due_on).toBe(due);
    // ISO strings in UTC with the same layout sort as text in time order, so no parsing is needed.
    expect(family.every((i) => i.created_at <= now && (i.paid_at === null || (i.paid_at >= i.created_at && i.paid_at <= now)))).toBe(true);
    // Twelve months back from March 2026 start in April 2025, and from January 2027 in February
    // 2026, so both cases span two years.
    expect([...new Set(family.map((i) => i.number.slice(0, 4)))].sort()).toEqual(years);
    const firsts = await q<{ number: string }>(db, "SELECT number FROM invoices WHERE number LIKE '%-0001' ORDER BY number");
    expect(firsts.map((r) => r.number)).toEqual(years.map((y) => `${y}-0001`));
    const card = `SELECT type, last4, is_default FROM payment_methods m JOIN payers p ON p.id = m.payer_id
                   WHERE p.user_id = ${DEMO_IDS.users.guardian}`;
    expect(await q(db, card)).toEqual([{ type: 'card', last4: '0458', is_default: 1 }]);
    await db.close();
  });

  it('keeps every total the sum of its lines and every paid invoice settled by one payment of it', async () => {
    const db = await seeded(new Date('2026-06-20T10:00:00.000Z'));
    // The query looks for offenders and must find none. The second condition compares two truth
    // values, so it catches a paid invoice without a payment of its full amount as well as an
    // unpaid one that has such a payment.
    expect(
      await q(
        db,
        `SELECT i.id FROM invoices i
          WHERE i.amount_cents <> (SELECT SUM(x.amount_cents * x.quantity) FROM invoice_items x WHERE x.invoice_id = i.id)
             OR (i.status = 'paid') <> EXISTS (SELECT 1 FROM payments y WHERE y.invoice_id = i.id AND y.amount_cents = i.amount_cents)`,
      ),
    ).toEqual([]);
    // Past due is worked out here from an open status and a due date before the seeded day. May's
    // invoices were due on 10 May, so those left open count as past due, while June's, due on 30
    // June, stay open.
    const statuses = await q<{ status: string }>(
      db,
      "SELECT DISTINCT CASE WHEN status = 'open' AND due_on < '2026-06-20' THEN 'past_due' ELSE status END AS status FROM invoices",
    );
    expect(statuses.map((s) => s.status).sort()).toEqual(['draft', 'open', 'paid', 'past_due', 'void']);
    // Families are counted as the seed groups them, by the lowest guardian id of each child, so
    // siblings under one guardian count once.
    const [{ payers, families }] = (await q<{ payers: number; families: number }>(
      db,
      `SELECT (SELECT COUNT(*) FROM payers) AS payers,
              (SELECT COUNT(DISTINCT user_id) FROM (SELECT MIN(user_id) AS user_id FROM student_guardians GROUP BY student_id) firsts) AS families`,
    )) as [{ payers: number; families: number }];
    // The seed leaves out at most one family in six, which keeps the ratio at 5/6 or above; the
    // next check needs at least one left out.
    expect(payers / families).toBeGreaterThan(0.75);
    expect(payers).toBeLessThan(families);
    await db.close();
  });

  it('is the same from one run to the next', async () => {
    const now = new Date('2026-12-18T10:00:00.000Z');
    const dbs = await Promise.all([seeded(now), seeded(now)]);
    // Whole rows in id order, so a difference in ids, invoice numbers or timestamps shows up as
    // well as one in amounts.
    const dump = async (db: Db) =>
      JSON.stringify([
        await q(db, 'SELECT * FROM payers ORDER BY id'),
        await q(db, 'SELECT * FROM payment_methods ORDER BY id'),
        await q(db, 'SELECT * FROM invoices ORDER BY id'),
        await q(db, 'SELECT * FROM invoice_items ORDER BY id'),
        await q(db, 'SELECT * FROM payments ORDER BY id'),
      ]);
    expect(await dump(dbs[0])).toBe(await dump(dbs[1]));
    for (const db of dbs) await db.close();
  });
});
