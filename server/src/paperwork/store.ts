import { type Db, listOf, perDatabase, type Query, sql } from '../db';
import { hydratedPageOf, pageOf, type PageOf, pageWindow } from '../http/paging';
import { groupBy } from '../shared/group_by';
import type { Packet, SentState, Submission } from './schemas';

// Who is asking: staff see the whole school's paperwork, a family only what concerns its children.
export interface Reader {
  schoolId: number;
  userId: number;
  staff: boolean;
}

interface PacketRow {
  id: number;
  name: string;
  welcome_message: string | null;
  status: string;
  due_date: string | null;
  student_id: number;
  first_name: string;
  last_name: string;
}

interface StepRow {
  id: number;
  packet_id: number;
  name: string;
  required: number;
}

interface FormRow {
  id: number;
  step_id: number;
  name: string;
  type: string;
  schema: string;
  due_date: string | null;
  state: Submission['state'] | null;
}

interface SubmissionRow {
  id: number;
  form_id: number;
  form_name: string;
  form_type: string;
  state: Submission['state'];
  student_id: number;
  first_name: string;
  last_name: string;
  user_id: number | null;
  user_name: string | null;
  payload: string;
  submitted_at: string | null;
  reviewed_at: string | null;
  review_reason: string | null;
  created_at: string;
  updated_at: string;
}

// The form a submission is for, with what decides who may send it.
export interface FormTarget {
  id: number;
  schema: string;
  studentId: number;
  submission: { id: number; state: Submission['state'] } | null;
}

export interface SentSubmission {
  schoolId: number;
  formId: number;
  studentId: number;
  userId: number;
  state: SentState;
  payload: Record<string, string | boolean>;
  at: string;
}

// A family sees a packet or a submission when the child (`s`) is theirs; staff see the whole
// school. Two fixed texts, so each kind of reader has its own cached statement and plan.
const familyOnly = (reader: Reader): Query<unknown> =>
  reader.staff
    ? sql``
    : sql`AND EXISTS (SELECT 1 FROM student_guardians g WHERE g.student_id = s.id AND g.user_id = ${reader.userId})`;

const SUBMISSION = sql`
  SELECT fs.id, fs.form_id, f.name AS form_name, f.type AS form_type, fs.state, fs.student_id, s.first_name, s.last_name,
         fs.user_id, u.name AS user_name, fs.payload, fs.submitted_at, fs.reviewed_at, fs.review_reason,
         fs.created_at, fs.updated_at
    FROM form_submissions fs
    JOIN forms f ON f.id = fs.form_id
    JOIN students s ON s.id = fs.student_id
    LEFT JOIN users u ON u.id = fs.user_id`;

const toSubmission = (r: SubmissionRow): Submission => ({
  id: r.id,
  form_id: r.form_id,
  state: r.state,
  form: { id: r.form_id, name: r.form_name, type: r.form_type },
  student_id: r.student_id,
  student: { id: r.student_id, first_name: r.first_name, last_name: r.last_name },
  user: r.user_id === null || r.user_name === null ? null : { id: r.user_id, name: r.user_name },
  payload: JSON.parse(r.payload) as Submission['payload'],
  submitted_at: r.submitted_at,
  reviewed_at: r.reviewed_at,
  review_reason: r.review_reason,
  created_at: r.created_at,
  updated_at: r.updated_at,
});

async function submissionRow(db: Db, id: number): Promise<SubmissionRow | undefined> {
  return db.one(sql<SubmissionRow>`${SUBMISSION} WHERE fs.id = ${id}`);
}

async function one(db: Db, id: number): Promise<Submission> {
  const row = await submissionRow(db, id);
  if (!row) throw new Error(`submission ${id} vanished`);
  return toSubmission(row);
}

// Steps and forms of one page of packets, in two queries rather than one per packet.
async function withSteps(db: Db, rows: PacketRow[]): Promise<Packet[]> {
  if (rows.length === 0) return [];
  const ids = listOf(rows.map((r) => r.id));
  const steps = await db.all(sql<StepRow>`
    SELECT id, packet_id, name, required FROM enrollment_steps WHERE packet_id IN ${ids}
     ORDER BY packet_id, position, id`);
  const forms = steps.length
    ? await db.all(sql<FormRow>`
        SELECT f.id, f.step_id, f.name, f.type, f.schema, f.due_date, fs.state
          FROM enrollment_steps st
          JOIN forms f ON f.step_id = st.id
          LEFT JOIN form_submissions fs ON fs.form_id = f.id
         WHERE st.packet_id IN ${ids} ORDER BY f.step_id, f.position, f.id`)
    : [];
  const formsByStep = groupBy(forms, (f) => f.step_id);
  const stepsByPacket = groupBy(steps, (s) => s.packet_id);
  return rows.map((p) => ({
    id: p.id,
    name: p.name,
    welcome_message: p.welcome_message,
    status: p.status,
    due_date: p.due_date,
    student: { id: p.student_id, first_name: p.first_name, last_name: p.last_name },
    steps: (stepsByPacket.get(p.id) ?? []).map((s) => ({
      id: s.id,
      name: s.name,
      required: s.required === 1,
      forms: (formsByStep.get(s.id) ?? []).map((f) => ({
        id: f.id,
        name: f.name,
        type: f.type,
        status: f.state ?? 'not_started',
        due_date: f.due_date,
        submissions_count: f.state === null ? 0 : 1,
        schema: JSON.parse(f.schema) as Record<string, unknown>[],
      })),
    })),
  }));
}

