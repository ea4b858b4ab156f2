import type { FastifyInstance } from 'fastify';

import { listOf, type Query, sql } from '../db';
import { DEMO_IDS } from '../demo';
import { DEMO_SCHEMAS } from '../demo/paperwork';
import { as, DEMO_LOGINS, demoApp, rowCount, signInAll } from '../test_support';
import type { Packet, Submission } from './schemas';
import { paperworkStore } from './store';

const { matilde, tomas, duarte } = DEMO_IDS.students;
const BASE = '/api/v1/schools/1';
const RIO = 'aurora@rio.test';

// The id a RETURNING insert gives back.
const idOf = async (target: FastifyInstance, insert: Query<{ id: number }>) => (await target.db.one(insert))!.id;
// Gives `ids` the demo director's password, so the tests can sign them in.
const withDemoPassword = (target: FastifyInstance, ids: readonly number[]) =>
  target.db.run(sql`UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE email = ${DEMO_LOGINS.director})
                     WHERE id IN ${listOf(ids)}`);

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
// Asking for changes and refusing say why.
const review = (who: string, id: number, state: string, headers: Record<string, string> = {}) =>
  call(who)({ method: 'PUT', url: `${BASE}/submissions/${id}`, payload: state === 'accepted' ? { state } : { state, reason: 'Falta uma página.' }, headers });

// The id of a child's form of the demo packet, by the form's name.
let formIds: Map<string, number>;
let rioSchool = 0;
const formOf = (studentId: number, name: string) => formIds.get(`${studentId}:${name}`)!;
const ENROLMENT = 'Ficha de inscrição';
const CONTRACT = 'Contrato de prestação de serviços';

const FILLED = { nome: 'Matilde Costa', nascimento: '2022-03-09', horario: 'Dia inteiro', emergencia: '912 345 678', alergias: '' };

beforeAll(async () => {
  app = await demoApp();
  rioSchool = await idOf(app, sql`INSERT INTO schools (name) VALUES ('Creche do Rio') RETURNING id`);
  const aurora = await idOf(app, sql`INSERT INTO users (name, email) VALUES ('Aurora Rio', ${RIO}) RETURNING id`);
  await app.db.run(sql`INSERT INTO school_memberships (user_id, school_id, role) VALUES (${aurora}, ${rioSchool}, 'teacher')`);
  await withDemoPassword(app, [DEMO_IDS.users.otherGuardian, aurora]);
  tokens = await signInAll(app, { ...DEMO_LOGINS, otherGuardian: 'carla.ferreira@familias.lumelo.test', rio: RIO });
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
    const before = await rowCount(app, 'form_submissions');
    expect((await submit('guardian', { form_id: formOf(duarte, ENROLMENT), state: 'submitted', payload: {} })).statusCode).toBe(403);
    expect((await submit('kiosk', { form_id: formOf(matilde, ENROLMENT), state: 'in_progress', payload: {} })).statusCode).toBe(403);
    expect((await submit('rio', { form_id: formOf(matilde, ENROLMENT), state: 'in_progress', payload: {} })).statusCode).toBe(403);
    const waiting = (await submissions('director')).find((s) => s.state === 'submitted')!;
    expect((await review('guardian', waiting.id, 'accepted')).statusCode).toBe(403);
    expect((await review('kiosk', waiting.id, 'accepted')).statusCode).toBe(403);
    expect(await rowCount(app, 'form_submissions')).toBe(before);
    expect((await submissions('director')).find((s) => s.id === waiting.id)?.state).toBe('submitted');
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
    const before = await rowCount(app, 'form_submissions');
    const res = await submit('guardian', body());
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors?: Record<string, string[]> }>().errors ?? {})).toContain(field);
    expect(await rowCount(app, 'form_submissions')).toBe(before);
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
    ['that does not exist', 'director', () => 1, () => 999_999],
    ['of another school, asked through the asker’s own', 'rio', () => rioSchool, (waiting: Submission) => waiting.id],
  ])('answers 404 for a submission %s and changes nothing', async (_label, who, school, submission) => {
    const waiting = (await submissions('director')).find((s) => s.state === 'submitted')!;
    const res = await call(who)({ method: 'PUT', url: `/api/v1/schools/${school()}/submissions/${submission(waiting)}`, payload: { state: 'accepted' } });
    expect(res.statusCode).toBe(404);
    expect((await submissions('director')).find((s) => s.id === waiting.id)!.state).toBe('submitted');
  });
});

