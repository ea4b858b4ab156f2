/*
 * Runs the learning routes against one app and database that are built once, with a second school
 * inserted by SQL so that leaks between schools show up. Requests go through `call`, which picks a
 * signed-in user's token. `list` and `created` check the status and unwrap the answer, while
 * `post` hands back the raw response for refusals. Rows are not cleared between tests, so the
 * order of the blocks matters: plans and observations made early are still there when the
 * visibility tests compare whole lists. Time comes from a clock that only the tests move, which
 * lets them compare timestamps exactly.
 */
import type { FastifyInstance } from 'fastify';

import { sql, type Query } from '../db';
import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, rowCount, signInAll } from '../test_support';
import type { LearningActivity, LessonPlan, MilestoneGroup, Observation } from './schemas';

const { teacher } = DEMO_IDS.users;
const { matilde, tomas, duarte } = DEMO_IDS.students;
const { pequenos, grandes } = DEMO_IDS.rooms;
const BASE = '/api/v1/schools/1';

// A second school with a library activity, a room, a child and a framework of its own. Its ids
// come from the database; the tables of cases name them as 'rio.<field>' (see `withIds`).
const RIO = { school: 0, activity: 0, room: 0, student: 0, milestone: 0 };
/**
 * The keys of `RIO`, so a misspelt field in a call to `rio` does not compile. The cast in
 * `withIds` relies on that.
 */
type RioId = keyof typeof RIO;
/**
 * The tables given to `it.each` are evaluated while the tests are being collected, before
 * `beforeAll` has filled `RIO`. Writing `RIO.activity` there would freeze the initial 0, so the
 * tables hold the text 'rio.activity' and the test body swaps it for the id.
 */
const rio = (field: RioId) => `rio.${field}`;

let app: FastifyInstance;
/**
 * The app reads its time from this variable, so it stands still until `tick` is called. A test can
 * therefore expect `new Date(clock).toISOString()` to the millisecond.
 */
let clock = Date.now();
const tick = () => (clock += 60_000);
let tokens: Record<string, string> = {};
/**
 * Looks up both `app` and the token when it is called, since neither exists until `beforeAll` has
 * run. The compiler does not catch an unknown `who`: its token would simply be undefined.
 */
const call = (who: string) => as(app, tokens[who]!);

/**
 * Reads from school 1 only, and `path` may carry a query string. The rows sit two levels deep, in
 * `data.data`, and only those of this one response are returned; no further page is fetched.
 */
