import type { FastifyInstance } from 'fastify';

import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, rowCount, signInAll } from '../test_support';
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
    const before = rowCount(app, 'timecards');
    const replay = await clockIn('ana', key);
    expect([first.statusCode, replay.statusCode]).toEqual([201, 201]);
    expect(replay.json()).toEqual(first.json());
    expect(rowCount(app, 'timecards')).toBe(before);
    expect((await clockOut('ana')).statusCode).toBe(200);
  });

  it.each([
    ['a family', 'guardian'],
    ['the kiosk', 'kiosk'],
    ['an account of no school', 'elsewhere'],
  ])('keeps %s out', async (_label, who) => {
    const before = rowCount(app, 'timecards');
    expect((await call(who)({ url: `${BASE}/timecards` })).statusCode).toBe(403);
    expect((await clockIn(who)).statusCode).toBe(403);
    expect((await clockOut(who)).statusCode).toBe(403);
    expect(rowCount(app, 'timecards')).toBe(before);
  });

  it('refuses a clock-in that tries to say who or when', async () => {
    const res = await clockIn('teacher', {}, { user_id: 1, time_in: '2020-01-01T00:00:00Z' });
    expect(res.statusCode).toBe(422);
    expect((await list('teacher'))[0]!.time_out).not.toBeNull();
  });
});
