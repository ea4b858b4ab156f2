/*
 * Creates the staff shifts table, one row per shift, open until time_out is filled in.
 */
import { NOW, type Migration } from '../migrate';

/**
 * The CHECK compares text, so both times need the same ISO format and zone to sort by time. Equal
 * times pass, and closed shifts fall outside the unique index.
 */
export const migration: Migration = {
  id: 12,
  name: 'timecards',
  sql: `
      CREATE TABLE timecards (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
        time_in TEXT NOT NULL,
        -- NULL while the shift is open
        time_out TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        CHECK (time_out IS NULL OR time_out >= time_in)
      );
      CREATE INDEX timecards_school_user ON timecards(school_id, user_id, time_in DESC);
      -- At most one open shift per person and school, even when two clock-ins race.
      CREATE UNIQUE INDEX timecards_open ON timecards(school_id, user_id) WHERE time_out IS NULL;
    `,
};