async function list<T>(who: string, path: string): Promise<T[]> {
  const res = await call(who)({ url: `${BASE}/${path}` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: { data: T[] } }>().data.data;
}
/**
 * Neither checks the status nor moves the clock, so it serves refusals and replays as well as
 * successful creates.
 */
const post = (who: string, path: string, payload: object, headers: Record<string, string> = {}, school = 1) =>
  call(who)({ method: 'POST', url: `/api/v1/schools/${school}/${path}`, payload, headers });
/**
 * Moves the clock before posting, so each row made here is a minute newer than the one before and
 * newest-first lists have a definite order. The clock is not touched afterwards, so right after
 * this call it still equals the new row's creation time.
 */
async function created<T>(who: string, path: string, payload: object, school = 1): Promise<T> {
  tick();
  const res = await post(who, path, payload, {}, school);
  expect(res.statusCode).toBe(201);
  return res.json<{ data: T }>().data;
}

// A case's payload with each 'rio.<field>' replaced by that id of the second school.
function withIds<T>(payload: T): T {
  // The reviver visits every nested value, so an id inside `sections[0].items` is replaced too:
  // 'rio.activity' loses its first four characters and becomes the number in `RIO.activity`. Call
  // it only inside a test, once the ids are known. The trip through JSON would also drop any field
  // set to undefined.
  return JSON.parse(JSON.stringify(payload), (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith('rio.') ? RIO[value.slice(4) as RioId] : value,
  ) as T;
}

/**
 * The query has to find a row. If a demo text it searches for is changed, the test fails here on
 * reading `id` instead of going on with a missing id.
 */
const idOf = async (query: Query<{ id: number }>) => (await app.db.one(query))!.id;
/**
 * Restricted to the framework of school 1, because the second school has milestones of its own and
 * a code alone does not say whose it is.
 */
const milestone = (code: string) =>
  idOf(sql`SELECT id FROM milestones WHERE code = ${code} AND group_id IN (SELECT id FROM milestone_groups WHERE school_id = 1)`);
/**
 * Has no condition on the school, so a title passed here must belong to a single row across all
 * schools and the shared library.
 */
const activityId = (title: string) => idOf(sql`SELECT id FROM learning_activities WHERE title = ${title}`);
/**
 * The counts come back in the order of the table names, so two calls with the same names can be
 * compared with `toEqual`.
 */
const counts = (...tables: string[]) => Promise.all(tables.map((t) => rowCount(app, t)));

// The order of these steps matters: the room needs the school's id, the child needs both, and the
// milestone needs its group. All of it has to be in place before the first test, since the case
// tables refer to these rows by field name.
beforeAll(async () => {
  app = await demoApp({ demoActivities: 0, now: () => clock });
  RIO.school = await idOf(sql`INSERT INTO schools (name) VALUES ('Creche do Rio') RETURNING id`);
  RIO.room = await idOf(sql`INSERT INTO rooms (school_id, name) VALUES (${RIO.school}, 'Sala Azul') RETURNING id`);
  await app.db.run(sql`INSERT INTO school_memberships (user_id, school_id, role) VALUES (6, ${RIO.school}, 'director')`);
  RIO.student = await idOf(sql`
    INSERT INTO students (school_id, room_id, first_name, last_name) VALUES (${RIO.school}, ${RIO.room}, 'Rui', 'Vaz') RETURNING id`);
  RIO.activity = await idOf(sql`INSERT INTO learning_activities (school_id, title) VALUES (${RIO.school}, 'Barcos de papel') RETURNING id`);
  // newer than the demo school's own, and still listed after them
  await app.db.run(sql`INSERT INTO learning_activities (school_id, title) VALUES (NULL, 'Jogo do eco')`);
  const group = await idOf(sql`
    INSERT INTO milestone_groups (school_id, code, name, domain, position) VALUES (${RIO.school}, 'RIO', 'Rio', 'Rio', 0) RETURNING id`);
  RIO.milestone = await idOf(sql`
    INSERT INTO milestones (group_id, code, name, age_range_lower, age_range_upper, position)
    VALUES (${group}, 'RIO-01', 'Rema', 0, 36, 0) RETURNING id`);
  // the other family has a password too, so it can sign in
  await app.db.run(sql`
    UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = 3) WHERE id = ${DEMO_IDS.users.otherGuardian}`);
  // Signing in comes last because the other family's password hash is only copied in the statement
  // before. The keys of this object are the names that `call`, `list` and `post` accept as `who`.
  tokens = await signInAll(app, { ...DEMO_LOGINS, otherGuardian: 'carla.ferreira@familias.lumelo.test' });
});
afterAll(() => app.close());

describe('access', () => {
  const reads = ['learning-activities', 'lesson-plans', 'milestones', 'observations'];
  // Four paths times two callers gives eight cases. The messages differ because the reasons do:
  // the kiosk is turned away from learning data, the other school's member from the school as a
  // whole.
  it.each(reads.flatMap((path) => [
    ['the kiosk', 'kiosk', path, 'Sem acesso à aprendizagem.'],
    ['a member of another school', 'elsewhere', path, 'Sem acesso a esta escola.'],
  ]))('refuses %s reading %s with 403', async (_label, who, path, message) => {
    const res = await call(who)({ url: `${BASE}/${path}` });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message });
  });

  // Staff are allowed to send payloads of these shapes, as later tests show, so the 403 comes from
  // who is asking and not from the body. 'elsewhere' posts to school 1 here, the default of
  // `post`.
  it.each([
    ['learning-activities', { title: 'Lanterna mágica' }, 'learning_activities'],
    ['lesson-plans', { name: 'Plano da família', is_draft: false, shared_with_parents: true, sections: [] }, 'lesson_plans'],
    ['observations', { student_id: matilde, staff_only: false, note: 'Escrito em casa' }, 'observations'],
  ])('lets only staff create %s: families, the kiosk and other schools get 403', async (path, payload, table) => {
    const before = await rowCount(app, table);
    for (const who of ['guardian', 'kiosk', 'elsewhere']) {
      expect((await post(who, path, payload)).statusCode).toBe(403);
    }
    expect(await rowCount(app, table)).toBe(before);
  });

  // 2147483648 is 2^31, one more than a signed 32-bit integer can hold. It is still plain digits
  // and a safe integer, so it passes the digit check in validation.ts and is refused by a limit
  // with 422. Path text that is not digits raises `NOT_DIGITS` instead, which is answered with
  // 404.
  it.each([
    ['a school id past the integer range', '/api/v1/schools/2147483648/lesson-plans', 'schoolId'],
    ['page 0', `${BASE}/observations?page=0`, 'page'],
    ['an unknown staff value', `${BASE}/observations?staff=sim`, 'staff'],
    ['a child id of 0', `${BASE}/observations?student_id=0`, 'student_id'],
  ])('answers 422 naming the parameter for %s', async (_label, url, field) => {
    const res = await call('teacher')({ url });
    expect(res.statusCode).toBe(422);
    // Compares the whole list of keys, so an extra error about another parameter fails the test as
    // well.
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual([field]);
  });
});

