import { listOf, perDatabase, sql, type Query } from '../db';
import { hydratedPageOf, pageWindow } from '../http/paging';
import { groupBy } from '../shared/group_by';
import { dayStart, schoolDay } from '../shared/school_day';
import { formatDate } from '../shared/time';
import {
  type BillingSummary,
  type FamilyBalance,
  INVOICE_PAGE_SIZE,
  type Invoice,
  type InvoiceItem,
  type InvoiceStatus,
  type Payer,
  PAYER_PAGE_SIZE,
  type PaymentMethod,
} from './schemas';

// Who is reading invoices: the school's administrators see every one; a family only the
// invoices sent to their own payer, never a draft.
export interface InvoiceReader {
  schoolId: number;
  familyUserId: number | null;
  // The school's calendar day: an open invoice due before it answers "past_due".
  today: string;
  // The school's time zone, which names the month an invoice was issued in.
  timeZone: string;
}

// One month of the school's calendar as the instants it spans: [start, end).
export interface MonthSpan {
  month: string;
  start: string;
  end: string;
}

export type StoredStatus = Exclude<InvoiceStatus, 'past_due'>;

export interface NewItem {
  description: string;
  amountCents: number;
  quantity: number;
  studentId: number | null;
}

export interface NewInvoice {
  schoolId: number;
  payerId: number;
  dueOn: string;
  items: readonly NewItem[];
  // A paid invoice is an open one that `pay` settled.
  status: Exclude<StoredStatus, 'paid'>;
  at: string;
  // The invoice's year in the school's calendar, which its number counts within.
  year: number;
}

export interface NewMethod {
  payerId: number;
  type: PaymentMethod['type'];
  brand: string | null;
  last4: string | null;
  isDefault: boolean;
  status?: PaymentMethod['status'];
  at: string;
}

interface PayerRow {
  id: number;
  school_id: number;
  user_id: number;
  user_name: string;
  user_email: string;
  autopay_enabled: number;
  created_at: string;
  methods: number;
}

interface StudentRow {
  owner: number;
  id: number;
  first_name: string;
  last_name: string;
}

interface InvoiceRow {
  id: number;
  payer_id: number;
  user_id: number;
  user_name: string;
  user_email: string;
  number: string;
  amount_cents: number;
  currency: string;
  status: InvoiceStatus;
  due_on: string;
  paid_at: string | null;
  created_at: string;
}

interface ItemRow {
  id: number;
  invoice_id: number;
  description: string;
  amount_cents: number;
  quantity: number;
  student_id: number | null;
  first_name: string | null;
  last_name: string | null;
}

interface MethodRow {
  id: number;
  payer_id: number;
  type: PaymentMethod['type'];
  brand: string | null;
  last4: string | null;
  status: PaymentMethod['status'];
  is_default: number;
  created_at: string;
}

const PAYER = sql`
  SELECT p.id, p.school_id, p.user_id, u.name AS user_name, u.email AS user_email, p.autopay_enabled, p.created_at,
         (SELECT COUNT(*) FROM payment_methods m WHERE m.payer_id = p.id) AS methods
    FROM payers p JOIN users u ON u.id = p.user_id`;

const INVOICE_COLUMNS = (today: string) => sql`
  SELECT i.id, i.payer_id, p.user_id, u.name AS user_name, u.email AS user_email, i.number, i.amount_cents, i.currency,
         CASE WHEN i.status = 'open' AND i.due_on < ${today} THEN 'past_due' ELSE i.status END AS status,
         i.due_on, i.paid_at, i.created_at`;
const INVOICE_JOINS = sql`JOIN payers p ON p.id = i.payer_id JOIN users u ON u.id = p.user_id`;
const NEWEST = sql`ORDER BY i.created_at DESC, i.id DESC`;

