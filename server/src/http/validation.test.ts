import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { DEMO_IDS } from '../demo';
import type { Packet } from '../paperwork/schemas';
import { FIRST_DAY, LAST_DAY, NOT_A_DAY } from '../shared/school_day';
import { as, DEMO_LOGINS, demoApp, PASSWORD, rowCount, signedInDemo, signInAll } from '../test_support';

const demo = signedInDemo('educadora@lumelo.test');

describe('JSON bodies with fields the service does not know', () => {
  const note = { action_type: 'note', staff_only: false };
  it.each([
    ['an activity with a stray field', '/api/v1/schools/1/activities', { ...note, colour: 'azul' }, 'colour', 'activities'],
    ['an activity with two', '/api/v1/schools/1/activities', { ...note, a: 1, b: null }, 'a', 'activities'],
    ['a misspelt optional field', '/api/v1/schools/1/activities', { ...note, student_id: [1] }, 'student_id', 'activities'],
    ['a file with a stray field', '/api/v1/schools/1/media/from-url', { url: 'https://f.test/a.png', context: 'x', size: 3 }, 'size', 'media'],
    [
      'a sign-in with a stray field',
      '/api/v1/auth/login',
      { email: 'educadora@lumelo.test', password: PASSWORD, device_name: 'x', remember: true },
      'remember',
      'access_tokens',
    ],
  ])('refuses %s with 422 naming it, and writes nothing', async (_label, url, payload, field, table) => {
    const before = await rowCount(demo.app, table);
    const res = await demo.call({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ message: 'Dados inválidos.', errors: { [field]: [`Campo desconhecido: ${field}.`] } });
    expect(await rowCount(demo.app, table)).toBe(before);
  });

  it('names an extras key the activity type does not know in the same way', async () => {
    const res = await demo.call({
      method: 'POST',
      url: '/api/v1/schools/1/activities',
      payload: { ...note, extras: { anything_goes: 1 } },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ 'extras.anything_goes': ['Campo desconhecido: anything_goes.'] });
  });
});

describe('body schemas', () => {
  // Every object with named fields, at any depth, must refuse the others; a new route that
  // forgets it would silently drop what a client sends.
  it('are closed in every route of the OpenAPI document', async () => {
    const doc = (await demo.app.inject({ url: '/api/v1/openapi.json' })).json<{
      paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: unknown }> } }>>;
    }>();
    const open: string[] = [];
    const walk = (schema: unknown, where: string) => {
      if (!schema || typeof schema !== 'object') return;
      const s = schema as Record<string, unknown>;
      if (s.properties && s.additionalProperties !== false) open.push(where);
      for (const [key, value] of Object.entries(s)) {
        if (value && typeof value === 'object') walk(value, `${where}/${key}`);
      }
    };
    let bodies = 0;
    for (const [url, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        const schema = op.requestBody?.content['application/json']?.schema;
        if (schema) {
          bodies += 1;
          walk(schema, `${method} ${url}`);
        }
      }
    }
    expect(bodies).toBeGreaterThanOrEqual(3);
    expect(open).toEqual([]);
  });
});

