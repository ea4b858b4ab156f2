import fastify, { type FastifyInstance } from 'fastify';

import { openDatabase, type Db } from '../db';
import { idempotency, IdempotencyHeaders } from './idempotency';
import '../test_support';

// A bare route that counts its writes, so the helper is seen apart from any real area.
async function counterApp(clock: { now: number }, gate?: Promise<void>) {
  const db: Db = openDatabase(':memory:');
  db.exec("INSERT INTO users (id, name, email) VALUES (1, 'A', 'a@x.test'), (2, 'B', 'b@x.test')");
  const app: FastifyInstance = fastify();
  let writes = 0;
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    request.auth = { userId: Number(request.headers['x-user'] ?? 1), tokenId: 0 };
  });
  const hooks = idempotency(db, { now: () => clock.now, ttlMs: 1000 });
  for (const url of ['/things', '/others']) {
    app.post<{ Body: { fail?: boolean; note?: string } }>(url, { ...hooks, schema: { headers: IdempotencyHeaders } }, async (request, reply) => {
      await gate;
      if (request.body.fail) return reply.code(400).send({ message: 'não' });
      writes += 1;
      return reply.code(201).send({ n: writes });
    });
  }
  app.addHook('onClose', async () => db.close());
  return { app, writes: () => writes };
}

interface SendOptions {
  url?: string;
  user?: number;
  fail?: boolean;
  note?: string;
}

const send = (app: FastifyInstance, key: string, opts: SendOptions = {}) =>
  app.inject({
    method: 'POST',
    url: opts.url ?? '/things',
    headers: { 'idempotency-key': key, 'x-user': String(opts.user ?? 1) },
    payload: { fail: opts.fail ?? false, ...(opts.note !== undefined && { note: opts.note }) },
  });

describe('idempotency', () => {
  it('replays status and body for the same user and key, and forgets them after the time to live', async () => {
    const clock = { now: 10_000 };
    const { app, writes } = await counterApp(clock);
    const first = await send(app, 'k1');
    const repeat = await send(app, 'k1');
    expect([first.statusCode, first.json()]).toEqual([201, { n: 1 }]);
    expect([repeat.statusCode, repeat.json()]).toEqual([201, { n: 1 }]);
    expect(repeat.headers['content-type']).toMatch(/^application\/json/);
    expect((await send(app, 'k1', { user: 2 })).json()).toEqual({ n: 2 });
    clock.now += 999;
    expect((await send(app, 'k1')).json()).toEqual({ n: 1 });
    clock.now += 1;
    expect((await send(app, 'k1')).json()).toEqual({ n: 3 });
    expect(writes()).toBe(3);
    await app.close();
  });

  it('leaves requests without a key alone', async () => {
    const { app, writes } = await counterApp({ now: 0 });
    await app.inject({ method: 'POST', url: '/things', payload: {} });
    await app.inject({ method: 'POST', url: '/things', payload: {} });
    expect(writes()).toBe(2);
    await app.close();
  });

  it('refuses a repeat while the first request is still running', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { app, writes } = await counterApp({ now: 0 }, gate);
    const first = send(app, 'lento');
    await new Promise((r) => setTimeout(r, 20));
    const second = await send(app, 'lento');
    expect(second.statusCode).toBe(409);
    open();
    expect((await first).statusCode).toBe(201);
    expect(writes()).toBe(1);
    await app.close();
  });

  it('does not keep a failed answer', async () => {
    const { app } = await counterApp({ now: 0 });
    expect((await send(app, 'k', { fail: true })).statusCode).toBe(400);
    expect((await send(app, 'k')).statusCode).toBe(201);
    await app.close();
  });

  it.each<[string, SendOptions]>([
    ['another address', { url: '/others' }],
    ['another query', { url: '/things?x=1' }],
    ['another body', { note: 'b' }],
    ['a body with a field less', {}],
  ])('refuses a key reused for %s', async (_label, other) => {
    const { app, writes } = await counterApp({ now: 0 });
    expect((await send(app, 'k', { note: 'a' })).statusCode).toBe(201);
    const again = await send(app, 'k', other);
    expect(again.statusCode).toBe(422);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(writes()).toBe(1);
    await app.close();
  });
});
