import type { Migration } from '../migrate';

// A key is now stored only together with its answer, in the write's own transaction. Rows an
// older version reserved and never answered (a crash between the two) are dropped, so their
// requests can be sent again, and the table refuses such a row from now on.
export const migration: Migration = {
  id: 16,
  name: 'answered_keys_only',
  sql: `
      CREATE TABLE idempotency_keys_answered (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        request TEXT NOT NULL,
        status_code INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      ) WITHOUT ROWID;
      INSERT INTO idempotency_keys_answered (user_id, key, request, status_code, body, created_at)
        SELECT user_id, key, request, status_code, body, created_at FROM idempotency_keys
        WHERE status_code IS NOT NULL AND body IS NOT NULL;
      DROP TABLE idempotency_keys;
      ALTER TABLE idempotency_keys_answered RENAME TO idempotency_keys;
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
    `,
};
