/*
 * Creates per-school switches with an optional payload.
 */
import { NOW, type Migration } from '../migrate';

/**
 * A key occurs once per school and cannot be empty. A flag inserted without a value for enabled
 * starts off, as 0.
 */
export const migration: Migration = {
  id: 5,
  name: 'feature_flags',
  sql: `
      CREATE TABLE feature_flags (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        key TEXT NOT NULL CHECK (length(key) BETWEEN 1 AND 100),
        enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1)),
        -- JSON text; NULL when the flag carries no payload
        payload TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        UNIQUE (school_id, key)
      );
    `,
};