describe('learning activities', () => {
  it("lists the school's own activities, then the shared library, and nothing of another school", async () => {
    const all = await list<LearningActivity>('teacher', 'learning-activities');
    expect(all.length).toBeGreaterThanOrEqual(20);
    const firstShared = all.findIndex((a) => a.school_id === null);
    // Greater than 0 rules out two cases at once: -1 would mean that no shared activity was
    // listed, and 0 that none of the school's own came before them. Without this the two slices
    // below could pass while proving nothing.
    expect(firstShared).toBeGreaterThan(0);
    expect(all.slice(0, firstShared).every((a) => a.school_id === 1)).toBe(true);
    expect(all.slice(firstShared).every((a) => a.school_id === null)).toBe(true);
    expect(all.map((a) => a.id)).not.toContain(RIO.activity);

    // Uses `as` directly because `list` is tied to school 1.
    const other = as(app, tokens.elsewhere!);
    const theirs = (await other({ url: `/api/v1/schools/${RIO.school}/learning-activities` })).json<{ data: { data: LearningActivity[] } }>().data.data;
    expect(theirs[0]!.id).toBe(RIO.activity);
    // Turning both sides into lists of nulls compares content and length together: if school 1
    // sees three shared activities, the second school must see exactly three entries without a
    // school after its own.
    expect(theirs.slice(1).map((a) => a.school_id)).toEqual(all.slice(firstShared).map(() => null));
  });

  it('adds one to the school, trimmed, first in its list', async () => {
    const activity = await created<LearningActivity>('teacher', 'learning-activities', {
      title: '  Sombras chinesas ',
      summary: 'Fazer sombras com as mãos na parede.',
      category: ' arte ',
      duration_mins: 25,
    });
    // Spells out the full answer, so a field added to or removed from the response fails here.
    // Optional fields that were not sent come back as null, and `supplies` as an empty list.
    expect(activity).toEqual({
      id: expect.any(Number),
      school_id: 1,
      title: 'Sombras chinesas',
      summary: 'Fazer sombras com as mãos na parede.',
      category: 'arte',
      subcategory: null,
      duration_mins: 25,
      min_age: null,
      max_age: null,
      supplies: [],
      created_at: new Date(clock).toISOString(),
    });
    // Read back as another member of staff: the list must give the same object as the create did,
    // and first, because `created` made it the newest.
    expect((await list<LearningActivity>('director', 'learning-activities'))[0]).toEqual(activity);
  });

  it('keeps blanks-only optional texts as null and takes the other fields', async () => {
    const activity = await created<LearningActivity>('director', 'learning-activities', {
      title: 'Caça ao tesouro',
      summary: '   ',
      subcategory: 'jogo',
      min_age: 24,
      max_age: 36,
      supplies: [' Mapa ', 'Lanterna'],
    });
    expect(activity).toMatchObject({ summary: null, category: null, subcategory: 'jogo', min_age: 24, max_age: 36, supplies: ['Mapa', 'Lanterna'] });
  });

  // Bodies are validated without coercion, so the text '30' is no duration although a query string
  // would accept it, and unknown fields are refused instead of dropped. When the two ages
  // contradict each other the error is put on `max_age`. Positions in a list count from 0, so the
  // second supply is 'supplies.1'.
  it.each([
    ['no title', { category: 'arte' }, 'title'],
    ['a title of blanks', { title: '   ' }, 'title'],
    ['a negative duration', { title: 'Roda', duration_mins: -5 }, 'duration_mins'],
    ['a duration of 0', { title: 'Roda', duration_mins: 0 }, 'duration_mins'],
    ['a fractional duration', { title: 'Roda', duration_mins: 12.5 }, 'duration_mins'],
    ['a duration as text', { title: 'Roda', duration_mins: '30' }, 'duration_mins'],
    ['a title that is a number', { title: 42 }, 'title'],
    ['a title of 201 characters', { title: 'a'.repeat(201) }, 'title'],
    ['an unknown field', { title: 'Roda', school_id: null }, 'school_id'],
    ['a minimum age above the maximum', { title: 'Roda', min_age: 30, max_age: 12 }, 'max_age'],
    ['a blank supply', { title: 'Roda', supplies: ['Arcos', '  '] }, 'supplies.1'],
  ])('refuses %s with 422 naming the field, and writes nothing', async (_label, payload, field) => {
    const before = await rowCount(app, 'learning_activities');
    const res = await post('teacher', 'learning-activities', payload);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual([field]);
    expect(await rowCount(app, 'learning_activities')).toBe(before);
  });
});

