// Which of the school's records are about one child, and which of them the one exporting may have.
import { listOf, perDatabase, sql } from '../db';
import { activityMedia, guardianFilter } from '../http/activity_record';
import type { ExportReader } from './records';

export interface ExportedChild {
  id: number;
  first_name: string;
  last_name: string;
}

export interface PaymentRow {
  id: number;
  invoice_id: number;
  amount_cents: number;
  provider: string;
  status: string;
  created_at: string;
}

const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id);

export const exportStore = perDatabase((db) => ({
  async child(schoolId: number, studentId: number): Promise<ExportedChild | null> {
    const row = await db.one(sql<ExportedChild>`
      SELECT id, first_name, last_name FROM students WHERE id = ${studentId} AND school_id = ${schoolId}`);
    return row ?? null;
  },

  async isGuardianOf(userId: number, studentId: number): Promise<boolean> {
    const row = await db.one(sql<{ one: number }>`
      SELECT 1 AS one FROM student_guardians WHERE user_id = ${userId} AND student_id = ${studentId}`);
    return row !== undefined;
  },

  async names(schoolId: number, userId: number): Promise<{ school: string; user: string }> {
    const row = await db.one(sql<{ school: string; user_name: string }>`
      SELECT s.name AS school, u.name AS user_name FROM schools s, users u WHERE s.id = ${schoolId} AND u.id = ${userId}`);
    return row ? { school: row.school, user: row.user_name } : { school: '', user: '' };
  },

  async activityIds(schoolId: number, studentId: number, reader: ExportReader): Promise<number[]> {
    // The feed's own rule for a guardian, so the export never holds an activity the feed would not show.
    const family = reader.kind === 'admin' ? sql`` : sql`AND ${guardianFilter(schoolId, reader.userId)}`;
    return ids(
      await db.all(sql<{ id: number }>`
        SELECT a.id FROM activities a JOIN activity_students c ON c.activity_id = a.id
         WHERE c.student_id = ${studentId} AND a.school_id = ${schoolId} ${family}
         ORDER BY a.event_date DESC, a.id DESC`),
    );
  },

  // As stored: a sample is a path of ours, anything else an address elsewhere.
  mediaOf: async (activityIds: readonly number[]) => (activityIds.length ? db.all(activityMedia(activityIds)) : []),

  // A family never sees an observation kept for staff.
  async observationIds(schoolId: number, studentId: number, reader: ExportReader): Promise<number[]> {
    return ids(
      await db.all(sql<{ id: number }>`
        SELECT id FROM observations
         WHERE school_id = ${schoolId} AND student_id = ${studentId} ${reader.kind === 'admin' ? sql`` : sql`AND staff_only = 0`}
         ORDER BY event_date DESC, id DESC`),
    );
  },

  async checkinIds(schoolId: number, studentId: number): Promise<number[]> {
    return ids(
      await db.all(sql<{ id: number }>`
        SELECT id FROM checkins WHERE school_id = ${schoolId} AND student_id = ${studentId} ORDER BY occurred_at DESC, id DESC`),
    );
  },

  async absenceIds(schoolId: number, studentId: number): Promise<number[]> {
    return ids(
      await db.all(sql<{ id: number }>`
        SELECT id FROM absences WHERE school_id = ${schoolId} AND student_id = ${studentId} ORDER BY starts_on DESC, id DESC`),
    );
  },

  // An invoice bills a child when one of its lines names the child or, when no line names
  // anyone, when its payer is one of the child's guardians.
  async invoiceIds(schoolId: number, studentId: number): Promise<number[]> {
    return ids(
      await db.all(sql<{ id: number }>`
        SELECT i.id FROM invoices i JOIN payers p ON p.id = i.payer_id
         WHERE i.school_id = ${schoolId} AND (
               EXISTS (SELECT 1 FROM invoice_items x WHERE x.invoice_id = i.id AND x.student_id = ${studentId})
            OR (NOT EXISTS (SELECT 1 FROM invoice_items x WHERE x.invoice_id = i.id AND x.student_id IS NOT NULL)
                AND EXISTS (SELECT 1 FROM student_guardians g WHERE g.student_id = ${studentId} AND g.user_id = p.user_id)))
         ORDER BY i.created_at DESC, i.id DESC`),
    );
  },

  async paymentsOf(invoiceIds: readonly number[]): Promise<PaymentRow[]> {
    if (!invoiceIds.length) return [];
    return db.all(sql<PaymentRow>`
      SELECT id, invoice_id, amount_cents, provider, status, created_at FROM payments
       WHERE invoice_id IN ${listOf(invoiceIds)}
       ORDER BY created_at DESC, id DESC`);
  },

  async submissionIds(schoolId: number, studentId: number): Promise<number[]> {
    return ids(
      await db.all(sql<{ id: number }>`
        SELECT id FROM form_submissions WHERE school_id = ${schoolId} AND student_id = ${studentId}
         ORDER BY updated_at DESC, id DESC`),
    );
  },

  // Everything read for one archive comes from one moment of the database: one transaction, which
  // on PostgreSQL is serializable and simply reads again if another instance's write got in the way.
  snapshot: <T>(read: () => Promise<T>): Promise<T> => db.write(read),
}));
