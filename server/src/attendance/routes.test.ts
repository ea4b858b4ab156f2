import type { FastifyInstance } from 'fastify';

import { DEMO_IDS } from '../demo';
import { DEMO_PINS, DEMO_UNUSED_PIN } from '../demo/attendance';
import { sql } from '../db';
import { TEST_POSTGRES } from '../testing';
import { as, DEMO_LOGINS, demoApp, rowCount, signIn, signInAll } from '../test_support';
import { GRANT_TTL_MS } from './routes';
import type { Activity } from '../activities/schemas';
import { wallClock } from '../shared/time';
import type { Absence, Checkin, Resolved } from './schemas';

const { teacher, guardian, kiosk, otherGuardian } = DEMO_IDS.users;
const { matilde, tomas, duarte } = DEMO_IDS.students;
const ALICE = 4;
const BENEDITA = 5;
const INACTIVE = 38; // Miguel Simões
const RIO_STUDENT = 900; // a child of another school

const BASE = '/api/v1/schools/1';
type Call = ReturnType<typeof as>;

// The other school and its child, so "of this school" is really checked.
const OTHER_SCHOOL = `
  INSERT INTO schools (id, name) VALUES (2, 'Creche do Rio');
  INSERT INTO students (id, school_id, first_name, last_name) VALUES
    (${RIO_STUDENT}, 2, 'Rui', 'Vaz'), (${RIO_STUDENT + 1}, 2, 'Rita', 'Costa');
  -- the demo guardian has a child there too
  INSERT INTO student_guardians (student_id, user_id, relationship) VALUES (${RIO_STUDENT + 1}, ${DEMO_IDS.users.guardian}, 'father');
`;

const resolve = (call: Call, code: unknown, school = 1) =>
  call({ method: 'POST', url: `/api/v1/schools/${school}/checkins/resolve-code`, payload: { code } });
const checkin = (call: Call, payload: object, headers: Record<string, string> = {}) =>
  call({ method: 'POST', url: `${BASE}/checkins`, payload, headers });
const KIOSK_VISIT = { method: 'pin', launch_source: 'kiosk_pin' } as const;
const AT_DESK = { method: 'staff', launch_source: 'staff_attendance' } as const;
const people = (r: Resolved) => ({
  students: r.students.map((s) => s.id),
  staff: r.staff.map((s) => s.id),
  guardians: r.guardians.map((g) => [g.name, g.students.map((s) => s.id)]),
});

