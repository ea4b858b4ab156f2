import { ACTION_TYPES } from '../activities/action_types';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import { openDatabase, sql, type Db } from '../db';
import { testDatabase } from '../testing';
import { DEFAULT_DEMO_ACTIVITIES, DEMO_IDS, seedDemo } from './index';

// Check-in cards come from check-in events; the rest are the activities the seed is asked for.
const LOGGED = sql`action_type NOT IN ('checkin', 'checkout')`;
const CHILD_EVENTS = sql<{ n: number }>`SELECT COUNT(*) AS n FROM checkins WHERE student_id IS NOT NULL`;

async function seeded(opts: { activities?: number; now?: Date } = {}) {
  const { dbPath, databaseUrl, databaseSchema, pinKey } = testDatabase();
  const db = await openDatabase({ file: dbPath!, url: databaseUrl, schema: databaseSchema });
  const summary = await seedDemo(db, { password: DEFAULT_DEMO_PASSWORD, pinKey, ...opts });
  return { db, summary };
}

describe('demo seed', () => {
  let db: Db;
  beforeAll(async () => {
    ({ db } = await seeded());
  });
  afterAll(() => db.close());

  it('creates one Lisbon school with its three rooms', async () => {
    expect(await db.all(sql`SELECT id, name, timezone FROM schools`)).toEqual([
      { id: DEMO_IDS.schoolId, name: 'Jardim de Infância Lumelo', timezone: 'Europe/Lisbon' },
    ]);
    expect(await db.all(sql`SELECT id, name FROM rooms ORDER BY id`)).toEqual([
      { id: DEMO_IDS.rooms.bercario, name: 'Berçário' },
      { id: DEMO_IDS.rooms.pequenos, name: 'Sala dos Pequenos' },
      { id: DEMO_IDS.rooms.grandes, name: 'Sala dos Grandes' },
    ]);
  });

  it('creates the named accounts with their roles at the advertised ids', async () => {
    const accounts = await db.all(
      sql<{ id: number; email: string; name: string; role: string | null; disabled: number }>`
        SELECT u.id, u.email, u.name, m.role, u.disabled FROM users u
          LEFT JOIN school_memberships m ON m.user_id = u.id WHERE u.email LIKE '%@lumelo.test' ORDER BY u.id`,
    );
    expect(accounts.slice(0, 6)).toEqual([
      { id: DEMO_IDS.users.director, email: 'diretora@lumelo.test', name: 'Helena Marques', role: 'director', disabled: 0 },
      { id: DEMO_IDS.users.teacher, email: 'educadora@lumelo.test', name: 'Sofia Almeida', role: 'teacher', disabled: 0 },
      { id: DEMO_IDS.users.guardian, email: 'familia@lumelo.test', name: 'Ricardo Costa', role: 'guardian', disabled: 0 },
      { id: DEMO_IDS.users.kiosk, email: 'kiosk@lumelo.test', name: 'Tablet da Entrada', role: 'kiosk', disabled: 0 },
      { id: DEMO_IDS.users.disabled, email: 'inativo@lumelo.test', name: 'João Pereira', role: 'teacher', disabled: 1 },
      { id: DEMO_IDS.users.noSchool, email: 'semescola@lumelo.test', name: 'Marta Lopes', role: null, disabled: 0 },
    ]);
    expect(accounts.filter((a) => a.role === 'teacher' && !a.disabled).length).toBeGreaterThanOrEqual(3);
    expect(await db.all(sql`SELECT email FROM users WHERE id = ${DEMO_IDS.users.otherGuardian}`)).toEqual([
      { email: 'carla.ferreira@familias.lumelo.test' },
    ]);
  });

  it('gives the demo guardian two active children in different rooms', async () => {
    const kids = await db.all(
      sql<{ id: number; first_name: string; last_name: string; room_id: number; status: string }>`
        SELECT s.id, s.first_name, s.last_name, s.room_id, s.status FROM student_guardians g
          JOIN students s ON s.id = g.student_id WHERE g.user_id = ${DEMO_IDS.users.guardian} ORDER BY s.id`,
    );
    expect(kids).toEqual([
      { id: DEMO_IDS.students.matilde, first_name: 'Matilde', last_name: 'Costa', room_id: DEMO_IDS.rooms.pequenos, status: 'active' },
      { id: DEMO_IDS.students.tomas, first_name: 'Tomás', last_name: 'Costa', room_id: DEMO_IDS.rooms.grandes, status: 'active' },
    ]);
  });

  it('enrols at least 30 active children over every room, some inactive, each with one or two guardians', async () => {
    const perRoom = await db.all(
      sql<{ room_id: number; n: number }>`SELECT room_id, COUNT(*) AS n FROM students WHERE status = 'active' GROUP BY room_id`,
    );
    expect(perRoom).toHaveLength(3);
    expect(perRoom.reduce((s, r) => s + r.n, 0)).toBeGreaterThanOrEqual(30);
    expect((await db.all(sql`SELECT id FROM students WHERE status = 'inactive'`)).length).toBeGreaterThanOrEqual(1);
    const guardians = await db.all(
      sql<{ n: number }>`
        SELECT COUNT(g.user_id) AS n FROM students s LEFT JOIN student_guardians g ON g.student_id = s.id GROUP BY s.id`,
    );
    expect(guardians.every((g) => g.n >= 1 && g.n <= 2)).toBe(true);
    const roles = await db.all(
      sql<{ role: string }>`SELECT DISTINCT m.role FROM student_guardians g JOIN school_memberships m ON m.user_id = g.user_id`,
    );
    expect(roles).toEqual([{ role: 'guardian' }]);
  });

  it('logs every action type, some staff-only, some group and photo activities, acted by staff', async () => {
    // The number asked for, and a check-in card for each child's check-in event besides.
    expect(await db.all(sql`SELECT COUNT(*) AS n FROM activities WHERE ${LOGGED}`)).toEqual([{ n: DEFAULT_DEMO_ACTIVITIES }]);
    expect(await db.all(sql`SELECT COUNT(*) AS n FROM activities WHERE NOT ${LOGGED}`)).toEqual(await db.all(CHILD_EVENTS));
    const types = (await db.all(sql<{ action_type: string }>`SELECT DISTINCT action_type FROM activities`)).map((r) => r.action_type);
    expect(types.sort()).toEqual([...ACTION_TYPES].sort());
    const [counts] = await db.all(sql<{ staff: number; n: number }>`
      SELECT COALESCE(SUM(staff_only), 0) AS staff, COUNT(*) AS n FROM activities`);
    const share = counts!.staff / counts!.n;
    expect(share).toBeGreaterThan(0.04);
    expect(share).toBeLessThan(0.2);
    expect(
      (await db.all(sql`SELECT activity_id FROM activity_students GROUP BY activity_id HAVING COUNT(*) > 1`)).length,
    ).toBeGreaterThan(0);
    const photos = await db.all(
      sql<{ n: number }>`
        SELECT COUNT(x.media_id) AS n FROM activities a JOIN activity_media x ON x.activity_id = a.id
         WHERE a.action_type = 'photo' GROUP BY a.id`,
    );
    expect(photos.length).toBeGreaterThan(0);
    expect(photos.every((p) => p.n >= 1 && p.n <= 3)).toBe(true);
    const urls = (await db.all(sql<{ url: string }>`SELECT url FROM media`)).map((r) => r.url);
    expect(urls.filter((url) => !/^\/media\/samples\/[1-8]\.png$/.test(url))).toEqual([]);
    const actors = (
      await db.all(sql<{ role: string }>`
        SELECT DISTINCT m.role FROM activities a JOIN school_memberships m ON m.user_id = a.actor_user_id`)
    ).map((r) => r.role);
    expect(actors.every((r) => ['director', 'teacher', 'kiosk'].includes(r))).toBe(true);
  });

  it('writes the extras codes the app reads', async () => {
    const extras = async (type: string) =>
      (await db.all(sql<{ extras: string }>`SELECT extras FROM activities WHERE action_type = ${type}`)).map(
        (r) => JSON.parse(r.extras) as Record<string, unknown>,
      );
    for (const e of await extras('food')) {
      expect(['breakfast', 'am_snack', 'lunch', 'pm_snack', 'dinner']).toContain(e.meal);
      expect(['all', 'most', 'some', 'none']).toContain(e.amount);
      expect(typeof e.items).toBe('string');
    }
    for (const e of await extras('bottle')) expect(typeof e.amount_ml).toBe('number');
    for (const e of await extras('temperature')) expect(e).toEqual({ temperature: expect.any(Number), unit: 'C' });
    for (const e of await extras('absence')) {
      expect(e).toEqual({ start: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), end: expect.any(String), reason: expect.any(String) });
      expect(String(e.end) >= String(e.start)).toBe(true);
    }
    for (const e of await extras('diaper')) expect(['wet', 'dirty', 'both', 'dry']).toContain(e.diaper_type);
    for (const e of await extras('nap')) expect(['start', 'end']).toContain(e.nap);
  });

  it('keeps one-child activities in step with their child and room', async () => {
    const mismatched = await db.all(
      sql`SELECT a.id FROM activities a JOIN students s ON s.id = a.student_id
           WHERE a.room_id IS DISTINCT FROM s.room_id
              OR (SELECT COUNT(*) FROM activity_students x WHERE x.activity_id = a.id) <> 1`,
    );
    expect(mismatched).toEqual([]);
  });
});