describe('lesson plans', () => {
  // A valid, published plan that is not shared with families; `fields` wins because it is spread
  // last. The unshared default matters beyond this block, since the family tests below compare
  // complete lists and would otherwise find these plans too.
  const plan = (fields: object = {}) => ({ name: 'Plano', is_draft: false, shared_with_parents: false, sections: [], ...fields });

  it('creates one with its sections in order, each item carrying its activity, in the author’s room', async () => {
    const own = await activityId('Os animais da quinta: sons e imagens');
    const shared = await activityId('Pintura com os dedos');
    // This plan stays in the database and both families are expected to see it in the next block.
    // Changing its name, its sharing flag or the author's room means changing those expectations
    // too.
    const result = await created<LessonPlan>('teacher', 'lesson-plans', {
      name: ' O mar ',
      theme: 'Peixes e conchas',
      assigned_week: '2027-03-05',
      is_draft: false,
      shared_with_parents: true,
      sections: [
        { name: 'Segunda', items: [own, shared] },
        { name: ' Terça ', items: [] },
      ],
    });
    expect(result).toEqual({
      id: expect.any(Number),
      name: 'O mar',
      theme: 'Peixes e conchas',
      note: null,
      room: { id: pequenos, name: 'Sala dos Pequenos' },
      assigned_week: '2027-03-05',
      is_draft: false,
      shared_with_parents: true,
      author: { id: teacher, name: 'Sofia Almeida' },
      sections: [
        {
          id: expect.any(Number),
          name: 'Segunda',
          items: [
            { id: expect.any(Number), learning_activity_id: own, learning_activity: expect.objectContaining({ id: own, school_id: 1 }) },
            { id: expect.any(Number), learning_activity_id: shared, learning_activity: expect.objectContaining({ id: shared, school_id: null, title: 'Pintura com os dedos' }) },
          ],
        },
        { id: expect.any(Number), name: 'Terça', items: [] },
      ],
      created_at: new Date(clock).toISOString(),
    });
    expect((await list<LessonPlan>('teacher', 'lesson-plans'))[0]).toEqual(result);
  });

  // Leaving `room_id` out and sending null are different requests. Without the field the plan goes
  // to the author's own room, which for the director is none; with null it is for the whole school
  // even when a teacher who has a room writes it.
  it.each([
    ['the director, who has no room: the whole school', 'director', {}, null],
    ['a teacher for another room', 'teacher', { room_id: grandes }, { id: grandes, name: 'Sala dos Grandes' }],
    ['a teacher for the whole school', 'teacher', { room_id: null }, null],
  ])('places a plan by %s', async (_label, who, fields, room) => {
    expect((await created<LessonPlan>(who, 'lesson-plans', plan(fields))).room).toEqual(room);
  });

  // Error paths follow the body with positions from 0: in `[1, rio('activity')]` the second item
  // is at fault, hence 'sections.0.items.1'. A repeated activity is reported on the list as a
  // whole, not on one of its items. '2027-02-30' has the right shape but is no day in the
  // calendar, so a pattern alone would not catch it.
  it.each([
    ['an activity of another school', plan({ sections: [{ name: 'Semana', items: [1, rio('activity')] }] }), 'sections.0.items.1'],
    ['an activity that does not exist', plan({ sections: [{ name: 'A', items: [] }, { name: 'B', items: [99999] }] }), 'sections.1.items.0'],
    ['an activity id past the integer range', plan({ sections: [{ name: 'Semana', items: [2147483648] }] }), 'sections.0.items.0'],
    ['an activity id of 0', plan({ sections: [{ name: 'Semana', items: [0] }] }), 'sections.0.items.0'],
    ['the same activity twice in a section', plan({ sections: [{ name: 'Semana', items: [1, 1] }] }), 'sections.0.items'],
    ['a section without a name', plan({ sections: [{ name: ' ', items: [1] }] }), 'sections.0.name'],
    ['an unknown field in a section', plan({ sections: [{ name: 'Semana', items: [], day: 1 }] }), 'sections.0.day'],
    ['a name of blanks', plan({ name: '  ' }), 'name'],
    ['no sections', { name: 'Plano', is_draft: false, shared_with_parents: false }, 'sections'],
    ['a draft flag as text', plan({ is_draft: 'false' }), 'is_draft'],
    ['a day that is not in the calendar', plan({ assigned_week: '2027-02-30' }), 'assigned_week'],
    ['a week in another format', plan({ assigned_week: '05/03/2027' }), 'assigned_week'],
    ['a room of another school', plan({ room_id: rio('room') }), 'room_id'],
    ['an unknown field', plan({ author_user_id: 1 }), 'author_user_id'],
  ])('refuses %s with 422 naming the field, and writes nothing', async (_label, payload, field) => {
    // All three tables are counted because a plan is spread over them; a refusal that came after
    // the plan or a section had been inserted would show up as a difference here.
    const before = await counts('lesson_plans', 'lesson_plan_sections', 'lesson_plan_items');
    const res = await post('teacher', 'lesson-plans', withIds(payload));
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual([field]);
    expect(await counts('lesson_plans', 'lesson_plan_sections', 'lesson_plan_items')).toEqual(before);
  });
});

