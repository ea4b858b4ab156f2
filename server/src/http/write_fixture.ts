// A bare service whose write routes each add a row to one table and then answer in their own way,
// for the tests of the write transaction. Not a test file itself: the crash test also runs it
// in a child process (write_fixture_child.ts).
import fastify, { type FastifyInstance } from 'fastify';
import { writeSync } from 'node:fs';
import { Type, type Static } from 'typebox';

import { type Db, openDatabase, sql } from '../db';
import { forPostgres } from '../db/migrate';
import { testDatabase } from '../testing';
import { HttpError, installErrorHandler } from './errors';
import { idempotency, IdempotencyHeaders } from './idempotency';
import { installWriteTransactions } from './write_transaction';

export interface WriteFixtureOptions {
  now?: () => number;
  ttlMs?: number;
  // Kills the process right after the first row is written, before anything is answered.
  dieAfterWrite?: boolean;
}

const Draft = Type.Object(
  {
    note: Type.Optional(Type.String()),
    // Refused with 422 after the row was written.
    refuse: Type.Optional(Type.Boolean()),
    // Answered with something the response schema cannot serialise.
    unserialisable: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
type Draft = Static<typeof Draft>;
const Answer = Type.Object({ n: Type.Integer(), note: Type.Optional(Type.String()) });

export interface WriteFixture {
  app: FastifyInstance;
  db: Db;
  rows(): Promise<number>;
  keys(): Promise<number>;
}

const THINGS = 'CREATE TABLE IF NOT EXISTS things (id INTEGER PRIMARY KEY, note TEXT)';
// The two users the requests come from, by the number in their x-user header.
const USERS = ['a@x.test', 'b@x.test'];

// The same file opens the same database again, on either engine (the crash test relies on it).
export async function writeFixture(file: string, opts: WriteFixtureOptions = {}): Promise<WriteFixture> {
  const where = testDatabase(file);
  const db = await openDatabase({ file: where.dbPath, url: where.databaseUrl ?? null, schema: where.databaseSchema });
  await db.script(db.engine === 'postgres' ? forPostgres(THINGS) : THINGS);
  const users: number[] = [];
  for (const email of USERS) {
    await db.run(sql`INSERT INTO users (name, email) VALUES (${email}, ${email}) ON CONFLICT (email) DO NOTHING`);
    users.push((await db.one(sql<{ id: number }>`SELECT id FROM users WHERE email = ${email}`))!.id);
  }
  const count = async (table: 'things' | 'idempotency_keys') =>
    (await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))?.n ?? 0;

  const app = fastify();
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    request.auth = { userId: users[Number(request.headers['x-user'] ?? 1) - 1] ?? 0, tokenId: 0 };
  });
  installErrorHandler(app);
  installWriteTransactions(app, db);

  const write = async (body: Draft) => {
    await db.run(sql`INSERT INTO things (note) VALUES (${body.note ?? null})`);
    if (opts.dieAfterWrite) {
      // Tells the parent the row was written (and not yet committed) when the process died.
      writeSync(1, 'wrote\n');
      process.kill(process.pid, 'SIGKILL');
    }
    if (body.refuse) throw new HttpError(422, 'Recusado depois de gravar.');
    return body.unserialisable
      ? { n: 'não é um número' }
      : { n: await count('things'), ...(body.note !== undefined && { note: body.note }) };
  };
  const keyed = idempotency(db, { now: opts.now, ttlMs: opts.ttlMs });
  const schema = { headers: IdempotencyHeaders, body: Draft, response: { 201: Answer } };
  for (const url of ['/things', '/others']) {
    app.post<{ Body: Draft }>(url, { ...keyed, schema }, async (request, reply) => {
      const answer = await write(request.body);
      reply.code(201);
      return answer;
    });
  }
  app.post<{ Body: Draft }>('/plain', { schema: { body: Draft, response: { 201: Answer } } }, async (request, reply) => {
    const answer = await write(request.body);
    reply.code(201);
    return answer;
  });
  // A handler that sends its answer itself instead of returning it.
  app.post<{ Body: Draft }>('/sends', { ...keyed, schema }, async (request, reply) => reply.code(201).send(await write(request.body)));
  app.addHook('onClose', async () => db.close());
  return { app, db, rows: () => count('things'), keys: () => count('idempotency_keys') };
}