// Each case gets a contract of its own for Matilde, with answers (by her other parent) in the case's state,
// on a service of its own so no other test's writes matter.
describe('who may write a form’s answers, in each state', () => {
  type Current = Submission['state'] | 'none';
  type Sent = 'in_progress' | 'submitted';
  type Who = 'guardian' | 'otherGuardian' | 'teacher' | 'director' | 'kiosk';
  interface StoredRow {
    state: string;
    payload: string;
    user_id: number | null;
    submitted_at: string | null;
    reviewed_at: string | null;
  }

  const CLOCK = Date.parse('2026-05-06T18:00:00.000Z');
  const EARLIER = '2026-05-04T18:40:00.000Z';
  const BEFORE = { aceito: true, assinatura: 'Inês Costa' };
  // The draft is what "Guardar rascunho" sends from a reopened contract.
  const SENT: Record<Sent, Record<string, string | boolean>> = {
    in_progress: { assinatura: '' },
    submitted: { aceito: true, assinatura: 'Ricardo Costa' },
  };
  const STATES: Current[] = ['none', 'in_progress', 'submitted', 'needs_changes', 'accepted', 'declined', 'completed'];

  // [who, current state, state written, status, message of a refusal (null when it is taken)]
  const GUARDIAN: [Who, Current, Sent, number, string | null][] = [
    ['guardian', 'none', 'in_progress', 201, null],
    ['guardian', 'none', 'submitted', 201, null],
    ['guardian', 'in_progress', 'in_progress', 200, null],
    ['guardian', 'in_progress', 'submitted', 200, null],
    ['guardian', 'submitted', 'in_progress', 422, 'Este formulário já foi submetido.'],
    ['guardian', 'submitted', 'submitted', 200, null],
    ['guardian', 'needs_changes', 'in_progress', 200, null],
    ['guardian', 'needs_changes', 'submitted', 200, null],
    ['guardian', 'accepted', 'in_progress', 422, 'Este formulário já foi revisto.'],
    ['guardian', 'accepted', 'submitted', 422, 'Este formulário já foi revisto.'],
    ['guardian', 'declined', 'in_progress', 422, 'Este formulário já foi revisto.'],
    ['guardian', 'declined', 'submitted', 422, 'Este formulário já foi revisto.'],
    ['guardian', 'completed', 'in_progress', 422, 'Este formulário já foi revisto.'],
    ['guardian', 'completed', 'submitted', 422, 'Este formulário já foi revisto.'],
  ];
  // Nobody else writes a family's answers, whatever state they are in.
  const OTHERS: [Who, string][] = [
    ['otherGuardian', 'Este formulário não é da sua família.'],
    ['teacher', 'Os formulários são preenchidos pela família; a equipa só os revê.'],
    ['director', 'Os formulários são preenchidos pela família; a equipa só os revê.'],
    ['kiosk', 'Sem acesso aos documentos.'],
  ];
  const CASES = [
    ...GUARDIAN,
    ...OTHERS.flatMap(([who, message]) =>
      STATES.flatMap((current) => (['in_progress', 'submitted'] as const).map((sent) => [who, current, sent, 403, message] as const)),
    ),
  ];

  let rules: FastifyInstance;
  let rulesTokens: Record<string, string> = {};
  let stepId = 0;
  let ines = 0;
  const stored = async (formId: number) =>
    (await rules.db.one(sql<StoredRow>`SELECT state, payload, user_id, submitted_at, reviewed_at FROM form_submissions WHERE form_id = ${formId}`)) ??
    null;

  beforeAll(async () => {
    rules = await demoApp({ demoActivities: 0, now: () => CLOCK });
    await withDemoPassword(rules, [DEMO_IDS.users.otherGuardian]);
    rulesTokens = await signInAll(rules, { ...DEMO_LOGINS, otherGuardian: 'carla.ferreira@familias.lumelo.test' });
    ines = await idOf(rules, sql`SELECT id FROM users WHERE email = 'ines.costa@familias.lumelo.test'`);
    const packet = await idOf(rules, sql`INSERT INTO enrollment_packets (school_id, student_id, name) VALUES (1, ${matilde}, 'Regras') RETURNING id`);
    stepId = await idOf(rules, sql`INSERT INTO enrollment_steps (packet_id, position, name) VALUES (${packet}, 0, 'Contrato') RETURNING id`);
  });
  afterAll(() => rules.close());

  it.each(CASES)('%s writing over %s answers as %s: %i', async (who, current, sent, status, message) => {
    const schema = JSON.stringify(DEMO_SCHEMAS.contract);
    const formId = await idOf(
      rules,
      sql`INSERT INTO forms (step_id, position, name, type, schema) VALUES (${stepId}, 0, 'Contrato', 'contract', ${schema}) RETURNING id`,
    );
    if (current !== 'none') {
      const sentAt = current === 'in_progress' ? null : EARLIER;
      const reviewedAt = ['in_progress', 'submitted'].includes(current) ? null : EARLIER;
      await rules.db.run(sql`
        INSERT INTO form_submissions (school_id, form_id, student_id, user_id, state, payload, submitted_at, reviewed_at, created_at, updated_at)
        VALUES (1, ${formId}, ${matilde}, ${ines}, ${current}, ${JSON.stringify(BEFORE)}, ${sentAt}, ${reviewedAt}, ${EARLIER}, ${EARLIER})`);
    }
    const before = await stored(formId);

    const res = await as(rules, rulesTokens[who]!)({
      method: 'POST',
      url: `${BASE}/submissions`,
      payload: { form_id: formId, state: sent, payload: SENT[sent] },
    });

    expect(res.statusCode).toBe(status);
    if (message === null) {
      const expected = {
        state: sent,
        payload: JSON.stringify(SENT[sent]),
        user_id: DEMO_IDS.users.guardian,
        submitted_at: sent === 'submitted' ? new Date(CLOCK).toISOString() : null,
        reviewed_at: null,
      };
      expect(await stored(formId)).toEqual(expected);
      expect(res.json<{ data: Submission }>().data).toMatchObject({ state: sent, payload: SENT[sent], user: { name: 'Ricardo Costa' } });
    } else {
      expect(res.json<{ message: string }>().message).toBe(message);
      if (status === 422) expect(res.json<{ errors: Record<string, string[]> }>().errors).toEqual({ state: [message] });
      expect(await stored(formId)).toEqual(before);
    }
  });
});

