/*
 * Creates a table of counters, one row per key, each with the end of its window.
 */
import type { Migration } from '../migrate';

/**
 * The second index finds ended windows without reading the whole table.
 */
export const migration: Migration = {
  id: 14,
  name: 'attempt_counters',
  sql: `
      -- Guessing throttles (sign-in, PINs) count here, so a restart or a second instance changes nothing.
      CREATE TABLE attempt_counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL CHECK (count >= 0),
        -- when the window (and so the count) ends, ISO text in UTC
        ends_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX attempt_counters_ends ON attempt_counters(ends_at);
    `,
};
