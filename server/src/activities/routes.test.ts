import type { FastifyInstance } from 'fastify';

import { sql, type Query } from '../db';
import { DEMO_IDS } from '../demo';
import { as, demoApp, rowCount, signIn } from '../test_support';

import type { Activity } from './schemas';

interface Page {
  data: Activity[];
  current_page: number;
  next_page_url: string | null;
  per_page: number;
}

const { matilde, tomas, duarte } = DEMO_IDS.students;
const FEED = '/api/v1/schools/1/activities';
// A second school, so there is someone who belongs elsewhere and records that are not ours; a
// file of our own school besides. Their ids come from the database.
const RIO = { school: 0, room: 0, student: 0, media: 0 };
let ownMedia = 0;

let app: FastifyInstance;
const tokens: Record<string, string> = {};
const call = (who: string) => as(app, tokens[who]!);

async function page(who: string, query: string): Promise<Page> {
  const res = await call(who)({ url: `${FEED}?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: Page }>().data;
}

// Follows next_page_url to the end, as the app does.
async function everything(who: string, query: string): Promise<Activity[]> {
  const all: Activity[] = [];
  let url: string | null = `http://localhost${FEED}?${query}`;
  for (let expected = 1; url; expected++) {
    const next = new URL(url);
    expect(Number(next.searchParams.get('page') ?? 1)).toBe(expected);
    const res = await call(who)({ url: next.pathname + next.search });
    const body: Page = res.json<{ data: Page }>().data;
    expect(body.current_page).toBe(expected);
    all.push(...body.data);
    url = body.next_page_url;
  }
  return all;
}

const activityCount = () => rowCount(app, 'activities');
const idOf = async (query: Query<{ id: number }>) => (await app.db.one(query))!.id;
const mediaAt = (school: number, url: string) =>
  idOf(sql`INSERT INTO media (school_id, url, thumbnail_url, mime_type, context)
           VALUES (${school}, ${url}, ${url}, 'image/jpeg', 'activity') RETURNING id`);

beforeAll(async () => {
  app = await demoApp();
  RIO.school = await idOf(sql`INSERT INTO schools (name) VALUES ('Creche do Rio') RETURNING id`);
  RIO.room = await idOf(sql`INSERT INTO rooms (school_id, name) VALUES (${RIO.school}, 'Sala Azul') RETURNING id`);
  await app.db.run(sql`INSERT INTO school_memberships (user_id, school_id, role) VALUES (6, ${RIO.school}, 'director')`);
  RIO.student = await idOf(sql`
    INSERT INTO students (school_id, room_id, first_name, last_name) VALUES (${RIO.school}, ${RIO.room}, 'Rui', 'Vaz') RETURNING id`);
  RIO.media = await mediaAt(RIO.school, 'https://fotos.test/a.jpg');
  ownMedia = await mediaAt(1, 'https://fotos.test/b.jpg');
  const accounts = {
    director: 'diretora@lumelo.test',
    teacher: 'educadora@lumelo.test',
    guardian: 'familia@lumelo.test',
    otherGuardian: 'carla.ferreira@familias.lumelo.test',
    kiosk: 'kiosk@lumelo.test',
    elsewhere: 'semescola@lumelo.test',
  };
  for (const [who, email] of Object.entries(accounts)) tokens[who] = await signIn(app, email);
});
afterAll(() => app.close());

describe('GET activities: paging', () => {
  it('gives 20 of the newest activities and the full address of the next page', async () => {
    const body = await call('teacher')({ url: `${FEED}?staff=1`, headers: { host: 'escola.test:8080' } });
    const first = body.json<{ data: Page }>().data;
    expect(first).toMatchObject({ current_page: 1, per_page: 20 });
    expect(first.data).toHaveLength(20);
    expect(first.next_page_url).toBe('http://escola.test:8080/api/v1/schools/1/activities?staff=1&page=2');
  });

  it('ends with a short last page without a next address, and is empty past it', async () => {
    const total = await activityCount();
    const last = Math.ceil(total / 20);
    const end = await page('teacher', `staff=1&page=${last}`);
    expect(end.data).toHaveLength(total - 20 * (last - 1));
    expect(end.next_page_url).toBeNull();
    const past = await page('teacher', `staff=1&page=${last + 1}`);
    expect(past).toMatchObject({ data: [], next_page_url: null });
  });

  it('walks every activity once, newest event first and the higher id first on a tie', async () => {
    // Entries logged late: their ids are higher than those of newer events.
    const ids: number[] = [];
    for (const d of ['2001-02-03 10:00:00', '2001-02-03 09:00:00', '2001-02-03 09:00:00']) {
      ids.push(await idOf(sql`
        INSERT INTO activities (school_id, action_type, event_date, extras) VALUES (1, 'note', ${d}, '{}') RETURNING id`));
    }
    const all = await everything('director', 'staff=1');
    expect(all.slice(-3).map((a) => a.id)).toEqual([ids[0], ids[2], ids[1]]);
    expect(all).toHaveLength(await activityCount());
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1]!, all[i]!];
      expect(a.event_date > b.event_date || (a.event_date === b.event_date && a.id > b.id)).toBe(true);
    }
  });

  it('writes every key of an activity, with media as full addresses', async () => {
    const photo = (await everything('teacher', 'staff=1')).find((a) => a.action_type === 'photo' && a.media.length > 0)!;
    expect(Object.keys(photo).sort()).toEqual(
      ['action_type', 'actor', 'event_date', 'extras', 'id', 'media', 'note', 'room_id', 'staff_only', 'state', 'student', 'student_id', 'students'].sort(),
    );
    expect(photo.event_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(photo.actor).toEqual({ id: expect.any(Number), name: expect.any(String), avatar_path: null });
    for (const m of photo.media) {
      expect(m.url).toMatch(/^http:\/\/localhost(:80)?\/media\/samples\/[1-8]\.png$/);
      expect(m.thumbnail_url).toBe(m.url.replace('.png', '_thumb.png'));
      expect(m.mime_type).toBe('image/png');
    }
  });

  it.each([
    ['page 0', `${FEED}?page=0`, 'page'],
    ['a text page', `${FEED}?page=dois`, 'page'],
    ['an unknown staff flag', `${FEED}?staff=sim`, 'staff'],
  ])('answers 422 for %s', async (_label, url, field) => {
    const res = await call('teacher')({ url });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty([field]);
  });
});

