// A bare service whose write routes each add a row to one table and then answer in their own way,
// for the tests of the write transaction. Not a test file itself: the crash test also runs it
// in a child process (write_fixture_child.ts).
import fastify, { type FastifyInstance } from 'fastify';
import { writeSync } from 'node:fs';
import { Type, type Static } from 'typebox';

import { openDatabase, type Db } from '../db';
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
  rows(): number;
  keys(): number;
}

export async function writeFixture(dbPath: string, opts: WriteFixtureOptions = {}): Promise<WriteFixture> {
  const db = openDatabase(dbPath);
  db.exec(`CREATE TABLE IF NOT EXISTS things (id INTEGER PRIMARY KEY, note TEXT);
           INSERT OR IGNORE INTO users (id, name, email) VALUES (1, 'A', 'a@x.test'), (2, 'B', 'b@x.test');`);
  const count = (table: string) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0;
  const insert = db.prepare<[string | null]>('INSERT INTO things (note) VALUES (?)');

  const app = fastify();
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    request.auth = { userId: Number(request.headers['x-user'] ?? 1), tokenId: 0 };
  });
  installErrorHandler(app);
  installWriteTransactions(app, db);

  const write = (body: Draft) => {
    insert.run(body.note ?? null);
    if (opts.dieAfterWrite) {
      // Tells the parent the row was written (and not yet committed) when the process died.
      writeSync(1, 'wrote\n');
      process.kill(process.pid, 'SIGKILL');
    }
    if (body.refuse) throw new HttpError(422, 'Recusado depois de gravar.');
    return body.unserialisable ? { n: 'não é um número' } : { n: count('things'), ...(body.note !== undefined && { note: body.note }) };
  };
  const keyed = idempotency(db, { now: opts.now, ttlMs: opts.ttlMs });
  const schema = { headers: IdempotencyHeaders, body: Draft, response: { 201: Answer } };
  for (const url of ['/things', '/others']) {
    app.post<{ Body: Draft }>(url, { ...keyed, schema }, (request, reply) => {
      const answer = write(request.body);
      reply.code(201);
      return answer;
    });
  }
  app.post<{ Body: Draft }>('/plain', { schema: { body: Draft, response: { 201: Answer } } }, (request, reply) => {
    const answer = write(request.body);
    reply.code(201);
    return answer;
  });
  // The older form of a handler: it sends its answer itself.
  app.post<{ Body: Draft }>('/sends', { ...keyed, schema }, (request, reply) => reply.code(201).send(write(request.body)));
  // A handler that answers through a promise cannot be answered inside its transaction.
  app.post<{ Body: Draft }>('/promised', { ...keyed, schema }, async (request, reply) => {
    const answer = write(request.body);
    reply.code(201);
    return answer;
  });
  app.addHook('onClose', async () => db.close());
  return { app, db, rows: () => count('things'), keys: () => count('idempotency_keys') };
}