export const paperworkStore = perDatabase((db) => ({
  async packets(reader: Reader, page: number, perPage: number): Promise<PageOf<Packet>> {
    const [limit, offset] = pageWindow(page, perPage);
    const rows = await db.all(sql<PacketRow>`
      SELECT p.id, p.name, p.welcome_message, p.status, p.due_date, s.id AS student_id, s.first_name, s.last_name
        FROM enrollment_packets p JOIN students s ON s.id = p.student_id
       WHERE p.school_id = ${reader.schoolId} ${familyOnly(reader)}
       ORDER BY p.due_date IS NULL, p.due_date, p.id LIMIT ${limit} OFFSET ${offset}`);
    return hydratedPageOf(rows, perPage, (shown) => withSteps(db, shown));
  },
  async submissions(reader: Reader, page: number, perPage: number): Promise<PageOf<Submission>> {
    const [limit, offset] = pageWindow(page, perPage);
    const rows = await db.all(sql<SubmissionRow>`
      ${SUBMISSION} WHERE s.school_id = ${reader.schoolId} ${familyOnly(reader)}
       ORDER BY fs.updated_at DESC, fs.id DESC LIMIT ${limit} OFFSET ${offset}`);
    return pageOf(rows, perPage, (shown) => shown.map(toSubmission));
  },
  async submission(id: number): Promise<Submission | null> {
    const row = await submissionRow(db, id);
    return row ? toSubmission(row) : null;
  },
  async formTarget(schoolId: number, formId: number): Promise<FormTarget | null> {
    const row = await db.one(sql<{ id: number; schema: string; student_id: number; submission_id: number | null; state: Submission['state'] | null }>`
      SELECT f.id, f.schema, p.student_id, fs.id AS submission_id, fs.state
        FROM forms f
        JOIN enrollment_steps st ON st.id = f.step_id
        JOIN enrollment_packets p ON p.id = st.packet_id
        LEFT JOIN form_submissions fs ON fs.form_id = f.id
       WHERE f.id = ${formId} AND p.school_id = ${schoolId}`);
    if (!row) return null;
    const submission = row.submission_id === null || row.state === null ? null : { id: row.submission_id, state: row.state };
    return { id: row.id, schema: row.schema, studentId: row.student_id, submission };
  },
  async isGuardianOf(userId: number, studentId: number): Promise<boolean> {
    const row = await db.one(sql`SELECT 1 AS one FROM student_guardians WHERE student_id = ${studentId} AND user_id = ${userId}`);
    return row !== undefined;
  },
  // A draft and its final version are one row: sending again replaces the answers. `existing` is
  // the row as the sender's rules were checked against; null when it is no longer so.
  async send(sent: SentSubmission, existing: FormTarget['submission']): Promise<{ submission: Submission; created: boolean } | null> {
    return db.write(async () => {
      const payload = JSON.stringify(sent.payload);
      const submittedAt = sent.state === 'submitted' ? sent.at : null;
      if (existing !== null) {
        const changed = await db.run(sql`
          UPDATE form_submissions SET user_id = ${sent.userId}, state = ${sent.state}, payload = ${payload},
                 submitted_at = ${submittedAt}, updated_at = ${sent.at}, reviewed_by = NULL, reviewed_at = NULL, review_reason = NULL
           WHERE id = ${existing.id} AND state = ${existing.state}`);
        return changed === 1 ? { submission: await one(db, existing.id), created: false } : null;
      }
      const inserted = await db.one(sql<{ id: number }>`
        INSERT INTO form_submissions (school_id, form_id, student_id, user_id, state, payload, submitted_at, created_at, updated_at)
        VALUES (${sent.schoolId}, ${sent.formId}, ${sent.studentId}, ${sent.userId}, ${sent.state}, ${payload},
                ${submittedAt}, ${sent.at}, ${sent.at})
        ON CONFLICT (form_id) DO NOTHING RETURNING id`);
      return inserted ? { submission: await one(db, inserted.id), created: true } : null;
    });
  },
  async submissionState(schoolId: number, id: number): Promise<Submission['state'] | null> {
    const row = await db.one(sql<{ school_id: number; state: Submission['state'] }>`
      SELECT school_id, state FROM form_submissions WHERE id = ${id}`);
    return row && row.school_id === schoolId ? row.state : null;
  },
  // Only a submission still waiting for a review takes one, decided by the update itself: of two
  // reviews at once, the one that finds it no longer waiting changes nothing. Null then.
  async review(schoolId: number, id: number, state: string, reason: string | null, reviewerId: number, at: string): Promise<Submission | null> {
    const changed = await db.run(sql`
      UPDATE form_submissions SET state = ${state}, review_reason = ${reason}, reviewed_by = ${reviewerId},
             reviewed_at = ${at}, updated_at = ${at}
       WHERE id = ${id} AND school_id = ${schoolId} AND state = 'submitted'`);
    return changed === 1 ? one(db, id) : null;
  },
}));
