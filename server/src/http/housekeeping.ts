import type { FastifyInstance } from 'fastify';

import { type Db, sql } from '../db';
import { IDEMPOTENCY_TTL_MS } from './idempotency';

export const HOUSEKEEPING_EVERY_MS = 60_000;

// Rows whose time is over: answered keys past their day, throttle windows that have ended.
// Requests never go by them (each checks the time of its own key), so this only keeps the
// tables small; each statement on its own, outside any request's transaction, so it clashes
// with none of them.
export async function purgeExpired(db: Db, now: number): Promise<void> {
  await db.run(sql`DELETE FROM idempotency_keys WHERE created_at <= ${now - IDEMPOTENCY_TTL_MS}`);
  await db.run(sql`DELETE FROM attempt_counters WHERE ends_at <= ${new Date(now).toISOString()}`);
}

// Every instance sweeps now and then; two sweeping at once delete the same rows, which is harmless.
export function keepTidy(app: FastifyInstance, db: Db, now: () => number): void {
  const timer = setInterval(() => {
    purgeExpired(db, now()).catch(() => undefined);
  }, HOUSEKEEPING_EVERY_MS);
  timer.unref();
  app.addHook('preClose', async () => clearInterval(timer));
}