describe('attendance service', () => {
  let app: FastifyInstance;
  let clock = Date.parse('2026-12-18T10:00:00.000Z');
  let tokens: Record<string, string> = {};
  const call = (who: string): Call => as(app, tokens[who]!);
  const signInEveryone = async () => {
    tokens = await signInAll(app, { ...DEMO_LOGINS, otherGuardian: 'carla.ferreira@familias.lumelo.test' });
  };
  // Months away the old sessions have ended, so everyone signs in again.
  const moveTo = async (instant: string) => {
    clock = Date.parse(instant);
    await signInEveryone();
  };

  beforeAll(async () => {
    app = await demoApp({ now: () => clock });
    await app.db.script(OTHER_SCHOOL);
    // The other family can sign in too.
    await app.db.script(`UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = ${guardian}) WHERE id = ${otherGuardian}`);
    await signInEveryone();
  });
  afterAll(() => app.close());

  describe('POST /checkins/resolve-code', () => {
    it.each([
      ['the teacher', DEMO_PINS.teacher, { students: [], staff: [teacher], guardians: [] }],
      ['a child', DEMO_PINS.duarte, { students: [duarte], staff: [], guardians: [] }],
      ['the guardian, with both children', DEMO_PINS.guardian, { students: [], staff: [], guardians: [['Ricardo Costa', [matilde, tomas]]] }],
      ['nobody', DEMO_UNUSED_PIN, { students: [], staff: [], guardians: [] }],
    ])('answers whom the PIN of %s stands for', async (_label, code, expected) => {
      const res = await resolve(call('kiosk'), code);
      expect(res.statusCode).toBe(200);
      const data = res.json<{ data: Resolved }>().data;
      expect(people(data)).toEqual(expected);
      expect(data.collision).toBe(false);
    });

    it('answers the shape the kiosk reads', async () => {
      const res = await resolve(call('teacher'), DEMO_PINS.guardian);
      expect(res.json()).toEqual({
        data: {
          students: [],
          staff: [],
          guardians: [
            {
              name: 'Ricardo Costa',
              students: [
                { id: matilde, first_name: 'Matilde', last_name: 'Costa', profile_photo_path: null, room_id: DEMO_IDS.rooms.pequenos },
                { id: tomas, first_name: 'Tomás', last_name: 'Costa', profile_photo_path: null, room_id: DEMO_IDS.rooms.grandes },
              ],
            },
          ],
          collision: false,
        },
      });
    });

    it.each([
      ['three digits', '123'],
      ['five digits', '12345'],
      ['letters', '12a4'],
      ['a space', '12 4'],
      ['a number instead of text', 1234],
      ['nothing', undefined],
    ])('refuses a code of %s with 422', async (_label, code) => {
      const res = await resolve(call('kiosk'), code);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ errors: { code: expect.any(Array) } });
    });

    it.each([
      ['a guardian', 'guardian', 1],
      ['someone of no school', 'elsewhere', 1],
      ['the kiosk, at another school', 'kiosk', 2],
    ])('refuses %s with 403', async (_label, who, school) => {
      expect((await resolve(call(who), DEMO_PINS.teacher, school)).statusCode).toBe(403);
    });

    it('leaves out whoever cannot be checked in now: a child who left, a disabled account', async () => {
      await app.db.script(`UPDATE students SET status = 'inactive' WHERE id IN (${duarte}, ${tomas}); UPDATE users SET disabled = 1 WHERE id = ${teacher}`);
      try {
        const session = as(app, await signIn(app, DEMO_LOGINS.kiosk));
        const answer = async (code: string) => people((await resolve(session, code)).json<{ data: Resolved }>().data);
        const nobody = { students: [], staff: [], guardians: [] };
        expect(await answer(DEMO_PINS.duarte)).toEqual(nobody);
        expect(await answer(DEMO_PINS.teacher)).toEqual(nobody);
        expect(await answer(DEMO_PINS.guardian)).toEqual({ ...nobody, guardians: [['Ricardo Costa', [matilde]]] });
        await app.db.script(`UPDATE students SET status = 'inactive' WHERE id = ${matilde}`);
        expect(await answer(DEMO_PINS.guardian)).toEqual(nobody);
      } finally {
        await app.db.script(
          `UPDATE students SET status = 'active' WHERE id IN (${duarte}, ${tomas}, ${matilde}); UPDATE users SET disabled = 0 WHERE id = ${teacher}`,
        );
      }
    });

    it('keeps no PIN in the clear', async () => {
      const stored = JSON.stringify(await app.db.all(sql`SELECT * FROM checkin_pins`));
      for (const pin of Object.values(DEMO_PINS)) expect(stored).not.toContain(`"${pin}"`);
      expect(await rowCount(app, 'checkin_pins')).toBe(Object.keys(DEMO_PINS).length);
    });
  });

  describe('POST /checkins', () => {
    it('lets staff record any child or staff member of the school, answering the event', async () => {
      const before = await rowCount(app, 'checkins');
      const res = await checkin(call('teacher'), { direction: 'in', student_id: ALICE, ...AT_DESK });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toEqual({
        data: {
          id: expect.any(Number),
          direction: 'in',
          occurred_at: '2026-12-18T10:00:00', // the school's clock, as the kiosk shows it
          student_id: ALICE,
          user_id: null,
          room_id: DEMO_IDS.rooms.bercario,
          method: 'staff',
          launch_source: 'staff_attendance',
        },
      });
      const staff = await checkin(call('director'), { direction: 'out', user_id: teacher, ...AT_DESK });
      expect(staff.statusCode).toBe(201);
      expect(staff.json<{ data: Checkin }>().data).toMatchObject({ student_id: null, user_id: teacher, direction: 'out' });
      expect(await rowCount(app, 'checkins')).toBe(before + 2);
    });

    it.each([
      ['both people', { direction: 'in', student_id: ALICE, user_id: teacher, ...AT_DESK }, ['student_id', 'user_id']],
      ['nobody', { direction: 'in', ...AT_DESK }, ['student_id', 'user_id']],
      ['another direction', { direction: 'inside', student_id: ALICE, ...AT_DESK }, ['direction']],
      ['an unknown method', { direction: 'in', student_id: ALICE, method: 'face', launch_source: 'staff_attendance' }, ['method']],
      ['no launch source', { direction: 'in', student_id: ALICE, method: 'staff' }, ['launch_source']],
      ['an unknown field', { direction: 'in', student_id: ALICE, ...AT_DESK, occurred_at: '2026-12-18T08:00:00Z' }, ['occurred_at']],
      ['a child of another school', { direction: 'in', student_id: RIO_STUDENT, ...AT_DESK }, ['student_id']],
      ['a child who left', { direction: 'in', student_id: INACTIVE, ...AT_DESK }, ['student_id']],
      ['a guardian as staff', { direction: 'in', user_id: guardian, ...AT_DESK }, ['user_id']],
      ['the kiosk as staff', { direction: 'in', user_id: kiosk, ...AT_DESK }, ['user_id']],
    ])('refuses %s with 422 naming the fields, and records nothing', async (_label, payload, fields) => {
      const before = await rowCount(app, 'checkins');
      const res = await checkin(call('teacher'), payload);
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json<{ errors: object }>().errors).sort()).toEqual(fields);
      expect(await rowCount(app, 'checkins')).toBe(before);
    });

    it.each([
      ['a PIN method', 'teacher', { method: 'pin', launch_source: 'staff_attendance' }, ['method']],
      ['the kiosk as the source', 'teacher', { method: 'staff', launch_source: 'kiosk_pin' }, ['launch_source']],
      ['a whole PIN visit', 'director', KIOSK_VISIT, ['launch_source', 'method']],
    ])('refuses staff a check-in labelled with %s (the %s), naming the fields, and records nothing', async (_label, who, labels, fields) => {
      const before = [await rowCount(app, 'checkins'), await rowCount(app, 'activities')];
      const res = await checkin(call(who), { direction: 'in', student_id: ALICE, ...labels });
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json<{ errors: object }>().errors).sort()).toEqual(fields);
      expect([await rowCount(app, 'checkins'), await rowCount(app, 'activities')]).toEqual(before);
    });

    it('refuses a guardian, even for their own child', async () => {
      const res = await checkin(call('guardian'), { direction: 'in', student_id: matilde, ...AT_DESK });
      expect(res.statusCode).toBe(403);
    });

    it('records once when the same keyed check-in arrives twice at once, answering both alike', async () => {
      const before = [await rowCount(app, 'checkins'), await rowCount(app, 'activities')];
      const headers = { 'idempotency-key': 'entrada-alice-duas-vezes' };
      const payload = { direction: 'in', student_id: ALICE, ...AT_DESK };
      const answers = await Promise.all([checkin(call('teacher'), payload, headers), checkin(call('teacher'), payload, headers)]);
      expect(answers.map((r) => r.statusCode)).toEqual([201, 201]);
      expect(answers[1]!.body).toBe(answers[0]!.body);
      expect([await rowCount(app, 'checkins'), await rowCount(app, 'activities')]).toEqual([before[0]! + 1, before[1]! + 1]);
    });

    it('replays a repeated Idempotency-Key with the first answer, recording once', async () => {
      const before = await rowCount(app, 'checkins');
      const headers = { 'idempotency-key': 'entrada-benedita-1' };
      const payload = { direction: 'in', student_id: BENEDITA, ...AT_DESK };
      const first = await checkin(call('teacher'), payload, headers);
      clock += 1000;
      const again = await checkin(call('teacher'), payload, headers);
      expect(first.statusCode).toBe(201);
      expect([again.statusCode, again.body]).toEqual([201, first.body]);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(await rowCount(app, 'checkins')).toBe(before + 1);
      const other = await checkin(call('teacher'), { ...payload, direction: 'out' }, headers);
      expect(other.statusCode).toBe(422);
      expect(await rowCount(app, 'checkins')).toBe(before + 1);
    });
  });

  describe('the kiosk records only whom a PIN it resolved stands for', () => {
    let session: Call;
    beforeEach(async () => {
      session = as(app, await signIn(app, DEMO_LOGINS.kiosk));
    });
    const visit = (payload: object, headers?: Record<string, string>) => checkin(session, { ...KIOSK_VISIT, ...payload }, headers);

    it('records one visit when the same PIN is used on it twice at once', async () => {
      await resolve(session, DEMO_PINS.duarte);
      const before = [await rowCount(app, 'checkins'), await rowCount(app, 'activities')];
      const answers = await Promise.all([visit({ direction: 'in', student_id: duarte }), visit({ direction: 'in', student_id: duarte })]);
      expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 403]);
      expect([await rowCount(app, 'checkins'), await rowCount(app, 'activities')]).toEqual([before[0]! + 1, before[1]! + 1]);
    });

    it('records each child of a guardian PIN once, and no one else', async () => {
      await resolve(session, DEMO_PINS.guardian);
      expect((await visit({ direction: 'in', student_id: duarte })).statusCode).toBe(403);
      expect((await visit({ direction: 'in', user_id: teacher })).statusCode).toBe(403);
      const first = await visit({ direction: 'in', student_id: matilde });
      expect(first.statusCode).toBe(201);
      expect(first.json<{ data: Checkin }>().data).toMatchObject({ student_id: matilde, method: 'pin', launch_source: 'kiosk_pin' });
      expect((await visit({ direction: 'out', student_id: matilde })).statusCode).toBe(403);
      expect((await visit({ direction: 'in', student_id: tomas })).statusCode).toBe(201);
    });

    it('forgets a PIN after a few minutes', async () => {
      await resolve(session, DEMO_PINS.teacher);
      clock += GRANT_TTL_MS;
      expect((await visit({ direction: 'in', user_id: teacher })).statusCode).toBe(403);
      await resolve(session, DEMO_PINS.teacher);
      clock += GRANT_TTL_MS - 1000;
      expect((await visit({ direction: 'in', user_id: teacher })).statusCode).toBe(201);
    });

    it('forgets the last person once another code is typed, even an unknown one', async () => {
      await resolve(session, DEMO_PINS.duarte);
      await resolve(session, DEMO_PINS.alice);
      expect((await visit({ direction: 'in', student_id: duarte })).statusCode).toBe(403);
      await resolve(session, DEMO_UNUSED_PIN);
      expect((await visit({ direction: 'in', student_id: ALICE })).statusCode).toBe(403);
    });

    it('keeps what a PIN allows to the session that typed it, and drops it on sign-out', async () => {
      await resolve(session, DEMO_PINS.duarte);
      const otherTablet = as(app, await signIn(app, DEMO_LOGINS.kiosk));
      expect((await checkin(otherTablet, { ...KIOSK_VISIT, direction: 'in', student_id: duarte })).statusCode).toBe(403);
      const grants = await rowCount(app, 'kiosk_grants');
      expect((await session({ method: 'POST', url: '/api/v1/auth/logout' })).statusCode).toBe(204);
      expect(await rowCount(app, 'kiosk_grants')).toBe(grants - 1);
    });

    it('replays a lost answer with the same Idempotency-Key although the PIN was used up', async () => {
      await resolve(session, DEMO_PINS.benedita);
      const before = await rowCount(app, 'checkins');
      const headers = { 'idempotency-key': 'quiosque-benedita' };
      const first = await visit({ direction: 'in', student_id: BENEDITA }, headers);
      const again = await visit({ direction: 'in', student_id: BENEDITA }, headers);
      expect(first.statusCode).toBe(201);
      expect([again.statusCode, again.body]).toEqual([201, first.body]);
      expect(await rowCount(app, 'checkins')).toBe(before + 1);
    });

    it('records only as a PIN visit, never as attendance taken by staff', async () => {
      await resolve(session, DEMO_PINS.duarte);
      const before = await rowCount(app, 'checkins');
      const res = await checkin(session, { direction: 'in', student_id: duarte, ...AT_DESK });
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json<{ errors: object }>().errors).sort()).toEqual(['launch_source', 'method']);
      expect(await rowCount(app, 'checkins')).toBe(before);
      expect((await visit({ direction: 'in', student_id: duarte })).statusCode).toBe(201);
    });

    it('is told nothing about people its codes did not stand for', async () => {
      for (const payload of [{ student_id: RIO_STUDENT }, { student_id: INACTIVE }, { user_id: guardian }]) {
        const res = await visit({ direction: 'in', ...payload });
        expect([res.statusCode, res.json()]).toEqual([403, { message: 'Introduz o PIN de quem entra ou sai.' }]);
      }
    });
  });

  describe("a child's check-in in the family's feed", () => {
    const { pequenos, grandes } = DEMO_IDS.rooms;
    const MATILDE = { id: matilde, first_name: 'Matilde', last_name: 'Costa', room: pequenos };
    const TOMAS = { id: tomas, first_name: 'Tomás', last_name: 'Costa', room: grandes };
    const DUARTE = { id: duarte, first_name: 'Duarte', last_name: 'Ferreira', room: pequenos };
    // Every card the person's feed holds, page after page.
    const feed = async (who: string): Promise<Activity[]> => {
      const cards: Activity[] = [];
      for (let page = 1; ; page++) {
        const res = await call(who)({ url: `${BASE}/activities?page=${page}` });
        expect(res.statusCode).toBe(200);
        const body = res.json<{ data: { data: Activity[]; next_page_url: string | null } }>().data;
        cards.push(...body.data);
        if (!body.next_page_url) return cards;
      }
    };
    const newest = async () => (await app.db.one(sql<{ id: number }>`SELECT MAX(id) AS id FROM activities`))!.id;
    const lisbon = (iso: string) => wallClock(new Date(iso), 'Europe/Lisbon');
    // Summer: the school's clock is an hour ahead of UTC, so a card dated in the wrong zone shows.
    beforeAll(() => moveTo('2027-06-15T08:05:00.000Z'));

    it.each([
      ['a kiosk check-in by PIN', 'kiosk', 'in', MATILDE, 'checkin', { id: kiosk, name: 'Tablet da Entrada' }, 'otherGuardian'],
      ['a check-out on the attendance screen', 'teacher', 'out', TOMAS, 'checkout', { id: teacher, name: 'Sofia Almeida' }, 'otherGuardian'],
      ['a check-in of the other family’s child', 'director', 'in', DUARTE, 'checkin', { id: DEMO_IDS.users.director, name: 'Helena Marques' }, 'guardian'],
    ] as const)('shows %s to the family as its card: type, author, child and time', async (_label, who, direction, child, type, author, stranger) => {
      const { room, ...person } = child;
      const since = await newest();
      let session = call(who);
      if (who === 'kiosk') {
        session = as(app, await signIn(app, DEMO_LOGINS.kiosk));
        await resolve(session, DEMO_PINS.guardian);
      }
      clock += 7_000;
      const res = await checkin(session, { direction, student_id: child.id, ...(who === 'kiosk' ? KIOSK_VISIT : AT_DESK) });
      expect(res.statusCode).toBe(201);
      const event = res.json<{ data: Checkin }>().data;
      const family = child === DUARTE ? 'otherGuardian' : 'guardian';
      const mine = (await feed(family)).filter((c) => c.id > since);
      expect(mine).toEqual([
        {
          id: expect.any(Number),
          action_type: type,
          event_date: event.occurred_at.replace('T', ' '),
          note: null,
          staff_only: false,
          state: 'published',
          extras: {},
          actor: { ...author, avatar_path: null },
          student: person,
          students: [person],
          media: [],
          room_id: room,
          student_id: person.id,
        },
      ]);
      // The moment of the event on the school's clock, to the second.
      expect(mine[0]!.event_date).toBe(lisbon(new Date(clock).toISOString()));
      // Another family does not see it.
      expect((await feed(stranger)).filter((c) => c.id > since)).toEqual([]);
    });

    it('makes no card of a staff member’s check-in, by the kiosk or at the desk', async () => {
      const since = await newest();
      const session = as(app, await signIn(app, DEMO_LOGINS.kiosk));
      await resolve(session, DEMO_PINS.teacher);
      expect((await checkin(session, { direction: 'in', user_id: teacher, ...KIOSK_VISIT })).statusCode).toBe(201);
      expect((await checkin(call('director'), { direction: 'out', user_id: teacher, ...AT_DESK })).statusCode).toBe(201);
      expect(await newest()).toBe(since);
    });
  });

  describe('GET /checkins/states', () => {
    const insert = (at: string, who: { student_id?: number; user_id?: number }, direction: 'in' | 'out') =>
      app.db.run(sql`
        INSERT INTO checkins (school_id, student_id, user_id, direction, occurred_at, method, launch_source)
        VALUES (1, ${who.student_id ?? null}, ${who.user_id ?? null}, ${direction}, ${at}, 'staff', 'staff_attendance')`);
    const states = async (who = 'teacher') => {
      const res = await call(who)({ url: `${BASE}/checkins/states` });
      expect(res.statusCode).toBe(200);
      return res.json<{ data: Checkin[] }>().data.map((c) => [c.student_id ?? `u${c.user_id}`, c.direction, c.occurred_at]);
    };

    beforeEach(async () => {
      await app.db.script('DELETE FROM checkins');
    });

    it('answers the latest event of each person today, the same moment broken by the later record', async () => {
      await moveTo('2027-01-12T15:00:00.000Z');
      await insert('2027-01-11T17:00:00.000Z', { student_id: duarte }, 'in'); // yesterday
      await insert('2027-01-12T08:00:00.000Z', { student_id: matilde }, 'in');
      await insert('2027-01-12T14:00:00.000Z', { student_id: matilde }, 'out');
      await insert('2027-01-12T08:30:00.000Z', { user_id: teacher }, 'out');
      await insert('2027-01-12T08:30:00.000Z', { user_id: teacher }, 'in');
      await insert('2027-01-12T09:00:00.000Z', { student_id: tomas }, 'in');
      expect(await states()).toEqual([
        [`u${teacher}`, 'in', '2027-01-12T08:30:00'],
        [tomas, 'in', '2027-01-12T09:00:00'],
        [matilde, 'out', '2027-01-12T14:00:00'],
      ]);
    });

    it.each([
      // In summer Lisbon is an hour ahead: 23:30 UTC is already the next day there.
      ['in summer', '2027-07-01T10:00:00.000Z', ['2027-06-30T23:30:00.000Z', '2027-07-01T00:30:00'], ['2027-07-01T22:59:00.000Z', '2027-07-01T23:59:00'], '2027-06-30T22:59:00.000Z', '2027-07-01T23:00:00.000Z'],
      ['in winter', '2027-01-12T10:00:00.000Z', ['2027-01-12T00:00:00.000Z', '2027-01-12T00:00:00'], ['2027-01-12T23:59:00.000Z', '2027-01-12T23:59:00'], '2027-01-11T23:59:00.000Z', '2027-01-13T00:00:00.000Z'],
    ] as const)('takes "today" as the school day in Lisbon %s, answering its clock', async (_label, now, [firstIn, firstLocal], [lastIn, lastLocal], before, after) => {
      await moveTo(now);
      await insert(firstIn, { student_id: matilde }, 'in');
      await insert(lastIn, { student_id: tomas }, 'in');
      await insert(before, { student_id: duarte }, 'in');
      await insert(after, { student_id: ALICE }, 'in');
      expect(await states()).toEqual([
        [matilde, 'in', firstLocal],
        [tomas, 'in', lastLocal],
      ]);
    });

    it.each(['kiosk', 'guardian'])('is for staff only: the %s gets 403', async (who) => {
      expect((await call(who)({ url: `${BASE}/checkins/states` })).statusCode).toBe(403);
    });
  });

  describe('absences', () => {
    const report = (who: string, payload: object, headers: Record<string, string> = {}) =>
      call(who)({ method: 'POST', url: `${BASE}/absences`, payload, headers });
    const upcoming = async (who: string) => {
      const res = await call(who)({ url: `${BASE}/absences?upcoming=1` });
      expect(res.statusCode).toBe(200);
      return res.json<{ data: { data: Absence[] } }>().data.data;
    };

    beforeAll(() => moveTo('2027-07-01T10:00:00.000Z'));
    beforeEach(async () => {
      await app.db.script('DELETE FROM absences');
    });

    it('covers the whole of each day, the last included, by the school clock', async () => {
      const res = await report('guardian', { student_id: matilde, starts_on: '2027-07-01', ends_on: '2027-07-02', reason: '  Consulta ' });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toEqual({
        data: {
          id: expect.any(Number),
          student_id: matilde,
          student: { id: matilde, first_name: 'Matilde', last_name: 'Costa' },
          // Lisbon summer time: the school's midnight is 23:00 UTC the day before.
          starts_on: '2027-06-30T23:00:00.000Z',
          ends_on: '2027-07-02T22:59:59.999Z',
          reason: 'Consulta',
          actor: { id: guardian, name: 'Ricardo Costa' },
          created_at: expect.any(String),
        },
      });
      const single = await report('teacher', { student_id: tomas, starts_on: '2027-07-01' });
      expect(single.json<{ data: Absence }>().data).toMatchObject({
        starts_on: '2027-06-30T23:00:00.000Z',
        ends_on: '2027-07-01T22:59:59.999Z',
        reason: null,
      });
    });

    it('lists the absences not yet ended, oldest first, a guardian only their children', async () => {
      const days = [
        [duarte, '2027-06-20', '2027-06-30'], // ended yesterday
        [tomas, '2027-07-03', null],
        [matilde, '2027-06-25', '2027-07-01'], // ends today
        [duarte, '2027-07-02', '2027-07-05'],
      ] as const;
      for (const [student, starts, ends] of days) {
        const res = await report('teacher', { student_id: student, starts_on: starts, ...(ends && { ends_on: ends }) });
        expect(res.statusCode).toBe(201);
      }
      const order = (list: Absence[]) => list.map((a) => [a.student_id, a.starts_on.slice(0, 10)]);
      expect(order(await upcoming('teacher'))).toEqual([
        [matilde, '2027-06-24'],
        [duarte, '2027-07-01'],
        [tomas, '2027-07-02'],
      ]);
      expect(order(await upcoming('guardian'))).toEqual([
        [matilde, '2027-06-24'],
        [tomas, '2027-07-02'],
      ]);
      expect(order(await upcoming('otherGuardian'))).toEqual([[duarte, '2027-07-01']]);
      const all = await call('teacher')({ url: `${BASE}/absences` });
      expect(all.json<{ data: { data: Absence[] } }>().data.data).toHaveLength(4);
    });

    it.each([
      ['an end before the start', { student_id: matilde, starts_on: '2027-07-02', ends_on: '2027-07-01' }, ['ends_on']],
      ['a day that does not exist', { student_id: matilde, starts_on: '2027-02-29' }, ['starts_on']],
      ['a date with a time', { student_id: matilde, starts_on: '2027-07-01T08:00:00' }, ['starts_on']],
      ['a date in another order', { student_id: matilde, starts_on: '01/07/2027' }, ['starts_on']],
      ['no start', { student_id: matilde }, ['starts_on']],
      ['a period longer than a year', { student_id: matilde, starts_on: '2027-07-01', ends_on: '2028-07-01' }, ['ends_on']],
      ['an unknown field', { student_id: matilde, starts_on: '2027-07-01', note: 'x' }, ['note']],
      ['a reason too long', { student_id: matilde, starts_on: '2027-07-01', reason: 'x'.repeat(501) }, ['reason']],
      ['a child who left', { student_id: INACTIVE, starts_on: '2027-07-01' }, ['student_id']],
      ['a child of another school', { student_id: RIO_STUDENT, starts_on: '2027-07-01' }, ['student_id']],
    ])('refuses %s with 422 naming the fields, and writes nothing', async (_label, payload, fields) => {
      const res = await report('teacher', payload);
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json<{ errors: object }>().errors).sort()).toEqual(fields);
      expect(await rowCount(app, 'absences')).toBe(0);
    });

    it.each([
      ['a guardian, for another family’s child', 'guardian', 'POST', duarte],
      ['a guardian, for a child of another school', 'guardian', 'POST', RIO_STUDENT],
      ['the kiosk', 'kiosk', 'POST', matilde],
      ['the kiosk', 'kiosk', 'GET', matilde],
      ['someone of no school', 'elsewhere', 'GET', matilde],
    ] as const)('refuses %s with 403 (%s)', async (_label, who, method, student) => {
      const res =
        method === 'POST'
          ? await report(who, { student_id: student, starts_on: '2027-07-01' })
          : await call(who)({ url: `${BASE}/absences?upcoming=1` });
      expect(res.statusCode).toBe(403);
      expect(await rowCount(app, 'absences')).toBe(0);
    });

    it('replays a repeated Idempotency-Key, writing one absence', async () => {
      const headers = { 'idempotency-key': 'falta-matilde' };
      const payload = { student_id: matilde, starts_on: '2027-07-01' };
      const first = await report('guardian', payload, headers);
      const again = await report('guardian', payload, headers);
      expect([first.statusCode, again.statusCode, again.body]).toEqual([201, 201, first.body]);
      expect(await rowCount(app, 'absences')).toBe(1);
    });

    const stored = async () =>
      (
        await app.db.all(sql<{ student_id: number; starts_on: string; ends_on: string; reason: string | null }>`
          SELECT student_id, starts_on, ends_on, reason FROM absences ORDER BY id`)
      ).map((r) => [r.student_id, r.starts_on, r.ends_on, r.reason]);
    // The absence as the list shows it.
    const listed = async (id: number) => {
      const res = await call('teacher')({ url: `${BASE}/absences` });
      return res.json<{ data: { data: Absence[] } }>().data.data.find((a) => a.id === id);
    };

    describe('one absence per stretch of days', () => {
      const EXISTING = { student_id: matilde, starts_on: '2027-07-05', ends_on: '2027-07-07', reason: 'Consulta' };

      it.each([
        ['the same period again', { student_id: matilde, starts_on: '2027-07-05', ends_on: '2027-07-07' }, 200, [[matilde, '2027-07-05', '2027-07-07', 'Consulta']]],
        ['one day inside it', { student_id: matilde, starts_on: '2027-07-06', reason: 'Outra' }, 200, [[matilde, '2027-07-05', '2027-07-07', 'Consulta']]],
        ['a longer period over its end', { student_id: matilde, starts_on: '2027-07-06', ends_on: '2027-07-10' }, 200, [[matilde, '2027-07-05', '2027-07-10', 'Consulta']]],
        ['the days right after it', { student_id: matilde, starts_on: '2027-07-08', ends_on: '2027-07-09' }, 200, [[matilde, '2027-07-05', '2027-07-09', 'Consulta']]],
        ['the day right before it', { student_id: matilde, starts_on: '2027-07-04' }, 200, [[matilde, '2027-07-04', '2027-07-07', 'Consulta']]],
        ['a period around it', { student_id: matilde, starts_on: '2027-07-01', ends_on: '2027-07-12' }, 200, [[matilde, '2027-07-01', '2027-07-12', 'Consulta']]],
        ['a day after a gap', { student_id: matilde, starts_on: '2027-07-09' }, 201, [[matilde, '2027-07-05', '2027-07-07', 'Consulta'], [matilde, '2027-07-09', '2027-07-09', null]]],
        ['the same days for another child', { student_id: tomas, starts_on: '2027-07-05', ends_on: '2027-07-07' }, 201, [[matilde, '2027-07-05', '2027-07-07', 'Consulta'], [tomas, '2027-07-05', '2027-07-07', null]]],
      ] as const)('answers %s with the absence as stored', async (_label, payload, status, rows) => {
        const first = await report('guardian', EXISTING);
        expect(first.statusCode).toBe(201);
        const res = await report('teacher', payload);
        expect(res.statusCode).toBe(status);
        const answer = res.json<{ data: Absence }>().data;
        if (status === 200) expect(answer.id).toBe(first.json<{ data: Absence }>().data.id);
        expect(await listed(answer.id)).toEqual(answer);
        expect(await stored()).toEqual(rows);
      });

      it('joins a period that bridges two absences into the older one, with the first reason given', async () => {
        const older = (await report('teacher', { student_id: tomas, starts_on: '2027-07-05', ends_on: '2027-07-06' })).json<{ data: Absence }>().data;
        await report('teacher', { student_id: tomas, starts_on: '2027-07-09', ends_on: '2027-07-10', reason: 'Febre' });
        const res = await report('guardian', { student_id: tomas, starts_on: '2027-07-07', ends_on: '2027-07-08', reason: 'Viagem' });
        expect([res.statusCode, res.json<{ data: Absence }>().data.id]).toEqual([200, older.id]);
        expect(await stored()).toEqual([[tomas, '2027-07-05', '2027-07-10', 'Febre']]);
        expect(await listed(older.id)).toEqual(res.json<{ data: Absence }>().data);
        // With no reason on record, the new one is kept.
        await app.db.script('UPDATE absences SET reason = NULL');
        await report('guardian', { student_id: tomas, starts_on: '2027-07-06', reason: 'Viagem' });
        expect(await stored()).toEqual([[tomas, '2027-07-05', '2027-07-10', 'Viagem']]);
      });

      it('keeps one absence when the same days are reported twice at once, both answered with it', async () => {
        const payload = { student_id: matilde, starts_on: '2027-07-05', ends_on: '2027-07-07' };
        const answers = await Promise.all([report('guardian', payload), report('teacher', payload)]);
        expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 201]);
        const [a, b] = answers.map((r) => r.json<{ data: Absence }>().data.id);
        expect(a).toBe(b);
        expect(await stored()).toEqual([[matilde, '2027-07-05', '2027-07-07', null]]);
      });

      it('refuses a period that would make the joined absence longer than a year, changing nothing', async () => {
        await report('teacher', { student_id: matilde, starts_on: '2027-01-01', ends_on: '2027-12-01' });
        const res = await report('teacher', { student_id: matilde, starts_on: '2027-12-02', ends_on: '2028-02-01' });
        expect(res.statusCode).toBe(422);
        expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual(['ends_on']);
        expect(await stored()).toEqual([[matilde, '2027-01-01', '2027-12-01', null]]);
      });
    });

    describe('DELETE /absences/{absenceId}', () => {
      const withdraw = (who: string, id: number | string) => call(who)({ method: 'DELETE', url: `${BASE}/absences/${id}` });
      const reported = async () =>
        (await report('teacher', { student_id: matilde, starts_on: '2027-07-01', ends_on: '2027-07-03' })).json<{ data: Absence }>().data.id;
      const NOT_FOUND = { message: 'Esta falta não existe.' };

      it.each([
        ['the director', 'director', 204],
        ['a teacher', 'teacher', 204],
        ['a guardian of the child', 'guardian', 204],
        ['a guardian of another child, as if it did not exist', 'otherGuardian', 404],
        ['the kiosk', 'kiosk', 403],
        ['someone of no school', 'elsewhere', 403],
      ] as const)('answers %s (%s) with %s', async (_label, who, status) => {
        const id = await reported();
        const res = await withdraw(who, id);
        expect(res.statusCode).toBe(status);
        if (status === 404) expect(res.json()).toEqual(NOT_FOUND);
        const gone = status === 204;
        expect(res.body === '').toBe(gone);
        expect(await rowCount(app, 'absences')).toBe(gone ? 0 : 1);
        // Withdrawn, it is not listed, so it no longer makes the child absent today.
        expect((await upcoming('teacher')).map((a) => a.id)).toEqual(gone ? [] : [id]);
        expect((await upcoming('guardian')).map((a) => a.id)).toEqual(gone ? [] : [id]);
      });

      it('withdraws once when asked twice at once: the other request finds it gone', async () => {
        const id = await reported();
        const answers = await Promise.all([withdraw('guardian', id), withdraw('teacher', id)]);
        expect(answers.map((r) => r.statusCode).sort()).toEqual([204, 404]);
        expect(await rowCount(app, 'absences')).toBe(0);
      });

      it('answers 404 for an absence it does not have: unknown, already withdrawn, or of another school', async () => {
        const id = await reported();
        expect((await withdraw('guardian', id)).statusCode).toBe(204);
        await app.db.script(`INSERT INTO absences (id, school_id, student_id, starts_on, ends_on) VALUES (7000, 2, ${RIO_STUDENT}, '2027-07-01', '2027-07-01')`);
        for (const target of [id, 999999, 7000]) {
          const res = await withdraw('director', target);
          expect([res.statusCode, res.json()]).toEqual([404, NOT_FOUND]);
        }
        expect(await rowCount(app, 'absences')).toBe(1);
      });

      it('is in the OpenAPI document, beside the create that may join', async () => {
        const doc = (await app.inject({ url: '/api/v1/openapi.json' })).json<{
          paths: Record<string, Record<string, { parameters?: { name: string }[]; responses: Record<string, unknown> }>>;
        }>();
        const one = doc.paths['/api/v1/schools/{schoolId}/absences/{absenceId}']!;
        expect(Object.keys(one)).toEqual(['delete']);
        expect(one.delete!.parameters!.map((p) => p.name)).toEqual(['schoolId', 'absenceId']);
        expect(Object.keys(one.delete!.responses).sort()).toEqual(['204', '401', '403', '404', '422']);
        expect(Object.keys(doc.paths['/api/v1/schools/{schoolId}/absences']!.post!.responses)).toEqual(
          expect.arrayContaining(['200', '201']),
        );
      });

      it.each(['0', '99999999999'])('refuses the id %j with 422 naming it', async (id) => {
        await reported();
        const res = await withdraw('director', id);
        expect(res.statusCode).toBe(422);
        expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual(['absenceId']);
        expect(await rowCount(app, 'absences')).toBe(1);
      });
    });
  });
});

