/*
 * Holds the database schema as an ordered list of SQL steps and applies the steps a given SQLite
 * database has not had yet. The migrations table inside that database is the memory between runs:
 * its ids are read first, the list is walked in ascending id order, and each missing step is
 * executed and recorded in one transaction. Later entries reference tables made by earlier ones,
 * so the order matters. Work is synchronous on the connection passed in, which the caller opens
 * and closes.
 */
import type { Database } from 'better-sqlite3';

/**
 * One schema step. The id decides both its place in the order and whether it counts as applied;
 * the name is stored beside it but not compared, so renaming an entry does not run it again.
 */
export interface Migration {
  id: number;
  name: string;
  sql: string;
}

/**
 * SQL text, not a value: it is pasted into the DDL and SQLite evaluates it at each insert. The
 * outer parentheses are required for an expression used as a DEFAULT. %f writes seconds with three
 * decimals, such as 07.042, so the texts have a fixed width and sort in time order.
 */
const NOW = `(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

// Append only: an applied migration is never edited, a change is a new entry.
export const MIGRATIONS: readonly Migration[] = [
  {
    id: 1,
    name: 'schools_and_accounts',
    sql: `
      CREATE TABLE schools (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        timezone TEXT NOT NULL DEFAULT 'Europe/Lisbon',
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE TABLE rooms (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX rooms_school ON rooms(school_id);
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        -- NULL while an invited account has not chosen a password yet
        password_hash TEXT,
        disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE TABLE school_memberships (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('director', 'admin', 'teacher', 'guardian', 'kiosk')),
        default_room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        UNIQUE (user_id, school_id)
      );
      CREATE INDEX school_memberships_school ON school_memberships(school_id);
      CREATE TABLE access_tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        device_name TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        last_used_at TEXT
      );
      CREATE INDEX access_tokens_user ON access_tokens(user_id);
    `,
  },
  {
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
  },
  {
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
  },
  {
    id: 4,
    name: 'idempotency_keys',
    sql: `
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        request TEXT NOT NULL,
        -- NULL while the first request with this key is still being answered
        status_code INTEGER,
        body TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      ) WITHOUT ROWID;
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
    `,
  },
];

/**
 * Returns the ids applied by this call, in order: with 1 and 2 recorded it runs 3 and 4 and
 * returns [3, 4], and a second call returns an empty array. An error stops the loop and reaches
 * the caller; steps committed before it stay, so the next call resumes at the failed one.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  // Has to come before the two prepared statements below, because SQLite resolves table names when
  // it prepares a statement.
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT ${NOW}
  )`);
  const applied = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM migrations')
      .all()
      .map((r) => r.id),
  );
  const record = db.prepare<[number, string]>('INSERT INTO migrations (id, name) VALUES (?, ?)');
  const done: number[] = [];
  // Sorts a copy, since sort works in place and the list is readonly. The numeric comparison puts
  // 10 after 9.
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (applied.has(m.id)) continue;
    // SQLite's DDL is transactional, so a failure halfway also undoes the tables already created
    // by this step. The trailing call runs the function that transaction() returns.
    db.transaction(() => {
      // exec accepts several statements in one string, which a prepared statement does not.
      db.exec(m.sql);
      // Inside the same transaction, so a schema change and its record cannot exist without each
      // other. An id listed twice fails here on the primary key and its second run is rolled back.
      record.run(m.id, m.name);
    })();
    done.push(m.id);
  }
  return done;
}
