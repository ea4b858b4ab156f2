import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { sql, type Query } from '../db';
import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, rowCount, signInAll } from '../test_support';
import { TEST_POSTGRES, testDatabase } from '../testing';
import type { Message, Thread } from './schemas';

const { director, teacher, guardian, kiosk, disabled, otherGuardian } = DEMO_IDS.users;
const { matilde, tomas, duarte } = DEMO_IDS.students;
const INES = 10; // the demo guardian's partner, the other parent of both children
const ANA = 7; // a teacher
// Another school, its teacher and a child of it, made in beforeAll.
const rio = { school: 0, teacher: 0, child: 0 };

const BASE = '/api/v1/schools/1';

let app: FastifyInstance;
let clock = Date.parse('2026-12-18T09:00:00.000Z');
const at = () => new Date(clock).toISOString();
const tick = () => (clock += 60_000);
let tokens: Record<string, string> = {};
const call = (who: string) => as(app, tokens[who]!);

async function createThread(who: string, payload: object, headers: Record<string, string> = {}) {
  return call(who)({ method: 'POST', url: `${BASE}/threads`, payload, headers });
}
async function newThread(who: string, payload: object): Promise<Thread> {
  const res = await createThread(who, payload);
  expect(res.statusCode).toBe(201);
  return res.json<{ data: Thread }>().data;
}
const send = (who: string, threadId: number, body: string, headers: Record<string, string> = {}) =>
  call(who)({ method: 'POST', url: `${BASE}/threads/${threadId}/messages`, payload: { body }, headers });
const read = (who: string, threadId: number, query = '', headers: Record<string, string> = {}) =>
  call(who)({ url: `${BASE}/threads/${threadId}/messages${query}`, headers });
