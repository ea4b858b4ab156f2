import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { demoApp } from '../test_support';
import { purgeExpired } from './housekeeping';
import { IDEMPOTENCY_TTL_MS } from './idempotency';

const NOW = Date.parse('2026-12-21T10:00:00.000Z');
let app: FastifyInstance;

beforeAll(async () => {
  app = await demoApp();
});
afterAll(() => app.close());

describe('the sweep of rows whose time is over', () => {
  it('drops answered keys past their day and ended throttle windows, and keeps the live ones', async () => {
    const keys: [string, number][] = [
      ['expired', NOW - IDEMPOTENCY_TTL_MS],
      ['live', NOW - IDEMPOTENCY_TTL_MS + 1],
    ];
    for (const [key, at] of keys) {
      await app.db.run(sql`INSERT INTO idempotency_keys (user_id, key, request, status_code, body, created_at)
                           VALUES (1, ${key}, 'POST /x h', 201, '', ${at})`);
    }
    const windows: [string, string][] = [
      ['ended', new Date(NOW).toISOString()],
      ['open', new Date(NOW + 1).toISOString()],
    ];
    for (const [key, endsAt] of windows) {
      await app.db.run(sql`INSERT INTO attempt_counters (key, count, ends_at) VALUES (${key}, 3, ${endsAt})`);
    }

    await purgeExpired(app.db, NOW);

    const leftKeys = await app.db.all(sql<{ key: string }>`SELECT key FROM idempotency_keys WHERE user_id = 1 ORDER BY key`);
    expect(leftKeys.map((r) => r.key)).toEqual(['live']);
    const leftWindows = await app.db.all(sql<{ key: string }>`SELECT key FROM attempt_counters WHERE key IN ('ended', 'open')`);
    expect(leftWindows.map((r) => r.key)).toEqual(['open']);
  });
});
