import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { DEMO_IDS } from '../demo';
import { as, demoApp, signIn } from '../test_support';

const flagsUrl = (schoolId: number | string) => `/api/v1/schools/${schoolId}/feature-flags`;

// A second school whose only member is the demo account that had none, with a payload of every JSON kind.
const PAYLOADS: [string, unknown][] = [
  ['zeta_object', { limit: 3, rooms: ['Berçário'], nested: { on: true, note: null } }],
  ['alpha_array', [1, 'dois', false]],
  ['mid_number', 2.5],
  ['mid_text', 'texto "com aspas"'],
  ['beta_false', false],
  ['omega_none', null],
];

describe('GET /api/v1/schools/{schoolId}/feature-flags', () => {
  let app: FastifyInstance;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    app = await demoApp();
    const school = async (name: string) =>
      (await app.db.one(sql<{ id: number }>`INSERT INTO schools (name) VALUES (${name}) RETURNING id`))!.id;
    const other = await school('Outra Escola');
    const quiet = await school('Escola Sem Flags');
    expect([other, quiet]).toEqual([2, 3]);
    await app.db.run(sql`
      INSERT INTO school_memberships (user_id, school_id, role)
      VALUES (${DEMO_IDS.users.noSchool}, 2, 'teacher'), (${DEMO_IDS.users.noSchool}, 3, 'director')`);
    for (const [i, [key, payload]] of PAYLOADS.entries()) {
      await app.db.run(sql`
        INSERT INTO feature_flags (school_id, key, enabled, payload)
        VALUES (2, ${key}, ${i % 2}, ${payload === null ? null : JSON.stringify(payload)})`);
    }
    for (const [who, email] of [
      ['director', 'diretora@lumelo.test'],
      ['teacher', 'educadora@lumelo.test'],
      ['guardian', 'familia@lumelo.test'],
      ['kiosk', 'kiosk@lumelo.test'],
      ['elsewhere', 'semescola@lumelo.test'],
    ] as const) {
      tokens[who] = await signIn(app, email);
    }
  });
  afterAll(() => app.close());

  const get = (who: string, schoolId: number | string = DEMO_IDS.schoolId) => as(app, tokens[who]!)({ url: flagsUrl(schoolId) });

  it.each(['director', 'teacher', 'guardian', 'kiosk'])("gives a %s the demo school's flags in key order", async (who) => {
    const res = await get(who);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      data: [
        { key: 'billing', enabled: false, payload: null },
        {
          key: 'kiosk_checkin',
          enabled: true,
          payload: { pin_length: 4, greeting: 'Bom dia!', rooms: ['Berçário', 'Sala dos Pequenos'] },
        },
        { key: 'learning_journeys', enabled: false, payload: { beta: true } },
        { key: 'messaging', enabled: true, payload: null },
        { key: 'photo_uploads', enabled: true, payload: null },
      ],
    });
  });

  it('keeps each payload as the JSON value it was, and shows only that school its own flags', async () => {
    const res = await get('elsewhere', 2);
    expect(res.statusCode).toBe(200);
    const expected = PAYLOADS.map(([key, payload], i) => ({ key, enabled: i % 2 === 1, payload })).sort((a, b) =>
      a.key < b.key ? -1 : 1,
    );
    expect(res.json()).toEqual({ data: expected });
  });

  it('answers a school without flags with an empty list', async () => {
    const res = await get('elsewhere', 3);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: [] });
  });

  it.each([
    ['a member of another school', 'elsewhere', DEMO_IDS.schoolId],
    ['a member of this school asking for another', 'teacher', 2],
    ['a school that does not exist', 'teacher', 999],
  ])('refuses %s with 403', async (_label, who, schoolId) => {
    const res = await get(who, schoolId);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'Sem acesso a esta escola.' });
  });

  it.each([
    ['no token', undefined],
    ['a revoked token', 'revoked'],
  ])('answers 401 with %s', async (_label, kind) => {
    let headers = {};
    if (kind === 'revoked') {
      const token = await signIn(app, 'educadora@lumelo.test');
      await as(app, token)({ method: 'POST', url: '/api/v1/auth/logout' });
      headers = { authorization: `Bearer ${token}` };
    }
    const res = await app.inject({ url: flagsUrl(DEMO_IDS.schoolId), headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Não autenticado.' });
  });

  it.each([
    ['0', 422],
    ['99999999999', 422],
    ['abc', 404],
  ])('refuses the school id %j with %i', async (schoolId, status) => {
    const res = await get('teacher', schoolId);
    expect(res.statusCode).toBe(status);
  });
});