describe('answers that change between the check and the write', () => {
  it('writes nothing when the row is no longer as it was checked', async () => {
    const store = paperworkStore(app.db);
    const form = (await store.formTarget(1, formOf(duarte, CONTRACT)))!;
    expect(form.submission).not.toBeNull();
    const row = () => app.db.one(sql`SELECT * FROM form_submissions WHERE form_id = ${form.id}`);
    const before = await row();
    const sent = { schoolId: 1, formId: form.id, studentId: duarte, userId: DEMO_IDS.users.otherGuardian, payload: {}, at: '2026-01-01T00:00:00.000Z' };
    // Checked as a draft that has since been sent, and as a first answer when one has since arrived.
    const staleState = form.submission!.state === 'in_progress' ? 'submitted' : 'in_progress';
    expect(await store.send({ ...sent, state: 'in_progress' }, { id: form.submission!.id, state: staleState })).toBeNull();
    expect(await store.send({ ...sent, state: 'in_progress' }, null)).toBeNull();
    expect(await row()).toEqual(before);
  });
});

// Each case reviews a contract of its own that Matilde's family has just sent, on a service of its own.
describe('the reason a review gives', () => {
  type Who = 'director' | 'admin' | 'teacher' | 'guardian' | 'kiosk' | 'rio';
  interface StoredReview {
    state: string;
    review_reason: string | null;
    reviewed_at: string | null;
  }
  const LONGEST = 'a'.repeat(500);
  // [case, who, body, status, field refused (null when taken), stored state and reason afterwards]
  const CASES: [string, Who, object, number, string | null, string, string | null][] = [
    ['an acceptance without a reason', 'director', { state: 'accepted' }, 200, null, 'accepted', null],
    ['an acceptance by an admin', 'admin', { state: 'accepted' }, 200, null, 'accepted', null],
    ['an acceptance with a reason', 'director', { state: 'accepted', reason: 'Tudo certo.' }, 422, 'reason', 'submitted', null],
    ['changes with a reason, trimmed', 'teacher', { state: 'needs_changes', reason: '  Falta a assinatura.\n' }, 200, null, 'needs_changes', 'Falta a assinatura.'],
    ['changes with a reason of several lines', 'director', { state: 'needs_changes', reason: 'Falta:\n- a assinatura' }, 200, null, 'needs_changes', 'Falta:\n- a assinatura'],
    ['changes with the longest reason', 'director', { state: 'needs_changes', reason: LONGEST }, 200, null, 'needs_changes', LONGEST],
    ['changes without a reason', 'director', { state: 'needs_changes' }, 422, 'reason', 'submitted', null],
    ['changes with a blank reason', 'director', { state: 'needs_changes', reason: ' \n\t ' }, 422, 'reason', 'submitted', null],
    ['changes with a reason too long', 'director', { state: 'needs_changes', reason: `${LONGEST}b` }, 422, 'reason', 'submitted', null],
    ['changes with a reason that is not text', 'director', { state: 'needs_changes', reason: 42 }, 422, 'reason', 'submitted', null],
    ['a refusal with a reason', 'director', { state: 'declined', reason: 'Não é o contrato deste ano.' }, 200, null, 'declined', 'Não é o contrato deste ano.'],
    ['a refusal without a reason', 'teacher', { state: 'declined' }, 422, 'reason', 'submitted', null],
    ['a family reviewing its own form', 'guardian', { state: 'needs_changes', reason: 'Quero mudar.' }, 403, null, 'submitted', null],
    ['the kiosk', 'kiosk', { state: 'declined', reason: 'x' }, 403, null, 'submitted', null],
    ['staff of another school', 'rio', { state: 'declined', reason: 'x' }, 403, null, 'submitted', null],
  ];

  let reviews: FastifyInstance;
  let reviewTokens: Record<string, string> = {};
  let stepId = 0;
  const stored = async (id: number) =>
    (await reviews.db.one(sql<StoredReview>`SELECT state, review_reason, reviewed_at FROM form_submissions WHERE id = ${id}`))!;
  const sentContract = async () => {
    const schema = JSON.stringify(DEMO_SCHEMAS.contract);
    const formId = await idOf(
      reviews,
      sql`INSERT INTO forms (step_id, position, name, type, schema) VALUES (${stepId}, 0, 'Contrato', 'contract', ${schema}) RETURNING id`,
    );
    return idOf(
      reviews,
      sql`INSERT INTO form_submissions (school_id, form_id, student_id, user_id, state, payload, submitted_at, created_at, updated_at)
          VALUES (1, ${formId}, ${matilde}, ${DEMO_IDS.users.guardian}, 'submitted', '{"aceito":true,"assinatura":"Ricardo Costa"}',
                  '2026-05-04T18:40:00.000Z', '2026-05-04T18:40:00.000Z', '2026-05-04T18:40:00.000Z')
          RETURNING id`,
    );
  };

  beforeAll(async () => {
    reviews = await demoApp({ demoActivities: 0 });
    const rio = await idOf(reviews, sql`INSERT INTO schools (name) VALUES ('Creche do Rio') RETURNING id`);
    const aurora = await idOf(reviews, sql`INSERT INTO users (name, email) VALUES ('Aurora Rio', ${RIO}) RETURNING id`);
    const amelia = await idOf(reviews, sql`INSERT INTO users (name, email) VALUES ('Amélia Admin', 'admin@lumelo.test') RETURNING id`);
    await reviews.db.run(sql`
      INSERT INTO school_memberships (user_id, school_id, role) VALUES (${aurora}, ${rio}, 'director'), (${amelia}, 1, 'admin')`);
    await withDemoPassword(reviews, [aurora, amelia]);
    reviewTokens = await signInAll(reviews, { ...DEMO_LOGINS, rio: RIO, admin: 'admin@lumelo.test' });
    const packet = await idOf(reviews, sql`INSERT INTO enrollment_packets (school_id, student_id, name) VALUES (1, ${matilde}, 'Revisões') RETURNING id`);
    stepId = await idOf(reviews, sql`INSERT INTO enrollment_steps (packet_id, position, name) VALUES (${packet}, 0, 'Contrato') RETURNING id`);
  });
  afterAll(() => reviews.close());

  const put = (who: Who, id: number, payload: object) =>
    as(reviews, reviewTokens[who]!)({ method: 'PUT', url: `${BASE}/submissions/${id}`, payload });

  it.each(CASES)('%s, sent by the %s', async (_label, who, body, status, field, state, reason) => {
    const id = await sentContract();
    const res = await put(who, id, body);
    expect(res.statusCode).toBe(status);
    if (field !== null) expect(Object.keys(res.json<{ errors: Record<string, string[]> }>().errors)).toEqual([field]);
    expect(await stored(id)).toMatchObject({ state, review_reason: reason });
    if (status === 200) expect(res.json<{ data: Submission }>().data).toMatchObject({ state, review_reason: reason });
    else expect((await stored(id)).reviewed_at).toBeNull();
  });

  it('gives the family and staff the reason with the answers, and a corrected version drops it', async () => {
    const id = await sentContract();
    expect((await put('director', id, { state: 'needs_changes', reason: 'Falta o apelido de quem assina.' })).statusCode).toBe(200);
    const read = async (who: Who) => {
      const res = await as(reviews, reviewTokens[who]!)({ url: `${BASE}/submissions` });
      return res.json<{ data: { data: Submission[] } }>().data.data.find((s) => s.id === id);
    };
    for (const who of ['guardian', 'teacher'] as const) {
      expect(await read(who)).toMatchObject({ state: 'needs_changes', review_reason: 'Falta o apelido de quem assina.' });
    }
    const formId = (await reviews.db.one(sql<{ form_id: number }>`SELECT form_id FROM form_submissions WHERE id = ${id}`))!.form_id;
    const resent = await as(reviews, reviewTokens.guardian!)({
      method: 'POST',
      url: `${BASE}/submissions`,
      payload: { form_id: formId, state: 'submitted', payload: { aceito: true, assinatura: 'Ricardo Costa' } },
    });
    expect(resent.statusCode).toBe(200);
    expect(await read('guardian')).toMatchObject({ state: 'submitted', review_reason: null, reviewed_at: null });
  });
});