async function inbox(who: string): Promise<Thread[]> {
  const res = await call(who)({ url: `${BASE}/threads` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: { data: Thread[] } }>().data.data;
}
async function unread(who: string): Promise<number> {
  const res = await call(who)({ url: `${BASE}/messages/unread-count` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: { unread: number } }>().data.unread;
}
const ids = (threads: { id: number }[]) => threads.map((t) => t.id);

beforeAll(async () => {
  app = await demoApp({ now: () => clock });
  // Each test here builds the conversations it needs.
  await app.db.script(`
    DELETE FROM message_threads;
    -- the other family has a password too, so it can sign in
    UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = 3) WHERE id = ${otherGuardian};
  `);
  const idOf = async (query: Query<{ id: number }>) => (await app.db.one(query))!.id;
  rio.school = await idOf(sql`INSERT INTO schools (name) VALUES ('Creche do Rio') RETURNING id`);
  rio.teacher = await idOf(sql`INSERT INTO users (name, email) VALUES ('Aurora Rio', 'aurora@rio.test') RETURNING id`);
  rio.child = await idOf(sql`INSERT INTO students (school_id, first_name, last_name) VALUES (${rio.school}, 'Rui', 'Vaz') RETURNING id`);
  await app.db.run(sql`
    INSERT INTO school_memberships (user_id, school_id, role)
    VALUES (${rio.teacher}, ${rio.school}, 'teacher'), (${DEMO_IDS.users.noSchool}, ${rio.school}, 'director')`);
  tokens = await signInAll(app, {
    ...DEMO_LOGINS,
    ana: 'ana.rodrigues@lumelo.test',
    otherGuardian: 'carla.ferreira@familias.lumelo.test',
  });
});
afterAll(() => app.close());

describe('POST /api/v1/schools/{schoolId}/threads', () => {
  it('answers 201 with the whole thread, the creator among the participants and already up to date', async () => {
    tick();
    const res = await createThread('teacher', { type: 'student', participant_ids: [guardian, INES], student_id: matilde });
    expect(res.statusCode).toBe(201);
    const thread = res.json<{ data: Thread }>().data;
    expect(thread).toEqual({
      id: expect.any(Number),
      type: 'student',
      subject: null,
      student: { id: matilde, first_name: 'Matilde', last_name: 'Costa' },
      room: null,
      participants: [
        { id: teacher, name: 'Sofia Almeida', pivot: { last_read_at: at() } },
        { id: guardian, name: 'Ricardo Costa', pivot: { last_read_at: null } },
        { id: INES, name: 'Inês Costa', pivot: { last_read_at: null } },
      ],
      last_message: null,
      created_at: at(),
      updated_at: at(),
    });
    expect(thread.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['a teacher with a colleague', 'teacher', { type: 'individual', participant_ids: [ANA] }, [teacher, ANA]],
    ['a guardian with the school, naming only themself', 'guardian', { type: 'admin_parent', participant_ids: [guardian] }, [guardian]],
    ['a guardian about their own child with a teacher', 'guardian', { type: 'student', participant_ids: [teacher], student_id: tomas }, [teacher, guardian]],
    ['the director with a family, trimming the subject', 'director', { type: 'admin_parent', participant_ids: [otherGuardian], subject: '  Mensalidade ' }, [director, otherGuardian]],
    ['the director with a family of a room', 'director', { type: 'room', participant_ids: [guardian, teacher], room_id: DEMO_IDS.rooms.pequenos }, [director, teacher, guardian]],
  ])('lets %s start one', async (_label, who, payload, participants) => {
    const thread = await newThread(who, payload);
    expect(thread.participants.map((p) => p.id)).toEqual(participants);
    if ('subject' in payload) expect(thread.subject).toBe('Mensalidade');
    if (payload.type === 'room') expect(thread.room).toEqual({ id: DEMO_IDS.rooms.pequenos, name: 'Sala dos Pequenos' });
  });

  it.each([
    ['an unknown type', 'teacher', { type: 'group', participant_ids: [ANA] }, 'type'],
    ['an unknown field', 'teacher', { type: 'individual', participant_ids: [ANA], urgent: true }, 'urgent'],
    ['no participants', 'teacher', { type: 'individual', participant_ids: [] }, 'participant_ids'],
    ['a participant from another school', 'teacher', () => ({ type: 'individual', participant_ids: [rio.teacher] }), 'participant_ids'],
    ['the kiosk as a participant', 'teacher', { type: 'individual', participant_ids: [kiosk] }, 'participant_ids'],
    ['a disabled account', 'teacher', { type: 'individual', participant_ids: [disabled] }, 'participant_ids'],
    ['nobody but the creator', 'teacher', { type: 'individual', participant_ids: [teacher] }, 'participant_ids'],
    ['a family in a staff conversation', 'teacher', { type: 'individual', participant_ids: [guardian] }, 'participant_ids'],
    ['a child thread without a child', 'teacher', { type: 'student', participant_ids: [guardian] }, 'student_id'],
    ['a child of another school', 'teacher', () => ({ type: 'student', participant_ids: [guardian], student_id: rio.child }), 'student_id'],
    ["another family in a child's thread", 'teacher', { type: 'student', participant_ids: [guardian, otherGuardian], student_id: matilde }, 'participant_ids'],
    ['a child on a conversation with the school', 'director', { type: 'admin_parent', participant_ids: [guardian], student_id: matilde }, 'student_id'],
    ['two families with the school', 'director', { type: 'admin_parent', participant_ids: [guardian, otherGuardian] }, 'participant_ids'],
    ['a room thread without a room', 'director', { type: 'room', participant_ids: [teacher] }, 'room_id'],
    ['a family of another room', 'director', { type: 'room', participant_ids: [otherGuardian], room_id: DEMO_IDS.rooms.grandes }, 'participant_ids'],
    ['a guardian talking to staff privately', 'guardian', { type: 'individual', participant_ids: [teacher] }, 'type'],
    ['a guardian about another family\'s child', 'guardian', { type: 'student', participant_ids: [teacher], student_id: duarte }, 'student_id'],
    ['a guardian bringing in another family', 'guardian', { type: 'admin_parent', participant_ids: [otherGuardian] }, 'participant_ids'],
    ['a subject of 201 characters', 'director', { type: 'admin_parent', participant_ids: [guardian], subject: 'a'.repeat(201) }, 'subject'],
  ])('refuses %s with 422 and writes nothing', async (_label, who, payload, field) => {
    const before = await rowCount(app, 'message_threads');
    const res = await createThread(who, typeof payload === 'function' ? payload() : payload);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toContain(field);
    expect(await rowCount(app, 'message_threads')).toBe(before);
  });

  it.each([
    ['the kiosk', 'kiosk', 'Sem acesso às mensagens.'],
    ['a member of another school', 'elsewhere', 'Sem acesso a esta escola.'],
  ])('refuses %s with 403', async (_label, who, message) => {
    const res = await createThread(who, { type: 'individual', participant_ids: [teacher] });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message });
  });

  it('creates once for a repeated Idempotency-Key and replays the first answer', async () => {
    const before = await rowCount(app, 'message_threads');
    const payload = { type: 'individual', participant_ids: [ANA] };
    const first = await createThread('teacher', payload, { 'idempotency-key': 'nova-conversa-1' });
    tick();
    const again = await createThread('teacher', payload, { 'idempotency-key': 'nova-conversa-1' });
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json()).toEqual(first.json());
    expect(await rowCount(app, 'message_threads')).toBe(before + 1);
  });
});

