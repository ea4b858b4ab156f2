import { DEFAULT_DEMO_PASSWORD } from '../config';
import { openDatabase, sql } from '../db';
import { schoolDay } from '../shared/school_day';
import { timecardsStore } from '../timecards/store';
import { weekOf } from '../timecards/week';
import { DEMO_SCHOOL } from './accounts';
import { testDatabase } from '../testing';
import { seedDemo } from './index';

// What the director finds in the demo's "Equipa", seeded at different moments (Lisbon is UTC+1 in July).
describe('demo timecards', () => {
  it.each<[string, string, string[], number]>([
    ['mid-morning on a Wednesday', '2026-07-01T09:30:00.000Z', ['Catarina Sousa', 'Pedro Santos'], 4],
    ['mid-afternoon, after Catarina has gone', '2026-07-01T15:00:00.000Z', ['Pedro Santos'], 4],
    ['before anyone on a Monday', '2026-06-29T05:00:00.000Z', [], 0],
    ['on a Saturday', '2026-07-04T10:00:00.000Z', [], 3],
  ])('seeded %s (%s): %j on shift, %i people with hours this week', async (_label, instant, onShift, working) => {
    const now = new Date(instant);
    const { dbPath, databaseUrl, databaseSchema } = testDatabase();
    const db = await openDatabase({ file: dbPath, url: databaseUrl, schema: databaseSchema });
    try {
      await seedDemo(db, { password: DEFAULT_DEMO_PASSWORD, activities: 0, now, pinKey: 'chave-de-teste-com-trinta-e-dois-caracteres' });
      const store = timecardsStore(db);
      const schoolId = (await db.one(sql<{ id: number }>`SELECT id FROM schools ORDER BY id LIMIT 1`))!.id;
      expect((await store.onShift(schoolId)).map((s) => s.user_name)).toEqual(onShift);
      const week = await store.teamWeek(schoolId, { midnights: weekOf(schoolDay(now, DEMO_SCHOOL.timezone), DEMO_SCHOOL.timezone).midnights, now });
      expect(week.people.filter((p) => p.total > 0)).toHaveLength(working);
      // The teacher's own shift of today is hers to start; nothing is dated after the seeding.
      expect(week.shifts.filter((s) => s.user_email === 'educadora@lumelo.test' && s.time_out === null)).toEqual([]);
      expect(week.shifts.every((s) => s.time_in <= instant && (s.time_out === null || s.time_out <= instant))).toBe(true);
    } finally {
      await db.close();
    }
  });
});
