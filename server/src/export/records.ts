// What the export reads, as the fields its tables use. The records themselves are built by each
// area's own store, passed in where the service is put together (see export_sources), so the
// JSON files hold every field exactly as the API answers it.
import type { Readable } from 'node:stream';

import type { Activity } from '../http/activity_record';
import type { PaymentRow } from './store';

// A family's export holds what the family may see; the administration's, everything.
export type ExportReader = { kind: 'family'; userId: number } | { kind: 'admin' };

type Named = { name: string } | null;

export interface ObservationRecord {
  id: number;
  student_id: number;
  event_date: string;
  note: string | null;
  staff_only: boolean;
  actor: Named;
  learning_activity: { title: string } | null;
  milestones: { name: string; pivot: { progress: string } }[];
}

export interface AbsenceRecord {
  id: number;
  student_id: number;
  starts_on: string;
  ends_on: string;
  reason: string | null;
  actor: Named;
  created_at: string;
}

export interface CheckinRecord {
  id: number;
  student_id: number | null;
  occurred_at: string;
  direction: string;
  method: string;
}

export interface InvoiceRecord {
  id: number;
  number: string;
  status: string;
  amount_cents: number;
  due_on: string;
  paid_at: string | null;
  created_at: string;
  items: { description: string; amount_cents: number; quantity: number }[];
}

// As the answer to a payment has it.
export interface PaymentRecord extends PaymentRow {
  invoice: InvoiceRecord;
}

export interface SubmissionRecord {
  id: number;
  student_id: number;
  state: string;
  form: { name: string };
  user: Named;
  submitted_at: string | null;
  payload: Record<string, string | boolean>;
}

// One of our own pictures, read only when the archive gets to it.
export interface Picture {
  size: number;
  open: () => Readable | Promise<Readable>;
}

export interface InvoiceView {
  schoolId: number;
  reader: ExportReader;
  // The school's calendar day, which tells an open invoice from one past due, and its time zone.
  today: string;
  timeZone: string;
}

export interface RecordBuilders {
  // Null when the record is not there, or not the reader's to see where its area decides that.
  // In the order of `ids`; a few hundred at a time, read together.
  activities(ids: readonly number[], reader: ExportReader, base: string): Promise<Activity[]>;
  observation(id: number): Promise<ObservationRecord | null>;
  checkin(id: number, timeZone: string): Promise<CheckinRecord | null>;
  absence(id: number, timeZone: string): Promise<AbsenceRecord | null>;
  invoice(id: number, view: InvoiceView): Promise<InvoiceRecord | null>;
  submission(id: number): Promise<SubmissionRecord | null>;
  // Null for an address elsewhere, which the service never fetches.
  picture(storedUrl: string): Picture | null;
}

export interface ChildRecords {
  activities: Activity[];
  observations: ObservationRecord[];
  absences: AbsenceRecord[];
  checkins: CheckinRecord[];
  invoices: InvoiceRecord[];
  payments: PaymentRecord[];
  submissions: SubmissionRecord[];
  // The files of the activities above as stored (a path of ours or an address elsewhere), in card order.
  media: { activity_id: number; id: number; url: string }[];
}
