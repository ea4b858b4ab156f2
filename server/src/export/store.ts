// Which of the school's records are about one child, and which of them the one exporting may have.
import { perDatabase } from '../db';
import { ACTIVITY_MEDIA_SQL, GUARDIAN_FILTER } from '../http/activity_record';
import type { MediaFile } from '../http/schemas';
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

export const exportStore = perDatabase((db) => {
  const child = db.prepare<[number, number], ExportedChild>(
    'SELECT id, first_name, last_name FROM students WHERE id = ? AND school_id = ?',
  );
  const guardian = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM student_guardians WHERE user_id = ? AND student_id = ?',
  );
  const names = db.prepare<[number, number], { school: string; user: string }>(
    'SELECT s.name AS school, u.name AS user FROM schools s, users u WHERE s.id = ? AND u.id = ?',
  );

  const CHILD_ACTIVITIES = `SELECT a.id FROM activities a JOIN activity_students c ON c.activity_id = a.id
     WHERE c.student_id = ? AND a.school_id = ?`;
  const NEWEST_ACTIVITY = 'ORDER BY a.event_date DESC, a.id DESC';
  const allActivities = db.prepare<[number, number], { id: number }>(`${CHILD_ACTIVITIES} ${NEWEST_ACTIVITY}`);
  // The feed's own rule for a guardian, so the export never holds an activity the feed would not show.
  const familyActivities = db.prepare<[number, number, number, number], { id: number }>(
    `${CHILD_ACTIVITIES} AND ${GUARDIAN_FILTER} ${NEWEST_ACTIVITY}`,
  );
  const media = db.prepare<[string], MediaFile & { activity_id: number }>(ACTIVITY_MEDIA_SQL);

  // A family never sees an observation kept for staff.
  const observations = db.prepare<[number, number, number], { id: number }>(
    `SELECT id FROM observations WHERE school_id = ? AND student_id = ? AND (? = 1 OR staff_only = 0)
      ORDER BY event_date DESC, id DESC`,
  );
  const checkins = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM checkins WHERE school_id = ? AND student_id = ? ORDER BY occurred_at DESC, id DESC',
  );
  const absences = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM absences WHERE school_id = ? AND student_id = ? ORDER BY starts_on DESC, id DESC',
  );
  // An invoice bills a child when one of its lines names the child or, when no line names
  // anyone, when its payer is one of the child's guardians.
  const invoices = db.prepare<[number, number, number], { id: number }>(
    `SELECT i.id FROM invoices i JOIN payers p ON p.id = i.payer_id
      WHERE i.school_id = ? AND (
            EXISTS (SELECT 1 FROM invoice_items x WHERE x.invoice_id = i.id AND x.student_id = ?)
         OR (NOT EXISTS (SELECT 1 FROM invoice_items x WHERE x.invoice_id = i.id AND x.student_id IS NOT NULL)
             AND EXISTS (SELECT 1 FROM student_guardians g WHERE g.student_id = ? AND g.user_id = p.user_id)))
      ORDER BY i.created_at DESC, i.id DESC`,
  );
  const payments = db.prepare<[string], PaymentRow>(
    `SELECT id, invoice_id, amount_cents, provider, status, created_at FROM payments
      WHERE invoice_id IN (SELECT value FROM json_each(?))
      ORDER BY created_at DESC, id DESC`,
  );
  const submissions = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM form_submissions WHERE school_id = ? AND student_id = ? ORDER BY updated_at DESC, id DESC',
  );

  return {
    child: (schoolId: number, studentId: number): ExportedChild | null => child.get(studentId, schoolId) ?? null,
    isGuardianOf: (userId: number, studentId: number): boolean => guardian.get(userId, studentId) !== undefined,
    names: (schoolId: number, userId: number) => names.get(schoolId, userId) ?? { school: '', user: '' },

    activityIds(schoolId: number, studentId: number, reader: ExportReader): number[] {
      return ids(
        reader.kind === 'admin'
          ? allActivities.all(studentId, schoolId)
          : familyActivities.all(studentId, schoolId, schoolId, reader.userId),
      );
    },
    // As stored: a sample is a path of ours, anything else an address elsewhere.
    mediaOf: (activityIds: readonly number[]) => (activityIds.length ? media.all(JSON.stringify(activityIds)) : []),
    observationIds: (schoolId: number, studentId: number, reader: ExportReader): number[] =>
      ids(observations.all(schoolId, studentId, reader.kind === 'admin' ? 1 : 0)),
    checkinIds: (schoolId: number, studentId: number): number[] => ids(checkins.all(schoolId, studentId)),
    absenceIds: (schoolId: number, studentId: number): number[] => ids(absences.all(schoolId, studentId)),
    invoiceIds: (schoolId: number, studentId: number): number[] => ids(invoices.all(schoolId, studentId, studentId)),
    paymentsOf: (invoiceIds: readonly number[]): PaymentRow[] =>
      invoiceIds.length ? payments.all(JSON.stringify(invoiceIds)) : [],
    submissionIds: (schoolId: number, studentId: number): number[] => ids(submissions.all(schoolId, studentId)),

    // Everything read for one archive comes from one moment of the database.
    snapshot: <T>(read: () => T): T => db.transaction(read)(),
  };
});
