/*
 * Creates the attendance tables: arrivals and departures, the hashed codes used at a kiosk, the
 * short-lived grants a kiosk session holds, reported absences, and the service's own keys.
 * Check-ins, codes and grants each name a person through one of two columns, student_id or
 * user_id. A grant hangs on an access token from the first migration, so deleting the token
 * deletes its grants.
 */
import { NOW, type Migration } from '../migrate';

/**
 * The check (student_id IS NULL) <> (user_id IS NULL) demands exactly one holder: with student 5
 * and no user it compares 0 with 1 and passes, while both set or both NULL compare equal and fail.
 * The UNIQUE pairs in checkin_pins still allow many staff rows with a NULL student_id, because SQL
 * treats NULLs as distinct there. Absence days compare as text, which matches calendar order only
 * in the zero-padded form; equal days make a one-day absence.
 */
export const migration: Migration = {
  id: 8,
  name: 'attendance',
  sql: `
      -- One arrival or departure of a child or of a staff member.
      CREATE TABLE checkins (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        student_id INTEGER REFERENCES students(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
        occurred_at TEXT NOT NULL,
        room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
        method TEXT NOT NULL,
        launch_source TEXT NOT NULL,
        recorded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        CHECK ((student_id IS NULL) <> (user_id IS NULL))
      );
      CREATE INDEX checkins_school_time ON checkins(school_id, occurred_at);

      -- Kiosk PINs as keyed hashes: a code can still be looked up, never read back.
      -- One code per holder and one holder per code in a school.
      CREATE TABLE checkin_pins (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        pin_hash TEXT NOT NULL,
        student_id INTEGER REFERENCES students(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        CHECK ((student_id IS NULL) <> (user_id IS NULL)),
        UNIQUE (school_id, pin_hash),
        UNIQUE (school_id, student_id),
        UNIQUE (school_id, user_id)
      );

      -- Whom a kiosk session may check in: the people of the last code it resolved, for a few
      -- minutes and one check-in each. Signing the kiosk out drops them with its token.
      CREATE TABLE kiosk_grants (
        id INTEGER PRIMARY KEY,
        token_id INTEGER NOT NULL REFERENCES access_tokens(id) ON DELETE CASCADE,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        student_id INTEGER REFERENCES students(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        expires_at TEXT NOT NULL,
        CHECK ((student_id IS NULL) <> (user_id IS NULL))
      );
      CREATE INDEX kiosk_grants_token ON kiosk_grants(token_id, school_id);

      -- Days of the school's calendar ("yyyy-MM-dd"), both included.
      CREATE TABLE absences (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        starts_on TEXT NOT NULL,
        ends_on TEXT NOT NULL,
        reason TEXT,
        reported_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        CHECK (ends_on >= starts_on)
      );
      CREATE INDEX absences_school_end ON absences(school_id, ends_on);
      CREATE INDEX absences_student ON absences(student_id);

      -- Keys the service makes for itself when none is configured.
      CREATE TABLE service_keys (
        name TEXT PRIMARY KEY,
        secret TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
    `,
};