describe('who sees which lesson plan', () => {
  // The default sort compares character codes, so the expected lists must be written in that
  // order: 'O mar' comes before 'Os animais da quinta' because a space sorts before a letter.
  const names = (plans: LessonPlan[]) => plans.map((p) => p.name).sort();

  // Two of the school's plans are visible to some family; the other two each miss a single
  // condition, one being a draft and the other unshared. That way a filter that forgets either
  // condition is caught.
  beforeAll(async () => {
    const made = [
      plan('Partilhado com os Grandes', { room_id: grandes }),
      plan('Partilhado com a escola toda', { room_id: null }),
      plan('Rascunho partilhado', { room_id: null, is_draft: true }),
      plan('Só para a equipa', { room_id: null, shared_with_parents: false }),
    ];
    for (const payload of made) await created('director', 'lesson-plans', payload);
    await created('elsewhere', 'lesson-plans', plan('Da outra escola', { room_id: null }), RIO.school);
  });
  // Unlike the helper of the same name in the block above, this one shares with families by
  // default. Activity 1 must be one that both schools may use, since the second school's plan
  // carries it too.
  function plan(name: string, fields: object) {
    return { name, is_draft: false, shared_with_parents: true, sections: [{ name: 'Semana', items: [1] }], ...fields };
  }

  // The lists are exact, so any shared and published plan that an earlier test adds for these
  // rooms or the whole school has to be added here. Only the first family has a child in the Sala
  // dos Grandes, which accounts for the one name the lists do not share.
  it.each([
    // Matilde is in the Sala dos Pequenos and Tomás in the Sala dos Grandes; Duarte in the Sala dos Pequenos.
    // "O mar" was shared above, for the Sala dos Pequenos.
    ['the demo family', 'guardian', ['O mar', 'Os animais da quinta', 'Partilhado com a escola toda', 'Partilhado com os Grandes']],
    ['the other family', 'otherGuardian', ['O mar', 'Os animais da quinta', 'Partilhado com a escola toda']],
  ])('shows %s only published plans shared with families, of their children’s rooms or the whole school', async (_label, who, expected) => {
    const plans = await list<LessonPlan>(who, 'lesson-plans');
    expect(names(plans)).toEqual(expected);
    expect(plans.every((p) => p.shared_with_parents && !p.is_draft)).toBe(true);
  });

  it('shows staff every plan of the school, drafts and unshared ones too, and none of another school', async () => {
    const plans = await list<LessonPlan>('teacher', 'lesson-plans');
    expect(names(plans)).toEqual(expect.arrayContaining(['Cores e texturas', 'Outono no jardim', 'Rascunho partilhado', 'Só para a equipa']));
    expect(names(plans)).not.toContain('Da outra escola');
    expect(plans.some((p) => p.is_draft)).toBe(true);
  });

  it('stops showing a family the plans of a room once their child has left the school', async () => {
    await app.db.run(sql`UPDATE students SET status = 'inactive' WHERE id = ${tomas}`);
    // The child is made active again even when the expectation fails. Later tests record
    // observations about the same child, and those are refused for a child who no longer attends.
    try {
      expect(names(await list<LessonPlan>('guardian', 'lesson-plans'))).not.toContain('Partilhado com os Grandes');
    } finally {
      await app.db.run(sql`UPDATE students SET status = 'active' WHERE id = ${tomas}`);
    }
  });
});

