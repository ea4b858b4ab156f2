/*
 * Creates the store of answers to requests, kept per user and key.
 */
import type { Migration } from '../migrate';

/**
 * Two users may send the same key, but one user's second insert of it fails. created_at has no
 * default, so the writer supplies the number.
 */
export const migration: Migration = {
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
};
