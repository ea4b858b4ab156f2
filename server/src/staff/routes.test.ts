/*
 * Exercises the staff list over HTTP against a demo service, checking who is listed, in what
 * order, and who is refused. One beforeAll adds an admin and a second school, then signs the demo
 * accounts in. The tests only read after that, so they share the app, tokens and ids without
 * depending on each other's order.
 */
import type { FastifyInstance } from 'fastify';

import { sql, type Query } from '../db';
import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, signInAll } from '../test_support';

const staffUrl = (schoolId: number | string = DEMO_IDS.schoolId) => `/api/v1/schools/${schoolId}/staff`;

describe('GET /api/v1/schools/{schoolId}/staff', () => {
  let app: FastifyInstance;
  let tokens: Record<string, string> = {};
  let admin = 0;
  let rio = 0;
  let otherSchool = 0;
  // Looks up the token when called, not when defined, since tokens is still empty until beforeAll
  // has run.
  const get = (who: string, schoolId?: number | string) => as(app, tokens[who]!)({ url: staffUrl(schoolId) });

  beforeAll(async () => {
    app = await demoApp();
    // An admin, to show every staff role is listed; a teacher of another school, who is not.
    const idOf = async (insert: Query<{ id: number }>) => (await app.db.one(insert))!.id;
    admin = await idOf(sql`INSERT INTO users (name, email) VALUES ('Berta Admin', 'berta@lumelo.test') RETURNING id`);
    rio = await idOf(sql`INSERT INTO users (name, email) VALUES ('Aurora Rio', 'aurora@rio.test') RETURNING id`);
    otherSchool = await idOf(sql`INSERT INTO schools (name) VALUES ('Creche do Rio') RETURNING id`);
    // The account without a school becomes a teacher of the second one, so it is real staff there
    // and still an outsider to the demo school.
    await app.db.run(sql`
      INSERT INTO school_memberships (user_id, school_id, role)
      VALUES (${admin}, ${DEMO_IDS.schoolId}, 'admin'), (${rio}, ${otherSchool}, 'teacher'),
             (${DEMO_IDS.users.noSchool}, ${otherSchool}, 'teacher')`);
    tokens = await signInAll(app, DEMO_LOGINS);
  });
  afterAll(() => app.close());

  // The exact match fails on an extra person, an extra field such as an email, or a changed order.
  // The ids 7, admin, 9 show that names decide the order, not ids.
  it.each(['director', 'teacher'])("gives a %s the school's active staff by name, and nobody else", async (who) => {
    const res = await get(who);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      data: [
        { id: 7, name: 'Ana Rodrigues' },
        { id: admin, name: 'Berta Admin' },
        { id: 9, name: 'Catarina Sousa' },
        { id: DEMO_IDS.users.director, name: 'Helena Marques' },
        { id: 8, name: 'Pedro Santos' },
        { id: DEMO_IDS.users.teacher, name: 'Sofia Almeida' },
      ],
    });
  });

  it('lists only the asking school', async () => {
    const res = await get('elsewhere', otherSchool);
    expect(res.json()).toEqual({ data: [{ id: rio, name: 'Aurora Rio' }, { id: DEMO_IDS.users.noSchool, name: 'Marta Lopes' }] });
  });

  // A member with the wrong role and a non-member both get 403, but with different messages.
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
