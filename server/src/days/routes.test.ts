import type { FastifyInstance } from 'fastify';

import { sql, type Query } from '../db';
import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, signInAll } from '../test_support';
import type { ChildDay } from './schemas';

// A child of the demo family with nothing of the demo's own, so every figure comes from the rows below.
const ROSA = 700;
const OTHER = 701; // a child of the same room, not of the family
const RIO_CHILD = 900;
const { duarte } = DEMO_IDS.students;
const DAY = '2026-12-18';
const YESTERDAY = '2026-12-17';
// Lisbon keeps UTC in December, so the school's 10:00 is 10:00Z.
const NOW = Date.parse(`${DAY}T10:00:00.000Z`);

type Row = {
  type: string;
  at: string;
  extras?: object;
  staffOnly?: boolean;
  students?: number[];
  photos?: string[];
  raw?: string; // details as stored, when they are not what the service writes
};

const ROWS: Row[] = [
  { type: 'food', at: `${DAY} 08:30:00`, extras: { meal: 'breakfast', amount: 'all', items: 'Papa de aveia' } },
  { type: 'food', at: `${DAY} 12:05:00`, extras: { meal: 'lunch', amount: 'most', items: 'Sopa e peixe' } },
  { type: 'food', at: `${DAY} 15:40:00`, extras: { meal: 'pm_snack' }, staffOnly: true },
  // Two naps of 75 and 20 minutes, and one the family is not shown.
  { type: 'nap', at: `${DAY} 12:30:00`, extras: { nap: 'start' } },
  { type: 'nap', at: `${DAY} 13:45:00`, extras: { nap: 'end' } },
  { type: 'nap', at: `${DAY} 15:00:00`, extras: { nap: 'start' } },
  { type: 'nap', at: `${DAY} 15:20:00`, extras: { nap: 'end' } },
  { type: 'nap', at: `${DAY} 16:00:00`, extras: { nap: 'start' }, staffOnly: true },
  { type: 'nap', at: `${DAY} 16:30:00`, extras: { nap: 'end' }, staffOnly: true },
  { type: 'diaper', at: `${DAY} 09:00:00`, extras: { diaper_type: 'wet' } },
  { type: 'diaper', at: `${DAY} 11:00:00`, extras: { diaper_type: 'dirty' } },
  { type: 'diaper', at: `${DAY} 14:00:00`, staffOnly: true },
  { type: 'bottle', at: `${DAY} 10:00:00`, extras: { amount_ml: 120 } },
  { type: 'bottle', at: `${DAY} 14:30:00`, extras: { amount_ml: 150 } },
  { type: 'bottle', at: `${DAY} 15:10:00`, extras: { amount_ml: 90 }, staffOnly: true },
  { type: 'bottle', at: `${DAY} 17:00:00`, raw: 'not json' },
  { type: 'bottle', at: `${DAY} 17:30:00`, raw: '{"amount_ml":"150"}' },
  // A group photo with a child of another family, and a later one for staff only.
  { type: 'photo', at: `${DAY} 11:30:00`, students: [ROSA, duarte], photos: ['a.png', 'b.png'] },
  // One of our own pictures, stored as a path.
  { type: 'photo', at: `${DAY} 16:45:00`, staffOnly: true, photos: ['/media/samples/3.png'] },
  // Neither another day nor another child counts.
  { type: 'bottle', at: `${YESTERDAY} 23:59:59`, extras: { amount_ml: 500 } },
  { type: 'nap', at: `${YESTERDAY} 13:00:00`, extras: { nap: 'start' } },
  { type: 'food', at: `2026-12-19 00:00:00`, extras: { meal: 'breakfast' } },
  { type: 'bottle', at: `${DAY} 10:00:00`, extras: { amount_ml: 210 }, students: [OTHER] },
  { type: 'diaper', at: `${DAY} 10:00:00`, students: [OTHER] },
];

const ROSAS_DAY = ROWS.filter((r) => r.at.startsWith(DAY) && (r.students ?? [ROSA]).includes(ROSA));

let app: FastifyInstance;
let tokens: Record<string, string> = {};
const dayOf = (who: string, studentId: number, query = '', school = 1) =>
  as(app, tokens[who]!)({ url: `/api/v1/schools/${school}/students/${studentId}/day${query}` });
const read = async (who: string, studentId = ROSA, query = '') => {
  const res = await dayOf(who, studentId, query);
  expect(res.statusCode).toBe(200);
  return res.json<{ data: ChildDay }>().data;
};