describe('GET activities: who sees what', () => {
  it('shows staff the staff-only activities only when they ask with staff=1', async () => {
    const withStaff = await everything('teacher', 'staff=1');
    const without = await everything('teacher', 'staff=0');
    const staffOnly = withStaff.filter((a) => a.staff_only);
    expect(staffOnly.length).toBeGreaterThan(0);
    expect(without.some((a) => a.staff_only)).toBe(false);
    expect(without).toHaveLength(withStaff.length - staffOnly.length);
    expect(await everything('teacher', '')).toEqual(without);
  });

  it("shows a guardian exactly the shared activities naming their children, even with staff=1", async () => {
    const links = await app.db.all(sql<{ activity_id: number; student_id: number; staff_only: number }>`
      SELECT x.activity_id, x.student_id, a.staff_only FROM activity_students x JOIN activities a ON a.id = x.activity_id`);
    const expected = new Set(
      links.filter((l) => (l.student_id === matilde || l.student_id === tomas) && !l.staff_only).map((l) => l.activity_id),
    );
    const seen = await everything('guardian', 'staff=1');
    expect(new Set(seen.map((a) => a.id))).toEqual(expected);
    for (const a of seen) {
      expect(a.staff_only).toBe(false);
      expect(a.students.length).toBeGreaterThan(0);
      for (const s of a.students) expect([matilde, tomas]).toContain(s.id);
    }
  });

  it('lists only their own child on a group activity shared with another family', async () => {
    const [group] = await app.db.all(sql<{ id: number }>`
      SELECT a.id FROM activities a WHERE a.staff_only = 0
         AND EXISTS (SELECT 1 FROM activity_students WHERE activity_id = a.id AND student_id = ${matilde})
         AND EXISTS (SELECT 1 FROM activity_students WHERE activity_id = a.id AND student_id = ${duarte})`);
    expect(group).toBeDefined();
    const find = async (who: string) => (await everything(who, '')).find((a) => a.id === group!.id);
    const staffView = await find('teacher');
    expect(staffView!.students.map((s) => s.id)).toEqual(expect.arrayContaining([matilde, duarte]));
    expect(staffView!.students.length).toBeGreaterThanOrEqual(3);
    expect(await find('guardian')).toMatchObject({ student: null, students: [{ id: matilde, first_name: 'Matilde', last_name: 'Costa' }] });
    expect(await find('otherGuardian')).toMatchObject({ student: null, students: [{ id: duarte }] });
  });

  it("never shows a guardian another family's activity", async () => {
    const [onlyDuarte] = await app.db.all(sql<{ id: number }>`
      SELECT activity_id AS id FROM activity_students GROUP BY activity_id HAVING COUNT(*) = 1 AND MAX(student_id) = ${duarte}`);
    const seen = await everything('guardian', '');
    expect(seen.some((a) => a.id === onlyDuarte!.id)).toBe(false);
    expect((await everything('otherGuardian', '')).some((a) => a.id === onlyDuarte!.id)).toBe(true);
  });

  it.each([
    ['the kiosk', 'kiosk', FEED],
    ['a member of another school', 'elsewhere', FEED],
    ['a school that does not exist', 'teacher', '/api/v1/schools/999/activities'],
  ])('refuses %s with 403', async (_label, who, url) => {
    const res = await call(who)({ url });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it("opens a user's own other school to them", async () => {
    const res = await call('elsewhere')({ url: `/api/v1/schools/${RIO.school}/activities` });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ data: [], next_page_url: null });
  });
});

