import { attendanceStore } from '../attendance/store';
import { addDays, dayStart, schoolDay } from '../shared/school_day';
import { wallClock } from '../shared/time';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import { openDatabase, sql, type Db, type Query } from '../db';
import { testDatabase } from '../testing';
import { DEMO_IDS } from './accounts';
import { DEMO_PINS } from './attendance';
import { seedDemo } from './index';

const LISBON = 'Europe/Lisbon';
const KEY = 'chave-de-teste-com-trinta-e-dois-caracteres';
const q = <T>(db: Db, query: Query<T>) => db.all(query);

async function seeded(now: Date): Promise<Db> {
  const { dbPath, databaseUrl, databaseSchema } = testDatabase();
  const db = await openDatabase({ file: dbPath, url: databaseUrl, schema: databaseSchema });
  await seedDemo(db, { password: DEFAULT_DEMO_PASSWORD, activities: 0, now, pinKey: KEY });
  return db;
}

type Event = { student_id: number | null; user_id: number | null; direction: string; occurred_at: string; recorded_by: number };
const events = (db: Db) =>
  q(db, sql<Event>`SELECT student_id, user_id, direction, occurred_at, recorded_by FROM checkins ORDER BY occurred_at, id`);
const lisbon = (iso: string) => wallClock(new Date(iso), LISBON);