describe('milestones', () => {
  it('answers the school’s framework as groups with their milestones, in order', async () => {
    const res = await call('guardian')({ url: `${BASE}/milestones` });
    expect(res.statusCode).toBe(200);
    const groups = res.json<{ data: MilestoneGroup[] }>().data;
    expect(groups.length).toBeGreaterThanOrEqual(4);
    expect(groups[0]).toEqual({
      id: expect.any(Number),
      code: 'MG',
      name: 'Motricidade global',
      domain: 'Motricidade',
      milestones: expect.arrayContaining([
        { id: expect.any(Number), code: 'MG-01', name: 'Segura a cabeça com firmeza', description: expect.any(String), domain: 'Motricidade', age_range_lower: 0, age_range_upper: 12 },
      ]),
    });
    const all = groups.flatMap((g) => g.milestones);
    expect(all.map((m) => m.id)).not.toContain(RIO.milestone);
    // Checks that the ages never go down within a group. The array is copied before sorting
    // because `sort` works in place, and sorting `lowers` itself would compare it with itself.
    for (const g of groups) {
      const lowers = g.milestones.map((m) => m.age_range_lower);
      expect(lowers).toEqual([...lowers].sort((a, b) => a - b));
    }
  });

  it('gives each school its own framework', async () => {
    const res = await as(app, tokens.elsewhere!)({ url: `/api/v1/schools/${RIO.school}/milestones` });
    // The nesting is part of the check: exactly one group holding exactly one milestone, so
    // nothing of the demo school's framework may appear beside it.
    expect(res.json<{ data: MilestoneGroup[] }>().data.map((g) => g.milestones.map((m) => m.id))).toEqual([[RIO.milestone]]);
  });
});