describe('the PIN key', () => {
  const teacherResolves = async (app: FastifyInstance) => {
    const session = as(app, await signIn(app, DEMO_LOGINS.kiosk));
    return (await resolve(session, DEMO_PINS.teacher)).json<{ data: Resolved }>().data.staff.map((s) => s.id);
  };

  it('hashes the PINs under the key from the settings, keeping none in the database', async () => {
    const app = await demoApp({ pinKey: 'k'.repeat(40) });
    try {
      expect(await rowCount(app, 'service_keys')).toBe(0);
      expect(await teacherResolves(app)).toEqual([teacher]);
    } finally {
      await app.close();
    }
  });

  // Without settings only SQLite has a key of its own; a PostgreSQL service will not start.
  (TEST_POSTGRES ? it.skip : it)('hashes the PINs under a key made once and kept out of the database', async () => {
    const app = await demoApp({ pinKey: null });
    try {
      expect(await rowCount(app, 'service_keys')).toBe(0);
      expect(await teacherResolves(app)).toEqual([teacher]);
    } finally {
      await app.close();
    }
  });

  (TEST_POSTGRES ? it.skip : it)('gives two databases different hashes of the same PIN', async () => {
    const [a, b] = [await demoApp(), await demoApp()];
    try {
      const hashes = (app: FastifyInstance) => app.db.all(sql`SELECT pin_hash FROM checkin_pins ORDER BY id`);
      expect(await hashes(a)).not.toEqual(await hashes(b));
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