describe('demo attendance', () => {
  // Lisbon is UTC+1 in July.
  it.each([
    ['mid-morning', '2026-07-01T09:30:00.000Z', '2026-07-01', '10:29:00'],
    ['a few seconds after opening', '2026-07-01T06:30:20.000Z', '2026-07-01', '07:30:00'],
    ['before opening: the day before, as the feed', '2026-07-01T05:00:00.000Z', '2026-06-30', '18:30:00'],
    ['after closing', '2026-07-01T20:00:00.000Z', '2026-07-01', '18:30:00'],
  ])('checks about half the children in, seeded %s (%s): all on %s in school hours, none after %s', async (_label, instant, day, latest) => {
    const now = new Date(instant);
    const db = await seeded(now);
    try {
      const all = await events(db);
      // Some of them have already gone home, so the screens show every status.
      expect(all.some((e) => e.student_id !== null && e.direction === 'out')).toBe(true);
      const outside = all.map((e) => lisbon(e.occurred_at)).filter((t) => t.slice(0, 10) !== day || t.slice(11) < '07:30:00' || t.slice(11) > latest);
      expect(outside).toEqual([]);
      expect(all.every((e) => e.occurred_at <= now.toISOString())).toBe(true);
      const [{ n: active }] = (await q(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM students WHERE status = 'active'`)) as [{ n: number }];
      const children = new Set(all.flatMap((e) => (e.student_id === null ? [] : [e.student_id])));
      expect(children.size / active).toBeGreaterThan(0.4);
      expect(children.size / active).toBeLessThan(0.6);
      const staff = all.flatMap((e) => (e.user_id === null ? [] : [e.user_id]));
      const emails = await q(db, sql<{ id: number; email: string }>`SELECT id, email FROM users`);
      expect(staff.map((id) => emails.find((u) => u.id === id)?.email).sort()).toEqual([
        'ana.rodrigues@lumelo.test',
        'educadora@lumelo.test',
        'pedro.santos@lumelo.test',
      ]);
      // Whoever has gone home arrived first.
      const last = new Map(all.map((e) => [e.student_id, e.direction]));
      const left = [...last].filter(([, d]) => d === 'out').map(([id]) => id);
      for (const id of left) expect(all.filter((e) => e.student_id === id).map((e) => e.direction)).toEqual(['in', 'out']);
    } finally {
      await db.close();
    }
  });

  it.each([
    ['mid-morning', '2026-07-01T09:30:00.000Z'],
    ['before opening', '2026-07-01T05:00:00.000Z'],
  ])('has a feed card for each check-in of a child, and no other, seeded %s', async (_label, instant) => {
    const db = await seeded(new Date(instant));
    try {
      const cards = await q(
        db,
        sql<{ id: number; action_type: string; event_date: string; actor_user_id: number; student_id: number; room_id: number | null; staff_only: number }>`
          SELECT a.id, a.action_type, a.event_date, a.actor_user_id, a.student_id, a.room_id, a.staff_only
            FROM activities a WHERE a.action_type IN ('checkin', 'checkout') ORDER BY a.event_date, a.id`,
      );
      const tags = await q(db, sql<{ activity_id: number; student_id: number }>`SELECT activity_id, student_id FROM activity_students ORDER BY student_id`);
      const tagged = (id: number) => tags.filter((t) => t.activity_id === id).map((t) => t.student_id);
      const rooms = new Map((await q(db, sql<{ id: number; room_id: number }>`SELECT id, room_id FROM students`)).map((s) => [s.id, s.room_id]));
      const expected = (await events(db))
        .filter((e) => e.student_id !== null)
        .map((e) => ({
          action_type: e.direction === 'in' ? 'checkin' : 'checkout',
          event_date: lisbon(e.occurred_at),
          actor_user_id: e.recorded_by,
          student_id: e.student_id,
          room_id: rooms.get(e.student_id!),
          staff_only: 0,
          tagged: [e.student_id],
        }));
      expect(expected.length).toBeGreaterThan(10);
      expect(cards.map(({ id, ...card }) => ({ ...card, tagged: tagged(id) }))).toEqual(expected);
      // Both the tablet and the teacher recorded some of them.
      expect(new Set(cards.map((c) => c.actor_user_id))).toEqual(new Set([DEMO_IDS.users.kiosk, DEMO_IDS.users.teacher]));
    } finally {
      await db.close();
    }
  });

  it('has this morning one room over its limit (Berçário: six babies for one adult) and one near it', async () => {
    const now = new Date('2026-07-01T09:30:00.000Z');
    const db = await seeded(now);
    try {
      const day = schoolDay(now, LISBON);
      const from = dayStart(day, LISBON).toISOString();
      const to = dayStart(addDays(day, 1), LISBON).toISOString();
      const rooms = (await attendanceStore(db).roomCounts(DEMO_IDS.schoolId, day, from, to)).map((r) => [r.name, r.max_children_per_staff, r.children_present, r.staff_present, r.over_limit]);
      expect(rooms).toEqual([
        ['Berçário', 4, 6, 1, true],
        ['Sala dos Grandes', 8, 3, 1, false],
        ['Sala dos Pequenos', 8, 7, 1, false],
      ]);
    } finally {
      await db.close();
    }
  });

  it('has one absence that covers today', async () => {
    const now = new Date('2026-12-20T10:00:00.000Z');
    const db = await seeded(now);
    try {
      const today = schoolDay(now, LISBON);
      const current = await q(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM absences WHERE starts_on <= ${today} AND ends_on >= ${today}`);
      expect(current).toEqual([{ n: 1 }]);
      expect(await q(db, sql`SELECT COUNT(*) AS n FROM absences`)).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('is the same on every run under the same key', async () => {
    const now = new Date('2026-12-20T10:00:00.000Z');
    const [a, b] = [await seeded(now), await seeded(now)];
    try {
      const rows = async (db: Db) => [
        await q(db, sql`SELECT school_id, pin_hash, student_id, user_id FROM checkin_pins ORDER BY id`),
        await q(db, sql`SELECT student_id, user_id, direction, occurred_at, method, recorded_by FROM checkins ORDER BY id`),
        await q(db, sql`SELECT student_id, starts_on, ends_on, reason FROM absences ORDER BY id`),
      ];
      expect(await rows(a)).toEqual(await rows(b));
      expect((await rows(a))[0]).toHaveLength(Object.keys(DEMO_PINS).length);
      expect(await q(a, sql`SELECT name FROM service_keys`)).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