// A guardian of a child an invoice bills: a child one of its lines names or, when no line names
// one, any child of its payer. So both parents see the family's invoices, and nobody else does.
const billedChildGuardian = (userId: number) => sql`EXISTS (
  SELECT 1 FROM student_guardians g JOIN students s ON s.id = g.student_id AND s.school_id = i.school_id
   WHERE g.user_id = ${userId} AND (
         EXISTS (SELECT 1 FROM invoice_items x WHERE x.invoice_id = i.id AND x.student_id = g.student_id)
      OR (NOT EXISTS (SELECT 1 FROM invoice_items x WHERE x.invoice_id = i.id AND x.student_id IS NOT NULL)
          AND EXISTS (SELECT 1 FROM student_guardians pg WHERE pg.student_id = g.student_id AND pg.user_id = p.user_id))))`;

// The invoices `i` (joined to their payer `p`) the reader may see.
const visible = (r: InvoiceReader) =>
  r.familyUserId === null
    ? sql`i.school_id = ${r.schoolId}`
    : sql`i.school_id = ${r.schoolId} AND i.status <> 'draft' AND (p.user_id = ${r.familyUserId} OR ${billedChildGuardian(r.familyUserId)})`;

// The school's payers of a family: the user's own and those of anyone sharing a child with them.
// Every invoice a family sees is one of theirs: a line may only name a child of the payer's own
// (the service refuses any other) and nothing takes a guardian off a child.
const familyPayers = (schoolId: number, userId: number) => sql<{ payer_id: number }>`
  SELECT cp.id AS payer_id FROM payers cp
   WHERE cp.school_id = ${schoolId} AND cp.user_id IN (
         SELECT CAST(${userId} AS BIGINT) UNION
         SELECT theirs.user_id FROM student_guardians mine
           JOIN student_guardians theirs ON theirs.student_id = mine.student_id
          WHERE mine.user_id = ${userId})`;

// The family's payer: their own, or that of a parent they share a child of this school with.
const familyMember = (userId: number) => sql`(p.user_id = ${userId} OR EXISTS (
  SELECT 1 FROM student_guardians mine
    JOIN student_guardians theirs ON theirs.student_id = mine.student_id
    JOIN students s ON s.id = mine.student_id AND s.school_id = p.school_id
   WHERE mine.user_id = ${userId} AND theirs.user_id = p.user_id))`;

// The user's own payer before the one they share with a co-parent.
const ownFirst = (userId: number) => sql`CASE WHEN p.user_id = ${userId} THEN 0 ELSE 1 END`;

// The `count` calendar months up to the one `today` falls in, oldest first, as the school's
// midnights: a month starts at the first instant of its first day where the school is.
export function monthSpans(today: string, timeZone: string, count: number): MonthSpan[] {
  const [year, month] = today.split('-').map(Number) as [number, number];
  const first = (monthsAgo: number) => {
    const t = new Date(Date.UTC(year, month - 1 - monthsAgo, 1));
    return formatDate(t.getUTCFullYear(), t.getUTCMonth() + 1, 1);
  };
  return Array.from({ length: count }, (_, i) => {
    const monthsAgo = count - 1 - i;
    const day = first(monthsAgo);
    return {
      month: day.slice(0, 7),
      start: dayStart(day, timeZone).toISOString(),
      end: dayStart(first(monthsAgo - 1), timeZone).toISOString(),
    };
  });
}

// Drafts were never sent and voided invoices are owed by nobody: no total counts either.
const BILLED = sql`i.status IN ('open', 'paid')`;

const toMethod = (r: MethodRow): PaymentMethod => ({
  id: r.id,
  payer_id: r.payer_id,
  type: r.type,
  brand: r.brand,
  last4: r.last4,
  status: r.status,
  is_default: r.is_default === 1,
  created_at: r.created_at,
});

// The whole of an invoice is its lines; each line is its quantity at its unit price. Every
// factor is bounded by the request schema, so the sum stays an exact integer.
export function invoiceTotal(items: readonly Pick<NewItem, 'amountCents' | 'quantity'>[]): number {
  return items.reduce((sum, item) => sum + item.amountCents * item.quantity, 0);
}

