import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, signInAll } from '../test_support';
import { TEAM_ONLY, type TeamWeek } from './schemas';

const BASE = '/api/v1/schools/1';
// A summer week, when Lisbon is an hour ahead of UTC: Monday 2026-06-15 to Sunday 2026-06-21.
// Now is Wednesday 15:30 in Lisbon.
const NOW = Date.parse('2026-06-17T14:30:00.000Z');

let app: FastifyInstance;
let tokens: Record<string, string> = {};
const call = (who: string) => as(app, tokens[who]!);
const ids: Record<string, number> = {};
type Where = 'here' | 'elsewhere';
let otherSchool = 0;

async function team(query = '?week=2026-06-17', who = 'director'): Promise<TeamWeek> {
  const res = await call(who)({ url: `${BASE}/timecards/team${query}` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: TeamWeek }>().data;
}

// [label, who, school, time_in, time_out] in UTC.
const SHIFTS: readonly [string, string, Where, string, string | null][] = [
  // Lisbon 08:00:20 to 16:05:50 on Monday: 8h05 once the seconds are dropped.
  ['closed', 'teacher', 'here', '2026-06-15T07:00:20.000Z', '2026-06-15T15:05:50.000Z'],
  // Lisbon 08:10:30 on Wednesday, still open: 7h20 up to 15:30.
  ['open', 'ana', 'here', '2026-06-17T07:10:30.000Z', null],
  // Lisbon 22:00 on Tuesday to 02:30 on Wednesday.
  ['across midnight', 'pedro', 'here', '2026-06-16T21:00:00.000Z', '2026-06-17T01:30:00.000Z'],
  ['in another school', 'pedro', 'elsewhere', '2026-06-18T07:00:00.000Z', '2026-06-18T12:00:00.000Z'],
  ['in the week before', 'teacher', 'here', '2026-06-14T09:00:00.000Z', '2026-06-14T11:00:00.000Z'],
  // Lisbon 23:00 on the Sunday before to 01:00 on Monday: only Monday's hour is this week's.
  ['into the week', 'teacher', 'here', '2026-06-14T22:00:00.000Z', '2026-06-15T00:00:00.000Z'],
  // Lisbon 23:30 on Sunday to 00:30 on the Monday after: only Sunday's half hour is this week's.
  ['out of the week', 'ana', 'here', '2026-06-21T22:30:00.000Z', '2026-06-21T23:30:00.000Z'],
];

beforeAll(async () => {
  app = await demoApp({ now: () => NOW });
  tokens = await signInAll(app, { ...DEMO_LOGINS, catarina: 'catarina.sousa@lumelo.test' });
  const db = app.db;
  const user = async (email: string) => (await db.one(sql<{ id: number }>`SELECT id FROM users WHERE email = ${email}`))!.id;
  const people: Record<string, number> = {
    teacher: DEMO_IDS.users.teacher,
    ana: await user('ana.rodrigues@lumelo.test'),
    pedro: await user('pedro.santos@lumelo.test'),
  };
  // Catarina runs the school's office: an admin.
  await db.run(sql`UPDATE school_memberships SET role = 'admin' WHERE user_id = ${await user('catarina.sousa@lumelo.test')}`);
  otherSchool = (await db.one(sql<{ id: number }>`INSERT INTO schools (name) VALUES ('Outra escola') RETURNING id`))!.id;
  await db.run(sql`DELETE FROM timecards`);
  const schools: Record<Where, number> = { here: DEMO_IDS.schoolId, elsewhere: otherSchool };
  for (const [label, who, school, timeIn, timeOut] of SHIFTS) {
    const row = await db.one(sql<{ id: number }>`
      INSERT INTO timecards (school_id, user_id, time_in, time_out)
      VALUES (${schools[school]}, ${people[who]!}, ${timeIn}, ${timeOut}) RETURNING id`);
    ids[label] = row!.id;
  }
});
afterAll(() => app.close());

describe("the team's week", () => {
  it('is the Monday-to-Sunday week of any of its days, on the school’s calendar', async () => {
    for (const day of ['2026-06-15', '2026-06-17', '2026-06-21']) {
      const week = await team(`?week=${day}`);
      expect([week.week_start, week.week_end, week.today]).toEqual(['2026-06-15', '2026-06-21', '2026-06-17']);
      expect(week.days).toEqual(['2026-06-15', '2026-06-16', '2026-06-17', '2026-06-18', '2026-06-19', '2026-06-20', '2026-06-21']);
    }
    expect((await team('')).week_start).toBe('2026-06-15');
  });

  it.each<[string, number[]]>([
    // Monday: 8h05 and the hour of the shift that began on Sunday night.
    ['Sofia Almeida', [485 + 60, 0, 0, 0, 0, 0, 0]],
    // Open on Wednesday up to now, and Sunday's half hour before midnight.
    ['Ana Rodrigues', [0, 0, 440, 0, 0, 0, 30]],
    // Two hours on Tuesday and two and a half on Wednesday; the other school's shift is not here.
    ['Pedro Santos', [0, 120, 150, 0, 0, 0, 0]],
    ['Helena Marques', [0, 0, 0, 0, 0, 0, 0]],
  ])('gives %s minutes per local day and their total', async (name, days) => {
    const member = (await team()).staff.find((s) => s.user.name === name);
    expect(member?.minutes_by_day).toEqual(days);
    expect(member?.total_minutes).toBe(days.reduce((a, b) => a + b, 0));
  });

  it('lists the shifts that touch the week, each with its minutes in it, adding up to the totals', async () => {
    const week = await team();
    expect(week.shifts.map((s) => s.id)).toEqual(
      ['into the week', 'closed', 'across midnight', 'open', 'out of the week'].map((label) => ids[label]),
    );
    expect(week.shifts.map((s) => [s.start, s.end, s.minutes])).toEqual([
      ['2026-06-14 23:00', '2026-06-15 01:00', 60],
      ['2026-06-15 08:00', '2026-06-15 16:05', 485],
      ['2026-06-16 22:00', '2026-06-17 02:30', 270],
      ['2026-06-17 08:10', null, 440],
      ['2026-06-21 23:30', '2026-06-22 00:30', 30],
    ]);
    for (const member of week.staff) {
      const own = week.shifts.filter((s) => s.user.id === member.user.id).reduce((sum, s) => sum + s.minutes, 0);
      expect([member.user.name, own]).toEqual([member.user.name, member.total_minutes]);
    }
  });

  it('gives the week before only what fell in it', async () => {
    const week = await team('?week=2026-06-08');
    expect(week.shifts.map((s) => [s.id, s.minutes])).toEqual([
      [ids['in the week before'], 120],
      [ids['into the week'], 60],
    ]);
    expect(week.staff.find((s) => s.user.name === 'Sofia Almeida')?.minutes_by_day).toEqual([0, 0, 0, 0, 0, 0, 180]);
  });

  it('gives the week after the rest of the Sunday-night shift, and nothing of the open one', async () => {
    const week = await team('?week=2026-06-22');
    expect(week.shifts.map((s) => [s.id, s.minutes])).toEqual([[ids['out of the week'], 30]]);
    expect(week.staff.filter((s) => s.total_minutes > 0).map((s) => [s.user.name, s.minutes_by_day])).toEqual([
      ['Ana Rodrigues', [30, 0, 0, 0, 0, 0, 0]],
    ]);
  });

  it('names whoever is on shift now, with the local time it began and the room', async () => {
    const week = await team('?week=2026-01-05');
    expect(week.on_shift).toEqual([
      expect.objectContaining({ user: expect.objectContaining({ name: 'Ana Rodrigues' }), since: '2026-06-17 08:10', room: null }),
    ]);
  });

  it('lists the working staff and everyone with a shift, by name, leaving families and disabled accounts out', async () => {
    const names = (await team()).staff.map((s) => s.user.name);
    expect(names).toEqual(['Ana Rodrigues', 'Catarina Sousa', 'Helena Marques', 'Pedro Santos', 'Sofia Almeida']);
  });

  it('keeps the hours of an account disabled since on the sheet', async () => {
    const { disabled } = DEMO_IDS.users;
    const row = await app.db.one(sql<{ id: number }>`
      INSERT INTO timecards (school_id, user_id, time_in, time_out)
      VALUES (${DEMO_IDS.schoolId}, ${disabled}, '2026-06-16T08:00:00.000Z', '2026-06-16T09:00:00.000Z') RETURNING id`);
    try {
      const week = await team();
      expect(week.staff.filter((s) => s.user.id === disabled).map((s) => [s.user.name, s.minutes_by_day])).toEqual([
        ['João Pereira', [0, 60, 0, 0, 0, 0, 0]],
      ]);
    } finally {
      await app.db.run(sql`DELETE FROM timecards WHERE id = ${row!.id}`);
    }
  });
});

describe('who may see it', () => {
  it.each<[string, number, string | null, string]>([
    ['the director', 200, 'director', BASE],
    ['an admin', 200, 'catarina', BASE],
    ['a teacher', 403, 'teacher', BASE],
    ['a family', 403, 'guardian', BASE],
    ['the kiosk', 403, 'kiosk', BASE],
    ['an account of no school', 403, 'elsewhere', BASE],
    ['the director, at another school', 403, 'director', 'elsewhere'],
    ['nobody signed in', 401, null, BASE],
  ])('%s: %d', async (_label, status, who, base) => {
    const request = { url: `${base === 'elsewhere' ? `/api/v1/schools/${otherSchool}` : base}/timecards/team?week=2026-06-17` };
    const res = await (who === null ? app.inject(request) : call(who)(request));
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json<{ data: TeamWeek }>().data.shifts).toHaveLength(5);
    else expect(res.body).not.toContain('Rodrigues');
  });

  it('tells a teacher the week is the direction’s', async () => {
    const res = await call('teacher')({ url: `${BASE}/timecards/team` });
    expect(res.json<{ message: string }>().message).toBe(TEAM_ONLY);
  });

  it.each([
    ['not a day', 'segunda'],
    ['a day that does not exist', '2026-02-30'],
    ['a day too far', '2200-01-05'],
    ['two weeks', '2026-06-17&week=2026-06-24'],
  ])('refuses a week that is %s, naming the field', async (_label, week) => {
    const res = await call('director')({ url: `${BASE}/timecards/team?week=${week}` });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: Record<string, unknown> }>().errors)).toEqual(['week']);
  });
});
