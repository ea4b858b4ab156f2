import { perDatabase } from '../db';
import { pageOf, pageWindow } from '../http/paging';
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

const PAYER = `
  SELECT p.id, p.school_id, p.user_id, u.name AS user_name, u.email AS user_email, p.autopay_enabled, p.created_at,
         (SELECT COUNT(*) FROM payment_methods m WHERE m.payer_id = p.id) AS methods
    FROM payers p JOIN users u ON u.id = p.user_id`;

// A payer's children are the school's children whose guardian the payer's user is.
const PAYER_STUDENTS = `
  SELECT p.id AS owner, s.id, s.first_name, s.last_name
    FROM payers p
    JOIN student_guardians g ON g.user_id = p.user_id
    JOIN students s ON s.id = g.student_id AND s.school_id = p.school_id
   WHERE p.id IN (SELECT value FROM json_each(?))
   ORDER BY p.id, s.id`;

const INVOICE_COLUMNS = `
  SELECT i.id, i.payer_id, p.user_id, u.name AS user_name, u.email AS user_email, i.number, i.amount_cents, i.currency,
         CASE WHEN i.status = 'open' AND i.due_on < ? THEN 'past_due' ELSE i.status END AS status,
         i.due_on, i.paid_at, i.created_at`;
const INVOICE_JOINS = 'JOIN payers p ON p.id = i.payer_id JOIN users u ON u.id = p.user_id';
const INVOICE = `${INVOICE_COLUMNS} FROM invoices i ${INVOICE_JOINS}`;

// A guardian of a child an invoice bills: a child one of its lines names or, when no line names
// one, any child of its payer. So both parents see the family's invoices, and nobody else does.
const BILLED_CHILD_GUARDIAN = `EXISTS (
  SELECT 1 FROM student_guardians g JOIN students s ON s.id = g.student_id AND s.school_id = i.school_id
   WHERE g.user_id = ? AND (
         EXISTS (SELECT 1 FROM invoice_items x WHERE x.invoice_id = i.id AND x.student_id = g.student_id)
      OR (NOT EXISTS (SELECT 1 FROM invoice_items x WHERE x.invoice_id = i.id AND x.student_id IS NOT NULL)
          AND EXISTS (SELECT 1 FROM student_guardians pg WHERE pg.student_id = g.student_id AND pg.user_id = p.user_id))))`;

const VISIBLE = `i.school_id = ? AND (? IS NULL OR (i.status <> 'draft' AND (p.user_id = ? OR ${BILLED_CHILD_GUARDIAN})))`;
const NEWEST = 'ORDER BY i.created_at DESC, i.id DESC';

type VisibleArgs = [number, number | null, number | null, number | null];
const visibleArgs = (r: InvoiceReader): VisibleArgs => [r.schoolId, r.familyUserId, r.familyUserId, r.familyUserId];

// The school's payers of a family: the user's own and those of anyone sharing a child with them.
// Every invoice a family sees is one of theirs: a line may only name a child of the payer's own
// (the service refuses any other) and nothing takes a guardian off a child.
const FAMILY_PAYERS = `SELECT cp.id AS payer_id FROM payers cp
   WHERE cp.school_id = ? AND cp.user_id IN (
         SELECT ? UNION
         SELECT theirs.user_id FROM student_guardians mine
           JOIN student_guardians theirs ON theirs.student_id = mine.student_id
          WHERE mine.user_id = ?)`;
type FamilyArgs = [number, number, number];
const familyPayerArgs = (r: InvoiceReader, userId: number): FamilyArgs => [r.schoolId, userId, userId];

// A family's page is among the newest `n` (offset + size) invoices it sees of each of its few
// payers, each read down that payer's index: it costs the page, never the family's whole history.
const FAMILY_NEWEST = `SELECT c.id FROM (${FAMILY_PAYERS}) f
  JOIN invoices c ON c.id IN (
       SELECT i.id FROM invoices i JOIN payers p ON p.id = i.payer_id
        WHERE i.payer_id = f.payer_id AND ${VISIBLE} ${NEWEST} LIMIT ?)`;

