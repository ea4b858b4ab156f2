import type { FastifyInstance } from 'fastify';

import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, rowCount, signInAll } from '../test_support';
import type { Packet, Submission } from './schemas';

const { matilde, tomas, duarte } = DEMO_IDS.students;
const BASE = '/api/v1/schools/1';

let app: FastifyInstance;
let tokens: Record<string, string> = {};
const call = (who: string) => as(app, tokens[who]!);

async function packets(who: string): Promise<Packet[]> {
  const res = await call(who)({ url: `${BASE}/packets` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: { data: Packet[] } }>().data.data;
}
async function submissions(who: string): Promise<Submission[]> {
  const res = await call(who)({ url: `${BASE}/submissions` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: { data: Submission[] } }>().data.data;
}
const submit = (who: string, payload: object, headers: Record<string, string> = {}) =>
  call(who)({ method: 'POST', url: `${BASE}/submissions`, payload, headers });
const review = (who: string, id: number, state: string, headers: Record<string, string> = {}) =>
  call(who)({ method: 'PUT', url: `${BASE}/submissions/${id}`, payload: { state }, headers });

// The id of a child's form of the demo packet, by the form's name.
let formIds: Map<string, number>;
const formOf = (studentId: number, name: string) => formIds.get(`${studentId}:${name}`)!;
const ENROLMENT = 'Ficha de inscrição';
const CONTRACT = 'Contrato de prestação de serviços';

const FILLED = { nome: 'Matilde Costa', nascimento: '2022-03-09', horario: 'Dia inteiro', emergencia: '912 345 678', alergias: '' };

beforeAll(async () => {
  app = await demoApp();
  app.db.exec(`
    INSERT INTO schools (id, name) VALUES (2, 'Creche do Rio');
    INSERT INTO users (id, name, email) VALUES (900, 'Aurora Rio', 'aurora@rio.test');
    INSERT INTO school_memberships (user_id, school_id, role) VALUES (900, 2, 'teacher');
    UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = 3) WHERE id IN (${DEMO_IDS.users.otherGuardian}, 900);
  `);
  tokens = await signInAll(app, { ...DEMO_LOGINS, otherGuardian: 'carla.ferreira@familias.lumelo.test', rio: 'aurora@rio.test' });
  formIds = new Map();
  for (const p of await packets('director')) {
    for (const step of p.steps) for (const f of step.forms) formIds.set(`${p.student.id}:${f.name}`, f.id);
  }
});
afterAll(() => app.close());

describe('who sees which paperwork', () => {
  it('gives a family the packets and submissions of its own children only, co-parent included', async () => {
    expect((await packets('guardian')).map((p) => p.student.id)).toEqual([matilde, tomas]);
    const own = await submissions('guardian');
    expect(new Set(own.map((s) => s.student_id))).toEqual(new Set([matilde, tomas]));
    // The vaccine record was sent by the other parent.
    expect(own.some((s) => s.user?.name === 'Inês Costa')).toBe(true);
    expect((await submissions('otherGuardian')).every((s) => s.student_id === duarte)).toBe(true);
  });

  it('gives staff the whole school', async () => {
    const all = await packets('teacher');
    expect(all.length).toBeGreaterThan(2);
    expect(new Set((await submissions('teacher')).map((s) => s.student_id)).size).toBeGreaterThan(2);
  });

  it.each([
    ['the kiosk', 'kiosk'],
    ['staff of another school', 'rio'],
    ['an account of no school', 'elsewhere'],
  ])('refuses %s', async (_label, who) => {
    expect((await call(who)({ url: `${BASE}/packets` })).statusCode).toBe(403);
    expect((await call(who)({ url: `${BASE}/submissions` })).statusCode).toBe(403);
  });

  it('describes a packet as its steps in order, each form with its fields and the state of its answers', async () => {
    const [first] = await packets('guardian');
    expect(first!.steps.map((s) => [s.name, s.required])).toEqual([
      ['Contrato', true],
      ['Documentos', false],
      ['Ficha da criança', true],
    ]);
    const [contract] = first!.steps[0]!.forms;
    expect(contract).toMatchObject({ type: 'contract', status: 'accepted', submissions_count: 1 });
    const [enrolment] = first!.steps[2]!.forms;
    expect(enrolment).toMatchObject({ type: 'fillable_form', status: 'not_started', submissions_count: 0 });
    expect(enrolment!.schema.map((f) => f.type)).toEqual(['text', 'date', 'choice', 'text', 'text', 'bool']);
  });
});

describe('sending answers', () => {
  it('keeps a draft and its final version as one submission, then lets staff review it once', async () => {
    const form = formOf(tomas, ENROLMENT);
    const draft = await submit('guardian', { form_id: form, state: 'in_progress', payload: { nome: 'Tomás' } });
    expect(draft.statusCode).toBe(201);
    const first = draft.json<{ data: Submission }>().data;
    expect(first).toMatchObject({ state: 'in_progress', submitted_at: null, student_id: tomas, form: { name: ENROLMENT } });

    const final = await submit('guardian', { form_id: form, state: 'submitted', payload: { ...FILLED, nome: 'Tomás Costa', fotos: true } });
    expect(final.statusCode).toBe(200);
    const sent = final.json<{ data: Submission }>().data;
    expect(sent).toMatchObject({ id: first.id, state: 'submitted', payload: { nome: 'Tomás Costa', fotos: true } });
    expect(sent.submitted_at).not.toBeNull();

    const accepted = await review('director', sent.id, 'accepted');
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json<{ data: Submission }>().data.state).toBe('accepted');
    // Reviewed answers stay as they were reviewed.
    const again = await review('teacher', sent.id, 'declined');
    expect(again.statusCode).toBe(422);
    expect((await submit('guardian', { form_id: form, state: 'submitted', payload: FILLED })).statusCode).toBe(422);
    expect((await submissions('guardian')).find((s) => s.id === sent.id)?.state).toBe('accepted');
  });

  it('lets a family send again after staff asked for changes', async () => {
    const form = formOf(matilde, 'Boletim de vacinas');
    const asked = (await submissions('guardian')).find((s) => s.form_id === form)!;
    expect(asked.state).toBe('needs_changes');
    const res = await submit('guardian', { form_id: form, state: 'submitted', payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ data: Submission }>().data).toMatchObject({ id: asked.id, state: 'submitted', user: { name: 'Ricardo Costa' } });
  });

  it('answers a replayed review with the first answer instead of refusing it', async () => {
    const form = formOf(duarte, CONTRACT);
    const waiting = (await submissions('director')).find((s) => s.form_id === form)!;
    expect(waiting.state).toBe('submitted');
    const key = { 'idempotency-key': 'review-duarte-contract' };
    const first = await review('director', waiting.id, 'needs_changes', key);
    const replay = await review('director', waiting.id, 'needs_changes', key);
    expect([first.statusCode, replay.statusCode]).toEqual([200, 200]);
    expect(replay.json()).toEqual(first.json());
  });

  it('refuses a family another family’s form, and reviews by anyone but staff', async () => {
    const before = rowCount(app, 'form_submissions');
    expect((await submit('guardian', { form_id: formOf(duarte, ENROLMENT), state: 'submitted', payload: {} })).statusCode).toBe(403);
    expect((await submit('kiosk', { form_id: formOf(matilde, ENROLMENT), state: 'in_progress', payload: {} })).statusCode).toBe(403);
    expect((await submit('rio', { form_id: formOf(matilde, ENROLMENT), state: 'in_progress', payload: {} })).statusCode).toBe(403);
    const waiting = (await submissions('director')).find((s) => s.state === 'submitted')!;
    expect((await review('guardian', waiting.id, 'accepted')).statusCode).toBe(403);
    expect((await review('kiosk', waiting.id, 'accepted')).statusCode).toBe(403);
    expect(rowCount(app, 'form_submissions')).toBe(before);
    expect((await submissions('director')).find((s) => s.id === waiting.id)?.state).toBe('submitted');
  });

  it('lets staff send a form for a family', async () => {
    const res = await submit('teacher', { form_id: formOf(duarte, 'Boletim de vacinas'), state: 'in_progress', payload: {} });
    // Already accepted in the demo: reviewed answers are closed for staff too.
    expect(res.statusCode).toBe(422);
    const open = await submit('teacher', { form_id: formOf(6, CONTRACT), state: 'in_progress', payload: { assinatura: '' } });
    expect(open.statusCode).toBe(201);
    expect(open.json<{ data: Submission }>().data.user?.name).toBe('Sofia Almeida');
  });
});

describe('what a submission may hold', () => {
  const form = () => formOf(matilde, ENROLMENT);
  it.each<[string, () => object, string]>([
    ['a key the form does not have', () => ({ form_id: form(), state: 'in_progress', payload: { idade: '3' } }), 'payload.idade'],
    ['text for a yes/no field', () => ({ form_id: form(), state: 'in_progress', payload: { fotos: 'sim' } }), 'payload.fotos'],
    ['yes/no for a text field', () => ({ form_id: form(), state: 'in_progress', payload: { nome: true } }), 'payload.nome'],
    ['a choice that is not offered', () => ({ form_id: form(), state: 'in_progress', payload: { horario: 'Noite' } }), 'payload.horario'],
    ['a date that does not exist', () => ({ form_id: form(), state: 'in_progress', payload: { nascimento: '2022-02-30' } }), 'payload.nascimento'],
    ['a required field left blank when submitting', () => ({ form_id: form(), state: 'submitted', payload: { ...FILLED, emergencia: '  ' } }), 'payload.emergencia'],
    ['a required field missing when submitting', () => ({ form_id: form(), state: 'submitted', payload: { nome: 'Matilde' } }), 'payload.nascimento'],
    ['a contract not accepted', () => ({ form_id: formOf(tomas, CONTRACT), state: 'submitted', payload: { aceito: false, assinatura: 'R' } }), 'payload.aceito'],
    ['a form already reviewed', () => ({ form_id: formOf(matilde, CONTRACT), state: 'submitted', payload: { aceito: true, assinatura: 'R' } }), 'state'],
    ['a state only staff give', () => ({ form_id: form(), state: 'accepted', payload: {} }), 'state'],
    ['a form of no packet', () => ({ form_id: 999_999, state: 'in_progress', payload: {} }), 'form_id'],
    ['an unknown field', () => ({ form_id: form(), state: 'in_progress', payload: {}, student_id: matilde }), 'student_id'],
    ['a payload that is not an object', () => ({ form_id: form(), state: 'in_progress', payload: ['a'] }), 'payload'],
  ])('refuses %s with 422 and writes nothing', async (_label, body, field) => {
    const before = rowCount(app, 'form_submissions');
    const res = await submit('guardian', body());
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors?: Record<string, string[]> }>().errors ?? {})).toContain(field);
    expect(rowCount(app, 'form_submissions')).toBe(before);
  });

  it('takes a draft with required fields still empty', async () => {
    const res = await submit('guardian', { form_id: form(), state: 'in_progress', payload: { nome: '', emergencia: '' } });
    expect(res.statusCode).toBe(201);
  });

  it.each([
    ['a state that is no review', { state: 'submitted' }, 422],
    ['an unknown field', { state: 'accepted', note: 'x' }, 422],
  ])('refuses a review with %s', async (_label, payload, status) => {
    const waiting = (await submissions('director')).find((s) => s.state === 'submitted')!;
    const res = await call('director')({ method: 'PUT', url: `${BASE}/submissions/${waiting.id}`, payload });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ['that does not exist', 'director', '1', () => 999_999],
    ['of another school, asked through the asker’s own', 'rio', '2', (waiting: Submission) => waiting.id],
  ])('answers 404 for a submission %s and changes nothing', async (_label, who, school, idOf) => {
    const waiting = (await submissions('director')).find((s) => s.state === 'submitted')!;
    const res = await call(who)({ method: 'PUT', url: `/api/v1/schools/${school}/submissions/${idOf(waiting)}`, payload: { state: 'accepted' } });
    expect(res.statusCode).toBe(404);
    expect((await submissions('director')).find((s) => s.id === waiting.id)!.state).toBe('submitted');
  });
});
