/*
 * Creates students and their links to guardians, on top of the schools, rooms and users from the
 * first migration.
 */
import { NOW, type Migration } from '../migrate';

/**
 * A check-in code is unique within one school, so two schools may use the same one. Deleting a
 * room leaves its students with a NULL room_id. The guardian index reverses the primary key, to
 * find students by user.
 */
export const migration: Migration = {
  id: 2,
  name: 'students',
  sql: `
      CREATE TABLE students (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
        checkin_code TEXT NOT NULL,
        profile_photo_path TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        UNIQUE (school_id, checkin_code)
      );
      CREATE INDEX students_school_room ON students(school_id, room_id);
      CREATE TABLE student_guardians (
        student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        relationship TEXT NOT NULL,
        PRIMARY KEY (student_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX student_guardians_user ON student_guardians(user_id, student_id);
    `,
};