describe('observations', () => {
  it('records one about a child of the school with its milestones in the order given', async () => {
    // Sent with PR-06 first and LE-03 second, the reverse of their order by code and by starting
    // age (24 against 12). An answer that sorted the milestones instead of keeping the order given
    // would fail.
    const [speaks, shares] = [await milestone('LE-03'), await milestone('PR-06')];
    const result = await created<Observation>('teacher', 'observations', {
      student_id: matilde,
      note: ' Disse «mais água» ao almoço. ',
      staff_only: false,
      milestones: [
        { milestone_id: shares, progress: 'emerging' },
        { milestone_id: speaks, progress: 'secure' },
      ],
    });
    expect(result).toEqual({
      id: expect.any(Number),
      student_id: matilde,
      student: { id: matilde, first_name: 'Matilde', last_name: 'Costa' },
      event_date: new Date(clock).toISOString(),
      note: 'Disse «mais água» ao almoço.',
      staff_only: false,
      actor: { id: teacher, name: 'Sofia Almeida' },
      learning_activity: null,
      milestones: [
        { id: shares, code: 'PR-06', name: 'Partilha brinquedos em brincadeiras curtas', description: null, domain: 'Desenvolvimento pessoal e social', age_range_lower: 24, age_range_upper: 36, pivot: { progress: 'emerging' } },
        { id: speaks, code: 'LE-03', name: 'Junta duas palavras', description: expect.any(String), domain: 'Comunicação e linguagem', age_range_lower: 12, age_range_upper: 24, pivot: { progress: 'secure' } },
      ],
    });
    expect((await list<Observation>('teacher', 'observations?staff=1'))[0]).toEqual(result);
  });

  it('records one without a note or milestones, tied to a shared library activity', async () => {
    const shared = await activityId('Bolas de sabão');
    const result = await created<Observation>('director', 'observations', { student_id: duarte, note: '  ', staff_only: true, learning_activity_id: shared });
    expect(result).toMatchObject({ note: null, staff_only: true, milestones: [], learning_activity: { id: shared, title: 'Bolas de sabão', school_id: null } });
  });

  // 'inactive' is swapped for a real child's id in the test body. Above 2^53 a JavaScript number
  // can only hold every second integer, so `2 ** 53 + 2` is the next one that can be written
  // exactly. A milestone listed twice is refused even when its progress differs, and the error is
  // put on the whole list.
  it.each([
    ['a child of another school', { student_id: rio('student'), staff_only: false }, 'student_id'],
    ['a child who no longer attends', { student_id: 'inactive', staff_only: false }, 'student_id'],
    ['a child id as text', { student_id: '1', staff_only: false }, 'student_id'],
    ['a child id past the integer range', { student_id: 2147483648, staff_only: false }, 'student_id'],
    ['a milestone id past 2^53', { student_id: matilde, staff_only: false, milestones: [{ milestone_id: 2 ** 53 + 2, progress: 'secure' }] }, 'milestones.0.milestone_id'],
    ['no staff-only flag', { student_id: matilde }, 'staff_only'],
    ['a milestone of another school', { student_id: matilde, staff_only: false, milestones: [{ milestone_id: rio('milestone'), progress: 'secure' }] }, 'milestones.0.milestone_id'],
    ['a milestone that does not exist', { student_id: matilde, staff_only: false, milestones: [{ milestone_id: 1, progress: 'secure' }, { milestone_id: 99999, progress: 'secure' }] }, 'milestones.1.milestone_id'],
    ['an unknown progress level', { student_id: matilde, staff_only: false, milestones: [{ milestone_id: 1, progress: 'mastered' }] }, 'milestones.0.progress'],
    ['a milestone without a progress level', { student_id: matilde, staff_only: false, milestones: [{ milestone_id: 1 }] }, 'milestones.0.progress'],
    ['the same milestone twice', { student_id: matilde, staff_only: false, milestones: [{ milestone_id: 1, progress: 'emerging' }, { milestone_id: 1, progress: 'secure' }] }, 'milestones'],
    ['an unknown field in a milestone', { student_id: matilde, staff_only: false, milestones: [{ milestone_id: 1, progress: 'secure', note: 'x' }] }, 'milestones.0.note'],
    ['an activity of another school', { student_id: matilde, staff_only: false, learning_activity_id: rio('activity') }, 'learning_activity_id'],
    ['a note of 5001 characters', { student_id: matilde, staff_only: false, note: 'a'.repeat(5001) }, 'note'],
    ['an unknown field', { student_id: matilde, staff_only: false, event_date: '2026-01-01' }, 'event_date'],
  ])('refuses %s with 422 naming the field, and writes nothing', async (_label, payload, field) => {
    const inactive = await idOf(sql`SELECT id FROM students WHERE school_id = 1 AND status = 'inactive' LIMIT 1`);
    // `withIds` leaves 'inactive' alone because it lacks the 'rio.' prefix. The second spread then
    // overwrites it; in the other cases it spreads false, which adds nothing.
    const body = { ...withIds(payload), ...(payload.student_id === 'inactive' && { student_id: inactive }) };
    const before = await counts('observations', 'observation_milestones');
    const res = await post('teacher', 'observations', body);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual([field]);
    expect(await counts('observations', 'observation_milestones')).toEqual(before);
  });
});

