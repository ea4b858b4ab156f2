import { dayStart, schoolDay } from '../shared/school_day';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import { openDatabase, type Db } from '../db';
import { DEMO_IDS } from './accounts';
import { DEMO_PINS } from './attendance';
import { seedDemo } from './index';

const LISBON = 'Europe/Lisbon';
const KEY = 'chave-de-teste-com-trinta-e-dois-caracteres';
const q = <T>(db: Db, sql: string) => db.prepare<[], T>(sql).all();

async function seeded(now: Date): Promise<Db> {
  const db = openDatabase(':memory:');
  await seedDemo(db, { password: DEFAULT_DEMO_PASSWORD, activities: 0, now, pinKey: KEY });
  return db;
}

describe('demo attendance', () => {
  it.each([
    ['mid-morning', '2026-07-01T09:30:00.000Z'],
    ['just after the school day began', '2026-07-01T23:05:00.000Z'],
  ])('checks about half the children in today by %s, none later than now', async (_label, instant) => {
    const now = new Date(instant);
    const db = await seeded(now);
    try {
      const events = q<{ student_id: number | null; user_id: number | null; direction: string; occurred_at: string }>(
        db,
        'SELECT student_id, user_id, direction, occurred_at FROM checkins',
      );
      // Some of them have already gone home, so the screens show every status.
      expect(events.some((e) => e.student_id !== null && e.direction === 'out')).toBe(true);
      const start = dayStart(schoolDay(now, LISBON), LISBON).toISOString();
      expect(events.every((e) => e.occurred_at >= start && e.occurred_at <= now.toISOString())).toBe(true);
      const [{ n: active }] = q<{ n: number }>(db, "SELECT COUNT(*) AS n FROM students WHERE status = 'active'") as [{ n: number }];
      const children = new Set(events.flatMap((e) => (e.student_id === null ? [] : [e.student_id])));
      expect(children.size / active).toBeGreaterThan(0.4);
      expect(children.size / active).toBeLessThan(0.6);
      expect(events.filter((e) => e.user_id !== null).map((e) => e.user_id)).toEqual([DEMO_IDS.users.teacher]);
    } finally {
      db.close();
    }
  });

  it('has one absence that covers today', async () => {
    const now = new Date('2026-12-20T10:00:00.000Z');
    const db = await seeded(now);
    try {
      const today = schoolDay(now, LISBON);
      const current = db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM absences WHERE starts_on <= ? AND ends_on >= ?');
      expect(current.get(today, today)?.n).toBe(1);
      expect(q(db, 'SELECT COUNT(*) AS n FROM absences')).toEqual([{ n: 1 }]);
    } finally {
      db.close();
    }
  });

  it('is the same on every run under the same key', async () => {
    const now = new Date('2026-12-20T10:00:00.000Z');
    const [a, b] = [await seeded(now), await seeded(now)];
    try {
      const rows = (db: Db) => [
        q(db, 'SELECT school_id, pin_hash, student_id, user_id FROM checkin_pins ORDER BY id'),
        q(db, 'SELECT student_id, user_id, direction, occurred_at, method, recorded_by FROM checkins ORDER BY id'),
        q(db, 'SELECT student_id, starts_on, ends_on, reason FROM absences ORDER BY id'),
      ];
      expect(rows(a)).toEqual(rows(b));
      expect(rows(a)[0]).toHaveLength(Object.keys(DEMO_PINS).length);
      expect(q(a, 'SELECT name FROM service_keys')).toEqual([]);
    } finally {
      a.close();
      b.close();
    }
  });
});