export const billingStore = perDatabase((db) => {
  const onePayer = (where: Query<unknown>) => db.one(sql<PayerRow>`${PAYER} WHERE ${where}`);

  async function hydratePayers(rows: PayerRow[]): Promise<Payer[]> {
    if (rows.length === 0) return [];
    const students = groupBy(await childrenOf(rows.map((r) => r.id)), (s) => s.owner);
    return rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      user: { id: r.user_id, name: r.user_name, email: r.user_email },
      students: (students.get(r.id) ?? []).map((s) => ({ id: s.id, first_name: s.first_name, last_name: s.last_name })),
      payment_methods_count: r.methods,
      autopay_enabled: r.autopay_enabled === 1,
      created_at: r.created_at,
    }));
  }

  // A payer's children are the school's children whose guardian the payer's user is.
  const childrenOf = (payerIds: readonly number[]) =>
    db.all(sql<StudentRow>`
      SELECT p.id AS owner, s.id, s.first_name, s.last_name
        FROM payers p
        JOIN student_guardians g ON g.user_id = p.user_id
        JOIN students s ON s.id = g.student_id AND s.school_id = p.school_id
       WHERE p.id IN ${listOf(payerIds)}
       ORDER BY p.id, s.id`);

  async function hydrateInvoices(rows: InvoiceRow[], timeZone: string): Promise<Invoice[]> {
    if (rows.length === 0) return [];
    const lines = await db.all(sql<ItemRow>`
      SELECT x.id, x.invoice_id, x.description, x.amount_cents, x.quantity, x.student_id, s.first_name, s.last_name
        FROM invoice_items x LEFT JOIN students s ON s.id = x.student_id
       WHERE x.invoice_id IN ${listOf(rows.map((r) => r.id))}
       ORDER BY x.invoice_id, x.position`);
    const items = groupBy(lines, (x) => x.invoice_id);
    return rows.map((r) => ({
      id: r.id,
      payer_id: r.payer_id,
      payer: { id: r.payer_id, user_id: r.user_id, user: { id: r.user_id, name: r.user_name, email: r.user_email } },
      number: r.number,
      amount_cents: r.amount_cents,
      currency: r.currency,
      status: r.status,
      due_on: r.due_on,
      paid_at: r.paid_at,
      items: (items.get(r.id) ?? []).map(
        (x): InvoiceItem => ({
          id: x.id,
          description: x.description,
          amount_cents: x.amount_cents,
          quantity: x.quantity,
          student_id: x.student_id,
          student:
            x.student_id !== null && x.first_name !== null && x.last_name !== null
              ? { id: x.student_id, first_name: x.first_name, last_name: x.last_name }
              : null,
        }),
      ),
      created_at: r.created_at,
      month: schoolDay(new Date(r.created_at), timeZone).slice(0, 7),
    }));
  }

  const single = async <R, T>(row: R | undefined, hydrate: (rows: R[]) => Promise<T[]>): Promise<T | null> =>
    row ? ((await hydrate([row]))[0] ?? null) : null;

  // A family's page is among the newest `limit + offset` invoices it sees of each of its few
  // payers, each read down that payer's index: it costs the page, never the family's whole history.
  async function familyInvoiceRows(reader: InvoiceReader, userId: number, [limit, offset]: [number, number]) {
    const payers = await db.all(familyPayers(reader.schoolId, userId));
    if (payers.length === 0) return [];
    const newestOf = (payerId: number) => sql`
      SELECT id FROM (
        SELECT i.id FROM invoices i JOIN payers p ON p.id = i.payer_id
         WHERE i.payer_id = ${payerId} AND ${visible(reader)} ${NEWEST} LIMIT ${limit + offset}) AS mine`;
    // CROSS JOIN keeps that order: from the few newest to their invoices, never the other way.
    return db.all(sql<InvoiceRow>`
      ${INVOICE_COLUMNS(reader.today)}
        FROM (${sql.join(payers.map((p) => newestOf(p.payer_id)), sql` UNION ALL `)}) newest
        CROSS JOIN invoices i ${INVOICE_JOINS}
       WHERE i.id = newest.id
       ${NEWEST} LIMIT ${limit} OFFSET ${offset}`);
  }

  // Takes the school's next number of the year; the row stays locked by the write until it commits.
  async function nextNumber(schoolId: number, year: number): Promise<number> {
    const row = await db.one(sql<{ last_number: number }>`
      INSERT INTO invoice_counters (school_id, year, last_number) VALUES (${schoolId}, ${year}, 1)
      ON CONFLICT (school_id, year) DO UPDATE SET last_number = invoice_counters.last_number + 1
      RETURNING last_number`);
    if (row === undefined) throw new Error('invoice counter gave no number');
    return row.last_number;
  }

  return {
    // Every payer of the school, or only the family's of `userId` when it is given.
    async payers(schoolId: number, userId: number | null, page: number) {
      const [limit, offset] = pageWindow(page, PAYER_PAGE_SIZE);
      // A family's own payer comes before the one it shares with a co-parent.
      const family = userId === null ? { where: sql``, order: sql`` } : { where: sql`AND ${familyMember(userId)}`, order: sql`${ownFirst(userId)},` };
      const rows = await db.all(sql<PayerRow>`
        ${PAYER} WHERE p.school_id = ${schoolId} ${family.where}
         ORDER BY ${family.order} u.name, p.id LIMIT ${limit} OFFSET ${offset}`);
      return hydratedPageOf(rows, PAYER_PAGE_SIZE, hydratePayers);
    },

    // Whether the payer is the family's of `userId`: theirs, or a co-parent's.
    async isFamilyOf(payerId: number, userId: number): Promise<boolean> {
      const row = await db.one(sql<{ one: number }>`SELECT 1 AS one FROM payers p WHERE p.id = ${payerId} AND ${familyMember(userId)}`);
      return row !== undefined;
    },

    payer: async (schoolId: number, payerId: number): Promise<Payer | null> =>
      single(await onePayer(sql`p.school_id = ${schoolId} AND p.id = ${payerId}`), hydratePayers),

    // The user's family's payer, made now for them if the family had none: `created` tells which.
    // A co-parent joins the payer the family already has rather than opening a second one.
    openPayer(schoolId: number, userId: number, at: string, autopay = false): Promise<{ payer: Payer; created: boolean }> {
      return db.write(async () => {
        const family = await db.one(sql<PayerRow>`
          ${PAYER} WHERE p.school_id = ${schoolId} AND ${familyMember(userId)} ORDER BY ${ownFirst(userId)}, p.id LIMIT 1`);
        const existing = await single(family, hydratePayers);
        if (existing) return { payer: existing, created: false };
        const created =
          (await db.run(sql`
            INSERT INTO payers (school_id, user_id, autopay_enabled, created_at) VALUES (${schoolId}, ${userId}, ${autopay}, ${at})
            ON CONFLICT (school_id, user_id) DO NOTHING`)) === 1;
        const payer = await single(await onePayer(sql`p.school_id = ${schoolId} AND p.user_id = ${userId}`), hydratePayers);
        if (!payer) throw new Error('payer vanished after insert');
        return { payer, created };
      });
    },

    // The children a payer may be billed for.
    async studentsOf(payerId: number): Promise<Set<number>> {
      return new Set((await childrenOf([payerId])).map((s) => s.id));
    },

    async methods(payerId: number): Promise<PaymentMethod[]> {
      const rows = await db.all(sql<MethodRow>`SELECT * FROM payment_methods WHERE payer_id = ${payerId} ORDER BY is_default DESC, id`);
      return rows.map(toMethod);
    },

    async methodCount(payerId: number): Promise<number> {
      const row = await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM payment_methods WHERE payer_id = ${payerId}`);
      return row?.n ?? 0;
    },

    // A new default takes over from the old one; a payer's first method is the default whatever was asked.
    addMethod(m: NewMethod): Promise<PaymentMethod> {
      return db.write(async () => {
        const defaults = await db.one(sql<{ n: number }>`
          SELECT COUNT(*) AS n FROM payment_methods WHERE payer_id = ${m.payerId} AND is_default = 1`);
        const isDefault = m.isDefault || (defaults?.n ?? 0) === 0;
        if (isDefault) await db.run(sql`UPDATE payment_methods SET is_default = 0 WHERE payer_id = ${m.payerId} AND is_default = 1`);
        const row = await db.one(sql<MethodRow>`
          INSERT INTO payment_methods (payer_id, type, brand, last4, status, is_default, created_at)
          VALUES (${m.payerId}, ${m.type}, ${m.brand}, ${m.last4}, ${m.status ?? 'active'}, ${isDefault}, ${m.at})
          RETURNING *`);
        if (!row) throw new Error('payment method vanished after insert');
        return toMethod(row);
      });
    },

    // The school's administrators walk the school's invoices in order; a family reads only its own.
    async invoices(reader: InvoiceReader, page: number) {
      const window = pageWindow(page, INVOICE_PAGE_SIZE);
      const rows =
        reader.familyUserId === null
          ? await db.all(sql<InvoiceRow>`
              ${INVOICE_COLUMNS(reader.today)} FROM invoices i ${INVOICE_JOINS}
               WHERE i.school_id = ${reader.schoolId} ${NEWEST} LIMIT ${window[0]} OFFSET ${window[1]}`)
          : await familyInvoiceRows(reader, reader.familyUserId, window);
      return hydratedPageOf(rows, INVOICE_PAGE_SIZE, (shown) => hydrateInvoices(shown, reader.timeZone));
    },

    // Only an invoice the reader may see; any other answers the same as one that does not exist.
    async invoice(reader: InvoiceReader, invoiceId: number): Promise<Invoice | null> {
      const row = await db.one(sql<InvoiceRow>`
        ${INVOICE_COLUMNS(reader.today)} FROM invoices i ${INVOICE_JOINS} WHERE ${visible(reader)} AND i.id = ${invoiceId}`);
      return single(row, (rows) => hydrateInvoices(rows, reader.timeZone));
    },

    // The school's money at a glance; `months` are the spans to total, oldest first, the current one last.
    async summary(schoolId: number, today: string, months: readonly MonthSpan[]): Promise<BillingSummary> {
      // Open, not yet due (due today included) against due before today; only invoices still to pay.
      const o = await db.one(sql<{ open_cents: number; open_count: number; overdue_cents: number; overdue_count: number }>`
        SELECT COALESCE(SUM(CASE WHEN i.due_on >= ${today} THEN i.amount_cents END), 0) AS open_cents,
               COUNT(CASE WHEN i.due_on >= ${today} THEN 1 END) AS open_count,
               COALESCE(SUM(CASE WHEN i.due_on < ${today} THEN i.amount_cents END), 0) AS overdue_cents,
               COUNT(CASE WHEN i.due_on < ${today} THEN 1 END) AS overdue_count
          FROM invoices i WHERE i.school_id = ${schoolId} AND i.status = 'open'`);
      const spans = sql.join(
        months.map((m) => sql`(CAST(${m.month} AS TEXT), CAST(${m.start} AS TEXT), CAST(${m.end} AS TEXT))`),
      );
      // Invoiced by the month of issue, paid by the month the payment came in, each in the school's calendar.
      const totals =
        months.length === 0
          ? []
          : await db.all(sql<{ month: string; invoiced_cents: number; paid_cents: number }>`
              WITH span (month, start_at, end_at) AS (VALUES ${spans})
              SELECT span.month,
                     (SELECT COALESCE(SUM(i.amount_cents), 0) FROM invoices i
                       WHERE i.school_id = ${schoolId} AND ${BILLED}
                         AND i.created_at >= span.start_at AND i.created_at < span.end_at) AS invoiced_cents,
                     -- From the month's payments to their invoices (CROSS JOIN keeps that order), never through all the school's invoices.
                     (SELECT COALESCE(SUM(y.amount_cents), 0) FROM payments y CROSS JOIN invoices i
                       WHERE i.id = y.invoice_id AND i.school_id = ${schoolId} AND ${BILLED} AND y.status = 'succeeded'
                         AND y.created_at >= span.start_at AND y.created_at < span.end_at) AS paid_cents
                FROM span ORDER BY span.month`);
      return {
        today,
        open_cents: o?.open_cents ?? 0,
        open_count: o?.open_count ?? 0,
        overdue_cents: o?.overdue_cents ?? 0,
        overdue_count: o?.overdue_count ?? 0,
        paid_this_month_cents: totals.at(-1)?.paid_cents ?? 0,
        months: totals,
      };
    },

    // What a family still has to pay, over every invoice it sees (not just one page of them).
    async familyBalance(reader: InvoiceReader): Promise<FamilyBalance> {
      if (reader.familyUserId === null) throw new Error('a balance is read for a family, not for the school');
      const row = await db.one(sql<{ owed_cents: number; owed_count: number; overdue_cents: number; next_due_on: string | null }>`
        SELECT COALESCE(SUM(i.amount_cents), 0) AS owed_cents, COUNT(*) AS owed_count,
               COALESCE(SUM(CASE WHEN i.due_on < ${reader.today} THEN i.amount_cents END), 0) AS overdue_cents,
               MIN(CASE WHEN i.due_on >= ${reader.today} THEN i.due_on END) AS next_due_on
          FROM invoices i JOIN payers p ON p.id = i.payer_id
         WHERE ${visible(reader)} AND i.status = 'open'
           AND i.payer_id IN (${familyPayers(reader.schoolId, reader.familyUserId)})`);
      return {
        owed_cents: row?.owed_cents ?? 0,
        owed_count: row?.owed_count ?? 0,
        overdue_cents: row?.overdue_cents ?? 0,
        next_due_on: row?.next_due_on ?? null,
      };
    },

    // Numbered within the school and year in the order invoices are made: "2026-0001".
    createInvoice(n: NewInvoice): Promise<number> {
      return db.write(async () => {
        const seq = await nextNumber(n.schoolId, n.year);
        const number = `${n.year}-${String(seq).padStart(4, '0')}`;
        const row = await db.one(sql<{ id: number }>`
          INSERT INTO invoices (school_id, payer_id, number, amount_cents, status, due_on, created_at)
          VALUES (${n.schoolId}, ${n.payerId}, ${number}, ${invoiceTotal(n.items)}, ${n.status}, ${n.dueOn}, ${n.at})
          RETURNING id`);
        if (!row) throw new Error('invoice vanished after insert');
        if (n.items.length > 0) {
          const lines = n.items.map(
            (x, i) => sql`(${row.id}, ${i + 1}, ${x.description}, ${x.studentId}, ${x.amountCents}, ${x.quantity})`,
          );
          await db.run(sql`
            INSERT INTO invoice_items (invoice_id, position, description, student_id, amount_cents, quantity)
            VALUES ${sql.join(lines)}`);
        }
        return row.id;
      });
    },

    // Records the payment of a whole open invoice and marks it paid; null when it was not
    // open at that amount any more. Settling only an open invoice of exactly this amount means
    // two payments racing cannot both win.
    pay(invoiceId: number, amountCents: number, recordedBy: number | null, at: string): Promise<number | null> {
      return db.write(async () => {
        const settled = await db.run(sql`
          UPDATE invoices SET status = 'paid', paid_at = ${at} WHERE id = ${invoiceId} AND status = 'open' AND amount_cents = ${amountCents}`);
        if (settled !== 1) return null;
        const row = await db.one(sql<{ id: number }>`
          INSERT INTO payments (invoice_id, amount_cents, provider, status, recorded_by, created_at)
          VALUES (${invoiceId}, ${amountCents}, 'manual', 'succeeded', ${recordedBy}, ${at})
          RETURNING id`);
        if (!row) throw new Error('payment vanished after insert');
        return row.id;
      });
    },
  };
});
