import { NOW, type Migration } from '../migrate';

// A child's kiosk code is the PIN in checkin_pins; the older column on students was a second code
// that nothing read. SQLite cannot drop a column that a UNIQUE constraint names, so the table is
// built again without it.
export const migration: Migration = {
  id: 13,
  name: 'one_code_per_child',
  rebuildsTables: true,
  postgres: 'ALTER TABLE students DROP COLUMN checkin_code;',
  sql: `
      CREATE TABLE students_rebuilt (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
        profile_photo_path TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      INSERT INTO students_rebuilt (id, school_id, room_id, first_name, last_name, status, profile_photo_path, created_at)
        SELECT id, school_id, room_id, first_name, last_name, status, profile_photo_path, created_at FROM students;
      DROP TABLE students;
      ALTER TABLE students_rebuilt RENAME TO students;
      CREATE INDEX students_school_room ON students(school_id, room_id);
    `,
};
