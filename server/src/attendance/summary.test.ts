import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, signInAll } from '../test_support';
import type { Checkin, RoomCount } from './schemas';

type Summary = { date: string; rooms: RoomCount[] };

// A summer day, so the school's day (Lisbon, UTC+1) and the UTC day differ around midnight.
const NOW = Date.parse('2026-07-10T09:00:00.000Z');
const TODAY = '2026-07-10';
const YESTERDAY = '2026-07-09';
const TOMORROW = '2026-07-11';

// A small school of its own, so every count below can be read off the rows.
const SCHOOL = 3;
const OTHER = 2;
const ROOM = { ninho: 31, azul: 32, verde: 33, rio: 41 } as const;
const STAFF = { director: 3900, rita: 3901, paulo: 3902, vera: 3903 } as const;
const CHILD = { n1: 3001, n2: 3002, n3: 3003, n4: 3004, n5: 3005, a1: 3011, a2: 3012, v1: 3031, roomless: 3020, gone: 3021, rio: 4001 } as const;
const NINHO = [CHILD.n1, CHILD.n2, CHILD.n3, CHILD.n4, CHILD.n5];

const FIXTURE = `
  INSERT INTO schools (id, name, timezone) VALUES (${SCHOOL}, 'Creche da Ribeira', 'Europe/Lisbon'), (${OTHER}, 'Creche do Rio', 'Europe/Lisbon');
  INSERT INTO rooms (id, school_id, name, color, max_children_per_staff) VALUES
    (${ROOM.ninho}, ${SCHOOL}, 'Ninho', '#F7B32B', 4), (${ROOM.azul}, ${SCHOOL}, 'Sala Azul', NULL, 8),
    (${ROOM.verde}, ${SCHOOL}, 'Sala Verde', NULL, NULL), (${ROOM.rio}, ${OTHER}, 'Sala do Rio', NULL, 8);
  INSERT INTO users (id, name, email, password_hash) VALUES
    (${STAFF.director}, 'Lúcia Prates', 'lucia@ribeira.test', (SELECT password_hash FROM users WHERE id = ${DEMO_IDS.users.director})),
    (${STAFF.rita}, 'Rita Dias', 'rita@ribeira.test', NULL), (${STAFF.paulo}, 'Paulo Reis', 'paulo@ribeira.test', NULL),
    (${STAFF.vera}, 'Vera Luz', 'vera@ribeira.test', NULL);
  INSERT INTO school_memberships (user_id, school_id, role, default_room_id) VALUES
    (${STAFF.director}, ${SCHOOL}, 'director', NULL), (${STAFF.rita}, ${SCHOOL}, 'teacher', ${ROOM.ninho}),
    (${STAFF.paulo}, ${SCHOOL}, 'teacher', ${ROOM.azul}), (${STAFF.vera}, ${SCHOOL}, 'admin', ${ROOM.verde}),
    (${STAFF.rita}, ${OTHER}, 'teacher', ${ROOM.rio});
  INSERT INTO students (id, school_id, room_id, first_name, last_name, status) VALUES
    (${CHILD.n1}, ${SCHOOL}, ${ROOM.ninho}, 'Ana', 'Um', 'active'), (${CHILD.n2}, ${SCHOOL}, ${ROOM.ninho}, 'Bia', 'Dois', 'active'),
    (${CHILD.n3}, ${SCHOOL}, ${ROOM.ninho}, 'Caio', 'Três', 'active'), (${CHILD.n4}, ${SCHOOL}, ${ROOM.ninho}, 'Duda', 'Quatro', 'active'),
    (${CHILD.n5}, ${SCHOOL}, ${ROOM.ninho}, 'Edu', 'Cinco', 'active'),
    (${CHILD.a1}, ${SCHOOL}, ${ROOM.azul}, 'Fábio', 'Seis', 'active'), (${CHILD.a2}, ${SCHOOL}, ${ROOM.azul}, 'Gil', 'Sete', 'active'),
    (${CHILD.v1}, ${SCHOOL}, ${ROOM.verde}, 'Hugo', 'Oito', 'active'),
    (${CHILD.roomless}, ${SCHOOL}, NULL, 'Ivo', 'Sem Sala', 'active'),
    (${CHILD.gone}, ${SCHOOL}, ${ROOM.ninho}, 'Joel', 'Saiu', 'inactive'),
    (${CHILD.rio}, ${OTHER}, ${ROOM.rio}, 'Rui', 'Vaz', 'active');
`;

