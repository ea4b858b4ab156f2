import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { sql } from '../db';
import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, rowCount, signIn, signInAll } from '../test_support';
import { TEST_POSTGRES, testDatabase } from '../testing';
import { ALREADY_ON_SHIFT, NOT_ON_SHIFT, type Timecard } from './schemas';

const BASE = '/api/v1/schools/1';
const { director, teacher } = DEMO_IDS.users;

let app: FastifyInstance;
let clock = Date.parse('2026-12-21T08:02:00.000Z');
let tokens: Record<string, string> = {};
const call = (who: string) => as(app, tokens[who]!);

const clockIn = (who: string, headers: Record<string, string> = {}, payload: object = {}) =>
  call(who)({ method: 'POST', url: `${BASE}/timecards/clock-in`, payload, headers });
const clockOut = (who: string, headers: Record<string, string> = {}) =>
  call(who)({ method: 'POST', url: `${BASE}/timecards/clock-out`, headers });
async function list(who: string): Promise<Timecard[]> {
  const res = await call(who)({ url: `${BASE}/timecards` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: { data: Timecard[] } }>().data.data;
}

beforeAll(async () => {
  app = await demoApp({ now: () => clock });
  tokens = await signInAll(app, { ...DEMO_LOGINS, ana: 'ana.rodrigues@lumelo.test' });
});
afterAll(() => app.close());

describe('timecards', () => {
  it('lists a teacher’s own shifts, newest first', async () => {
    const own = await list('teacher');
    expect(own.length).toBeGreaterThan(5);
    expect(own.every((t) => t.user_id === teacher && t.time_out !== null)).toBe(true);
    const starts = own.map((t) => t.time_in);
    expect([...starts].sort().reverse()).toEqual(starts);
    expect(own[0]!.room?.name).toBe('Sala dos Pequenos');
  });

  // The app reads the first open shift of the list as the user's own.
  it('keeps a colleague’s open shift out of the director’s list, so she can start her own', async () => {
    expect((await clockIn('ana')).statusCode).toBe(201);
    const mine = await list('director');
    expect(mine.filter((t) => t.user_id !== director || t.time_out === null)).toEqual([]);
    expect((await clockIn('director')).statusCode).toBe(201);
    expect((await list('director')).map((t) => [t.user_id, t.time_out])).toEqual([[director, null]]);
    expect((await clockOut('director')).statusCode).toBe(200);
    expect((await clockOut('ana')).statusCode).toBe(200);
  });

  it('opens one shift at a time and closes it', async () => {
    const opened = await clockIn('teacher');
    expect(opened.statusCode).toBe(201);
    const card = opened.json<{ data: Timecard }>().data;
    expect(card).toMatchObject({ user_id: teacher, time_in: '2026-12-21T08:02:00.000Z', time_out: null, user: { name: 'Sofia Almeida' } });

    const twice = await clockIn('teacher');
    expect(twice.statusCode).toBe(422);
    expect(twice.json<{ message: string }>().message).toBe(ALREADY_ON_SHIFT);
    expect((await list('teacher'))[0]).toEqual(card);

    clock += (8 * 60 + 5) * 60_000;
    const closed = await clockOut('teacher');
    expect(closed.statusCode).toBe(200);
    expect(closed.json<{ data: Timecard }>().data).toMatchObject({ id: card.id, time_out: '2026-12-21T16:07:00.000Z' });

    const again = await clockOut('teacher');
    expect(again.statusCode).toBe(422);
    expect(again.json<{ message: string }>().message).toBe(NOT_ON_SHIFT);
  });

  it('answers a replayed clock-in with the first answer and opens nothing more', async () => {
    const key = { 'idempotency-key': 'ana-monday' };
    const first = await clockIn('ana', key);
    const before = await rowCount(app, 'timecards');
    const replay = await clockIn('ana', key);
    expect([first.statusCode, replay.statusCode]).toEqual([201, 201]);
    expect(replay.json()).toEqual(first.json());
    expect(await rowCount(app, 'timecards')).toBe(before);
    expect((await clockOut('ana')).statusCode).toBe(200);
  });

  it.each([
    ['a family', 'guardian'],
    ['the kiosk', 'kiosk'],
    ['an account of no school', 'elsewhere'],
  ])('keeps %s out', async (_label, who) => {
    const before = await rowCount(app, 'timecards');
    expect((await call(who)({ url: `${BASE}/timecards` })).statusCode).toBe(403);
    expect((await clockIn(who)).statusCode).toBe(403);
    expect((await clockOut(who)).statusCode).toBe(403);
    expect(await rowCount(app, 'timecards')).toBe(before);
  });

  it('refuses a clock-in that tries to say who or when', async () => {
    const res = await clockIn('teacher', {}, { user_id: 1, time_in: '2020-01-01T00:00:00Z' });
    expect(res.statusCode).toBe(422);
    expect((await list('teacher'))[0]!.time_out).not.toBeNull();
  });
});

// Two instances of the service on one database, as behind a load balancer: on PostgreSQL their
// transactions really overlap. SQLite's lock is waited for synchronously, so two instances in one
// test process would stall each other; there both requests go to one instance, where they queue.
describe('two clock-ins at once', () => {
  let dir = '';
  let instances: FastifyInstance[] = [];
  let callers: ReturnType<typeof as>[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'lumelo-timecards-'));
    const shared = testDatabase(path.join(dir, 'lumelo.sqlite'));
    instances = [await demoApp({ ...shared, now: () => clock })];
    if (TEST_POSTGRES) instances.push(await demoApp({ ...shared, now: () => clock }));
    const pedro = await Promise.all(instances.map((i) => signIn(i, 'pedro.santos@lumelo.test')));
    callers = [0, 1].map((n) => as(instances[n % instances.length]!, pedro[n % instances.length]!));
  });
  afterAll(async () => {
    await Promise.all(instances.map((i) => i.close()));
    await rm(dir, { recursive: true, force: true });
  });

  // Pedro's shifts since `from`.
  const shiftsSince = (from: string) =>
    instances[0]!.db.all(sql<{ id: number; time_out: string | null }>`
      SELECT t.id, t.time_out FROM timecards t JOIN users u ON u.id = t.user_id
       WHERE u.email = 'pedro.santos@lumelo.test' AND t.time_in >= ${from}`);

  it('open one shift for two clock-ins at once, the other told the shift is open, and close it once', async () => {
    clock = Date.parse('2026-12-22T08:00:00.000Z');
    const start = new Date(clock).toISOString();
    // The demo may have left him on shift at the real time of seeding.
    await instances[0]!.db.run(sql`
      UPDATE timecards SET time_out = time_in
       WHERE time_out IS NULL AND user_id = (SELECT id FROM users WHERE email = 'pedro.santos@lumelo.test')`);
    const ins = await Promise.all(callers.map((c) => c({ method: 'POST', url: `${BASE}/timecards/clock-in`, payload: {} })));
    expect(ins.map((r) => r.statusCode).sort()).toEqual([201, 422]);
    expect(ins.find((r) => r.statusCode === 422)?.json<{ message: string }>().message).toBe(ALREADY_ON_SHIFT);
    const opened = ins.find((r) => r.statusCode === 201)!.json<{ data: Timecard }>().data;
    expect(await shiftsSince(start)).toEqual([{ id: opened.id, time_out: null }]);

    clock += 60 * 60_000;
    const outs = await Promise.all(callers.map((c) => c({ method: 'POST', url: `${BASE}/timecards/clock-out` })));
    expect(outs.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    expect(outs.find((r) => r.statusCode === 422)?.json<{ message: string }>().message).toBe(NOT_ON_SHIFT);
    expect(await shiftsSince(start)).toEqual([{ id: opened.id, time_out: new Date(clock).toISOString() }]);
  });
});
