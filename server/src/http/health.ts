import type { FastifyInstance } from 'fastify';

import { type Db, listOf, sql } from '../db';
import type { Migration } from '../db/migrate';

const HEALTH_PATH = '/healthz';
const READY_PATH = '/readyz';

// True when the database answers and has every migration this build knows of, so a newer build
// is not sent traffic before its tables exist. A closed or broken database counts as not ready.
export async function databaseReady(db: Db, migrations: readonly Migration[]): Promise<boolean> {
  try {
    const row = await db.one(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM migrations WHERE id IN ${listOf(migrations.map((m) => m.id))}`,
    );
    return row?.n === migrations.length;
  } catch {
    return false;
  }
}

// Probes for a load balancer, at the root where it looks for them. Both turn 503 as soon as a
// stop begins, while requests in flight are still being finished, so traffic moves elsewhere
// first. Probes come every few seconds: their answers are not written to the request log.
// Registered before the other routes, so its hook reaches all of them.
export function registerHealth(app: FastifyInstance, db: Db, migrations: readonly Migration[]): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // A request already under way when the stop began ends its connection with its answer; kept
  // alive, the connection would hold the stop open until the bound.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('connection', 'close');
    return payload;
  });

  const route = { logLevel: 'warn', schema: { hide: true } } as const;
  app.get(HEALTH_PATH, route, async (_request, reply) =>
    stopping ? reply.code(503).send({ status: 'stopping' }) : { status: 'ok' },
  );
  // No reason goes out: a path or an error text is nothing a prober needs to see.
  app.get(READY_PATH, route, async (_request, reply) =>
    !stopping && (await databaseReady(db, migrations)) ? { status: 'ready' } : reply.code(503).send({ status: 'unavailable' }),
  );
}