// One event: a child or a member of staff, at a UTC instant, in a room (a staff event's room is
// where the member works; a child's is ignored by the counts).
type Event = { school?: number; child?: number; staff?: number; dir: 'in' | 'out'; at: string; room?: number | null };
type Away = { child: number; from: string; to: string; school?: number };

// Children expected, children present, staff present, over the limit.
type Counts = [number, number, number, boolean];
const NOTHING: Record<string, Counts> = { Ninho: [5, 0, 0, false], 'Sala Azul': [2, 0, 0, false], 'Sala Verde': [1, 0, 0, false] };

const at = (day: string, time: string) => new Date(`${day}T${time}:00+01:00`).toISOString();
const arrive = (child: number, time = '08:00', day = TODAY): Event => ({ child, dir: 'in', at: at(day, time) });
const leave = (child: number, time = '16:00', day = TODAY): Event => ({ child, dir: 'out', at: at(day, time) });
const staffIn = (staff: number, room: number | null, time = '07:30', day = TODAY): Event => ({ staff, dir: 'in', at: at(day, time), room });

const CASES: { label: string; events: Event[]; away?: Away[]; date?: string; expected: Record<string, Counts> }[] = [
  { label: 'nothing recorded', events: [], expected: NOTHING },
  {
    label: 'children away today, but not those away only yesterday or from tomorrow',
    events: [],
    away: [
      { child: CHILD.n1, from: TODAY, to: TODAY },
      { child: CHILD.n2, from: YESTERDAY, to: YESTERDAY },
      { child: CHILD.n3, from: TOMORROW, to: '2026-07-14' },
      { child: CHILD.a1, from: '2026-07-06', to: TOMORROW },
    ],
    expected: { ...NOTHING, Ninho: [4, 0, 0, false], 'Sala Azul': [1, 0, 0, false] },
  },
  {
    label: 'a child who went home, and one who went out and came back',
    events: [
      arrive(CHILD.n1),
      leave(CHILD.n1, '09:00'),
      arrive(CHILD.n2),
      leave(CHILD.n2, '08:30'),
      arrive(CHILD.n2, '09:30'),
      arrive(CHILD.n3),
      staffIn(STAFF.rita, ROOM.ninho),
    ],
    expected: { ...NOTHING, Ninho: [5, 2, 1, false] },
  },
  {
    label: 'staff in two rooms: one who left, one who moved room, the director without a room',
    events: [
      arrive(CHILD.n1),
      arrive(CHILD.a1),
      staffIn(STAFF.rita, ROOM.ninho),
      staffIn(STAFF.paulo, ROOM.ninho, '07:00'),
      staffIn(STAFF.paulo, ROOM.azul, '08:10'),
      staffIn(STAFF.vera, ROOM.verde),
      { staff: STAFF.vera, dir: 'out', at: at(TODAY, '08:20'), room: ROOM.verde },
      staffIn(STAFF.director, null),
    ],
    expected: { Ninho: [5, 1, 1, false], 'Sala Azul': [2, 1, 1, false], 'Sala Verde': [1, 0, 0, false] },
  },
  {
    label: 'a room at its limit, one over it, children with no staff, and a room without a limit',
    events: [
      ...NINHO.slice(0, 4).map((c) => arrive(c)),
      staffIn(STAFF.rita, ROOM.ninho),
      arrive(CHILD.a1),
      arrive(CHILD.v1),
      staffIn(STAFF.vera, ROOM.verde),
    ],
    expected: { Ninho: [5, 4, 1, false], 'Sala Azul': [2, 1, 0, true], 'Sala Verde': [1, 1, 1, false] },
  },
  {
    label: 'one child over the limit of the staff present, and a room without a limit or staff',
    events: [...NINHO.map((c) => arrive(c)), staffIn(STAFF.rita, ROOM.ninho), arrive(CHILD.v1)],
    expected: { ...NOTHING, Ninho: [5, 5, 1, true], 'Sala Verde': [1, 1, 0, true] },
  },
  {
    label: 'a child without a room and a child who left the school',
    events: [arrive(CHILD.roomless), arrive(CHILD.gone)],
    away: [{ child: CHILD.gone, from: TODAY, to: TODAY }],
    expected: NOTHING,
  },
  {
    label: "another school's rows: its child, its room, and a teacher of both schools leaving there",
    events: [
      staffIn(STAFF.rita, ROOM.ninho),
      { school: OTHER, staff: STAFF.rita, dir: 'out', at: at(TODAY, '09:00'), room: ROOM.rio },
      { school: OTHER, child: CHILD.rio, dir: 'in', at: at(TODAY, '08:00'), room: ROOM.rio },
      arrive(CHILD.n1),
    ],
    away: [{ school: OTHER, child: CHILD.rio, from: TODAY, to: TODAY }],
    expected: { ...NOTHING, Ninho: [5, 1, 1, false] },
  },
  {
    label: "the school's own day: after midnight in Lisbon is today, before it is yesterday",
    events: [
      { child: CHILD.n1, dir: 'in', at: `${YESTERDAY}T23:30:00.000Z` },
      { child: CHILD.n4, dir: 'in', at: `${YESTERDAY}T23:59:00.000Z` },
      { child: CHILD.n2, dir: 'in', at: `${YESTERDAY}T22:30:00.000Z` },
      { child: CHILD.n3, dir: 'in', at: `${TODAY}T23:30:00.000Z` },
    ],
    expected: { ...NOTHING, Ninho: [5, 2, 0, true] },
  },
  {
    label: 'a day in the past, by its date',
    date: YESTERDAY,
    events: [
      arrive(CHILD.n1, '08:00', YESTERDAY),
      arrive(CHILD.n2, '08:00', YESTERDAY),
      staffIn(STAFF.rita, ROOM.ninho, '07:30', YESTERDAY),
      leave(CHILD.n1, '09:00'),
      arrive(CHILD.n3),
    ],
    away: [
      { child: CHILD.n4, from: YESTERDAY, to: YESTERDAY },
      { child: CHILD.n5, from: TODAY, to: TODAY },
    ],
    expected: { ...NOTHING, Ninho: [4, 2, 1, false] },
  },
];

