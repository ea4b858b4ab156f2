import type { FastifyInstance } from 'fastify';

import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, signInAll } from '../test_support';

const staffUrl = (schoolId: number | string = DEMO_IDS.schoolId) => `/api/v1/schools/${schoolId}/staff`;

describe('GET /api/v1/schools/{schoolId}/staff', () => {
  let app: FastifyInstance;
  let tokens: Record<string, string> = {};
  const get = (who: string, schoolId?: number | string) => as(app, tokens[who]!)({ url: staffUrl(schoolId) });

  beforeAll(async () => {
    app = await demoApp();
    // An admin, to show every staff role is listed; a teacher of another school, who is not.
    app.db.exec(`
      INSERT INTO users (id, name, email) VALUES (900, 'Berta Admin', 'berta@lumelo.test'), (901, 'Aurora Rio', 'aurora@rio.test');
      INSERT INTO school_memberships (user_id, school_id, role) VALUES (900, 1, 'admin');
      INSERT INTO schools (id, name) VALUES (2, 'Creche do Rio');
      INSERT INTO school_memberships (user_id, school_id, role) VALUES (901, 2, 'teacher'), (6, 2, 'teacher');
    `);
    tokens = await signInAll(app, DEMO_LOGINS);
  });
  afterAll(() => app.close());

  it.each(['director', 'teacher'])("gives a %s the school's active staff by name, and nobody else", async (who) => {
    const res = await get(who);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      data: [
        { id: 7, name: 'Ana Rodrigues' },
        { id: 900, name: 'Berta Admin' },
        { id: 9, name: 'Catarina Sousa' },
        { id: DEMO_IDS.users.director, name: 'Helena Marques' },
        { id: 8, name: 'Pedro Santos' },
        { id: DEMO_IDS.users.teacher, name: 'Sofia Almeida' },
      ],
    });
  });

  it('lists only the asking school', async () => {
    const res = await get('elsewhere', 2);
    expect(res.json()).toEqual({ data: [{ id: 901, name: 'Aurora Rio' }, { id: 6, name: 'Marta Lopes' }] });
  });

  it.each([
    ['a guardian', 'guardian', DEMO_IDS.schoolId, 'Esta ação é reservada à equipa da escola.'],
    ['the kiosk', 'kiosk', DEMO_IDS.schoolId, 'Esta ação é reservada à equipa da escola.'],
    ['staff of another school', 'elsewhere', DEMO_IDS.schoolId, 'Sem acesso a esta escola.'],
  ])('refuses %s with 403', async (_label, who, schoolId, message) => {
    const res = await get(who, schoolId);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message });
  });
});