describe('POST activities', () => {
  const post = (who: string, payload: unknown, headers: Record<string, string> = {}) =>
    call(who)({ method: 'POST', url: FEED, payload: payload as Record<string, unknown>, headers });

  function lisbonNow(): string {
    return new Date().toLocaleString('sv-SE', { timeZone: 'Europe/Lisbon' });
  }

  it('records a one-child activity at the school clock, by the signed-in teacher, in the child room', async () => {
    const before = lisbonNow();
    const res = await post('teacher', {
      action_type: 'food',
      student_ids: [matilde],
      note: '  Comeu a sopa toda.  ',
      staff_only: false,
      extras: { meal: 'lunch', amount: 'all', items: 'Sopa de legumes' },
    });
    const after = lisbonNow();
    expect(res.statusCode).toBe(201);
    const a = res.json<{ data: Activity }>().data;
    expect(a).toMatchObject({
      action_type: 'food',
      note: 'Comeu a sopa toda.',
      staff_only: false,
      state: 'published',
      extras: { meal: 'lunch', amount: 'all', items: 'Sopa de legumes' },
      actor: { id: 2, name: 'Sofia Almeida', avatar_path: null },
      student: { id: matilde, first_name: 'Matilde', last_name: 'Costa' },
      students: [{ id: matilde, first_name: 'Matilde', last_name: 'Costa' }],
      media: [],
      room_id: DEMO_IDS.rooms.pequenos,
      student_id: matilde,
    });
    expect(a.event_date >= before && a.event_date <= after).toBe(true);
    expect((await page('teacher', '')).data[0]!.id).toBe(a.id);
    expect((await page('guardian', '')).data[0]!.id).toBe(a.id);
  });

  it('records a group activity with no single child or room, attaching media in order', async () => {
    const media = await Promise.all(
      ['https://fotos.test/1.jpg', 'https://fotos.test/2.png'].map(async (url) => {
        const r = await call('teacher')({
          method: 'POST',
          url: '/api/v1/schools/1/media/from-url',
          payload: { url, context: 'activity' },
        });
        return r.json<{ data: { id: number } }>().data.id;
      }),
    );
    const res = await post('director', {
      action_type: 'learning_activity',
      student_ids: [duarte, matilde, matilde],
      staff_only: true,
      media_ids: [media[1], media[0]],
    });
    expect(res.statusCode).toBe(201);
    const a = res.json<{ data: Activity }>().data;
    expect(a).toMatchObject({ student: null, student_id: null, room_id: null, note: null, extras: {}, staff_only: true });
    expect(a.students.map((s) => s.id).sort()).toEqual([matilde, duarte].sort());
    expect(a.media.map((m) => [m.id, m.url, m.mime_type])).toEqual([
      [media[1], 'https://fotos.test/2.png', 'image/png'],
      [media[0], 'https://fotos.test/1.jpg', 'image/jpeg'],
    ]);
    expect((await everything('guardian', 'staff=1')).some((x) => x.id === a.id)).toBe(false);
  });

  it.each([
    ['an unknown action_type', { action_type: 'dance', staff_only: false }, 'action_type'],
    ['a missing staff_only', { action_type: 'note' }, 'staff_only'],
    ['staff_only as text', { action_type: 'note', staff_only: 'true' }, 'staff_only'],
    ['student ids as text', { action_type: 'note', staff_only: false, student_ids: '1' }, 'student_ids'],
    ['a text student id', { action_type: 'note', staff_only: false, student_ids: ['1'] }, 'student_ids.0'],
    ['a numeric note', { action_type: 'note', staff_only: false, note: 5 }, 'note'],
    ['a note over 2000 characters', { action_type: 'note', staff_only: false, note: 'a'.repeat(2001) }, 'note'],
    ['extras as a list', { action_type: 'note', staff_only: false, extras: ['x'] }, 'extras'],
    ['a nested extra', { action_type: 'note', staff_only: false, extras: { meal: { a: 1 } } }, 'extras.meal'],
    [
      'too many extras',
      { action_type: 'note', staff_only: false, extras: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, i])) },
      'extras',
    ],
    ["another school's child", () => ({ action_type: 'food', staff_only: false, student_ids: [matilde, RIO.student] }), 'student_ids'],
    ['an inactive child', { action_type: 'food', staff_only: false, student_ids: [37] }, 'student_ids'],
    ['a child that does not exist', { action_type: 'food', staff_only: false, student_ids: [123456] }, 'student_ids'],
    ['an unknown media id', { action_type: 'photo', staff_only: false, media_ids: [987654] }, 'media_ids'],
    ["another school's media", () => ({ action_type: 'photo', staff_only: false, media_ids: [RIO.media] }), 'media_ids'],
    ['a media id given twice', () => ({ action_type: 'photo', staff_only: false, media_ids: [ownMedia, ownMedia] }), 'media_ids'],
  ])('refuses %s with 422 and writes nothing', async (_label, payload, field) => {
    const count = await activityCount();
    // Cases naming the second school's records are read once its ids are known.
    const res = await post('teacher', typeof payload === 'function' ? payload() : payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ message: 'Dados inválidos.', errors: { [field]: [expect.any(String)] } });
    expect(await activityCount()).toBe(count);
  });

  // What the app's form writes for each type it offers, including the odd cases it can produce.
  it.each<[string, Record<string, unknown> | undefined]>([
    ['photo', undefined],
    ['video', undefined],
    ['food', { meal: 'lunch', items: 'arroz, frango' }],
    ['food', { meal: 'breakfast', amount: 'none' }],
    ['food', { amount: 'most' }],
    ['nap', { nap: 'start' }],
    ['nap', { nap: 'end' }],
    ['potty', { potty_type: 'accident' }],
    ['diaper', { diaper_type: 'both' }],
    ['bottle', { amount_ml: 120 }],
    ['bottle', { amount_ml: 0 }],
    ['bottle', { amount_ml: 1000 }],
    ['incident', { incident: 'bite' }],
    ['meds', { medication: 'Paracetamol', dose: '2,5 ml' }],
    ['meds', { dose: '5 ml' }],
    ['kudos', undefined],
    ['temperature', { temperature: 37.5, unit: 'C' }],
    ['temperature', { temperature: 30, unit: 'C' }],
    ['temperature', { temperature: 45, unit: 'C' }],
    ['temperature', { unit: 'C' }],
    ['temperature', { temperature: null, unit: 'C' }],
    ['milestone', undefined],
    ['supplies', { item: 'fraldas' }],
    ['health_check', { result: 'review' }],
    ['sleep_check', { position: 'tummy' }],
    ['note', undefined],
    ['observation', undefined],
    ['dropoff', undefined],
    ['learning_activity', undefined],
    ['name_to_face', undefined],
    ['absence', { start: '2024-03-04', end: '2024-03-08' }],
    ['absence', { start: '2024-02-29', end: '2024-02-29', reason: 'doença' }],
    ['absence', { reason: 'férias' }],
    ['custom', undefined],
  ])('accepts a %s entry with the extras %j', async (action_type, extras) => {
    const res = await post('teacher', { action_type, staff_only: false, student_ids: [tomas], ...(extras && { extras }) });
    expect(res.statusCode).toBe(201);
    expect(res.json<{ data: Activity }>().data.extras).toEqual(extras ?? {});
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['food', { meal: 'brunch' }, 'extras.meal'],
    ['food', { meal: 'lunch', notes: 'x' }, 'extras.notes'],
    ['food', { items: '' }, 'extras.items'],
    ['nap', { nap: 'Adormeceu' }, 'extras.nap'],
    ['potty', { potty: 'pee' }, 'extras.potty'],
    ['diaper', { diaper_type: 'wet', extra: 1 }, 'extras.extra'],
    ['bottle', { amount_ml: -1 }, 'extras.amount_ml'],
    ['bottle', { amount_ml: 1001 }, 'extras.amount_ml'],
    ['bottle', { amount_ml: 120.5 }, 'extras.amount_ml'],
    ['bottle', { amount_ml: '120' }, 'extras.amount_ml'],
    ['incident', { incident: 'bump', severity: 'high' }, 'extras.severity'],
    ['meds', { medication: 5 }, 'extras.medication'],
    ['kudos', { stars: 3 }, 'extras.stars'],
    ['temperature', { temperature: 29.9, unit: 'C' }, 'extras.temperature'],
    ['temperature', { temperature: 45.1, unit: 'C' }, 'extras.temperature'],
    ['temperature', { temperature: '37,5', unit: 'C' }, 'extras.temperature'],
    ['temperature', { temperature: 98.6, unit: 'F' }, 'extras.unit'],
    ['supplies', { item: 'x'.repeat(501) }, 'extras.item'],
    ['health_check', { result: 'fail' }, 'extras.result'],
    ['sleep_check', { position: 'standing' }, 'extras.position'],
    ['photo', { caption: 'Recreio' }, 'extras.caption'],
    ['checkin', { time: '09:00' }, 'extras.time'],
    ['absence', { start: '2024-03-08', end: '2024-03-04' }, 'extras.end'],
    ['absence', { start: '2024-03-04' }, 'extras.end'],
    ['absence', { end: '2024-03-04' }, 'extras.start'],
    ['absence', { start: '04/03/2024', end: '2024-03-08' }, 'extras.start'],
    ['absence', { start: '2024-02-30', end: '2024-03-08' }, 'extras.start'],
    ['absence', { start: '2024-03-04T00:00:00Z', end: '2024-03-08' }, 'extras.start'],
  ])('refuses %s extras %j with 422 naming %s, and writes nothing', async (action_type, extras, field) => {
    const count = await activityCount();
    const res = await post('teacher', { action_type, staff_only: false, student_ids: [tomas], extras });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ message: 'Dados inválidos.', errors: { [field]: [expect.any(String)] } });
    expect(await activityCount()).toBe(count);
  });

  it.each(['guardian', 'kiosk', 'elsewhere'])('refuses %s with 403 and writes nothing', async (who) => {
    const count = await activityCount();
    const res = await post(who, { action_type: 'note', staff_only: false, student_ids: [matilde] });
    expect(res.statusCode).toBe(403);
    expect(await activityCount()).toBe(count);
  });

  it('replays the first answer for a repeated Idempotency-Key and writes once', async () => {
    const count = await activityCount();
    const draft = { action_type: 'nap', staff_only: false, student_ids: [tomas], extras: { nap: 'start' } };
    const first = await post('teacher', draft, { 'idempotency-key': 'rascunho-42' });
    const again = await post('teacher', draft, { 'idempotency-key': 'rascunho-42' });
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await activityCount()).toBe(count + 1);
    // the key belongs to its user: someone else's identical key is a new request
    const other = await post('director', draft, { 'idempotency-key': 'rascunho-42' });
    expect(other.json().data.id).not.toBe(first.json().data.id);
    expect(await activityCount()).toBe(count + 2);
  });

  it('writes once when the same keyed draft arrives twice at once', async () => {
    const count = await activityCount();
    const draft = { action_type: 'nap', staff_only: false, student_ids: [tomas], extras: { nap: 'end' } };
    const answers = await Promise.all([1, 2].map(() => post('teacher', draft, { 'idempotency-key': 'ao-mesmo-tempo' })));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201]);
    expect(answers[1]!.body).toBe(answers[0]!.body);
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(1);
    expect(await activityCount()).toBe(count + 1);
  });

  it('replays the same draft sent with other spacing', async () => {
    const key = { 'idempotency-key': 'espacos', 'content-type': 'application/json' };
    const first = await call('teacher')({ method: 'POST', url: FEED, headers: key, payload: '{"action_type":"note","staff_only":false}' });
    const again = await call('teacher')({ method: 'POST', url: FEED, headers: key, payload: '{ "action_type": "note",\n "staff_only": false }' });
    expect(first.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(first.body);
  });

  it.each([
    ['another extra', { extras: { nap: 'end' } }],
    ['another child', { student_ids: [matilde] }],
    ['one more field', { note: 'Dormiu bem.' }],
    ['a field less', { extras: undefined }],
  ])('refuses a repeated Idempotency-Key with %s in the body, and writes nothing', async (_label, change) => {
    const key = { 'idempotency-key': `mudou-${_label}` };
    const draft = { action_type: 'nap', staff_only: false, student_ids: [tomas], extras: { nap: 'start' } };
    expect((await post('teacher', draft, key)).statusCode).toBe(201);
    const count = await activityCount();
    const changed = await post('teacher', JSON.parse(JSON.stringify({ ...draft, ...change })), key);
    expect(changed.statusCode).toBe(422);
    expect(changed.headers['idempotent-replayed']).toBeUndefined();
    expect(changed.json()).toEqual({
      message: 'Dados inválidos.',
      errors: { 'idempotency-key': ['Esta chave já foi usada noutro pedido.'] },
    });
    expect(await activityCount()).toBe(count);
  });

  it('does not keep a refused attempt, so the corrected draft can reuse its key', async () => {
    const refused = await post('teacher', { action_type: 'nap', staff_only: 'no' }, { 'idempotency-key': 'tentativa' });
    expect(refused.statusCode).toBe(422);
    const ok = await post('teacher', { action_type: 'nap', staff_only: false }, { 'idempotency-key': 'tentativa' });
    expect(ok.statusCode).toBe(201);
  });

  it.each([
    ['empty', ''],
    ['over 200 characters', 'k'.repeat(201)],
  ])('refuses an Idempotency-Key that is %s', async (_label, key) => {
    const res = await post('teacher', { action_type: 'nap', staff_only: false }, { 'idempotency-key': key });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty(['idempotency-key']);
  });
});