describe('GET /attendance/summary', () => {
  let app: FastifyInstance;
  let tokens: Record<string, string> = {};
  const summary = (who: string, school: number, query = '') =>
    as(app, tokens[who]!)({ method: 'GET', url: `/api/v1/schools/${school}/attendance/summary${query}` });

  beforeAll(async () => {
    app = await demoApp({ now: () => NOW });
    await app.db.script(FIXTURE);
    await app.db.script(`
      INSERT INTO users (id, name, email, password_hash) VALUES
        (900, 'Berta Admin', 'berta@lumelo.test', (SELECT password_hash FROM users WHERE id = ${DEMO_IDS.users.director}));
      INSERT INTO school_memberships (user_id, school_id, role) VALUES (900, 1, 'admin');
    `);
    tokens = await signInAll(app, { ...DEMO_LOGINS, admin: 'berta@lumelo.test', ribeira: 'lucia@ribeira.test' });
  });
  afterAll(() => app.close());

  describe('counts each room of the school from its rows', () => {
    const addEvent = (e: Event) =>
      app.db.run(sql`
        INSERT INTO checkins (school_id, student_id, user_id, direction, occurred_at, room_id, method, launch_source, recorded_by)
        VALUES (${e.school ?? SCHOOL}, ${e.child ?? null}, ${e.staff ?? null}, ${e.dir}, ${e.at}, ${e.room ?? null}, 'staff', 'staff_attendance', ${STAFF.director})`);
    const addAway = (a: Away) =>
      app.db.run(sql`
        INSERT INTO absences (school_id, student_id, starts_on, ends_on) VALUES (${a.school ?? SCHOOL}, ${a.child}, ${a.from}, ${a.to})`);

    afterEach(() =>
      app.db.script(`DELETE FROM checkins WHERE school_id IN (${SCHOOL}, ${OTHER}); DELETE FROM absences WHERE school_id IN (${SCHOOL}, ${OTHER})`),
    );

    it.each(CASES)('$label', async ({ events, away = [], date, expected }) => {
      for (const e of events) await addEvent(e);
      for (const a of away) await addAway(a);
      const res = await summary('ribeira', SCHOOL, date ? `?date=${date}` : '');
      expect(res.statusCode).toBe(200);
      const data = res.json<{ data: Summary }>().data;
      expect(data.date).toBe(date ?? TODAY);
      const counts = Object.fromEntries(
        data.rooms.map((r) => [r.name, [r.children_expected, r.children_present, r.staff_present, r.over_limit]]),
      );
      expect(counts).toEqual(expected);
    });

    it("answers each room's own settings, by name", async () => {
      const res = await summary('ribeira', SCHOOL);
      expect(res.json<{ data: Summary }>().data.rooms.map(({ room_id, name, color, max_children_per_staff }) => ({ room_id, name, color, max_children_per_staff }))).toEqual([
        { room_id: ROOM.ninho, name: 'Ninho', color: '#F7B32B', max_children_per_staff: 4 },
        { room_id: ROOM.azul, name: 'Sala Azul', color: null, max_children_per_staff: 8 },
        { room_id: ROOM.verde, name: 'Sala Verde', color: null, max_children_per_staff: null },
      ]);
    });
  });

  it("matches the day's states, children and absences of the demo school, room by room", async () => {
    const director = as(app, tokens.director!);
    const get = (path: string) => director({ method: 'GET', url: `/api/v1/schools/1/${path}` });
    // The demo's own morning is on the real clock's day, so this day gets arrivals through the service.
    const { matilde, tomas, duarte } = DEMO_IDS.students;
    const people = [{ student_id: matilde }, { student_id: tomas }, { student_id: duarte }, { user_id: DEMO_IDS.users.teacher }, { user_id: 7 }];
    for (const [i, person] of people.entries()) {
      const res = await director({
        method: 'POST',
        url: '/api/v1/schools/1/checkins',
        headers: { 'idempotency-key': `summary-${i}` },
        payload: { direction: 'in', ...person, method: 'staff', launch_source: 'staff_attendance' },
      });
      expect(res.statusCode).toBe(201);
    }
    const states = (await get('checkins/states')).json<{ data: Checkin[] }>().data;
    const rows = await app.db.all(
      sql<{ id: number; room_id: number }>`SELECT id, room_id FROM students WHERE school_id = 1 AND status = 'active' AND room_id IS NOT NULL`,
    );
    const awayToday = new Set(
      (
        await app.db.all(
          sql<{ student_id: number }>`SELECT student_id FROM absences WHERE school_id = 1 AND starts_on <= ${TODAY} AND ends_on >= ${TODAY}`,
        )
      ).map((r) => r.student_id),
    );
    const inNow = new Set(states.filter((s) => s.direction === 'in').map((s) => (s.student_id !== null ? `s${s.student_id}` : `u${s.user_id}:${s.room_id}`)));
    const rooms = (await get('attendance/summary')).json<{ data: Summary }>().data.rooms;
    expect(rows.length).toBeGreaterThan(0);
    expect(rooms.map((r) => r.room_id).sort()).toEqual(Object.values(DEMO_IDS.rooms).sort());
    for (const room of rooms) {
      const kids = rows.filter((s) => s.room_id === room.room_id);
      expect(room.children_expected).toBe(kids.filter((s) => !awayToday.has(s.id)).length);
      expect(room.children_present).toBe(kids.filter((s) => inNow.has(`s${s.id}`)).length);
      expect(room.staff_present).toBe([...inNow].filter((k) => k.endsWith(`:${room.room_id}`)).length);
    }
    expect(rooms.reduce((n, r) => n + r.children_present, 0)).toBeGreaterThan(0);
  });

  it.each([
    ['the director', 200, 'director', 1],
    ['an admin', 200, 'admin', 1],
    ['a teacher', 200, 'teacher', 1],
    ['a guardian', 403, 'guardian', 1],
    ['the kiosk', 403, 'kiosk', 1],
    ['someone of no school', 403, 'elsewhere', 1],
    ['the director of another school', 403, 'ribeira', 1],
    ['the demo director, at another school', 403, 'director', SCHOOL],
  ])('answers %s with %i', async (_label, status, who, school) => {
    const res = await summary(who, school);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('answers without a sign-in with 401', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/schools/1/attendance/summary' });
    expect(res.statusCode).toBe(401);
  });

  it.each([['2026-02-30'], ['hoje'], ['1999-12-31'], ['2026-7-10'], ['']])('refuses the date "%s" with 422 naming it', async (date) => {
    const res = await summary('director', 1, `?date=${encodeURIComponent(date)}`);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ errors: { date: expect.any(Array) } });
  });
});