async function seed(db: FastifyInstance['db']) {
  await db.script(`
    INSERT INTO students (id, school_id, room_id, first_name, last_name) VALUES
      (${ROSA}, 1, ${DEMO_IDS.rooms.bercario}, 'Rosa', 'Costa'), (${OTHER}, 1, ${DEMO_IDS.rooms.bercario}, 'Vera', 'Lopes');
    INSERT INTO student_guardians (student_id, user_id, relationship) VALUES (${ROSA}, ${DEMO_IDS.users.guardian}, 'father');
    INSERT INTO schools (id, name) VALUES (2, 'Creche do Rio');
    INSERT INTO students (id, school_id, first_name, last_name) VALUES (${RIO_CHILD}, 2, 'Rui', 'Vaz');
  `);
  const idOf = async (query: Query<{ id: number }>) => (await db.one(query))!.id;
  for (const r of ROWS) {
    const students = r.students ?? [ROSA];
    const single = students.length === 1 ? students[0]! : null;
    const id = await idOf(sql`
      INSERT INTO activities (school_id, action_type, event_date, staff_only, extras, actor_user_id, student_id)
      VALUES (1, ${r.type}, ${r.at}, ${r.staffOnly === true}, ${r.raw ?? JSON.stringify(r.extras ?? {})}, ${DEMO_IDS.users.teacher}, ${single})
      RETURNING id`);
    for (const s of students) await db.run(sql`INSERT INTO activity_students (activity_id, student_id) VALUES (${id}, ${s})`);
    for (const [i, name] of (r.photos ?? []).entries()) {
      const [url, thumb] = name.startsWith('/')
        ? [name, name.replace('.png', '_thumb.png')]
        : [`https://fotos.test/${name}`, `https://fotos.test/thumb_${name}`];
      const file = await idOf(sql`
        INSERT INTO media (school_id, url, thumbnail_url, mime_type, context) VALUES (1, ${url}, ${thumb}, 'image/png', 'activity')
        RETURNING id`);
      await db.run(sql`INSERT INTO activity_media (activity_id, media_id, position) VALUES (${id}, ${file}, ${i})`);
    }
  }
  const checkins: [string, string][] = [
    ['in', `${YESTERDAY}T08:00:00.000Z`],
    ['out', `${YESTERDAY}T17:00:00.000Z`],
    ['in', `${DAY}T08:05:00.000Z`],
    ['out', `${DAY}T12:00:00.000Z`],
    ['in', `${DAY}T13:10:00.000Z`],
  ];
  for (const [direction, at] of checkins) {
    await db.run(sql`
      INSERT INTO checkins (school_id, student_id, direction, occurred_at, method, launch_source)
      VALUES (1, ${ROSA}, ${direction}, ${at}, 'staff', 'staff_attendance')`);
  }
}

beforeAll(async () => {
  app = await demoApp({ now: () => NOW });
  await seed(app.db);
  tokens = await signInAll(app, DEMO_LOGINS);
});
afterAll(() => app.close());