describe('who sees a thread', () => {
  let school: Thread; // a family's conversation with the school
  let family: Thread; // about Matilde, with her teacher and both parents

  beforeAll(async () => {
    tick();
    school = await newThread('guardian', { type: 'admin_parent', participant_ids: [guardian] });
    tick();
    family = await newThread('teacher', { type: 'student', participant_ids: [guardian, INES], student_id: matilde });
    expect((await send('guardian', school.id, 'Bom dia, queria falar sobre a mensalidade.')).statusCode).toBe(201);
  });

  it.each([
    ['the family that opened it', 'guardian', true],
    ['the director, who has not joined it', 'director', true],
    ['a teacher', 'teacher', false],
    ['another family', 'otherGuardian', false],
  ])("shows a family's conversation with the school to %s: %s", async (_label, who, sees) => {
    expect(ids(await inbox(who)).includes(school.id)).toBe(sees);
  });

  it.each([
    ['another family', 'otherGuardian', 'family'],
    ['another family', 'otherGuardian', 'school'],
    ['a teacher who is not in it', 'teacher', 'school'],
    ['a colleague who is not in it', 'ana', 'family'],
    ["the director, in a child's thread she is not in", 'director', 'family'],
  ])('answers %s 404 on reading or writing the %s thread, as for one that does not exist', async (_label, who, which) => {
    const thread = which === 'family' ? family : school;
    const messages = await rowCount(app, 'messages');
    const participants = await rowCount(app, 'thread_participants');
    for (const id of [thread.id, 99999]) {
      for (const res of [await read(who, id), await send(who, id, 'Olá')]) {
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: 'Recurso não encontrado.' });
      }
    }
    expect([await rowCount(app, 'messages'), await rowCount(app, 'thread_participants')]).toEqual([messages, participants]);
  });

  it.each([
    ['the kiosk', 'kiosk', 1, 403],
    ['a member of another school', 'elsewhere', 1, 403],
    ['a member of another school, through their own school', 'elsewhere', 'rio', 404],
  ])('refuses %s', async (_label, who, schoolId, status) => {
    const res = await call(who)({ url: `/api/v1/schools/${schoolId === 'rio' ? rio.school : schoolId}/threads/${family.id}/messages` });
    expect(res.statusCode).toBe(status);
  });

  it('makes the director a participant once she opens a family\'s conversation with the school', async () => {
    tick();
    expect((await read('director', school.id)).statusCode).toBe(200);
    const seen = (await inbox('guardian')).find((t) => t.id === school.id)!;
    expect(seen.participants).toEqual([
      { id: guardian, name: 'Ricardo Costa', pivot: { last_read_at: expect.any(String) } },
      { id: director, name: 'Helena Marques', pivot: { last_read_at: at() } },
    ]);
    tick();
    expect((await read('director', school.id)).statusCode).toBe(200);
    const again = (await inbox('guardian')).find((t) => t.id === school.id)!;
    expect(again.participants.map((p) => [p.id, p.pivot.last_read_at])).toEqual([
      [guardian, seen.participants[0]!.pivot.last_read_at],
      [director, at()],
    ]);
  });
});

