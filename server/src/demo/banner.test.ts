/*
 * Checks the text of the demo banner against an app set up with the same password, so its lines
 * are judged by what the server answers. The banner is built once and split at the PIN heading:
 * the lines before it are compared with real logins, those after it with the kiosk's code lookup.
 */
import type { FastifyInstance } from 'fastify';

import { as, demoApp, signIn } from '../test_support';
import { DEMO_ACCOUNTS } from './accounts';
import { demoBanner, PIN_HEADING } from './banner';

describe('the demo banner', () => {
  const password = 'palavra-de-teste';
  let app: FastifyInstance;
  const banner = demoBanner(password);
  const pinsAt = banner.indexOf(PIN_HEADING);
  beforeAll(async () => {
    app = await demoApp({ demoPassword: password });
  });
  afterAll(() => app.close());

  it('prints the password in use', () => {
    expect(banner[0]).toBe('Contas de demonstração (palavra-passe: palavra-de-teste):');
  });

  it('lists exactly the demo accounts that sign in to a school with that password', async () => {
    const landing: string[] = [];
    for (const { email } of DEMO_ACCOUNTS) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email, password, device_name: 'jest' },
      });
      // A 200 alone does not count: the account must also belong to a school. Emails are kept in
      // DEMO_ACCOUNTS order, which the banner must follow too, as toEqual compares position by
      // position.
      if (res.statusCode === 200 && res.json<{ user: { schools: unknown[] } }>().user.schools.length > 0) landing.push(email);
    }
    const listed = banner.slice(1, pinsAt).map((line) => line.trim().split(/\s+/)[0]);
    expect(listed).toEqual(landing);
    expect(listed).not.toContain('inativo@lumelo.test');
    expect(listed).not.toContain('semescola@lumelo.test');
  });

  it('prints kiosk PINs that each stand for the person named beside them', async () => {
    const kiosk = as(app, await signIn(app, 'kiosk@lumelo.test', password));
    const lines = banner.slice(pinsAt + 1);
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const line of lines) {
      // Two spaces, four digits, two spaces, then the text: a line of any other shape leaves `pin`
      // and `who` undefined.
      const [, pin, who] = /^ {2}(\d{4}) {2}(.+)$/.exec(line) ?? [];
      const res = await kiosk({ method: 'POST', url: '/api/v1/schools/1/checkins/resolve-code', payload: { code: pin } });
      const { students, staff, guardians } = res.json<{
        data: { students: { first_name: string }[]; staff: { name: string }[]; guardians: { name: string }[] };
      }>().data;
      const names = [...students.map((s) => s.first_name), ...staff.map((s) => s.name), ...guardians.map((g) => g.name)];
      // Exactly one match over the three lists, so the guardian's PIN may not bring the children
      // along as students.
      expect(names).toHaveLength(1);
      expect(who).toContain(names[0]);
    }
  });
});