describe('GET /schools/{schoolId}/students/{studentId}/day', () => {
  it.each([
    // A bottle whose details cannot be read, or whose amount is not a number, is still a bottle, of no known amount.
    ['the family', 'guardian', { count: 2, total_minutes: 95 }, 2, { count: 4, total_ml: 270 }, ROSAS_DAY.filter((r) => !r.staffOnly).length],
    ['staff', 'teacher', { count: 3, total_minutes: 125 }, 3, { count: 5, total_ml: 360 }, ROSAS_DAY.length],
  ])('sums the day %s may see, from the records of that child and day only', async (_label, who, naps, diapers, bottles, count) => {
    const day = await read(who, ROSA, `?date=${DAY}`);
    expect(day.naps).toEqual({ ...naps, asleep_since: null });
    expect(day.diapers).toBe(diapers);
    expect(day.bottles).toEqual(bottles);
    expect(day.activity_count).toBe(count);
    expect(day.activities).toHaveLength(count);
  });

  it("lists the family's meals in time order with what was eaten; staff also see the staff-only one", async () => {
    const family = await read('guardian', ROSA, `?date=${DAY}`);
    expect(family.meals.map(({ activity_id: _id, ...m }) => m)).toEqual([
      { at: `${DAY} 08:30:00`, meal: 'breakfast', amount: 'all', items: 'Papa de aveia' },
      { at: `${DAY} 12:05:00`, meal: 'lunch', amount: 'most', items: 'Sopa e peixe' },
    ]);
    const staff = await read('director', ROSA, `?date=${DAY}`);
    expect(staff.meals.at(-1)).toMatchObject({ meal: 'pm_snack', amount: null, items: null });
  });

  it.each([
    ['the family', 'guardian', 'https://fotos.test/thumb_a.png'],
    // A path of ours comes back as an address on the host the app reached.
    ['staff', 'teacher', 'http://localhost:80/media/samples/3_thumb.png'],
  ])('shows %s the latest picture it may see', async (_label, who, thumb) => {
    const day = await read(who, ROSA, `?date=${DAY}`);
    expect(day.photo?.thumbnail_url).toBe(thumb);
  });

  it('tells the family only about its own children on a group activity', async () => {
    const day = await read('guardian', ROSA, `?date=${DAY}`);
    const group = day.activities.find((a) => a.action_type === 'photo')!;
    expect(group.students.map((s) => s.id)).toEqual([ROSA]);
    expect(group.media).toHaveLength(2);
    expect(day.activities.every((a) => !a.staff_only)).toBe(true);
    // Newest first, as the feed.
    const dates = day.activities.map((a) => a.event_date);
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('answers the first arrival of the day, and no departure once the child came back', async () => {
    const day = await read('guardian', ROSA, `?date=${DAY}`);
    expect([day.arrived_at, day.left_at]).toEqual([`${DAY}T08:05:00`, null]);
    const before = await read('guardian', ROSA, `?date=${YESTERDAY}`);
    expect([before.arrived_at, before.left_at]).toEqual([`${YESTERDAY}T08:00:00`, `${YESTERDAY}T17:00:00`]);
  });

  it("takes the school's today without a date, and answers an empty day in full", async () => {
    const today = await read('guardian', ROSA);
    expect(today.date).toBe(DAY);
    expect(today.bottles.total_ml).toBe(270);
    const empty = await read('guardian', ROSA, '?date=2026-12-20');
    expect(empty).toEqual({
      student: { id: ROSA, first_name: 'Rosa', last_name: 'Costa' },
      date: '2026-12-20',
      arrived_at: null,
      left_at: null,
      meals: [],
      naps: { count: 0, total_minutes: 0, asleep_since: null },
      diapers: 0,
      bottles: { count: 0, total_ml: 0 },
      photo: null,
      activity_count: 0,
      activities: [],
    });
  });

  it('counts an open nap and says since when, and a lone end as a nap of its own', async () => {
    const yesterday = await read('guardian', ROSA, `?date=${YESTERDAY}`);
    expect(yesterday.naps).toEqual({ count: 1, total_minutes: 0, asleep_since: `${YESTERDAY} 13:00:00` });
    await app.db.script(`
      INSERT INTO activities (id, school_id, action_type, event_date, staff_only, extras) VALUES
        (90001, 1, 'nap', '2026-12-21 10:00:00', 0, '{"nap":"end"}'),
        (90002, 1, 'nap', '2026-12-21 12:00:00', 0, '{"nap":"start"}'),
        (90003, 1, 'nap', '2026-12-21 12:40:00', 0, '{"nap":"end"}');
      INSERT INTO activity_students (activity_id, student_id) VALUES (90001, ${ROSA}), (90002, ${ROSA}), (90003, ${ROSA});
    `);
    const day = await read('guardian', ROSA, '?date=2026-12-21');
    expect(day.naps).toEqual({ count: 2, total_minutes: 40, asleep_since: null });
  });

  it.each([
    ['the director', 'director', ROSA, 1, 200],
    ['a teacher', 'teacher', duarte, 1, 200],
    ['the family, for its child', 'guardian', ROSA, 1, 200],
    ["the family, for another family's child", 'guardian', duarte, 1, 404],
    ['staff, for a child of another school', 'director', RIO_CHILD, 1, 404],
    ['staff, for a child that does not exist', 'director', 99999, 1, 404],
    ['the kiosk', 'kiosk', ROSA, 1, 403],
    ['someone of no school', 'elsewhere', ROSA, 1, 403],
    ['the director, at a school she does not belong to', 'director', RIO_CHILD, 2, 403],
  ])('answers %s (signed in as %s, child %s, school %s) with %s', async (_label, who, student, school, status) => {
    const res = await dayOf(who, student, '', school);
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json<{ message: string }>().message).toMatch(/\S/);
  });

  it('refuses a request without a token', async () => {
    const res = await app.inject({ url: `/api/v1/schools/1/students/${ROSA}/day` });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['a day that does not exist', `?date=2026-02-30`, 'date'],
    ['a day in another form', `?date=18/12/2026`, 'date'],
    ['a day past the calendar', `?date=2101-01-01`, 'date'],
  ])('refuses %s with 422 naming the field', async (_label, query, field) => {
    const res = await dayOf('guardian', ROSA, query);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: Record<string, string[]> }>().errors)).toEqual([field]);
  });

  it.each(['abc', '1.0'])('answers a child id spelt %j as not found', async (id) => {
    const res = await as(app, tokens.guardian!)({ url: `/api/v1/schools/1/students/${id}/day` });
    expect(res.statusCode).toBe(404);
  });
});
