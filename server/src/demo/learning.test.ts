import { DEFAULT_DEMO_PASSWORD } from '../config';
import { openDatabase, sql, type Db } from '../db';
import { wallClockParts } from '../shared/time';
import { testDatabase } from '../testing';
import { DEMO_IDS, seedDemo } from './index';

// A Sunday in winter (Lisbon on UTC) and a Wednesday in summer (UTC+1).
const SUNDAY = new Date('2026-12-20T09:00:00Z');
const WEDNESDAY = new Date('2025-07-09T16:30:00Z');

async function seeded(now: Date): Promise<Db> {
  const { dbPath, databaseUrl, databaseSchema, pinKey } = testDatabase();
  const db = await openDatabase({ file: dbPath!, url: databaseUrl, schema: databaseSchema });
  await seedDemo(db, { password: DEFAULT_DEMO_PASSWORD, activities: 0, now, pinKey });
  return db;
}

describe('demo learning', () => {
  let db: Db;
  beforeAll(async () => {
    db = await seeded(SUNDAY);
  });
  afterAll(() => db.close());

  it('has a library of about 25 activities, some from the shared library, each with a category and duration', async () => {
    const rows = await db.all(
      sql<{ school_id: number | null; category: string | null; duration_mins: number | null }>`
        SELECT school_id, category, duration_mins FROM learning_activities`,
    );
    expect(rows.length).toBeGreaterThanOrEqual(22);
    expect(rows.length).toBeLessThanOrEqual(30);
    const shared = rows.filter((r) => r.school_id === null).length;
    expect(shared).toBeGreaterThanOrEqual(5);
    expect(rows.length - shared).toBeGreaterThanOrEqual(10);
    expect(rows.every((r) => r.category && r.duration_mins! > 0)).toBe(true);
  });

  it('has three plans: a draft, one shared with the demo family’s room, and a published one kept for staff', async () => {
    const plans = await db.all(
      sql<{ name: string; room_id: number; is_draft: number; shared_with_parents: number; assigned_week: string; items: number }>`
        SELECT p.name, p.room_id, p.is_draft, p.shared_with_parents, p.assigned_week,
               (SELECT COUNT(*) FROM lesson_plan_items i JOIN lesson_plan_sections s ON s.id = i.section_id WHERE s.lesson_plan_id = p.id) AS items
          FROM lesson_plans p ORDER BY p.assigned_week`,
    );
    expect(plans.map(({ items: _items, ...p }) => p)).toEqual([
      { name: 'Outono no jardim', room_id: DEMO_IDS.rooms.grandes, is_draft: 0, shared_with_parents: 0, assigned_week: '2026-12-07' },
      { name: 'Os animais da quinta', room_id: DEMO_IDS.rooms.pequenos, is_draft: 0, shared_with_parents: 1, assigned_week: '2026-12-14' },
      { name: 'Cores e texturas', room_id: DEMO_IDS.rooms.pequenos, is_draft: 1, shared_with_parents: 0, assigned_week: '2026-12-21' },
    ]);
    expect(plans.every((p) => p.items >= 3)).toBe(true);
    const matildeRoom = await db.all(sql<{ room_id: number }>`SELECT room_id FROM students WHERE id = ${DEMO_IDS.students.matilde}`);
    expect(matildeRoom).toEqual([{ room_id: DEMO_IDS.rooms.pequenos }]);
  });

  it('has a framework of at least four domains and three age bands, with 30 milestones or more, each code once', async () => {
    const milestones = await db.all(
      sql<{ code: string; domain: string; lower: number; upper: number }>`
        SELECT m.code, g.domain, m.age_range_lower AS lower, m.age_range_upper AS upper
          FROM milestones m JOIN milestone_groups g ON g.id = m.group_id WHERE g.school_id = ${DEMO_IDS.schoolId}`,
    );
    expect(milestones.length).toBeGreaterThanOrEqual(30);
    expect(new Set(milestones.map((m) => m.domain)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(milestones.map((m) => `${m.lower}-${m.upper}`))).toEqual(new Set(['0-12', '12-24', '24-36']));
    expect(new Set(milestones.map((m) => m.code)).size).toBe(milestones.length);
  });

  it('has a dozen observations with milestones, two of them staff-only, one of those about the demo family’s child', async () => {
    const rows = await db.all(
      sql<{ student_id: number; staff_only: number; milestones: number }>`
        SELECT o.student_id, o.staff_only, (SELECT COUNT(*) FROM observation_milestones x WHERE x.observation_id = o.id) AS milestones
          FROM observations o`,
    );
    expect(rows).toHaveLength(12);
    expect(rows.every((r) => r.milestones >= 1)).toBe(true);
    const staffOnly = rows.filter((r) => r.staff_only === 1).map((r) => r.student_id);
    expect(staffOnly.sort()).toEqual([DEMO_IDS.students.tomas, DEMO_IDS.students.duarte].sort());
    const family = rows.filter((r) => r.staff_only === 0 && [DEMO_IDS.students.matilde, DEMO_IDS.students.tomas].includes(r.student_id as 1 | 2));
    expect(family.length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ['on a Sunday in winter', SUNDAY],
    ['on a Wednesday afternoon in summer', WEDNESDAY],
  ])('dates observations %s on the school days before, within school hours', async (_label, now) => {
    const other = now === SUNDAY ? db : await seeded(now);
    const dates = (await other.all(sql<{ event_date: string }>`SELECT event_date FROM observations`)).map((r) => new Date(r.event_date));
    const today = wallClockParts(now, 'Europe/Lisbon');
    for (const d of dates) {
      const local = wallClockParts(d, 'Europe/Lisbon');
      expect(d.getTime()).toBeLessThan(now.getTime());
      expect(`${local.year}-${local.month}-${local.day}`).not.toBe(`${today.year}-${today.month}-${today.day}`);
      expect([0, 6]).not.toContain(new Date(Date.UTC(local.year, local.month - 1, local.day)).getUTCDay());
      expect(local.hour * 60 + local.minute).toBeGreaterThanOrEqual(9 * 60);
      expect(local.hour * 60 + local.minute).toBeLessThanOrEqual(16 * 60);
      expect(now.getTime() - d.getTime()).toBeLessThan(16 * 24 * 3_600_000);
    }
    if (other !== db) await other.close();
  });

  it('is the same from one run to the next', async () => {
    const again = await seeded(SUNDAY);
    const dump = async (d: Db) =>
      JSON.stringify([
        await d.all(sql`SELECT id, school_id, title, duration_mins, supplies, created_at FROM learning_activities ORDER BY id`),
        await d.all(sql`SELECT * FROM lesson_plans ORDER BY id`),
        await d.all(sql`SELECT * FROM lesson_plan_items ORDER BY id`),
        await d.all(sql`SELECT * FROM milestones ORDER BY id`),
        await d.all(sql`SELECT * FROM observations ORDER BY id`),
        await d.all(sql`SELECT * FROM observation_milestones ORDER BY observation_id, position`),
      ]);
    expect(await dump(again)).toBe(await dump(db));
    await again.close();
  });
});