// On SQLite the two requests take turns; on PostgreSQL they really run at once.
describe('two requests about one form at once', () => {
  const SIGNED = { aceito: true, assinatura: 'Ricardo Costa' };
  let race: FastifyInstance;
  let raceTokens: Record<string, string> = {};
  let stepId = 0;
  const newForm = () =>
    idOf(
      race,
      sql`INSERT INTO forms (step_id, position, name, type, schema)
          VALUES (${stepId}, 0, 'Contrato', 'contract', ${JSON.stringify(DEMO_SCHEMAS.contract)}) RETURNING id`,
    );
  const rowsOf = (formId: number) =>
    race.db.all(sql<{ id: number; state: string; payload: string; review_reason: string | null; reviewed_by: number | null }>`
      SELECT id, state, payload, review_reason, reviewed_by FROM form_submissions WHERE form_id = ${formId}`);
  const byWho = (who: string) => as(race, raceTokens[who]!);

  beforeAll(async () => {
    race = await demoApp({ demoActivities: 0 });
    raceTokens = await signInAll(race, DEMO_LOGINS);
    const packet = await idOf(race, sql`INSERT INTO enrollment_packets (school_id, student_id, name) VALUES (1, ${matilde}, 'Corrida') RETURNING id`);
    stepId = await idOf(race, sql`INSERT INTO enrollment_steps (packet_id, position, name) VALUES (${packet}, 0, 'Contrato') RETURNING id`);
  });
  afterAll(() => race.close());

  it('takes one of two reviews of a submission and refuses the other as a second review is refused', async () => {
    const formId = await newForm();
    const id = await idOf(
      race,
      sql`INSERT INTO form_submissions (school_id, form_id, student_id, user_id, state, payload, submitted_at, created_at, updated_at)
          VALUES (1, ${formId}, ${matilde}, ${DEMO_IDS.users.guardian}, 'submitted', ${JSON.stringify(SIGNED)},
                  '2026-05-04T18:40:00.000Z', '2026-05-04T18:40:00.000Z', '2026-05-04T18:40:00.000Z')
          RETURNING id`,
    );
    const url = `${BASE}/submissions/${id}`;
    const answers = await Promise.all([
      byWho('director')({ method: 'PUT', url, payload: { state: 'accepted' } }),
      byWho('teacher')({ method: 'PUT', url, payload: { state: 'declined', reason: 'Não é o contrato deste ano.' } }),
    ]);

    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422]);
    const won = answers.find((a) => a.statusCode === 200)!.json<{ data: Submission }>().data;
    const lost = answers.find((a) => a.statusCode === 422)!;
    const later = await byWho('director')({ method: 'PUT', url, payload: { state: 'needs_changes', reason: 'Outra vez.' } });
    expect(later.statusCode).toBe(422);
    expect(lost.json()).toEqual(later.json());
    const reviewer = won.state === 'accepted' ? DEMO_IDS.users.director : DEMO_IDS.users.teacher;
    expect(await rowsOf(formId)).toEqual([
      { id, state: won.state, payload: JSON.stringify(SIGNED), review_reason: won.review_reason, reviewed_by: reviewer },
    ]);
  });

  it('keeps two first answers to a form as one submission, the later one’s answers in it', async () => {
    const formId = await newForm();
    const draft = (assinatura: string) => ({ form_id: formId, state: 'in_progress', payload: { assinatura } });
    const answers = await Promise.all(
      ['Ricardo', 'Ricardo Costa'].map((name) => byWho('guardian')({ method: 'POST', url: `${BASE}/submissions`, payload: draft(name) })),
    );

    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    const [first, second] = answers.map((a) => a.json<{ data: Submission }>().data);
    expect(first!.id).toBe(second!.id);
    const later = answers.find((a) => a.statusCode === 200)!.json<{ data: Submission }>().data;
    expect(await rowsOf(formId)).toEqual([
      { id: later.id, state: 'in_progress', payload: JSON.stringify(later.payload), review_reason: null, reviewed_by: null },
    ]);
  });
});