describe('what a path, a query or a body may spell', () => {
  let app: FastifyInstance;
  let tokens: Record<string, string> = {};
  const call = (who: string) => as(app, tokens[who]!);
  const BASE = '/api/v1/schools/1';
  const { matilde } = DEMO_IDS.students;
  let payerId = 0;
  let formId = 0;

  beforeAll(async () => {
    app = await demoApp();
    tokens = await signInAll(app, { director: DEMO_LOGINS.director, guardian: DEMO_LOGINS.guardian });
    payerId = (await app.db.one(sql<{ id: number }>`SELECT id FROM payers WHERE school_id = 1 ORDER BY id LIMIT 1`))!.id;
    const packets = (await call('guardian')({ url: `${BASE}/packets` })).json<{ data: { data: Packet[] } }>().data.data;
    const forms = packets.filter((p) => p.student.id === matilde).flatMap((p) => p.steps.flatMap((s) => s.forms));
    formId = forms.find((f) => f.name === 'Ficha de inscrição')!.id;
  });
  afterAll(() => app?.close());

  describe('calendar days', () => {
    type DayCase = [string, string, string, (day: string) => object, string, string];
    const DAY_FIELDS: DayCase[] = [
      ['an absence start', 'director', '/absences', (d) => ({ student_id: matilde, starts_on: d }), 'starts_on', 'absences'],
      ['an absence end', 'director', '/absences', (d) => ({ student_id: matilde, starts_on: '2026-01-05', ends_on: d }), 'ends_on', 'absences'],
      [
        "a lesson plan's week",
        'director',
        '/lesson-plans',
        (d) => ({ name: 'Plano', is_draft: true, shared_with_parents: false, sections: [], assigned_week: d }),
        'assigned_week',
        'lesson_plans',
      ],
      [
        "an invoice's due day",
        'director',
        '/invoices',
        (d) => ({ payer_id: payerId, due_on: d, items: [{ description: 'Mensalidade', amount_cents: 1000 }] }),
        'due_on',
        'invoices',
      ],
      [
        "a form's date answer",
        'guardian',
        '/submissions',
        (d) => ({ form_id: formId, state: 'in_progress', payload: { nascimento: d } }),
        'payload.nascimento',
        'form_submissions',
      ],
      [
        "an absence card's first day",
        'director',
        '/activities',
        (d) => ({ action_type: 'absence', staff_only: false, extras: { start: d, end: d } }),
        'extras.start',
        'activities',
      ],
    ];
    const OUTSIDE = ['1999-12-31', '2101-01-01', '9999-12-31', '0100-01-01', '2027-02-30'];

    it.each(DAY_FIELDS.flatMap(([label, who, path, body, field, table]) => OUTSIDE.map((day) => [label, day, who, path, body, field, table] as const)))(
      'refuses %s of %s with 422 naming it, and stores nothing',
      async (_label, day, who, path, body, field, table) => {
        const before = await rowCount(app, table);
        const res = await call(who)({ method: 'POST', url: `${BASE}${path}`, payload: body(day) });
        expect(res.statusCode).toBe(422);
        expect(res.json().errors[field]).toEqual([NOT_A_DAY]);
        expect(await rowCount(app, table)).toBe(before);
      },
    );

    // An invoice falls due within a year of today, a rule of its own; the others take the whole window.
    it.each(
      DAY_FIELDS.filter(([, , path, , field]) => path !== '/invoices' && field !== 'ends_on').flatMap(([label, who, path, body]) =>
        [FIRST_DAY, LAST_DAY].map((day) => [label, day, who, path, body] as const),
      ),
    )('takes %s of %s', async (_label, day, who, path, body) => {
      const res = await call(who)({ method: 'POST', url: `${BASE}${path}`, payload: body(day) });
      expect([200, 201]).toContain(res.statusCode);
      expect(res.body).toContain(day);
    });
  });

  describe('page numbers', () => {
    const LISTS = ['/activities', '/absences', '/invoices', '/students'];
    const PAGES: [string, string][] = [
      ...['Infinity', '-Infinity', '1e309', '0', '-1', '1.5', 'abc', '', '01', '1e0', '0x2', '+2', ' 1'].map((p): [string, string] => [JSON.stringify(p), p]),
      ['309 nines', '9'.repeat(309)],
      ['400 digits', '1'.repeat(400)],
    ];
    it.each(LISTS.flatMap((list) => PAGES.map(([label, page]) => [list, label, page] as const)))('answers %s?page=%s with 422 naming "page"', async (list, _label, page) => {
      const res = await call('director')({ url: `${BASE}${list}?page=${encodeURIComponent(page)}` });
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual(['page']);
    });

    it.each(LISTS)('still reads a plain page number on %s', async (list) => {
      const res = await call('director')({ url: `${BASE}${list}?page=2` });
      expect([res.statusCode, res.json<{ data: { current_page: number } }>().data.current_page]).toEqual([200, 2]);
    });
  });

  describe('ids', () => {
    const SPELLINGS = ['1e0', '0x1', '%201', '1%20', '01', '+1', '1.0', 'abc'];

    it.each(
      ['/api/v1/schools/{}/activities', '/api/v1/schools/{}/students', '/api/v1/schools/{}/absences'].flatMap((route) =>
        SPELLINGS.map((id) => [route, id] as const),
      ),
    )('answers %s with the school id %j as not found', async (route, id) => {
      const res = await call('director')({ url: route.replace('{}', id) });
      expect([res.statusCode, res.json()]).toEqual([404, { message: 'Recurso não encontrado.' }]);
    });

    it.each(SPELLINGS)('withdraws no absence whose id is spelt %j, and answers not found', async (spelt) => {
      const made = await call('director')({ method: 'POST', url: `${BASE}/absences`, payload: { student_id: matilde, starts_on: '2026-02-02' } });
      const id = made.json<{ data: { id: number } }>().data.id;
      const before = await rowCount(app, 'absences');
      const res = await call('director')({ method: 'DELETE', url: `${BASE}/absences/${spelt.replace('1', String(id))}` });
      expect(res.statusCode).toBe(404);
      expect(await rowCount(app, 'absences')).toBe(before);
    });

    it.each(SPELLINGS)('answers a child id spelt %j in a query with 422 naming it', async (id) => {
      const res = await call('director')({ url: `${BASE}/observations?student_id=${id.replace('1', String(matilde))}` });
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual(['student_id']);
    });
  });
});
