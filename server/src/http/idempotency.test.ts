import { spawn } from 'node:child_process';
import fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, sql } from '../db';
import { migrate } from '../db/migrate';
import { MIGRATIONS } from '../db/migrations';
import { testDatabase } from '../testing';
import { idempotency, IdempotencyHeaders, KEY_REUSED } from './idempotency';
import { writeFixture, type WriteFixture } from './write_fixture';
import { installWriteTransactions } from './write_transaction';

interface SendOptions {
  url?: string;
  user?: number;
  key?: string | null;
  body?: Record<string, unknown>;
}

const send = ({ app }: WriteFixture, opts: SendOptions = {}) =>
  app.inject({
    method: 'POST',
    url: opts.url ?? '/things',
    headers: { 'x-user': String(opts.user ?? 1), ...(opts.key !== null && { 'idempotency-key': opts.key ?? 'k' }) },
    payload: opts.body ?? { note: 'a' },
  });

const fixtures: WriteFixture[] = [];
async function fixture(clock = { now: 10_000 }): Promise<WriteFixture> {
  const made = await writeFixture(':memory:', { now: () => clock.now, ttlMs: 1000 });
  fixtures.push(made);
  return made;
}
afterEach(async () => {
  await Promise.all(fixtures.splice(0).map((f) => f.app.close()));
});

describe('idempotency keys', () => {
  it('replays the first answer byte for byte for the same user and key, and forgets it after the time to live', async () => {
    const clock = { now: 10_000 };
    const f = await fixture(clock);
    const first = await send(f);
    const repeat = await send(f);
    expect([first.statusCode, first.body]).toEqual([201, '{"n":1,"note":"a"}']);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect([repeat.statusCode, repeat.rawPayload]).toEqual([201, first.rawPayload]);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(repeat.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((await send(f, { user: 2 })).json()).toEqual({ n: 2, note: 'a' });
    clock.now += 999;
    expect((await send(f)).json()).toEqual({ n: 1, note: 'a' });
    clock.now += 1;
    expect((await send(f)).json()).toEqual({ n: 3, note: 'a' });
    expect(await f.rows()).toBe(3);
  });

  it('writes every request that comes without a key', async () => {
    const f = await fixture();
    await send(f, { key: null });
    await send(f, { key: null });
    expect(await f.rows()).toBe(2);
    expect(await f.keys()).toBe(0);
  });

  it('answers parallel repeats of one key with one write and the same answer, never "in progress"', async () => {
    const f = await fixture();
    const answers = await Promise.all([send(f), send(f), send(f)]);
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual(Array(3).fill([201, '{"n":1,"note":"a"}']));
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(2);
    expect(await f.rows()).toBe(1);
  });

  it.each<[string, SendOptions]>([
    ['another address', { url: '/others' }],
    ['another query', { url: '/things?x=1' }],
    ['another body', { body: { note: 'b' } }],
    ['a body with a field less', { body: {} }],
  ])('refuses a key reused for %s with 422, writing nothing', async (_label, other) => {
    const f = await fixture();
    expect((await send(f)).statusCode).toBe(201);
    const again = await send(f, other);
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ message: 'Dados inválidos.', errors: { 'idempotency-key': [KEY_REUSED] } });
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(await f.rows()).toBe(1);
  });
});

describe('write routes run in one transaction with their answer', () => {
  it.each<[string, SendOptions, number]>([
    ['a request refused after its write', { body: { refuse: true } }, 422],
    ['an answer the schema cannot serialise', { body: { unserialisable: true } }, 500],
    ['an answer the schema cannot serialise, without a key', { url: '/plain', key: null, body: { unserialisable: true } }, 500],
    ['an answer sent by the handler itself that the schema cannot serialise', { url: '/sends', body: { unserialisable: true } }, 500],
  ])('leaves nothing of %s, and the key can be used again', async (_label, opts, status) => {
    const f = await fixture();
    const res = await send(f, opts);
    expect(res.statusCode).toBe(status);
    expect(await f.rows()).toBe(0);
    expect(await f.keys()).toBe(0);
    const retry = await send(f, { key: opts.key, body: { note: 'a' } });
    expect([retry.statusCode, retry.json()]).toEqual([201, { n: 1, note: 'a' }]);
  });

  it('holds back an answer a handler sends itself until it is stored with its key', async () => {
    const f = await fixture();
    const first = await send(f, { url: '/sends' });
    const repeat = await send(f, { url: '/sends' });
    expect([first.statusCode, first.body]).toEqual([201, '{"n":1,"note":"a"}']);
    expect([repeat.body, repeat.headers['idempotent-replayed']]).toEqual([first.body, 'true']);
    expect(await f.rows()).toBe(1);
  });

  it('leaves neither the write nor its key behind when the process is killed in the middle, so a retry succeeds once', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumelo-crash-'));
    const file = path.join(dir, 'db.sqlite');
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'write_fixture_child.ts'), file, 'chave-perdida'], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, s) => resolve(s)));
      expect([signal, out]).toEqual(['SIGKILL', 'wrote\n']);

      const f = await writeFixture(file);
      try {
        expect([await f.rows(), await f.keys()]).toEqual([0, 0]);
        const retry = await send(f, { key: 'chave-perdida', body: { note: 'antes' } });
        const again = await send(f, { key: 'chave-perdida', body: { note: 'antes' } });
        expect([retry.statusCode, retry.json()]).toEqual([201, { n: 1, note: 'antes' }]);
        expect([again.body, again.headers['idempotent-replayed']]).toEqual([retry.body, 'true']);
        expect(await f.rows()).toBe(1);
      } finally {
        await f.app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops the keys an older version reserved and never answered, keeps the answered ones, and takes no key without its answer', async () => {
    const where = testDatabase();
    const db = await openDatabase(
      { file: where.dbPath, url: where.databaseUrl ?? null, schema: where.databaseSchema },
      MIGRATIONS.filter((m) => m.id < 16),
    );
    try {
      const user = (await db.one(sql<{ id: number }>`INSERT INTO users (name, email) VALUES ('A', 'a@x.test') RETURNING id`))!.id;
      await db.run(sql`
        INSERT INTO idempotency_keys (user_id, key, request, status_code, body, created_at) VALUES
          (${user}, 'presa', 'POST /x h', NULL, NULL, 1),
          (${user}, 'respondida', 'POST /x h', 201, '{"n":1}', 2)`);
      await migrate(db, MIGRATIONS);
      expect(await db.all(sql`SELECT key, status_code, body FROM idempotency_keys`)).toEqual([
        { key: 'respondida', status_code: 201, body: '{"n":1}' },
      ]);
      await expect(
        db.run(sql`INSERT INTO idempotency_keys (user_id, key, request, created_at) VALUES (${user}, 'k', 'x', 0)`),
      ).rejects.toThrow(/NOT NULL|null value/);
    } finally {
      await db.close();
    }
  });

  it.each([
    ['takes a key but keeps none', { schema: { headers: IdempotencyHeaders } }, /keeps none/],
    ['keeps keys outside a transaction', { transaction: false as const }, /inside its transaction/],
  ])('refuses to start with a write route that %s', async (_label, options, message) => {
    const app = fastify();
    const db = await openDatabase(':memory:');
    installWriteTransactions(app, db);
    const route = 'schema' in options ? options : { config: { ...idempotency(db).config, ...options } };
    expect(() => app.post('/x', route, () => ({}))).toThrow(message);
    await app.close();
    await db.close();
  });
});