describe('messages', () => {
  let thread: Thread;
  beforeAll(async () => {
    tick();
    thread = await newThread('teacher', { type: 'student', participant_ids: [guardian, INES], student_id: tomas });
  });

  it.each([
    ['a blank body', { body: ' \n\t ' }, 'body'],
    ['an empty body', { body: '' }, 'body'],
    ['a body of 5,001 characters', { body: 'a'.repeat(5001) }, 'body'],
    ['no body', {}, 'body'],
    ['an unknown field', { body: 'Olá', attachment: 1 }, 'attachment'],
  ])('refuses %s with 422 and writes nothing', async (_label, payload, field) => {
    const before = await rowCount(app, 'messages');
    const res = await call('teacher')({ method: 'POST', url: `${BASE}/threads/${thread.id}/messages`, payload });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual([field]);
    expect(await rowCount(app, 'messages')).toBe(before);
  });

  it('keeps a trimmed message of up to 5,000 characters and moves the thread to the top', async () => {
    tick();
    const res = await send('guardian', thread.id, `  ${'b'.repeat(4996)}  `);
    expect(res.statusCode).toBe(201);
    const message = res.json<{ data: Message }>().data;
    expect(message).toEqual({
      id: expect.any(Number),
      thread_id: thread.id,
      body: 'b'.repeat(4996),
      sender_id: guardian,
      sender: { id: guardian, name: 'Ricardo Costa' },
      created_at: at(),
    });
    const [top] = await inbox('teacher');
    expect(top).toMatchObject({ id: thread.id, updated_at: at(), last_message: message });
  });

  it('writes once for a repeated Idempotency-Key', async () => {
    const before = await rowCount(app, 'messages');
    const first = await send('teacher', thread.id, 'Até amanhã!', { 'idempotency-key': 'mensagem-7' });
    tick();
    const again = await send('teacher', thread.id, 'Até amanhã!', { 'idempotency-key': 'mensagem-7' });
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect(await rowCount(app, 'messages')).toBe(before + 1);
  });

  it('lists the latest 50 oldest first, and older ones on the next page', async () => {
    const long = await newThread('teacher', { type: 'individual', participant_ids: [ANA] });
    for (let i = 1; i <= 55; i++) {
      await app.db.run(sql`
        INSERT INTO messages (thread_id, sender_id, body, created_at)
        VALUES (${long.id}, ${ANA}, ${`n${i}`}, ${new Date(clock + i * 1000).toISOString()})`);
    }
    const first = (await read('teacher', long.id)).json<{ data: { data: Message[]; next_page_url: string | null } }>().data;
    expect(first.data.map((m) => m.body)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i + 6}`));
    const next = new URL(first.next_page_url!);
    const second = (await call('teacher')({ url: next.pathname + next.search })).json<{ data: { data: Message[] } }>();
    expect(second.data.data.map((m) => m.body)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5']);
  });
});

describe('unread count and last_read_at', () => {
  beforeAll(() => app.db.run(sql`DELETE FROM message_threads`));

  it('counts messages from others since each reader last opened the thread, for that reader only', async () => {
    tick();
    const t = await newThread('teacher', { type: 'student', participant_ids: [guardian, INES], student_id: matilde });
    tick();
    await send('teacher', t.id, 'A Matilde dormiu bem.');
    tick();
    await send('teacher', t.id, 'E comeu a sopa toda.');
    expect([await unread('teacher'), await unread('guardian')]).toEqual([0, 2]);

    tick();
    await read('guardian', t.id);
    expect(await unread('guardian')).toBe(0);
    const seen = (await inbox('teacher'))[0]!.participants.find((p) => p.id === guardian)!;
    expect(seen.pivot.last_read_at).toBe(at());

    tick();
    await send('guardian', t.id, 'Obrigado!');
    expect([await unread('teacher'), await unread('guardian')]).toEqual([1, 0]);
    await read('teacher', t.id);
    expect(await unread('teacher')).toBe(0);
  });

  it('keeps a message written at the very instant of reading as read', async () => {
    const t = await newThread('teacher', { type: 'individual', participant_ids: [ANA] });
    tick();
    await read('ana', t.id);
    await send('teacher', t.id, 'No mesmo instante.');
    expect(await unread('ana')).toBe(0);
    tick();
    await send('teacher', t.id, 'Um minuto depois.');
    expect(await unread('ana')).toBe(1);
  });

  it("counts a family's conversation with the school for the director until she opens it", async () => {
    const before = await unread('director');
    const t = await newThread('guardian', { type: 'admin_parent', participant_ids: [guardian] });
    tick();
    await send('guardian', t.id, 'Preciso de uma declaração.');
    tick();
    await send('guardian', t.id, 'Para o trabalho, por favor.');
    expect(await unread('director')).toBe(before + 2);
    expect(await unread('teacher')).toBe(0);
    await read('director', t.id);
    expect(await unread('director')).toBe(before);
  });

  it('never counts your own messages, even ones stored after you last read (as the demo seeds them)', async () => {
    const t = await newThread('teacher', { type: 'individual', participant_ids: [ANA] });
    const before = [await unread('teacher'), await unread('ana')];
    await app.db.run(sql`
      INSERT INTO messages (thread_id, sender_id, body, created_at)
      VALUES (${t.id}, ${teacher}, 'Escrita mais tarde.', ${new Date(clock + 3_600_000).toISOString()})`);
    expect([await unread('teacher'), await unread('ana')]).toEqual([before[0], before[1]! + 1]);
  });

  it('marks nothing read when the reading is refused on the way (a malformed Host)', async () => {
    const t = await newThread('teacher', { type: 'individual', participant_ids: [ANA] });
    tick();
    await send('teacher', t.id, 'Ainda por ler.');
    const before = await unread('ana');
    const res = await read('ana', t.id, '', { host: 'bad host' });
    expect(res.statusCode).toBe(400);
    expect(await unread('ana')).toBe(before);
  });

  it('refuses the kiosk', async () => {
    const res = await call('kiosk')({ url: `${BASE}/messages/unread-count` });
    expect(res.statusCode).toBe(403);
  });
});

// Two instances of the service on one database, as behind a load balancer: on PostgreSQL their
// transactions really overlap. SQLite's lock is waited for synchronously, so two instances in one
// test process would stall each other; there both requests go to one instance, where they queue.
describe('two instances at once', () => {
  let dir = '';
  const instances: FastifyInstance[] = [];
  // Each person signed in on both: [first instance, second instance].
  let on: Record<string, [ReturnType<typeof as>, ReturnType<typeof as>]> = {};
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'lumelo-messaging-'));
    const shared = testDatabase(path.join(dir, 'lumelo.sqlite'));
    instances.push(await demoApp({ ...shared, now: () => clock }));
    if (TEST_POSTGRES) instances.push(await demoApp({ ...shared, now: () => clock }));
    const [first, second = first] = instances as [FastifyInstance, FastifyInstance?];
    const [a, b] = await Promise.all([first, second].map((i) => signInAll(i, DEMO_LOGINS)));
    on = Object.fromEntries(Object.keys(DEMO_LOGINS).map((who) => [who, [as(first, a![who]!), as(second, b![who]!)]]));
  });
  afterAll(async () => {
    await Promise.all(instances.map((i) => i.close()));
    await rm(dir, { recursive: true, force: true });
  });
  const db = () => instances[0]!.db;

  it("let the director open a family's conversation twice at once, joining it once", async () => {
    tick();
    const started = await on.guardian![0]({ method: 'POST', url: `${BASE}/threads`, payload: { type: 'admin_parent', participant_ids: [guardian] } });
    const threadId = started.json<{ data: Thread }>().data.id;
    expect((await on.guardian![1]({ method: 'POST', url: `${BASE}/threads/${threadId}/messages`, payload: { body: 'Olá!' } })).statusCode).toBe(201);
    tick();
    const reads = await Promise.all(on.director!.map((c) => c({ url: `${BASE}/threads/${threadId}/messages` })));
    expect(reads.map((r) => r.statusCode)).toEqual([200, 200]);
    const joined = await db().all(sql<{ user_id: number; last_read_at: string | null }>`
      SELECT user_id, last_read_at FROM thread_participants WHERE thread_id = ${threadId} ORDER BY user_id`);
    expect(joined).toEqual([
      { user_id: director, last_read_at: at() },
      { user_id: guardian, last_read_at: expect.any(String) },
    ]);
  });

  it('keep both of two messages written in one thread at once, each sender up to date', async () => {
    tick();
    const started = await on.teacher![0]({
      method: 'POST',
      url: `${BASE}/threads`,
      payload: { type: 'student', participant_ids: [guardian], student_id: matilde },
    });
    const threadId = started.json<{ data: Thread }>().data.id;
    tick();
    const sent = await Promise.all([
      on.teacher![0]({ method: 'POST', url: `${BASE}/threads/${threadId}/messages`, payload: { body: 'Da educadora.' } }),
      on.guardian![1]({ method: 'POST', url: `${BASE}/threads/${threadId}/messages`, payload: { body: 'Da família.' } }),
    ]);
    expect(sent.map((r) => r.statusCode)).toEqual([201, 201]);
    const bodies = await db().all(sql<{ body: string }>`SELECT body FROM messages WHERE thread_id = ${threadId} ORDER BY body`);
    expect(bodies.map((m) => m.body)).toEqual(['Da educadora.', 'Da família.']);
    const thread = await db().one(sql<{ updated_at: string }>`SELECT updated_at FROM message_threads WHERE id = ${threadId}`);
    expect(thread?.updated_at).toBe(at());
    const readers = await db().all(sql<{ user_id: number; last_read_at: string | null }>`
      SELECT user_id, last_read_at FROM thread_participants WHERE thread_id = ${threadId} ORDER BY user_id`);
    expect(readers).toEqual([
      { user_id: teacher, last_read_at: at() },
      { user_id: guardian, last_read_at: at() },
    ]);
  });
});