describe('who sees which observation', () => {
  const costa: readonly number[] = [matilde, tomas];

  // The first two are about the same child and differ in the staff-only flag, so that flag alone
  // must decide which one the family sees.
  beforeAll(async () => {
    await created('teacher', 'observations', { student_id: matilde, staff_only: true, note: 'Interna sobre a Matilde' });
    await created('teacher', 'observations', { student_id: matilde, staff_only: false, note: 'Para a família da Matilde' });
    await created('elsewhere', 'observations', { student_id: RIO.student, staff_only: false, note: 'Da outra escola' }, RIO.school);
  });

  // What the family may see, worked out from the staff's full list (all of it fits on the first page).
  async function familyShare(childId: number | null): Promise<number[]> {
    // Filters the staff's answer, so the expectation also covers the demo data and the rows of
    // earlier tests. The filter keeps the order, which means the family's list is compared for
    // order as well. A null `childId` stands for both children.
    const all = await list<Observation>('teacher', 'observations?staff=1');
    return all.filter((o) => costa.includes(o.student_id) && !o.staff_only && (childId === null || o.student_id === childId)).map((o) => o.id);
  }

  it.each([
    ['no query', '', null],
    ['"staff" = 1', '?staff=1', null],
    ['"staff" = 1 for one of their children', `?staff=1&student_id=${tomas}`, tomas],
  ])('shows the demo family, asking with %s, only the observations of their own children that are not staff-only', async (_label, query, childId) => {
    const seen = await list<Observation>('guardian', `observations${query}`);
    expect(seen.map((o) => o.id)).toEqual(await familyShare(childId));
    // Guards against the case where both lists are empty or nearly so and the comparison above
    // says little.
    expect(seen.length).toBeGreaterThan(1);
    const notes = seen.map((o) => o.note);
    expect(notes).not.toContain('Interna sobre a Matilde');
    // With the query narrowed to the other child, this note is rightly absent, so it is only
    // expected when no child was named.
    if (childId === null) expect(notes).toContain('Para a família da Matilde');
  });

  it('shows the demo family nothing when it asks for another family’s child', async () => {
    // `list` also requires status 200, so another family's child gives an empty list and not a
    // refusal.
    expect(await list<Observation>('guardian', `observations?staff=1&student_id=${duarte}`)).toEqual([]);
  });

  it('shows the other family only their own child’s observations that are not staff-only', async () => {
    const seen = await list<Observation>('otherGuardian', 'observations?staff=1');
    // `every` is true for an empty list, so the next check needs at least one row to mean
    // anything.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((o) => o.student_id === duarte && !o.staff_only)).toBe(true);
  });

  // The last column says whether staff-only rows are expected, and both the known note and the
  // flag are compared with it. Staff who leave out the parameter get the narrower view.
  it.each([
    ['with "staff" = 1, every observation of the school, staff-only ones too', '?staff=1', true],
    ['without it, only those the families may see', '', false],
  ])('shows staff, %s', async (_label, query, staffOnly) => {
    const seen = await list<Observation>('teacher', `observations${query}`);
    const notes = seen.map((o) => o.note);
    expect(notes).toContain('Para a família da Matilde');
    expect(notes.includes('Interna sobre a Matilde')).toBe(staffOnly);
    expect(seen.some((o) => o.staff_only)).toBe(staffOnly);
    expect(notes).not.toContain('Da outra escola');
  });

  it('lists the newest first', async () => {
    const dates = (await list<Observation>('director', 'observations?staff=1')).map((o) => o.event_date);
    // ISO timestamps in one format sort as text in the order of time. Rows with equal dates may
    // stand either way round, as this check cannot tell them apart.
    expect(dates).toEqual([...dates].sort().reverse());
  });
});

describe('creates with an Idempotency-Key', () => {
  it.each([
    ['an activity', 'learning-activities', { title: 'Massa de sal' }, { title: 'Massa de pão' }, 'learning_activities'],
    ['a plan', 'lesson-plans', { name: 'Repetido', is_draft: true, shared_with_parents: false, sections: [{ name: 'Semana', items: [1] }] }, { name: 'Outro', is_draft: true, shared_with_parents: false, sections: [] }, 'lesson_plans'],
    ['an observation', 'observations', { student_id: tomas, staff_only: false, milestones: [{ milestone_id: 1, progress: 'developing' }] }, { student_id: tomas, staff_only: true }, 'observations'],
  ])('write %s once and replay the first answer; the key is refused for another body', async (_label, path, payload, otherPayload, table) => {
    // The path is part of the key, so the three cases do not share one.
    const key = { 'idempotency-key': `repetir-${path}` };
    const before = await rowCount(app, table);
    const first = await post('teacher', path, payload, key);
    // With the clock moved on, a second run of the handler would produce a new id and a later
    // time. Equal answers below therefore mean that the stored one was replayed, status 201
    // included.
    tick();
    const again = await post('teacher', path, payload, key);
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await rowCount(app, table)).toBe(before + 1);

    // This body would be accepted under a fresh key, so the 422 can only come from reusing the
    // key, and the error is named after the header.
    const other = await post('teacher', path, otherPayload, key);
    expect(other.statusCode).toBe(422);
    expect(Object.keys(other.json<{ errors: object }>().errors)).toEqual(['idempotency-key']);
    expect(await rowCount(app, table)).toBe(before + 1);
  });

  // An answer is kept only for a status from 200 to 299, inside the same transaction as the write.
  // The refused first request therefore leaves neither a row nor a claim on the key, and the
  // second request counts as the first.
  it('does not keep a refused create, so the same key works once the body is right', async () => {
    const key = { 'idempotency-key': 'corrigir-observacao' };
    const before = await rowCount(app, 'observations');
    expect((await post('teacher', 'observations', { student_id: RIO.student, staff_only: false }, key)).statusCode).toBe(422);
    expect((await post('teacher', 'observations', { student_id: matilde, staff_only: false }, key)).statusCode).toBe(201);
    expect(await rowCount(app, 'observations')).toBe(before + 1);
  });
});