describe('demo seed over time', () => {
  // When each meal is served, so a lunch is never logged before lunchtime.
  const MEAL_FROM: Record<string, string> = {
    breakfast: '08:00:00', am_snack: '10:00:00', lunch: '11:30:00', pm_snack: '15:30:00', dinner: '18:00:00',
  };

  // Lisbon is UTC+1 in July and UTC+0 in March.
  it.each([
    ['before opening', '2025-07-09T05:10:00Z', '2025-07-08', '2025-07-08 18:30:00'],
    ['on a Monday before opening', '2025-03-10T07:00:00Z', '2025-03-09', '2025-03-09 18:30:00'],
    ['just after opening', '2025-03-12T07:31:00Z', '2025-03-12', '2025-03-12 07:30:00'],
    ['mid-morning', '2025-03-12T10:15:00Z', '2025-03-12', '2025-03-12 10:14:00'],
    ['late in the evening', '2025-07-09T21:40:00Z', '2025-07-09', '2025-07-09 18:30:00'],
  ])('seeded %s (%s): the newest activity is on %s, at %s at the latest', async (_label, now, newestDay, latest) => {
    const { db } = await seeded({ now: new Date(now) });
    try {
      const rows = await db.all(
        sql<{ event_date: string; action_type: string; extras: string }>`
          SELECT event_date, action_type, extras FROM activities ORDER BY event_date`,
      );
      const dates = rows.map((r) => r.event_date);
      expect(dates.at(-1)!.slice(0, 10)).toBe(newestDay);
      expect(dates.at(-1)! <= latest).toBe(true);
      expect(new Set(dates.map((d) => d.slice(0, 10))).size).toBeGreaterThanOrEqual(9);
      expect(dates.filter((d) => d.slice(11) < '07:30:00' || d.slice(11) > '18:30:00')).toEqual([]);
      const early = rows.filter(
        (r) => r.action_type === 'food' && r.event_date.slice(11) < MEAL_FROM[(JSON.parse(r.extras) as { meal: string }).meal]!,
      );
      expect(early).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('is the same from one run to the next, apart from the clock', async () => {
    const now = new Date('2025-03-12T15:20:00Z');
    const runs = await Promise.all([seeded({ now }), seeded({ now })]);
    try {
      const dump = async (db: Db) =>
        JSON.stringify([
          await db.all(sql`
            SELECT id, action_type, event_date, note, staff_only, extras, actor_user_id, student_id FROM activities ORDER BY id`),
          await db.all(sql`SELECT * FROM activity_students ORDER BY activity_id, student_id`),
          await db.all(sql`SELECT id, first_name, room_id, status FROM students ORDER BY id`),
        ]);
      expect(await dump(runs[0].db)).toBe(await dump(runs[1].db));
    } finally {
      for (const r of runs) await r.db.close();
    }
  });

  it('seeds exactly the number asked for, 2000 well within five seconds', async () => {
    const started = Date.now();
    const { db, summary } = await seeded({ activities: 2000 });
    try {
      expect(Date.now() - started).toBeLessThan(5000);
      expect(summary.activities).toBe(2000);
      expect(await db.all(sql`SELECT COUNT(*) AS n FROM activities WHERE ${LOGGED}`)).toEqual([{ n: 2000 }]);
      expect(await db.all(sql`SELECT COUNT(*) AS n FROM activities WHERE NOT ${LOGGED}`)).toEqual(await db.all(CHILD_EVENTS));
    } finally {
      await db.close();
    }
  });
});