// The family's payer: their own, or that of a parent they share a child of this school with.
const FAMILY_MEMBER = `(p.user_id = ? OR EXISTS (
  SELECT 1 FROM student_guardians mine
    JOIN student_guardians theirs ON theirs.student_id = mine.student_id
    JOIN students s ON s.id = mine.student_id AND s.school_id = p.school_id
   WHERE mine.user_id = ? AND theirs.user_id = p.user_id))`;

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
const BILLED = `i.status IN ('open', 'paid')`;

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
  // A family's own payer comes before the one it shares with a co-parent.
  const payerPage = db.prepare<[number, number | null, number | null, number | null, number | null, number, number], PayerRow>(
    `${PAYER} WHERE p.school_id = ? AND (? IS NULL OR ${FAMILY_MEMBER})
      ORDER BY p.user_id IS NOT ?, u.name, p.id LIMIT ? OFFSET ?`,
  );
  const onePayer = db.prepare<[number, number], PayerRow>(`${PAYER} WHERE p.school_id = ? AND p.id = ?`);
  const payerOfUser = db.prepare<[number, number], PayerRow>(`${PAYER} WHERE p.school_id = ? AND p.user_id = ?`);
  const familyPayer = db.prepare<[number, number, number, number], PayerRow>(
    `${PAYER} WHERE p.school_id = ? AND ${FAMILY_MEMBER} ORDER BY p.user_id IS NOT ?, p.id LIMIT 1`,
  );
  const isMember = db.prepare<[number, number, number], { one: number }>(
    `SELECT 1 AS one FROM payers p WHERE p.id = ? AND ${FAMILY_MEMBER}`,
  );
  const studentsOf = db.prepare<[string], StudentRow>(PAYER_STUDENTS);
  const insertPayer = db.prepare<[number, number, number, string]>(
    `INSERT INTO payers (school_id, user_id, autopay_enabled, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (school_id, user_id) DO NOTHING`,
  );

  const methodsOf = db.prepare<[number], MethodRow>(
    'SELECT * FROM payment_methods WHERE payer_id = ? ORDER BY is_default DESC, id',
  );
  const oneMethod = db.prepare<[number], MethodRow>('SELECT * FROM payment_methods WHERE id = ?');
  const methodCount = db.prepare<[number], { n: number; defaults: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(is_default), 0) AS defaults FROM payment_methods WHERE payer_id = ?',
  );
  const demote = db.prepare<[number]>('UPDATE payment_methods SET is_default = 0 WHERE payer_id = ? AND is_default = 1');
  const insertMethod = db.prepare<[number, string, string | null, string | null, string, number, string]>(
    `INSERT INTO payment_methods (payer_id, type, brand, last4, status, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // The school's administrators walk the school's invoices in order; a family reads only its own.
  const schoolInvoicePage = db.prepare<[string, number, number, number], InvoiceRow>(
    `${INVOICE} WHERE i.school_id = ? ${NEWEST} LIMIT ? OFFSET ?`,
  );
  const familyInvoicePage = db.prepare<[string, ...FamilyArgs, ...VisibleArgs, number, number, number], InvoiceRow>(
    `${INVOICE_COLUMNS} FROM (${FAMILY_NEWEST}) newest CROSS JOIN invoices i ON i.id = newest.id ${INVOICE_JOINS}
      ${NEWEST} LIMIT ? OFFSET ?`,
  );
  const oneInvoice = db.prepare<[string, ...VisibleArgs, number], InvoiceRow>(
    `${INVOICE} WHERE ${VISIBLE} AND i.id = ?`,
  );
  const itemsOf = db.prepare<[string], ItemRow>(
    `SELECT x.id, x.invoice_id, x.description, x.amount_cents, x.quantity, x.student_id, s.first_name, s.last_name
       FROM invoice_items x LEFT JOIN students s ON s.id = x.student_id
      WHERE x.invoice_id IN (SELECT value FROM json_each(?))
      ORDER BY x.invoice_id, x.position`,
  );
  // Takes the school's next number of the year; the row is locked by the write until it commits.
  const nextNumber = db.prepare<[number, number], { last_number: number }>(
    `INSERT INTO invoice_counters (school_id, year, last_number) VALUES (?, ?, 1)
     ON CONFLICT (school_id, year) DO UPDATE SET last_number = invoice_counters.last_number + 1
     RETURNING last_number`,
  );
  const insertInvoice = db.prepare<[number, number, string, number, string, string, string]>(
    `INSERT INTO invoices (school_id, payer_id, number, amount_cents, status, due_on, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare<[number, number, string, number | null, number, number]>(
    `INSERT INTO invoice_items (invoice_id, position, description, student_id, amount_cents, quantity)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Settles only an open invoice of exactly this amount, so two payments racing cannot both win.
  const settle = db.prepare<[string, number, number]>(
    `UPDATE invoices SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'open' AND amount_cents = ?`,
  );
  const insertPayment = db.prepare<[number, number, number | null, string]>(
    `INSERT INTO payments (invoice_id, amount_cents, provider, status, recorded_by, created_at)
     VALUES (?, ?, 'manual', 'succeeded', ?, ?)`,
  );

  function hydratePayers(rows: PayerRow[]): Payer[] {
    if (rows.length === 0) return [];
    const students = groupBy(studentsOf.all(JSON.stringify(rows.map((r) => r.id))), (s) => s.owner);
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

  // Open, not yet due (due today included) against due before today; only invoices still to pay.
  const owed = db.prepare<[string, string, string, string, number], { open_cents: number; open_count: number; overdue_cents: number; overdue_count: number }>(
    `SELECT COALESCE(SUM(CASE WHEN i.due_on >= ? THEN i.amount_cents END), 0) AS open_cents,
            COUNT(CASE WHEN i.due_on >= ? THEN 1 END) AS open_count,
            COALESCE(SUM(CASE WHEN i.due_on < ? THEN i.amount_cents END), 0) AS overdue_cents,
            COUNT(CASE WHEN i.due_on < ? THEN 1 END) AS overdue_count
       FROM invoices i WHERE i.school_id = ? AND i.status = 'open'`,
  );
  // Invoiced by the month of issue, paid by the month the payment came in, each in the school's calendar.
  const monthly = db.prepare<[string, number, number], { month: string; invoiced_cents: number; paid_cents: number }>(
    `WITH span AS (
       SELECT json_extract(value, '$.month') AS month, json_extract(value, '$.start') AS start_at,
              json_extract(value, '$.end') AS end_at FROM json_each(?))
     SELECT span.month,
            (SELECT COALESCE(SUM(i.amount_cents), 0) FROM invoices i
              WHERE i.school_id = ? AND ${BILLED} AND i.created_at >= span.start_at AND i.created_at < span.end_at) AS invoiced_cents,
            -- From the month's payments to their invoices (CROSS JOIN keeps that order), never through all the school's invoices.
            (SELECT COALESCE(SUM(y.amount_cents), 0) FROM payments y CROSS JOIN invoices i ON i.id = y.invoice_id
              WHERE i.school_id = ? AND ${BILLED} AND y.status = 'succeeded'
                AND y.created_at >= span.start_at AND y.created_at < span.end_at) AS paid_cents
       FROM span ORDER BY span.month`,
  );
  const familyOwed = db.prepare<[string, string, ...VisibleArgs, ...FamilyArgs], { owed_cents: number; owed_count: number; overdue_cents: number; next_due_on: string | null }>(
    `SELECT COALESCE(SUM(i.amount_cents), 0) AS owed_cents, COUNT(*) AS owed_count,
            COALESCE(SUM(CASE WHEN i.due_on < ? THEN i.amount_cents END), 0) AS overdue_cents,
            MIN(CASE WHEN i.due_on >= ? THEN i.due_on END) AS next_due_on
       FROM invoices i JOIN payers p ON p.id = i.payer_id
      WHERE ${VISIBLE} AND i.status = 'open' AND i.payer_id IN (${FAMILY_PAYERS})`,
  );

  function hydrateInvoices(rows: InvoiceRow[], timeZone: string): Invoice[] {
    if (rows.length === 0) return [];
    const items = groupBy(itemsOf.all(JSON.stringify(rows.map((r) => r.id))), (x) => x.invoice_id);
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

  const single = <R, T>(row: R | undefined, hydrate: (rows: R[]) => T[]): T | null =>
    row ? (hydrate([row])[0] ?? null) : null;

  return {
    // Every payer of the school, or only the family's of `userId` when it is given.
    payers(schoolId: number, userId: number | null, page: number) {
      const rows = payerPage.all(schoolId, userId, userId, userId, userId, ...pageWindow(page, PAYER_PAGE_SIZE));
      return pageOf(rows, PAYER_PAGE_SIZE, hydratePayers);
    },

    // Whether the payer is the family's of `userId`: theirs, or a co-parent's.
    isFamilyOf: (payerId: number, userId: number): boolean => isMember.get(payerId, userId, userId) !== undefined,

    payer: (schoolId: number, payerId: number): Payer | null => single(onePayer.get(schoolId, payerId), hydratePayers),

    // The user's family's payer, made now for them if the family had none: `created` tells which.
    // A co-parent joins the payer the family already has rather than opening a second one.
    openPayer(schoolId: number, userId: number, at: string, autopay = false): { payer: Payer; created: boolean } {
      return db.transaction(() => {
        const existing = single(familyPayer.get(schoolId, userId, userId, userId), hydratePayers);
        if (existing) return { payer: existing, created: false };
        const created = insertPayer.run(schoolId, userId, autopay ? 1 : 0, at).changes === 1;
        const payer = single(payerOfUser.get(schoolId, userId), hydratePayers);
        if (!payer) throw new Error('payer vanished after insert');
        return { payer, created };
      })();
    },

    // The children a payer may be billed for.
    studentsOf(payerId: number): Set<number> {
      return new Set(studentsOf.all(JSON.stringify([payerId])).map((s) => s.id));
    },

    methods: (payerId: number): PaymentMethod[] => methodsOf.all(payerId).map(toMethod),
    methodCount: (payerId: number): number => methodCount.get(payerId)?.n ?? 0,

    // A new default takes over from the old one; a payer's first method is the default whatever was asked.
    addMethod(m: NewMethod): PaymentMethod {
      return db.transaction(() => {
        const hasDefault = (methodCount.get(m.payerId)?.defaults ?? 0) > 0;
        const isDefault = m.isDefault || !hasDefault;
        if (isDefault) demote.run(m.payerId);
        const id = Number(
          insertMethod.run(m.payerId, m.type, m.brand, m.last4, m.status ?? 'active', isDefault ? 1 : 0, m.at).lastInsertRowid,
        );
        const row = oneMethod.get(id);
        if (!row) throw new Error('payment method vanished after insert');
        return toMethod(row);
      })();
    },

    invoices(reader: InvoiceReader, page: number) {
      const window = pageWindow(page, INVOICE_PAGE_SIZE);
      const rows =
        reader.familyUserId === null
          ? schoolInvoicePage.all(reader.today, reader.schoolId, ...window)
          : familyInvoicePage.all(
              reader.today,
              ...familyPayerArgs(reader, reader.familyUserId),
              ...visibleArgs(reader),
              window[0] + window[1],
              ...window,
            );
      return pageOf(rows, INVOICE_PAGE_SIZE, (shown) => hydrateInvoices(shown, reader.timeZone));
    },

    // Only an invoice the reader may see; any other answers the same as one that does not exist.
    invoice: (reader: InvoiceReader, invoiceId: number): Invoice | null =>
      single(oneInvoice.get(reader.today, ...visibleArgs(reader), invoiceId), (rows) => hydrateInvoices(rows, reader.timeZone)),

    // The school's money at a glance; `months` are the spans to total, oldest first, the current one last.
    summary(schoolId: number, today: string, months: readonly MonthSpan[]): BillingSummary {
      const o = owed.get(today, today, today, today, schoolId);
      const totals = monthly.all(JSON.stringify(months), schoolId, schoolId);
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
    familyBalance(reader: InvoiceReader): FamilyBalance {
      if (reader.familyUserId === null) throw new Error('a balance is read for a family, not for the school');
      const row = familyOwed.get(reader.today, reader.today, ...visibleArgs(reader), ...familyPayerArgs(reader, reader.familyUserId));
      return {
        owed_cents: row?.owed_cents ?? 0,
        owed_count: row?.owed_count ?? 0,
        overdue_cents: row?.overdue_cents ?? 0,
        next_due_on: row?.next_due_on ?? null,
      };
    },

    // Numbered within the school and year in the order invoices are made: "2026-0001".
    createInvoice(n: NewInvoice): number {
      return db.transaction(() => {
        const seq = nextNumber.get(n.schoolId, n.year)?.last_number;
        if (seq === undefined) throw new Error('invoice counter gave no number');
        const number = `${n.year}-${String(seq).padStart(4, '0')}`;
        const id = Number(
          insertInvoice.run(n.schoolId, n.payerId, number, invoiceTotal(n.items), n.status, n.dueOn, n.at).lastInsertRowid,
        );
        n.items.forEach((x, i) => insertItem.run(id, i + 1, x.description, x.studentId, x.amountCents, x.quantity));
        return id;
      })();
    },

    // Records the payment of a whole open invoice and marks it paid; null when it was not
    // open at that amount any more.
    pay(invoiceId: number, amountCents: number, recordedBy: number | null, at: string): number | null {
      return db.transaction(() => {
        if (settle.run(at, invoiceId, amountCents).changes !== 1) return null;
        return Number(insertPayment.run(invoiceId, amountCents, recordedBy, at).lastInsertRowid);
      })();
    },
  };
});
