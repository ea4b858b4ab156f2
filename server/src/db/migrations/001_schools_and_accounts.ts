/*
 * Creates the base tables that later migrations reference: schools with their rooms, and users
 * with their memberships and access tokens. A user belongs to no school directly; the link and the
 * role sit in school_memberships.
 */
import { NOW, type Migration } from '../migrate';

/**
 * UNIQUE (user_id, school_id) gives a user one role per school, while the same user may hold
 * another role elsewhere. Deleting a school removes its rooms and memberships but leaves the
 * users; deleting a user removes memberships and tokens. Deleting a room only clears
 * default_room_id, so the membership survives.
 */
export const migration: Migration = {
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
};
