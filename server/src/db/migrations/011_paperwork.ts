/*
 * Creates the enrollment paperwork as a chain: a student's packet holds steps, a step holds forms,
 * and a form has at most one submission. Deleting a row anywhere in the chain removes what hangs
 * below it, down to the submitted answers.
 */
import { NOW, type Migration } from '../migrate';

/**
 * A submission repeats the school so that a school's list, latest update first, comes from one
 * index. The default fills updated_at on insert alone, so an UPDATE has to set it or the row keeps
 * its old place in that list. Removing the account that filled in or reviewed a form clears the
 * reference and keeps the submission. Schema and payload are plain text to the database, which
 * does not check that they parse. Positions are indexed but not unique, so two steps or forms may
 * share one.
 */
export const migration: Migration = {
  id: 11,
  name: 'paperwork',
  sql: `
      CREATE TABLE enrollment_packets (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        welcome_message TEXT,
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'completed', 'archived')),
        -- a calendar day (yyyy-MM-dd), no time
        due_date TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX enrollment_packets_school ON enrollment_packets(school_id, student_id);
      CREATE TABLE enrollment_steps (
        id INTEGER PRIMARY KEY,
        packet_id INTEGER NOT NULL REFERENCES enrollment_packets(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        required INTEGER NOT NULL DEFAULT 1 CHECK (required IN (0, 1))
      );
      CREATE INDEX enrollment_steps_packet ON enrollment_steps(packet_id, position);
      CREATE TABLE forms (
        id INTEGER PRIMARY KEY,
        step_id INTEGER NOT NULL REFERENCES enrollment_steps(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        type TEXT NOT NULL,
        -- the field descriptions, a JSON array of objects
        schema TEXT NOT NULL DEFAULT '[]',
        due_date TEXT
      );
      CREATE INDEX forms_step ON forms(step_id, position);
      -- One submission per form: a draft and its final version are the same row.
      CREATE TABLE form_submissions (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        form_id INTEGER NOT NULL UNIQUE REFERENCES forms(id) ON DELETE CASCADE,
        student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        state TEXT NOT NULL CHECK (state IN ('in_progress', 'submitted', 'accepted', 'needs_changes', 'declined', 'completed')),
        payload TEXT NOT NULL DEFAULT '{}',
        submitted_at TEXT,
        reviewed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        reviewed_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        updated_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX form_submissions_school ON form_submissions(school_id, updated_at DESC, id DESC);
    `,
};
