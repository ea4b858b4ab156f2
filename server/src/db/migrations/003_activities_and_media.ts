/*
 * Creates the activity feed and its media. Activities and media each belong to a school, and two
 * link tables join activities to the students they concern and to their ordered media.
 */
import { NOW, type Migration } from '../migrate';

/**
 * Both feed indexes end in id DESC, which gives activities with the same event_date a stable
 * order; the second puts staff_only before the date so that filtering on it still reads in feed
 * order. Deleting a user, room or student clears the reference on the activity itself and keeps
 * the row, whereas rows in activity_students and activity_media go with either side.
 */
export const migration: Migration = {
  id: 3,
  name: 'activities_and_media',
  sql: `
      CREATE TABLE media (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        thumbnail_url TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        context TEXT NOT NULL,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX media_school ON media(school_id);
      CREATE TABLE activities (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        action_type TEXT NOT NULL,
        event_date TEXT NOT NULL,
        note TEXT,
        staff_only INTEGER NOT NULL DEFAULT 0 CHECK (staff_only IN (0, 1)),
        state TEXT,
        extras TEXT NOT NULL DEFAULT '{}',
        actor_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
        student_id INTEGER REFERENCES students(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX activities_feed ON activities(school_id, event_date DESC, id DESC);
      CREATE INDEX activities_feed_public ON activities(school_id, staff_only, event_date DESC, id DESC);
      CREATE TABLE activity_students (
        activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
        student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        PRIMARY KEY (activity_id, student_id)
      ) WITHOUT ROWID;
      CREATE INDEX activity_students_student ON activity_students(student_id, activity_id);
      CREATE TABLE activity_media (
        activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
        media_id INTEGER NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (activity_id, media_id)
      ) WITHOUT ROWID;
    `,
};
